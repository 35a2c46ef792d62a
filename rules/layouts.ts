// Deployments: the random one the arbiter makes, and the test a player's must pass.

import { ARMY, type RankKey } from './ranks';
import { platformRandom, type Random } from './platform';

/** One [local row 0-2, local column 0-8] cell per piece, in army order. */
export type Layout = [number, number][];

export const LAYOUT_ROWS = 3;
export const LAYOUT_COLS = 9;
const CELLS = LAYOUT_ROWS * LAYOUT_COLS;

/**
 * A random deployment. The draws are fixed (the Flag's column, then one shuffle), so a
 * seeded source always gives the same layout. Guarded puts a Spy and a Private on either
 * side of the Flag and a Private in front of it.
 */
export function randomLayout(guarded = false, army: readonly RankKey[] = ARMY, rand: Random = platformRandom): Layout {
  if (army.length > CELLS) throw new RangeError(`an army of ${army.length} pieces does not fit ${CELLS} cells`);
  const free: [number, number][] = [];
  for (let lr = 0; lr < LAYOUT_ROWS; lr++) for (let lc = 0; lc < LAYOUT_COLS; lc++) free.push([lr, lc]);
  const cells: ([number, number] | undefined)[] = army.map(() => undefined);
  const take = (i: number, lr: number, lc: number): void => {
    const at = free.findIndex(([r, c]) => r === lr && c === lc);
    cells[i] = free.splice(at, 1)[0]!;
  };
  const firstFree = (k: RankKey): number => army.findIndex((x, i) => x === k && !cells[i]);

  const flag = army.indexOf('FLG');
  if (flag >= 0) {
    const fc = 1 + Math.floor(rand() * 7);
    take(flag, 0, fc);
    if (guarded) {
      const guards: [RankKey, number, number][] = [['SPY', 0, fc - 1], ['PVT', 0, fc + 1], ['PVT', 1, fc]];
      for (const [k, lr, lc] of guards) {
        const i = firstFree(k);
        if (i >= 0) take(i, lr, lc);
      }
    }
  }
  for (let i = free.length - 1; i >= 1; i--) {
    const j = Math.floor(rand() * (i + 1));
    [free[i], free[j]] = [free[j]!, free[i]!];
  }
  return cells.map((cell) => cell ?? free.pop()!);
}

/** A well-formed deployment of exactly n distinct cells; never throws. */
export function validLayout(cells: unknown, n = 21): cells is Layout {
  try {
    if (!Array.isArray(cells) || cells.length !== n) return false;
    const seen = new Set<number>();
    for (let i = 0; i < cells.length; i++) {
      const cell: unknown = cells[i];
      if (!Array.isArray(cell) || cell.length !== 2) return false;
      const [lr, lc] = cell as unknown[];
      if (!Number.isInteger(lr) || !Number.isInteger(lc)) return false;
      const r = lr as number;
      const c = lc as number;
      if (r < 0 || r >= LAYOUT_ROWS || c < 0 || c >= LAYOUT_COLS) return false;
      const key = r * LAYOUT_COLS + c;
      if (seen.has(key)) return false;
      seen.add(key);
    }
    return true;
  } catch {
    return false;
  }
}
