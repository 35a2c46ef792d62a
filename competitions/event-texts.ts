// The event page's tables and the texts it builds from the event rules (`rules/event-calendar.ts`,
// shared with the game server): labels, date texts, the phase, the timeline and the countdowns.
// No DOM here, so they are checked on their own.
import { DAY, DIV, FIRST_YEAR, HOUR, LAST_YEAR, divisionOf, phaseOf as rulePhase, timelineOf } from '../rules/event-calendar';
import type { Division, DivisionEvent, EventStatus } from './event-types';

export { DAY, DIV, HOUR, divisionOf };
export const SECOND = 1000;

export const STATUS: Record<EventStatus, string> = {
  upcoming: 'Opens soon', registration: 'Registration open', drawn: 'Boards drawn', live: 'Live',
  exhibition: 'Exhibition', done: 'Finished', cancelled: 'Cancelled',
};
export const BSTATUS: Record<string, string> = { open: 'Starts soon', live: 'Live', paused: 'Paused', done: 'Finished', cancelled: 'Cancelled' };
export const INVITE: Record<string, string> = { invited: 'invited', accepted: 'accepted', declined: 'declined', expired: 'no answer' };

/** A label from a table; a value the table lacks is shown as it came. */
export const label = (table: Record<string, string>, v: string): string => table[v] ?? v;

export const divName = (d: string): string => DIV[d as Division]?.name ?? d;
export const plural = (n: number, one: string, many = `${one}s`): string => `${n} ${n === 1 ? one : many}`;

function iso(ms: number): string {
  const d = new Date(ms);
  return Number.isFinite(d.getTime()) ? d.toISOString() : '';
}

/** Weekday, month, day and year in the device's locale. */
export function dayText(ms: number): string {
  try {
    return new Date(ms).toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
  } catch {
    return iso(ms).slice(0, 10);
  }
}

/** Short weekday, short month, day, hour and minute in the device's zone. */
export function momentText(ms: number): string {
  try {
    return new Date(ms).toLocaleString(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
  } catch {
    return iso(ms);
  }
}

export function manilaTime(ms: number): string {
  try {
    return new Date(ms).toLocaleTimeString('en-PH', { timeZone: 'Asia/Manila', hour: 'numeric', minute: '2-digit' });
  } catch {
    return '10:00 AM';
  }
}

export interface Phase { label: string; at: number | null; sub?: string }

/** What the hero block counts down to; with no division event at all, "Results" and no countdown. */
export function phaseOf(events: DivisionEvent[], now: number): Phase {
  const p = rulePhase(events, now);
  if (!p) return { label: 'Results', at: null };
  return p.note ? { label: p.label, at: p.at, sub: p.note } : { label: p.label, at: p.at };
}

export type { StepMark } from '../rules/event-calendar';
import type { StepMark } from '../rules/event-calendar';
export interface Step { name: string; at: number; text: string; mark: StepMark }

const STEPS = ['Registration', 'The draw', 'Boards start', 'Exhibition'];

/** The four steps of a division event, each with its text and mark. */
export function timeline(ev: DivisionEvent, now: number): Step[] {
  return timelineOf(ev, now).map((s, i) => ({
    name: STEPS[i]!, at: s.at, mark: s.mark,
    text: i === 0 ? `opens ${dayText(s.at)}` : i === 3 && !ev.exh ? 'a few days after' : momentText(s.at),
  }));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The four boxes of a countdown; a moment past counts zero. */
export function countdown(at: number, now: number): [string, string, string, string] {
  const s = Math.max(0, Math.floor((at - now) / SECOND));
  return [String(Math.floor(s / 86400)), pad(Math.floor(s / 3600) % 24), pad(Math.floor(s / 60) % 60), pad(s % 60)];
}

/** A deadline's time-left note. */
export function timeLeft(deadline: number, now: number): string {
  const t = deadline - now;
  if (t > DAY) return `${Math.ceil(t / DAY)} days left`;
  if (t > 0) return Math.ceil(t / HOUR) === 1 ? '1 hour left' : `${Math.ceil(t / HOUR)} hours left`;
  return 'closed';
}

/** The round's name in the exhibition's results. */
export function roundName(round: number, rounds: number): string {
  if (round >= rounds) return 'Final';
  if (round === rounds - 1) return 'Semi-final';
  return `Round ${round}`;
}

/** The year a page link asks for: 2026 to 2100, else 0 (the current event). */
export function linkYear(v: string | null): number {
  const n = Number(v);
  return /^\d{4}$/.test(v ?? '') && n >= FIRST_YEAR && n <= LAST_YEAR ? n : 0;
}
