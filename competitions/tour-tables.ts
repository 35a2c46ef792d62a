// The tournament module's tables: labels of the server's keys, rank names, countries, the join code.

export const ORG: Record<string, string> = {
  school: 'School', club: 'Club', community: 'Community', other: 'Organizer', official: 'Official event',
};
/**
 * A key outside the table, null and undefined included, reads "Organizer", the same label that
 * "other" has.
 */
export const orgLabel = (k: unknown): string => ORG[String(k)] ?? 'Organizer';

export const STATUS: Record<string, string> = {
  open: 'Registration open', live: 'Live', paused: 'Paused', done: 'Finished', cancelled: 'Cancelled',
};

export const TABS: [string, string][] = [['upcoming', 'Upcoming'], ['live', 'Live'], ['finished', 'Finished']];

/**
 * A rank's tier is its index here: tier 1 is Private First Class and tier 8 is Major. The empty
 * first entry keeps the numbering from 1, so removing or inserting a name shifts the ones after
 * it.
 */
export const RANK_NAMES = [
  '', 'Private First Class', 'Corporal', 'Sergeant', 'Staff Sergeant', '2nd Lieutenant', '1st Lieutenant', 'Captain', 'Major',
  'Lieutenant Colonel', 'Colonel', 'Brigadier General', 'Major General', 'Lieutenant General', 'General', 'General of the Army',
  'National Hero', 'International Hero', 'Grand Hero', 'Universal Hero',
];

export const COUNTRIES = ['PH', 'SG', 'US', 'CA', 'AU', 'NZ', 'GB', 'JP', 'KR', 'MY', 'ID', 'TH', 'VN', 'HK', 'TW', 'AE', 'SA', 'QA', 'KW', 'IT', 'DE', 'ES'];

/** Six symbols of A to Z and 2 to 9 without I, L and O. */
export const CODE_RE = /^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/;
export const TID_RE = /^[0-9a-f]{12}$/;

export const HOW_TEXT: Record<string, string> = {
  bye: 'bye', forfeit: 'forfeit', noshow: 'no-show', 'noshow-both': 'no-show', removed: 'removed', award: 'awarded', empty: 'no players',
};
/**
 * An unknown key is shown as it stands, so a new kind of result still gives some text; null and
 * undefined give an empty string.
 */
export const howText = (how: unknown): string => HOW_TEXT[String(how)] ?? String(how ?? '');

/**
 * Rounds count from 1 and the last one equals `rounds`, so names are worked out backwards from the
 * final. With 5 rounds, round 5 is the final, 4 the semi-finals, 3 the quarter-finals, and round 2
 * gives 2 ** (5 - 2 + 1), "Round of 16".
 */
export function roundNameC(r: number, rounds: number): string {
  if (r >= rounds) return 'Final';
  if (r === rounds - 1) return 'Semi-finals';
  if (r === rounds - 2) return 'Quarter-finals';
  return `Round of ${2 ** (rounds - r + 1)}`;
}

/** A duration as m:ss, seconds rounded up; below zero "0:00". */
export function mmss(ms: number): string {
  // Anything that is not a number counts as 0. Rounding up keeps "0:01" on show until the time is
  // really gone; 59,001 ms gives 60 seconds and so "1:00".
  const total = Math.max(0, Math.ceil((Number(ms) || 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function fmtWhen(ms: unknown): string {
  const d = new Date(Number(ms));
  try {
    return d.toLocaleString(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
  } catch {
    // toISOString throws on an invalid date, hence the second try with an empty string as the last
    // resort.
    try { return d.toISOString(); } catch { return ''; }
  }
}

export function country(code: string): string {
  try {
    // `of` throws a RangeError for a malformed code such as an empty string, and the catch then
    // hands the code back unchanged.
    return new Intl.DisplayNames(['en'], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** The local date and time as a date-and-time field's value. */
export function localInput(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so 1 is added. The local getters matter: toISOString would write UTC
  // and shift the time shown in the field.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}
