// The page's side of the hub's socket: the artifact host's object over one WebSocket. The page's
// shim and the Node tests and bench share it.
import type { ArtifactHost, CollRef, DocRef, DocSnapshot, HostDb, HostUser, QueryRef, QuerySnapshot, Rec } from '../online/net-host-api';

/**
 * One shape for every message from the hub: i answers a numbered request, l carries a snapshot for
 * the listener of that number, and op marks the sign-in messages.
 */
type Reply = { i?: number; ok?: unknown; error?: { code: string; message: string }; l?: number; snap?: { exists: boolean; data: Rec | null }; docs?: { id: string; data: Rec }[]; op?: string; uid?: string; secret?: string; name?: string };

interface Listener { next: (m: Reply) => void; error?: (e: unknown) => void }

export class HubError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

/** What the link needs of a socket: the browser's WebSocket and the ws package both fit. */
export interface HubSocket {
  readyState: number;
  send(text: string): void;
  addEventListener(ev: 'open' | 'close' | 'message', fn: (e: { data?: unknown }) => void, o?: { once?: boolean }): void;
}

export interface SignIn {
  /** The saved sign-in, or null. */
  saved(): { uid: string; secret: string } | null;
  /**
   * null forgets the saved sign-in.
   */
  save(v: { uid: string; secret: string } | null): void;
  askName(): Promise<string>;
}

/**
 * The readyState value of an open WebSocket.
 */
const OPEN = 1;

/**
 * Runs the protocol over one socket: sign in first, then numbered requests. Calls and listens wait
 * on ready, which resolves with the uid once the hub welcomes the page.
 */
function connect(ws: HubSocket, sign: SignIn): { ready: Promise<string>; call: (m: Rec) => Promise<unknown>; listen: (m: Rec, l: Listener) => () => void } {
  // Calls and listeners share this counter, so a number in a reply can stand for only one of them.
  let n = 0;
  const calls = new Map<number, { ok: (v: unknown) => void; fail: (e: unknown) => void }>();
  const listeners = new Map<number, Listener>();
  let welcome: ((uid: string) => void) | null = null;
  const ready = new Promise<string>((res) => (welcome = res));
  const opened = new Promise<void>((res) => ws.addEventListener('open', () => res(), { once: true }));
  // Fails each waiting call and tells each listener, then empties both maps, so nothing is
  // reported twice.
  const gone = (): void => {
    for (const c of calls.values()) c.fail(new HubError('unavailable', 'The connection to the host was lost.'));
    calls.clear();
    for (const l of listeners.values()) l.error?.(new HubError('unavailable', 'The connection to the host was lost.'));
    listeners.clear();
  };
  ws.addEventListener('close', gone);
  ws.addEventListener('message', (e: { data?: unknown }) => {
    let m: Reply;
    try {
      m = JSON.parse(String(e.data)) as Reply;
    } catch {
      // Text that is not JSON is dropped, and the link carries on.
      return;
    }
    if (m.op === 'welcome' && m.uid) {
      // A welcome may come without a secret; the saved sign-in then stays as it is.
      if (m.secret) sign.save({ uid: m.uid, secret: m.secret });
      welcome?.(m.uid);
      return;
    }
    // The saved sign-in is dropped and a new name asked for on the same socket. ready is still
    // pending, so waiting requests go out only after the welcome that follows.
    if (m.op === 'denied') {
      sign.save(null);
      void sign.askName().then((name) => ws.send(JSON.stringify({ op: 'hello', name })));
      return;
    }
    if (typeof m.l === 'number') {
      // A snapshot that arrives after its listener was stopped finds no entry and is ignored.
      listeners.get(m.l)?.next(m);
      return;
    }
    if (typeof m.i === 'number') {
      const c = calls.get(m.i);
      calls.delete(m.i);
      // A number without a waiting call is taken for a listen: its error handler is told and the
      // listener removed. If it was already stopped, nothing happens.
      if (!c) {
        listeners.get(m.i)?.error?.(new HubError(m.error?.code ?? 'unknown', m.error?.message ?? ''));
        listeners.delete(m.i);
        return;
      }
      if (m.error) c.fail(new HubError(m.error.code, m.error.message));
      else c.ok(m.ok);
    }
  });
  // A saved uid and secret resume the earlier user. Otherwise the name is asked for, and hello
  // waits until it is given.
  void opened.then(async () => {
    const saved = sign.saved();
    if (saved?.uid && saved.secret) ws.send(JSON.stringify({ op: 'resume', uid: saved.uid, secret: saved.secret }));
    else ws.send(JSON.stringify({ op: 'hello', name: await sign.askName() }));
  });
  const call = async (m: Rec): Promise<unknown> => {
    await ready;
    const i = ++n;
    return new Promise((ok, fail) => {
      // The socket may have closed while this call waited. gone has then already run, so an entry
      // added now would never be settled.
      if (ws.readyState !== OPEN) return fail(new HubError('unavailable', 'The connection to the host was lost.'));
      calls.set(i, { ok, fail });
      // i is spread last, so a field of that name in the message cannot replace the request
      // number.
      ws.send(JSON.stringify({ ...m, i }));
    });
  };
  // Returns the stop function at once, even before sign-in has finished; the request itself goes
  // out after ready.
  const listen = (m: Rec, l: Listener): (() => void) => {
    const i = ++n;
    let live = true;
    void ready.then(() => {
      // Stopped before sign-in finished, so the hub never hears of this listener.
      if (!live) return;
      if (ws.readyState !== OPEN) return l.error?.(new HubError('unavailable', 'The connection to the host was lost.'));
      listeners.set(i, l);
      ws.send(JSON.stringify({ ...m, op: 'listen', i }));
    });
    return () => {
      live = false;
      // delete answers true only for a listener that was registered and is still there. A second
      // stop, or one after the connection was lost, therefore sends nothing.
      if (listeners.delete(i) && ws.readyState === OPEN) ws.send(JSON.stringify({ op: 'unlisten', l: i }));
    };
  };
  return { ready, call, listen };
}

