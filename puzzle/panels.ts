// The result panel, the archive and stats views, and the card in the New battle dialog.

import { esc } from '../client/globals';
import {
  ARCHIVE_DAYS, dayNum, explain, manilaDay, playableDays, shareText, TRIES, TYPE_NAME, typeOf,
  type PuzzleDayRecord, type PuzzleDef,
} from './puzzles';
import { cardShell } from './card';
import { ptsText } from './claim';
import { marks } from './draw-play';
import type { PuzzleProgress, PuzzleStats } from './progress';
import { pageHooks } from './screen-state';

/**
 * Indexed by the number of tries less one: a win on the third try reads 'Solved!', and four or
 * more share the last entry.
 */
const HEADINGS = ['Brilliant!', 'Well fought!', 'Solved!', 'Phew, solved!'];

/** The day as the device shows a date, taken at noon UTC; the plain text where that fails. */
export function showDate(day: string): string {
  try {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    // Date.UTC counts months from 0, hence m - 1. Formatting below also uses UTC, so the device's
    // own time zone can't shift the date.
    const t = Date.UTC(y, m - 1, d, 12);
    // An invalid Date would be formatted as the words "Invalid Date" without throwing, so the
    // catch alone would not cover a day that doesn't parse.
    if (!Number.isFinite(t)) return day;
    return new Date(t).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric', timeZone: 'UTC' });
  } catch {
    return day;
  }
}

/**
 * Noon UTC falls on the same calendar date in zones from twelve hours behind to just under twelve
 * ahead. Unlike showDate it has no fallback: a day that doesn't parse gives NaN.
 */
export function noonOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d, 12);
}

export function resultMarkup(P: PuzzleDef, rec: PuzzleDayRecord, s: PuzzleStats): string {
  // A won record must hold at least one try, since the index is the try count less one.
  const head = rec.won ? HEADINGS[Math.min(rec.tries.length, 4) - 1]! : 'Not this time';
  const buttons = ['<button type="button" data-act="copy">Copy result</button>'];
  // The Share button depends on the browser having navigator.share; copying is offered regardless.
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') buttons.push('<button type="button" data-act="share">Share</button>');
  if (pageHooks.share()) buttons.push('<button type="button" data-act="card">Share card</button>');
  const note = rec.archive
    ? 'Archive puzzles are practice: no streak, no rank points.'
    : `Streak: ${s.cur} day${s.cur === 1 ? '' : 's'} · best ${s.best}. A new puzzle every day at midnight, Manila time.`;
  // The texts go through esc because the result is one HTML string. The ids on the note and points
  // elements give later updates a place to write without rebuilding the panel.
  return `<div class="pzResultBox${rec.won ? '' : ' lost'}"><h2>${esc(head)}</h2><p>${esc(explain(P))}</p>`
    + `<pre class="pzShare">${esc(shareText(P, rec))}</pre>`
    + `<div class="row">${buttons.join('')}<span id="pzCopyNote" class="note" role="status"></span></div>`
    + `<p id="pzPts" class="pzPts">${esc(ptsText(rec))}</p><p class="note">${esc(note)}</p></div>`;
}

/** The share card's options for the day's result. */
export function cardOptions(P: PuzzleDef, rec: PuzzleDayRecord): Record<string, unknown> {
  // Without a player, or with an empty name or country, the card falls back to general words and
  // an empty country.
  const me = pageHooks.player()?.me;
  const T = TRIES[P.type];
  return {
    kind: 'puzzle',
    headline: `DAILY PUZZLE #${P.n}`,
    name: me?.name || (rec.won ? 'Solved' : 'Daily Puzzle'),
    country: me?.country || '',
    event: `${TYPE_NAME[P.type]} · ${rec.won ? `solved in ${rec.tries.length} of ${T}` : 'not solved'}${rec.hint ? ' · 1 hint' : ''}`,
    detail: '',
    squares: rec.tries.slice(),
    date: noonOf(P.id),
  };
}

export function archiveMarkup(data: PuzzleProgress, shown: string, time: number): string {
  const today = manilaDay(time);
  // A day with a record that isn't done looks like one never opened: no result text and no won or
  // lost class. The chosen day is marked separately, so it can also be won or lost.
  const rows = playableDays(time).map((day) => {
    const rec = data.days[day];
    const done = rec?.done ? ` · ${rec.won ? `solved ${marks(rec)}` : 'missed'}` : '';
    const cls = ['pzDay', rec?.done ? (rec.won ? 'won' : 'lost') : '', day === shown ? 'shown' : ''].filter(Boolean).join(' ');
    return `<button type="button" class="${cls}" data-act="day" data-day="${esc(day)}"><b>#${dayNum(day)}</b>${day === today ? ' · Today' : ''}`
      + `<small>${esc(TYPE_NAME[typeOf(day)])}</small><small>${esc(showDate(day) + done)}</small></button>`;
  });
  return `<p class="note">The last ${ARCHIVE_DAYS} days. Archive puzzles are practice: they don't change your streak or earn rank points.</p>`
    + `<div class="pzDays">${rows.join('')}</div>`;
}

/**
 * Width in percent of the longest bar, never under 8 so that a count of zero still shows its
 * number. With 12 as the largest, 3 gives 25 and 0 gives 8; when all counts are 0 the divisor
 * becomes 1, which avoids 0/0.
 */
export function barWidth(count: number, largest: number): number {
  return Math.max(8, Math.round((100 * count) / Math.max(1, largest)));
}

export function statsMarkup(s: PuzzleStats, todayRec: PuzzleDayRecord | undefined): string {
  const figs: [number, string][] = [[s.played, 'Played'], [s.pct, 'Win %'], [s.cur, 'Streak'], [s.best, 'Best streak']];
  const keys = ['1', '2', '3', '4', 'X'] as const;
  const largest = Math.max(...keys.map((k) => s.dist[k]));
  // Only a win today that isn't an archive play marks a bar. A loss leaves this empty, which
  // matches no key, so the X row is never highlighted.
  const mine = todayRec?.won && !todayRec.archive ? String(Math.min(todayRec.tries.length, 4)) : '';
  const bars = keys.map((k) => `<div class="pzBarRow"><span>${k}</span><span class="pzBar${k === mine ? ' today' : ''}" `
    + `style="width:${barWidth(s.dist[k], largest)}%">${s.dist[k]}</span></div>`);
  return `<div class="pzFigs">${figs.map(([n, l]) => `<div><b>${n}</b><small>${l}</small></div>`).join('')}</div>`
    + `<h3>Tries to solve</h3>${bars.join('')}`
    + '<p class="note">Kept on this device. Only today\'s puzzles count; Find the Flag and Stop the Flag run allow 4 tries, the others 2.</p>'
    + '<button type="button" data-act="back">Back to the puzzle</button>';
}

export function cardMarkup(data: PuzzleProgress, s: PuzzleStats, time: number): string {
  const today = manilaDay(time);
  const rec = data.days[today];
  const done = !!rec?.done;
  // An unfinished day shows the type and not the marks so far. A streak of 0 is left out.
  const line = (done ? (rec!.won ? `Solved ${marks(rec!)}` : 'Missed today') : `${TYPE_NAME[typeOf(today)]}: a new one every day`)
    + (s.cur > 0 ? ` · streak ${s.cur}` : '');
  return cardShell(today, done, esc(line));
}
