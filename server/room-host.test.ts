/*
 * Runs RoomHost against real SQLite stores and checks what survives between a host's memory, the
 * stored snapshot and the log of records. Sockets are fakes: a test emits a message, advances the
 * clock a few milliseconds so the host can handle it, then reads the views sent, the host's state
 * or the stored row. A restart is played by a second host started over the same store. Most tests
 * use a fake clock, which must be set before the host is created so that its alarms follow it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomLayout } from '../rules/layouts';
import { Game } from '../rules/game';
import { legalTargets } from '../rules/fields';
import { RoomHost, SNAPSHOT_EVERY } from './room-host';
import { roomLogPart } from './storage-room-log';
import { ViewTexts } from '../rules/view-text';
import { openStore } from './storage';

const HOUR = 3_600_000;

describe('room host start-up', () => {
  it('drops expired rooms, keeps live ones and leaves unreadable records untouched', async () => {
    const store = openStore(join(mkdtempSync(join(tmpdir(), 'morvanta-host-')), 'h.sqlite'));
    const now = Date.now();
    // The two ages straddle the expiry: at 49 hours without activity a room is dropped, at 47 it
    // is still kept.
    const old = Game.create('OLDER', { mode: 'classic' }, { token: 'a'.repeat(32), name: 'A' }, now - 49 * HOUR);
    const fresh = Game.create('FRESH', { mode: 'classic' }, { token: 'b'.repeat(32), name: 'B' }, now - 47 * HOUR);
    store.saveRoom('OLDER', JSON.stringify(old), old.active);
    store.saveRoom('FRESH', JSON.stringify(fresh), fresh.active);
    // Cut-off JSON that cannot be parsed. It must count as unreadable, not as expired, and its
    // text must still be in the store afterwards, byte for byte.
    store.saveRoom('BROKE', '{"v":2,"code":', now);
    const host = new RoomHost({ store, ai: { choose: async () => null }, playerOfKey: () => null });
    expect(host.start()).toEqual({ loaded: 1, dropped: 1, unreadable: 1 });
    expect(host.stateOf('FRESH')?.code).toBe('FRESH');
    expect(store.getRoom('OLDER')).toBeNull();
    expect(store.getRoom('BROKE')?.json).toBe('{"v":2,"code":');
    await host.close();
    store.close();
  });
});

/**
 * Stands in for a ws socket with the parts these tests use. OPEN sits on the instance because code
 * such as refuse compares ws.readyState with ws.OPEN. Everything sent is parsed and kept in order,
 * so at(-1) on the views is the newest one.
 */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  sent: Record<string, any>[] = [];
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  close(): void {
    // A second close does nothing, so the close event fires once even when both the host and the
    // test close the socket.
    if (this.readyState !== 1) return;
    this.readyState = 3;
    this.emit('close');
  }
  /**
   * Leaves out errors and other replies; a message refused with an error therefore shows here as
   * no new view.
   */
  get views() {
    return this.sent.filter((m) => m.t === 'state');
  }
}

describe('room alarms', () => {
  afterEach(() => vi.useRealTimers());

  it('ends a battle at its time limit with nobody connected, and after a restart', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 12) });
    const store = openStore(':memory:');
    const host = new RoomHost({ store, ai: { choose: async () => null }, playerOfKey: () => null });
    host.start();
    const code = host.create({ mode: 'classic', limit: 5 }, { token: 'a'.repeat(32), name: 'A' });
    const a = new FakeSocket();
    const b = new FakeSocket();
    host.connect(a as never, code, { token: 'a'.repeat(32), name: 'A', player: false, spectator: false });
    host.connect(b as never, code, { token: 'b'.repeat(32), name: 'B', player: false, spectator: false });
    // Handling is asynchronous: without this step the start message could arrive before both seats
    // are taken. The same short wait follows each later message for the same reason.
    await vi.advanceTimersByTimeAsync(10);
    a.emit('message', Buffer.from(JSON.stringify({ t: 'start' })), false);
    await vi.advanceTimersByTimeAsync(10);
    for (const s of [a, b]) s.emit('message', Buffer.from(JSON.stringify({ t: 'ready', cells: randomLayout(false) })), false);
    await vi.advanceTimersByTimeAsync(10);
    expect(host.stateOf(code)!.phase).toBe('battle');
    // With both players gone no message can prompt the host, so only its own alarm can end the
    // battle.
    a.close();
    b.close();
    await vi.advanceTimersByTimeAsync(10);
    // A second host over the same store, as after a crash: it re-arms the limit's alarm too.
    const again = new RoomHost({ store, ai: { choose: async () => null }, playerOfKey: () => null });
    // Closed before the second host starts, so the two never run the same room side by side.
    await host.close();
    expect(again.start().loaded).toBe(1);
    // The limit is 5 minutes, or 300,000 ms; the extra 100 ms puts the clock past it however the
    // start was rounded.
    await vi.advanceTimersByTimeAsync(5 * 60_000 + 100);
    const stored = JSON.parse(store.getRoom(code)!.json);
    expect(stored.phase).toBe('over');
    expect(stored.winner.why).toMatch(/^Time is up \(5 minutes\)\./);
    await again.close();
    store.close();
  });
});

