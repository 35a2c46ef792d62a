/*
 * Tests the obstacle generator in two ways: with seeded streams, for properties that must hold for
 * any layout, and with scripted draws, which steer each try to a known outcome. Squares appear
 * either as [r, c] pairs or as keys r * N + c. The number of draws used shows how many tries were
 * made, since each seed square takes two, row first.
 */
import { describe, expect, it } from 'vitest';
import { BOARDS, N, valid } from './fields';
import { makeObstacles, obstacleSquares } from './obstacles';
import { seeded } from './random';
import type { Random } from './platform';

/**
 * Plays back the given values and then answers 0 for good; `draws` also counts calls made past the
 * end of the list.
 */
function scripted(values: number[]) {
  let i = 0;
  return Object.assign((() => values[i++] ?? 0) as Random, { draws: () => i });
}
/** The draw that gives row or column x (4 to 10). */
const at = (x: number) => (x - 4 + 0.5) / 7;

/**
 * The key of the square a quarter turn on, (r, c) to (c, 14 - r): 65 is (4, 5) and gives 85, which
 * is (5, 10).
 */
const turn = (k: number) => (k % N) * N + (14 - Math.floor(k / N));

/**
 * A flood fill of its own, apart from the module's, so that a mistake there is not repeated here.
 */
function connectedFree(obs: readonly number[]): boolean {
  const blocked = new Set(obs);
  const free: number[] = [];
  for (let r = 0; r < N; r++) for (let c = 0; c < N; c++) if (valid(r, c) && !blocked.has(r * N + c)) free.push(r * N + c);
  const seen = new Set([free[0]]);
  const todo = [free[0]!];
  while (todo.length) {
    const k = todo.pop()!;
    // The -1 entries stop a step off the side from wrapping round: key 14 ends row 0 and key 15
    // begins row 1.
    for (const n of [k + N, k - N, k % N < 14 ? k + 1 : -1, k % N > 0 ? k - 1 : -1]) {
      if (n >= 0 && n < N * N && valid(Math.floor(n / N), n % N) && !blocked.has(n) && !seen.has(n)) {
        seen.add(n);
        todo.push(n);
      }
    }
  }
  return seen.size === free.length;
}

describe('makeObstacles', () => {
  it.each(['none', 'lots', '', null, undefined, 2, 'constructor', '__proto__'])('%j gives none and draws nothing', (level) => {
    const rand = scripted([]);
    expect(makeObstacles(level, rand)).toEqual([]);
    // A level without obstacles must leave the stream untouched, or later draws from the same
    // generator would shift.
    expect(rand.draws()).toBe(0);
  });

  it.each([['some', 8], ['many', 16]] as const)('%s: %i squares, quarter-turn symmetric, clear of the zones, connected', (level, n) => {
    for (let seed = 0; seed < 150; seed++) {
      const obs = makeObstacles(level, seeded(seed));
      if (!obs.length) continue; // 200 failed tries is allowed, if very rare
      expect(obs).toHaveLength(n);
      expect(new Set(obs).size).toBe(n);
      // Mapping the set onto itself by one quarter turn covers the half and three-quarter turns
      // too.
      expect(new Set(obs.map(turn))).toEqual(new Set(obs));
      for (const k of obs) {
        const r = Math.floor(k / N);
        const c = k % N;
        expect(r >= 4 && r <= 10 && c >= 4 && c <= 10).toBe(true);
        // The centre is its own image under a turn, so it could never form a group of four.
        expect(k).not.toBe(7 * N + 7);
      }
      expect(connectedFree(obs)).toBe(true);
      expect(makeObstacles(level, seeded(seed))).toEqual(obs);
    }
  });

  it('answers each seed followed by its three images, in draw order', () => {
    // Two seeds, (4, 5) and (6, 9), each expanded to its four squares before the next is drawn.
    const rand = scripted([at(4), at(5), at(6), at(9)]);
    expect(obstacleSquares('some', rand)).toEqual([
      [4, 5], [5, 10], [10, 9], [9, 4],
      [6, 9], [9, 8], [8, 5], [5, 6],
    ]);
    expect(rand.draws()).toBe(4);
    expect(makeObstacles('some', scripted([at(4), at(5), at(6), at(9)]))).toEqual([65, 85, 159, 139, 99, 143, 125, 81]);
  });

  it('tries again after a centre seed or two seeds on one orbit', () => {
    // The centre is skipped but the try still draws its second seed. That leaves 4 squares instead
    // of 8, so the next four draws form a new try.
    const centre = scripted([at(7), at(7), at(4), at(4), /* next try */ at(4), at(5), at(6), at(9)]);
    expect(obstacleSquares('some', centre)[0]).toEqual([4, 5]);
    expect(centre.draws()).toBe(8);
    // (4, 5) and (5, 10) lie on the same orbit
    const orbit = scripted([at(4), at(5), at(5), at(10), at(4), at(5), at(6), at(9)]);
    expect(obstacleSquares('some', orbit)).toHaveLength(8);
    expect(orbit.draws()).toBe(8);
  });

  it('refuses a set that shuts a square in, and gives up after 200 tries', () => {
    // (5, 5) walled in on all four sides by four seeds on four orbits
    const walls = [[4, 5], [6, 5], [5, 4], [5, 6]].flatMap(([r, c]) => [at(r!), at(c!)]);
    // The walls make 16 distinct squares, so the count passes and only the connectivity test can
    // reject them. The second try then uses the other eight draws.
    const retry = scripted([...walls, at(4), at(4), at(4), at(8), at(6), at(6), at(8), at(9)]);
    const got = obstacleSquares('many', retry);
    expect(got.slice(0, 4)).toEqual([[4, 4], [4, 10], [10, 10], [10, 4]]);
    expect(retry.draws()).toBe(16);
    // Exactly 200 bad tries of eight draws each; a further try would show up as more than 1600
    // draws.
    const always = scripted(Array.from({ length: 200 }, () => walls).flat());
    expect(makeObstacles('many', always)).toEqual([]);
    expect(always.draws()).toBe(200 * 8);
  });

  it('tests reachability on the field it is given', () => {
    // A function, because a scripted stream is used up by one call and each side needs a fresh
    // one.
    const rand = () => scripted([at(4), at(5), at(6), at(9)]);
    // The field plays no part in the drawing, only in the connectivity test, so a layout that
    // passes on both fields comes out the same.
    expect(obstacleSquares('some', rand(), BOARDS.classic.valid)).toEqual(obstacleSquares('some', rand()));
  });
});
