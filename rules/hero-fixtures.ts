// Observations built by hand for the search's tests and benchmark: two armies on the
// classic board, seat 0 observing seat 2, shaped exactly as the arbiter builds them.

import { ARMY, BOARDS, randomLayout, type RankKey, type Random } from './engine';
import type { Observation, ObservedClash, ObservedFoe, ObservedMine } from './observe';
import { KEYS } from './hero-tables';
import { heroLayout } from './hero-levels';

export interface MinePiece { k: RankKey; r: number; c: number; mv?: number; pr?: number; alive?: boolean }
export interface FoePiece { r: number; c: number; mv?: number; fwd?: number; atk?: number; alive?: boolean; id?: number }

export interface FixtureSpec {
  mine: MinePiece[];
  foes: FoePiece[];
  /** The enemy's make-up; the full army by default. */
  army?: readonly RankKey[];
  log?: ObservedClash[];
  flagRunPiece?: number | null;
  moves?: number;
  blitz?: Observation['blitz'];
}

export function countsOf(army: readonly RankKey[]): number[] {
  return KEYS.map((k) => army.filter((a) => a === k).length);
}

/** Our pieces get ids 0, 1, 2 ...; the enemy's 200, 201 ... unless given. */
export function fixture(spec: FixtureSpec): Observation {
  const mine: ObservedMine[] = spec.mine.map((p, i) => ({
    id: i, r: p.r, c: p.c, alive: p.alive ?? true, k: p.k, mv: p.mv ?? 0, pr: p.pr ?? -1,
  }));
  const foes: ObservedFoe[] = spec.foes.map((p, i) => ({
    id: p.id ?? 200 + i, r: p.r, c: p.c, alive: p.alive ?? true, mv: p.mv ?? 0, fwd: p.fwd ?? 0, atk: p.atk ?? 0, home: 2,
  }));
  return {
    board: 'classic', me: 0, foe: 2, moves: spec.moves ?? 0, mine, foes,
    counts: countsOf(spec.army ?? ARMY), log: spec.log ?? [], flagRunPiece: spec.flagRunPiece ?? null,
    blocked: [], blitz: spec.blitz ?? null,
  };
}

/** Both armies deployed; the enemy's ranks come back beside the observation, never inside it. */
export function openingFixture(rand: Random, guarded = true): { obs: Observation; foeRanks: RankKey[] } {
  const board = BOARDS.classic;
  const ours = heroLayout(ARMY, rand);
  const theirs = guarded ? heroLayout(ARMY, rand) : randomLayout(true, ARMY, rand);
  const mine = ARMY.map((k, i) => {
    const [r, c] = board.toGlobal(0, ours[i]![0], ours[i]![1]);
    return { k, r, c };
  });
  // Enemy ids are shuffled so that list order says nothing of rank.
  const order = ARMY.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const foes = order.map((i, n) => {
    const [r, c] = board.toGlobal(2, theirs[i]![0], theirs[i]![1]);
    return { r, c, id: 200 + n };
  });
  return { obs: fixture({ mine, foes }), foeRanks: order.map((i) => ARMY[i]!) };
}
