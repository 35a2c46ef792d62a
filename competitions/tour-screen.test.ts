// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { showPageBody } from '../client/page-body';
import type { TournamentMatch, TournamentView } from './tour-types';

// Hoisted above the imports by Vitest, so whatever loads the scene gets the replacement module.
vi.mock('../client/scene', () => import('../client/scene-stand-in'));

// The big screen's states other than a live round (which the browser test drives): registration
// open and a finished tournament.

let S: typeof import('./tour-screen');
let Tour: typeof import('./tour').Tour;

// The page body goes in first, so the elements are there by the time the modules are loaded and
// the screen is drawn.
beforeAll(async () => {
  showPageBody();
  ({ Tour } = await import('./tour'));
  S = await import('./tour-screen');
});

const pid = (i: number) => `p${i}`;
/**
 * By default a finished match won 2–1 by its first player. The players follow from the slot alone:
 * slot 1 has p2 and p3 in every round, which is why the results below repeat the same two names.
 */
const m = (round: number, slot: number, o: Partial<TournamentMatch> = {}): TournamentMatch => ({
  id: `${round}-${slot}`, round, slot, p: [pid(slot * 2), pid(slot * 2 + 1)], seed: [null, null], w: [2, 1], status: 'done', winner: 0, how: 'play',
  room: null, live: false, gno: 3, need: 2, rname: `R${round}`, readyAt: 0, first: 0, ...o,
});

/**
 * Fifty entrants named with angle brackets, and a tournament name with a tag in it, so a missing
 * escape would show up as an element or as lost text. `rounds` fills both the count in `t` and the
 * list of round names.
 */
function view(t: Partial<TournamentView['t']>, matches: TournamentMatch[], rounds = 0): TournamentView {
  return {
    t: { tid: 'abcdefabcdef', name: 'Cup <b>', org: 'Club', orgType: 'club', flag: '🇵🇭', status: 'live', startAt: 0, entrants: 50, max: 64,
      rounds, champion: null, prizes: '', ...t } as TournamentView['t'],
    entrants: Array.from({ length: 50 }, (_, i) => ({ pid: pid(i), name: `Gen <${i}>`, flag: '' }) as TournamentView['entrants'][number]),
    matches, rounds: Array.from({ length: rounds }, (_, i) => ({ round: i + 1, name: `Round ${i + 1}`, need: 2 })),
  };
}

/**
 * `drawScreen` does nothing without data or with the screen off, so both are set here. `featAt` 0
 * forces a new choice of featured match, and the fixed time makes the later steps in a test exact.
 */
function draw(v: TournamentView): void {
  Tour.data = v;
  Tour.tid = v.t.tid;
  Tour.screenOn = true;
  Tour.featAt = 0;
  S.drawScreen(1_000_000);
}
const text = (id: string) => document.getElementById(id)!.textContent ?? '';

