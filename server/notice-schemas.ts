// The notice, push and e-mail bodies, checked before a handler sees them.

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Sixty-four lower-case hex digits and nothing else; the same key in upper case is refused.
 */
const KEY_RE = /^[0-9a-f]{64}$/;
const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Arrays and null also have typeof "object", so both are ruled out here; callers get null for
 * anything without named fields.
 */
function rec(b: unknown): Record<string, unknown> | null {
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

/**
 * Vouches for the key alone. The other fields stay unknown, so each parser built on this has to
 * check the ones it reads.
 */
function keyed(b: unknown): Parsed<Record<string, unknown> & { key: string }> {
  const r = rec(b);
  if (!r) return { ok: false, error: 'That request could not be read.' };
  if (typeof r.key !== 'string' || !KEY_RE.test(r.key)) return { ok: false, error: 'That player key is not valid.' };
  return { ok: true, value: r as Record<string, unknown> & { key: string } };
}

export const parseKeyed = keyed;

export function parseSeen(b: unknown): Parsed<{ key: string; id: string }> {
  const k = keyed(b);
  if (!k.ok) return k;
  const id = k.value.id;
  if (typeof id !== 'string' || !/^[0-9a-f]{12}$/.test(id)) return { ok: false, error: 'That notice id is not valid.' };
  return { ok: true, value: { key: k.value.key, id } };
}

/**
 * Answers -1 for anything that is not short base64url text, which can never equal a wanted length.
 * Without padding, 65 bytes take 87 characters and 16 take 22, well under the 200 allowed before
 * decoding.
 */
function b64urlBytes(t: unknown): number {
  if (typeof t !== 'string' || t.length > 200 || !B64URL.test(t)) return -1;
  return Buffer.from(t, 'base64url').length;
}

/** A subscription in the standard JSON form: endpoint, a 65-byte P-256 key and a 16-byte secret. */
export function parseSub(b: unknown): Parsed<{ key: string; endpoint: string; p256dh: string; auth: string }> {
  const k = keyed(b);
  if (!k.ok) return k;
  const sub = rec(k.value.sub);
  const keys = rec(sub?.keys);
  if (!sub || typeof sub.endpoint !== 'string' || !keys) return { ok: false, error: 'That push subscription could not be read.' };
  // An uncompressed P-256 point is the byte 4 followed by 32 bytes each of X and Y, 65 in all. The
  // length test comes first, so the second decode only sees a string.
  if (b64urlBytes(keys.p256dh) !== 65 || Buffer.from(String(keys.p256dh), 'base64url')[0] !== 4) {
    return { ok: false, error: 'That push subscription\'s key is not a P-256 public key.' };
  }
  if (b64urlBytes(keys.auth) !== 16) return { ok: false, error: 'That push subscription\'s secret is not 16 bytes.' };
  return { ok: true, value: { key: k.value.key, endpoint: sub.endpoint, p256dh: String(keys.p256dh), auth: String(keys.auth) } };
}

export function parseUnsub(b: unknown): Parsed<{ key: string; endpoint: string }> {
  const k = keyed(b);
  if (!k.ok) return k;
  if (typeof k.value.endpoint !== 'string' || k.value.endpoint.length > 1024) return { ok: false, error: 'That push endpoint is not valid.' };
  return { ok: true, value: { key: k.value.key, endpoint: k.value.endpoint } };
}

/**
 * Only a literal true stops; "true" or 1 falls through to the opt-in form. There email and consent
 * pass on unchecked, and emailOptIn in the notice service judges them.
 */
export function parseEmail(b: unknown): Parsed<{ key: string; stop: true } | { key: string; stop: false; email: unknown; consent: unknown }> {
  const k = keyed(b);
  if (!k.ok) return k;
  if (k.value.stop === true) return { ok: true, value: { key: k.value.key, stop: true } };
  return { ok: true, value: { key: k.value.key, stop: false, email: k.value.email, consent: k.value.consent } };
}
