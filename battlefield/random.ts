// The scene's random numbers: the platform's by default, a seeded source for the test page.

import { platformRandom } from '../rules/platform';

let source: () => number = platformRandom;

/** Replaces the source of every draw the battlefield makes (a seeded one in tests). */
export function setRandom(next: () => number): void {
  source = next;
}

/** A uniformly random real in [a, b). */
export function rnd(a: number, b: number): number {
  return a + source() * (b - a);
}

/** One uniform draw in [0, 1). */
export function rand(): number {
  return source();
}
