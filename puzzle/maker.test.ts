/*
 * Asks Maker for days and compares each result with the one generatePuzzle gives directly, so it
 * doesn't matter to the tests which thread did the work. Fake workers enter through Maker.make,
 * and the setup before each test clears Maker's shared fields, which would otherwise carry a
 * worker or a failure over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dayOf, generatePuzzle } from './puzzles';
import { Maker, type MakerWorker } from './maker';

/** A worker that answers with what `reply` gives, or fails when it gives nothing. */
function fakeWorker(reply: (msg: { id: number; day: string }) => unknown): MakerWorker {
  const w: MakerWorker = {
    onmessage: null,
    onerror: null,
    postMessage(msg) {
      const data = reply(msg as { id: number; day: string });
      setTimeout(() => (data === undefined ? w.onerror?.(new Error('boom')) : w.onmessage?.({ data })), 0);
    },
  };
  return w;
}

beforeEach(() => {
  Maker.w = null;
  Maker.failed = false;
  Maker.waits.clear();
});

describe('the puzzle maker', () => {
  it('takes the worker\'s answer, and the page\'s own for a malformed one', async () => {
    // Day 2's answer holds an object with none of a puzzle's fields, so Maker has to make that day
    // itself.
    Maker.make = () => fakeWorker(({ id, day }) => ({ id, P: day === dayOf(2) ? { junk: true } : generatePuzzle(day) }));
    expect(await Maker.puzzle(dayOf(3))).toEqual(generatePuzzle(dayOf(3)));
    expect(await Maker.puzzle(dayOf(2))).toEqual(generatePuzzle(dayOf(2)));
  });

  it('makes the day on the page\'s thread when the worker fails, and from then on', async () => {
    Maker.make = () => fakeWorker(() => undefined);
    expect(await Maker.puzzle(dayOf(2))).toEqual(generatePuzzle(dayOf(2)));
    expect(Maker.failed).toBe(true);
    Maker.make = () => { throw new Error('no workers'); };
    expect(await Maker.puzzle(dayOf(6))).toEqual(generatePuzzle(dayOf(6)));
  });
});
