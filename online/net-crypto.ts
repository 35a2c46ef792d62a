// Sealing between seats: ECDH P-256 pairs, an AES-GCM key per pair of seats, and salted hashes
// that commit a device to its ranks until the end.

export type Jwk = JsonWebKey;
export interface KeyPairJwk { pub: Jwk; priv: Jwk }
export interface SealedBox { iv: string; ct: string }

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;
const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;

export function cryptoAvailable(): boolean {
  const s = globalThis.crypto?.subtle;
  return !!s && typeof s.deriveKey === 'function' && typeof s.encrypt === 'function';
}

export function b64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function unb64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function randomBytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  globalThis.crypto.getRandomValues(b);
  return b;
}

/** A uniform draw below n from the secure source. */
export function secureInt(n: number): number {
  const lim = Math.floor(0x1_0000_0000 / n) * n;
  const b = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(b);
    if (b[0]! < lim) return b[0]! % n;
  }
}

export async function genKey(): Promise<KeyPairJwk> {
  const pair = (await subtle().generateKey(ECDH, true, ['deriveKey'])) as CryptoKeyPair;
  const [pub, priv] = await Promise.all([subtle().exportKey('jwk', pair.publicKey), subtle().exportKey('jwk', pair.privateKey)]);
  return { pub, priv };
}

/** The AES-GCM key between a private key and another seat's public key. */
export async function deriveAes(priv: Jwk, pub: Jwk): Promise<CryptoKey> {
  const [k, p] = await Promise.all([
    subtle().importKey('jwk', priv, ECDH, false, ['deriveKey']),
    subtle().importKey('jwk', pub, ECDH, false, []),
  ]);
  return subtle().deriveKey({ name: 'ECDH', public: p }, k, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * What a box holds, for its padded size: a challenge, a list of ranks (an ally's intel, an
 * absorbed army's transfer) or a Team radio line. Every box of a kind has one length, so the
 * length tells nothing of the rank sealed or of how many pieces (and Generals) are listed.
 */
export type SealKind = 'challenge' | 'ranks' | 'line';

/** Bytes of plaintext per kind: a challenge of any rank, id and seq; a full army's ranks; a line of 200 characters. */
export const SEAL_SIZE: Readonly<Record<SealKind, number>> = { challenge: 64, ranks: 256, line: 640 };

/** JSON text padded with spaces to the kind's size (or a multiple of it); JSON reads past the spaces. */
export function padded(value: unknown, kind: SealKind): Uint8Array {
  const text = new TextEncoder().encode(JSON.stringify(value));
  const unit = SEAL_SIZE[kind];
  const out = new Uint8Array(Math.max(1, Math.ceil(text.length / unit)) * unit).fill(0x20);
  out.set(text);
  return out;
}

export async function sealWith(key: CryptoKey, value: unknown, kind: SealKind): Promise<SealedBox> {
  const iv = randomBytes(12);
  const data = padded(value, kind);
  const ct = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, data as BufferSource));
  return { iv: b64(iv), ct: b64(ct) };
}

/** Fails on a wrong key or a damaged box; the padding goes, and boxes sealed without it open alike. */
export async function openWith(key: CryptoKey, box: SealedBox): Promise<unknown> {
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: unb64(box.iv) as BufferSource }, key, unb64(box.ct) as BufferSource);
  return JSON.parse(new TextDecoder().decode(plain).trimEnd());
}

export async function sha256Hex(text: string): Promise<string> {
  const d = new Uint8Array(await subtle().digest('SHA-256', new TextEncoder().encode(text) as BufferSource));
  return [...d].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** The public commitment to one piece's rank. */
export function commitment(salt: string, id: number, rank: string): Promise<string> {
  return sha256Hex(`${salt}|${id}|${rank}`);
}

export const newSalt = (): string => b64(randomBytes(16));
