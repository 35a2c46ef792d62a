// The stand-in host's documents and listeners over a backend (a map in the fake, SQLite in the hub).
// Every change reaches every listener as a whole snapshot, the writer's own included, in write order.
import { randomBytes } from 'node:crypto';
import {
  checkJson, checkWrite, collPath, DEFAULT_LIMITS, docPath, isMap, merge, mayRead, refuse, WriteLimit, everyoneEdits,
  type HostLimits, type JsonMap, type Rights,
} from './host-rules';

/**
 * Storage under the core. It must be synchronous, and a put must show in get and list at once,
 * because emit reads the document back right after writing it. Implementations may return their
 * own objects: the core copies them before they reach a caller.
 */
export interface DocBackend {
  get(path: string): JsonMap | null;
  put(path: string, coll: string, id: string, data: JsonMap): void;
  list(coll: string): { id: string; data: JsonMap }[];
}

export function memoryBackend(): DocBackend {
  const docs = new Map<string, { coll: string; id: string; data: JsonMap }>();
  return {
    get: (path) => docs.get(path)?.data ?? null,
    put: (path, coll, id, data) => void docs.set(path, { coll, id, data }),
    // Scans every document. A Map keeps a rewritten key in its first position, so the order is
    // that of creation.
    list: (coll) => [...docs.values()].filter((d) => d.coll === coll).map((d) => ({ id: d.id, data: d.data })),
  };
}

export interface DocSnap { exists: boolean; data: JsonMap | null }
export interface CollQuery { orderBy?: string; desc?: boolean; limit?: number }
export interface CollDoc { id: string; data: JsonMap }

interface DocListener { kind: 'doc'; path: string; fn: (s: DocSnap) => void }
interface CollListener { kind: 'coll'; coll: string; q: CollQuery; fn: (docs: CollDoc[]) => void }

/**
 * For 'games/ABCDE/joins/b' parentOf gives 'games/ABCDE/joins' and idOf gives 'b'.
 */
const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
/**
 * A JSON round trip is enough, since write stores only what checkJson let through.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export interface HostCoreOptions {
  backend?: DocBackend;
  rights?: Rights;
  limits?: Partial<HostLimits>;
  now?: () => number;
}

export class HostCore {
  readonly backend: DocBackend;
  readonly rights: Rights;
  readonly limits: HostLimits;
  private writes: WriteLimit;
  private listeners = new Set<DocListener | CollListener>();

  constructor(o: HostCoreOptions = {}) {
    this.backend = o.backend ?? memoryBackend();
    this.rights = o.rights ?? everyoneEdits;
    this.limits = { ...DEFAULT_LIMITS, ...o.limits };
    this.writes = new WriteLimit(this.limits, o.now);
  }

  get(uid: string, path: string): DocSnap {
    const p = docPath(path);
    if (!mayRead(uid, p)) throw refuse('not yours to read');
    const data = this.backend.get(path);
    return { exists: !!data, data: data ? copy(data) : null };
  }

  set(uid: string, path: string, data: unknown): void {
    this.write(uid, path, 'set', data);
  }

  update(uid: string, path: string, patch: unknown): void {
    this.write(uid, path, 'update', patch);
  }

  /** A new document under an id the host draws; answers the id. */
  add(uid: string, coll: string, data: unknown): string {
    // Checked before an id is drawn, so a bad collection is refused as such. The 20 hex characters
    // of the id fit the rules for a path segment.
    collPath(coll);
    const id = randomBytes(10).toString('hex');
    this.write(uid, `${coll}/${id}`, 'add', data);
    return id;
  }

  /**
   * The one way in for set, update and add. Nothing is stored or reported until every check has
   * passed, so a refused write leaves the documents as they were.
   */
  private write(uid: string, path: string, how: 'set' | 'update' | 'add', body: unknown): void {
    const p = docPath(path);
    // checkJson builds a new tree, so later changes to the caller's object do not reach the stored
    // one.
    const rec = checkJson(body);
    if (!isMap(rec)) throw refuse('not a record');
    const prev = this.backend.get(path);
    // An update of a missing document merges over an empty map. checkWrite then refuses that for a
    // room but allows it for a join or a private document.
    const next = how === 'update' ? merge(prev ?? {}, rec) : rec;
    // Judges the merged result, not the patch, so a small patch that pushes a document past its
    // cap is refused.
    checkWrite(uid, this.rights, this.limits, p, how, prev, next);
    // Comes after the other checks, so a write they refuse costs the user no token.
    if (!this.writes.take(uid)) throw refuse('too many writes');
    this.backend.put(path, parentOf(path), idOf(path), next);
    this.emit(path);
  }

  /**
   * The right to read is checked once, here. The first snapshot is delivered inside this call,
   * before the caller holds the stop function.
   */
  listenDoc(uid: string, path: string, fn: (s: DocSnap) => void): () => void {
    const p = docPath(path);
    if (!mayRead(uid, p)) throw refuse('not yours to read');
    const l: DocListener = { kind: 'doc', path, fn };
    this.listeners.add(l);
    fn(this.docSnap(path));
    return () => void this.listeners.delete(l);
  }

  listenColl(uid: string, coll: string, q: CollQuery, fn: (docs: CollDoc[]) => void): () => void {
    const p = collPath(coll);
    if (!mayRead(uid, p)) throw refuse('not yours to read');
    const l: CollListener = { kind: 'coll', coll, q, fn };
    this.listeners.add(l);
    fn(this.collDocs(coll, q));
    return () => void this.listeners.delete(l);
  }

  private docSnap(path: string): DocSnap {
    const data = this.backend.get(path);
    return { exists: !!data, data: data ? copy(data) : null };
  }

  private collDocs(coll: string, q: CollQuery): CollDoc[] {
    let docs = this.backend.list(coll).map((d) => ({ id: d.id, data: copy(d.data) }));
    if (q.orderBy) {
      const f = q.orderBy;
      // A missing or non-numeric field counts as -Infinity: such documents come first ascending
      // and last descending.
      const key = (d: CollDoc): number => (typeof d.data[f] === 'number' ? (d.data[f] as number) : -Infinity);
      docs.sort((a, b) => (q.desc ? key(b) - key(a) : key(a) - key(b)));
    }
    // Cut after sorting, so t values 1, 2, 3 with desc and limit 2 give 3, 2. A limit of 0 or less
    // gives an empty list.
    if (q.limit !== undefined) docs = docs.slice(0, Math.max(0, q.limit));
    return docs;
  }

  private emit(path: string): void {
    const coll = parentOf(path);
    // Walks a copy of the set, so a listener added by a callback is not called again for a change
    // its first snapshot already held. Each listener gets freshly copied data, which it may change
    // without touching the store or another listener.
    for (const l of [...this.listeners]) {
      if (l.kind === 'doc' && l.path === path) l.fn(this.docSnap(path));
      else if (l.kind === 'coll' && l.coll === coll) l.fn(this.collDocs(coll, l.q));
    }
  }
}
