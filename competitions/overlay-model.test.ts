/*
 * Checks the decisions behind the streaming overlay: which match is on screen, which seat each
 * side holds, and the badge, scores, clocks and ticker text that go with it. Three small builders
 * make complete-looking records from a few overrides, so a table row names just the fields its
 * case turns on. The records go straight into the model functions and the results are compared,
 * with elapsed time passed in as a number, so no DOM, socket or timer is needed. Rows share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { badge, firstShownRound, pick, roundLine, scores, seatsOf, tickerItems, timeLeft, type OverlayView } from './overlay-model';
import type { TournamentMatch, TournamentView } from './tour-types';

/**
 * Ids are 24 characters, longer than the 16 the model compares, so a cut id can be told from a
 * whole one. PA and PB differ from their first character, so no cut makes them equal.
 */
const PA = 'a'.repeat(24);
const PB = 'b'.repeat(24);

/**
 * Round and slot are read from the id, so '2-3' gives round 2, slot 3. Overrides are spread last
 * and win over every default.
 */
function match(id: string, o: Partial<TournamentMatch> = {}): TournamentMatch {
  const [round, slot] = id.split('-').map(Number) as [number, number];
  return {
    id, round, slot, p: [PA, PB], seed: [1, 2], w: [0, 0], status: 'wait', winner: null, how: null, room: null, live: false,
    gno: 1, need: 2, rname: `R${round}`, readyAt: null, first: 0, ...o,
  };
}

/**
 * Ben has no flag and a rating of 0, which exercises the branches that leave those out. The casts
 * hide absent fields from the compiler: a model function that starts reading another field gets
 * undefined here.
 */
function tour(matches: TournamentMatch[], t: Partial<TournamentView['t']> = {}): TournamentView {
  return {
    t: { name: 'Open', org: 'Club', status: 'live', rounds: 3, champion: null, entrants: 2, ...t } as TournamentView['t'],
    entrants: [
      { pid: PA, name: 'Ana', flag: '🇵🇭', rating: 1500 } as TournamentView['entrants'][number],
      { pid: PB, name: 'Ben', flag: '', rating: 0 } as TournamentView['entrants'][number],
    ],
    matches, rounds: [],
  };
}

const ready = (id: string, o: Partial<TournamentMatch> = {}) => match(id, { status: 'ready', room: 'ROOM' + id, ...o });
/**
 * Side 0 wins 2–1 by default; a row that changes the winner has to change `w` with it.
 */
const done = (id: string, o: Partial<TournamentMatch> = {}) => match(id, { status: 'done', winner: 0, how: 'play', w: [2, 1], ...o });

describe('the match on screen', () => {
  // Columns after the title: the matches, the followed id, the id expected on screen, and whether
  // the follow is dropped.
  it.each([
    ['a live match with a room first', [ready('1-1'), ready('1-2', { live: true })], '', '1-2', false],
    ['then a ready match with a room', [match('1-1', { status: 'ready' }), ready('1-2')], '', '1-2', false],
    ['then a ready match without one', [done('1-1'), match('1-2', { status: 'ready' })], '', '1-2', false],
    ['then the finished match of the highest round, lowest slot, never a bye', [done('1-1'), done('2-2'), done('2-1', { how: 'bye' }), done('2-3')], '', '2-2', false],
    ['nothing when nothing was played', [match('1-1')], '', null, false],
    ['a followed match not yet done', [ready('1-1', { live: true }), match('1-2')], '1-2', '1-2', false],
    ['a followed match done while nothing is on', [done('1-2'), match('2-1', { status: 'ready' })], '1-2', '1-2', false],
    ['a followed match done once another is on: dropped for good', [done('1-2'), ready('2-1')], '1-2', '2-1', true],
    ['a followed match that does not exist: kept', [ready('1-1')], '3-9', '1-1', false],
  ] as const)('%s', (_, ms, follow, want, drop) => {
    const r = pick(tour([...ms]), follow);
    expect(r.m?.id ?? null).toBe(want);
    expect(r.dropFollow).toBe(drop);
  });
});

