// The puzzle progress kept on the device: a record per day opened, the streak and the stats.

import { store } from '../client/globals';
import { dayNum, dayOf, manilaDay, TRIES, type PuzzleDayRecord, type PuzzleType, type TryResult } from './puzzles';

export const PROGRESS_KEY = 'morvanta_puzzle_v1';
export const TILT_KEY = 'morvanta_puzzle_tilt';

export interface PuzzleProgress {
  days: Record<string, PuzzleDayRecord>;
}

export interface PuzzleStats {
  played: number;
  won: number;
  pct: number;
  cur: number;
  best: number;
  dist: Record<'1' | '2' | '3' | '4' | 'X', number>;
}

const RESULTS: readonly TryResult[] = ['won', 'near', 'miss'];

/** A stored record of the right shape; anything else is skipped rather than trusted. */
export function isDayRecord(r: unknown): r is PuzzleDayRecord {
  if (!r || typeof r !== 'object' || Array.isArray(r)) return false;
  const d = r as Record<string, unknown>;
  return Array.isArray(d.tries) && d.tries.every((t) => RESULTS.includes(t as TryResult))
    && typeof d.won === 'boolean' && typeof d.done === 'boolean' && typeof d.hint === 'boolean'
    && typeof d.archive === 'boolean'
    && (d.struck === undefined || Array.isArray(d.struck))
    && (d.pending === undefined || typeof d.pending === 'boolean')
    && (d.pts === undefined || Number.isInteger(d.pts))
    && (d.ptsMsg === undefined || typeof d.ptsMsg === 'string');
}

/** The stored records of a shape this version cannot use, written back as they were, and an unreadable
 * stored text that waits to be set aside before the first write. */
export const progressIO = { skipped: {} as Record<string, unknown>, unreadable: null as string | null };

/** Where an unreadable progress text is kept, once, before the progress is written anew. */
export const UNREADABLE_KEY = `${PROGRESS_KEY}_unreadable`;

export function loadProgress(): PuzzleProgress {
  const raw = store.get(PROGRESS_KEY);
  progressIO.skipped = {};
  progressIO.unreadable = null;
  if (raw === null) return { days: {} };
  try {
    const parsed = JSON.parse(raw) as { days?: unknown };
    const days: Record<string, PuzzleDayRecord> = {};
    if (!parsed || typeof parsed.days !== 'object' || parsed.days === null) throw new Error('no days');
    for (const [day, rec] of Object.entries(parsed.days as Record<string, unknown>)) {
      if (isDayRecord(rec)) days[day] = rec;
      else progressIO.skipped[day] = rec;
    }
    return { days };
  } catch {
    // Unreadable counts as absent: this visit starts empty, and the text is set aside at the first write.
    progressIO.unreadable = raw;
    return { days: {} };
  }
}

export function saveProgress(data: PuzzleProgress): void {
  if (progressIO.unreadable !== null) {
    store.set(UNREADABLE_KEY, progressIO.unreadable);
    progressIO.unreadable = null;
  }
  store.set(PROGRESS_KEY, JSON.stringify({ days: { ...progressIO.skipped, ...data.days } }));
}

/** The day's record, made on first use: an archive record when made on another day than its own. */
export function dayRecord(data: PuzzleProgress, day: string, today: string): PuzzleDayRecord {
  let rec = data.days[day];
  if (!rec) {
    rec = { tries: [], won: false, done: false, hint: false, archive: day !== today };
    data.days[day] = rec;
  }
  return rec;
}

/** Ends a try on the record; answers whether the day is now done. */
export function addTry(rec: PuzzleDayRecord, type: PuzzleType, result: TryResult, answer: PuzzleDayRecord['sol']): boolean {
  rec.tries.push(result);
  if (result === 'won') {
    rec.won = true;
    rec.done = true;
    rec.sol = answer;
  } else if (rec.tries.length >= TRIES[type]) rec.done = true;
  return rec.done;
}

export function stats(data: PuzzleProgress, time?: number): PuzzleStats {
  const today = manilaDay(time);
  const counted = Object.entries(data.days).filter(([, r]) => r.done && !r.archive);
  const won = counted.filter(([, r]) => r.won);
  const dist: PuzzleStats['dist'] = { 1: 0, 2: 0, 3: 0, 4: 0, X: 0 };
  for (const [, r] of counted) {
    if (r.won) dist[String(Math.min(r.tries.length, 4)) as '1'] += 1;
    else dist.X += 1;
  }
  const solved = new Set(won.map(([d]) => dayNum(d)));
  let n = dayNum(today);
  if (!solved.has(n)) n -= 1;
  let cur = 0;
  while (solved.has(n)) { cur++; n--; }
  let best = 0;
  let run = 0;
  let prev = NaN;
  for (const d of [...solved].sort((a, b) => a - b)) {
    run = d === prev + 1 ? run + 1 : 1;
    best = Math.max(best, run);
    prev = d;
  }
  const played = counted.length;
  return { played, won: won.length, pct: played ? Math.round((100 * won.length) / played) : 0, cur, best, dist };
}

/** The day after, for the claim of yesterday's puzzle finished past midnight. */
export const nextDay = (day: string): string => dayOf(dayNum(day) + 1);
