/*
 * Runs packSource on the real pack file with a fake fetcher and a fake maker, to tell when a day's
 * row is used and when the day is made instead. A row that is absent, malformed, for another day
 * or from another generator must fall through to the maker, and so must a failed fetch.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { packSource } from './pack';
import type { PuzzleDef } from './puzzles';

const pack = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', 'puzzles.json'), 'utf8')) as { gen: number; puzzles: PuzzleDef[] };
const day1 = pack.puzzles[0]!;
/**
 * The extra field sets the maker's result apart from the pack's first row, which it otherwise
 * copies.
 */
const made = { ...day1, made: true } as PuzzleDef;

function source(body: unknown, ok = true) {
  // A string body is parsed inside json(), so '<html>' rejects there as a real response would.
  const fetcher = vi.fn(async () => ({ ok, json: async () => (typeof body === 'string' ? JSON.parse(body) : body) }) as Response);
  const make = vi.fn(() => made);
  return { src: packSource(fetcher, make), fetcher, make };
}

describe('puzzleFor', () => {
  it('takes the day\'s row from the pack, fetched once', async () => {
    const { src, fetcher, make } = source(pack);
    expect(await src.puzzleFor('2026-11-02')).toBe(pack.puzzles[0]);
    expect(await src.puzzleFor('2026-11-03')).toBe(pack.puzzles[1]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(make).not.toHaveBeenCalled();
  });

  // The first case asks for day 401 of a 400-day pack.
  it.each([
    ['a day past the pack', pack, '2027-12-07'],
    ['a row of another day', { ...pack, puzzles: [pack.puzzles[1]] }, '2026-11-02'],
    ['a pack of another generator', { ...pack, gen: 2 }, '2026-11-02'],
    ['a row of another generator', { ...pack, puzzles: [{ ...day1, v: 2 }] }, '2026-11-02'],
    ['a row without its lists', { ...pack, puzzles: [{ ...day1, foe: 'x' }] }, '2026-11-02'],
    ['a pack without a list of puzzles', { v: 1, gen: 1, puzzles: {} }, '2026-11-02'],
    ['a body that is not JSON', '<html>', '2026-11-02'],
  ])('makes the day itself for %s', async (_, body, day) => {
    const { src, make } = source(body);
    expect(await src.puzzleFor(day)).toBe(made);
    expect(make).toHaveBeenCalledWith(day);
  });

  it('makes the day itself when the pack cannot be fetched', async () => {
    expect(await source(pack, false).src.getPack()).toBeNull();
    const src = packSource(async () => { throw new TypeError('offline'); }, () => made);
    expect(await src.puzzleFor('2026-11-02')).toBe(made);
  });
});
