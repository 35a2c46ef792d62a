import { describe, expect, it } from 'vitest';
import { packText } from '../puzzle/pack-format';
import { dayOf, PACK_DAYS, verifyPuzzle, type PuzzleDef } from '../puzzle/puzzles';
import { expectDaysMadeAgain, PACK_FILE, PACK_LINES } from './pack-rows';

// The pack's days are made again in two test files (this one and pack-puzzles-late) so they run side by side.
describe('the puzzle pack', () => {
  it('keeps its layout, and every row is its own day and passes the full check', () => {
    expect(PACK_LINES[0]).toBe('{"v":1,"gen":1,"epoch":"2026-11-02","days":400,"puzzles":[');
    const pack = JSON.parse(PACK_FILE) as { puzzles: PuzzleDef[] };
    expect(pack.puzzles).toHaveLength(PACK_DAYS);
    expect(packText(pack.puzzles)).toBe(PACK_FILE);
    pack.puzzles.forEach((P, i) => {
      expect(P.id).toBe(dayOf(i + 1));
      expect(verifyPuzzle(P), P.id).toBe('');
    });
  });

  it('gives the same rows when days #1 to #200 are made again', { timeout: 60000 }, () => {
    expectDaysMadeAgain(1, 200);
  });
});
