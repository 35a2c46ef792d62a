// The records the rules read. The arbiter and the page extend them with their own fields.

import type { RankKey } from './ranks';

/** A square as r * 15 + c on the one grid that holds both fields. */
export type SquareKey = number;

export type BoardId = 'plus' | 'classic';

export type SeatKind = 'human' | 'ai' | 'none';

export type AllyOrderKind = 'attack' | 'defend';

/** One piece as far as the rules read it. */
export interface Piece {
  /** Home seat * 100 + army index; never changes. */
  id: number;
  /** The current owner. */
  seat: number;
  r: number;
  c: number;
  alive: boolean;
  /** Set once the piece has moved or attacked. */
  moved?: boolean;
}

/** One seat as far as the generals read it. */
export interface RulesSeat {
  kind: SeatKind;
  level?: string | null;
  gen?: string | null;
  autopilot?: boolean;
}

/** What each computer army believes each enemy piece may be: seat -> piece id -> ranks. */
export type Estimates = Record<number, Record<number, RankKey[]>>;

/** The live view of a battle that every rule and the four-army general read. */
export interface RulesView<P extends Piece = Piece, S extends RulesSeat = RulesSeat> {
  /** Absent means the plus field. */
  board?: BoardId | string | null;
  /** True in a 2 vs 2 battle. */
  teams?: boolean;
  pieces: readonly P[];
  /** Obstacle squares; absent counts as none. */
  blocked?: ReadonlySet<SquareKey> | null;
  ranks?: Record<number, RankKey>;
  seats?: readonly S[];
  est?: Estimates;
  allyOrder?: Record<number, AllyOrderKind>;
  moves?: number;
}
