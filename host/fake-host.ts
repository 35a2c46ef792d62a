// The in-process form of the stand-in host: one HostCore, and a page-facing object per user.
// Snapshots reach listeners on a later turn of the event loop, one FIFO for the whole host.
import { HostCore, type CollQuery, type CollDoc, type DocSnap, type HostCoreOptions } from './host-core';
import { HostError } from './host-rules';
import type { ArtifactHost, CollRef, DocRef, DocSnapshot, HostDb, HostUser, QuerySnapshot, Rec } from '../online/net-host-api';

type Fault = { uid: string; path: RegExp; code: string; left: number };

export class FakeHost {
  readonly core: HostCore;
  readonly names = new Map<string, string>();
  private fifo: (() => void)[] = [];
  private draining = false;
  private faults: Fault[] = [];

  constructor(o: HostCoreOptions = {}) {
    this.core = new HostCore(o);
  }

  /** The next `times` writes by uid to a matching path fail with code (tests). */
  failWrites(uid: string, path: RegExp, code = 'unavailable', times = 1): void {
    this.faults.push({ uid, path, code, left: times });
  }

  private fault(uid: string, path: string): void {
    const f = this.faults.find((x) => x.uid === uid && x.left > 0 && x.path.test(path));
    if (!f) return;
    f.left--;
    throw new HostError(f.code, 'injected');
  }

  /** Runs after every snapshot queued so far has been delivered. */
  settle(): Promise<void> {
    return new Promise((r) => this.later(() => r()));
  }

  private later(fn: () => void): void {
    this.fifo.push(fn);
    if (this.draining) return;
    this.draining = true;
    setTimeout(() => {
      while (this.fifo.length) {
        try {
          this.fifo.shift()!();
        } catch (e) {
          console.error(e);
        }
      }
      this.draining = false;
    }, 0);
  }

  private call<T>(fn: () => T): Promise<T> {
    return new Promise((res, rej) => {
      try {
        const v = fn();
        this.later(() => res(v));
      } catch (e) {
        this.later(() => rej(e));
      }
    });
  }

  /** The object a page signed in as uid finds on its window. */
  hostFor(uid: string, name = uid): ArtifactHost {
    this.names.set(uid, name);
    const core = this.core;
    const host = this;
    // The core hands each listener its own copy: the first read takes it, later reads copy it again.
    const snapOf = (s: DocSnap): DocSnapshot => {
      let own = true;
      return {
        exists: s.exists,
        data: () => {
          if (!s.data) return undefined;
          if (own) {
            own = false;
            return s.data as Rec;
          }
          return JSON.parse(JSON.stringify(s.data)) as Rec;
        },
      };
    };
    const qsOf = (docs: CollDoc[]): QuerySnapshot => ({ docs: docs.map((d) => ({ id: d.id, data: () => d.data as Rec })) });
    const docRef = (path: string): DocRef => ({
      get: () => host.call(() => snapOf(core.get(uid, path))),
      set: (rec) => host.call(() => { host.fault(uid, path); core.set(uid, path, rec); }),
      update: (patch) => host.call(() => { host.fault(uid, path); core.update(uid, path, patch); }),
      onSnapshot: (next, error) => {
        let live = true;
        let stop = (): void => {};
        try {
          stop = core.listenDoc(uid, path, (s) => host.later(() => live && next(snapOf(s))));
        } catch (e) {
          host.later(() => error?.(e));
        }
        return () => { live = false; stop(); };
      },
    });
    const listen = (path: string, q: CollQuery) => (next: (s: QuerySnapshot) => void, error?: (e: unknown) => void) => {
      let live = true;
      let stop = (): void => {};
      try {
        stop = core.listenColl(uid, path, q, (docs) => host.later(() => live && next(qsOf(docs))));
      } catch (e) {
        host.later(() => error?.(e));
      }
      return () => { live = false; stop(); };
    };
    const collRef = (path: string): CollRef => ({
      doc: (id) => docRef(`${path}/${id}`),
      add: (rec) => host.call(() => { host.fault(uid, path); return { id: core.add(uid, path, rec) }; }),
      onSnapshot: listen(path, {}),
      orderBy: (field, dir = 'asc') => ({ limit: (n) => ({ onSnapshot: listen(path, { orderBy: field, desc: dir === 'desc', limit: n }) }) }),
    });
    const db: HostDb = { doc: docRef, collection: collRef };
    const user: HostUser = {
      id: async () => uid,
      profiles: async (ids) => Object.fromEntries(ids.filter((i) => host.names.has(i)).map((i) => [i, { name: host.names.get(i)! }])),
    };
    return { use: async (n) => (n === 'db' ? db : n === 'user' ? user : null) };
  }
}
