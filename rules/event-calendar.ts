import type { Division, DivisionEvent, EventStatus } from './event-types';

// The yearly event's calendar and the rules read off it, for the server and the page alike:
// National Heroes Day is the last Monday of August by the Manila date; everything else follows
// from its first games at 10:00 Manila time. Manila keeps UTC+8 all year.

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
const MANILA = 8 * HOUR;
export const FIRST_YEAR = 2026;
export const LAST_YEAR = 2100;
/** 1-star General: this tier and up play the Heroes event. */
export const HEROES_TIER = 11;
export const BOARD_MAX = 128;
/** The page keeps the current year's results this long after the exhibition before it turns to the next. */
export const RESULTS_KEPT = 7 * DAY;

export const DIV: Record<Division, { name: string; who: string }> = {
  heroes: { name: 'Heroes event', who: '1-star General and above' },
  open: { name: 'Open event', who: 'Colonel and below' },
};
export const DIVISIONS: readonly Division[] = ['heroes', 'open'];

export const divisionOf = (tier: number): Division => (tier >= HEROES_TIER ? 'heroes' : 'open');

export interface EventTimes {
  year: number;
  /** Registration opens: 3 calendar months before the first games. */
  regOpen: number;
  /** The boards are drawn and registration closes: 1 hour before. */
  drawAt: number;
  /** First games, 10:00 Manila. */
  startAt: number;
  /** Exhibition invitations close: 24 hours before it. */
  deadline: number;
  /** The exhibition, 4 days after the first games, 10:00 Manila. */
  exhAt: number;
}

/** The day of August (Manila date) that is its last Monday. */
export function eventDay(year: number): number {
  const dow = new Date(Date.UTC(year, 7, 31)).getUTCDay();
  return 31 - ((dow + 6) % 7);
}

const manilaTen = (year: number, month: number, day: number) => Date.UTC(year, month, day, 10) - MANILA;

export function eventTimes(year: number): EventTimes {
  const day = eventDay(year);
  const startAt = manilaTen(year, 7, day);
  // May has 31 days, so the same date three months back always exists.
  const regOpen = manilaTen(year, 4, day);
  const exhAt = startAt + 4 * DAY;
  return { year, regOpen, drawAt: startAt - HOUR, startAt, deadline: exhAt - DAY, exhAt };
}

/** The event the page shows now: this Manila year's, until a week after its exhibition. */
export function currentYear(now: number): number {
  const y = new Date(now + MANILA).getUTCFullYear();
  const year = now >= eventTimes(y).exhAt + RESULTS_KEPT ? y + 1 : y;
  return Math.min(LAST_YEAR, Math.max(FIRST_YEAR, year));
}

/** The status the calendar alone gives; what follows "live" depends on the boards. */
export function statusByTime(t: EventTimes, now: number): Extract<EventStatus, 'upcoming' | 'registration' | 'drawn' | 'live'> {
  if (now < t.regOpen) return 'upcoming';
  if (now < t.drawAt) return 'registration';
  if (now < t.startAt) return 'drawn';
  return 'live';
}

/**
 * Registration reminders: every 2 weeks from the opening, weekly in the last 30 days before the
 * draw, every 2 days in the last 7 and every 4 hours in the last day. A step that would cross into
 * a closer stretch stops at its start, so each stretch begins with a reminder.
 */
export function reminderTimes(t: Pick<EventTimes, 'regOpen' | 'drawAt'>): number[] {
  const bounds = [30 * DAY, 7 * DAY, DAY].map((b) => t.drawAt - b);
  const out: number[] = [];
  let at = t.regOpen;
  while (at < t.drawAt) {
    out.push(at);
    const left = t.drawAt - at;
    const step = left > 30 * DAY ? 14 * DAY : left > 7 * DAY ? 7 * DAY : left > DAY ? 2 * DAY : 4 * HOUR;
    let next = at + step;
    for (const b of bounds) if (at < b && next > b) next = b;
    at = next;
  }
  return out;
}

/** The first reminder strictly after a time, or null once registration has closed. */
export function nextReminder(t: Pick<EventTimes, 'regOpen' | 'drawAt'>, after: number): number | null {
  for (const at of reminderTimes(t)) if (at > after) return at;
  return null;
}

export interface Phase {
  label: string;
  /** The moment counted down to, or null. */
  at: number | null;
  note?: string;
}

type PhaseEvent = Pick<DivisionEvent, 'status' | 'regOpen' | 'drawAt' | 'startAt' | 'exh'>;

/** The event page's phase: from the first division's times, then the divisions' states. */
export function phaseOf(events: readonly PhaseEvent[], now: number): Phase | null {
  const first = events[0];
  if (!first) return null;
  if (now < first.regOpen) return { label: 'Registration opens in', at: first.regOpen };
  if (now < first.drawAt) return { label: 'The boards are drawn in', at: first.drawAt, note: 'Registration closes at the draw, 1 hour before the start.' };
  if (now < first.startAt) return { label: 'The first games start in', at: first.startAt };
  if (events.some((e) => e.status === 'live')) return { label: 'Live now', at: null };
  const x = events.find((e) => e.exh && (e.exh.status === 'invitations' || e.exh.status === 'open'))?.exh;
  if (x?.status === 'invitations') return { label: 'Champions answer the exhibition invitation in', at: x.deadline };
  if (x) return { label: 'The exhibition starts in', at: x.startAt };
  if (events.every((e) => e.status === 'done' || e.status === 'cancelled')) return { label: 'Finished', at: null };
  return { label: 'Results', at: null };
}

export type StepMark = 'done' | 'now' | '';

/** The timeline's four steps (registration, draw, boards, exhibition) and their marks. */
export function timelineOf(e: PhaseEvent, now: number): { at: number; mark: StepMark }[] {
  const ats = [e.regOpen, e.drawAt, e.startAt, e.exh ? e.exh.startAt : e.startAt + 4 * DAY];
  const over = e.status === 'done' || e.status === 'cancelled';
  const ahead = over ? -1 : ats.findIndex((at) => at > now);
  return ats.map((at, i) => ({ at, mark: ahead < 0 || i < ahead - 1 ? 'done' : i === ahead - 1 ? 'now' : '' }));
}
