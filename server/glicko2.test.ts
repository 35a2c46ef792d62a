/*
 * Checks the rating formula against known numbers, then the one-game wrapper for direction and
 * range.
 */
import { describe, expect, it } from 'vitest';
import { glicko2, rateOne } from './glicko2';

describe('glicko2', () => {
  it('matches the worked example of the method', () => {
    const r = glicko2({ rating: 1500, rd: 200, vol: 0.06 }, [
      { rating: 1400, rd: 30, score: 1 },
      { rating: 1550, rd: 100, score: 0 },
      { rating: 1700, rd: 300, score: 0 },
    ], 0.5);
    expect(r.rating).toBeCloseTo(1464.06, 1);
    expect(r.rd).toBeCloseTo(151.52, 1);
    expect(r.vol).toBeCloseTo(0.05999, 4);
  });

  it('grows the deviation of a player without games, up to the cap', () => {
    // Worked through: 200 / 173.7178 is 1.1513, adding 0.06 in squares gives 1.1529, which is
    // about 200.27 on the public scale.
    expect(glicko2({ rating: 1500, rd: 200, vol: 0.06 }, []).rd).toBeGreaterThan(200);
    // Uncapped this would come to about 350.16, so the exact 350 proves the cap.
    expect(glicko2({ rating: 1500, rd: 350, vol: 0.06 }, []).rd).toBe(350);
  });

  it.each([
    [1, 'up'],
    [0, 'down'],
  ])('a single result of %d moves the rating %s and keeps the deviation in range', (score, dir) => {
    const r = rateOne({ rating: 1000, rd: 350, vol: 0.06 }, { rating: 1100, rd: 50 }, score);
    expect(dir === 'up' ? r.rating > 1000 : r.rating < 1000).toBe(true);
    expect(r.rd).toBeLessThan(350);
    expect(r.rd).toBeGreaterThanOrEqual(45);
  });
});
