/*
 * Deals generated fields of entrants onto boards and checks what the draw has to keep: the number
 * of boards, every registrant seated exactly once, sizes that differ by at most one, close
 * strengths and spread countries. The helpers reduce a draw to one number per board, and the tests
 * bound the gap between the largest and the smallest. The last test works out the plain snake by
 * itself and compares it player by player.
 */
import { describe, expect, it } from 'vitest';
import { boardCount, drawBoards, type DrawEntrant } from './event-draw';

// A field where countries cluster badly by Ezmar: the strong half mostly from one country.
function field(n: number, ratings: (i: number) => number): DrawEntrant[] {
  const cc = ['PH', 'US', 'JP', 'SG', 'ID'];
  return Array.from({ length: n }, (_, i) => ({ pid: `p${i}`, rating: ratings(i), country: i < n / 2 && i % 4 ? 'PH' : cc[i % 5]!, at: i }));
}

const sums = (bs: DrawEntrant[][]) => bs.map((b) => b.reduce((s, p) => s + Math.round(p.rating), 0));
const spread = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
const countsOf = (bs: DrawEntrant[][], c: string) => bs.map((b) => b.filter((p) => p.country === c).length);

describe('the draw onto boards', () => {
  // 129 is the first size that needs a second board; 10,000 / 128 is 78.1, which rounds up to 79.
  it.each([[0, 0], [1, 1], [2, 1], [128, 1], [129, 2], [300, 3], [10_000, 79]])('%i registrants make %i boards', (n, b) => {
    expect(boardCount(n)).toBe(b);
    const boards = drawBoards(field(n, (i) => 1200 + (i % 37)));
    expect(boards).toHaveLength(b);
    if (!b) return;
    expect(boards.flat().map((p) => p.pid).sort()).toEqual(field(n, () => 0).map((p) => p.pid).sort());
    expect(Math.max(...boards.map((x) => x.length))).toBeLessThanOrEqual(128);
    expect(spread(boards.map((x) => x.length))).toBeLessThanOrEqual(1);
  });

  it('deals 300 by Ezmar into boards of equal strength and spreads the countries', () => {
    // Thirty players in a row share each rounded rating. The 0.4 added to every third one is lost
    // in rounding, so it must not split their group.
    const ps = field(300, (i) => 1500 - 10 * Math.floor(i / 30) + (i % 3 === 0 ? 0.4 : 0));
    const boards = drawBoards(ps);
    // The snake keeps the strength gap within one rating step of the field.
    expect(spread(sums(boards))).toBeLessThanOrEqual(90);
    expect(boards.map((b) => b[0]!.rating >= b[b.length - 1]!.rating)).toEqual([true, true, true]);
    for (const c of ['PH', 'US', 'JP', 'SG', 'ID']) expect(spread(countsOf(boards, c)), c).toBeLessThanOrEqual(1);
  });

  it('swaps only players of equal Ezmar, so the strengths stay those of the plain snake', () => {
    // Every rating distinct: nobody may move, and the clustered country stays clustered where it fell.
    const ps = field(300, (i) => 2000 - i);
    const boards = drawBoards(ps);
    const snake = (i: number) => (Math.floor(i / 3) % 2 === 0 ? i % 3 : 2 - (i % 3));
    expect(boards.map((b) => b.map((p) => p.pid))).toEqual([0, 1, 2].map((k) => ps.filter((_, i) => snake(i) === k).map((p) => p.pid)));
  });
});
