// Fixed observations for the search's speed figures, taken from seeded battles through
// the arbiter (veteran against veteran) and, for the rare running Flag, built by hand.

import type { Observation } from '../rules/observe';
import { fixture } from '../rules/hero-fixtures';
import { playGame } from './hero-arena';

export type PositionKind = 'opening' | 'middle' | 'endgame' | 'flag run' | 'blitz';

/**
 * Counts the living pieces of both sides together, so the endgame limit of 8 is a total: 5 of ours
 * and 3 of theirs qualify, 5 and 4 do not.
 */
const live = (o: Observation): number => o.mine.filter((p) => p.alive).length + o.foes.filter((p) => p.alive).length;

/**
 * Plays one seeded game and keeps the first observation that `want` accepts; null means that no
 * observation in that game did.
 */
function capture(mode: 'classic' | 'blitz', seed: string, want: (o: Observation) => boolean): Observation | null {
  let got: Observation | null = null;
  const side = { kind: 'hero', level: 'veteran', worlds: 6 } as const;
  playGame({ 0: side, 2: side }, seed, {
    mode,
    onObs: (obs) => {
      // The first match wins, since `want` is not asked again once `got` is set. The deep copy
      // keeps later moves from changing the kept observation.
      if (!got && want(obs)) got = structuredClone(obs);
    },
  });
  return got;
}

function collect(n: number, mode: 'classic' | 'blitz', tag: string, want: (o: Observation) => boolean): Observation[] {
  const out: Observation[] = [];
  // Tries at most 20 seeds for each position wanted, so a rare condition cannot loop for ever.
  // With n = 3 it stops after seed 59, and the list may then be shorter than n.
  for (let s = 0; out.length < n && s < n * 20; s++) {
    const o = capture(mode, `${tag}${s}`, want);
    if (o) out.push(o);
  }
  return out;
}

/** Our Flag's guard stands beside their Flag, which the arbiter has announced on our back row. */
function flagRun(variant: number): Observation {
  // The column cycles through 4 to 7, and both the guard and their Flag use it. Variant 5 gives
  // column 5, our Flag in column 10 and 125 moves.
  const c = 4 + (variant % 4);
  const obs = fixture({
    mine: [
      { k: 'FLG', r: 3, c: 11 - (variant % 2) }, { k: 'G3', r: 4, c }, { k: 'SPY', r: 5, c: 6 }, { k: 'PVT', r: 4, c: 9 },
      { k: 'CPT', r: 6, c: 8 }, { k: 'G5', r: 6, c: 3 }, { k: 'PVT', r: 5, c: 10 }, { k: 'SGT', r: 7, c: 5 },
    ],
    foes: [
      { r: 3, c, mv: 7, fwd: 7 }, { r: 8, c: 4, mv: 3, fwd: 2 }, { r: 9, c: 7 }, { r: 10, c: 5 }, { r: 7, c: 9, mv: 4, fwd: 3, atk: 2 },
      { r: 10, c: 10 }, { r: 9, c: 11, mv: 1, fwd: 1 },
      ...Array.from({ length: 14 }, () => ({ r: 10, c: 3, alive: false, mv: 2 })),
    ],
    moves: 120 + variant,
  });
  // The running Flag must stay first in `foes`, because its id is read from there.
  obs.flagRunPiece = obs.foes[0]!.id;
  return obs;
}

export function positions(perKind: number): Record<PositionKind, Observation[]> {
  return {
    opening: collect(perKind, 'classic', 'open', (o) => o.moves <= 1),
    middle: collect(perKind, 'classic', 'mid', (o) => o.moves >= 60 && o.log.length >= 6),
    endgame: collect(perKind, 'classic', 'end', (o) => live(o) <= 8),
    'flag run': Array.from({ length: perKind }, (_, i) => flagRun(i)),
    blitz: collect(perKind, 'blitz', 'blz', (o) => o.moves >= 40),
  };
}
