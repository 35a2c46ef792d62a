// The arbiter: one room from its creation to its result. A Game is only a set of
// operations over its stored RoomState (`g`), which it changes in place; nothing else
// lives in the object but a cache and the random source, so a Game made afresh over a
// stored record behaves exactly like the one that stored it.
import { ARMY, type RankKey } from './ranks';
import { BOARDS, type BoardDef } from './fields';
import { generalById } from './generals';
import type { RulesView } from './types';
import { platformNow, platformRandom, type Random } from './platform';
import type {
  GameEvent,
  HandleResult,
  JoinResult,
  NewEvent,
  Piece,
  RoomHost,
  RoomOptions,
  RoomState,
  Seat,
  SeatPlayer,
  TourGameSpec,
  WinHow,
} from './room-types';
import { COLOURS, cleanToken } from './game-constants';
import { createRoom, createRoom1v1, createTourRoom } from './game-create';
import { bind, handle, join, presence } from './protocol';
import { chat, say } from './radio';
import { beginBattle, beginSetup, ready, setupTimeout, start } from './deployment';
import { act, afterKill, checkWin, ev, fallFlag, finish, move, nextTurn, promote, resign, succession } from './battle';
import { checkMission, missionDef, tallyClash } from './battle-mission';
import type { MissionDef } from './missions';
import * as clocks from './clocks';
import * as views from './views';

export * from './game-constants';
export { decideByRanks } from './clocks';
export { N } from './fields';
export { BLITZ_POINTS, fullName } from './ranks';
export type * from './room-types';
export type { RoomView, SeatView, ClockView, MissionView, PieceView, GameResult } from './views';

/** The live view the rules core and the generals read: the record's own containers. */
export type RoomRulesView = RulesView<Piece, Seat> & {
  pieces: Piece[];
  ranks: Record<number, RankKey>;
  seats: Seat[];
};

export class Game {
  /** The stored room; the arbiter changes it in place. */
  g: RoomState;
  /** Where every random choice of the arbiter comes from; tests pin it with a seeded source. */
  rand: Random;
  private view_: RoomRulesView | null = null;

  constructor(g: RoomState, rand: Random = platformRandom) {
    // A record in the older one-slot form carries `flagRun`; keep its pending run.
    if (!Array.isArray(g.flagRuns)) {
      const old = (g as { flagRun?: { seat: number; id: number } | null }).flagRun;
      g.flagRuns = old && typeof old === 'object' ? [{ seat: old.seat, id: old.id }] : [];
      delete (g as { flagRun?: unknown }).flagRun;
    }
    this.g = g;
    this.rand = rand;
  }

  // ---- creation ----

  /** A new room: four-army rooms here, every other mode through create1v1. */
  static create(code: string, options?: RoomOptions | null, host?: RoomHost | null, now: number = platformNow(), rand: Random = platformRandom): RoomState {
    return createRoom(code, options, host, now, rand);
  }

  /** A classic-board room; the mode and level come checked from create. */
  static create1v1(code: string, options: RoomOptions | null | undefined, host: RoomHost | null | undefined, mode: 'classic' | 'blitz' | 'mission', level: string, now: number = platformNow()): RoomState {
    return createRoom1v1(code, options, host, mode, level, now);
  }

  /** A tournament or league game, from the game server's order. */
  static createTour(code: string, spec: TourGameSpec, now: number = platformNow()): RoomState {
    return createTourRoom(code, spec, now);
  }

  // ---- accessors ----

  /** The room's field. */
  get board(): BoardDef {
    return BOARDS[this.g.opts.board] ?? BOARDS.plus;
  }

  /** The rules' view over the record, built once and pointed at the record's containers on every call. */
  get state(): RoomRulesView {
    const g = (): RoomState => this.g;
    if (!this.view_) {
      const blocked = new Set(this.g.obs);
      this.view_ = {
        get board() { return g().opts.board; },
        get teams() { return g().opts.teams; },
        get moves() { return g().moves; },
        blocked,
        pieces: this.g.pieces,
        ranks: this.g.ranks,
        seats: this.g.seats,
        est: this.g.est,
        allyOrder: this.g.allyOrder,
      };
    }
    const v = this.view_;
    v.pieces = this.g.pieces;
    v.ranks = this.g.ranks;
    v.seats = this.g.seats;
    v.est = this.g.est;
    v.allyOrder = this.g.allyOrder;
    return v;
  }

  /** The room's mission, or null without one. */
  missionDef(): MissionDef | null {
    return missionDef(this);
  }

  armyOf(seat: number): readonly RankKey[] {
    return this.g.armies?.[seat] ?? ARMY;
  }

  /** The human seat holding the token; an empty or malformed token never matches. */
  seatOf(token: unknown): number {
    const t = cleanToken(token);
    if (!t) return -1;
    return this.g.seats.findIndex((s) => s.kind === 'human' && s.token !== null && s.token === t);
  }

  isAiSeat(seat: number): boolean {
    return this.g.seats[seat]?.kind === 'ai';
  }

  /** Seats that have an army, fallen or not, in seat order. */
  liveSeats(): number[] {
    const out: number[] = [];
    this.g.seats.forEach((s, i) => { if (s.kind !== 'none') out.push(i); });
    return out;
  }

