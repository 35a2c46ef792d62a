// The arbiter's records. Everything a room is lives in one RoomState of plain,
// JSON-safe values (no Map, Set or class instance), so the game server can store it
// and a Game made afresh over the parsed copy behaves exactly like the original.
import type { ClashResult, RankKey } from './ranks';
import type { Layout } from './layouts';
import type { AllyOrderKind, BoardId, Piece as CorePiece, SeatKind, SquareKey } from './types';

import type { MissionTally } from './missions';

export type { BoardId, Layout, SeatKind };
export type Mode = 'velka' | 'classic' | 'blitz' | 'mission';
export type Phase = 'lobby' | 'setup' | 'battle' | 'over';
export type AllyOrder = AllyOrderKind;
export type VoidReason = 'no-show' | 'early-disconnect';
export type MissionStatus = 'won' | 'failed';
export type WinHow =
  | 'flag'
  | 'flagrun'
  | 'resign'
  | 'time'
  | 'limit'
  | 'stalemate'
  | 'mission'
  | 'noshow'
  | 'abandon'
  /** Ended by the game server on an organiser's decision. */
  | 'decision';

/** The options a room is created with. Anything may come in; every field falls back. */
export interface RoomOptions {
  mode?: Mode | string;
  level?: string;
  theme?: string;
  limit?: number | string | boolean | null;
  teams?: unknown;
  succession?: unknown;
  share?: unknown;
  obstacles?: 'none' | 'some' | 'many' | string;
  gens?: string[];
  gen?: string;
  clock?: number | string;
  mission?: string;
  rated?: unknown;
  solo?: unknown;
}

/** The room's stored settings (`opts`), sent whole in every view. */
export interface RoomSettings {
  mode: Mode;
  board: BoardId;
  teams: boolean;
  succession: boolean;
  share: boolean;
  fallen: 'pow' | 'absorb';
  theme: string;
  level: string;
  rated: boolean;
  /** Battle time limit in minutes, 0 = none; absent in tournament games. */
  limit?: number;
  /** Absent in four-army rooms. */
  solo?: boolean;
  /** Minutes each on the chess clock, 0 = none; absent in four-army rooms. */
  clock?: number;
  /** Exactly false where persons may not promote (1 vs 1 rooms, tournament games). */
  promote?: false;
  tour?: true;
}

export interface Seat {
  kind: SeatKind;
  /** The human's device token, cleaned where it entered; never leaves the arbiter. */
  token: string | null;
  name: string;
  alive: boolean;
  ready: boolean;
  cells: Layout | null;
  gen: string | null;
  level: string;
  /** A signed-in player's id, or empty. */
  pid: string;
  country: string;
  rating: number;
  /** When the seat was first seen without a connection; 0 while connected. */
  away: number;
  /** True only while the arbiter makes an idle player's move. */
  autopilot: boolean;
  /** Time of the seat's last accepted radio line; 0 before the first. */
  lastChat: number;
}

/** One piece on the field. Its rank lives in the room's `ranks`, never here. */
export interface Piece extends CorePiece {
  mv: number;
  fwd: number;
  atk: number;
  /** The SquareKey it last left; absent until its first move. */
  pr?: SquareKey;
  moved?: boolean;
  /** The seat holding it prisoner (team games). */
  pow?: number;
}

export type GameEvent =
  | { seq: number; t: 'setup' }
  | { seq: number; t: 'start' }
  | { seq: number; t: 'move'; id: number; to: [number, number] }
  | { seq: number; t: 'clash'; a: number; d: number; res: ClashResult }
  | { seq: number; t: 'flagrun'; seat: number }
  | { seq: number; t: 'fall'; seat: number; by: number; n: number }
  | { seq: number; t: 'pass'; seat: number }
  | { seq: number; t: 'win'; seats: number[] };

/** An event as handed to `ev`, before it gets its number. */
export type NewEvent = GameEvent extends infer E ? (E extends GameEvent ? Omit<E, 'seq'> : never) : never;

export interface ClashLogEntry {
  a: number;
  d: number;
  res: ClashResult;
  /** The turn counter `moves` at the time. */
  n: number;
}

/** A Flag standing on its far back row with an enemy beside it, waiting for its seat's next turn. */
export interface FlagRun {
  seat: number;
  id: number;
}

