import type { WebSocket } from 'ws';
import { Game, ROOM_TTL } from '../rules/game';
import type { Random } from '../rules/platform';
import { observe } from '../rules/observe';
import { ViewTexts } from '../rules/view-text';
import type { RoomOptions, RoomState, TourGameSpec } from '../rules/room-types';
import { parseFrame, UNREADABLE, type Frame, type SocketQuery } from './room-schemas';
import { SlidingLimit } from './rate-limit';
import { recordResult } from './results';
import { replay, runLogged, type Op } from './room-journal';
import { roomLogPart, type RoomLogStore } from './storage-room-log';
import type { Store } from './storage';
import { secureRandom } from './secure-random';
import { SpectatorFeed, type FeedEntry } from './spectator-feed';
import { ROOM_GONE, ROOM_CLOSED, FLOOD_TEXT, SAVE_FAILED, PRESENCE_EVERY_MS, MISSING_MAX, WATCH_TEXT, SPECTATOR_TEXT, MAX_TIMER, IDLE_SAVE_MS, EVICT_MS, SWEEP_MS, SNAPSHOT_EVERY, IDLE_SNAPSHOT_MS, TRIM_EVERY, TRIM_LAG, drawCode, seatToken, refuse, readState, type RoomHostOptions, type ConnHooks, type Conn, type LiveRoom, type Cause } from './room-basics';
export { drawCode, ROOM_GONE, ROOM_CLOSED, SAVE_FAILED, SPECTATOR_TEXT, SNAPSHOT_EVERY, seatToken } from './room-basics';
export type { AiChooser, RoomHostOptions, ConnHooks } from './room-basics';

// Keeps every live room: its Game over the stored RoomState, its connections, its alarm.
// A room's calls run one at a time on its own chain; the change is stored before any view
// of it leaves, so a server killed at any moment loses no move it had answered. What is
// stored is a snapshot of the room now and then and, between snapshots, one small record per
// call (the move log, see room-journal); a restart plays the records again over the snapshot.

export class RoomHost {
  private rooms = new Map<string, LiveRoom>();
  private readonly store: Store;
  private readonly now: () => number;
  private readonly rand: Random;
  private readonly floodMax: number;
  private readonly floodWindowMs: number;
  private closed = false;
  private pending = new Map<LiveRoom, Map<Conn, Cause>>();
  private missing = new Set<string>();
  /** Tournament rooms stored but not live yet. */
  private opening = new Set<string>();
  private sweeper: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;
  private readonly log: RoomLogStore;
  /** Records added since the log was last trimmed, and the last record the trimming has looked at. */
  private appended = 0;
  private trimmedTo = 0;

  constructor(private readonly opts: RoomHostOptions) {
    this.store = opts.store;
    this.now = opts.now ?? Date.now;
    this.rand = opts.rand ?? secureRandom();
    this.floodMax = opts.floodMax ?? 100;
    this.floodWindowMs = opts.floodWindowMs ?? 20_000;
    this.log = this.store.part(roomLogPart);
  }

  /** Loads every stored room, drops the expired ones and re-arms the others' alarms. */
  start(): { loaded: number; dropped: number; unreadable: number } {
    let loaded = 0;
    let dropped = 0;
    let unreadable = 0;
    const now = this.now();
    const rooms: LiveRoom[] = [];
    // Every room's records in one read of the log.
    const logs = this.log.all();
    for (const { code, json } of this.store.loadRooms()) {
      if (!this.owns(code)) continue;
      const back = this.restore(code, json, logs.get(code) ?? []);
      if (!back) {
        // Kept as it is for the operator to look at; never overwritten by a new room.
        unreadable++;
        console.error(`room ${code}: stored state could not be read; left untouched`);
        continue;
      }
      if (back.game.expired(now)) {
        this.forgetStored(code);
        dropped++;
        continue;
      }
      const room = this.live(code, back.game);
      room.snap = back.replayed;
      loaded++;
      rooms.push(room);
    }
    // A result the previous run had not recorded yet is recorded now, and a replayed log becomes a
    // snapshot: all in one transaction; should that fail, room by room.
    const ratings = rooms.map((r) => r.game.g.rating);
    try {
      this.store.tx(() => { for (const room of rooms) if (this.recordIfDue(room) || room.snap) this.saveNow(room); });
    } catch (err) {
      console.error(`rooms not stored again at start, one by one now: ${(err as Error).message}`);
      // Nothing of that transaction was kept: neither are the results it noted.
      rooms.forEach((r, i) => (r.game.g.rating = ratings[i]));
      for (const room of rooms) void this.run(room, () => { if (this.recordIfDue(room) || room.snap) this.save(room); });
    }
    for (const room of rooms) void this.run(room, () => this.arm(room));
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
    return { loaded, dropped, unreadable };
  }

