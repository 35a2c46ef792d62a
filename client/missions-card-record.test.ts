/*
 * Plays clears and reads against the device's mission record, with a Map standing in for storage.
 * Clears go in through `markLocal`, which rewrites the whole record under one key, and come back
 * through `readRecord`; `streakOf` and `unlocked` are given their input directly. Times are fixed
 * UTC instants passed as arguments, so no result depends on the machine's clock or time zone.
 */
import { describe, expect, it } from 'vitest';
import { MISSIONS_KEY, markLocal, readRecord, streakOf, unlocked, utcDay } from './missions-card-record';

function memStore(init?: string) {
  const m = new Map<string, string>();
  if (init !== undefined) m.set(MISSIONS_KEY, init);
  return { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => void m.set(k, v), m };
}

const at = (iso: string) => Date.parse(iso);

describe('the device record of missions', () => {
  // The damaged values are stopped at different points: '{oops' throws in JSON.parse, while the
  // list and the number parse well and fail the shape checks.
  it.each([['nothing', undefined], ['damaged JSON', '{oops'], ['a list', '[1,2]'], ['a number', '7']])('reads %s as an empty record', (_n, raw) => {
    expect(readRecord(memStore(raw))).toEqual({ cleared: {}, streak: 0, dday: -1 });
  });

  it.each([
    ['a first clear starts at 1', [['2026-03-04', '2026-03-04T10:00:00Z']], 1],
    ['two clears on one UTC day count once', [['2026-03-04', '2026-03-04T00:10:00Z'], ['2026-03-04', '2026-03-04T23:50:00Z']], 1],
    ['clears on following days add up', [['2026-03-04', '2026-03-04T12:00:00Z'], ['2026-03-05', '2026-03-05T00:01:00Z'], ['2026-03-06', '2026-03-06T08:00:00Z']], 3],
    ['a day between starts again at 1', [['2026-03-04', '2026-03-04T12:00:00Z'], ['2026-03-06', '2026-03-06T12:00:00Z']], 1],
  ])('Daily Mission streak: %s', (_name, clears, streak) => {
    const st = memStore();
    // For a daily id the day comes from the id and the time is ignored. A clear on the 4th then
    // the 6th finds `dday` two days back, so the streak restarts at 1.
    for (const [day, when] of clears as [string, string][]) markLocal(st, `daily-${day}`, at(when));
    const rec = readRecord(st);
    expect(rec.streak).toBe(streak);
    expect(rec.cleared).toEqual({});
  });

  it('a ladder clear is stamped and never touches the streak', () => {
    const st = memStore();
    markLocal(st, 'm03', 1234);
    expect(readRecord(st)).toMatchObject({ cleared: { m03: 1234 }, streak: 0 });
  });

  it.each([
    ['cleared today', '2026-03-05T23:59:00Z', { n: 4, done: true }],
    ['cleared yesterday', '2026-03-06T00:00:00Z', { n: 4, done: false }],
    ['a whole day missed', '2026-03-07T00:00:00Z', { n: 0, done: false }],
  ])('the streak shown when %s', (_name, now, want) => {
    // Day 5 is the last clear. At 23:59 it is still today; one minute later it is yesterday, so 4
    // stands but is not done; on the 7th it is neither, giving 0.
    const rec = { cleared: {}, streak: 4, dday: utcDay(at('2026-03-05T06:00:00Z')) };
    expect(streakOf(rec, null, at(now))).toEqual(want);
  });

  it('a player record with a numeric streak wins over a higher one on the device', () => {
    const rec = { cleared: {}, streak: 9, dday: utcDay(at('2026-03-05T06:00:00Z')) };
    expect(streakOf(rec, { streak: 2, dailyDone: false }, at('2026-03-05T07:00:00Z'))).toEqual({ n: 2, done: false });
    // 'x' is not a number, so the device's 9 is used, and done is true because the clear falls on
    // the same UTC day.
    expect(streakOf(rec, { streak: 'x' }, at('2026-03-05T07:00:00Z'))).toEqual({ n: 9, done: true });
  });

  it('opens the ladder one mission at a time', () => {
    const list = Array.from({ length: 12 }, (_, i) => ({ id: `m${String(i + 1).padStart(2, '0')}`, n: i + 1 }));
    const open = (id: string, cleared: string[]) => unlocked(list.find((m) => m.id === id)!, list, new Set(cleared));
    expect(open('m01', [])).toBe(true);
    expect(open('m12', [])).toBe(false);
    expect(open('m12', ['m11'])).toBe(true);
    expect(open('m12', ['m12'])).toBe(true);
  });
});
