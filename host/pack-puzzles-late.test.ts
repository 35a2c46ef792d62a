/*
 * Regenerates the pack's later days and compares them with the committed rows, apart from the
 * earlier half.
 */
import { describe, it } from 'vitest';
import { PACK_DAYS } from '../puzzle/puzzles';
import { expectDaysMadeAgain } from './pack-rows';

describe('the puzzle pack, later days', () => {
  it('gives the same rows when days #201 to #400 are made again', { timeout: 60000 }, () => {
    expectDaysMadeAgain(201, PACK_DAYS);
  });
});
