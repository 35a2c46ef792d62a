// The sealed copies' ids and bodies, checked before a handler sees them.

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

export const COPY_ID_RE = /^[0-9a-f]{64}$/;
const B64_RE = /^[A-Za-z0-9+/]*={0,2}$/;
/** How far ahead of ours a device's clock may run. */
export const CLOCK_SKEW = 5 * 60_000;

export interface SealedBody {
  v: number;
  iv: string;
  c: string;
  at: number;
}

/** Bytes a standard base64 text decodes to, or -1 when it is not one. */
function b64Bytes(t: unknown): number {
  if (typeof t !== 'string' || t.length % 4 !== 0 || !B64_RE.test(t)) return -1;
  const pad = t.endsWith('==') ? 2 : t.endsWith('=') ? 1 : 0;
  return (t.length / 4) * 3 - pad;
}

/**
 * A sealed copy: v, a 12-byte iv, a ciphertext holding at least its 16-byte tag and one byte, and a
 * whole-millisecond time at most a few minutes ahead of ours: a copy dated further on would refuse
 * every later write as older, so whoever learnt an id could lock its owner out for as long.
 */
export function parseSealed(body: unknown, now: number, { version }: { version?: number } = {}): Parsed<SealedBody> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, error: 'That copy could not be read.' };
  const b = body as Record<string, unknown>;
  if (version !== undefined ? b.v !== version : !(Number.isInteger(b.v) && (b.v as number) >= 1 && (b.v as number) <= 99)) {
    return { ok: false, error: 'That copy has an unknown version.' };
  }
  if (b64Bytes(b.iv) !== 12) return { ok: false, error: 'That copy\'s iv is not 12 bytes of base64.' };
  if (b64Bytes(b.c) < 17) return { ok: false, error: 'That copy\'s ciphertext is not base64 of at least 17 bytes.' };
  if (!Number.isSafeInteger(b.at) || (b.at as number) < 0) return { ok: false, error: 'That copy\'s time is not whole milliseconds.' };
  if ((b.at as number) > now + CLOCK_SKEW) return { ok: false, error: 'That copy is dated ahead of the site\'s clock; check the device\'s clock.' };
  return { ok: true, value: { v: b.v as number, iv: b.iv as string, c: b.c as string, at: b.at as number } };
}
