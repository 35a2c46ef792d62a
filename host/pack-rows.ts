// Shared by the pack's tests: the committed pack, read once, and a check of a range of its days.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { dayOf, generatePuzzle } from '../puzzle/puzzles';

export const PACK_FILE = readFileSync(join(import.meta.dirname, '..', 'data', 'puzzles.json'), 'utf8');
export const PACK_LINES = PACK_FILE.split('\n');

/** Days from..to made again: each gives its pack line byte for byte. */
export function expectDaysMadeAgain(from: number, to: number): void {
  for (let n = from; n <= to; n++) {
    const line = PACK_LINES[n]!.replace(/,$/, '');
    expect(JSON.stringify(generatePuzzle(dayOf(n))), dayOf(n)).toBe(line);
  }
}
