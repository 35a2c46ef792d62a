// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { dayOf, type PuzzleDayRecord } from './puzzles';
import { loadProgress, PROGRESS_KEY, saveProgress, stats, UNREADABLE_KEY, type PuzzleProgress } from './progress';

/**
 * 04:00 UTC is noon in Manila, so the clock falls in the middle of day n, far from either
 * midnight.
 */
const noonOf = (n: number) => Date.parse(`${dayOf(n)}T04:00:00Z`);
/**
 * The deciding result comes last, after tries - 1 misses: rec(true, 2) gives ['miss', 'won'],
 * rec(false, 2) two misses. The record is done, so stats leaves it out only when archive is true.
 */
const rec = (won: boolean, tries = 1, archive = false): PuzzleDayRecord => ({
  tries: [...Array(tries - 1).fill('miss'), won ? 'won' : 'miss'], won, done: true, hint: false, archive,
});
const progress = (days: [number, PuzzleDayRecord][]): PuzzleProgress => ({ days: Object.fromEntries(days.map(([n, r]) => [dayOf(n), r])) });

describe('stats', () => {
  // With today = 10 and days 8 and 9 solved, the count starts at 9 and gives 2. A loss on 9 stops
  // it at once, so cur is 0 while best keeps day 8's run of 1.
  it.each([
    ['today and yesterday solved', [[9, rec(true)], [10, rec(true)]], 10, 2, 2],
    ['yesterday\'s streak stands while today is unplayed', [[8, rec(true)], [9, rec(true)]], 10, 2, 2],
    ['a lost day yesterday', [[8, rec(true)], [9, rec(false)]], 10, 0, 1],
    ['days 5, 6, 7 and 9', [[5, rec(true)], [6, rec(true)], [7, rec(true)], [9, rec(true, 2)]], 9, 1, 3],
    ['archive days never count', [[9, rec(true, 1, true)], [10, rec(true, 1, true)]], 10, 0, 0],
  ] as [string, [number, PuzzleDayRecord][], number, number, number][])('%s', (_, days, today, cur, best) => {
    expect(stats(progress(days), noonOf(today))).toMatchObject({ cur, best });
  });

  it('counts played, won, the percentage and the tries of each solved day, never an archive or unfinished day', () => {
    // Days 1 to 4 count: three of four won is 75 per cent. Day 3's two misses go under X, not
    // under 2.
    const s = stats(progress([
      [1, rec(true, 1)], [2, rec(true, 2)], [3, rec(false, 2)], [4, rec(true, 4)], [5, rec(true, 1, true)],
      [6, { tries: ['miss'], won: false, done: false, hint: false, archive: false }],
    ]), noonOf(6));
    expect(s).toMatchObject({ played: 4, won: 3, pct: 75, dist: { 1: 1, 2: 1, 3: 0, 4: 1, X: 1 } });
  });
});

describe('stored progress', () => {
  beforeEach(() => localStorage.clear());

  it('skips a record of the wrong shape and keeps it stored', () => {
    // The string in tries fails isDayRecord, so that day goes to progressIO.skipped, which
    // saveProgress merges back in.
    localStorage.setItem(PROGRESS_KEY, JSON.stringify({ days: { '2026-11-02': rec(true), '2026-11-03': { tries: 'won' } } }));
    const data = loadProgress();
    expect(Object.keys(data.days)).toEqual(['2026-11-02']);
    data.days['2026-11-04'] = rec(false);
    saveProgress(data);
    // Sorted because the skipped day is written ahead of the others.
    expect(Object.keys(JSON.parse(localStorage.getItem(PROGRESS_KEY)!).days).sort()).toEqual(['2026-11-02', '2026-11-03', '2026-11-04']);
  });

  it('sets an unreadable text aside once and then keeps the progress anew, on this visit and the next', () => {
    localStorage.setItem(PROGRESS_KEY, '{"days": {');
    const data = loadProgress();
    expect(data).toEqual({ days: {} });
    data.days['2026-11-02'] = rec(true);
    saveProgress(data);
    // The first save cleared progressIO.unreadable, so this second one writes the progress alone.
    data.days['2026-11-03'] = rec(false);
    saveProgress(data);
    expect(localStorage.getItem(UNREADABLE_KEY)).toBe('{"days": {');
    expect(Object.keys(loadProgress().days)).toEqual(['2026-11-02', '2026-11-03']);
    // A later unreadable text is set aside in its turn; nothing else is ever dropped.
    localStorage.setItem(PROGRESS_KEY, 'null');
    // 'null' parses without an error, but has no days, so loadProgress throws by itself and treats
    // it as unreadable too.
    saveProgress(loadProgress());
    expect([localStorage.getItem(UNREADABLE_KEY), localStorage.getItem(PROGRESS_KEY)]).toEqual(['null', '{"days":{}}']);
  });
});
