// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toB64 } from './base64';
import { bioCheck, derToRaw } from './passkey';

/** Raw r||s to DER, as authenticators sign. */
function rawToDer(raw: Uint8Array): Uint8Array {
  const int = (b: Uint8Array) => {
    let i = 0;
    // Stops one byte short of the end, so that a zero value still keeps one byte.
    while (i < b.length - 1 && b[i] === 0) i++;
    let v = b.subarray(i);
    // DER integers are signed: a first byte of 0x80 or more would read as negative, so a zero goes
    // in front and 32 bytes become 33.
    if (v[0]! & 0x80) v = Uint8Array.from([0, ...v]);
    return [0x02, v.length, ...v];
  };
  const body = [...int(raw.subarray(0, 32)), ...int(raw.subarray(32))];
  // One length byte is enough: two integers of at most 35 bytes with their headers make 70, below
  // the 128 where the long form starts.
  return Uint8Array.from([0x30, body.length, ...body]);
}

const b64url = (b: Uint8Array) => toB64(b).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * Each field spoils one part of the answer; an empty object gives a correct one.
 */
interface Forge { uv?: boolean; otherId?: boolean; challenge?: string; type?: string; origin?: string; rp?: string; badSig?: boolean }

async function authenticator() {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  const rawId = crypto.getRandomValues(new Uint8Array(16));
  // The same shape bioRegister stores, with a real public key, so the signature check runs for
  // real.
  localStorage.setItem('dnm.bio', JSON.stringify({ id: toB64(rawId), at: 1, pk: toB64(spki), alg: -7 }));
  let forge: Forge = {};
  const get = vi.fn(async (o: { publicKey: { challenge: Uint8Array } }) => {
    const client = new TextEncoder().encode(JSON.stringify({
      type: forge.type ?? 'webauthn.get', challenge: forge.challenge ?? b64url(o.publicKey.challenge), origin: forge.origin ?? location.origin,
    }));
    const rpHash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(forge.rp ?? location.hostname)));
    // 32 bytes of relying party hash, one byte of flags and a four-byte counter left at zero.
    const auth = new Uint8Array(37);
    auth.set(rpHash);
    // 5 is user present (1) plus user verified (4); 1 is presence alone.
    auth[32] = forge.uv === false ? 1 : 5;
    const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', client));
    // Authenticators sign their data followed by the hash of the client data. Web Crypto returns
    // r||s, so the result is turned into DER below.
    const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, Uint8Array.from([...auth, ...clientHash])));
    // Flips one bit of r after signing, so the form stays valid and only the signature check can
    // fail.
    if (forge.badSig) raw[5]! ^= 1;
    return {
      rawId: forge.otherId ? crypto.getRandomValues(new Uint8Array(16)).buffer : rawId.buffer,
      response: { authenticatorData: auth.buffer, clientDataJSON: client.buffer, signature: rawToDer(raw).buffer },
    };
  });
  // Configurable, because each case defines this property again.
  Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
  return { get, set: (f: Forge) => { forge = f; } };
}

beforeEach(() => localStorage.clear());

describe('the passkey check', () => {
  it('asks nothing without a stored passkey', async () => {
    const get = vi.fn();
    Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
    expect(await bioCheck()).toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  it('accepts only a verified, signed answer to our own challenge from the stored credential', async () => {
    const a = await authenticator();
    // The honest answer has to pass first; otherwise the refusals below would prove nothing.
    expect(await bioCheck()).toBe(true);
    for (const f of [
      { uv: false }, { otherId: true }, { challenge: 'AAAA' }, { type: 'webauthn.create' }, { origin: 'https://evil.example' },
      { rp: 'evil.example' }, { badSig: true },
    ]) {
      a.set(f);
      expect(await bioCheck(), JSON.stringify(f)).toBe(false);
    }
  });

  it('refuses a record without the stored key, as made before keys were kept', async () => {
    await authenticator();
    const rec = JSON.parse(localStorage.getItem('dnm.bio')!);
    localStorage.setItem('dnm.bio', JSON.stringify({ id: rec.id, at: 1 }));
    // The assertion itself is good here; verify refuses because there is no key to check it with.
    expect(await bioCheck()).toBe(false);
  });

  it('reads DER signatures with and without leading zero bytes', () => {
    // r starts with 0x80 and grows to 33 bytes in DER; s starts with zero and shrinks to 31. Both
    // must come back as 32.
    const raw = new Uint8Array(64).map((_, i) => (i === 0 ? 0x80 : i === 32 ? 0 : i));
    expect(Array.from(derToRaw(rawToDer(raw))!)).toEqual(Array.from(raw));
    expect(derToRaw(Uint8Array.from([0x31, 0]))).toBeNull();
  });
});
