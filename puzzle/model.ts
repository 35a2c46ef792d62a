// The puzzle's tables and records: the board, the rank order and pools, the types by day.

import { RANKS, type ClashResult, type RankKey } from '../rules/ranks';

export const ROWS = 8;
export const COLS = 9;
export const EPOCH = '2026-11-02';
export const PACK_DAYS = 400;
export const ARCHIVE_DAYS = 30;
export const PUZZLE_POINTS = 3;
export const GEN_VERSION = 1;

export type PuzzleType = 'flag' | 'challenge' | 'deduce' | 'defend';
export const TYPES: readonly PuzzleType[] = Object.freeze(['flag', 'challenge', 'deduce', 'defend'] as PuzzleType[]);

export const TYPE_NAME: Readonly<Record<PuzzleType, string>> = Object.freeze({
  flag: 'Find the Flag',
  challenge: 'Win the challenge',
  deduce: 'Deduce the rank',
  defend: 'Stop the Flag run',
});

export const TRIES: Readonly<Record<PuzzleType, number>> = Object.freeze({ flag: 4, defend: 4, challenge: 2, deduce: 2 });

/** Weakest first, then the Spy, then the Flag: every rank list the module answers follows it. */
export const ORDER: readonly RankKey[] = Object.freeze([
  'PVT', 'SGT', '2LT', '1LT', 'CPT', 'MAJ', 'LTC', 'COL', 'G1', 'G2', 'G3', 'G4', 'G5', 'SPY', 'FLG',
] as RankKey[]);

export const ORDER_AT: Readonly<Record<RankKey, number>> = Object.freeze(
  Object.fromEntries(ORDER.map((k, i) => [k, i])) as Record<RankKey, number>,
);

/** Pieces of a rank in one army. */
export const COUNT: Readonly<Record<RankKey, number>> = Object.freeze(
  Object.fromEntries(RANKS.map((r) => [r.key, r.n])) as Record<RankKey, number>,
);

export const SHORT: Readonly<Record<RankKey, string>> = Object.freeze({
  FLG: 'Flag', SPY: 'Spy', PVT: 'Pvt', SGT: 'Sgt', '2LT': '2Lt', '1LT': '1Lt', CPT: 'Cpt', MAJ: 'Maj',
  LTC: 'LtC', COL: 'Col', G1: '1★', G2: '2★', G3: '3★', G4: '4★', G5: '5★',
});

export type TryResult = 'won' | 'near' | 'miss';
export const SQUARE: Readonly<Record<TryResult, string>> = Object.freeze({ won: '🟩', near: '🟨', miss: '⬛' });

// A draw picks by index, so the order of every pool is part of the generator.
export const OFFICERS: readonly RankKey[] = Object.freeze([
  'SGT', '2LT', '1LT', 'CPT', 'MAJ', 'LTC', 'COL', 'G1', 'G2', 'G3', 'G4', 'G5',
] as RankKey[]);
export const MIDS: readonly RankKey[] = Object.freeze(['2LT', '1LT', 'CPT', 'MAJ', 'LTC', 'COL', 'G1', 'G2', 'G3'] as RankKey[]);

/** Row and column steps: up, down, right, left. Every neighbour and move list follows it. */
export const DIRS: readonly (readonly [number, number])[] = Object.freeze([[1, 0], [-1, 0], [0, 1], [0, -1]] as const);

/** [the player's piece id, row, column]. */
export type PuzzleMove = [number, number, number];
/** [id, row, column, rank key]. */
export type PuzzlePieceRow = [number, number, number, RankKey];
/** [enemy id, kind, the player's rank]: kind 0 the enemy attacked and won, 1 the player attacked and lost. */
export type PuzzleClue = [number, 0 | 1, RankKey];

export interface PuzzleDef {
  v: number;
  id: string;
  n: number;
  type: PuzzleType;
  N?: number;
  mine: PuzzlePieceRow[];
  foe: PuzzlePieceRow[];
  roster: RankKey[];
  clues: PuzzleClue[];
  target?: number;
  answer?: number | RankKey;
  choices?: RankKey[];
  runner?: number;
  sol?: PuzzleMove[];
}

export interface PuzzlePiece {
  readonly id: number;
  /** 0 the player's, 1 the enemy's. */
  readonly s: 0 | 1;
  readonly r: number;
  readonly c: number;
  readonly k: RankKey;
  /** 1 alive, 0 fallen. */
  readonly a: 0 | 1;
}

export type PuzzleEvent =
  | { t: 'move'; id: number; to: [number, number] }
  | { t: 'clash'; a: number; d: number; res: ClashResult }
  | { t: 'strike'; a: number; d: number }
  | { t: 'run'; id: number; to: [number, number] }
  | { t: 'threat'; id: number }
  | { t: 'home'; id: number };

export interface PuzzleState {
  readonly pcs: readonly PuzzlePiece[];
  readonly n: number;
  readonly over: 'won' | 'lost' | null;
  readonly run: 0 | 1;
  readonly lost: number;
  readonly ev: readonly PuzzleEvent[];
}

/** Enemy id to rank key. */
export type World = Record<number, RankKey>;
/** Enemy id to the ranks it has in at least one world, in ORDER. */
export type Possible = Record<number, RankKey[]>;

export interface PlayOptions {
  /** Enemy pieces never strike. */
  noStrike?: boolean;
  /** Every attack on a piece that is not a Flag wins. */
  optimist?: boolean;
}

/** A day's tries and result as kept on the device. */
export interface PuzzleDayRecord {
  tries: TryResult[];
  won: boolean;
  done: boolean;
  hint: boolean;
  archive: boolean;
  struck?: (number | RankKey)[];
  sol?: PuzzleMove[] | number | RankKey;
  pending?: boolean;
  pts?: number;
  ptsMsg?: string;
}

export interface PuzzleHint {
  text: string;
  mark?: number;
  strike?: number | RankKey;
}

export function onBoard(r: number, c: number): boolean {
  return r >= 0 && r < ROWS && c >= 0 && c < COLS;
}

export function sortByOrder(keys: RankKey[]): RankKey[] {
  return keys.sort((a, b) => ORDER_AT[a] - ORDER_AT[b]);
}
