/*
 * Feeds buildInSlices busy-waiting, nested and asynchronous steps, and checks both the order in
 * which they finish and that timers get a turn while the queue is being worked.
 */
import { describe, expect, it } from 'vitest';
import { buildInSlices, type BuildStep } from './start';

describe('building in slices', () => {
  it('runs every step in order, the steps a step hands back next, and gives the thread back between slices', async () => {
    const done: string[] = [];
    let between = 0;
    const busy = (name: string, ms: number): BuildStep => () => {
      const t = performance.now();
      while (performance.now() - t < ms) { /* work */ }
      done.push(name);
    };
    // Fires only while the thread is free; a run without pauses would leave the count at 0.
    const tick = setInterval(() => between++, 0);
    await buildInSlices([
      busy('a', 6),
      () => [busy('a1', 6), busy('a2', 6)],
      async () => { done.push('b'); },
      busy('c', 6),
    ], 5);
    clearInterval(tick);
    expect(done).toEqual(['a', 'a1', 'a2', 'b', 'c']);
    // Each 6 ms step overran the 5 ms budget, so timers ran between them.
    expect(between).toBeGreaterThan(0);
  });
});
