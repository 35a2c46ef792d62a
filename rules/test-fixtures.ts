// Small battles for tests and benchmarks: a few pieces laid on a field, seen through a
// RulesView exactly as the arbiter would hand it to the rules and the generals.

import { ARMY, type RankKey } from './ranks';
import { BOARDS, squareKey } from './fields';
import { randomLayout } from './layouts';
import type { Random } from './platform';
import type { AllyOrderKind, BoardId, Estimates, Piece, RulesSeat, RulesView, SquareKey } from './types';

export interface FixturePiece extends Piece {
  moved: boolean;
}

export interface FixtureSeat extends RulesSeat {
  level: string | null;
  gen: string | null;
}

/** A view whose containers always exist, so tests can read what the rules wrote into them. */
export interface FixtureView extends RulesView<FixturePiece, FixtureSeat> {
  board: BoardId;
  teams: boolean;
  pieces: FixturePiece[];
  blocked: Set<SquareKey>;
  ranks: Record<number, RankKey>;
  seats: FixtureSeat[];
  est: Estimates;
  allyOrder: Record<number, AllyOrderKind>;
  moves: number;
}

export interface PlacedPiece {
  seat: number;
  rank: RankKey;
  r: number;
  c: number;
  /** Default: home seat x 100 + the first index of the rank in the home army not yet taken. */
  id?: number;
  /** The piece's home seat when it now serves another owner; default `seat`. */
  home?: number;
  moved?: boolean;
  alive?: boolean;
}

/** The id a placed piece takes among those already `taken`, its home army's ranks listed in `army`. */
export function placedId(q: Pick<PlacedPiece, 'seat' | 'rank' | 'id' | 'home'>, army: readonly RankKey[], taken: ReadonlySet<number>): number {
  const home = q.home ?? q.seat;
  let id = q.id;
  if (id === undefined) {
    const idx = army.findIndex((k, i) => k === q.rank && !taken.has(home * 100 + i));
    if (idx < 0) throw new RangeError(`seat ${home} has no ${q.rank} left to place`);
    id = home * 100 + idx;
  }
  if (taken.has(id)) throw new RangeError(`piece id ${id} is placed twice`);
  return id;
}

export interface FieldSpec {
  board?: BoardId;
  teams?: boolean;
  moves?: number;
  blocked?: readonly (readonly [number, number])[];
  /** Seat records by seat; every seat left out is a veteran computer seat without a general. */
  seats?: Partial<Record<number, Partial<FixtureSeat>>>;
  allyOrder?: Record<number, AllyOrderKind>;
  pieces: readonly PlacedPiece[];
}

/** Lays the given pieces on a field; the ranks of every piece go into `ranks`. */
export function layField(spec: FieldSpec): FixtureView {
  const taken = new Set<number>();
  const pieces: FixturePiece[] = [];
  const ranks: Record<number, RankKey> = {};
  const byKey = new Map<SquareKey, PlacedPiece>();
  for (const q of spec.pieces) {
    const id = placedId(q, ARMY, taken);
    const alive = q.alive ?? true;
    if (alive) {
      const key = squareKey(q.r, q.c);
      if (byKey.has(key)) throw new RangeError(`two pieces on (${q.r}, ${q.c})`);
      byKey.set(key, q);
    }
    taken.add(id);
    pieces.push({ id, seat: q.seat, r: q.r, c: q.c, alive, moved: q.moved ?? false });
    ranks[id] = q.rank;
  }
  const seats: FixtureSeat[] = [0, 1, 2, 3].map((s) => ({
    kind: 'ai',
    level: 'veteran',
    gen: null,
    autopilot: false,
    ...(spec.seats?.[s] ?? {}),
  }));
  return {
    board: spec.board ?? 'plus',
    teams: spec.teams ?? false,
    pieces,
    blocked: new Set((spec.blocked ?? []).map(([r, c]) => squareKey(r, c))),
    ranks,
    seats,
    est: {},
    allyOrder: { ...(spec.allyOrder ?? {}) },
    moves: spec.moves ?? 0,
  };
}

/** Full armies for the given seats, deployed by the random layout drawn from `rand`. */
export function deployedField(
  rand: Random,
  opts: Omit<FieldSpec, 'pieces'> & { armies?: readonly number[]; guarded?: boolean } = {},
): FixtureView {
  const board = opts.board ?? 'plus';
  const field = BOARDS[board];
  const armies = opts.armies ?? field.seats;
  const pieces: PlacedPiece[] = [];
  for (const seat of armies) {
    const cells = randomLayout(opts.guarded ?? true, ARMY, rand);
    cells.forEach(([lr, lc], i) => {
      const [r, c] = field.toGlobal(seat, lr, lc);
      pieces.push({ seat, rank: ARMY[i]!, r, c, id: seat * 100 + i });
    });
  }
  return layField({ ...opts, board, pieces });
}

/** The living piece on a square, if any. */
export function pieceAt(view: Pick<FixtureView, 'pieces'>, r: number, c: number): FixturePiece | undefined {
  return view.pieces.find((p) => p.alive && p.r === r && p.c === c);
}

/** A repeating list of numbers as a random source, for tests that pin every draw. */
export function scripted(...values: number[]): Random {
  if (values.length === 0) throw new RangeError('scripted needs at least one number');
  let i = 0;
  return () => values[i++ % values.length]!;
}