describe('results after a crash', () => {
  it('records a finished rated battle the previous run had not recorded, exactly once', async () => {
    const store = openStore(':memory:');
    const now = Date.now();
    // Both players begin with equal ratings and no games, so a win must raise one and lower the
    // other, and a count of 1 below means exactly one recording.
    const base = { keyHash: '', recoveryHash: '', country: '', countryFixed: false, rating: 1000, rd: 350, vol: 0.06, best: 1000, rp: 0, tier: 1, wins: 0, losses: 0, draws: 0, games: 0, streak: 0, dailyDay: '', created: now, reports: 0 };
    for (const pid of ['aaaa1111', 'bbbb2222']) store.insertPlayer({ ...base, pid, keyHash: `k${pid}`, recoveryHash: `r${pid}`, name: pid, nameKey: pid });
    const g = new Game(Game.create('CRASH', { mode: 'classic', rated: true, limit: 0 }, { token: 'a'.repeat(32), name: 'A' }, now));
    g.join('b'.repeat(32), 'B', now);
    // Ties each token to a stored player. recordResult finds its rows through the seat's pid, and
    // a battle with no known player is void.
    g.bind('a'.repeat(32), { pid: 'aaaa1111', name: 'A', country: '', rating: 1000 }, now);
    g.bind('b'.repeat(32), { pid: 'bbbb2222', name: 'B', country: '', rating: 1000 }, now);
    g.start(0);
    g.ready(0, randomLayout(false), now);
    // In a two-player classic game the second player sits in seat 2, not 1, which is why the loser
    // is read from seats[2] below.
    g.ready(2, randomLayout(false), now);
    // An unrated battle gets an empty rating record, so this separates a wrong set-up from a
    // result that was not recorded.
    expect(g.g.opts.rated).toBe(true);
    // Well past the opening moves, so the resignation counts.
    g.g.moves = 12;
    g.handle('b'.repeat(32), { t: 'resign' }, now);
    expect(g.g.phase).toBe('over');
    // Stored over, but the process died before the result was recorded.
    store.saveRoom('CRASH', JSON.stringify(g.g), g.g.active);
    // The first run records the result; the second starts from a room that already holds it. Were
    // it recorded again, games would be 2.
    for (let run = 0; run < 2; run++) {
      const host = new RoomHost({ store, ai: { choose: async () => null }, playerOfKey: () => null });
      host.start();
      await host.close();
    }
    const stored = JSON.parse(store.getRoom('CRASH')!.json);
    expect(stored.rating.seats[0].delta).toBeGreaterThan(0);
    expect(stored.rating.seats[2].delta).toBeLessThan(0);
    expect(store.playerById('aaaa1111')!.games).toBe(1);
    expect(store.playerById('bbbb2222')!.losses).toBe(1);
    store.close();
  });
});

