import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { legalTargets } from '../rules/fields';
import { RoomClient } from '../server/room-client';
import { claim, newToken, postJson } from '../server/test-server';

// One tournament game watched by many spectator sockets on loopback, against the server in its
// own process. Figures: the server's CPU per move (its fan-out included, also when it comes after
// the delay), the time from an entry's due moment (the change plus the delay) to the frame of its
// last spectator (p50, p99 over the moves), and the server's memory per spectator socket. The CPU
// figure leaves out what the server spends idle with the same sockets open, measured before the moves.
// MORVANTA_BENCH_SERVER names another checkout whose server to measure (an older build).

const CLIENT_THREADS = 4;
const MOVES = 20;
// A quick game's pace: one move a second, so a fan-out slower than that shows as a growing lag.
const MOVE_GAP_MS = 1000;
const IDLE_MS = 3000;

interface HostStats { cpuMs: number; rss: number; heap: number }

const wall = () => performance.timeOrigin + performance.now();

async function startHost(): Promise<{ base: string; stats(reset?: boolean): Promise<HostStats>; stop(): void }> {
  const root = process.env.MORVANTA_BENCH_SERVER || process.cwd();
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'server/load-host.ts')], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((res) => waiting.push(res));
  const address = async () => {
    for (;;) {
      const line = (await next()).trim();
      if (line.startsWith('http')) return line;
    }
  };
  const base = await Promise.race([address(), new Promise<string>((_, rej) => setTimeout(() => rej(new Error('host did not start')), 30_000))]);
  return {
    base,
    stats: async (reset = false) => {
      const line = next();
      child.stdin!.write('stats\n');
      const s = JSON.parse(await line) as HostStats & { rss?: number; heap?: number };
      if (reset) child.stdin!.write('reset\n');
      return { cpuMs: s.cpuMs, rss: s.rss ?? 0, heap: s.heap ?? 0 };
    },
    stop: () => { child.stdin!.end(); setTimeout(() => child.kill('SIGKILL'), 3000).unref(); },
  };
}

/** A tournament of two with this delay, both players seated and deployed. */
async function game(base: string, delay: number): Promise<{ room: string; a: RoomClient; b: RoomClient }> {
  const tag = Math.random().toString(36).replace(/[^a-z]/g, '').slice(0, 6);
  const [org, pa, pb] = [await claim(base, `Org${tag}`), await claim(base, `Ana${tag}`), await claim(base, `Ben${tag}`)];
  const call = async (path: string, body: unknown) => {
    const r = await postJson(`${base}/morvanta/t/${path}`, body);
    if (r.status !== 200) throw new Error(`${path}: ${r.body.error}`);
    return r.body;
  };
  const { tid } = await call('create', { key: org.key, name: `Bench ${tag}`, org: 'Bench', orgType: 'club', delay, clock: 30 });
  const { t } = await call('admin', { key: org.key, tid, action: 'view' });
  for (const p of [pa, pb]) await call('join', { key: p.key, code: t.code });
  await call('admin', { key: org.key, tid, action: 'start' });
  const seat = async (key: string) => {
    const { room } = await call('play', { key, tid });
    const c = await RoomClient.open(base, room, { token: newToken(), player: true, clock: wall });
    c.send({ t: 'id', key });
    await c.until(() => c.ids.length > 0, 10_000);
    return { room: room as string, c };
  };
  const { room, c: a } = await seat(pa.key);
  const { c: b } = await seat(pb.key);
  for (const c of [a, b]) await c.until(() => c.last?.phase === 'setup', 10_000);
  a.ready();
  b.ready();
  for (const c of [a, b]) await c.until(() => c.last?.phase === 'battle', 10_000);
  return { room, a, b };
}

/** A step onto an empty square: the game goes on for every move of the run. */
function step(c: RoomClient): { id: number; to: [number, number] } | null {
  const v = c.last!;
  const pieces = v.pieces.map((p) => ({ id: p.id, seat: p.seat, r: p.r, c: p.c, alive: p.alive }));
  const taken = new Set(pieces.filter((p) => p.alive).map((p) => p.r * 15 + p.c));
  const rv = { board: v.opts.board, teams: v.opts.teams, pieces, blocked: new Set(v.obs) };
  const mine = pieces.filter((p) => p.alive && p.seat === v.you).sort(() => Math.random() - 0.5);
  for (const p of mine) for (const [r, col] of legalTargets(rv, p)) if (!taken.has(r * 15 + col)) return { id: p.id, to: [r, col] };
  return null;
}

// ---- the spectators' threads: open sockets, note the last arrival of each seq ----

interface Watched { open: number; last: Record<number, number>; count: Record<number, number> }