/** The artifact host's object over a hub socket. */
export function hubHost(ws: HubSocket, sign: SignIn): ArtifactHost {
  const link = connect(ws, sign);
  // Turns the wire's null into undefined for a missing document. Repeated data() calls return the
  // same object, not copies.
  const docSnap = (s: { exists: boolean; data: Rec | null } | undefined): DocSnapshot => ({ exists: !!s?.exists, data: () => (s?.data ?? undefined) as Rec | undefined });
  const querySnap = (docs: { id: string; data: Rec }[] | undefined): QuerySnapshot => ({ docs: (docs ?? []).map((d) => ({ id: d.id, data: () => d.data })) });
  const doc = (path: string): DocRef => ({
    get: async () => docSnap((await link.call({ op: 'get', path })) as { exists: boolean; data: Rec | null }),
    set: async (data) => void (await link.call({ op: 'set', path, data })),
    update: async (data) => void (await link.call({ op: 'update', path, data })),
    // Each message for the listener becomes one snapshot; error gets both refusals and a lost
    // connection.
    onSnapshot: (next, error) => link.listen({ path, kind: 'doc' }, { next: (m) => next(docSnap(m.snap)), error }),
  });
  const query = (path: string, q: Rec): QueryRef => ({
    onSnapshot: (next, error) => link.listen({ path, kind: 'coll', q }, { next: (m) => next(querySnap(m.docs)), error }),
  });
  const collection = (path: string): CollRef => ({
    doc: (id) => doc(`${path}/${id}`),
    add: async (data) => (await link.call({ op: 'add', path, data })) as { id: string },
    onSnapshot: query(path, {}).onSnapshot,
    // Nothing is sent until onSnapshot is called; the hub receives the sort and limit as part of
    // the listen request.
    orderBy: (field, dir = 'asc') => ({ limit: (n) => query(path, { orderBy: field, desc: dir === 'desc', limit: n }) }),
  });
  const db: HostDb = { doc, collection };
  const user: HostUser = {
    // Waits for the welcome, since the uid is not known before it.
    id: () => link.ready,
    profiles: async (ids) => {
      // Asks for the first 8 ids only, so with 10 ids the last two have no entry in the result.
      const names = (await link.call({ op: 'profiles', ids: ids.slice(0, 8) })) as Record<string, string>;
      return Object.fromEntries(Object.entries(names ?? {}).map(([k, v]) => [k, { name: v }]));
    },
  };
  // Any name other than db and user resolves to null instead of failing.
  return { use: async (name) => (name === 'db' ? db : name === 'user' ? user : null) };
}

