// Frames of the stand-in host's socket, checked into typed records before the hub sees them.

export const HOST_FRAME_MAX = 96 * 1024;

/**
 * The requests a page can send, told apart by op. The number i is chosen by the page and comes
 * back in the reply; for a listen it also names the listener, and unlisten passes that same number
 * as l.
 */
export type HostFrame =
  | { op: 'hello'; name: string }
  | { op: 'resume'; uid: string; secret: string }
  | { op: 'get'; i: number; path: string }
  | { op: 'set' | 'update'; i: number; path: string; data: Record<string, unknown> }
  | { op: 'add'; i: number; path: string; data: Record<string, unknown> }
  | { op: 'listen'; i: number; path: string; kind: 'doc' | 'coll'; q: { orderBy?: string; desc?: boolean; limit?: number } }
  | { op: 'unlisten'; l: number }
  | { op: 'profiles'; i: number; ids: string[] };

/**
 * The array and truthiness tests are needed because typeof gives 'object' for arrays and null as
 * well.
 */
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Whole numbers from 0 to 2147483647; 2147483648 is refused.
 */
const id = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < 2 ** 31;
/**
 * Checks type and length only; which paths exist and who may use them is not decided here.
 */
const path = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 300;

/** A display name: trimmed, control characters dropped, 1 to 24 characters. */
export function cleanName(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  // eslint-disable-next-line no-control-regex
  const n = v.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 24);
  // Input made only of spaces and control characters is empty by now and counts as no name.
  return n ? n : null;
}

/**
 * Returns null for anything malformed instead of throwing. Each accepted frame is built anew from
 * the checked fields, so extra properties are dropped, though the contents of data pass through
 * unchecked.
 */
export function parseHostFrame(text: string): HostFrame | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRec(m)) return null;
  switch (m.op) {
    case 'hello': {
      const name = cleanName(m.name);
      return name ? { op: 'hello', name } : null;
    }
    case 'resume':
      // The lengths match what sign-in issues: 8 random bytes as 16 hex digits for the uid, 32
      // bytes as 64 for the secret.
      return typeof m.uid === 'string' && /^[0-9a-f]{16}$/.test(m.uid) && typeof m.secret === 'string' && /^[0-9a-f]{64}$/.test(m.secret)
        ? { op: 'resume', uid: m.uid, secret: m.secret } : null;
    case 'get':
      return id(m.i) && path(m.path) ? { op: 'get', i: m.i, path: m.path } : null;
    case 'set': case 'update': case 'add':
      return id(m.i) && path(m.path) && isRec(m.data) ? { op: m.op, i: m.i, path: m.path, data: m.data } : null;
    case 'listen': {
      if (!id(m.i) || !path(m.path) || (m.kind !== 'doc' && m.kind !== 'coll')) return null;
      // A bad query option is left out and the listen still goes ahead: a limit of 200 is kept,
      // while 201 or 0 leaves the listener without a limit.
      const q = isRec(m.q) ? m.q : {};
      const out: { orderBy?: string; desc?: boolean; limit?: number } = {};
      if (typeof q.orderBy === 'string' && /^[a-z]{1,16}$/i.test(q.orderBy)) out.orderBy = q.orderBy;
      if (q.desc === true) out.desc = true;
      if (Number.isInteger(q.limit) && (q.limit as number) > 0 && (q.limit as number) <= 200) out.limit = q.limit as number;
      return { op: 'listen', i: m.i, path: m.path, kind: m.kind, q: out };
    }
    case 'unlisten':
      return id(m.l) ? { op: 'unlisten', l: m.l } : null;
    case 'profiles':
      // An empty list passes; one bad id refuses the whole frame.
      return id(m.i) && Array.isArray(m.ids) && m.ids.length <= 8 && m.ids.every((x) => typeof x === 'string' && x.length <= 64)
        ? { op: 'profiles', i: m.i, ids: m.ids as string[] } : null;
    default:
      return null;
  }
}
