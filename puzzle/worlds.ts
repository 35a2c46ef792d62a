// What the player can know: each enemy piece's candidates, the worlds that agree with every
// clue and the roster, and the ranks each piece has in at least one of them.

import { resolve, type RankKey } from '../rules/ranks';
import { ORDER, type Possible, type PuzzleClue, type PuzzleDef, type World } from './model';

/** Whether rank k of the enemy piece agrees with one clue about it. */
export function agrees(k: RankKey, clue: PuzzleClue): boolean {
  return clue[1] === 0 ? resolve(k, clue[2]) === 'A' : resolve(clue[2], k) === 'D';
}

export function rosterCounts(roster: readonly RankKey[]): Map<RankKey, number> {
  const counts = new Map<RankKey, number>();
  for (const k of roster) counts.set(k, (counts.get(k) ?? 0) + 1);
  return counts;
}

export function ownCandidates(P: PuzzleDef, id: number): RankKey[] {
  if (P.runner === id) return ['FLG'];
  const onRoster = rosterCounts(P.roster);
  const clues = P.clues.filter((cl) => cl[0] === id);
  return ORDER.filter((k) => onRoster.has(k) && clues.every((cl) => agrees(k, cl)));
}

export function worlds(P: PuzzleDef, cap = 50000): World[] {
  const pieces = P.foe
    .map((f) => ({ id: f[0], cand: ownCandidates(P, f[0]) }))
    .sort((a, b) => a.cand.length - b.cand.length || a.id - b.id);
  const left = rosterCounts(P.roster);
  const out: World[] = [];
  const pick: RankKey[] = new Array<RankKey>(pieces.length);
  const search = (i: number): void => {
    if (i === pieces.length) {
      const w: World = {};
      for (let j = 0; j < pieces.length; j++) w[pieces[j]!.id] = pick[j]!;
      out.push(w);
      return;
    }
    for (const k of pieces[i]!.cand) {
      if (out.length >= cap) return;
      const n = left.get(k) ?? 0;
      if (n <= 0) continue;
      left.set(k, n - 1);
      pick[i] = k;
      search(i + 1);
      left.set(k, n);
    }
  };
  if (cap > 0) search(0);
  return out;
}

export function marginals(P: PuzzleDef, W: readonly World[] = worlds(P)): Possible {
  const M: Possible = {};
  for (const f of P.foe) {
    const seen = new Set<RankKey>();
    for (const w of W) seen.add(w[f[0]]!);
    M[f[0]] = ORDER.filter((k) => seen.has(k));
  }
  return M;
}

export function truth(P: PuzzleDef): World {
  const w: World = {};
  for (const f of P.foe) w[f[0]] = f[3];
  return w;
}
