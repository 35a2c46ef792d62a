// Puzzle days: the date in Manila (UTC + 8 all year), numbered from the first puzzle.

import { platformNow } from '../rules/platform';
import { ARCHIVE_DAYS, EPOCH, TYPES, type PuzzleType } from './model';

const DAY = 86400000;
const MANILA = 8 * 3600000;

function utcMidnight(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return NaN;
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes years below 100 as they are.
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getTime();
}

const EPOCH_MS = utcMidnight(EPOCH);

function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function manilaDay(time: number = platformNow()): string {
  return dateText(time + MANILA);
}

/** EPOCH is 1, the day before it 0; NaN for a text that is no date. */
export function dayNum(day: string): number {
  return Math.round((utcMidnight(day) - EPOCH_MS) / DAY) + 1;
}

export function dayOf(n: number): string {
  return dateText(EPOCH_MS + (n - 1) * DAY);
}

export function isDay(s: unknown): s is string {
  if (typeof s !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const n = dayNum(s);
  return Number.isFinite(n) && dayOf(n) === s;
}

export function typeOf(day: string): PuzzleType {
  const n = dayNum(day);
  return TYPES[(((n - 1) % 4) + 4) % 4]!;
}

/** Today and the archive days before it, newest first; today alone before the first puzzle. */
export function playableDays(time: number = platformNow()): string[] {
  const out: string[] = [];
  for (let i = 0; i <= ARCHIVE_DAYS; i++) {
    const day = manilaDay(time - i * DAY);
    if (dayNum(day) >= 1) out.push(day);
  }
  return out.length ? out : [manilaDay(time)];
}
