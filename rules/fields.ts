// The two fields on one 15 x 15 grid, each seat's place on them, sides and moves.

import type { BoardId, Piece, RulesView, SquareKey } from './types';

export type { BoardId, SquareKey } from './types';

export const N = 15;

/** The four orthogonal steps, (row, column); every neighbour scan goes in this order. */
export const DIRS: readonly (readonly [number, number])[] = Object.freeze([
  Object.freeze([1, 0] as const),
  Object.freeze([-1, 0] as const),
  Object.freeze([0, 1] as const),
  Object.freeze([0, -1] as const),
]);

export interface BoardDef {
  readonly id: BoardId;
  readonly seats: readonly number[];
  /** The square belongs to the field. */
  valid(r: number, c: number): boolean;
  /** A seat's local cell (lr 0 its back row, lc 0-8) to a grid square. */
  toGlobal(seat: number, lr: number, lc: number): [number, number];
  /** Valid and in the seat's three deployment rows. */
  inZone(seat: number, r: number, c: number): boolean;
  /** Valid and on the seat's back row. */
  isBackRow(seat: number, r: number, c: number): boolean;
  /** Rows forward from the seat's own back row; no validity test. */
  depth(seat: number, r: number, c: number): number;
  /** Rows along a seat's axis, both back rows counted. */
  readonly length: number;
}

export function squareKey(r: number, c: number): SquareKey {
  return r * N + c;
}

const onGrid = (r: number, c: number): boolean =>
  Number.isInteger(r) && Number.isInteger(c) && r >= 0 && r < N && c >= 0 && c < N;

function badSeat(seat: number): never {
  throw new RangeError(`not a seat of this field: ${String(seat)}`);
}

/** Plus field: the grid without its 3 x 3 corners (189 squares). */
export function valid(r: number, c: number): boolean {
  return onGrid(r, c) && !((r < 3 || r > 11) && (c < 3 || c > 11));
}

export function toGlobal(seat: number, lr: number, lc: number): [number, number] {
  switch (seat) {
    case 0: return [lr, 3 + lc];
    case 1: return [11 - lc, lr];
    case 2: return [14 - lr, 11 - lc];
    case 3: return [3 + lc, 14 - lr];
    default: return badSeat(seat);
  }
}

export function inZone(seat: number, r: number, c: number): boolean {
  if (!valid(r, c)) return false;
  switch (seat) {
    case 0: return r <= 2;
    case 1: return c <= 2;
    case 2: return r >= 12;
    case 3: return c >= 12;
    default: return false;
  }
}

export function isBackRow(seat: number, r: number, c: number): boolean {
  if (!valid(r, c)) return false;
  switch (seat) {
    case 0: return r === 0;
    case 1: return c === 0;
    case 2: return r === 14;
    case 3: return c === 14;
    default: return false;
  }
}

function plusDepth(seat: number, r: number, c: number): number {
  switch (seat) {
    case 0: return r;
    case 1: return c;
    case 2: return 14 - r;
    case 3: return 14 - c;
    default: return badSeat(seat);
  }
}

const classicValid = (r: number, c: number): boolean => onGrid(r, c) && r >= 3 && r <= 10 && c >= 3 && c <= 11;

const PLUS: BoardDef = Object.freeze({
  id: 'plus' as const,
  seats: Object.freeze([0, 1, 2, 3]),
  valid,
  toGlobal,
  inZone,
  isBackRow,
  depth: plusDepth,
  length: 15,
});

// Seat 2 sits at the top; every other seat is read as the bottom one.
const CLASSIC: BoardDef = Object.freeze({
  id: 'classic' as const,
  seats: Object.freeze([0, 2]),
  valid: classicValid,
  toGlobal: (seat: number, lr: number, lc: number): [number, number] =>
    seat === 2 ? [10 - lr, 11 - lc] : [3 + lr, 3 + lc],
  inZone: (seat: number, r: number, c: number) => classicValid(r, c) && (seat === 2 ? r >= 8 : r <= 5),
  isBackRow: (seat: number, r: number, c: number) => classicValid(r, c) && r === (seat === 2 ? 10 : 3),
  depth: (seat: number, r: number, _c: number) => (seat === 2 ? 10 - r : r - 3),
  length: 8,
});

export const BOARDS: Readonly<Record<BoardId, BoardDef>> = Object.freeze(
  Object.assign(Object.create(null) as Record<BoardId, BoardDef>, { plus: PLUS, classic: CLASSIC }),
);

export function isBoardId(id: unknown): id is BoardId {
  return typeof id === 'string' && Object.hasOwn(BOARDS, id);
}

/** The view's field; the plus field when the view or its board is absent or unknown. */
export function boardOf(view?: Pick<RulesView, 'board'> | null): BoardDef {
  const id = view?.board;
  return isBoardId(id) ? BOARDS[id] : PLUS;
}

/** The seat opposite, the ally in a 2 vs 2 battle. */
export function allyOf(s: number): number {
  return (s + 2) % 4;
}

export function team(view: Pick<RulesView, 'teams'> | null | undefined, s: number): number {
  return view?.teams === true ? s % 2 : s;
}

export function foes(view: Pick<RulesView, 'teams'> | null | undefined, a: number, b: number): boolean {
  return team(view, a) !== team(view, b);
}

/** What becomes of a fallen army's survivors: prisoners with alliances, else they join the captor. */
export function fallenRule(teams: boolean): 'pow' | 'absorb' {
  return teams ? 'pow' : 'absorb';
}

/** The piece stands on the back row of the seat opposite its owner; the caller checks it is a Flag. */
export function flagGoal(p: Pick<Piece, 'seat' | 'r' | 'c'>, view?: Pick<RulesView, 'board'> | null): boolean {
  return boardOf(view).isBackRow(allyOf(p.seat), p.r, p.c);
}

/** The living pieces by square. */
export function grid<P extends Piece>(view: Pick<RulesView<P>, 'pieces'>): Map<SquareKey, P> {
  const map = new Map<SquareKey, P>();
  for (const p of view.pieces) if (p.alive) map.set(squareKey(p.r, p.c), p);
  return map;
}

/** The squares p may step to, in DIRS order: on the field, not blocked, empty or held by a foe. */
export function legalTargets<P extends Piece>(
  view: Pick<RulesView<P>, 'board' | 'teams' | 'pieces' | 'blocked'>,
  p: Pick<Piece, 'seat' | 'r' | 'c'>,
  map?: ReadonlyMap<SquareKey, Piece>,
): [number, number][] {
  const field = boardOf(view);
  const at = map ?? grid(view);
  const out: [number, number][] = [];
  for (const [dr, dc] of DIRS) {
    const r = p.r + dr;
    const c = p.c + dc;
    if (!field.valid(r, c)) continue;
    const k = squareKey(r, c);
    if (view.blocked?.has(k)) continue;
    const q = at.get(k);
    if (!q || !q.alive || foes(view, p.seat, q.seat)) out.push([r, c]);
  }
  return out;
}
