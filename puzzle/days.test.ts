/*
 * Pins the puzzle calendar: which number and type a date has, when the date turns over, which
 * values pass as days and which days are open to play. Instants are given as fixed UTC times, so
 * no case depends on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { dayNum, dayOf, isDay, manilaDay, playableDays, typeOf } from './puzzles';

const at = (iso: string): number => Date.parse(iso);

describe('puzzle days', () => {
  it('numbers days from the first puzzle and turns the four types in order', () => {
    expect(dayOf(1)).toBe('2026-11-02');
    // Day 400 is 399 days after day 1: 365 lead to 2027-11-02 and 34 more to 2027-12-06.
    expect(dayOf(400)).toBe('2027-12-06');
    expect(dayNum('2027-12-06')).toBe(400);
    expect(dayNum('2026-11-01')).toBe(0);
    expect([1, 2, 3, 4, 5].map((n) => typeOf(dayOf(n)))).toEqual(['flag', 'challenge', 'deduce', 'defend', 'flag']);
    // The rotation runs on backwards before the first puzzle: day 0 is the day before a flag.
    expect([0, -1, -3].map((n) => typeOf(dayOf(n)))).toEqual(['defend', 'deduce', 'flag']);
  });

  it('changes the Manila date at 16:00 UTC', () => {
    expect(manilaDay(at('2026-11-02T15:59:59Z'))).toBe('2026-11-02');
    expect(manilaDay(at('2026-11-02T16:00:00Z'))).toBe('2026-11-03');
  });

  it.each([
    ['2027-02-28', true], ['2028-02-29', true], ['2027-02-30', false], ['2027-2-3', false],
    ['2027-13-01', false], [' 2027-01-01', false], [20270101, false], [null, false],
  ])('isDay(%j) is %s', (s, ok) => {
    expect(isDay(s)).toBe(ok);
  });

  it('offers today and the thirty days before it, never a day before the first', () => {
    const days = playableDays(at('2027-01-10T04:00:00Z'));
    expect(days).toHaveLength(31);
    expect(days[0]).toBe('2027-01-10');
    expect(days[30]).toBe('2026-12-11');
    expect(playableDays(at('2026-11-04T04:00:00Z'))).toEqual(['2026-11-04', '2026-11-03', '2026-11-02']);
    // No day in this window is numbered 1 or higher, so the list stays empty and today alone is
    // returned.
    expect(playableDays(at('2026-10-20T04:00:00Z'))).toEqual(['2026-10-20']);
  });
});
