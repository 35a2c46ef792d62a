/*
 * Checks the rank tables and the functions that read them: the clash rule, names, promotion and
 * Blitz points. Expected values are written out by hand, so a change to a table shows up as a
 * failure. Strings that are no rank are passed in throughout, since `resolve` must throw on them
 * while the lookups fall back to a harmless value.
 */
import { describe, expect, it } from 'vitest';
import {
  ARMY, BLITZ_POINTS, CHAIN, RANKS, RK, armyPoints, canPromote, fullName, isRankKey, nextRank, resolve,
  type ClashResult, type RankKey,
} from './ranks';

describe('rank tables', () => {
  it('builds a full army of 21 from the counts, in table order', () => {
    expect(ARMY).toEqual([
      'G5', 'G4', 'G3', 'G2', 'G1', 'COL', 'LTC', 'MAJ', 'CPT', '1LT', '2LT', 'SGT',
      'PVT', 'PVT', 'PVT', 'PVT', 'PVT', 'PVT', 'SPY', 'SPY', 'FLG',
    ]);
    // A Set keeps first occurrences in order, so this also fixes the order of `RANKS`.
    expect(RANKS.map((r) => r.key)).toEqual([...new Set(ARMY)]);
  });

  // The first four names exist on ordinary objects and would be found there by a plain lookup;
  // "g5" shows that case counts.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', '', 'g5'])('%j is no rank', (k) => {
    expect(isRankKey(k)).toBe(false);
    expect((RK as Record<string, unknown>)[k]).toBeUndefined();
    expect(fullName(k)).toBe('piece');
    expect(canPromote(k)).toBe(false);
  });
});

describe('resolve', () => {
  // One row per test of the clash rule, in the order the rule applies them: each pair
  // would be judged differently if its test came later.
  const RULES: [string, RankKey, RankKey, ClashResult][] = [
    ['1 Flag takes Flag', 'FLG', 'FLG', 'A'],
    ['2 equal ranks both fall (Spy)', 'SPY', 'SPY', 'B'],
    ['2 equal ranks both fall (Private)', 'PVT', 'PVT', 'B'],
    ['2 equal ranks both fall (General)', 'G5', 'G5', 'B'],
    ['3 anything takes a Flag (Spy)', 'SPY', 'FLG', 'A'],
    ['3 anything takes a Flag (Private)', 'PVT', 'FLG', 'A'],
    ['4 an attacking Flag falls (Private)', 'FLG', 'PVT', 'D'],
    ['4 an attacking Flag falls (Spy)', 'FLG', 'SPY', 'D'],
    ['5 Spy loses to a Private', 'SPY', 'PVT', 'D'],
    ['5 Spy beats a General', 'SPY', 'G5', 'A'],
    ['5 Spy beats a Sergeant', 'SPY', 'SGT', 'A'],
    ['6 Private beats a Spy', 'PVT', 'SPY', 'A'],
    ['6 a General loses to a Spy', 'G5', 'SPY', 'D'],
    ['7 higher strength wins', 'SGT', 'PVT', 'A'],
    ['7 lower strength loses', 'PVT', 'SGT', 'D'],
    ['7 one star apart', 'G4', 'G5', 'D'],
  ];
  it.each(RULES)('%s: %s vs %s -> %s', (_, a, d, want) => {
    expect(resolve(a, d)).toBe(want);
  });

  it('decides every pair, and swapping distinct non-Flag, non-Spy ranks swaps the winner', () => {
    const plain = RANKS.filter((r) => r.key !== 'SPY' && r.key !== 'FLG').map((r) => r.key);
    for (const a of plain) for (const d of plain) {
      const res = resolve(a, d);
      if (a === d) expect(res).toBe('B');
      else expect(res === 'A').toBe(resolve(d, a) === 'D');
    }
  });

  it('refuses a code that is no rank instead of guessing', () => {
    // The cast gets a bad code past the type checker; the check has to happen at run time, for the
    // attacker and for the defender.
    expect(() => resolve('XX' as RankKey, 'PVT')).toThrow(RangeError);
    expect(() => resolve('PVT', 'constructor' as RankKey)).toThrow(RangeError);
  });
});

describe('names and promotion', () => {
  it.each([
    ['G1', '1-star Brigadier General'],
    ['G3', '3-star Lieutenant General'],
    ['G5', '5-star General'],
    ['LTC', 'Lt Colonel'],
    ['FLG', 'Flag'],
    ['XYZ', 'piece'],
    [undefined, 'piece'],
  ])('fullName(%s) is %j', (k, want) => expect(fullName(k)).toBe(want));

  it('promotes PVT up to G3 and no further', () => {
    const can = RANKS.filter((r) => canPromote(r.key)).map((r) => r.key);
    // Highest first, as in `RANKS`. G4 is absent although `nextRank` can raise it.
    expect(can).toEqual(['G3', 'G2', 'G1', 'COL', 'LTC', 'MAJ', 'CPT', '1LT', '2LT', 'SGT', 'PVT']);
  });

  it('climbs the ladder one step at a time', () => {
    // Stops one short of the end, because G5 has no next rank.
    for (let i = 0; i < CHAIN.length - 1; i++) expect(nextRank(CHAIN[i]!)).toBe(CHAIN[i + 1]);
    expect(nextRank('G3')).toBe('G4');
    expect(nextRank('G4')).toBe('G5');
  });

  it('leaves a rank that cannot rise as it is', () => {
    // G5 is last in `CHAIN`, while SPY and FLG are not in it at all; both cases return the rank
    // given.
    expect(['G5', 'SPY', 'FLG'].map((k) => nextRank(k as RankKey))).toEqual(['G5', 'SPY', 'FLG']);
  });
});

describe('Blitz points', () => {
  it('values a full army at 116 and nothing at 0', () => {
    // One each from G5 down to SGT makes 13 + 12 + ... + 2 = 90; six Privates add 6, two Spies 20
    // and the Flag 0.
    expect(armyPoints(ARMY)).toBe(116);
    expect(armyPoints([])).toBe(0);
  });
  it('counts the Spy 10, the Flag 0 and unknown codes 0', () => {
    // The points are a table of their own: the Spy's `v` in `RANKS` is 14, not 10.
    expect(BLITZ_POINTS.SPY).toBe(10);
    // 10 + 0 + 0 + 0 + 13 = 23; "__proto__" must be skipped like any other unknown code.
    expect(armyPoints(['SPY', 'FLG', 'nope', '__proto__', 'G5'])).toBe(23);
  });
});
