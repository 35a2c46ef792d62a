/*
 * Pins `hashStr` and `seeded` to exact outputs, so any change to the arithmetic that would alter
 * existing sequences fails here. The remaining tests cover how a seed is read and the range of the
 * results.
 */
import { describe, expect, it } from 'vitest';
import { hashStr, seeded } from './random';

// Golden values worked out by following FNV-1a and Mulberry32 step by step outside this code.
describe('hashStr', () => {
  // Results above 2^31, such as 3826002220, need the final unsigned shift; without it that one
  // would be -468965076.
  it.each([
    ['', 2166136261],
    ['a', 3826002220],
    ['foobar', 3214735720],
    ['1', 873244444],
    ['\u00e9\u20ac', 4257878328], // each UTF-16 unit XORed in whole
    ['\ud83d\ude00', 3409036472], // a surrogate pair is two units
    ['2026-12-26', 1243886772],
  ])('hashStr(%j) = %i', (s, want) => expect(hashStr(s)).toBe(want));
});

describe('seeded', () => {
  // Builds a new generator on every call, so two calls always compare sequences from their start.
  const take = (seed: unknown, n = 3) => {
    const rand = seeded(seed);
    return Array.from({ length: n }, () => rand());
  };

  it.each([
    [0, [0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]],
    [1, [0.6270739405881613, 0.002735721180215478, 0.5274470399599522]],
    [-1, [0.8964226141106337, 0.189478256739676, 0.7156526781618595]],
    ['1', [0.8317172497045249, 0.12300889613106847, 0.8262572751846164]],
    ['2026-12-26', [0.6839279620908201, 0.5369729700032622, 0.3456309153698385]],
  ])('seeded(%j) starts with the known numbers', (seed, want) => {
    expect(take(seed)).toEqual(want);
  });

  it('takes a number by its integer part modulo 2^32', () => {
    expect(take(1.9)).toEqual(take(1));
    expect(take(2 ** 32 + 1)).toEqual(take(1));
    // The unsigned shift turns NaN into 0, and 2^32 + 1 above into 1.
    expect(take(Number.NaN)).toEqual(take(0));
  });

  it('tells a text seed from a number with the same digits', () => {
    expect(take('1')[0]).not.toBe(take(1)[0]);
  });

  it('repeats itself for one seed and stays in [0, 1)', () => {
    const a = take('morvanta', 2000);
    expect(take('morvanta', 2000)).toEqual(a);
    for (const x of a) expect(x >= 0 && x < 1).toBe(true);
  });
});
