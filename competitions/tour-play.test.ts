// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from '../client/page-body';
import type { RoomView } from '../rules/views';
import type { MyTournamentRow } from './tour-types';

// Vitest hoists this call above the imports, so the modules loaded below get the replacement scene
// instead of the real one.
vi.mock('../client/scene', () => import('../client/scene-stand-in'));

const { NetCF } = await import('../online/netcf');
const { Duel } = await import('../client/duel');
const { Tour } = await import('./tour');
const { applyOver, onRoomView, overNext } = await import('./tour-play');
const { notify, nextPace } = await import('./tour-mine');
const { noShowLabel } = await import('./tour-admin');

beforeEach(() => {
  showPageBody();
  // The 1 vs 1 plate makes its goal line when it first shows.
  Duel.on();
  Duel.off();
  // `Tour` and `NetCF` are module-wide objects shared by all the cases. Without this reset, a step
  // remembered from one case would count as the same step in the next, and a leftover view would
  // look like a room still joined.
  Tour.next = null;
  NetCF.view = null;
});

/**
 * Builds an ended 1 vs 1 game with players in seats 0 and 2 and the other two seats empty. The
 * fields in `tour` override the defaults, which leave the match at 1–1 with no `after`, that is,
 * with no result recorded yet.
 */
function overView(you: 0 | 2, tour: Record<string, unknown>): RoomView {
  const seat = (name: string) => ({ kind: 'human', name, online: true, country: '', rating: 0, pid: '' });
  return {
    t: 'state', you, phase: 'over', seats: [seat('Ana'), { kind: 'none' }, seat('Ben'), { kind: 'none' }],
    tour: { tid: 'abcdefabcdef', mid: '2-1', tname: 'Cup', rname: 'Semi-finals', gno: 3, need: 3, w: [1, 1], first: 0, noShowAt: 0, ...tour },
  } as unknown as RoomView;
}

describe('the end of a tournament game', () => {
  // The first case pins the change of sides: with `first` 0, seat 2 reads index 1 of `after.w` [2,
  // 1], giving "you 1–2 Ana". Cases without a usable `after.w` fall back to the score before this
  // game, 1–1. Only a `next` kind gives the button "Next game"; the waiting and failed cases keep
  // the way back to the tournament.
  it.each([
    {
      name: 'a seat-2 viewer reads its own side of the match score and is offered the next game',
      you: 2 as const, tour: { first: 0, after: { w: [2, 1], match: { status: 'ready' }, next: { gno: 4 }, error: '' } },
      goal: 'Semi-finals · match score: you 1–2 Ana · first to 3', note: 'The match goes on: game 4 next (first to 3). Colours swap each game.', button: 'Next game',
    },
    {
      name: 'no recorded result yet', you: 0 as const, tour: {},
      goal: 'Semi-finals · game 3 · you 1–1 Ben · first to 3', note: 'Recording the result…', button: 'Back to the tournament',
    },
    {
      name: 'a match not done and no next game keeps waiting', you: 0 as const, tour: { after: { w: [2, 1], match: { status: 'ready' }, next: null } },
      goal: 'Semi-finals · match score: you 2–1 Ben · first to 3', note: 'Recording the result…', button: 'Back to the tournament',
    },
    {
      name: 'a result that could not be recorded', you: 0 as const, tour: { after: { error: 'x' } },
      goal: 'Semi-finals · game 3 · you 1–1 Ben · first to 3', note: 'The result could not be recorded; the organizer will sort it out.', button: 'Back to the tournament',
    },
    {
      name: 'a league game', you: 0 as const, tour: { tid: 'lg:abc', after: { w: [2, 1], match: { status: 'done' }, next: null } },
      goal: 'Semi-finals · match score: you 2–1 Ben · first to 3', note: 'The result is in the league standings.', button: 'Back to the league',
    },
  ])('$name', ({ you, tour, goal, note, button }) => {
    const v = overView(you, tour);
    NetCF.view = v;
    // `nextStep` writes the note and the button only while the over box is visible, so it has to
    // be shown before the view arrives.
    document.getElementById('over')!.hidden = false;
    onRoomView(v);
    // The second identical call checks that a repeated view leaves the same line, note and button.
    onRoomView(v);
    expect(document.getElementById('duelGoal')!.textContent).toBe(`Cup ${goal}`);
    expect([document.getElementById('overNote')!.textContent, document.getElementById('overNew')!.textContent]).toEqual([note, button]);
  });

  // With `NetCF.view` null there is no tournament record, so `overNext` reports the click as not
  // handled and `applyOver` returns before touching the page's own button text.
  it('leaves the over box to the page once the room was left', () => {
    expect(overNext()).toBe(false);
    applyOver();
    expect(document.getElementById('overNew')!.textContent).toBe('Play again');
  });
});