describe('sides and seats', () => {
  // Players sit at seats 0 and 2 of four. Only seat 0 gets an id, since that is the only one
  // `seatsOf` reads.
  const view = (pid: string): OverlayView => ({ seats: [{ pid }, {}, { pid: '' }, {}] });
  it.each([
    ['first 0 without a view', 0, null, [0, 2]],
    ['first 1 without a view', 1, null, [2, 0]],
    // Views carry 16 characters of an id; the record carries it whole.
    ['seat 0 is the second side by its cut id', 0, view(PB.slice(0, 16)), [2, 0]],
    ['seat 0 is the first side by its cut id', 1, view(PA.slice(0, 16)), [0, 2]],
    ['an empty seat 0 leaves first to decide', 1, view(''), [2, 0]],
  ] as const)('%s', (_, first, v, want) => {
    // The result is in `p` order: [2, 0] puts PA at seat 2 and PB at seat 0.
    expect(seatsOf(match('1-1', { first }), v)).toEqual(want);
  });

  // The first row waits with a 1–0 that must stay hidden; the cancelled row is blank because its
  // second place is empty, not because of its status.
  it.each([
    [match('1-1', { status: 'wait', w: [1, 0] }), ['', '']],
    [done('1-1', { how: 'bye', p: [PA, '-'] }), ['', '']],
    [ready('1-1', { w: [1, 2] }), ['1', '2']],
    [match('2-1', { status: 'cancelled', p: [PA, null] }), ['', '']],
  ] as const)('scores %#', (m, want) => expect(scores(m)).toEqual(want));
});

describe('the badge and the round line', () => {
  it.each([
    ['a ready match in its battle', 'live', ready('1-1'), { phase: 'battle' }, 'LIVE', 'R1 · game 1 · first to 2'],
    ['a finished tournament', 'done', done('1-1'), null, 'FINAL', 'R1 · final score · first to 2'],
    ['a tournament in registration', 'open', null, null, 'SOON', 'Registration open'],
    ['between games', 'live', ready('1-1', { gno: 2 }), { phase: 'over' }, 'NEXT', 'R1 · game 2 · first to 2'],
    // Nothing comes next: its matches read as cancelled, not as waiting for a game.
    ['a cancelled tournament', 'cancelled', match('1-1', { status: 'cancelled', w: [1, 0] }), null, 'CANCELLED', 'R1 · cancelled · first to 2'],
  ] as const)('%s', (_, status, m, view, want, line) => {
    const v = tour(m ? [m] : [], { status });
    expect([badge(v, m, view), roundLine(v, m)]).toEqual([want, line]);
  });
});

describe('the clocks', () => {
  // Times are indexed by seat. For running seat 0 the sum is 90,000 − (4,000 elapsed + 1,000 since
  // the view) = 85,000.
  const v = (phase: string, running: number): OverlayView => ({ phase, clock: { left: [90_000, 0, 30_000, 0], running, elapsed: 4000 } });
  it.each([
    ['the running seat counts down from the view', v('battle', 0), 0, 1000, 85_000],
    ['the waiting seat stays still', v('battle', 0), 2, 1000, 30_000],
    ['after the game nothing runs', v('over', 0), 0, 1000, 90_000],
    ['no clock before the battle', v('setup', 0), 0, 1000, null],
    ['no clock without one', { phase: 'battle', clock: null }, 0, 0, null],
  ] as const)('%s', (_, view, seat, since, want) => expect(timeLeft(view, seat, since)).toBe(want));
});

describe('the ticker and the bracket', () => {
  it('lists the champion, the matches on and the latest results, flags before names', () => {
    // The bye must leave no entry, and the match won by side 1 with `w` [0, 2] must read 2–0, the
    // winner's games first.
    const ms = [ready('2-1', { live: true, w: [1, 0] }), done('1-1'), done('1-2', { winner: 1, w: [0, 2] }), done('1-3', { how: 'bye', p: [PA, '-'] })];
    const text = tickerItems(tour(ms, { champion: PA })).map((it) => it.map((p) => p.text).join(''));
    expect(text).toEqual(['🏆 CHAMPION 🇵🇭 Ana', 'LIVE R2: 🇵🇭 Ana 1–0 Ben', 'R1 🇵🇭 Ana beat Ben 2–1', 'R1 Ben beat 🇵🇭 Ana 2–0']);
  });

  it('falls back to the tournament line when there is nothing to list', () => {
    expect(tickerItems(tour([match('1-1')]))[0]![0]!.text).toBe('Open · Club · 2 players');
  });

  // The sizes are matches per round. 32 is over the limit of 16, so round 2 is first; with 20 and
  // 18 no round fits and the last one is used.
  it.each([
    [[32, 16, 8, 4, 2, 1], 2],
    [[8, 4, 2, 1], 1],
    [[20, 18], 2],
  ])('rounds of %j matches start at round %i', (sizes, want) => {
    const ms = sizes.flatMap((n, r) => Array.from({ length: n }, (_, s) => match(`${r + 1}-${s + 1}`)));
    expect(firstShownRound(tour(ms, { rounds: sizes.length }))).toBe(want);
  });
});
