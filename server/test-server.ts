/*
 * Boots the app in process with startApi and supplies helpers that drive it over HTTP and room
 * sockets. startApi collects the room host, tournaments and scheduler through callbacks handed to
 * buildApp, then returns them with the base address that the other helpers build on. A full game
 * can run from startApi through newToken, createRoom and twoInBattle to playOn, which brings both
 * clients level before each move. The caller ends the server with close.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { readConfig, type ServerConfig } from './config';
import { RoomClient } from './room-client';
import { secureRandom } from './secure-random';
import type { RoomHost } from './room-host';
import type { RoomWorkers } from './room-workers';
import type { Scheduler } from './scheduler';
import type { Tournaments } from './tournament-service';

// The real server on a free loopback port without the page, for the server's own tests and
// the load run; limits meant for strangers are raised unless a test asks for them.

export interface ApiServer {
  app: FastifyInstance;
  /** http://127.0.0.1:<port>/api */
  base: string;
  dbPath: string;
  host: RoomHost;
  /** The room processes, when the config asks for some. */
  workers: RoomWorkers | null;
  tours: Tournaments;
  scheduler: Scheduler;
  close(): Promise<void>;
}

export async function startApi(o: { dbPath?: string; floodMax?: number; socketsPerAddress?: number; aiThreads?: number; config?: Partial<ServerConfig> } & Partial<Omit<AppOptions, 'config'>> = {}): Promise<ApiServer> {
  // Without a dbPath each call makes a new temporary directory, so servers started side by side do
  // not share a database. The mail directory below is placed beside the database file.
  const dbPath = o.dbPath ?? join(mkdtempSync(join(tmpdir(), 'morvanta-api-')), 'test.sqlite');
  // Filled by the callbacks passed to buildApp. The return asserts that host, tours and scheduler
  // are set by then; workers may rightly still be null.
  let host: RoomHost | null = null;
  let workers: RoomWorkers | null = null;
  let tours: Tournaments | null = null;
  let scheduler: Scheduler | null = null;
  const app = await buildApp({
    now: o.now,
    tourLimits: o.tourLimits ?? { reads: 1_000_000, codes: 100_000, joins: 100_000, creates: 100_000, keyed: 1_000_000 },
    onTournaments: (t, s) => { tours = t; scheduler = s; },
    notices: { sinkDir: join(dbPath, '..', 'mail'), ...o.notices },
    onNotices: o.onNotices,
    onLeagues: o.onLeagues,
    onEvents: o.onEvents,
    eventLimits: o.eventLimits ?? { reads: 1_000_000, writes: 1_000_000, keyed: 1_000_000 },
    leagueLimits: o.leagueLimits ?? { reads: 1_000_000, writes: 1_000_000, creates: 1_000_000 },
    // One process unless a test asks for room processes: tests reach the rooms through `host`.
    config: { ...readConfig({}), dbPath, port: 0, connectionsPerAddress: 100_000, roomWorkers: 0, ...o.config },
    serveStatic: false,
    store: o.store,
    playerLimits: o.playerLimits ?? { claims: 100_000, recover: 1000, reports: 1000, country: 1000 },
    rooms: {
      createsPer10Min: 100_000, floodMax: o.floodMax ?? 100_000, aiThreads: o.aiThreads ?? 2, ...o.rooms,
      // Placed after the o.rooms spread, so a test's own room options cannot replace the callbacks
      // the return value depends on.
      onHost: (h) => (host = h),
      onWorkers: (w) => (workers = w),
    },
    host: o.host ?? { limits: { writeBurst: 1e9, writesPerSec: 1e9 }, signInsPer10Min: 1e9 },
    sockets: { perAddress: o.socketsPerAddress ?? 100_000, connectBurst: 100_000, connectsPerSecond: 100_000, ...o.sockets },
  });
  // Port 0 lets the system choose a free port, so the real number can be read only once listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { app, base: `http://127.0.0.1:${port}/api`, dbPath, host: host!, workers, tours: tours!, scheduler: scheduler!, close: () => app.close() };
}

export const newToken = () => randomBytes(16).toString('hex');
export const newKey = () => randomBytes(32).toString('hex');

