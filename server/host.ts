/*
 * Serves the game page with a shim in front and runs the socket behind it. Each frame on a socket
 * is rate limited, parsed and then either signs the user in or goes to the shared core, which
 * reads and writes documents and calls listeners back. The core, the user table and the sign-in
 * limiter are shared by all sockets, while the uid, the listeners and the frame limiter belong to
 * one. A socket must sign in before any other frame is acted on.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { HostCore } from '../host/host-core';
import { HostError, REFUSED, type HostLimits, type Rights } from '../host/host-rules';
import type { ServerConfig } from './config';
import { parseHostFrame, HOST_FRAME_MAX, type HostFrame } from './host-schemas';
import { RateLimit } from './rate-limit';
import { hashSecret } from './secrets';
import { hostPart } from './storage-host';
import type { Store } from './storage';
import { GAME_PATH } from './static';

// The stand-in artifact host's hub: its page (the built game page with the host's shim loaded
// first) at /host/, and one socket per page at /host/ws carrying documents, listeners and users.

export const HOST_PATH = '/host/';
export const HOST_WS = '/host/ws';

export interface HostOptions {
  store: Store;
  config: ServerConfig;
  /** Serve the page (tests of the socket alone run without a built page). */
  servePage?: boolean;
  limits?: Partial<HostLimits>;
  /** Sign-ins one address may make in ten minutes. */
  signInsPer10Min?: number;
}

/** The page at /host/: the game page with a base at its folder and the shim ahead of its scripts. */
export function hostPageHtml(index: string): string {
  // The base makes relative links such as ./assets/main.js resolve in the game's folder although
  // the page itself is served from /host/.
  const head = `<head><base href="${GAME_PATH}"><script type="module" src="${HOST_PATH}shim.js"></script>`;
  // Only the first head tag is replaced; a page without a plain one comes back unchanged.
  return index.replace(/<head>/i, head);
}

