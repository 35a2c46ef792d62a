import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { RoomOptions } from '../rules/room-types';
import { drawCode } from './room-host';
import type { SocketQuery } from './room-schemas';
import { handOff, refuseUpgrade } from './sockets';
import type { Store } from './storage';
import { SERVER_NODE_FLAGS } from './config';

// Several cores: child processes each own the friends' rooms (five-symbol codes) whose code
// hashes to them, with their own connection to the one database file (WAL lets them write side
// by side) and their own search pool. This process keeps the HTTP paths and the socket edge:
// an upgrade passes the shared checks here, then the socket itself is sent to the owner with the
// request still unanswered. Tournament and league rooms (six symbols) stay here, since the
// competitions' hooks run inside their rooms' transactions. A child that dies is started again
// and loads its rooms from the store; its sockets are gone and the pages reconnect.

export interface WorkerInit {
  dbPath: string;
  index: number;
  count: number;
  aiThreads?: number;
  floodMax?: number;
}

export type ToWorker =
  | { t: 'create'; id: number; code: string; opts: RoomOptions; host: { token: string; name: string } }
  | { t: 'socket'; id: number; code: string; q: SocketQuery; req: { method: string; url: string; headers: IncomingHttpHeaders }; head: string }
  | { t: 'stats'; id: number; reset: boolean }
  | { t: 'stop' };

export interface WorkerStats {
  rooms: number;
  loopP99: number;
  loopMax: number;
  cpuMs: number;
}

export type ToPrimary =
  | { t: 'ready' }
  | { t: 'created'; id: number; code?: string; error?: string }
  | { t: 'gone' | 'unknown' | 'flooded'; id: number }
  | ({ t: 'stats'; id: number } & WorkerStats);

/** The child owning a code, or -1 when this process keeps it (six-symbol codes, or no children). */
export function ownerOf(code: string, count: number): number {
  if (count <= 0 || code.length !== 5) return -1;
  // FNV-1a: the same owner in every process and every run with the same count.
  let h = 0x811c9dc5;
  for (let i = 0; i < code.length; i++) h = Math.imul(h ^ code.charCodeAt(i), 0x01000193) >>> 0;
  return h % count;
}

export interface HandHooks {
  /** The code has no room: the edge makes the next connects slower. */
  unknown(): void;
  flooded(): void;
}

interface Child {
  index: number;
  proc: ChildProcess | null;
  ready: boolean;
  startedAt: number;
  /** Sockets handed to it: the edge's counts drop when the child says the socket closed. */
  sockets: Map<number, { release: () => void; hooks: HandHooks }>;
  waits: Map<number, (m: ToPrimary | null) => void>;
  readyWaits: (() => void)[];
  backoff: number;
}

const ANSWER_MS = 10_000;
const START_MS = 30_000;
const RESTART_MIN_MS = 100;
const RESTART_MAX_MS = 5000;
const STOP_MS = 5000;
/** A creation draws at most this many codes, asks owners at most this often, and waits at most this long for a child to come back. */
const CREATE_DRAWS = 64;
const CREATE_ASKS = 5;
const CREATE_HOLD_MS = 10_000;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = fileURLToPath(new URL('./room-worker.ts', import.meta.url));
export const WORKER_DOWN = 'The server is busy. Try again in a moment.';

export class RoomWorkers {
  private children: Child[];
  private nextId = 1;
  private closing = false;
  /** Codes drawn and not yet answered by their owner: never drawn twice. */
  private drawing = new Set<string>();

  constructor(private readonly o: { count: number; dbPath: string; store: Store; aiThreads?: number; floodMax?: number }) {
    this.children = Array.from({ length: o.count }, (_, index) => ({
      index, proc: null, ready: false, startedAt: 0, sockets: new Map(), waits: new Map(), readyWaits: [], backoff: RESTART_MIN_MS,
    }));
  }

  get count(): number {
    return this.children.length;
  }

  /** Starts every child and waits until each has loaded its rooms. */
  async start(): Promise<void> {
    for (const c of this.children) this.spawn(c);
    await Promise.all(this.children.map((c) => this.whenReady(c.index, START_MS)));
  }

