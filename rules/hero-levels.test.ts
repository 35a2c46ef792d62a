/*
 * Checks the level table and, for the most part, the deployments that heroLayout draws at random.
 * A layout is a list of cells parallel to the army, so the helpers validate the cells and turn a
 * square back into the rank standing on it. Seeded sources make the thousands of sampled layouts
 * the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { HERO_LEVELS, heroLayout, heroLevelOf } from './hero-levels';
import { ARMY, seeded, validLayout, type RankKey } from './engine';

/**
 * Beyond validLayout, this checks bounds and overlap by itself: lr * 9 + lc numbers the 27 squares
 * uniquely ([1, 8] is 17, [2, 0] is 18), so two pieces on one square leave the set smaller than n.
 */
function wellFormed(cells: [number, number][], n: number): boolean {
  if (!validLayout(cells, n)) return false;
  if (cells.length !== n) return false;
  const seen = new Set<number>();
  for (const [lr, lc] of cells) {
    if (!Number.isInteger(lr) || !Number.isInteger(lc) || lr < 0 || lr > 2 || lc < 0 || lc > 8) return false;
    seen.add(lr * 9 + lc);
  }
  return seen.size === n;
}

/**
 * Undefined means that no piece stands on the square.
 */
const at = (army: readonly RankKey[], cells: [number, number][], lr: number, lc: number): RankKey | undefined => {
  const i = cells.findIndex(([r, c]) => r === lr && c === lc);
  return i < 0 ? undefined : army[i];
};

describe('HERO_LEVELS', () => {
  it('bounds the worlds of each level and plays anything unknown as the Hero', () => {
    expect([HERO_LEVELS.recruit.minWorlds, HERO_LEVELS.recruit.maxWorlds]).toEqual([4, 4]);
    expect([HERO_LEVELS.veteran.minWorlds, HERO_LEVELS.veteran.maxWorlds]).toEqual([6, 6]);
    expect(HERO_LEVELS.hero.tune?.tau).toBe(150);
    // Unknown ids fall back to the hero row here, whereas levelIdOf in the generals module falls
    // back to the veteran.
    expect(heroLevelOf('nope')).toBe(HERO_LEVELS.hero);
    expect(heroLevelOf('constructor')).toBe(HERO_LEVELS.hero);
    expect(heroLevelOf('legend')).toBe(HERO_LEVELS.legend);
  });
});

describe('heroLayout', () => {
  it('always deploys a full army validly, with the Flag guarded', () => {
    const rand = seeded('hero-layout');
    for (let n = 0; n < 3000; n++) {
      const cells = heroLayout(ARMY, rand);
      expect(wellFormed(cells, 21)).toBe(true);
      const [fr, fc] = cells[ARMY.indexOf('FLG')]!;
      expect(fr === 0 || fr === 1).toBe(true);
      // Columns 1 to 7 keep both neighbours of the Flag on the board, as rows 0 and 1 do for the
      // square in front.
      expect(fc).toBeGreaterThanOrEqual(1);
      expect(fc).toBeLessThanOrEqual(7);
      const sides = [at(ARMY, cells, fr, fc - 1), at(ARMY, cells, fr, fc + 1)];
      expect(sides).toContain('PVT');
      // One side is always a Private; the other is drawn as Spy or Private, so two Privates are
      // valid too.
      const other = sides[0] === 'PVT' ? sides[1] : sides[0];
      expect(['PVT', 'SPY']).toContain(other);
      expect(at(ARMY, cells, fr + 1, fc)).toBe('G3');
    }
  });

  it('leaves the Spy side open in an army without Spies and still deploys validly', () => {
    // Without a G3 the front guard falls to G2, the next choice in FRONT_GUARDS.
    const army: RankKey[] = ['G2', 'COL', 'SGT', '2LT', 'PVT', 'PVT', 'PVT', 'FLG'];
    const rand = seeded(7);
    let open = 0;
    for (let n = 0; n < 2000; n++) {
      const cells = heroLayout(army, rand);
      expect(wellFormed(cells, army.length)).toBe(true);
      const [fr, fc] = cells[army.length - 1]!;
      const sides = [at(army, cells, fr, fc - 1), at(army, cells, fr, fc + 1)];
      expect(sides).toContain('PVT');
      // Counts layouts where a flank is empty or held by another rank; a spare Private landing
      // there by chance is not counted, which is why the bound below sits well under the expected
      // 1000 Spy draws.
      if (sides.includes(undefined) || sides.some((k) => k !== 'PVT')) open++;
      expect(at(army, cells, fr + 1, fc)).toBe('G2');
    }
    // The Spy is drawn half the time; that side is then free for whoever lands there.
    expect(open).toBeGreaterThan(500);
  });

  it('sends the decoys to the back row first even when the Flag stands on row 1', () => {
    const rand = seeded(11);
    let flagRow1 = 0;
    let decoysBack = 0;
    for (let n = 0; n < 2000; n++) {
      const cells = heroLayout(ARMY, rand);
      if (cells[ARMY.indexOf('FLG')]![0] !== 1) continue;
      flagRow1++;
      if (cells[ARMY.indexOf('SGT')]![0] === 0 && cells[ARMY.indexOf('2LT')]![0] === 0) decoysBack++;
    }
    // About 400 of the 2000 Flags should land on row 1; this floor keeps the equality below from
    // passing on no samples.
    expect(flagRow1).toBeGreaterThan(200);
    expect(decoysBack).toBe(flagRow1);
  });

  // Adding, dropping or reordering a single draw shifts all later ones, so this fails even when
  // the new layouts are still valid.
  it('draws in its fixed order: a seeded source gives this very layout', () => {
    // Flag at [0, 7] with Privates either side and the 3-star in front; the decoys on the back row.
    expect(heroLayout(ARMY, seeded('golden'))).toEqual([
      [1, 8], [1, 2], [1, 7], [2, 7], [2, 1], [2, 3], [2, 0], [2, 6], [2, 5], [1, 3], [0, 1], [0, 4],
      [0, 6], [0, 8], [2, 4], [0, 3], [2, 2], [1, 6], [1, 1], [1, 4], [0, 7],
    ]);
  });

  it('is repeatable with a seeded source and deploys an army without a Flag', () => {
    expect(heroLayout(ARMY, seeded('x'))).toEqual(heroLayout(ARMY, seeded('x')));
    const army: RankKey[] = ['G5', 'SPY', 'PVT', 'SGT'];
    expect(wellFormed(heroLayout(army, seeded(3)), 4)).toBe(true);
    // Three rows of nine hold 27 pieces, so 28 must be refused.
    expect(() => heroLayout(Array<RankKey>(28).fill('PVT'))).toThrow(RangeError);
  });
});