export async function hostPlugin(app: FastifyInstance, opts: HostOptions): Promise<void> {
  const { store, config } = opts;
  const users = store.part(hostPart);
  const editors = config.hostEditors;
  // An empty editor list lets everyone edit; once it holds a uid, only those listed may.
  const rights: Rights = { mayEdit: (uid) => !editors.length || editors.includes(uid) };
  const core = new HostCore({ backend: users, rights, limits: opts.limits });
  const signIns = new RateLimit(opts.signInsPer10Min ?? 60, 10 * 60_000);

  if (opts.servePage !== false) {
    const dist = config.distDir;
    let page: string | null = null;
    // Read on the first request and then kept, so a new build shows only after a restart. A failed
    // read stores nothing and the next request tries again.
    const html = async (): Promise<string> => (page ??= hostPageHtml(await readFile(join(dist, 'index.html'), 'utf8')));
    let shim: string | null = null;
    app.get('/host', async (_req, reply) => reply.redirect(HOST_PATH, 302));
    app.get(HOST_PATH, async (_req, reply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(await html()));
    app.get(`${HOST_PATH}shim.js`, async (_req, reply) => reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send((shim ??= await readFile(join(dist, 'host-shim.js'), 'utf8'))));
  }

  // It opens no port of its own and waits for upgrades passed in below. A message over the size
  // limit closes the socket before it reaches the message handler.
  const wss = new WebSocketServer({ noServer: true, maxPayload: HOST_FRAME_MAX, perMessageDeflate: false });
  // Host, origin, connect rate and the per-address cap are checked where every socket comes in.
  app.sockets.add(new RegExp(`^${HOST_WS}$`), (req, socket, head, ctx) => {
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, ctx.addr));
  });

  // Holds one connection's state. An empty uid means not signed in, and stops maps the number of
  // each listen frame to the function that ends it.
  function serve(ws: WebSocket, addr: string): void {
    let uid = '';
    const stops = new Map<number, () => void>();
    const frames = new RateLimit(400, 10_000);
    const send = (m: unknown): void => {
      // Listeners can fire while the socket is closing; their messages are dropped here.
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
    };
    // The client sees the code and text of a HostError only; other errors are logged and answered
    // in general terms.
    const fail = (i: number, e: unknown): void => {
      const code = e instanceof HostError ? e.code : 'internal';
      if (!(e instanceof HostError)) console.error('host frame failed:', (e as Error)?.message);
      send({ i, error: { code, message: e instanceof HostError ? e.message : 'The host had a problem.' } });
    };
    ws.on('message', (data, isBinary) => {
      // The limiter belongs to this socket, so one fixed key is enough: 400 frames in ten seconds,
      // binary ones closing the socket straight away.
      if (isBinary || !frames.take('f')) return void ws.close(1008, 'too many frames');
      const f = parseHostFrame(String(data));
      if (!f) return void send({ error: { code: REFUSED, message: 'That frame could not be read.' } });
      if (f.op === 'hello' || f.op === 'resume') return void signIn(f);
      // An unlisten frame has no i to answer to, so before sign-in it is dropped silently.
      if (!uid) return void ('i' in f ? fail(f.i, new HostError(REFUSED, 'not signed in')) : undefined);
      handle(f);
    });
    ws.on('close', () => {
      // The core outlives the socket, so listeners left running would keep being called for a page
      // that is gone.
      for (const stop of stops.values()) stop();
      stops.clear();
    });

    function signIn(f: Extract<HostFrame, { op: 'hello' | 'resume' }>): void {
      // The uid is fixed for the life of the socket; a second sign-in is ignored without a reply.
      if (uid) return;
      if (f.op === 'resume') {
        const row = users.userById(f.uid);
        // An unknown uid and a wrong secret get the same answer. The host: prefix keeps these
        // hashes apart from those of player keys, which use the same 'key' label.
        if (!row || row.secretHash !== hashSecret('key', `host:${f.secret}`)) return void send({ op: 'denied' });
        uid = row.uid;
        return void send({ op: 'welcome', uid, name: row.name });
      }
      // Only new users are counted; resuming does not use up the address's sign-ins.
      if (!signIns.take(addr)) return void send({ op: 'denied', error: 'Too many sign-ins from here. Wait a few minutes.' });
      // Sent to the page once, in the welcome below; only its hash is stored, so it cannot be read
      // back later.
      const secret = randomBytes(32).toString('hex');
      const row = { uid: randomBytes(8).toString('hex'), name: f.name, secretHash: hashSecret('key', `host:${secret}`), created: Date.now() };
      users.insertUser(row);
      uid = row.uid;
      send({ op: 'welcome', uid, name: row.name, secret });
    }

    function handle(f: Exclude<HostFrame, { op: 'hello' | 'resume' }>): void {
      try {
        switch (f.op) {
          case 'get': return void send({ i: f.i, ok: core.get(uid, f.path) });
          case 'set': core.set(uid, f.path, f.data); return void send({ i: f.i, ok: true });
          case 'update': core.update(uid, f.path, f.data); return void send({ i: f.i, ok: true });
          case 'add': return void send({ i: f.i, ok: { id: core.add(uid, f.path, f.data) } });
          case 'profiles': return void send({ i: f.i, ok: users.names(f.ids) });
          // Stopping a listener that does not exist does nothing, and no reply is sent in either
          // case.
          case 'unlisten': stops.get(f.l)?.(); stops.delete(f.l); return;
          case 'listen': {
            // A number still in use is refused because its old stop function would be overwritten
            // and lost. With 16 listeners open, the next one is refused until one is stopped.
            if (stops.has(f.i) || stops.size >= 16) throw new HostError(REFUSED, 'too many listeners');
            const stop = f.kind === 'doc'
              ? core.listenDoc(uid, f.path, (snap) => send({ l: f.i, snap }))
              : core.listenColl(uid, f.path, f.q, (docs) => send({ l: f.i, docs }));
            // Reached only if the core accepted the listener; a refusal throws first and takes up
            // no place.
            stops.set(f.i, stop);
            return;
          }
        }
      } catch (e) {
        fail('i' in f ? f.i : -1, e);
      }
    }
  }

  app.addHook('preClose', async () => {
    // Open sockets would hold up the shutdown, and terminate ends them without waiting for the
    // other side to answer.
    for (const c of wss.clients) c.terminate();
    wss.close();
  });
}
