import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { SERVER_NODE_FLAGS } from '../server/config';
import { RoomClient } from '../server/room-client';
import { createRoom, newToken } from '../server/test-server';

// N rooms, two socket clients each, playing legal moves after a short think, against the
// server in its own process on loopback. Figures: moves a second, and the time from a
// move to the mover's fresh view (p50/p99). Latency "breaks" when p99 passes 100 ms or a
// room's pace falls below 80% of the smallest run's. The clients run in a few threads of
// their own, so their parsing does not pass for the server's time. Every room is set up before
// any plays, and the server's CPU is read apart for the set-up, the play and the leaving: set-up
// costs many views a room, which spread over the moves would hide what a move costs.

const THINK_MS = 500;
const BREAK_P99 = 100;

interface Level { rooms: number; moves: number; perSec: number; p50: number; p99: number; p999: number; setupMs: number; host: HostStats; setupCpuMs: number; leaveCpuMs: number }
/** Client threads: one per 500 rooms, at least 4, so the clients' parsing keeps up at the larger sizes. */
const clientThreads = (rooms: number) => Math.min(8, Math.max(4, Math.ceil(rooms / 500)));

interface HostStats { loopP50: number; loopP99: number; loopMax: number; cpuMs: number }

interface Host {
  base: string;
  /** Starts measuring the server's event loop and CPU. */
  reset(): void;
  stats(): Promise<HostStats>;
  stop(): void;
}

export async function startHost(workers = 0): Promise<Host> {
  // MORVANTA_BENCH_PROF=<dir>: the server process writes a CPU profile there when it stops.
  const prof = process.env.MORVANTA_BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.MORVANTA_BENCH_PROF] : [];
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, ...prof, '--import', 'tsx', 'server/load-host.ts', '--workers', String(workers)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  let started = false;
  // Before its address the server may print notes of its own (where mail goes): they are passed on.
  lines.on('line', (line) => {
    if (!started && !line.startsWith('http')) return console.log(`   (${line.trim()})`);
    started = true;
    waiting.shift()?.(line);
  });
  const next = () => new Promise<string>((res) => waiting.push(res));
  const base = await new Promise<string>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('load host did not start')), 20_000);
    void next().then((line) => {
      clearTimeout(t);
      resolve(line.trim());
    });
    child.once('exit', (c) => reject(new Error(`load host exited with ${c}`)));
  });
  return {
    base,
    reset: () => void child.stdin!.write('reset\n'),
    stats: () => {
      const line = next();
      child.stdin!.write('stats\n');
      return line.then((l) => JSON.parse(l) as HostStats);
    },
    stop: () => { child.stdin!.end(); setTimeout(() => child.kill('SIGKILL'), 3000).unref(); },
  };
}

async function inBatches<T>(n: number, size: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, j) => fn(i + j)))));
  return out;
}

async function openRoom(base: string): Promise<[RoomClient, RoomClient]> {
  const ta = newToken();
  const code = await createRoom(base, ta, { mode: 'classic', limit: 0 });
  const a = await RoomClient.open(base, code, { token: ta, name: 'A' });
  await a.until(() => a.views.length > 0, 20_000);
  const b = await RoomClient.open(base, code, { token: newToken(), name: 'B' });
  await b.until(() => b.views.length > 0, 20_000);
  a.send({ t: 'start' });
  await a.until(() => a.last!.phase === 'setup', 20_000);
  await b.until(() => b.last!.phase === 'setup', 20_000);
  a.ready();
  b.ready();
  await a.until(() => a.last!.phase === 'battle', 20_000);
  await b.until(() => b.last!.phase === 'battle', 20_000);
  // Only the last view matters from here; keep memory flat.
  for (const c of [a, b]) c.views.splice(0, c.views.length - 1);
  return [a, b];
}

/** The phases a client thread goes through; the main thread measures the server between them. */
type FromThread = { t: 'set'; setupMs: number } | { t: 'played'; lat: number[]; spanMs: number } | { t: 'closed' };
type ToThread = 'play' | 'close';

