/*
 * Holds the generator to exact output: a full record for each type is compared as JSON text, so
 * the order of the keys counts as well as the values. Changing a pool, a loop bound or the order
 * of draws can shift the random sequence and turn up here as a different record. The other cases
 * cover the seed text, a day that needs a late attempt and input that is no day.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, generatePuzzle, verifyPuzzle } from './puzzles';
import { ATTEMPTS, generateWithAttempt, seedText } from './generator';

// One day of each type, as every device must make it: these lines pin every draw of the series.
const GOLDEN: [string, string][] = [
  ['2026-11-02', '{"v":1,"id":"2026-11-02","n":1,"type":"flag","N":4,"mine":[[1,5,8,"SGT"],[2,4,4,"CPT"],[3,4,0,"MAJ"]],"foe":[[101,6,5,"2LT"],[102,6,6,"FLG"],[103,6,7,"1LT"],[104,5,1,"SGT"],[105,5,4,"PVT"],[106,5,6,"G5"],[107,4,5,"G3"]],"roster":["PVT","SGT","2LT","1LT","G3","G5","FLG"],"clues":[[101,0,"PVT"],[103,1,"PVT"],[103,1,"2LT"],[104,0,"PVT"],[105,1,"SPY"],[106,0,"LTC"],[106,1,"COL"],[107,1,"PVT"],[107,1,"G1"]],"sol":[[2,5,4],[2,6,4],[2,6,5],[2,6,6]]}'],
  ['2026-11-03', '{"v":1,"id":"2026-11-03","n":2,"type":"challenge","mine":[[1,3,5,"SPY"],[2,4,6,"2LT"],[3,3,7,"LTC"]],"foe":[[101,7,6,"SPY"],[102,6,4,"G2"],[103,5,3,"SPY"],[104,4,0,"CPT"],[105,3,6,"SGT"]],"roster":["SGT","CPT","G2","SPY","SPY"],"clues":[[101,0,"CPT"],[101,1,"MAJ"],[102,0,"SGT"],[102,1,"PVT"],[103,1,"G3"],[104,0,"PVT"],[105,0,"PVT"]],"target":105,"answer":1}'],
  ['2026-11-04', '{"v":1,"id":"2026-11-04","n":3,"type":"deduce","mine":[[1,1,6,"CPT"],[2,0,8,"LTC"],[3,1,5,"PVT"]],"foe":[[101,4,1,"COL"],[102,4,3,"LTC"],[103,4,8,"G1"],[104,3,4,"2LT"]],"roster":["2LT","LTC","COL","G1"],"clues":[[101,0,"1LT"],[101,1,"PVT"],[102,1,"MAJ"],[102,0,"PVT"],[103,0,"COL"],[104,0,"PVT"],[104,1,"SGT"]],"target":104,"answer":"2LT","choices":["2LT","LTC","COL","G1"]}'],
  ['2026-11-05', '{"v":1,"id":"2026-11-05","n":4,"type":"defend","N":4,"mine":[[1,4,4,"1LT"],[2,1,6,"2LT"],[3,3,0,"CPT"]],"foe":[[101,4,2,"FLG"],[102,3,1,"G1"],[103,1,0,"MAJ"]],"roster":["MAJ","G1","FLG"],"clues":[[102,1,"PVT"],[102,1,"COL"],[103,0,"SGT"],[103,1,"PVT"]],"runner":101,"sol":[[2,1,5],[2,1,4],[2,1,3],[2,1,2]]}'],
];

describe('generatePuzzle', () => {
  it('seeds each attempt with the version, the day and the attempt number', () => {
    // The 1 is GEN_VERSION, so raising the version changes this text and reseeds every day.
    expect(seedText('2026-11-02', 0)).toBe('morvanta-puzzle-1-2026-11-02-0');
  });

  it.each(GOLDEN)('makes %s exactly, the same on every call', (day, line) => {
    expect(JSON.stringify(generatePuzzle(day))).toBe(line);
    // The second call would differ if anything were carried over from the first, such as a shared
    // random source or a pool changed in place.
    expect(JSON.stringify(generatePuzzle(day))).toBe(line);
  });

  it('goes on along the same series for a day whose first attempts all fail', () => {
    // For this date attempts 0 to 399 all give null, so it covers the stretch between ATTEMPTS and
    // MAX_ATTEMPTS.
    const made = generateWithAttempt('2027-05-23')!;
    expect(made.attempt).toBeGreaterThanOrEqual(ATTEMPTS);
    expect(verifyPuzzle(made.P)).toBe('');
    expect(generateWithAttempt(dayOf(1))!.attempt).toBeLessThan(ATTEMPTS);
  });

  // The first text has the right shape but names no real date, the second lacks its leading zeros,
  // and the last two are not strings.
  it.each([['2027-02-30'], ['2027-2-3'], [12], [undefined]])('makes nothing for %j', (day) => {
    expect(generatePuzzle(day)).toBeNull();
  });
});
