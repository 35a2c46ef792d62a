// The event page's tables and the rules its texts follow: labels, date texts, the phase, the
// timeline and the countdowns. No DOM here, so they are checked on their own.
import type { Division, DivisionEvent, EventStatus, Exhibition } from './event-types';

export const SECOND = 1000;
export const HOUR = 3600 * SECOND;
export const DAY = 24 * HOUR;

export const DIV: Record<Division, { name: string; who: string }> = {
  heroes: { name: 'Heroes event', who: '1-star General and above' },
  open: { name: 'Open event', who: 'Colonel and below' },
};
/** 1-star General: this tier and up play the Heroes event. */
export const HEROES_TIER = 11;

export const STATUS: Record<EventStatus, string> = {
  upcoming: 'Opens soon', registration: 'Registration open', drawn: 'Boards drawn', live: 'Live',
  exhibition: 'Exhibition', done: 'Finished', cancelled: 'Cancelled',
};
export const BSTATUS: Record<string, string> = { open: 'Starts soon', live: 'Live', paused: 'Paused', done: 'Finished', cancelled: 'Cancelled' };
export const INVITE: Record<string, string> = { invited: 'invited', accepted: 'accepted', declined: 'declined', expired: 'no answer' };

/** A label from a table; a value the table lacks is shown as it came. */
export const label = (table: Record<string, string>, v: string): string => table[v] ?? v;

export const divName = (d: string): string => DIV[d as Division]?.name ?? d;
export const divisionOf = (tier: number): Division => (tier >= HEROES_TIER ? 'heroes' : 'open');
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

/** What the hero block counts down to, from the first division event's times; first match wins. */
export function phaseOf(events: DivisionEvent[], now: number): Phase {
  const first = events[0];
  if (!first) return { label: 'Results', at: null };
  if (now < first.regOpen) return { label: 'Registration opens in', at: first.regOpen };
  if (now < first.drawAt) return { label: 'The boards are drawn in', at: first.drawAt, sub: 'Registration closes at the draw, 1 hour before the start.' };
  if (now < first.startAt) return { label: 'The first games start in', at: first.startAt };
  if (events.some((e) => e.status === 'live')) return { label: 'Live now', at: null };
  const exh = events.map((e) => e.exh).find((x): x is Exhibition => !!x && (x.status === 'invitations' || x.status === 'open'));
  if (exh?.status === 'invitations') return { label: 'Champions answer the exhibition invitation in', at: exh.deadline };
  if (exh) return { label: 'The exhibition starts in', at: exh.startAt };
  if (events.every((e) => e.status === 'done' || e.status === 'cancelled')) return { label: 'Finished', at: null };
  return { label: 'Results', at: null };
}

export type StepMark = '' | 'now' | 'done';
export interface Step { name: string; at: number; text: string; mark: StepMark }

/** The four steps of a division event, marked by the first one still ahead. */
export function timeline(ev: DivisionEvent, now: number): Step[] {
  const exhAt = ev.exh ? ev.exh.startAt : ev.startAt + 4 * DAY;
  const steps: Step[] = [
    { name: 'Registration', at: ev.regOpen, text: `opens ${dayText(ev.regOpen)}`, mark: '' },
    { name: 'The draw', at: ev.drawAt, text: momentText(ev.drawAt), mark: '' },
    { name: 'Boards start', at: ev.startAt, text: momentText(ev.startAt), mark: '' },
    { name: 'Exhibition', at: exhAt, text: ev.exh ? momentText(exhAt) : 'a few days after', mark: '' },
  ];
  const ahead = steps.findIndex((s) => s.at > now);
  if (ahead < 0 || ev.status === 'done' || ev.status === 'cancelled') return steps.map((s) => ({ ...s, mark: 'done' }));
  return steps.map((s, i) => ({ ...s, mark: i < ahead - 1 ? 'done' : i === ahead - 1 ? 'now' : '' }));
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
  return /^\d{4}$/.test(v ?? '') && n >= 2026 && n <= 2100 ? n : 0;
}