  /** Resolves once child `i` is up (again). */
  whenReady(i: number, ms = START_MS): Promise<void> {
    const c = this.children[i]!;
    if (c.ready) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`room process ${i} did not start`)), ms);
      c.readyWaits.push(() => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  /** The process id of child `i` (tests and the operator). */
  pid(i: number): number | undefined {
    return this.children[i]?.proc?.pid;
  }

  /**
   * A new friends' room: the code is drawn here, its owner makes and stores the room. While a
   * child starts again, codes are drawn until one belongs to a child that is up; with none up,
   * the creation waits for the first to come back.
   */
  async create(opts: RoomOptions, host: { token: string; name: string }): Promise<string> {
    let asked = 0;
    for (let draws = 0; draws < CREATE_DRAWS && asked < CREATE_ASKS; draws++) {
      const code = drawCode(5);
      if (this.drawing.has(code) || this.o.store.getRoom(code)) continue;
      const c = this.children[ownerOf(code, this.count)]!;
      if (!c.ready) {
        if (!this.children.some((x) => x.ready)) {
          await this.anyReady(CREATE_HOLD_MS);
          if (!this.children.some((x) => x.ready)) throw new Error(WORKER_DOWN);
        }
        continue;
      }
      asked++;
      this.drawing.add(code);
      try {
        const r = await this.ask(c, (id) => ({ t: 'create', id, code, opts, host }));
        // The owner went down meanwhile: the room goes to another code.
        if (r === null) continue;
        if (r.t !== 'created') throw new Error(WORKER_DOWN);
        if (r.code) return r.code;
        if (!/is taken/.test(r.error ?? '')) throw new Error(r.error ?? WORKER_DOWN);
      } finally {
        this.drawing.delete(code);
      }
    }
    throw new Error(this.children.some((x) => x.ready) ? 'no free room code found' : WORKER_DOWN);
  }

  /** Resolves once any child is up, or after ms. */
  private anyReady(ms: number): Promise<void> {
    if (this.closing || this.children.some((c) => c.ready)) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(t);
        for (const c of this.children) c.readyWaits = c.readyWaits.filter((f) => f !== done);
        resolve();
      };
      const t = setTimeout(done, ms);
      for (const c of this.children) c.readyWaits.push(done);
    });
  }

  /** Sends an upgrade that passed the edge's checks to the owner of its code. */
  hand(code: string, q: SocketQuery, req: IncomingMessage, socket: Duplex, head: Buffer, hooks: HandHooks): void {
    const c = this.children[ownerOf(code, this.count)];
    if (!c || !c.proc || !c.ready || this.closing) return refuseUpgrade(socket, 503);
    const id = this.nextId++;
    const release = handOff(socket);
    c.sockets.set(id, { release, hooks });
    const msg: ToWorker = { t: 'socket', id, code, q, req: { method: req.method ?? 'GET', url: req.url ?? '', headers: req.headers }, head: head.toString('base64') };
    const lost = () => {
      if (!c.sockets.delete(id)) return;
      release();
      socket.destroy();
    };
    // Node's own count of sockets sent from a server waits for children that may be gone when the
    // server closes; the edge keeps its counts itself, so the socket leaves the server's books here.
    const sent = socket as Socket & { server: unknown };
    sent.server = null;
    try {
      c.proc.send(msg, sent, { keepOpen: false }, (err) => {
        if (err) lost();
        else socket.destroy();
      });
    } catch {
      lost();
    }
  }

  /** Each child's figures since the last reset (the load run). */
  async stats(reset: boolean): Promise<(WorkerStats | null)[]> {
    return Promise.all(this.children.map(async (c) => {
      const r = await this.ask(c, (id) => ({ t: 'stats', id, reset }));
      return r?.t === 'stats' ? { rooms: r.rooms, loopP99: r.loopP99, loopMax: r.loopMax, cpuMs: r.cpuMs } : null;
    }));
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.children.map((c) => new Promise<void>((done) => {
      const p = c.proc;
      if (!p || p.exitCode !== null || p.signalCode !== null) return done();
      const t = setTimeout(() => p.kill('SIGKILL'), STOP_MS);
      p.once('exit', () => {
        clearTimeout(t);
        done();
      });
      try {
        p.send({ t: 'stop' } satisfies ToWorker);
      } catch {
        p.kill('SIGKILL');
      }
    })));
  }

  private ask(c: Child, make: (id: number) => ToWorker): Promise<ToPrimary | null> {
    if (!c.proc || !c.ready) return Promise.resolve(null);
    const id = this.nextId++;
    const proc = c.proc;
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        c.waits.delete(id);
        resolve(null);
      }, ANSWER_MS);
      c.waits.set(id, (m) => {
        clearTimeout(t);
        c.waits.delete(id);
        resolve(m);
      });
      try {
        proc.send(make(id));
      } catch {
        c.waits.get(id)?.(null);
      }
    });
  }

  private spawn(c: Child): void {
    const init: WorkerInit = { dbPath: this.o.dbPath, index: c.index, count: this.count, aiThreads: this.o.aiThreads, floodMax: this.o.floodMax };
    const proc = fork(ENTRY, [JSON.stringify(init)], { cwd: ROOT, execArgv: [...SERVER_NODE_FLAGS, '--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    c.proc = proc;
    c.ready = false;
    c.startedAt = Date.now();
    proc.on('message', (m: ToPrimary) => this.heard(c, m));
    proc.on('error', (err) => console.error(`room process ${c.index}: ${err.message}`));
    proc.once('exit', (code, signal) => this.exited(c, proc, code, signal));
  }

  private heard(c: Child, m: ToPrimary): void {
    if (m.t === 'ready') {
      c.ready = true;
      for (const f of c.readyWaits.splice(0)) f();
    } else if (m.t === 'created' || m.t === 'stats') {
      c.waits.get(m.id)?.(m);
    } else {
      const s = c.sockets.get(m.id);
      if (!s) return;
      if (m.t === 'gone') {
        c.sockets.delete(m.id);
        s.release();
      } else if (m.t === 'unknown') {
        s.hooks.unknown();
      } else {
        s.hooks.flooded();
      }
    }
  }

  private exited(c: Child, proc: ChildProcess, code: number | null, signal: string | null): void {
    if (c.proc !== proc) return;
    c.proc = null;
    c.ready = false;
    // Its sockets died with it.
    for (const s of c.sockets.values()) s.release();
    c.sockets.clear();
    for (const w of [...c.waits.values()]) w(null);
    if (this.closing) return;
    // A child that keeps dying at start is started again less and less often.
    c.backoff = Date.now() - c.startedAt < 10_000 ? Math.min(RESTART_MAX_MS, c.backoff * 2) : RESTART_MIN_MS;
    console.error(`room process ${c.index} stopped (${signal ?? `exit ${code}`}); starting it again`);
    setTimeout(() => {
      if (!this.closing) this.spawn(c);
    }, c.backoff).unref();
  }
}