  /** Lets idle rooms go from memory and drops expired ones from the store. */
  sweep(now = this.now()): { evicted: number; deleted: number } {
    let evicted = 0;
    const leaving: LiveRoom[] = [];
    const idle: LiveRoom[] = [];
    for (const room of [...this.rooms.values()]) {
      if (this.pending.has(room)) continue;
      const quiet = now - room.touched > IDLE_SNAPSHOT_MS && (room.logged > 0 || room.journal.length > 0);
      if (room.conns.size > 0 || room.aiFor >= 0) {
        if (quiet) idle.push(room);
        continue;
      }
      const g = room.game.g;
      // Only rooms that wait for nothing but their expiry may leave: no clock, limit or deadline runs.
      const waitsForNothing = room.game.nextAlarm(now, false) >= g.active + ROOM_TTL;
      const unrecorded = g.phase === 'over' && (g.opts.rated || g.mission) && !g.rating;
      if (room.game.expired(now)) {
        this.forget(room);
        evicted++;
      } else if (waitsForNothing && !unrecorded && now - room.touched > EVICT_MS) {
        leaving.push(room);
      } else if (quiet) {
        idle.push(room);
      }
    }
    // A room leaves memory, or rests, as one snapshot: no records are left to play again.
    try {
      this.store.tx(() => { for (const r of [...leaving, ...idle]) if (r.logged > 0 || r.journal.length > 0) this.saveNow(r); });
    } catch (err) {
      console.error(`idle rooms not stored as snapshots: ${(err as Error).message}`);
      leaving.length = 0;
    }
    for (const room of leaving) this.forget(room);
    evicted += leaving.length;
    const deleted = this.store.tx(() => {
      const n = this.store.deleteRoomsBefore(now - ROOM_TTL);
      this.log.clearOrphans();
      return n;
    });
    return { evicted, deleted };
  }

  get size(): number {
    return this.rooms.size;
  }

  /**
   * A new room from a creation request; answers its five-symbol code. The code may be given (the
   * process that drew it for this host); a code taken meanwhile is refused.
   */
  create(opts: RoomOptions, host: { token: string; name: string }, given?: string): string {
    if (given !== undefined && !this.isFree(given)) throw new Error(`code ${given} is taken`);
    const code = given ?? this.freeCode(5);
    const state = Game.create(code, opts, { ...host, token: seatToken(code, host.token) }, this.now(), this.rand);
    const room = this.live(code, new Game(state, this.rand));
    this.saveOrForget(room);
    this.arm(room);
    return code;
  }

  /**
   * A tournament or league game; answers its six-symbol code. Often called inside the caller's
   * transaction: the room is stored there and goes live only once that has committed.
   */
  createTour(spec: TourGameSpec): string {
    const code = this.freeCode(6);
    const state = Game.createTour(code, spec, this.now());
    this.store.saveRoom(code, JSON.stringify(state), state.active);
    this.log.clear(code);
    this.missing.delete(code);
    this.opening.add(code);
    setImmediate(() => {
      this.opening.delete(code);
      if (!this.closed && !this.rooms.has(code)) this.revive(code);
    });
    return code;
  }

  /** Moves a tournament game's no-show deadline while it waits in its lobby (0: no deadline). */
  moveNoShow(code: string, at: number): void {
    this.onTourRoom(code, (room) => {
      const g = room.game.g;
      if (!g.tour || g.phase !== 'lobby') return;
      g.tour.noShowAt = at;
      room.snap = true;
      return this.changed(room);
    });
  }

