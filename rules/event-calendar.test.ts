/*
 * Checks the yearly calendar and what the event page reads off it. The first half derives the
 * moments of a year and tests the edges between stages, the current year and the reminder series.
 * The second half feeds small made-up division records to phaseOf and timelineOf. Both use the
 * 2027 times, whose first games fall on 30 August at 02:00 UTC, so one set of numbers runs through
 * all cases.
 */
import { describe, expect, it } from 'vitest';
import { DAY, HOUR, currentYear, eventDay, eventTimes, phaseOf, reminderTimes, statusByTime, timelineOf } from './event-calendar';
import type { DivisionEvent, Exhibition } from './event-types';

const t = eventTimes(2027);
/**
 * Takes the month counted from 1, while Date.UTC counts from 0.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi);

describe('the event calendar', () => {
  it.each([
    // year, last Monday of August (Aug 31 falls on: Mon, Tue, Thu, Fri, Sun)
    [2026, 31], [2027, 30], [2028, 28], [2029, 27], [2032, 30],
  ])('%i: the last Monday of August is the %i', (year, day) => {
    // For 2028, 31 August is a Thursday, day 4: (4 + 6) % 7 = 3 days back gives the 28th.
    expect(eventDay(year)).toBe(day);
    expect(new Date(Date.UTC(year, 7, day)).getUTCDay()).toBe(1);
  });

  it('puts every moment on 10:00 Manila (02:00 UTC) and counts back in calendar months', () => {
    expect(eventTimes(2027)).toEqual({
      year: 2027,
      regOpen: utc(2027, 5, 30, 2),
      drawAt: utc(2027, 8, 30, 1),
      startAt: utc(2027, 8, 30, 2),
      deadline: utc(2027, 9, 2, 2),
      exhAt: utc(2027, 9, 3, 2),
    });
  });

  // The switch happens exactly at the week's end: the 2027 exhibition is on 3 September at 02:00
  // UTC, so 10 September at 02:00 already shows 2028. The 2020 row is raised to the first year,
  // 2026.
  it.each([
    // now, current year: the Manila new year comes 8 hours before UTC's; results stay a week
    ['2026-12-31 15:59 UTC', utc(2026, 12, 31, 15, 59), 2027],
    ['2027-01-10', utc(2027, 1, 10), 2027],
    ['a week after the exhibition, less a minute', utc(2027, 9, 10, 1, 59), 2027],
    ['a week after the exhibition', utc(2027, 9, 10, 2), 2028],
    ['2020', utc(2020, 1, 1), 2026],
  ])('at %s the current event is that of %i', (_when, now, year) => {
    expect(currentYear(now)).toBe(year);
  });

  // Each moment belongs to the stage it opens, so a time equal to a boundary already has the new
  // status.
  it.each([
    ['before the opening', 'upcoming', t.regOpen - 1],
    ['at the opening', 'registration', t.regOpen],
    ['the last second before the draw', 'registration', t.drawAt - 1000],
    ['at the draw', 'drawn', t.drawAt],
    ['at the first games', 'live', t.startAt],
  ])('%s the calendar says %s', (_what, status, now) => {
    expect(statusByTime(t, now)).toBe(status);
  });

  it('reminds every 2 weeks, weekly in the last month, every 2 days in the last week and every 4 hours on the last day', () => {
    const r = reminderTimes(t);
    expect(r[0]).toBe(t.regOpen);
    // The slice shifts the index by one, so r[i] is the reminder before at, and gaps[i] is the
    // step taken from r[i].
    const gaps = r.slice(1).map((at, i) => at - r[i]!);
    const left = r.map((at) => t.drawAt - at);
    r.slice(1).forEach((_, i) => {
      const before = left[i]!;
      const want = before > 30 * DAY ? 14 * DAY : before > 7 * DAY ? 7 * DAY : before > DAY ? 2 * DAY : 4 * HOUR;
      // A step stops at the start of the next stretch.
      expect(gaps[i]! === want || [30 * DAY, 7 * DAY, DAY].includes(left[i + 1]!)).toBe(true);
    });
    // In 2027, 14-day steps lead from 91 days 23 hours left down to 35 days 23 hours. The next
    // would land inside the last 30 days, so it stops at exactly 30.
    for (const b of [30 * DAY, 7 * DAY, DAY]) expect(left).toContain(b);
    expect(left.filter((l) => l <= DAY)).toEqual([DAY, 20 * HOUR, 16 * HOUR, 12 * HOUR, 8 * HOUR, 4 * HOUR]);
    // The step from 4 hours left lands on the draw itself, where the series ends without a
    // reminder.
    expect(Math.max(...r)).toBeLessThan(t.drawAt);
  });
});

describe('the event page\'s phase and timeline', () => {
  const exh = (status: string): Exhibition => ({
    status, deadline: t.deadline, startAt: t.exhAt, tid: null, note: '', invitees: [], matches: [], champion: null,
  });
  const ev = (status: DivisionEvent['status'], x: Exhibition | null = null) => ({ status, regOpen: t.regOpen, drawAt: t.drawAt, startAt: t.startAt, exh: x });

  // Until the first games the clock alone decides the label; after that the divisions' statuses
  // do. One live division outweighs the other's invitations. The marks come from the first event
  // only, which is why a first division that is done shows four done steps while the second still
  // invites.
  it.each([
    ['before regOpen', [ev('upcoming'), ev('upcoming')], t.regOpen - 1, 'Registration opens in', t.regOpen, ['', '', '', '']],
    ['the last second before the draw', [ev('registration'), ev('registration')], t.drawAt - 1000, 'The boards are drawn in', t.drawAt, ['now', '', '', '']],
    ['between draw and start', [ev('drawn'), ev('drawn')], t.drawAt, 'The first games start in', t.startAt, ['done', 'now', '', '']],
    ['live', [ev('exhibition', exh('invitations')), ev('live')], t.startAt + HOUR, 'Live now', null, ['done', 'done', 'now', '']],
    ['invitations', [ev('done'), ev('exhibition', exh('invitations'))], t.startAt + DAY, 'Champions answer the exhibition invitation in', t.deadline, ['done', 'done', 'done', 'done']],
    ['the bracket waits', [ev('exhibition', exh('open')), ev('cancelled')], t.deadline + HOUR, 'The exhibition starts in', t.exhAt, ['done', 'done', 'now', '']],
    ['done', [ev('done', exh('done')), ev('cancelled')], t.exhAt + DAY, 'Finished', null, ['done', 'done', 'done', 'done']],
    ['results while one is not over', [ev('exhibition', exh('live')), ev('done')], t.exhAt + HOUR, 'Results', null, ['done', 'done', 'done', 'done']],
  ] as const)('%s', (_what, events, now, label, at, marks) => {
    const p = phaseOf(events as never, now);
    expect([p?.label, p?.at]).toEqual([label, at]);
    expect(timelineOf(events[0] as never, now).map((s) => s.mark)).toEqual(marks);
  });

  it('has no phase without events, and the draw phase carries its note', () => {
    // The null case matters to callers, who must handle a page with no events.
    expect(phaseOf([], 0)).toBeNull();
    expect(phaseOf([ev('registration')], t.regOpen)?.note).toBe('Registration closes at the draw, 1 hour before the start.');
  });
});
