/*
 * Pins down the exact behaviour of randomLayout and validLayout, so that a seed keeps giving the
 * same army placement. The layout tests feed in either a seeded source, for golden and repeatable
 * results, or a scripted one, whose fixed numbers make each draw traceable by hand. A layout is a
 * list of [row, column] cells on a 3 by 9 zone, in the same order as the army's ranks. The
 * validLayout tests then start from one good layout and spoil it in a single way per case,
 * expecting false and never an exception.
 */
import { describe, expect, it } from 'vitest';
import { randomLayout, validLayout } from './layouts';
import { ARMY, type RankKey } from './ranks';
import { hashStr, seeded } from './random';
import type { Random } from './platform';

/** A source that plays back fixed numbers and counts what was drawn. */
function scripted(values: number[] | ((i: number) => number)) {
  let i = 0;
  // The draw function and draws() close over the same i, so draws() can be read after the call
  // under test. An array that runs out yields 0, which lets a test script just the first draw.
  const rand: Random & { draws: () => number } = Object.assign(
    () => (typeof values === 'function' ? values(i++) : values[i++] ?? 0),
    { draws: () => i },
  );
  return rand;
}

/**
 * Pairs cells with ranks by index, so it fits only layouts made for ARMY itself; nth picks among
 * pieces of equal rank in ARMY order.
 */
const cellOf = (layout: [number, number][], k: RankKey, nth = 0) =>
  layout.filter((_, i) => ARMY[i] === k)[nth];

describe('randomLayout', () => {
  // Golden layouts from following the draws by hand, outside this code.
  it('gives the known layout for a seeded source', () => {
    // Exact cells depend on the order of draws as well as on the generator, so an extra or moved
    // draw changes these lists.
    expect(randomLayout(true, ARMY, seeded(7))).toEqual([
      [0, 4], [2, 7], [2, 0], [1, 5], [1, 2], [1, 3], [0, 7], [2, 3], [2, 5], [0, 6], [0, 5], [1, 4],
      [0, 2], [1, 1], [0, 8], [2, 8], [1, 8], [1, 7], [0, 0], [2, 1], [0, 1],
    ]);
    expect(randomLayout(false, ARMY, seeded(hashStr('m01')))).toEqual([
      [1, 7], [2, 7], [2, 8], [0, 5], [2, 0], [2, 3], [2, 6], [2, 2], [1, 8], [0, 4], [0, 0], [2, 4],
      [0, 8], [0, 6], [1, 0], [2, 5], [1, 4], [0, 3], [0, 1], [1, 2], [0, 2],
    ]);
  });

  it('draws the Flag column first, then one number per shuffled position but the first', () => {
    const guarded = scripted(() => 0);
    randomLayout(true, ARMY, guarded);
    expect(guarded.draws()).toBe(1 + 22); // 4 cells placed, 23 shuffled
    const plain = scripted(() => 0);
    randomLayout(false, ARMY, plain);
    expect(plain.draws()).toBe(1 + 25);
    // Without a Flag no column is drawn: 27 free cells need 26 shuffle draws.
    const noFlag = scripted(() => 0);
    randomLayout(true, ['PVT', 'PVT'], noFlag);
    expect(noFlag.draws()).toBe(26);
  });

  it('shuffles from the end and hands out the last free cell first', () => {
    // Every j = 0 rotates the list by one; every j = i leaves it in order.
    expect(randomLayout(false, ['PVT', 'PVT'], scripted(() => 0))).toEqual([[0, 0], [2, 8]]);
    expect(randomLayout(false, ['PVT', 'PVT'], scripted(() => 0.999999))).toEqual([[2, 8], [2, 7]]);
    // With a Flag at column 1 the first free cell is (0, 0); guarded it is (0, 3).
    expect(randomLayout(false, ['G5', 'FLG'], scripted(() => 0))).toEqual([[0, 0], [0, 1]]);
    expect(randomLayout(true, ['G5', 'FLG', 'SPY', 'PVT', 'PVT'], scripted(() => 0))).toEqual([
      [0, 3], [0, 1], [0, 0], [0, 2], [1, 1],
    ]);
  });

  // The columns fit 1 + floor(7x): 0.5 gives 1 + 3 = 4. Later draws are all 0 and only affect the
  // other pieces.
  it.each([[0, 1], [0.5, 4], [0.999999, 7]])('a first draw of %f puts the Flag in column %i', (x, fc) => {
    expect(cellOf(randomLayout(false, ARMY, scripted([x])), 'FLG')).toEqual([0, fc]);
  });

  it('guards the Flag with a Spy, a Private beside and a Private in front, for every seed', () => {
    for (let seed = 0; seed < 300; seed++) {
      const lay = randomLayout(true, ARMY, seeded(seed));
      const [fr, fc] = cellOf(lay, 'FLG')!;
      expect(fr).toBe(0);
      // Columns 1 to 7 leave room on both sides, so the Spy at fc - 1 and the Private at fc + 1
      // stay within columns 0 to 8.
      expect(fc >= 1 && fc <= 7).toBe(true);
      expect(cellOf(lay, 'SPY')).toEqual([0, fc - 1]);
      expect(cellOf(lay, 'PVT', 0)).toEqual([0, fc + 1]);
      expect(cellOf(lay, 'PVT', 1)).toEqual([1, fc]);
      expect(validLayout(lay, 21)).toBe(true);
      // Needs a fresh source with the same seed, since the first one has already advanced.
      expect(randomLayout(true, ARMY, seeded(seed))).toEqual(lay);
    }
  });

  it('skips the guards a small army lacks', () => {
    // With a single Private the place beside the Flag is filled first, here (0, 5) next to (0, 4),
    // and the cell in front gets no guard.
    const army: RankKey[] = ['G2', 'CPT', 'PVT', 'SPY', 'FLG'];
    expect(randomLayout(true, army, seeded(hashStr('x')))).toEqual([[0, 2], [2, 3], [0, 5], [0, 3], [0, 4]]);
    const noSpy = randomLayout(true, ['PVT', 'FLG', 'MAJ'], scripted(() => 0));
    expect(noSpy.slice(0, 2)).toEqual([[0, 2], [0, 1]]); // the Private beside, no Spy to its left
    expect(validLayout(noSpy, 3)).toBe(true);
  });

  it('places an army without a Flag by the shuffle alone', () => {
    const army: RankKey[] = ['G5', 'SPY', 'PVT', 'PVT'];
    const lay = randomLayout(true, army, seeded(3));
    // Equality holds because the guard option costs no draw when there is no Flag to guard.
    expect(lay).toEqual(randomLayout(false, army, seeded(3)));
    expect(validLayout(lay, 4)).toBe(true);
  });

  it('fills all 27 cells for 27 pieces and refuses more', () => {
    const army = Array<RankKey>(27).fill('PVT');
    expect(validLayout(randomLayout(false, army, seeded(1)), 27)).toBe(true);
    expect(() => randomLayout(false, [...army, 'PVT'], seeded(1))).toThrow(RangeError);
  });
});

