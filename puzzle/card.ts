// The Daily Puzzle card of the New battle dialog as markup. Pure: the page fills the card with it,
// and the build puts a fresh visitor's card, unseen, in the page's HTML so the card's room is kept
// before the script runs.
import { dayNum, manilaDay, typeOf } from './days';
import { TYPE_NAME } from './model';

/** The card for a day; `noteHtml` is already escaped. */
export function cardShell(day: string, done: boolean, noteHtml: string, held = false): string {
  const box = held ? '<div class="pzCard pzHold" aria-hidden="true">' : '<div class="pzCard">';
  return `${box}<span class="eyebrow">DAILY PUZZLE #${dayNum(day)}</span>`
    + `<button type="button"${held ? ' tabindex="-1"' : ' id="pzGo"'} class="${done ? '' : 'hi'}">${done ? 'See it' : 'Play'}</button>`
    + `<span class="note">${noteHtml}</span></div>`;
}

/** The card of someone who has not played today, hidden, as the page's HTML holds it. */
export function cardHolder(time: number): string {
  const day = manilaDay(time);
  return `<div id="pzCardBox">${cardShell(day, false, `${TYPE_NAME[typeOf(day)]}: a new one every day`, true)}</div>`;
}
