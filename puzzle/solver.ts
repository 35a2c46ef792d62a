// The exhaustive solver: the fewest winning moves up to a depth, and the first such line in the
// order of trying (the player's pieces in `mine` order, each in DIRS order).

import type { PlayOptions, Possible, PuzzleDef, PuzzleMove, PuzzleState, World } from './model';
import { certain, legalMoves, play, startState } from './play';

export interface Solution {
  n: number;
  line: PuzzleMove[];
}

/** The squares of every piece (72 for a fallen one) and the held back row, as a short text. */
function positionKey(st: PuzzleState): string {
  let key = '';
  for (const p of st.pcs) key += String.fromCharCode(p.a ? 48 + p.r * 9 + p.c : 48 + 72);
  return key + st.run;
}

/**
 * Whether no line of at most `left` moves can capture a Flag: a fixed Flag needs one of the
 * player's pieces within `left` steps; a running one closes by at most two squares a move.
 * Cutting only such branches leaves the search's answer and its line exactly as they were.
 */
function hopeless(P: PuzzleDef, st: PuzzleState, left: number): boolean {
  let best = Infinity;
  for (const f of st.pcs) {
    if (f.s !== 1 || !f.a || f.k !== 'FLG') continue;
    const runs = P.type === 'defend' && f.id === P.runner;
    for (const p of st.pcs) {
      if (p.s !== 0 || !p.a) continue;
      const d = Math.abs(p.r - f.r) + Math.abs(p.c - f.c);
      const need = runs ? Math.ceil((d + 1) / 2) : d;
      if (need < best) best = need;
    }
  }
  return best > left;
}

export function solve(P: PuzzleDef, ranks: World, max: number, M?: Possible, options?: PlayOptions): Solution | null {
  const start = startState(P, ranks);
  for (let d = 1; d <= max; d++) {
    const seen = new Map<string, number>();
    const line: PuzzleMove[] = [];
    const search = (st: PuzzleState, left: number): boolean => {
      if (hopeless(P, st, left)) return false;
      const key = positionKey(st);
      const had = seen.get(key);
      if (had !== undefined && had >= left) return false;
      seen.set(key, left);
      for (const move of legalMoves(st)) {
        if (M && !certain(st, move, M)) continue;
        const next = play(P, st, move, options)!;
        line.push(move);
        if (next.over === 'won') return true;
        if (!next.over && left > 1 && search(next, left - 1)) return true;
        line.pop();
      }
      return false;
    };
    if (search(start, d)) return { n: d, line };
  }
  return null;
}