export interface WinnerRecord {
  /** The winning seats; empty for a draw. */
  seats: number[];
  why: string;
  how: WinHow;
}

export interface ChatEntry {
  id: number;
  seat: number;
  team: boolean;
  text: string;
  t: number;
  name: string;
  /**
   * The line's number as each audience sees it: [public only, side 0, side 1]. Views send
   * these in place of `id`, so nobody counts the other alliance's lines from the gaps.
   */
  ids?: [number, number, number];
}

/** The chess clock of Blitz rooms and tournament games. */
export interface RoomClock {
  /** Milliseconds left to each seat; seats 1 and 3 hold 0. */
  left: number[];
  /** Move limit: 200 in Blitz, 0 in tournament games. */
  limit: number;
  /** Tournament games: running out of time loses. */
  flag?: boolean;
}

export interface MissionRecord {
  id: string;
  tally: MissionTally;
  status: MissionStatus | null;
}

/** A signed-in player as the game server passes it. */
export interface SeatPlayer {
  pid: string;
  name: string;
  country: string;
  rating: number;
}

/** A tournament game's record, as `createTour` stores it. */
export interface TourRecord {
  tid: string;
  mid: string;
  round: number;
  rounds: number;
  rname: string;
  gno: number;
  need: number;
  w: [number, number];
  first: 0 | 1;
  tname: string;
  noShowAt: number;
  delay: 0 | 30 | 60;
  /** Added by the game server; never sent in a view. */
  reported?: unknown;
  /** Added by the game server once it has recorded the game. */
  after?: unknown;
}

/** The game server's order for a tournament or league game; loose, since it comes from outside. */
export interface TourGameSpec {
  seats: [Partial<SeatPlayer>, Partial<SeatPlayer>] | Partial<SeatPlayer>[];
  clock?: number | string;
  theme?: string;
  /** False for an unrated game (no Ezmar or rank change); rated when absent. */
  rated?: unknown;
  tour?: Partial<Record<keyof TourRecord, unknown>>;
}

/** Written into the room by the game server after a rated battle or a mission. */
export interface RatingRecord {
  seats?: Record<number, { delta?: number; after?: number; rp?: number; rank?: string; why?: string; void?: string }>;
  void?: string;
  error?: string;
}

export interface RoomState {
  /** Format version. */
  v: 2;
  code: string;
  created: number;
  active: number;
  opts: RoomSettings;
  obs: SquareKey[];
  seats: Seat[];
  /** Army lists of seats 0 and 2 on the classic board; absent in four-army rooms (full armies). */
  armies?: Record<number, RankKey[]>;
  phase: Phase;
  turn: number;
  seq: number;
  events: GameEvent[];
  pieces: Piece[];
  ranks: Record<number, RankKey>;
  kills: Record<number, number>;
  est: Record<number, Record<number, RankKey[]>>;
  /** Pending Flag runs, at most one per seat, in the order announced. */
  flagRuns: FlagRun[];
  winner: WinnerRecord | null;
  chat: ChatEntry[];
  chatSeq: number;
  /** The last number given to each audience (see `ChatEntry.ids`); absent in rooms stored before. */
  chatIds?: [number, number, number];
  allyOrder: Record<number, AllyOrder>;
  moves: number;
  turnSince: number;
  nextAi: number;
  log: ClashLogEntry[];
  endsAt: number;
  /**
   * Each piece's public id, drawn once when the battle begins: home seat x 100 plus a
   * random permutation of the army's indexes. Whatever leaves the arbiter for a viewer
   * carries these in place of the real ids of pieces whose rank it may not know.
   */
  aliases?: Record<number, number>;
  setupBy?: number;
  ended?: number;
  void?: VoidReason;
  clock?: RoomClock;
  mission?: MissionRecord;
  tour?: TourRecord;
  rating?: RatingRecord;
}

/** What a client sends to a room (already known to be a record with a kind). */
export type RoomMessage =
  | { t: 'start' }
  | { t: 'ready'; cells: Layout }
  | { t: 'move'; id: number; to: [number, number] }
  | { t: 'promote'; id: number }
  | { t: 'chat'; ch?: string; text: string }
  | { t: 'resign' };

export type HandleResult = { error: string } | { ok: true } | { changed: true };

export type JoinResult = { seat: number } | { spectator: true } | { error: string };

/** The host who creates a room. */
export interface RoomHost {
  token?: unknown;
  name?: unknown;
}
