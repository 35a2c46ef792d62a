import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { AiPool } from './ai-pool';
import { RoomHost, ROOM_GONE } from './room-host';
import { FRAME_MAX } from './room-schemas';
import { ownerOf, type ToPrimary, type ToWorker, type WorkerInit } from './room-workers';
import { hashSecret } from './secrets';
import { openStore } from './storage';

// One of the processes that own the friends' rooms (see room-workers): its own connection to the
// database file, its own search pool, the rooms whose code hashes to it. The primary accepts each
// socket at the edge and sends it here with the upgrade request still unanswered.

const init = JSON.parse(process.argv[2] ?? '{}') as WorkerInit;
// Once the primary is gone nothing more is sent: closing the sockets would otherwise send on a
// closed channel, and that error would end this process before the store is closed.
const say = (m: ToPrimary) => {
  if (process.connected) process.send?.(m);
};

const store = openStore(init.dbPath);
const pool = new AiPool({ size: init.aiThreads });
const host = new RoomHost({
  store,
  ai: pool,
  floodMax: init.floodMax,
  owns: (code) => ownerOf(code, init.count) === init.index,
  playerOfKey: (key) => {
    const p = store.playerByKey(hashSecret('key', key));
    return p ? { pid: p.pid, name: p.name, country: p.country, rating: Math.round(p.rating) } : null;
  },
});
host.start();
const wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_MAX, perMessageDeflate: false });

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
let cpu = process.cpuUsage();
let stopping = false;

process.on('message', (m: ToWorker, handle?: Socket) => {
  if (m.t === 'create') {
    try {
      say({ t: 'created', id: m.id, code: host.create(m.opts, m.host, m.code) });
    } catch (err) {
      say({ t: 'created', id: m.id, error: (err as Error).message });
    }
  } else if (m.t === 'socket') {
    // The connection ended before it could be sent: the edge's counts still drop.
    if (!handle) say({ t: 'gone', id: m.id });
    else socketIn(m, handle);
  } else if (m.t === 'stats') {
    const used = process.cpuUsage(cpu);
    const ms = (ns: number) => ns / 1e6;
    say({ t: 'stats', id: m.id, rooms: host.size, loopP99: ms(delay.percentile(99)), loopMax: ms(delay.max), cpuMs: (used.user + used.system) / 1000 });
    if (m.reset) {
      delay.reset();
      cpu = process.cpuUsage();
    }
  } else if (m.t === 'stop') {
    void stop();
  }
});

function socketIn(m: Extract<ToWorker, { t: 'socket' }>, socket: Socket): void {
  socket.once('close', () => say({ t: 'gone', id: m.id }));
  if (stopping) {
    socket.destroy();
    return;
  }
  const known = host.has(m.code);
  if (!known) say({ t: 'unknown', id: m.id });
  // Only what the handshake reads of the request crosses over.
  const req = { method: m.req.method, url: m.req.url, headers: m.req.headers } as unknown as IncomingMessage;
  wss.handleUpgrade(req, socket, Buffer.from(m.head, 'base64'), (ws) => {
    if (!known) {
      ws.send(JSON.stringify({ t: 'error', error: ROOM_GONE }));
      ws.close(4000, 'refused');
      return;
    }
    host.connect(ws, m.code, m.q, { flooded: () => say({ t: 'flooded', id: m.id }) });
  });
}

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await host.close();
    for (const c of wss.clients) c.terminate();
    wss.close();
    await pool.close();
    store.close();
  } catch (err) {
    console.error(`room process ${init.index}: could not stop cleanly: ${(err as Error).message}`);
    process.exit(1);
  }
  process.exit(0);
}

// The primary gone (even killed): this process goes too; its rooms are in the store.
process.on('disconnect', () => void stop());
say({ t: 'ready' });