  /** Ends a tournament game by the organiser's decision: unrated, with its own sentence. */
  endByDecision(code: string, seats: number[], why: string): void {
    this.onTourRoom(code, (room) => {
      const g = room.game.g;
      if (!g.tour || g.phase === 'over') return;
      g.opts.rated = false;
      room.game.finish(seats, why, 'decision', this.now());
      room.snap = true;
      return this.changed(room);
    });
  }

  /** Runs fn on a tournament room's chain once the caller's transaction is done. */
  private onTourRoom(code: string, fn: (room: LiveRoom) => Promise<void> | void): void {
    setImmediate(() => {
      if (this.closed) return;
      const room = this.rooms.get(code) ?? this.revive(code);
      if (room && !room.dropped) void this.run(room, () => fn(room));
    });
  }

  /** True when a room has this code (live, or stored and not expired); unknown codes are remembered. */
  has(code: string): boolean {
    return this.rooms.has(code) || this.revive(code) !== null;
  }

  /** The stored state of a room (read-only use: tests, the tournament service). */
  stateOf(code: string): RoomState | null {
    return this.rooms.get(code)?.game.g ?? null;
  }

  /** A socket for a room: seats it (or refuses it) and from then on feeds its frames through. */
  connect(ws: WebSocket, code: string, q: SocketQuery, hooks: ConnHooks = {}): void {
    const room = this.rooms.get(code) ?? this.revive(code);
    if (!room || room.dropped) {
      refuse(ws, ROOM_GONE);
      return;
    }
    // The arbiter (and so the store) only ever sees a hash of the device's token, one per room.
    const token = seatToken(code, q.token);
    const conn: Conn = { ws, token, watcher: q.spectator, limit: new SlidingLimit(this.floodMax, this.floodWindowMs), excess: 0, hooks };
    // Frames that arrive before the join has run wait on the room's chain like any other call.
    ws.on('message', (data, isBinary) => this.onFrame(room, conn, isBinary ? null : data.toString()));
    ws.on('close', () => this.run(room, () => this.leave(room, conn)));
    ws.on('error', () => undefined);
    this.run(room, () => this.join(room, conn, q));
  }