describe('the big screen', () => {
  it('while registration is open: the joined players, the start, and a word in the featured column', () => {
    draw(view({ status: 'open', prizes: 'A trophy' }, []));
    expect(text('tsBracket')).toMatch(/^Registration is open50 of 64 players have joined\./);
    // All 50 players count in the sentence, but the list of names stops at 48.
    expect(document.querySelectorAll('#tsBracket li')).toHaveLength(48);
    expect(text('tsStatus')).toMatch(/^Starts .+50 of 64 players$/);
    expect(text('tsFeat')).toBe('Featured matchGames appear here once the tournament starts.');
    expect(text('tsFoot')).toBe('Prizes: A trophy — provided by the organizer; Dunmarrow Studio does not hold or pay prizes.');
    // Names and the tournament's name go in as text.
    expect(text('tsTitle')).toBe('Cup <b>');
    expect(document.querySelector('#tsBracket b')).toBeNull();
  });

  it('when cancelled: its matches as cancelled, no game offered or featured', () => {
    const ms = [m(1, 1, { status: 'cancelled', winner: null, how: null, w: [1, 0], gno: 2 }), m(1, 2), m(2, 1, { status: 'cancelled', winner: null, how: null, p: [pid(5), null], w: [0, 0] })];
    draw(view({ status: 'cancelled' }, ms, 2));
    // Three spans run together in the text: "Cancelled", "Round 1" and "0 games on". The count is
    // zero because only a `ready` match with a room counts as live.
    expect(text('tsStatus')).toBe('CancelledRound 10 games on');
    expect([...document.querySelectorAll('#tsBracket .tstat')].map((e) => e.textContent)).toEqual(['cancelled', 'final score', 'cancelled']);
    expect(text('tsBracket')).not.toMatch(/waiting|LIVE/);
    expect(text('tsFeat')).toBe('Featured matchThe tournament was cancelled.');
  });

  it('keeps a featured game the record has left until its end has come', () => {
    const on = (room: string) => [m(1, 1, { status: 'ready', winner: null, how: null, room, live: true, w: [1, 0], gno: 2 })];
    draw(view({}, on('ROOM1A'), 1));
    expect(text('tsFeat')).toBe('Featured matchConnecting to the featured game…');
    // The featured socket shows game 1's battle; the record has moved the match to game 2's room.
    const feat = { room: 'ROOM1A', v: { phase: 'battle' }, ws: { readyState: 1 } };
    // The same object stays in `Tour.feat`, so changing `feat.v.phase` further down is seen by the
    // next drawing.
    Object.assign(Tour, { feat });
    // A marker text: if a drawing rewrote the column, it would be gone, so finding it again proves
    // the held game was left alone.
    document.getElementById('tsFeat')!.textContent = 'game 1 on';
    // Set directly instead of through `draw`, which would also put `featAt` back to 0. The match
    // keeps its id and only its room changes.
    Tour.data = view({}, on('ROOM2B'), 1);
    S.drawScreen(1_001_000);
    expect(text('tsFeat')).toBe('game 1 on');
    // Its end has come: the screen follows the match.
    feat.v.phase = 'over';
    S.drawScreen(1_002_000);
    // Two seconds on, the choice is still within its 20 seconds, so match 1-1 stays featured; its
    // room now differs from the connected one, and the column is written afresh for the new game.
    expect(text('tsFeat')).toBe('Featured matchConnecting to the featured game…');
    // `Tour` outlives the test, and a connection left here would reach the next one.
    Object.assign(Tour, { feat: null });
  });

  it('when finished: the champion, the last three rounds, "Finished", the closing word and the latest results first', () => {
    // A full bracket of 16, 8, 4, 2 and 1 matches, 31 in all, each finished.
    const ms = [1, 2, 3, 4, 5].flatMap((r) => Array.from({ length: 2 ** (5 - r) }, (_, k) => m(r, k + 1)));
    draw(view({ status: 'done', champion: pid(2) }, ms, 5));
    expect(text('tsStatus')).toBe('Finished');
    expect(text('tsBracket')).toMatch(/^🏆ChampionGen <2>Cup <b>Round 3/);
    // The first child is the round's name alone, without the small "first to" text. With 5 rounds
    // the columns start at 5 − 2 = 3, and round 3 has only 4 matches, so it is drawn as columns
    // and not as pages.
    expect([...document.querySelectorAll('#tsBracket h2')].map((h) => h.firstChild!.textContent!.trim())).toEqual(['Round 3', 'Round 4', 'Round 5']);
    expect(text('tsFeat')).toBe('Featured matchThe tournament is over. Thank you for watching!');
    const foot = [...document.querySelectorAll('#tsFoot .tsres')].map((e) => e.textContent);
    expect(foot).toHaveLength(8);
    // Results go by round from the highest, then by slot, and stop at eight: the final comes
    // first, then slot 1 of round 4.
    expect(foot[0]).toBe('R5: Gen <2> beat Gen <3> 2–1');
    expect(foot[1]).toBe('R4: Gen <2> beat Gen <3> 2–1');
  });
});
