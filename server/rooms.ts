import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { AiPool } from './ai-pool';
import { clientAddress } from './client-address';
import type { ServerConfig } from './config';
import { cleanGuestName, nameKey } from './names';
import { RateLimit } from './rate-limit';
import { RoomHost, ROOM_GONE, SAVE_FAILED, type RoomHostOptions } from './room-host';
import { ownerOf, RoomWorkers } from './room-workers';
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
  /** How long an address whose socket was cut for flooding must wait to connect again. */
  floodWaitMs?: number;
  aiThreads?: number;
  /** Lets the app hand the host to other plugins (tournaments); called before stored rooms are loaded. */
  onHost?: (host: RoomHost) => void;
  onTourResult?: RoomHostOptions['onTourResult'];
  onTourChange?: RoomHostOptions['onTourChange'];
  now?: () => number;
  /** Hands the room processes out when the config asks for them (tests, the load run). */
  onWorkers?: (w: RoomWorkers) => void;
}

const WS_PATH = /^\/api\/rooms\/([A-Za-z0-9]{1,12})\/ws$/;
/** A connect to a code with no room counts as this many: scanning for live rooms gets slow at once. */
const UNKNOWN_CODE_COST = 20;

export async function roomsPlugin(app: FastifyInstance, opts: RoomsOptions): Promise<void> {
  const { store, config } = opts;
  // Processes of their own need the file: a database in memory keeps every room here.
  const count = config.dbPath === ':memory:' ? 0 : config.roomWorkers;
  const pool = new AiPool({ size: opts.aiThreads });
  const host = new RoomHost({
    store,
    ai: pool,
    floodMax: opts.floodMax,
    now: opts.now,
    onTourResult: opts.onTourResult,
    onTourChange: opts.onTourChange,
    // With room processes, this one keeps only the codes they do not own.
    owns: count > 0 ? (code) => ownerOf(code, count) < 0 : undefined,
    playerOfKey: (key) => {
      const p = store.playerByKey(hashSecret('key', key));
      return p ? { pid: p.pid, name: p.name, country: p.country, rating: Math.round(p.rating) } : null;
    },
  });
  opts.onHost?.(host);
  host.start();
  let workers: RoomWorkers | null = null;
  if (count > 0) {
    workers = new RoomWorkers({ count, dbPath: config.dbPath, store, aiThreads: opts.aiThreads, floodMax: opts.floodMax });
    try {
      await workers.start();
    } catch (err) {
      await workers.close();
      await host.close();
      await pool.close();
      throw err;
    }
    opts.onWorkers?.(workers);
  }
  const creates = new RateLimit(opts.createsPer10Min ?? 30, 10 * 60_000);
  const floodWait = opts.floodWaitMs ?? 30_000;
  // A guest never sits under a claimed player's name; the player's own device gets it back with its "id".
  const seatName = (raw: string) => {
    const name = cleanGuestName(raw);
    return name && store.playerByNameKey(nameKey(name)) ? '' : name;
  };

  app.post('/api/rooms', async (req, reply) => {
    if (!creates.take(clientAddress(req.raw, config))) {
      return reply.code(429).send({ error: 'Too many rooms created from here. Wait a few minutes.' });
    }
    const b = parseCreate(req.body);
    if (!b.ok) return reply.code(400).send({ error: b.error });
    try {
      const seat = { token: b.value.token, name: seatName(b.value.name) };
      return { code: workers ? await workers.create(b.value.opts, seat) : host.create(b.value.opts, seat) };
    } catch (err) {
      console.error(`room not created: ${(err as Error).message}`);
      return reply.code(503).send({ error: SAVE_FAILED });
    }
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_MAX, perMessageDeflate: false });
  app.sockets.add(WS_PATH, (req, socket, head, ctx) => {
    const code = ctx.match[1]!.toUpperCase();
    const q = parseSocketQuery(ctx.query);
    q.name = seatName(q.name);
    if (workers && ownerOf(code, count) >= 0) {
      workers.hand(code, q, req, socket, head, { unknown: () => ctx.charge(UNKNOWN_CODE_COST), flooded: () => ctx.penalize(floodWait) });
      return;
    }
    const known = CODE_RE.test(code) && host.has(code);
    if (!known) ctx.charge(UNKNOWN_CODE_COST);
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (!known) {
        ws.send(JSON.stringify({ t: 'error', error: ROOM_GONE }));
        ws.close(4000, 'refused');
        return;
      }
      host.connect(ws, code, q, { flooded: () => ctx.penalize(floodWait) });
    });
  });

  // Sockets go before the HTTP server closes, or it would wait for them.
  app.addHook('preClose', async () => {
    await Promise.all([host.close(), workers?.close()]);
    for (const c of wss.clients) c.terminate();
    wss.close();
  });
  app.addHook('onClose', async () => {
    await pool.close();
  });
}
