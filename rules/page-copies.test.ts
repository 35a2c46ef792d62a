/*
 * Compares the page's tables and lookups with the core ones they are built from: core values must
 * come through unchanged, with only the page's extras added or the rating removed. A small
 * hand-made battle state then drives the seat lookups through computer, human, empty, malformed
 * and missing seats.
 */
import { describe, expect, it } from 'vitest';
import { BOARDS } from './fields';
import { GENERALS as CORE_GENERALS, LEVELS as CORE_LEVELS, LEVEL_IDS } from './generals';
import { obstacleSquares } from './obstacles';
import { GEN, GEOM, GENERALS, LEVELS, PAGE_RK, RANKS, RK, depthOf, geomOf, genOf, levelOf, makeObstacles, who } from './page-copies';
import { RANKS as CORE_RANKS } from './ranks';
import { seeded } from './random';

describe('the page copies', () => {
  it('keeps the core ranks and adds the badge texts', () => {
    // Removing the added `short` must leave exactly the core row.
    expect(RANKS.map(({ short: _s, ...r }) => r)).toEqual(CORE_RANKS.map((r) => ({ ...r })));
    expect(RANKS.map((r) => r.short)).toEqual([
      '★★★★★', '★★★★', '★★★', '★★', '★', 'COL', 'LTC', 'MAJ', 'CPT', '1LT', '2LT', 'SGT', 'PVT', 'SPY', 'FLAG',
    ]);
    expect(PAGE_RK.FLG.short).toBe('FLAG');
    expect(RK).toBe(PAGE_RK);
    // On an ordinary object this name would find the inherited `Object` function; the tables have
    // no prototype, so it finds nothing.
    expect((RK as Record<string, unknown>).constructor).toBeUndefined();
    expect((GEN as Record<string, unknown>).constructor).toBeUndefined();
    expect(GEN.orvell.from).toBeTruthy();
  });

  it('shares the field rules and adds the scene depth of row 0', () => {
    expect(GEOM.plus.z0).toBe(7);
    expect(GEOM.classic.z0).toBe(6.5);
    // The same function object, not a lookalike, so the page and the core cannot drift apart on
    // which squares exist.
    expect(GEOM.classic.valid).toBe(BOARDS.classic.valid);
    expect(geomOf('nonsense')).toBe(GEOM.plus);
    expect(geomOf('__proto__')).toBe(GEOM.plus);
    expect(depthOf(2, 10, 5)).toBe(4); // the plus field's depth even for a classic square
  });

  it('answers obstacles as pairs in the same order as the core', () => {
    // Two streams from one seed make the results comparable. The page's version takes the board
    // before the generator, unlike the core's.
    expect(makeObstacles('many', 'plus', seeded(5))).toEqual(obstacleSquares('many', seeded(5)));
    expect(makeObstacles('none', 'classic', seeded(5))).toEqual([]);
    expect(makeObstacles('some', 'classic', seeded(9))).toHaveLength(8);
  });

  it('adds the picker texts to the generals and levels, and drops the rating', () => {
    expect(GENERALS.map((g) => g.id)).toEqual(CORE_GENERALS.map((g) => g.id));
    for (const g of GENERALS) expect(g.from && g.style).toBeTruthy();
    expect(GENERALS[3]!.style).toBe('Patience, deception and Spies');
    for (const id of LEVEL_IDS) {
      // `toMatchObject` allows the added name and note while still requiring every other core
      // setting.
      const { rating: _r, ...knobs } = CORE_LEVELS[id];
      expect(LEVELS[id]).toMatchObject(knobs);
      // Tests for the key itself, which a rating set to undefined would still have.
      expect('rating' in LEVELS[id]).toBe(false);
    }
    expect(LEVELS.hero.name).toBe('Hero');
  });

  // Seat 2 carries names that exist on every plain object, and seat 3 has a real general but is
  // empty; neither may yield a general.
  const S = {
    seats: [
      { kind: 'human', gen: null, level: 'hero' },
      { kind: 'ai', gen: 'orvell', level: 'legend' },
      { kind: 'ai', gen: '__proto__', level: 'constructor' },
      { kind: 'none', gen: 'tesmur' },
    ],
  };

  // Seat 9 lies beyond the list and must fall back like an unknown one: no general, veteran level,
  // colour alone.
  it.each([
    [0, undefined, 'Hero', 'Blue'],
    [1, 'orvell', 'Legend', 'Red (Orvell)'],
    [2, undefined, 'Veteran', 'Grey'],
    [3, undefined, 'Veteran', 'Gold'],
    [9, undefined, 'Veteran', 'Blue'],
  ])('seat %i: general %s, level %s, called %s', (seat, gen, level, name) => {
    // The colour passed in is the first word of the expected name, so "Red (Orvell)" is called
    // with "Red".
    const colour = name.split(' ')[0]!;
    expect(genOf(S, seat)?.id).toBe(gen);
    expect(levelOf(S, seat).name).toBe(level);
    expect(who(S, seat, colour)).toBe(name);
  });

  it('knows no general without a battle', () => {
    // Both null and undefined stand for no battle, and the level falls back to the veteran row
    // itself.
    expect(genOf(null, 1)).toBeUndefined();
    expect(levelOf(undefined, 1)).toBe(LEVELS.veteran);
  });
});