async function share(base: string, rooms: number, seconds: number, say: (m: FromThread) => void, heard: () => Promise<ToThread>): Promise<void> {
  const t0 = performance.now();
  const pairs = await inBatches(rooms, 50, () => openRoom(base));
  say({ t: 'set', setupMs: performance.now() - t0 });
  await heard();
  const lat: number[] = [];
  let stop = false;
  const end = performance.now() + seconds * 1000;
  const play = async ([a, b]: [RoomClient, RoomClient]) => {
    await new Promise((r) => setTimeout(r, Math.random() * THINK_MS));
    while (!stop && performance.now() < end) {
      const v = a.last!;
      if (v.phase === 'over') return;
      const mover = v.turn === v.you ? a : b;
      await mover.until(() => mover.last!.turn === mover.last!.you || mover.last!.phase === 'over', 30_000).catch(() => { stop = true; });
      if (stop || mover.last!.phase === 'over') return;
      const m = mover.pickMove();
      if (!m) return;
      const seq = mover.last!.seq;
      const sent = performance.now();
      mover.send({ t: 'move', ...m });
      await mover.until(() => mover.last!.seq > seq || mover.errors.length > 0, 30_000).catch(() => { stop = true; });
      if (mover.errors.length > 0) return;
      lat.push(performance.now() - sent);
      for (const c of [a, b]) c.views.splice(0, c.views.length - 1);
      const other = mover === a ? b : a;
      await other.until(() => other.last!.seq >= mover.last!.seq, 30_000).catch(() => { stop = true; });
      await new Promise((r) => setTimeout(r, THINK_MS * (0.5 + Math.random())));
    }
  };
  const p0 = performance.now();
  await Promise.all(pairs.map(play));
  say({ t: 'played', lat, spanMs: performance.now() - p0 });
  await heard();
  await Promise.all(pairs.flat().map((c) => c.close()));
  say({ t: 'closed' });
}

interface ClientThread {
  /** Resolves with the thread's next report. */
  next(): Promise<FromThread>;
  tell(m: ToThread): void;
  stop(): void;
}

function inThread(base: string, rooms: number, seconds: number): ClientThread {
  const w = new Worker(new URL('../server/ts-worker-boot.mjs', import.meta.url), {
    workerData: { entry: '../bench/server-load.ts', role: 'load-client', base, rooms, seconds },
  });
  const reports: FromThread[] = [];
  const waiting: ((m: FromThread) => void)[] = [];
  let failed: Error | null = null;
  const fail: ((e: Error) => void)[] = [];
  w.on('message', (m: FromThread) => (waiting.length ? waiting.shift()!(m) : reports.push(m)));
  w.once('error', (e) => {
    failed = e;
    for (const f of fail.splice(0)) f(e);
  });
  return {
    next: () => (reports.length ? Promise.resolve(reports.shift()!) : new Promise((res, rej) => {
      if (failed) return rej(failed);
      waiting.push(res);
      fail.push(rej);
    })),
    tell: (m) => w.postMessage(m),
    stop: () => void w.terminate(),
  };
}

