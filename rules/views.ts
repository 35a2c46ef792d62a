// The one way room state leaves the arbiter for a player: a view cut for one viewer,
// holding only what that viewer may know, and the result record for the game server.
// Every piece id in a view is the id that viewer sees (see public-ids).

import type { RankKey } from './ranks';
import type { SquareKey } from './types';
import type {
  ChatEntry,
  GameEvent,
  Layout,
  Piece,
  MissionStatus,
  Phase,
  RatingRecord,
  RoomSettings,
  RoomState,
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

export function eventFor(e: GameEvent, lens: IdLens): GameEvent {
  switch (e.t) {
    case 'move': return { seq: e.seq, t: 'move', id: lens.out(e.id), to: [e.to[0], e.to[1]] };
    case 'clash': return { seq: e.seq, t: 'clash', a: lens.out(e.a), d: lens.out(e.d), res: e.res };
    case 'win': return { seq: e.seq, t: 'win', seats: [...e.seats] };
    default: return { ...e };
  }
}

/** Who is looking and what they may see of the pieces: the same for an object view and a text one. */
export interface Cut {
  game: Game;
  you: number;
  lens: IdLens;
  /** The battle is on or over: pieces, ranks and kills go out. */
  pieces: boolean;
  over: boolean;
}

/** The cut for seat `you` (-1 for a spectator), with the lens a caller may have kept for it. */
export function cutFor(game: Game, you: number, lens: IdLens = lensFor(game.g, you)): Cut {
  const g = game.g;
  return { game, you, lens, pieces: g.phase === 'battle' || g.phase === 'over', over: g.phase === 'over' };
}

/**
 * Every piece as the viewer sees it, with its rank when the viewer may know it and its kills when it is
 * the viewer's own; the order is the room's, not the viewer's.
 */
export function eachPiece(cut: Cut, f: (p: Piece, id: number, rank: RankKey | undefined, kills: number | undefined, at: number) => void): void {
  if (!cut.pieces) return;
  const { game, you, lens, over } = cut;
  const g = game.g;
  // Ranks shared in an alliance only when the room says so.
  const allies = you >= 0 && g.opts.teams && g.opts.share;
  for (let at = 0; at < g.pieces.length; at++) {
    const p = g.pieces[at]!;
    const k = g.ranks[p.id];
    const shown = over || (p.alive && you >= 0 && (p.seat === you || (allies && sideOf(g, p.seat) === sideOf(g, you))));
    const kills = you >= 0 && p.alive && p.seat === you ? (g.kills[p.id] ?? 0) : undefined;
    f(p, lens.out(p.id), k && shown ? k : undefined, kills, at);
  }
}

/** The alliance of a seat in a team game, the seat itself otherwise. */
function sideOf(g: RoomState, s: number): number {
  return g.opts.teams ? s % 2 : s;
}

export const pieceView = (p: Piece, id: number): PieceView => ({ id, seat: p.seat, r: p.r, c: p.c, alive: p.alive, pow: p.pow ?? null });

/** A view with its pieces, ranks, kills and events left out: what is cheap, or changes with nearly every view. */
export type ViewHead = Omit<RoomView, 'pieces' | 'ranks' | 'kills' | 'events'>;

export function viewHead(cut: Cut, connected: readonly number[], now: number): ViewHead {
  const { game, you } = cut;
  const g = game.g;
  const battle = g.phase === 'battle';
  const over = g.phase === 'over';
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

  // Numbered by the viewer's own audience: a gap would tell when the other alliance talked.
  const audience = you >= 0 && g.opts.teams ? 1 + sideOf(g, you) : 0;
  const chat = g.chat
    .filter((l) => !l.team || (you >= 0 && g.opts.teams && sideOf(g, l.seat) === sideOf(g, you)))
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

/** The room as one viewer may see it: a seat's token, or any other token for a spectator. */
export function view(game: Game, token: unknown, connected: readonly number[], now: number): RoomView {
  const cut = cutFor(game, game.seatOf(token));
  const pieces: PieceView[] = [];
  const ranks: Record<number, RankKey> = {};
  const kills: Record<number, number> = {};
  eachPiece(cut, (p, id, rank, k) => {
    pieces.push(pieceView(p, id));
    if (rank) ranks[id] = rank;
    if (k !== undefined) kills[id] = k;
  });
  // The room's own order follows the ranks; the viewer's ids do not.
  pieces.sort((a, b) => a.id - b.id);
  return { ...viewHead(cut, connected, now), pieces, ranks, kills, events: game.g.events.map((e) => eventFor(e, cut.lens)) };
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
