// The stand-in artifact host's rules, shared by the in-process fake and the hub in the server:
// which paths exist, who may read or write them, how a patch merges, and the size caps.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonMap = { [k: string]: Json };

/** The error code every refusal carries; the page treats it as final. */
export const REFUSED = 'invalid_argument';

export class HostError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

export const refuse = (why: string): HostError => new HostError(REFUSED, why);

export interface HostLimits {
  /** Largest stored document, as JSON text. */
  docBytes: number;
  /** Largest radio line document. */
  chatBytes: number;
  /** Largest join document. */
  joinBytes: number;
  /** Writes one user may make in a burst, refilled at `writesPerSec`. */
  writeBurst: number;
  writesPerSec: number;
}

export const DEFAULT_LIMITS: HostLimits = { docBytes: 64 * 1024, chatBytes: 2048, joinBytes: 1024, writeBurst: 120, writesPerSec: 20 };

const SEG = /^[A-Za-z0-9_-]{1,64}$/;

/** What a path names, or a refusal. */
export type PathKind =
  | { kind: 'room'; code: string }
  | { kind: 'join'; code: string; id: string }
  | { kind: 'chat'; code: string; id: string }
  | { kind: 'private'; owner: string; id: string };

export type CollKind =
  | { kind: 'joins'; code: string }
  | { kind: 'chat'; code: string }
  | { kind: 'private'; owner: string };

function segments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length > 300) throw refuse('bad path');
  const s = path.split('/');
  if (!s.every((x) => SEG.test(x))) throw refuse('bad path');
  return s;
}

export function docPath(path: unknown): PathKind {
  const s = segments(path);
  if (s[0] === 'games' && s.length === 2) return { kind: 'room', code: s[1]! };
  if (s[0] === 'games' && s.length === 4 && s[2] === 'joins') return { kind: 'join', code: s[1]!, id: s[3]! };
  if (s[0] === 'games' && s.length === 4 && s[2] === 'chat') return { kind: 'chat', code: s[1]!, id: s[3]! };
  if (s[0] === 'data' && s[1] === 'users' && s.length === 4) return { kind: 'private', owner: s[2]!, id: s[3]! };
  throw refuse('no such document');
}

export function collPath(path: unknown): CollKind {
  const s = segments(path);
  if (s[0] === 'games' && s.length === 3 && s[2] === 'joins') return { kind: 'joins', code: s[1]! };
  if (s[0] === 'games' && s.length === 3 && s[2] === 'chat') return { kind: 'chat', code: s[1]! };
  if (s[0] === 'data' && s[1] === 'users' && s.length === 3) return { kind: 'private', owner: s[2]! };
  throw refuse('no such collection');
}

export const isMap = (v: unknown): v is JsonMap => !!v && typeof v === 'object' && !Array.isArray(v);

/** Only JSON-safe records pass: no cycles, no functions, finite numbers. */
export function checkJson(v: unknown, depth = 0): Json {
  if (depth > 20) throw refuse('too deep');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw refuse('bad number');
    return v;
  }
  if (Array.isArray(v)) return v.map((x) => checkJson(x, depth + 1));
  if (isMap(v)) {
    const out: JsonMap = {};
    for (const [k, x] of Object.entries(v)) {
      if (x === undefined) continue;
      if (k === '__proto__' || k.length > 64) throw refuse('bad key');
      out[k] = checkJson(x, depth + 1);
    }
    return out;
  }
  throw refuse('not a record');
}

/** Maps merge key by key, lists and every other value replace, null sets null. */
export function merge(base: JsonMap, patch: JsonMap): JsonMap {
  const out: JsonMap = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const had = out[k];
    out[k] = isMap(v) && isMap(had) ? merge(had, v) : v;
  }
  return out;
}

export interface Rights {
  /** Whether this signed-in user may edit the page's room documents. */
  mayEdit(uid: string): boolean;
}

export const everyoneEdits: Rights = { mayEdit: () => true };

/** Whether uid may read (or listen to) a document or collection. */
export function mayRead(uid: string, p: PathKind | CollKind): boolean {
  if (!uid) return false;
  if (p.kind === 'private') return p.owner === uid;
  return true;
}

/**
 * Checks a write of `next` (the whole document after the change) over `prev` by uid.
 * `how` is set, update or add; throws a refusal.
 */
export function checkWrite(uid: string, rights: Rights, limits: HostLimits, p: PathKind, how: 'set' | 'update' | 'add', prev: JsonMap | null, next: JsonMap): void {
  if (!uid) throw refuse('not signed in');
  const bytes = JSON.stringify(next).length;
  if (p.kind === 'private') {
    if (p.owner !== uid) throw refuse('not yours');
    if (bytes > limits.docBytes) throw refuse('too large');
    return;
  }
  if (!rights.mayEdit(uid)) throw refuse('no edit access');
  switch (p.kind) {
    case 'room':
      if (bytes > limits.docBytes) throw refuse('too large');
      // A room once made is replaced whole only by its host.
      if (how === 'set' && prev && prev.host !== uid) throw refuse('room exists');
      if (how === 'update' && !prev) throw refuse('no such room');
      // Otherwise a patch {host: me} would hand the room, and its replacement, to anyone.
      if (how === 'update' && prev!.host !== uid && next.host !== prev!.host) throw refuse('the host field is the host\'s');
      return;
    case 'join':
      if (p.id !== uid || next.uid !== uid) throw refuse('a join is its own user\'s');
      if (bytes > limits.joinBytes) throw refuse('too large');
      return;
    case 'chat':
      if (how !== 'add' || prev) throw refuse('radio lines are added only');
      if (next.uid !== uid) throw refuse('a line is its writer\'s');
      if (bytes > limits.chatBytes) throw refuse('too large');
      return;
  }
}

/** A per-user token bucket of writes. */
export class WriteLimit {
  private buckets = new Map<string, { n: number; at: number }>();
  constructor(private limits: HostLimits, private now: () => number = Date.now) {}
  take(uid: string): boolean {
    const t = this.now();
    const b = this.buckets.get(uid) ?? { n: this.limits.writeBurst, at: t };
    b.n = Math.min(this.limits.writeBurst, b.n + ((t - b.at) / 1000) * this.limits.writesPerSec);
    b.at = t;
    this.buckets.set(uid, b);
    if (b.n < 1) return false;
    b.n -= 1;
    return true;
  }
}
