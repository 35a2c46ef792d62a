// The one way room state leaves the arbiter for a player: a view cut for one viewer,
// holding only what that viewer may know, and the result record for the game server.
// Every piece id in a view is the id that viewer sees (see public-ids).

import type { RankKey } from './ranks';
import type { SquareKey } from './types';
import type {
  ChatEntry,
  GameEvent,
  Layout,
  MissionStatus,
  Phase,
  RatingRecord,
  RoomSettings,
  SeatKind,
  TourRecord,
  VoidReason,
  WinHow,
  WinnerRecord,
} from './room-types';
import { missionPublic, progress, type MissionPublic } from './missions';
import { points } from './clocks-time';
import { lensFor, type IdLens } from './public-ids';
import type { Game } from './game';

export interface SeatView {
  kind: SeatKind;
  name: string;
  gen: string | null;
  level: string;
  alive: boolean;
  ready: boolean;
  online: boolean;
  country: string;
  rating: number;
  pid: string;
}

export interface ClockView {
  left: number[];
  running: number;
  elapsed: number;
  limit: number;
}

export interface MissionView extends MissionPublic {
  status: MissionStatus | null;
  progress: string;
}

export interface PieceView {
  id: number;
  seat: number;
  r: number;
  c: number;
  alive: boolean;
  pow: number | null;
}

export type TourView = Omit<TourRecord, 'reported'> & { setupBy: number };

export interface RoomView {
  t: 'state';
  code: string;
  you: number;
  host: boolean;
  phase: Phase;
  turn: number;
  seq: number;
  opts: RoomSettings;
  obs: SquareKey[];
  seats: SeatView[];
  mine: { ready: boolean; cells: Layout | null; army: RankKey[] } | null;
  pieces: PieceView[];
  ranks: Record<number, RankKey>;
  kills: Record<number, number>;
  events: GameEvent[];
  flagRun: { seat: number } | null;
  winner: WinnerRecord | null;
  chat: ChatEntry[];
  clock: ClockView | null;
  points: Record<number, number> | null;
  endsAt: number;
  limit: number;
  moves: number;
  mission: MissionView | null;
  rating: RatingRecord | null;
  void: VoidReason | null;
  tour: TourView | null;
  /** Added by the game server: how many people watch. */
  spectators?: number;
}

export interface GameResult {
  code: string;
  created: number;
  mode: string;
  board: string;
  rated: boolean;
  winners: number[];
  how: WinHow | '';
  moves: number;
  void: VoidReason | null;
  seats: { seat: number; kind: SeatKind; pid: string | null; level: string | null }[];
  mission: { id: string; status: MissionStatus | null } | null;
  tour: { tid: string; mid: string; gno: number } | null;
}

const CHAT_SENT = 40;
const PID_SHOWN = 16;

// A plain deep copy: nothing in a view may be the room's own container.
const copy = <T>(v: T): T => (v === undefined || v === null ? v : (JSON.parse(JSON.stringify(v)) as T));

function eventFor(e: GameEvent, lens: IdLens): GameEvent {
  switch (e.t) {
    case 'move': return { seq: e.seq, t: 'move', id: lens.out(e.id), to: [e.to[0], e.to[1]] };
    case 'clash': return { seq: e.seq, t: 'clash', a: lens.out(e.a), d: lens.out(e.d), res: e.res };
    case 'win': return { seq: e.seq, t: 'win', seats: [...e.seats] };
    default: return { ...e };
  }
}