describe('validLayout', () => {
  const good = (): [number, number][] => randomLayout(false, ARMY, seeded(11));
  // Works on a new layout each time, so one spoiled cell can't leak into another case.
  const withCell = (i: number, cell: unknown) => {
    const cells: unknown[] = good();
    cells[i] = cell;
    return cells;
  };
  const sparse = good() as unknown[];
  // Deleting leaves the length at 21 but makes a real hole, which array methods such as every skip
  // over.
  delete sparse[3];

  it('accepts any arrangement of distinct cells, the Flag anywhere', () => {
    expect(validLayout(good())).toBe(true);
    expect(validLayout(good().reverse())).toBe(true);
    const all: [number, number][] = [];
    for (let lr = 2; lr >= 0; lr--) for (let lc = 8; lc >= 0; lc--) all.push([lr, lc]);
    expect(validLayout(all.slice(0, 21))).toBe(true);
    expect(validLayout(all, 27)).toBe(true);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a string', 'abc'],
    ['a number', 21],
    ['an object', { length: 21 }],
    ['20 cells for 21', good().slice(0, 20)],
    ['22 cells for 21', [...good(), [2, 8]]],
    ['a half column', withCell(0, [0, 0.5])],
    ['row 3', withCell(0, [3, 0])],
    ['column 9', withCell(0, [0, 9])],
    ['a negative row', withCell(0, [-1, 0])],
    ['a repeated cell', withCell(0, good()[1])],
    ['a triple', withCell(0, [0, 0, 0])],
    ['a single', withCell(0, [0])],
    ['number texts', withCell(0, ['0', '1'])],
    ['an object cell', withCell(0, { 0: 0, 1: 1, length: 2 })],
    ['null cell', withCell(0, null)],
    ['NaN', withCell(0, [Number.NaN, 0])],
    ['Infinity', withCell(0, [0, Infinity])],
    ['a hole', sparse],
  ])('rejects %s without throwing', (_, cells) => {
    expect(validLayout(cells)).toBe(false);
  });

  it('survives a list that throws when read', () => {
    // A proxy of an array still passes Array.isArray, so the error only comes when the first cell
    // is read; property keys arrive as strings, hence '0'.
    const hostile = new Proxy(good(), { get: (t, k) => { if (k === '0') throw new Error('boom'); return Reflect.get(t, k); } });
    expect(validLayout(hostile)).toBe(false);
  });

  it('checks against the given length', () => {
    expect(validLayout(good().slice(0, 12), 12)).toBe(true);
    expect(validLayout(good(), 12)).toBe(false);
  });
});
