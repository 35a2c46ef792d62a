/*
 * Draws 5000 numbers, two words each, so the 2048-word block is filled five times.
 */
import { describe, expect, it } from 'vitest';
import { secureRandom } from './secure-random';

describe('secureRandom', () => {
  it('gives uniform numbers in [0, 1) across refills', () => {
    const r = secureRandom();
    const xs = Array.from({ length: 5000 }, r);
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(new Set(xs).size).toBe(xs.length);
    const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
    // The mean's standard error is about 0.004, so 0.03 leaves wide room for chance.
    expect(Math.abs(mean - 0.5)).toBeLessThan(0.03);
    const low = xs.filter((x) => x < 0.1).length / xs.length;
    expect(Math.abs(low - 0.1)).toBeLessThan(0.03);
  });
});
