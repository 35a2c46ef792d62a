import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dayOf, PACK_DAYS, verifyPuzzle, type PuzzleDef } from '../puzzle/puzzles';
import { buildPack } from './pack-puzzles';

const file = readFileSync(join(import.meta.dirname, '..', 'data', 'puzzles.json'), 'utf8');

describe('the puzzle pack', () => {
  it('is what the tool writes today: every day made again gives the same bytes', () => {
    expect(buildPack()).toBe(file);
  });

  it('keeps its layout: the header on the first line, then one verified row a line, day by day', () => {
    const lines = file.split('\n');
    expect(lines[0]).toBe('{"v":1,"gen":1,"epoch":"2026-11-02","days":400,"puzzles":[');
    expect(lines.slice(-2)).toEqual([']}', '']);
    const pack = JSON.parse(file) as { puzzles: PuzzleDef[] };
    expect(pack.puzzles).toHaveLength(PACK_DAYS);
    pack.puzzles.forEach((P, i) => {
      expect(lines[i + 1]).toBe(JSON.stringify(P) + (i < PACK_DAYS - 1 ? ',' : ''));
      expect(P.id).toBe(dayOf(i + 1));
      expect(verifyPuzzle(P), P.id).toBe('');
    });
  });
});