export async function postJson(url: string, body: unknown): Promise<{ status: number; body: Record<string, any> }> {
  // fetch does not reject on a 4xx or 5xx status, so the status goes back to the caller. A reply
  // that is not JSON does reject, in r.json().
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

export async function createRoom(base: string, token: string, opts: Record<string, unknown>, name = 'Host'): Promise<string> {
  const r = await postJson(`${base}/rooms`, { token, name, opts });
  if (typeof r.body.code !== 'string') throw new Error(`room not created: ${r.body.error}`);
  return r.body.code;
}

export async function claim(base: string, name: string): Promise<{ key: string; pid: string }> {
  // The key is made here and returned, because the caller needs it to identify itself later, for
  // example in twoInBattle.
  const key = newKey();
  const r = await postJson(`${base}/morvanta/claim`, { name, key });
  if (r.status !== 200) throw new Error(`claim failed: ${r.body.error}`);
  return { key, pid: r.body.pid };
}

/** Both clients have seen the room's latest event. */
export async function inStep(a: RoomClient, b: RoomClient): Promise<void> {
  // A function, not a value, so the target is read afresh at each check. With a at 7 and b at 9, a
  // waits for 9; if b reaches 10 meanwhile, a waits for 10. A finished game ends the wait whatever
  // the numbers.
  const top = () => Math.max(a.last?.seq ?? 0, b.last?.seq ?? 0);
  await a.until(() => a.last!.seq === top() || a.last!.phase === 'over');
  await b.until(() => b.last!.seq === top() || b.last!.phase === 'over');
}

/** Plays legal moves for whichever side is to move, until the end or `max` moves. */
export async function playOn(a: RoomClient, b: RoomClient, max = 5000, rand: () => number = secureRandom()): Promise<number> {
  let n = 0;
  while (n < max) {
    await inStep(a, b);
    if (a.last!.phase === 'over' || b.last!.phase === 'over') break;
    // Relies on inStep just before: from an older view of a, the wrong side could be picked.
    const mover = a.last!.turn === a.last!.you ? a : b;
    const m = mover.pickMove(rand);
    if (!m) throw new Error('no legal move for the side to move');
    // Both marks are taken before sending, so the wait can tell a new view or a new error from
    // those already held.
    const seq = mover.last!.seq;
    const errs = mover.errors.length;
    mover.send({ t: 'move', ...m });
    await mover.until(() => mover.last!.seq > seq || mover.last!.phase === 'over' || mover.errors.length > errs, 5000, 'the move\'s view');
    // The old length is the index of the first new error: with 2 errors before the move, errors[2]
    // is the refusal.
    if (mover.errors.length > errs) throw new Error(`move refused: ${mover.errors[errs]}`);
    n++;
  }
  return n;
}

/** Opens host and guest sockets in a friends' room, starts it and deploys both armies. */
export async function twoInBattle(base: string, code: string, host: { token: string; key?: string }, guest: { token: string; key?: string }): Promise<[RoomClient, RoomClient]> {
  // The host has its first view before the guest's socket opens, so the two never race into the
  // room.
  const a = await RoomClient.open(base, code, { token: host.token, name: 'Host' });
  if (host.key) a.send({ t: 'id', key: host.key });
  await a.until(() => a.views.length > 0, 5000, 'the host\'s first view');
  const b = await RoomClient.open(base, code, { token: guest.token, name: 'Guest' });
  if (guest.key) b.send({ t: 'id', key: guest.key });
  // A guest with a key must also have an entry in ids before the host sends start, so the game
  // does not begin ahead of that answer.
  await b.until(() => b.views.length > 0 && (!guest.key || b.ids.length > 0), 5000, 'the guest\'s first view');
  a.send({ t: 'start' });
  // Both sides must see setup before either sends ready, and both must see the battle before the
  // pair is returned, so the caller can move at once.
  await a.until(() => a.last!.phase === 'setup', 5000, 'setup');
  await b.until(() => b.last!.phase === 'setup', 5000, 'setup');
  a.ready();
  b.ready();
  await a.until(() => a.last!.phase === 'battle', 5000, 'the battle');
  await b.until(() => b.last!.phase === 'battle', 5000, 'the battle');
  return [a, b];
}
