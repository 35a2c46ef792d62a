// Obstacles of a four-army field: symmetric under a quarter turn, never cutting the field apart.

import { N, valid as plusValid } from './fields';
import { platformRandom, type Random } from './platform';
import type { SquareKey } from './types';

/** The obstacle squares of a four-army field: none, 8 or 16. */
export type ObstacleList = SquareKey[];

export type ObstacleLevel = 'none' | 'some' | 'many';

const TRIES = 200;

/**
 * The obstacle squares as [r, c] pairs in the order drawn (each seed, then its three
 * quarter-turn images). `valid` is the field whose free squares must stay connected.
 */
export function obstacleSquares(
  level: unknown,
  rand: Random = platformRandom,
  valid: (r: number, c: number) => boolean = plusValid,
): [number, number][] {
  const seeds = level === 'many' ? 4 : level === 'some' ? 2 : 0;
  if (!seeds) return [];
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const keys = new Set<number>();
    const order: [number, number][] = [];
    for (let s = 0; s < seeds; s++) {
      let r = 4 + Math.floor(rand() * 7);
      let c = 4 + Math.floor(rand() * 7);
      if (r === 7 && c === 7) continue;
      for (let turn = 0; turn < 4; turn++) {
        if (!keys.has(r * N + c)) {
          keys.add(r * N + c);
          order.push([r, c]);
        }
        [r, c] = [c, 14 - r];
      }
    }
    if (order.length === 4 * seeds && connected(keys, valid)) return order;
  }
  return [];
}

/** Every free square of the field reaches every other by orthogonal steps. */
function connected(blocked: ReadonlySet<number>, valid: (r: number, c: number) => boolean): boolean {
  const free: number[] = [];
  for (let r = 0; r < N; r++) for (let c = 0; c < N; c++) if (valid(r, c) && !blocked.has(r * N + c)) free.push(r * N + c);
  if (!free.length) return true;
  const seen = new Set<number>([free[0]!]);
  const stack = [free[0]!];
  while (stack.length) {
    const k = stack.pop()!;
    const r = Math.floor(k / N);
    const c = k % N;
    for (const [nr, nc] of [[r + 1, c], [r - 1, c], [r, c + 1], [r, c - 1]] as const) {
      const nk = nr * N + nc;
      if (valid(nr, nc) && !blocked.has(nk) && !seen.has(nk)) {
        seen.add(nk);
        stack.push(nk);
      }
    }
  }
  return seen.size === free.length;
}

/** The obstacles for "none", "some" or "many" (anything else counts as none). */
export function makeObstacles(level: unknown, rand: Random = platformRandom): ObstacleList {
  return obstacleSquares(level, rand).map(([r, c]) => r * N + c);
}
