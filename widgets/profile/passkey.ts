/*
 * Registers a passkey on this device and later checks its signed answer in the page, against the
 * public key kept in one stored record. bioRegister writes that record, and bioGet is how the
 * other functions read it. bioCheck asks for an answer to a new challenge, compares its parts one
 * by one and leaves the signature to verify, which uses derToRaw for ECDSA. A cancelled prompt
 * rejects in both bioRegister and bioCheck, so callers need to catch it. bioOff drops the record
 * and leaves a mark that the next registration removes.
 */
import { fromB64, sameText, toB64, utf8 } from './base64';
import { randomBytes as rand } from './random';
import { getProfile } from './records';
import { dev } from './store';

// Unlock with the device's own screen lock through a passkey of this device and person only.
// The check verifies the assertion itself: our challenge, our origin, our relying party, the
// user-verified flag and the signature under the key stored at registration.

export interface PasskeyRecord {
  /**
   * The raw credential id in standard base64, not the base64url form that browsers use for ids.
   */
  id: string;
  at: number;
  /** The credential's public key (SPKI, base64) and its COSE algorithm (-7 ES256, -257 RS256). */
  pk?: string;
  alg?: number;
}

const RP_NAME = 'Dunmarrow Studio';

/**
 * Holds the promise and not its result, so calls made while the first is still pending share one
 * question.
 */
let available: Promise<boolean> | null = null;

/** Asked of the platform once a page; any failure answers false. */
export function bioAvailable(): Promise<boolean> {
  available ??= (async () => {
    try {
      const P = (globalThis as { PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> } })
        .PublicKeyCredential;
      return Boolean(P?.isUserVerifyingPlatformAuthenticatorAvailable && (await P.isUserVerifyingPlatformAuthenticatorAvailable()));
    } catch {
      return false;
    }
  })();
  return available;
}

export function bioGet(): PasskeyRecord | null {
  const r = dev.json<PasskeyRecord>('dnm.bio');
  // A record without an id counts as none. A missing key is not caught here but in verify.
  return r && typeof r.id === 'string' && r.id ? r : null;
}

export async function bioRegister(): Promise<boolean> {
  const name = getProfile().name || 'me';
  const cred = (await navigator.credentials.create({
    publicKey: {
      challenge: rand(32),
      rp: { name: RP_NAME, id: location.hostname },
      user: { id: rand(16), name, displayName: name },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }, { type: 'public-key', alg: -257 }],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      timeout: 60_000,
      attestation: 'none',
    },
  })) as PublicKeyCredential | null;
  if (!cred || !cred.rawId) throw new Error('none');
  const resp = cred.response as AuthenticatorAttestationResponse;
  const spki = resp.getPublicKey?.();
  const alg = resp.getPublicKeyAlgorithm?.();
  // Without a public key, or with another algorithm, no later check could succeed, so nothing is
  // stored.
  if (!spki || (alg !== -7 && alg !== -257)) throw new Error('none');
  dev.setJson('dnm.bio', { id: toB64(new Uint8Array(cred.rawId)), at: Date.now(), pk: toB64(new Uint8Array(spki)), alg });
  dev.remove('dnm.bio.no');
  return bioGet() !== null;
}

/**
 * Client data carries the challenge in this form: "+/8=" becomes "-_8". Comparing it with standard
 * base64 would fail for most challenges.
 */
const b64url = (b: Uint8Array) => toB64(b).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** An ECDSA signature from DER to the r||s form the platform's verifier takes. */
export function derToRaw(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> | null {
  if (der[0] !== 0x30) return null;
  // In the long form the low bits count the extra length bytes: 0x46 puts the content at index 2,
  // 0x81 at index 3.
  let i = der[1]! & 0x80 ? 2 + (der[1]! & 0x7f) : 2;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (der[i] !== 0x02) return null;
    let len = der[i + 1]!;
    let start = i + 2;
    // The next integer's position is fixed before start and len are trimmed below.
    i = start + len;
    // Drops the sign byte, so a 33-byte integer fits into 32.
    while (len > size && der[start] === 0) { start++; len--; }
    if (len > size) return null;
    // Short integers are aligned to the right: an s of 31 bytes starts at 33 and leaves a zero at
    // 32.
    out.set(der.subarray(start, start + len), part * size + (size - len));
  }
  return out;
}

async function verify(rec: PasskeyRecord, data: Uint8Array<ArrayBuffer>, sig: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const subtle = globalThis.crypto.subtle;
  if (!rec.pk) return false;
  // The algorithm comes from the stored record, not from the answer being checked.
  if (rec.alg === -7) {
    const key = await subtle.importKey('spki', fromB64(rec.pk), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const raw = derToRaw(sig);
    return raw !== null && subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, data);
  }
  if (rec.alg === -257) {
    const key = await subtle.importKey('spki', fromB64(rec.pk), { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
    return subtle.verify('RSASSA-PKCS1-v1_5', key, sig, data);
  }
  return false;
}

/** True only for an assertion of the stored credential that answers our own challenge here. */
export async function bioCheck(): Promise<boolean> {
  const rec = bioGet();
  if (!rec) return false;
  // Made anew for each check, so an answer recorded earlier does not match.
  const challenge = rand(32);
  const cred = (await navigator.credentials.get({
    publicKey: {
      challenge,
      rpId: location.hostname,
      allowCredentials: [{ type: 'public-key', id: fromB64(rec.id) }],
      userVerification: 'required',
      timeout: 60_000,
    },
  })) as PublicKeyCredential | null;
  if (!cred || !sameText(toB64(new Uint8Array(cred.rawId)), rec.id)) return false;
  const resp = cred.response as AuthenticatorAssertionResponse;
  const auth = new Uint8Array(resp.authenticatorData);
  const clientJson = new Uint8Array(resp.clientDataJSON);
  let client: { type?: string; challenge?: string; origin?: string };
  try {
    client = JSON.parse(new TextDecoder().decode(clientJson));
  } catch {
    return false;
  }
  if (client.type !== 'webauthn.get' || client.challenge !== b64url(challenge) || client.origin !== location.origin) return false;
  // 32 bytes of hash, one of flags and four of counter are the least there can be; the flags at
  // index 32 are read below.
  if (auth.length < 37) return false;
  const rpHash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', utf8(location.hostname)));
  if (!sameText(toB64(auth.subarray(0, 32)), toB64(rpHash))) return false;
  // Bit 4 is the user-verified flag: 5 passes, while 1, presence alone, does not.
  if ((auth[32]! & 4) === 0) return false;
  // Hashed from the bytes as received; writing the parsed object out again could change them and
  // break the signature.
  const clientHash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', clientJson));
  const signed = new Uint8Array(auth.length + 32);
  signed.set(auth);
  signed.set(clientHash, auth.length);
  try {
    // The await keeps a rejection inside this try, so a damaged key or signature answers false.
    return await verify(rec, signed, new Uint8Array(resp.signature));
  } catch {
    return false;
  }
}

/**
 * Removes only the record on this side; the credential stays with the authenticator.
 */
export function bioOff(): void {
  dev.remove('dnm.bio');
  dev.set('dnm.bio.no', '1');
}
