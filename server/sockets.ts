import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { clientAddress } from './client-address';
import type { ServerConfig } from './config';
import { hostAllowed, originAllowed } from './cors';
import { TokenBucket } from './rate-limit';

// Every upgrade request the HTTP server sees comes here. A plugin adds its socket paths with `add`;
// a request no path takes is answered 404 and its socket destroyed, so none lingers. The checks
// every socket shares (URL size, host, origin, connect rate, sockets per address) are made here.

export interface SocketLimits {
  /** Sockets one address may hold open at once. */
  perAddress: number;
  /** Connects one address may make at once, then `connectsPerSecond`. */
  connectBurst: number;
  connectsPerSecond: number;
}

export const SOCKET_LIMITS: SocketLimits = { perAddress: 64, connectBurst: 60, connectsPerSecond: 5 };

export interface SocketContext {
  addr: string;
  match: RegExpExecArray;
  query: URLSearchParams;
  /** Counts this connect as `cost` more (e.g. a guess at a code that does not exist). */
  charge(cost: number): void;
  /** The address may not connect again for `ms` (after a socket was cut for flooding). */
  penalize(ms: number): void;
}

/** Counts that drop when a socket closes: kept apart so a socket handed to another process keeps them. */
const goneHooks = new WeakMap<Duplex, { moved: boolean; fns: (() => void)[] }>();

function whenGone(socket: Duplex, fn: () => void): void {
  let g = goneHooks.get(socket);
  if (!g) {
    const hooks = { moved: false, fns: [] as (() => void)[] };
    goneHooks.set(socket, (g = hooks));
    socket.once('close', () => {
      if (!hooks.moved) for (const f of hooks.fns.splice(0)) f();
    });
  }
  g.fns.push(fn);
}

/**
 * The socket is leaving this process (sent to a child): its close here is not the connection's
 * end. Answers the function to call once the connection really ends (at most once counts).
 */
export function handOff(socket: Duplex): () => void {
  const g = goneHooks.get(socket);
  if (!g) return () => undefined;
  g.moved = true;
  return () => {
    for (const f of g.fns.splice(0)) f();
  };
}

export type SocketHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, ctx: SocketContext) => void;

const STATUS: Record<number, [string, string]> = {
  403: ['Forbidden', 'Sockets from other sites are not allowed.'],
  404: ['Not Found', 'Not found.'],
  414: ['URI Too Long', 'That request is too large.'],
  421: ['Misdirected Request', 'This server does not answer to that name.'],
  429: ['Too Many Requests', 'Too many connections from here. Wait a little and try again.'],
  503: ['Service Unavailable', 'The server is stopping. Try again in a moment.'],
};

/** Answers an upgrade request with an HTTP refusal in the usual `{error}` shape, then lets the socket go. */
export function refuseUpgrade(socket: Duplex, status: number): void {
  const [reason, error] = STATUS[status] ?? ['Bad Request', 'That request could not be read.'];
  const body = JSON.stringify({ error });
  socket.on('error', () => undefined);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const done = setTimeout(() => socket.destroy(), 2000);
  done.unref();
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => {
      clearTimeout(done);
      socket.destroy();
    },
  );
}

export class SocketRoutes {
  private routes: { path: RegExp; handler: SocketHandler }[] = [];
  private open = new Map<string, number>();
  private until = new Map<string, number>();
  private readonly connects: TokenBucket;
  private closing = false;
  private server: Server | null = null;
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head);

  constructor(
    private readonly config: ServerConfig,
    private readonly names: Set<string>,
    private readonly limits: SocketLimits = SOCKET_LIMITS,
  ) {
    this.connects = new TokenBucket(limits.connectBurst, limits.connectsPerSecond);
  }

  /** A socket path: `path` is matched against the URL's path (no query). */
  add(path: RegExp, handler: SocketHandler): void {
    this.routes.push({ path, handler });
  }

  attach(server: Server): void {
    this.server = server;
    server.on('upgrade', this.onUpgrade);
  }

  /** From now on every upgrade is refused; called as the server begins to stop. */
  stop(): void {
    this.closing = true;
  }

  detach(): void {
    this.server?.off('upgrade', this.onUpgrade);
    this.server = null;
  }

  /** Open sockets of an address (tests). */
  openFrom(addr: string): number {
    return this.open.get(addr) ?? 0;
  }

  private penalize(addr: string, ms: number): void {
    const now = Date.now();
    // Addresses that never came back are let go once the list grows.
    if (this.until.size > 10_000) for (const [a, t] of this.until) if (t <= now) this.until.delete(a);
    this.until.set(addr, Math.max(this.until.get(addr) ?? 0, now + ms));
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    try {
      if (this.closing) return refuseUpgrade(socket, 503);
      const raw = req.url ?? '';
      const qAt = raw.indexOf('?');
      const path = qAt < 0 ? raw : raw.slice(0, qAt);
      let found: { handler: SocketHandler; match: RegExpExecArray } | null = null;
      for (const r of this.routes) {
        const match = r.path.exec(path);
        if (match) {
          found = { handler: r.handler, match };
          break;
        }
      }
      if (!found) return refuseUpgrade(socket, 404);
      if (raw.length > 1024) return refuseUpgrade(socket, 414);
      if (!hostAllowed(req.headers.host, this.names)) return refuseUpgrade(socket, 421);
      if (!originAllowed(req, this.config)) return refuseUpgrade(socket, 403);
      const addr = clientAddress(req, this.config);
      const now = Date.now();
      const waitUntil = this.until.get(addr);
      if (waitUntil !== undefined) {
        if (now < waitUntil) return refuseUpgrade(socket, 429);
        this.until.delete(addr);
      }
      if (!this.connects.take(addr, 1, now)) return refuseUpgrade(socket, 429);
      const n = this.open.get(addr) ?? 0;
      if (n >= this.limits.perAddress) return refuseUpgrade(socket, 429);
      this.open.set(addr, n + 1);
      whenGone(socket, () => {
        const left = (this.open.get(addr) ?? 1) - 1;
        if (left > 0) this.open.set(addr, left);
        else this.open.delete(addr);
      });
      found.handler(req, socket, head, {
        addr,
        match: found.match,
        query: new URLSearchParams(qAt < 0 ? '' : raw.slice(qAt + 1)),
        charge: (cost) => this.connects.charge(addr, cost),
        penalize: (ms) => this.penalize(addr, ms),
      });
    } catch (err) {
      console.error('socket upgrade failed:', (err as Error).message);
      refuseUpgrade(socket, 400);
    }
  }
}

/** Caps the open TCP connections of one address; behind a proxy every caller shares its address, so it is not applied. */
export function capConnections(server: Server, config: ServerConfig): void {
  if (config.addressHeader) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const addr = socket.remoteAddress ?? 'unknown';
    const n = open.get(addr) ?? 0;
    if (n >= config.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(addr, n + 1);
    whenGone(socket, () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left > 0) open.set(addr, left);
      else open.delete(addr);
    });
  });
}
