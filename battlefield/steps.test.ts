/*
 * Checks the step queue on its own: nested steps must finish before their later siblings, and
 * chunked lists must cover their items exactly once.
 */
import { describe, expect, it } from 'vitest';
import { chunked, runSteps, times, type Step } from './steps';

describe('work in steps', () => {
  it('runs the steps a step hands back before the ones after it, in order', () => {
    const done: string[] = [];
    const say = (s: string): Step => () => void done.push(s);
    runSteps([say('a'), () => [say('b1'), () => [say('b2a')], say('b3')], say('c')]);
    expect(done).toEqual(['a', 'b1', 'b2a', 'b3', 'c']);
  });

  it('a chunked list hands back what its time left undone, one item at least a step, and covers every item once', () => {
    const seen: number[] = [];
    let steps = 0;
    const busy = (ms: number): void => {
      const t = performance.now();
      while (performance.now() - t < ms) { /* work */ }
    };
    // At 0.2 ms an item against 0.3 ms, a step stops after two items at most, so four items need
    // several steps.
    const queue: Step[] = [chunked([10, 11, 12, 13], (v, i) => void (busy(0.2), seen.push(v * 100 + i)), 0.3)];
    while (queue.length) {
      steps++;
      const more = queue.shift()!();
      if (Array.isArray(more)) queue.unshift(...more);
    }
    // Value times 100 plus index: 11 at index 1 gives 1101.
    expect(seen).toEqual([1000, 1101, 1202, 1303]);
    expect(steps).toBeGreaterThan(1);
    const all: number[] = [];
    // An empty list must never reach its callback, or -1 would appear.
    runSteps([times(500, (i) => void all.push(i)), chunked([], () => all.push(-1))]);
    expect(all).toEqual(Array.from({ length: 500 }, (_, i) => i));
  });
});
