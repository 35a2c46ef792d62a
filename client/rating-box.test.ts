// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ratingPlayer, showRating, type RatedView } from './rating-box';
import { newState, setState, S } from './state';
import { ezmarN } from '../online/player';

/**
 * Looked up on each call, since beforeEach replaces the whole body and a kept element would be a
 * detached one.
 */
const box = () => document.getElementById('overRating')!;

/**
 * Installs a fresh state, by default a 1 vs 1 online battle seen from seat 0, the key the records
 * below use. The once-only refresh is tracked on this state, so a new battle can refresh again.
 */
function battle(o: { duel?: boolean; local?: boolean } = {}): void {
  const seats = [0, 1, 2, 3].map((i) => ({ kind: (i === 0 ? 'human' : i === 2 ? 'ai' : 'none') as 'human' | 'ai' | 'none', alive: true }));
  const st = newState(o.local ? 'duel' : 'online', false, false, seats, 0);
  st.cf = true;
  st.duel = o.duel ?? true;
  st.local = !!o.local;
  setState(st);
}

let refreshes = 0;
// ratingPlayer is one shared object that tests overwrite, so its hooks are set again before each
// test. The real ezmarN replaces the module's default, which only rounds and would print 1012
// where the table expects 1,012.
beforeEach(() => {
  document.body.innerHTML = '<div id="overRating" hidden></div>';
  refreshes = 0;
  ratingPlayer.hasName = () => true;
  ratingPlayer.refresh = () => void refreshes++;
  ratingPlayer.ezmarN = ezmarN;
});

describe('the rating box', () => {
  // In the first row 12.4 is rounded to 12 and given a plus sign; in the second, -9 brings its own
  // sign. The mission rows are unrated and get past the early return only because mission is
  // present. Comparing innerHTML also checks the escaping of angle brackets in a reason.
  it.each<[string, RatedView, string]>([
    ['a rated win', { opts: { rated: true }, rating: { seats: { 0: { delta: 12.4, after: 1012, rp: 2, rank: 'Private First Class', why: 'a win' } } } },
      'Ezmar <b class="up">+12</b> to 1,012 · rank points +2 · Private First Class'],
    ['a rated loss', { opts: { rated: true }, rating: { seats: { 0: { delta: -9, after: 991, rp: 0, rank: 'Private First Class' } } } },
      'Ezmar <b class="down">-9</b> to 991 · rank points +0 · Private First Class'],
    ['a seat left out by a limit', { opts: { rated: true }, rating: { seats: { 0: { void: 'you have played 15 rated battles in the last hour', rank: 'Corporal' } } } },
      'Not rated: you have played 15 rated battles in the last hour.'],
    ['a void battle', { opts: { rated: true }, rating: { void: 'a player left <early>' } }, 'Not rated: a player left &lt;early&gt;.'],
    ['a mission cleared', { opts: { rated: false }, mission: {}, rating: { seats: { 0: { rp: 3, why: 'Mission 2 cleared', rank: 'Private First Class' } } } },
      'Rank points <b class="up">+3</b> (Mission 2 cleared) · Private First Class'],
    ['a mission lost', { opts: { rated: false }, mission: {}, rating: { seats: { 0: { rank: 'Private First Class' } } } }, 'No points this time.'],
    ['a failed recording', { opts: { rated: true }, rating: { error: 'The result could not be recorded.' } }, 'The result could not be recorded.'],
  ])('tells %s', (_name, view, html) => {
    battle();
    showRating(view);
    expect(box().hidden).toBe(false);
    expect(box().innerHTML).toBe(html);
  });

  it('reads "Recording the result…" until the record comes, then refreshes the player once', () => {
    battle();
    // A null record returns before ratingShown is set, so waiting does not use up the one refresh.
    showRating({ opts: { rated: true }, rating: null });
    expect(box().textContent).toBe('Recording the result…');
    expect(refreshes).toBe(0);
    const done: RatedView = { opts: { rated: true }, rating: { seats: { 0: { delta: 5, after: 1005, rp: 0, rank: 'Private First Class' } } } };
    showRating(done);
    // The same state is still installed, so its ratingShown flag stops a second refresh while the
    // text is written again.
    showRating(done);
    expect(box().textContent).toMatch(/^Ezmar \+5 to 1,005/);
    expect(refreshes).toBe(1);
    expect(S!.ratingShown).toBe(true);
  });

  it('says a battle on the device does not count, or invites a guest to claim a name', () => {
    battle({ local: true });
    showRating({ opts: { rated: false } });
    expect(box().textContent).toBe('Played on this device: it does not count for your Ezmar or rank points.');
    // hasName is asked on every call, so the same battle changes its text without a new state.
    ratingPlayer.hasName = () => false;
    showRating({ opts: { rated: false } });
    expect(box().textContent).toBe('Claim a player name (Profile) to earn an Ezmar (skill rating), a rank and rank points.');
    expect(refreshes).toBe(0);
  });

  it('stays hidden for a four-army battle and for an unrated room battle', () => {
    const refresh = vi.fn();
    ratingPlayer.refresh = refresh;
    battle({ duel: false });
    // The duel check comes first, so a delta of 3 in a rated record is ignored and no refresh
    // follows.
    showRating({ opts: { rated: true }, rating: { seats: { 0: { delta: 3 } } } });
    expect(box().hidden).toBe(true);
    battle();
    showRating({ opts: { rated: false }, rating: null });
    expect(box().hidden).toBe(true);
    expect(refresh).not.toHaveBeenCalled();
  });
});