async function level(host: Host, rooms: number, seconds: number): Promise<Level> {
  const threads = clientThreads(rooms);
  const parts = Array.from({ length: threads }, (_, i) => Math.floor(rooms / threads) + (i < rooms % threads ? 1 : 0)).filter((n) => n > 0);
  // The server is measured in three parts: the rooms' set-up (creation, joins, deployment), the
  // play, and the clients leaving. The play's figures are the moves' own.
  host.reset();
  const clients = parts.map((n) => inThread(host.base, n, seconds));
  try {
    const set = (await Promise.all(clients.map((c) => c.next()))) as Extract<FromThread, { t: 'set' }>[];
    const setup = await host.stats();
    host.reset();
    for (const c of clients) c.tell('play');
    const shares = (await Promise.all(clients.map((c) => c.next()))) as Extract<FromThread, { t: 'played' }>[];
    const stats = await host.stats();
    host.reset();
    for (const c of clients) c.tell('close');
    await Promise.all(clients.map((c) => c.next()));
    const leave = await host.stats();
    const lat = shares.flatMap((x) => x.lat).sort((x, y) => x - y);
    const span = Math.max(...shares.map((x) => x.spanMs)) / 1000;
    const q = (p: number) => (lat.length ? lat[Math.min(lat.length - 1, Math.floor(p * lat.length))]! : NaN);
    return {
      rooms, moves: lat.length, perSec: lat.length / span, p50: q(0.5), p99: q(0.99), p999: q(0.999),
      setupMs: Math.max(...set.map((x) => x.setupMs)), host: stats, setupCpuMs: setup.cpuMs, leaveCpuMs: leave.cpuMs,
    };
  } finally {
    for (const c of clients) c.stop();
  }
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === 'load-client') {
  const d = workerData as { base: string; rooms: number; seconds: number };
  const told: ToThread[] = [];
  const waiting: ((m: ToThread) => void)[] = [];
  parentPort!.on('message', (m: ToThread) => (waiting.length ? waiting.shift()!(m) : told.push(m)));
  const heard = () => (told.length ? Promise.resolve(told.shift()!) : new Promise<ToThread>((res) => waiting.push(res)));
  void share(d.base, d.rooms, d.seconds, (m) => parentPort!.postMessage(m), heard).then(() => parentPort!.close());
}

/** Room processes of the several-core run (the machine is shared, so not one a core). */
const WORKERS = 4;

/** `--rooms=1000,2000` and `--workers=0` (or 4) pick one part of the run. */
function flag(name: string): string | null {
  const a = process.argv.find((x) => x.startsWith(`--${name}=`));
  return a ? a.slice(name.length + 3) : null;
}

export async function run(opts: { full: boolean }): Promise<void> {
  const sizes = flag('rooms')?.split(',').map(Number) ?? (opts.full ? [500, 1000, 2000, 4000] : [20, 100, 300]);
  const runs = flag('workers')?.split(',').map(Number) ?? [0, WORKERS];
  const seconds = opts.full ? 10 : 3;
  console.log(`   think ${THINK_MS} ms, ${seconds} s a level; move-to-views in ms; during the play: the server's event-loop delay in ms (the slowest process)`);
  console.log('   and CPU per move (all processes); apart from the play: CPU per room for its set-up (creation, two joins, deployment) and for its two clients leaving');
  for (const workers of runs) {
    const host = await startHost(workers);
    try {
      console.log(workers === 0 ? '   one server process' : `   the friends' rooms in ${workers} processes beside the edge (MORVANTA_ROOM_WORKERS=${workers})`);
      console.log('   rooms  moves/s  per room    p50    p99  p99.9   loop p99  loop max  CPU/move ms  setup s  set-up CPU/room ms  leaving CPU/room ms');
      let broke: number | null = null;
      let pace0 = 0;
      for (const n of sizes) {
        const r = await level(host, n, seconds);
        const pace = r.perSec / r.rooms;
        pace0 ||= pace;
        const f = (v: number, w: number, d = 1) => v.toFixed(d).padStart(w);
        console.log(`   ${String(r.rooms).padStart(5)}  ${f(r.perSec, 7, 0)}  ${f(pace, 8, 2)}  ${f(r.p50, 5)}  ${f(r.p99, 5)}  ${f(r.p999, 5)}  ${f(r.host.loopP99, 9)}  ${f(r.host.loopMax, 8)}  ${f(r.host.cpuMs / Math.max(1, r.moves), 11, 2)}  ${f(r.setupMs / 1000, 7)}  ${f(r.setupCpuMs / r.rooms, 18, 2)}  ${f(r.leaveCpuMs / r.rooms, 19, 2)}`);
        if (broke === null && (r.p99 > BREAK_P99 || pace < 0.8 * pace0)) broke = n;
      }
      console.log(broke === null ? `   latency held (p99 under ${BREAK_P99} ms) up to ${sizes.at(-1)} rooms` : `   latency breaks at about ${broke} rooms (p99 over ${BREAK_P99} ms or a room's pace under 80%)`);
    } finally {
      host.stop();
    }
  }
}