  nameOf(seat: number): string {
    const s = this.g.seats[seat];
    if (!s) return COLOURS[seat] ?? 'Player';
    if (s.kind === 'ai') return generalById(s.gen)?.short ?? 'The computer';
    return s.name || COLOURS[seat]!;
  }

  /** The seat's side: with alliances the seat and its ally (fallen or not), else the seat alone. */
  teamOf(seat: number): number[] {
    if (!this.g.opts.teams) return [seat];
    return [0, 1, 2, 3].filter((s) => s % 2 === seat % 2);
  }

  // ---- protocol and radio ----

  handle(token: unknown, msg: unknown, now: number = platformNow()): HandleResult {
    return handle(this, token, msg, now);
  }
  join(token: unknown, name?: unknown, now: number = platformNow()): JoinResult {
    return join(this, token, name, now);
  }
  bind(token: unknown, player: Partial<SeatPlayer> | null | undefined, now: number = platformNow()): boolean {
    return bind(this, token, player, now);
  }
  presence(connected: readonly number[], now: number = platformNow()): void {
    presence(this, connected, now);
  }
  say(seat: number, text: unknown, team: boolean, name?: string, now: number = platformNow()): void {
    say(this, seat, text, team, name, now);
  }
  chat(seat: number, ch: unknown, text: unknown, now: number = platformNow()): HandleResult {
    return chat(this, seat, ch, text, now);
  }

  // ---- deployment ----

  start(seat: number): HandleResult {
    return start(this, seat);
  }
  beginSetup(now: number = platformNow()): void {
    beginSetup(this, now);
  }
  setupTimeout(now: number = platformNow()): void {
    setupTimeout(this, now);
  }
  ready(seat: number, cells: unknown, now: number = platformNow()): HandleResult {
    return ready(this, seat, cells, now);
  }
  beginBattle(now: number = platformNow()): void {
    beginBattle(this, now);
  }

  // ---- battle ----

  ev(e: NewEvent): GameEvent {
    return ev(this, e);
  }
  move(seat: number, id: unknown, to: unknown, now: number = platformNow()): HandleResult {
    return move(this, seat, id, to, now);
  }
  act(p: Piece, r: number, c: number, now: number = platformNow()): void {
    act(this, p, r, c, now);
  }
  afterKill(w: Piece, l: Piece, now: number = platformNow()): void {
    afterKill(this, w, l, now);
  }
  promote(seat: number, id: unknown): HandleResult {
    return promote(this, seat, id);
  }
  succession(seat: number): void {
    succession(this, seat);
  }
  fallFlag(fallen: number, captor: number, now: number = platformNow()): void {
    fallFlag(this, fallen, captor, now);
  }
  checkWin(now: number = platformNow()): boolean {
    return checkWin(this, now);
  }
  nextTurn(now: number = platformNow()): void {
    nextTurn(this, now);
  }
  finish(seats: number[], why: string, how: WinHow, now: number = platformNow()): void {
    finish(this, seats, why, how, now);
  }
  resign(seat: number, now: number = platformNow()): HandleResult {
    return resign(this, seat, now);
  }
  tallyClash(a: Piece, d: Piece, res: 'A' | 'D' | 'B'): void {
    tallyClash(this, a, d, res);
  }
  checkMission(outcome?: { won: boolean; how: WinHow } | null, now: number = platformNow()): boolean {
    return checkMission(this, outcome ?? null, now);
  }

  // ---- clocks, computer turns, alarms and views (their rules live in clocks.ts and views.ts) ----

  clockOut(now: number = platformNow()): boolean {
    return clocks.clockOut(this, now);
  }
  points(): Record<number, number> {
    return clocks.points(this);
  }
  finishOnPoints(why: string, how: WinHow, now: number = platformNow()): void {
    clocks.finishOnPoints(this, why, how, now);
  }
  /** Without `why`, the battle time limit's own sentence. */
  finishOnTime(why: string | null = null, now: number = platformNow()): void {
    clocks.finishOnTime(this, why ?? clocks.timeUpWhy(this), now);
  }
  scheduleAi(now: number = platformNow()): void {
    clocks.scheduleAi(this, now);
  }
  aiDue(now: number = platformNow()): number {
    return clocks.aiDue(this, now);
  }
  chooseAi(seat: number): { p: Piece; r: number; c: number } | null {
    return clocks.chooseAi(this, seat);
  }
  autoMove(seat: number, now: number = platformNow()): boolean {
    return clocks.autoMove(this, seat, now);
  }
  /**
   * `searchAgain` false: a refused or missing move is replaced by the four-army general's
   * quick choice, for hosts whose search already ran elsewhere and must not block.
   */
  applyAi(seat: number, mv: unknown, now: number = platformNow(), searchAgain = true): boolean {
    return searchAgain ? clocks.applyAi(this, seat, mv, now) : clocks.applyAi(this, seat, mv, now, null);
  }
  tick(now: number = platformNow(), anyone = true): boolean {
    return clocks.tick(this, now, anyone);
  }
  nextAlarm(now: number = platformNow(), anyone = true): number {
    return clocks.nextAlarm(this, now, anyone);
  }
  expired(now: number = platformNow()): boolean {
    return clocks.expired(this, now);
  }
  view(token: unknown, connected: readonly number[] = [], now: number = platformNow()): views.RoomView {
    return views.view(this, token, connected, now);
  }
  result(): views.GameResult | null {
    return views.result(this);
  }
}