async function watchers(base: string, room: string, n: number, port: NonNullable<typeof parentPort>): Promise<void> {
  const last: Record<number, number> = {};
  const count: Record<number, number> = {};
  const socks: RoomClient[] = [];
  for (let i = 0; i < n; i += 100) {
    socks.push(...(await Promise.all(Array.from({ length: Math.min(100, n - i) }, async () => {
      const c = await RoomClient.open(base, room, { token: newToken(), spec: true });
      c.ws.removeAllListeners('message');
      c.ws.on('message', (d) => {
        const t = wall();
        const m = /"seq":(\d+)/.exec(String(d).slice(0, 4000));
        if (!m) return;
        const s = Number(m[1]);
        if (!(t <= (last[s] ?? 0))) last[s] = t;
        count[s] = (count[s] ?? 0) + 1;
      });
      return c;
    }))));
  }
  port.postMessage({ open: socks.length } as Partial<Watched>);
  port.on('message', (m: string) => {
    if (m === 'report') port.postMessage({ open: socks.length, last, count } satisfies Watched);
    if (m === 'close') { for (const s of socks) s.ws.terminate(); port.postMessage('closed'); }
  });
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === 'spectators') {
  const d = workerData as { base: string; room: string; n: number };
  void watchers(d.base, d.room, d.n, parentPort!);
}

function thread(base: string, room: string, n: number): { ready: Promise<void>; ask(m: string): Promise<any>; w: Worker } {
  const w = new Worker(new URL('../server/ts-worker-boot.mjs', import.meta.url), { workerData: { entry: '../bench/spectators.ts', role: 'spectators', base, room, n } });
  const queue: ((m: any) => void)[] = [];
  let ready!: () => void;
  const readyP = new Promise<void>((r) => (ready = r));
  let first = true;
  w.on('message', (m) => {
    if (first) { first = false; ready(); return; }
    queue.shift()?.(m);
  });
  return { ready: readyP, w, ask: (m) => new Promise((res) => { queue.push(res); w.postMessage(m); }) };
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
};

async function one(n: number, delay: number): Promise<string> {
  const host = await startHost();
  try {
    const { room, a, b } = await game(host.base, delay);
    const before = await host.stats();
    const threads = Array.from({ length: CLIENT_THREADS }, (_, i) => thread(host.base, room, Math.floor(n / CLIENT_THREADS) + (i < n % CLIENT_THREADS ? 1 : 0)));
    await Promise.all(threads.map((t) => t.ready));
    // Let the arrivals settle (count views, gc) before the memory is read.
    await new Promise((r) => setTimeout(r, 2500));
    const after = await host.stats(true);
    // What the server spends with nobody moving (its timers, the sockets' upkeep) is taken off the moves.
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const idlePerMs = (await host.stats(true)).cpuMs / IDLE_MS;
    const from = wall();
    const made = new Map<number, number>();
    for (let i = 0; i < MOVES; i++) {
      const mover = a.last!.turn === a.last!.you ? a : b;
      const m = step(mover);
      if (!m) break;
      const seq = mover.last!.seq;
      mover.send({ t: 'move', ...m });
      await mover.until(() => mover.last!.seq > seq, 20_000);
      made.set(mover.last!.seq, mover.at.at(-1)!);
      const other = mover === a ? b : a;
      await other.until(() => other.last!.seq >= mover.last!.seq, 20_000);
      await new Promise((r) => setTimeout(r, MOVE_GAP_MS));
    }
    // Every entry is due by now plus the delay; wait for the last frames.
    await new Promise((r) => setTimeout(r, delay * 1000 + 3000));
    const used = await host.stats();
    const busyMs = Math.max(0, used.cpuMs - idlePerMs * (wall() - from));
    const reports = (await Promise.all(threads.map((t) => t.ask('report')))) as Watched[];
    const lat: number[] = [];
    let missing = 0;
    for (const [seq, at] of made) {
      const lastAt = Math.max(...reports.map((r) => r.last[seq] ?? -Infinity));
      const got = reports.reduce((s, r) => s + (r.count[seq] ?? 0), 0);
      if (got < n) missing += n - got;
      if (Number.isFinite(lastAt)) lat.push(lastAt - (at + delay * 1000));
    }
    await Promise.all(threads.map((t) => t.ask('close')));
    await Promise.all(threads.map((t) => t.w.terminate()));
    await Promise.all([a.close(), b.close()]);
    const perMove = busyMs / made.size;
    const mem = (after.rss - before.rss) / n / 1024;
    const heap = (after.heap - before.heap) / n / 1024;
    return `${String(n).padStart(6)} spectators, delay ${String(delay).padStart(2)} s: CPU ${perMove.toFixed(1)} ms/move, due to last frame p50 ${pct(lat, 50).toFixed(0)} ms, `
      + `p99 ${pct(lat, 99).toFixed(0)} ms over ${lat.length} moves${missing ? ` (${missing} frames missing)` : ''}, memory ${mem.toFixed(1)} KB rss / ${heap.toFixed(1)} KB heap per spectator`;
  } finally {
    host.stop();
  }
}

export async function run(opts: { full: boolean }): Promise<void> {
  const sizes = process.env.MORVANTA_BENCH_SPECTATORS ? process.env.MORVANTA_BENCH_SPECTATORS.split(',').map(Number) : opts.full ? [1000, 10_000] : [1000, 10_000];
  for (const n of sizes) {
    for (const delay of [0, 30]) {
      try {
        console.log(`   ${await one(n, delay)}`);
      } catch (err) {
        console.log(`   ${n} spectators, delay ${delay} s: could not run: ${(err as Error).message}`);
      }
    }
  }
}