  /** A room let go from memory comes back from the store when someone connects. */
  private revive(code: string): LiveRoom | null {
    if (this.missing.has(code) || !this.owns(code)) return null;
    const stored = this.store.getRoom(code);
    // A room leaves memory only as a snapshot (the sweep stores it first), expired or gone from the
    // store: since the start-up, no records are left for a room that is not in memory.
    const back = stored ? this.restore(code, stored.json, []) : null;
    if (!back) {
      if (!stored) this.remember(code);
      return null;
    }
    const game = back.game;
    if (game.expired(this.now())) return null;
    const room = this.live(code, game);
    room.snap = back.replayed;
    this.arm(room);
    return room;
  }

  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    const chains = [...this.rooms.values()].map((r) => r.chain);
    await Promise.allSettled(chains);
    this.closed = true;
    for (const room of this.rooms.values()) {
      if (room.timer) clearTimeout(room.timer);
      if (room.presenceTimer) clearTimeout(room.presenceTimer);
      if (room.countTimer) clearTimeout(room.countTimer);
      room.feed.stop();
      for (const c of room.conns) c.ws.close(1001, 'server stopping');
    }
    this.rooms.clear();
  }

  // ---- the room's calls, one at a time ----

  private run(room: LiveRoom, fn: () => void | Promise<void>): Promise<void> {
    room.touched = this.now();
    // After close nothing runs: the store may be gone already.
    room.chain = room.chain.then(() => (this.closed ? undefined : fn())).catch((err: unknown) => {
      console.error(`room ${room.code}: ${(err as Error)?.stack ?? String(err)}`);
    });
    return room.chain;
  }

  private join(room: LiveRoom, conn: Conn, q: SocketQuery): Promise<void> | void {
    if (room.dropped) return refuse(conn.ws, ROOM_GONE);
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const now = this.now();
    if (room.game.expired(now)) {
      refuse(conn.ws, ROOM_CLOSED);
      this.drop(room);
      return;
    }
    let tookSeat = false;
    if (!q.spectator) {
      this.adoptLegacyToken(room, conn, q.token);
      const had = room.game.seatOf(conn.token) >= 0;
      const j = this.call<ReturnType<Game['join']>>(room, { o: 'join', t: conn.token, n: q.name, now });
      if ('error' in j) return refuse(conn.ws, j.error);
      tookSeat = !had && room.game.seatOf(conn.token) >= 0;
    }
    room.conns.add(conn);
    if (this.watching(room, conn)) {
      // A spectator is no change of the game: it gets what every spectator is shown now, and the
      // count reaches the players later.
      const shown = room.feed.current();
      if (shown) this.sendFrame(conn, shown.frame);
      else this.sendText(conn, this.lobbyText(room));
      this.countChanged(room);
      // Someone arriving makes the room look at its clock again (a deadline may have passed meanwhile).
      this.arm(room);
      return;
    }
    this.call(room, { o: 'presence', s: this.connectedSeats(room), now });
    // A seat taken is a change for everyone now; a return is presence only.
    if (tookSeat) return this.changed(room, conn, 'join');
    this.deliver(room, conn, this.connectedSeats(room), this.spectatorCount(room), this.now());
    this.presenceChanged(room);
  }

  /** A room stored before tokens were hashed holds the device's own token: the seat moves to the hash. */
  private adoptLegacyToken(room: LiveRoom, conn: Conn, raw: string): void {
    if (!raw || room.game.seatOf(conn.token) >= 0) return;
    const seat = room.game.seatOf(raw);
    if (seat < 0) return;
    room.game.g.seats[seat]!.token = conn.token;
    room.snap = true;
  }

  private leave(room: LiveRoom, conn: Conn): Promise<void> | void {
    const watched = room.conns.has(conn) && this.watching(room, conn);
    if (!room.conns.delete(conn) || room.dropped) return;
    if (watched) return this.countChanged(room);
    this.call(room, { o: 'presence', s: this.connectedSeats(room), now: this.now() });
    this.presenceChanged(room);
  }

  /** Presence rides on the next view, or goes out by itself at most once a second. */
  private presenceChanged(room: LiveRoom): void {
    if (room.presenceTimer || room.dropped || this.closed) return;
    const wait = Math.max(0, room.lastBroadcast + PRESENCE_EVERY_MS - this.now());
    room.presenceTimer = setTimeout(() => {
      room.presenceTimer = null;
      void this.run(room, () => (room.dropped ? undefined : this.changed(room)));
    }, wait);
    room.presenceTimer.unref();
  }

  /** The spectator count rides on the next view; without one, the players hear it at most once a second. */
  private countChanged(room: LiveRoom): void {
    if (room.countTimer || room.dropped || this.closed) return;
    const wait = Math.max(0, room.lastBroadcast + PRESENCE_EVERY_MS - this.now());
    room.countTimer = setTimeout(() => {
      room.countTimer = null;
      void this.run(room, () => {
        if (room.dropped) return;
        const now = this.now();
        room.lastBroadcast = now;
        const seats = this.connectedSeats(room);
        const spectators = this.spectatorCount(room);
        const texts = new Map<string, string>();
        for (const c of room.conns) if (!this.watching(room, c)) this.deliver(room, c, seats, spectators, now, texts);
      });
    }, wait);
    room.countTimer.unref();
  }

  private onFrame(room: LiveRoom, conn: Conn, data: string | null): void {
    // Every frame counts against the limit, whatever its kind, before anything else is done with it.
    if (!conn.limit.take()) {
      // One warning per burst; a sender that keeps going is cut off. The room never sees the flood.
      if (conn.excess++ === 0) this.sendTo(conn, { t: 'error', error: FLOOD_TEXT });
      else if (conn.excess > this.floodMax && conn.ws.readyState === conn.ws.OPEN) {
        conn.hooks.flooded?.();
        conn.ws.close(1008, 'too many messages');
      }
      return;
    }
    conn.excess = 0;
    if (data === null) return this.sendTo(conn, { t: 'error', error: UNREADABLE });
    const f = parseFrame(data);
    if (!f.ok) return this.sendTo(conn, { t: 'error', error: f.error });
    this.run(room, () => this.onMessage(room, conn, f.value));
  }

  private onMessage(room: LiveRoom, conn: Conn, f: Frame): Promise<void> | void {
    if (room.dropped || !room.conns.has(conn)) return;
    const game = room.game;
    const now = this.now();
    // The page's way to notice a dead connection: every ping gets an answer.
    if (f.kind === 'ping') return this.sendTo(conn, { t: 'pong' });
    if (conn.watcher && f.kind === 'game') return this.sendTo(conn, { t: 'error', error: SPECTATOR_TEXT, watch: true });
    if (f.kind === 'id') {
      const player = /^[0-9a-f]{64}$/.test(f.key) ? this.opts.playerOfKey(f.key) : null;
      const ok = !conn.watcher && player !== null && this.call<boolean>(room, { o: 'bind', t: conn.token, p: player, now });
      this.sendTo(conn, { t: 'id', ok });
      // A tournament game whose seats this key does not hold: the page watches instead.
      if (!ok && game.g.tour && game.seatOf(conn.token) < 0) this.sendTo(conn, { t: 'error', error: WATCH_TEXT, watch: true });
      if (ok) return this.changed(room, conn, 'message');
      return;
    }
    const r = this.call<ReturnType<Game['handle']>>(room, { o: 'handle', t: conn.watcher ? '' : conn.token, m: f.msg, now });
    if ('error' in r) {
      const watch = Boolean(game.g.tour) && (conn.watcher || game.seatOf(conn.token) < 0);
      this.sendTo(conn, watch ? { t: 'error', error: r.error, watch: true } : { t: 'error', error: r.error });
      // Errors only touch `active`; it is kept often enough for the room's expiry.
      if (now - room.lastSave > IDLE_SAVE_MS) this.save(room);
      return;
    }
    if ('changed' in r) return this.changed(room, conn, 'message');
  }

  /** The alarm: drop, tick, or hand a due computer move to the search pool. */
  private wake(room: LiveRoom): Promise<void> | void {
    room.timer = null;
    if (room.dropped) return;
    const game = room.game;
    const now = this.now();
    if (game.expired(now)) return this.drop(room);
    const anyone = this.connectedSeats(room).length > 0;
    if (anyone && game.g.opts.board === 'classic' && game.aiDue(now) >= 0) {
      this.askAi(room, game.aiDue(now));
      return;
    }
    if (this.call<boolean>(room, { o: 'tick', now, a: anyone })) return this.changed(room);
    this.arm(room);
  }

  private askAi(room: LiveRoom, seat: number): void {
    const asking = room.game;
    if (room.aiFor === asking.g.moves) return;
    const asked = asking.g.moves;
    room.aiFor = asked;
    const s = asking.g.seats[seat]!;
    const obs = observe(asking, seat);
    void this.opts.ai.choose(obs, { level: s.level, gen: s.gen }).then((move) =>
      this.run(room, () => {
        if (room.aiFor === asked) room.aiFor = -1;
        if (room.dropped) return;
        // The room may have gone back to its stored state meanwhile: always the current game.
        const game = room.game;
        const now = this.now();
        // The room may have moved on meanwhile; applyAi refuses a late move itself. A missing
        // answer is replaced by the quick general, never a second search on this thread.
        if (game.g.moves === asked && game.aiDue(now) === seat && this.call<boolean>(room, { o: 'ai', s: seat, m: move, now })) return this.changed(room);
        this.arm(room);
      }),
    );
  }

  // ---- after a change ----

  /**
   * Records a finished battle once, then stores the change, sends every view and re-arms
   * the alarm. Changes of many rooms made in the same turn of the event loop are stored in
   * one transaction (group commit), their results included; no view leaves before its room's
   * state is stored, and the room's next call waits until its views are out. When the store
   * fails, nothing of the change is kept: each sender hears so and the room goes back to what
   * is stored.
   */
  private changed(room: LiveRoom, sender?: Conn, cause: Cause = 'message'): Promise<void> {
    let senders = this.pending.get(room);
    if (!senders) this.pending.set(room, (senders = new Map()));
    if (sender) senders.set(sender, cause);
    this.flushing ??= new Promise<void>((done) => {
      setImmediate(() => {
        const batch = [...this.pending];
        this.pending.clear();
        this.flushing = null;
        let stored = false;
        try {
          if (!this.closed) {
            this.store.tx(() => {
              for (const [r] of batch) { this.recordIfDue(r); this.reportTour(r); this.persist(r); }
              this.trimLog();
            });
          }
          stored = true;
        } catch (err) {
          console.error(`rooms not stored, changes undone: ${(err as Error).message}`);
        }
        for (const [r, from] of batch) {
          if (stored) this.broadcast(r);
          else this.undo(r, from);
          this.arm(r);
        }
        done();
      });
    });
    return this.flushing;
  }

  /** A change the store refused: the senders are told, a join is refused, the room reloads from the store. */
  private undo(room: LiveRoom, from: Map<Conn, Cause>): void {
    for (const [c, cause] of from) {
      if (cause === 'join') {
        room.conns.delete(c);
        refuse(c.ws, SAVE_FAILED);
      } else {
        this.sendTo(c, { t: 'error', error: SAVE_FAILED });
      }
    }
    if (room.dropped) return;
    let back: { game: Game; replayed: boolean; logged: number } | null = null;
    try {
      const stored = this.store.getRoom(room.code);
      back = stored ? this.restore(room.code, stored.json) : null;
    } catch (err) {
      console.error(`room ${room.code}: could not be read back: ${(err as Error).message}`);
    }
    if (back) {
      room.game = back.game;
      room.journal = [];
      room.logged = back.logged;
      room.snap = back.replayed;
      return;
    }
    // Nothing to go back to: the room leaves memory (the store keeps whatever it has) and its sockets close.
    this.forget(room);
    for (const c of room.conns) {
      this.sendTo(c, { t: 'error', error: SAVE_FAILED });
      c.ws.close(1011, 'not stored');
    }
    room.conns.clear();
  }

  private reportTour(room: LiveRoom): void {
    if (room.game.g.tour && !room.dropped) this.opts.onTourChange?.(room.game.g);
  }

  /** Inside a batch's transaction, the result is a savepoint of it: its failure undoes only the result. */
  private recordIfDue(room: LiveRoom): boolean {
    if (room.dropped) return false;
    const g = room.game.g;
    if (g.phase !== 'over' || g.rating) return false;
    if (!g.opts.rated && !g.mission && !g.tour) return false;
    const result = room.game.result();
    if (!result) return false;
    const now = this.now();
    try {
      this.store.tx(() => {
        // The key holds the creation time too: a code may come back after its room expired.
        if (!this.store.claimResult(`${g.code}:${g.created}`, now)) {
          g.rating = g.rating ?? { error: 'The result was recorded already.' };
          return;
        }
        g.rating = g.opts.rated || g.mission ? recordResult(this.store, result, now) : {};
        if (g.tour) this.opts.onTourResult?.(g, result);
        this.saveNow(room);
      });
    } catch (err) {
      console.error(`room ${room.code}: result not recorded: ${(err as Error).message}`);
      g.rating = { error: 'The result could not be recorded.' };
      room.snap = true;
    }
    return true;
  }

  private save(room: LiveRoom): void {
    if (room.dropped) return;
    this.saveNow(room);
  }

  /** A snapshot of the room in place of its stored one and its records. */
  private saveNow(room: LiveRoom): void {
    const g = room.game.g;
    this.store.tx(() => {
      this.store.saveRoom(room.code, JSON.stringify(g), g.active);
      this.log.clear(room.code);
    });
    room.journal = [];
    room.logged = 0;
    room.snap = false;
    room.storedPhase = g.phase;
    room.lastSave = this.now();
  }

  /**
   * Stores a change inside the group commit: the calls' records after the snapshot, or a new
   * snapshot when the change holds more than records can say, the room entered another phase
   * (the start of the battle, its end) or enough records have piled up.
   */
  private persist(room: LiveRoom): void {
    if (room.dropped) return;
    if (room.snap || room.game.g.phase !== room.storedPhase || room.logged + room.journal.length > SNAPSHOT_EVERY) {
      this.saveNow(room);
      return;
    }
    let seq = room.logged;
    for (const e of room.journal) this.log.append(room.code, ++seq, JSON.stringify(e));
    this.appended += seq - room.logged;
    room.logged = seq;
    room.journal = [];
  }

  /**
   * Inside a batch's transaction: once enough records were added, twice as many are looked at, in
   * passes from the oldest, and those done with deleted, so the log stays near the size of what
   * rooms still need. The newest are left alone, as their rooms mostly still need them.
   */
  private trimLog(): void {
    const { every, lag } = this.opts.trim ?? { every: TRIM_EVERY, lag: TRIM_LAG };
    if (this.appended < every) return;
    this.appended = 0;
    this.trimmedTo = this.log.trim(this.trimmedTo, 2 * every, this.log.newest() - lag);
  }

  /** Runs one of the Game's calls and keeps its record for the next store. */
  private call<T>(room: LiveRoom, op: Op): T {
    const { value, entry } = runLogged<T>(room.game, op, this.rand);
    room.journal.push(entry);
    // Calls that change nothing worth a store (refused moves) must not pile up without end.
    if (room.journal.length > SNAPSHOT_EVERY) room.snap = true;
    return value;
  }

  /**
   * A stored room as it was last answered: its snapshot with its records played again. A record
   * that does not play back stops the replay with one line in the log; the room keeps the state
   * before it. Null for a snapshot that cannot be read.
   */
  private restore(code: string, json: string, records = this.log.of(code)): { game: Game; replayed: boolean; logged: number } | null {
    const state = readState(json);
    if (!state) return null;
    if (records.length === 0) return { game: new Game(state, this.rand), replayed: false, logged: 0 };
    // The state as read first; a replay that has to start again reads the snapshot afresh.
    let first: RoomState | null = state;
    const snapshot = () => {
      const s = first ?? readState(json)!;
      first = null;
      return s;
    };
    const r = replay(snapshot, records.map((x) => x.rec), this.rand);
    if (r.error) console.error(`room ${code}: move log stopped after ${r.played} of ${records.length} records (${r.error}); the room keeps the state before it`);
    return { game: r.game, replayed: true, logged: records.length };
  }

  /** A room gone for good from the store: its snapshot and its records. */
  private forgetStored(code: string): void {
    this.store.tx(() => {
      this.store.deleteRoom(code);
      this.log.clear(code);
    });
  }

  private broadcast(room: LiveRoom): void {
    const now = this.now();
    if (room.presenceTimer) clearTimeout(room.presenceTimer);
    if (room.countTimer) clearTimeout(room.countTimer);
    room.presenceTimer = null;
    room.countTimer = null;
    room.lastBroadcast = now;
    const seats = this.connectedSeats(room);
    const spectators = this.spectatorCount(room);
    // One text per seat of the change, shared by its devices; players are never held back.
    const texts = new Map<string, string>();
    for (const c of room.conns) if (!this.watching(room, c)) this.deliver(room, c, seats, spectators, now, texts);
    // One text for every spectator, now or after the delay, whoever is watching by then.
    room.feed.push(this.spectatorText(room, seats, spectators, now), room.game.g.seq, now);
  }

  /**
   * The spectators' view of a change. A room without a delay shows its spectators the room as it
   * is: the view is made when the first of them needs it, so a room nobody watches builds none. A
   * delayed room's view is made now, since the room moves on while it waits.
   */
  private spectatorText(room: LiveRoom, seats: number[], spectators: number, now: number): string | (() => string) {
    const make = () => room.texts.text(room.game, '', seats, now, { spectators });
    return room.game.g.tour ? make() : make;
  }

  /** Came with spec=1, or holds no seat: sees what every spectator sees. */
  private watching(room: LiveRoom, c: Conn): boolean {
    return c.watcher || room.game.seatOf(c.token) < 0;
  }

  private spectatorCount(room: LiveRoom): number {
    let n = 0;
    for (const c of room.conns) if (this.watching(room, c)) n++;
    return n;
  }

  /** A seated connection's own view of the room. */
  private deliver(room: LiveRoom, c: Conn, seats: number[], spectators: number, now: number, texts?: Map<string, string>): void {
    let text = texts?.get(c.token);
    if (text === undefined) {
      text = room.texts.text(room.game, c.token, seats, now, { spectators });
      texts?.set(c.token, text);
    }
    this.sendText(c, text);
  }

  /** What a spectator is shown while no entry is old enough: the seats and the record, nothing of the game. */
  private lobbyText(room: LiveRoom): string {
    const v = room.game.view('', [], this.now());
    const tour = v.tour ? { ...v.tour, setupBy: 0, after: undefined } : null;
    return JSON.stringify({
      ...v, phase: 'lobby', turn: 0, seq: 0, moves: 0, pieces: [], ranks: {}, kills: {}, events: [], flagRun: null, winner: null,
      chat: [], clock: null, points: null, rating: null, void: null, endsAt: 0, tour, spectators: this.spectatorCount(room),
    });
  }

  private fanOut(room: LiveRoom, e: FeedEntry): void {
    for (const c of room.conns) if (this.watching(room, c)) this.sendFrame(c, e.frame);
  }

  private arm(room: LiveRoom): void {
    if (room.timer) clearTimeout(room.timer);
    room.timer = null;
    if (room.dropped || this.closed) return;
    const now = this.now();
    const at = room.game.nextAlarm(now, this.connectedSeats(room).length > 0);
    // Never a wake-up for a time already past: the soonest is 1 ms from now.
    const wait = Math.min(MAX_TIMER, Math.max(1, Number.isFinite(at) ? at - now : 1));
    room.timer = setTimeout(() => void this.run(room, () => this.wake(room)), wait);
    room.timer.unref();
  }

  private drop(room: LiveRoom): void {
    this.forget(room);
    this.forgetStored(room.code);
    for (const c of room.conns) refuse(c.ws, ROOM_CLOSED);
    room.conns.clear();
  }

  /** The room leaves memory: no alarm, no delayed view, no presence flush is left behind. */
  private forget(room: LiveRoom): void {
    room.dropped = true;
    if (room.timer) clearTimeout(room.timer);
    if (room.presenceTimer) clearTimeout(room.presenceTimer);
    room.timer = null;
    room.presenceTimer = null;
    if (room.countTimer) clearTimeout(room.countTimer);
    room.countTimer = null;
    room.feed.stop();
    if (this.rooms.get(room.code) === room) this.rooms.delete(room.code);
  }

  /** A new room that cannot be stored is not kept either; the caller hears the store's failure. */
  private saveOrForget(room: LiveRoom): void {
    try {
      this.save(room);
    } catch (err) {
      this.forget(room);
      throw err;
    }
  }

  private remember(code: string): void {
    if (this.missing.size >= MISSING_MAX) this.missing.delete(this.missing.values().next().value!);
    this.missing.add(code);
  }

  // ---- helpers ----

  private live(code: string, game: Game): LiveRoom {
    const room: LiveRoom = {
      code, game, conns: new Set(), chain: Promise.resolve(), timer: null, aiFor: -1, lastSave: 0, dropped: false,
      touched: this.now(), presenceTimer: null, countTimer: null, lastBroadcast: 0, journal: [], logged: 0, snap: false, texts: new ViewTexts(),
      storedPhase: game.g.phase,
      feed: new SpectatorFeed({
        now: this.now,
        delayMs: () => (room.game.g.tour?.delay ?? 0) * 1000,
        fanOut: (e) => this.fanOut(room, e),
      }),
    };
    // The room as it is now, stamped with its last change: after a restart, spectators pick up where they were.
    room.feed.push(this.spectatorText(room, [], 0, this.now()), game.g.seq, game.g.active);
    this.missing.delete(code);
    this.rooms.set(code, room);
    return room;
  }

  private connectedSeats(room: LiveRoom): number[] {
    const out = new Set<number>();
    for (const c of room.conns) {
      if (c.watcher) continue;
      const s = room.game.seatOf(c.token);
      if (s >= 0) out.add(s);
    }
    return [...out].sort();
  }

  private freeCode(len: number): string {
    for (;;) {
      const code = drawCode(len);
      if (this.isFree(code)) return code;
    }
  }

  private isFree(code: string): boolean {
    return !this.rooms.has(code) && !this.opening.has(code) && !this.store.getRoom(code);
  }

  private owns(code: string): boolean {
    return this.opts.owns?.(code) ?? true;
  }

  private sendTo(conn: Conn, msg: object): void {
    this.sendText(conn, JSON.stringify(msg));
  }

  private sendText(conn: Conn, text: string): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
  }

  /** An encoded text shared by many sockets: sent as a text frame, never encoded again. */
  private sendFrame(conn: Conn, frame: Buffer): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(frame, { binary: false });
  }
}

