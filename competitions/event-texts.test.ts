/*
 * Checks the pure text and time helpers of the yearly event: the phase with its countdown target,
 * the four timeline steps, countdown boxes, time left, round names and the year in a link. Cases
 * are built by two small factories around one fixed start time, and the current time is passed in
 * as an argument, so results don't depend on the clock. Many rows sit exactly on a boundary, or
 * one step beside it, to fix which side an edge belongs to.
 */
import { describe, expect, it } from 'vitest';
import { DAY, HOUR, countdown, linkYear, phaseOf, roundName, timeLeft, timeline } from './event-texts';
import type { DivisionEvent, Exhibition } from './event-types';

/**
 * Months count from 0, so 7 is August: 30 August 2027, 02:00 UTC, which is 10:00 in Manila.
 */
const T0 = Date.UTC(2027, 7, 30, 2); // first games
/**
 * An event open for registration, 92 days before the start (30 May) until one hour before it.
 * `more` is spread last, so a case names just the fields it changes.
 */
const ev = (more: Partial<DivisionEvent> = {}): DivisionEvent => ({
  eid: 'e1', division: 'heroes', name: 'Heroes event 2027', status: 'registration', regOpen: T0 - 92 * DAY, drawAt: T0 - HOUR,
  startAt: T0, regs: 0, note: '', boards: [], exh: null, ...more,
});
/**
 * Answers close 3 days after the first games and play begins on day 4, so a time of T0 + 3.5 days
 * falls between the two.
 */
const exh = (status: string): Exhibition => ({ status, deadline: T0 + 3 * DAY, startAt: T0 + 4 * DAY, tid: null, note: '', invitees: [], matches: [], champion: null });

describe('the phase of the event', () => {
  // Columns are the case name, the events, the time now, the expected label and the countdown
  // target. A null target means there is nothing to count down to. With two divisions, one that is
  // still running outweighs one that is done.
  it.each([
    ['before registration', [ev({ status: 'upcoming' })], T0 - 93 * DAY, 'Registration opens in', T0 - 92 * DAY],
    ['the last second before the draw', [ev()], T0 - HOUR - 1000, 'The boards are drawn in', T0 - HOUR],
    ['between the draw and the start', [ev({ status: 'drawn' })], T0 - HOUR, 'The first games start in', T0],
    ['one division live', [ev({ status: 'done' }), ev({ division: 'open', status: 'live' })], T0 + HOUR, 'Live now', null],
    ['invitations', [ev({ status: 'exhibition', exh: exh('invitations') })], T0 + DAY, 'Champions answer the exhibition invitation in', T0 + 3 * DAY],
    ['the second division has the open exhibition', [ev({ status: 'exhibition', exh: exh('done') }), ev({ division: 'open', status: 'exhibition', exh: exh('open') })], T0 + 3.5 * DAY, 'The exhibition starts in', T0 + 4 * DAY],
    ['done and cancelled', [ev({ status: 'done' }), ev({ division: 'open', status: 'cancelled' })], T0 + 9 * DAY, 'Finished', null],
    ['a running exhibition', [ev({ status: 'exhibition', exh: exh('live') })], T0 + 4 * DAY, 'Results', null],
    ['no events at all', [], T0, 'Results', null],
  ])('%s', (_, events, now, label, at) => {
    // The casts are needed because the rows mix several types, which TypeScript infers as a union.
    const p = phaseOf(events as DivisionEvent[], now as number);
    expect([p.label, p.at]).toEqual([label, at]);
  });

  it('notes that registration closes at the draw only while it runs', () => {
    expect(phaseOf([ev()], T0 - DAY).sub).toBe('Registration closes at the draw, 1 hour before the start.');
    expect(phaseOf([ev()], T0 - HOUR / 2).sub).toBeUndefined();
  });
});

describe('the timeline', () => {
  // Marks stand for registration, draw, games and exhibition, in that order. At T0 - HOUR exactly
  // the draw is already "now", and one millisecond earlier it is still registration. A done or
  // cancelled event marks all four as done, whatever the time.
  it.each([
    ['before registration', ev({ status: 'upcoming' }), T0 - 93 * DAY, ['', '', '', '']],
    ['registration', ev(), T0 - HOUR - 1, ['now', '', '', '']],
    ['at the draw', ev({ status: 'drawn' }), T0 - HOUR, ['done', 'now', '', '']],
    ['live', ev({ status: 'live' }), T0 + HOUR, ['done', 'done', 'now', '']],
    ['invitations', ev({ status: 'exhibition', exh: exh('invitations') }), T0 + 2 * DAY, ['done', 'done', 'now', '']],
    ['after everything', ev({ status: 'exhibition' }), T0 + 5 * DAY, ['done', 'done', 'done', 'done']],
    ['done early', ev({ status: 'done' }), T0 + HOUR, ['done', 'done', 'done', 'done']],
    ['cancelled before the draw', ev({ status: 'cancelled' }), T0 - DAY, ['done', 'done', 'done', 'done']],
  ])('%s', (_, e, now, marks) => {
    expect(timeline(e, now).map((s) => s.mark)).toEqual(marks);
  });

  it('places the exhibition a few days after when there is none yet', () => {
    expect(timeline(ev(), T0).at(-1)).toMatchObject({ name: 'Exhibition', at: T0 + 4 * DAY, text: 'a few days after' });
  });
});

describe('countdowns and time left', () => {
  // Days have no leading zero; the other parts have two digits. Parts of a second are dropped, so
  // 999 ms reads as zero, and a time already past stays at zero instead of going negative.
  it.each([
    [T0 + 2 * DAY + 3 * HOUR + 4 * 60_000 + 5000, ['2', '03', '04', '05']],
    [T0 + 999, ['0', '00', '00', '00']],
    [T0 - 5000, ['0', '00', '00', '00']],
  ])('counts down to %i', (at, boxes) => {
    expect(countdown(at, T0)).toEqual(boxes);
  });

  // Time left rounds up: 30 hours reads as 2 days and 90 minutes as 2 hours. Exactly one day
  // switches to hours, and 0 is already closed.
  it.each([
    [30 * HOUR, '2 days left'],
    [DAY + 1, '2 days left'],
    [DAY, '24 hours left'],
    [90 * 60_000, '2 hours left'],
    [HOUR, '1 hour left'],
    [1, '1 hour left'],
    [0, 'closed'],
    [-HOUR, 'closed'],
  ])('%i ms before the deadline reads %s', (t, text) => {
    expect(timeLeft(T0 + t, T0)).toBe(text);
  });
});

// A round number beyond the last, such as 4 of 3, is still the final, and a bracket of one round
// is a final at once.
it.each([
  [3, 3, 'Final'], [4, 3, 'Final'], [2, 3, 'Semi-final'], [1, 3, 'Round 1'], [1, 1, 'Final'],
])('round %i of %i is the %s', (round, rounds, name) => {
  expect(roundName(round, rounds)).toBe(name);
});

// Whole years from 2026 to 2100 pass, both ends included. Anything else gives 0, which the dialog
// takes as the current event.
it.each([
  ['2031', 2031], ['2026', 2026], ['2100', 2100], ['2025', 0], ['2101', 0], ['word', 0], ['', 0], [null, 0], ['2031.5', 0],
])('the link year %s opens %i', (v, year) => {
  expect(linkYear(v)).toBe(year);
});
