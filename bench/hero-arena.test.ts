import { describe, expect, it } from 'vitest';
import type { Observation } from '../rules/observe';
import { playGame, type Side } from './hero-arena';

/** The piece of ours directly in front of our Flag (toward the enemy), at the first look each seat gets. */
function firstLooks(sides: { 0: Side; 2: Side }, seed: string): Record<number, string | undefined> {
  const seen: Record<number, string | undefined> = {};
  const onObs = (obs: Observation, _g: unknown, seat: number) => {
    if (seat in seen) return;
    const flag = obs.mine.find((p) => p.k === 'FLG')!;
    const ahead = flag.r + (seat === 0 ? 1 : -1);
    seen[seat] = obs.mine.find((p) => p.alive && p.r === ahead && p.c === flag.c)?.k;
  };
  playGame(sides, seed, { onObs, maxSteps: 40 });
  return seen;
}

describe('the strength arena', () => {
  it('deploys each computer seat the way a room does: the stronger levels with their own shape', () => {
    const hero: Side = { kind: 'hero', level: 'hero', worlds: 2 };
    const recruit: Side = { kind: 'hero', level: 'recruit', worlds: 2 };
    for (const seed of ['a', 'b', 'c']) {
      // The guarded random layout puts a Private in front of the Flag, the Hero's shape a 3-star General.
      expect(firstLooks({ 0: hero, 2: recruit }, seed)).toEqual({ 0: 'G3', 2: 'PVT' });
      expect(firstLooks({ 0: recruit, 2: hero }, seed)).toEqual({ 0: 'PVT', 2: 'G3' });
    }
  });
});
