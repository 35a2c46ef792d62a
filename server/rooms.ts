import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { AiPool } from './ai-pool';
import { clientAddress } from './client-address';
import type { ServerConfig } from './config';
import { originAllowed } from './cors';
import { RateLimit } from './rate-limit';
import { RoomHost, ROOM_GONE, type RoomHostOptions } from './room-host';
import { CODE_RE, FRAME_MAX, parseCreate, parseSocketQuery } from './room-schemas';
import { hashSecret } from './secrets';
import type { Store } from './storage';

// The rooms: POST /api/rooms creates one, /api/rooms/<code>/ws is its socket.

export interface RoomsOptions {
  store: Store;
  config: ServerConfig;
  /** Rooms one address may create in ten minutes. */
  createsPer10Min?: number;
  floodMax?: number;
  /** Sockets one address may hold open at once. */
  socketsPerAddress?: number;
  aiThreads?: number;
  /** Lets the app hand the host to other plugins (tournaments); called before stored rooms are loaded. */
  onHost?: (host: RoomHost) => void;
  onTourResult?: RoomHostOptions['onTourResult'];
  onTourChange?: RoomHostOptions['onTourChange'];
  now?: () => number;
}

const WS_PATH = /^\/api\/rooms\/([A-Za-z0-9]{1,12})\/ws$/;

export async function roomsPlugin(app: FastifyInstance, opts: RoomsOptions): Promise<void> {
  const { store, config } = opts;
  const pool = new AiPool({ size: opts.aiThreads });
  const host = new RoomHost({
    store,
    ai: pool,
    floodMax: opts.floodMax,
    now: opts.now,
    onTourResult: opts.onTourResult,
    onTourChange: opts.onTourChange,
    playerOfKey: (key) => {
      const p = store.playerByKey(hashSecret('key', key));
      return p ? { pid: p.pid, name: p.name, country: p.country, rating: Math.round(p.rating) } : null;
    },
  });
  opts.onHost?.(host);
  host.start();
  const creates = new RateLimit(opts.createsPer10Min ?? 30, 10 * 60_000);

  app.post('/api/rooms', async (req, reply) => {
    if (!creates.take(clientAddress(req.raw, config))) {
      return reply.code(429).send({ error: 'Too many rooms created from here. Wait a few minutes.' });
    }
    const b = parseCreate(req.body);
    if (!b.ok) return reply.code(400).send({ error: b.error });
    return { code: host.create(b.value.opts, { token: b.value.token, name: b.value.name }) };
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_MAX, perMessageDeflate: false });
  const perAddress = new Map<string, number>();
  const socketCap = opts.socketsPerAddress ?? 64;
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const raw = req.url ?? '';
    const qAt = raw.indexOf('?');
    const path = qAt < 0 ? raw : raw.slice(0, qAt);
    const m = WS_PATH.exec(path);
    if (!m) {
      if (path.startsWith('/api/rooms/')) reject(socket, 404);
      return;
    }
    if (raw.length > 1024) return reject(socket, 414);
    if (!originAllowed(req.headers.origin, req.headers.host, config.corsOrigins)) return reject(socket, 403);
    const addr = clientAddress(req, config);
    const open = perAddress.get(addr) ?? 0;
    if (open >= socketCap) return reject(socket, 429);
    const code = m[1]!.toUpperCase();
    const q = parseSocketQuery(new URLSearchParams(qAt < 0 ? '' : raw.slice(qAt + 1)));
    wss.handleUpgrade(req, socket, head, (ws) => {
      perAddress.set(addr, (perAddress.get(addr) ?? 0) + 1);
      ws.once('close', () => {
        const n = (perAddress.get(addr) ?? 1) - 1;
        if (n > 0) perAddress.set(addr, n);
        else perAddress.delete(addr);
      });
      if (!CODE_RE.test(code)) {
        ws.send(JSON.stringify({ t: 'error', error: ROOM_GONE }));
        ws.close(4000, 'refused');
        return;
      }
      host.connect(ws, code, q);
    });
  };
  app.server.on('upgrade', onUpgrade);

  // Sockets go before the HTTP server closes, or it would wait for them.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    await host.close();
    for (const c of wss.clients) c.terminate();
    wss.close();
  });
  app.addHook('onClose', async () => {
    await pool.close();
  });
}

const REASONS: Record<number, string> = { 403: 'Forbidden', 404: 'Not Found', 414: 'URI Too Long', 429: 'Too Many Requests' };

function reject(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${REASONS[status] ?? 'Bad Request'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
