// The over box's rating box after a 1 vs 1 battle: what it did to the player's Ezmar and rank points.
import type { RatingRecord } from '../rules/room-types';
import { esc } from './format';
import { $ } from './page';
import { S } from './state';

/** The player's side of the rating box (the player module sets these). */
export const ratingPlayer = {
  hasName: (): boolean => false,
  refresh: (): void => {},
  ezmarN: (n: number): string => String(Math.round(n)),
};

export interface RatedView {
  opts?: { rated?: boolean } | null;
  mission?: unknown;
  rating?: RatingRecord | null;
}

/** Called with every view of a battle that is over. */
export function showRating(view: RatedView): void {
  const box = $('overRating');
  if (!box || !S) return;
  const st = S;
  const rec = view.rating ?? null;
  const entry = rec?.seats?.[st.me];
  const show = (html: string): void => {
    box.innerHTML = html;
    box.hidden = false;
  };
  if (!st.duel) {
    box.hidden = true;
    return;
  }
  if (st.local) {
    show(ratingPlayer.hasName()
      ? 'Played on this device: it does not count for your Ezmar or rank points.'
      : 'Claim a player name (Profile) to earn an Ezmar (skill rating), a rank and rank points.');
    return;
  }
  if (!view.opts?.rated && !view.mission) {
    box.hidden = true;
    return;
  }
  if (!rec) {
    show('Recording the result…');
    return;
  }
  const rank = entry?.rank ? ` · ${esc(entry.rank)}` : '';
  if (entry?.void) show(`Not rated: ${esc(entry.void)}.`);
  else if (rec.void) show(`Not rated: ${esc(rec.void)}.`);
  else if (typeof entry?.delta === 'number') {
    const up = entry.delta >= 0;
    const after = typeof entry.after === 'number' ? ratingPlayer.ezmarN(entry.after) : '';
    show(`Ezmar <b class="${up ? 'up' : 'down'}">${up ? '+' : ''}${Math.round(entry.delta)}</b> to ${esc(after)} · rank points +${Number(entry.rp) || 0}${rank}`);
  } else if (typeof entry?.rp === 'number') {
    show(`Rank points <b class="up">+${entry.rp}</b> (${esc(entry.why ?? '')})${rank}`);
  } else {
    show(rec.error ? 'The result could not be recorded.' : 'No points this time.');
  }
  if (!st.ratingShown) {
    st.ratingShown = true;
    ratingPlayer.refresh();
  }
}