describe('idle rooms', () => {
  it('lets a finished room go from memory and brings it back when someone connects', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 6, 12) });
    try {
      const store = openStore(':memory:');
      const host = new RoomHost({ store, ai: { choose: async () => null }, playerOfKey: () => null });
      host.start();
      const code = host.create({ mode: 'classic', limit: 0 }, { token: 'a'.repeat(32), name: 'A' });
      const a = new FakeSocket();
      host.connect(a as never, code, { token: 'a'.repeat(32), name: 'A', player: false, spectator: false });
      await vi.advanceTimersByTimeAsync(10);
      a.emit('message', Buffer.from(JSON.stringify({ t: 'start' })), false);
      await vi.advanceTimersByTimeAsync(10);
      a.emit('message', Buffer.from(JSON.stringify({ t: 'ready', cells: randomLayout(false) })), false);
      await vi.advanceTimersByTimeAsync(3000);
      a.emit('message', Buffer.from(JSON.stringify({ t: 'resign' })), false);
      await vi.advanceTimersByTimeAsync(10);
      expect(host.stateOf(code)!.phase).toBe('over');
      a.close();
      // Eleven minutes is past EVICT_MS, which is ten. The room was last used about three seconds
      // in, so a sweep at the ten-minute mark would still find it too recent, and it is left for
      // the explicit call below.
      await vi.advanceTimersByTimeAsync(11 * 60_000);
      expect(host.sweep().evicted).toBe(1);
      // Null here means gone from memory only; the connection that follows finds the room in the
      // store and gets its old seat back.
      expect(host.stateOf(code)).toBeNull();
      const back = new FakeSocket();
      host.connect(back as never, code, { token: 'a'.repeat(32), name: 'A', player: false, spectator: false });
      await vi.advanceTimersByTimeAsync(10);
      expect(back.views.at(-1)).toMatchObject({ phase: 'over', you: 0 });
      back.close();
      // The host's own sweep lets it go again and, once expired, deletes it from the store.
      await vi.advanceTimersByTimeAsync(49 * 3_600_000);
      expect(host.stateOf(code)).toBeNull();
      expect(store.getRoom(code)).toBeNull();
      await host.close();
      store.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the move log and shared views', () => {
  // The last test spies on a prototype shared by every room, so the spy has to be undone as well
  // as the clock.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const A = 'a'.repeat(32);
  const B = 'b'.repeat(32);
  // Only opens the connection; the caller must advance the clock before the socket has a view to
  // read.
  const join = (host: RoomHost, code: string, token: string, spectator = false) => {
    const s = new FakeSocket();
    host.connect(s as never, code, { token, name: token.slice(0, 1), player: false, spectator });
    return s;
  };
  const say = (s: FakeSocket, msg: object) => s.emit('message', Buffer.from(JSON.stringify(msg)), false);
  /** The mover's first legal step onto an empty square, from its own last view: no challenge ends the battle early. */
  const step = (s: FakeSocket) => {
    const v = s.views.at(-1)!;
    const pieces = v.pieces.map((p: any) => ({ id: p.id, seat: p.seat, r: p.r, c: p.c, alive: p.alive }));
    const rv = { board: v.opts.board, teams: v.opts.teams, pieces, blocked: new Set(v.obs) };
    const taken = new Set(pieces.filter((p: any) => p.alive).map((p: any) => `${p.r},${p.c}`));
    for (const p of pieces) {
      if (!p.alive || p.seat !== v.you) continue;
      // legalTargets also returns squares held by an opponent, which would be challenges, so
      // occupied squares are skipped.
      for (const to of legalTargets(rv as never, p)) if (!taken.has(`${to[0]},${to[1]}`)) return { t: 'move', id: p.id, to };
    }
    // No piece can step to an empty square. The callers assume this does not happen and send the
    // result as it is.
    return null;
  };

  it('stores each move as a record after the battle\'s snapshot, and a restart plays them again', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 7, 12) });
    const store = openStore(':memory:');
    const log = store.part(roomLogPart);
    const host = new RoomHost({ store, ai: { choose: async () => null }, playerOfKey: () => null });
    host.start();
    const code = host.create({ mode: 'classic', limit: 0 }, { token: A, name: 'A' });
    const a = join(host, code, A);
    const b = join(host, code, B);
    await vi.advanceTimersByTimeAsync(10);
    say(a, { t: 'start' });
    await vi.advanceTimersByTimeAsync(10);
    for (const s of [a, b]) say(s, { t: 'ready', cells: randomLayout(false) });
    await vi.advanceTimersByTimeAsync(10);
    const snapshot = store.getRoom(code)!.json;
    expect(JSON.parse(snapshot).phase).toBe('battle');
    // 64 - 10 = 54 moves, which leaves room for a few other records before the next snapshot falls
    // due. At 10 ms each they take 540 ms, far below the minute after which an idle room is stored
    // whole.
    const moves = SNAPSHOT_EVERY - 10;
    for (let i = 0; i < moves; i++) {
      const mover = a.views.at(-1)!.turn === a.views.at(-1)!.you ? a : b;
      say(mover, step(mover)!);
      // The next step is chosen from the newest view, so each move has to be handled and sent out
      // first.
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(host.stateOf(code)!.moves).toBe(moves);
    // The snapshot stayed as it was; the moves are small records after it.
    expect(store.getRoom(code)!.json).toBe(snapshot);
    const records = log.of(code);
    expect(records.length).toBeGreaterThanOrEqual(moves);
    // Shows that a record holds a call and not the whole state.
    expect(Math.max(...records.map((r) => r.rec.length))).toBeLessThan(600);
    const live = JSON.stringify(host.stateOf(code));

    // As after a kill: a second host over the same store, the first never closed.
    const again = new RoomHost({ store, ai: { choose: async () => null }, playerOfKey: () => null });
    expect(again.start().loaded).toBe(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(JSON.stringify(again.stateOf(code))).toBe(live);
    // The replayed log became the new snapshot.
    expect(JSON.stringify(JSON.parse(store.getRoom(code)!.json))).toBe(live);
    // Records left behind the new snapshot would be played a second time at the next start.
    expect(log.of(code)).toHaveLength(0);
    await again.close();
    await host.close();
    store.close();
  });

  it('trims only what a snapshot holds: after many moves and a kill, every room comes back as it was', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 9, 12) });
    // A file, because a second connection could not see a :memory: database.
    const file = `${mkdtempSync(`${tmpdir()}/morvanta-trim-`)}/t.sqlite`;
    const store = openStore(file);
    const raw = new Database(file, { readonly: true });
    // Counts the rows physically left for all rooms, so it includes finished records that a trim
    // has yet to remove.
    const rows = () => (raw.prepare('SELECT count(*) AS n FROM room_records').get() as { n: number }).n;
    // The defaults are 256 and 4096; these small values make many trims happen within about a
    // hundred records.
    const opts = { store, ai: { choose: async () => null }, playerOfKey: () => null, trim: { every: 4, lag: 8 } };
    const host = new RoomHost(opts);
    host.start();
    const rooms = [0, 1].map(() => {
      const code = host.create({ mode: 'classic', limit: 0 }, { token: A, name: 'A' });
      return { code, a: join(host, code, A), b: join(host, code, B) };
    });
    const play = async (r: (typeof rooms)[number], n: number) => {
      for (let i = 0; i < n; i++) {
        const mover = r.a.views.at(-1)!.turn === r.a.views.at(-1)!.you ? r.a : r.b;
        say(mover, step(mover)!);
        await vi.advanceTimersByTimeAsync(10);
      }
    };
    await vi.advanceTimersByTimeAsync(10);
    for (const r of rooms) say(r.a, { t: 'start' });
    await vi.advanceTimersByTimeAsync(10);
    for (const r of rooms) for (const s of [r.a, r.b]) say(s, { t: 'ready', cells: randomLayout(false) });
    await vi.advanceTimersByTimeAsync(10);
    // The slow room's records, soon older than the lag, are all still needed; the busy room passes
    // its snapshot's count and starts a new log, so its older records are done with.
    await play(rooms[1]!, 5);
    // 64 + 20 = 84 moves: one snapshot falls due on the way, and roughly the last twenty records
    // remain needed.
    await play(rooms[0]!, SNAPSHOT_EVERY + 20);
    // Adds to a log whose first records are by now far older than the lag; all 5 + 2 = 7 must
    // still be there.
    await play(rooms[1]!, 2);
    const log = store.part(roomLogPart);
    const needed = rooms.reduce((n, r) => n + log.of(r.code).length, 0);
    expect(log.of(rooms[1]!.code).length).toBeGreaterThanOrEqual(7);
    // A done record goes within a pass or two from the oldest: the log stays within about twice what
    // the rooms still need, and the newest few, where all that was written is far more.
    expect(rows()).toBeGreaterThanOrEqual(needed);
    // The 16 is twice the lag of 8. With about 27 records needed the bound is near 70, while at
    // least 84 + 7 = 91 were written.
    expect(rows()).toBeLessThanOrEqual(2 * needed + 16);
    // The newest record's number exceeds the bound, so the check above can hold only if rows were
    // really deleted.
    expect(log.newest()).toBeGreaterThan(2 * needed + 16);
    const live = rooms.map((r) => JSON.stringify(host.stateOf(r.code)));

    const again = new RoomHost(opts);
    expect(again.start().loaded).toBe(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(rooms.map((r) => JSON.stringify(again.stateOf(r.code)))).toEqual(live);
    await again.close();
    await host.close();
    raw.close();
    store.close();
  });

  it('builds one view per seat and one for all spectators on each change', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 8, 12) });
    const store = openStore(':memory:');
    const host = new RoomHost({ store, ai: { choose: async () => null }, playerOfKey: () => null });
    host.start();
    const code = host.create({ mode: 'classic', limit: 0 }, { token: A, name: 'A' });
    const a = join(host, code, A);
    const b = join(host, code, B);
    const watchers = [join(host, code, 'c'.repeat(32), true), join(host, code, 'd'.repeat(32), true), join(host, code, 'e'.repeat(32), true)];
    // Presence and spectator-count changes are held back for up to a second; waiting two lets them
    // go out before the counting starts.
    await vi.advanceTimersByTimeAsync(2000);
    const views = vi.spyOn(ViewTexts.prototype, 'text');
    say(a, { t: 'start' });
    await vi.advanceTimersByTimeAsync(10);
    // Two seats and one shared spectator view make 3; a view built for each connection would make
    // 5.
    expect(views).toHaveBeenCalledTimes(3);
    const last = watchers.map((w) => JSON.stringify(w.views.at(-1)));
    expect(new Set(last).size).toBe(1);
    expect(watchers[0]!.views.at(-1)).toMatchObject({ phase: 'setup', you: -1, spectators: 3 });
    expect(a.views.at(-1)!.you).toBe(0);
    expect(b.views.at(-1)!.you).toBe(2);
    await host.close();
    store.close();
  });
});
