// The page's forms of the rules' team and field helpers, reading the battle state `S`.
import { allyOf as coreAllyOf, fallenRule as coreFallenRule, flagGoal as coreFlagGoal, foes as coreFoes, grid as coreGrid,
  legalTargets as coreLegalTargets, squareKey, team as coreTeam } from '../rules/fields';
import { geomOf } from '../rules/page-copies';
import type { AllyOrderKind, RulesView, SquareKey } from '../rules/types';
import { S, type BattleState, type PagePiece, type SeatRec } from './state';

// The field in play is the battle's: every way into a battle records it here as it lays the
// board, at once, so the page's rules never read the 3D field's board while that is still being
// built or catching up with the calls queued for it.
let laid: 'plus' | 'classic' = 'plus';

/** The field in play; the page's field rules answer for it. */
export function currentBoard(): 'plus' | 'classic' {
  return laid;
}

/** Records the board a battle lays (the 3D field follows through the scene's calls). */
export function setCurrentBoard(b: string): void {
  laid = b === 'classic' ? 'classic' : 'plus';
}

export const valid = (r: number, c: number): boolean => geomOf(currentBoard()).valid(r, c);
export const toGlobal = (seat: number, lr: number, lc: number): [number, number] => geomOf(currentBoard()).toGlobal(seat, lr, lc);
export const inZone = (seat: number, r: number, c: number): boolean => geomOf(currentBoard()).inZone(seat, r, c);
export const isBackRow = (seat: number, r: number, c: number): boolean => geomOf(currentBoard()).isBackRow(seat, r, c);

/** The battle state in the form the rules and the four-army general read. */
export function rulesView(st: BattleState = S!): RulesView<PagePiece, SeatRec> {
  const allyOrder: Record<number, AllyOrderKind> = {};
  // One order only: the human player's to the allied computer general, in this device's own game.
  if (st.mode === 'ai' && st.teams && st.allyOrder) allyOrder[coreAllyOf(st.me)] = st.allyOrder;
  const board = currentBoard();
  return {
    board, teams: st.teams, pieces: st.pieces, blocked: st.blocked ?? null, ranks: st.ranks, seats: st.seats,
    est: st.est, allyOrder, moves: st.moves,
  };
}

export const allyOf = coreAllyOf;
export const fallenRule = coreFallenRule;
export const team = (s: number): number => coreTeam(S, s);
export const foes = (a: number, b: number): boolean => coreFoes(S, a, b);

/** The seats of s's side in seat order (the seat and its ally in 2 vs 2). */
export function teamOf(s: number): number[] {
  return [0, 1, 2, 3].filter((x) => team(x) === team(s));
}

export function grid(): Map<SquareKey, PagePiece> {
  return S ? coreGrid(S) : new Map();
}

export function at(r: number, c: number): PagePiece | undefined {
  return S?.pieces.find((p) => p.alive && p.r === r && p.c === c);
}

export function legalTargets(p: PagePiece, map?: ReadonlyMap<SquareKey, PagePiece>): [number, number][] {
  if (!S) return [];
  return coreLegalTargets({ board: currentBoard(), teams: S.teams, pieces: S.pieces, blocked: S.blocked ?? null }, p, map);
}

/** How many prisoners seat s holds. */
export function powCount(s: number): number {
  return S ? S.pieces.filter((p) => !p.alive && p.pow === s).length : 0;
}

/** The piece stands on the back row of the seat opposite its current seat, on the field in play. */
export function flagGoal(p: PagePiece): boolean {
  return coreFlagGoal(p, { board: currentBoard() });
}

export { squareKey };