/**
 * Lets a case give only the match fields it cares about, or null for a tournament in which the
 * player has no match.
 */
type Row = Omit<Partial<MyTournamentRow>, 'match'> & { match?: Partial<NonNullable<MyTournamentRow['match']>> | null };
/**
 * An omitted `match` gives the waiting default, a partial one is merged over it, and null stays
 * null. `me` is replaced as a whole. The default status is `wait`, so the ready-match rule fires
 * only in cases that ask for it.
 */
const row = (o: Row): MyTournamentRow => ({
  tid: 't1', name: 'Cup', status: 'live', me: { status: 'in' }, ...o,
  match: o.match === null ? null : { id: '1-1', rname: 'Final', gno: 1, status: 'wait', seenMe: false, seenOpp: false, opp: { name: 'Ben', flag: '' }, ...o.match },
} as MyTournamentRow);

describe('the match notices', () => {
  // Two cases pin precedence. In rule 2, tournament `a` has already offered "has started" when the
  // second row's champion notice returns and replaces it. In rule 5b the same row both starts and
  // has a ready match, and the match wins. The last case has no previous answer, so even a
  // champion row gives null: nothing shows that the status has just changed.
  it.each([
    { name: 'rule 1: a tournament started', prev: [row({ status: 'open' })], now: [row({})], want: 'Cup has started.' },
    { name: 'rule 2 wins over an earlier notice', prev: [row({ tid: 'a', status: 'open' }), row({})], now: [row({ tid: 'a' }), row({ me: { status: 'champion' } })], want: '🏆 You are the champion of Cup!' },
    { name: 'rule 3: the run ended', prev: [row({})], now: [row({ me: { status: 'out' } })], want: 'Your run in Cup has ended. Well fought, General.' },
    { name: 'rule 4: a match won', prev: [row({ match: { id: '1-1', rname: 'Quarter-finals' } })], now: [row({ match: { id: '2-1', rname: 'Semi-finals' } })], want: 'You won the Quarter-finals! Next: the Semi-finals.' },
    { name: 'rule 5a: the opponent waits', prev: null, now: [row({ match: { status: 'ready', seenOpp: true, gno: 2 } })], want: 'Your opponent Ben is waiting: Final, game 2. Play now to avoid a no-show.' },
    { name: 'rule 5b replaces rule 1', prev: [row({ status: 'open', match: null })], now: [row({ match: { status: 'ready', opp: null } })], want: 'Your match is ready: Final, game 1, vs your opponent.' },
    { name: 'a first answer brings only rule 5', prev: null, now: [row({ me: { status: 'champion' } })], want: null },
  ])('$name', ({ prev, now, want }) => {
    const n = notify(prev ? { tournaments: prev } : null, { tournaments: now });
    expect(n?.text ?? null).toBe(want);
  });

  // A single row per case fixes each pace: 15 seconds when live, 45 when paused or open, and two
  // minutes when there is nothing left to wait for.
  it.each([
    [[row({})], 15_000], [[row({ status: 'paused' })], 45_000], [[row({ status: 'open' })], 45_000], [[row({ status: 'done' })], 120_000],
  ])('paces the next refresh by what is going on (%#)', (ts, ms) => expect(nextPace({ tournaments: ts })).toBe(ms));
});

describe('the organiser panel\'s no-show label', () => {
  // Part seconds round up: 61,200 ms reads 1:02 and 400 ms reads 0:01, so the label does not show
  // zero while time remains. The clock is passed in, which keeps the result fixed.
  it.each([
    [61_200, 'no-show in 1:02'], [400, 'no-show in 0:01'], [-5, 'no-show time passed'],
  ])('%i ms left reads %s', (left, text) => expect(noShowLabel(1_000_000 + left, 1_000_000)).toBe(text));
});