/** The room as one viewer may see it: a seat's token, or any other token for a spectator. */
export function view(game: Game, token: unknown, connected: readonly number[], now: number): RoomView {
  const g = game.g;
  const you = game.seatOf(token);
  const battle = g.phase === 'battle';
  const over = g.phase === 'over';
  const lens = lensFor(g, you);
  const side = (s: number): number => (g.opts.teams ? s % 2 : s);
  const online = new Set(Array.isArray(connected) ? connected : []);

  const seats: SeatView[] = g.seats.map((s, i) => ({
    kind: s.kind,
    name: s.kind === 'human' ? s.name : '',
    gen: s.gen,
    level: s.level,
    alive: s.alive,
    ready: s.ready,
    online: s.kind === 'human' ? online.has(i) : true,
    country: s.country || '',
    rating: s.rating || 0,
    pid: (s.pid || '').slice(0, PID_SHOWN),
  }));

  const own = g.seats[you];
  const mine = g.phase === 'setup' && own
    ? { ready: own.ready, cells: copy(own.cells), army: [...game.armyOf(you)] }
    : null;

  const pieces: PieceView[] = [];
  const ranks: Record<number, RankKey> = {};
  const kills: Record<number, number> = {};
  if (battle || over) {
    // Ranks shared in an alliance only when the room says so.
    const shares = (holder: number): boolean =>
      you >= 0 && (holder === you || (g.opts.teams && g.opts.share && side(holder) === side(you)));
    for (const p of g.pieces) {
      const id = lens.out(p.id);
      pieces.push({ id, seat: p.seat, r: p.r, c: p.c, alive: p.alive, pow: p.pow ?? null });
      const k = g.ranks[p.id];
      if (k && (over || (p.alive && shares(p.seat)))) ranks[id] = k;
      if (you >= 0 && p.alive && p.seat === you) kills[id] = g.kills[p.id] ?? 0;
    }
    // The room's own order follows the ranks; the viewer's ids do not.
    pieces.sort((a, b) => a.id - b.id);
  }

  // Numbered by the viewer's own audience: a gap would tell when the other alliance talked.
  const audience = you >= 0 && g.opts.teams ? 1 + side(you) : 0;
  const chat = g.chat
    .filter((l) => !l.team || (you >= 0 && g.opts.teams && side(l.seat) === side(you)))
    .slice(-CHAT_SENT)
    .map(({ ids, ...l }) => ({ ...l, id: ids ? ids[audience]! : l.id }));

  const run = g.flagRuns.length ? g.flagRuns[g.flagRuns.length - 1]! : null;

  let mission: MissionView | null = null;
  const def = g.mission ? game.missionDef() : null;
  if (g.mission && def) {
    mission = { ...missionPublic(def), status: g.mission.status, progress: progress(def, g.mission.tally) };
  }

  let tour: TourView | null = null;
  if (g.tour) {
    const { reported: _hidden, ...rest } = g.tour;
    tour = { ...copy(rest), setupBy: g.phase === 'setup' ? (g.setupBy ?? 0) : 0 };
  }

  return {
    t: 'state',
    code: g.code,
    you,
    host: you === 0,
    phase: g.phase,
    turn: g.turn,
    seq: g.seq,
    opts: { ...g.opts },
    obs: [...g.obs],
    seats,
    mine,
    pieces,
    ranks,
    kills,
    events: g.events.map((e) => eventFor(e, lens)),
    flagRun: run ? { seat: run.seat } : null,
    winner: g.winner ? { seats: [...g.winner.seats], why: g.winner.why, how: g.winner.how } : null,
    chat,
    clock: g.clock && (battle || over)
      ? {
          left: [...g.clock.left],
          running: battle ? g.turn : -1,
          elapsed: battle ? Math.max(0, now - g.turnSince) || 0 : 0,
          limit: g.clock.limit,
        }
      : null,
    points: g.clock && !g.clock.flag && (battle || over) ? points(game) : null,
    endsAt: battle ? g.endsAt : 0,
    limit: g.opts.limit ?? 0,
    moves: g.moves,
    mission,
    rating: g.rating ? copy(g.rating) : null,
    void: g.void ?? null,
    tour,
  };
}

/** The record the game server rates and reports from; null until the battle is over. */
export function result(game: Game): GameResult | null {
  const g = game.g;
  if (g.phase !== 'over' || !g.winner) return null;
  return {
    code: g.code,
    created: g.created,
    mode: g.opts.mode,
    board: g.opts.board,
    rated: !!g.opts.rated,
    winners: [...g.winner.seats],
    how: g.winner.how ?? '',
    moves: g.moves,
    void: g.void ?? null,
    seats: g.seats.flatMap((s, seat) =>
      s.kind === 'none' ? [] : [{ seat, kind: s.kind, pid: s.pid || null, level: s.kind === 'ai' ? s.level : null }]),
    mission: g.mission ? { id: g.mission.id, status: g.mission.status } : null,
    tour: g.tour ? { tid: g.tour.tid, mid: g.tour.mid, gno: g.tour.gno } : null,
  };
}
