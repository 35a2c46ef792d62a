// Scripted sessions, one per kind of room: each message with the answer and the events it
// must give, and the room stored and restored (a JSON round trip) after every step.
import { describe, expect, it } from 'vitest';
import { legalTargets } from './fields';
import type { Game } from './game';
import type { GameEvent, HandleResult } from './room-types';
import { T0, arrange, layoutFor, lobbyRoom, roundTrip, type RoomKind, type RoomSetup } from './game-fixtures';

/**
 * Plays tables of steps against real rooms and compares what comes back with what each step
 * expects. A row names a kind of room, its lobby setup and its steps; one runner builds the lobby,
 * advances a simulated clock, sends the step's message or makes its direct call, then checks the
 * answer, the newly recorded events and any extra condition. The restored copy replaces the room
 * after each step, so later steps see earlier ones only through the record and the random source
 * handed on with it. Steps in a row build on each other and must keep their order, while rows
 * share no room.
 */
interface Step {
  /** Who sends `msg`; or `call` does something else to the room. */
  who?: string;
  /**
   * A function is called with the room just before sending, because the table is built before any
   * room exists and layouts and moves depend on the current position. A union with unknown is
   * simply unknown, so inline functions get no parameter type from here and annotate it
   * themselves.
   */
  msg?: unknown | ((game: Game) => unknown);
  /**
   * Takes precedence over `who` and `msg`. Its return value is compared with `want` just like an
   * answer, so a tick can expect a boolean; leave `want` out when the return value doesn't matter,
   * as with arrange.
   */
  call?: (game: Game, now: number) => unknown;
  /** The answer: a result record, or an error sentence. */
  want?: HandleResult | string | boolean | object;
  /** Kinds of the events the step records, in order. */
  events?: GameEvent['t'][];
  /**
   * Runs after the answer and events have been checked, on the room as the step left it, before
   * the round trip.
   */
  then?: (game: Game) => void;
  /** Milliseconds that pass before the step. */
  wait?: number;
}

/** A "move" of the sender's first piece that has somewhere to go, by the id the sender sees. */
const firstMove = (token: string) => (game: Game) => {
  // An unknown token gives seat -1, which owns no pieces, so the search ends in the error below.
  const seat = game.seatOf(token);
  const view = game.state;
  // Whose turn it is plays no part here, so the same helper also builds the moves that a session
  // expects to be refused.
  for (const p of game.g.pieces) {
    if (!p.alive || p.seat !== seat) continue;
    const to = legalTargets(view, p)[0];
    if (to) return { t: 'move', id: p.id, to };
  }
  // Failing here names the real cause; returning nothing would send an undefined message and show
  // up as a puzzling answer.
  throw new Error(`seat ${seat} has no move`);
};

/**
 * Without a seed, undefined reaches layoutFor and its default applies: seat 2 deploys with seed 3.
 */
const ready = (game: Game, token: string, seed?: number) => ({ t: 'ready', cells: layoutFor(game, game.seatOf(token), seed) });

/**
 * The name fills the test title. Waits are exact and add up: in the free-for-all a computer moves
 * after 800 ms, the next tick 100 ms later is too early, and another 700 ms makes 800 again. In
 * Blitz 200 ms is too early and 400 ms is enough. The tournament room needs no start message:
 * binding the second player records the setup event.
 */
const SESSIONS: [string, RoomKind, RoomSetup, Step[]][] = [
  ['four-army free-for-all (absorb)', 'ffa', { joiners: ['ann'] }, [
    { who: 'ann', msg: { t: 'start' }, want: 'Only the host can start.' },
    { who: 'host', msg: (g: Game) => ready(g, 'host'), want: 'Deployment is over.' },
    { who: 'stranger', msg: { t: 'start' }, want: 'You are not in this battle.' },
    { who: 'host', msg: { t: 'start' }, want: { changed: true }, events: [] },
    { who: 'host', msg: { t: 'start' }, want: { ok: true } },
    { who: 'ann', msg: { t: 'ready', cells: [[0, 0]] }, want: 'That deployment is not valid.' },
    { who: 'host', msg: (g: Game) => ready(g, 'host'), want: { changed: true }, events: [] },
    { who: 'ann', msg: (g: Game) => ready(g, 'ann'), want: { changed: true }, events: ['start'] },
    { who: 'ann', msg: firstMove('ann'), want: "It isn't your turn." },
    { who: 'host', msg: { t: 'resign' }, want: 'Resigning is for 1 vs 1 battles.' },
    { who: 'host', msg: firstMove('host'), want: { changed: true }, events: ['move'] },
    { who: 'ann', msg: { t: 'chat', ch: 'all', text: 'hi all' }, want: { changed: true } },
    { who: 'ann', msg: firstMove('ann'), want: { changed: true }, events: ['move'] },
    { call: (g, now) => g.tick(now), wait: 800, want: true, events: ['move'] },
    { call: (g, now) => g.tick(now), wait: 100, want: false, events: [] },
    { call: (g, now) => g.tick(now), wait: 700, want: true, events: ['move'] },
    {
      // Laid out once seats 2 and 3 have moved, so it is the host's turn again; arrange leaves the
      // turn alone. The Major at (6,1) stands next to seat 1's Flag at (7,1), and every seat keeps
      // a Flag so that only seat 1 falls.
      call: (g) => arrange(g, [
        { seat: 0, rank: 'MAJ', r: 6, c: 1 },
        { seat: 0, rank: 'FLG', r: 0, c: 7 },
        { seat: 1, rank: 'FLG', r: 7, c: 1 },
        { seat: 1, rank: 'CPT', r: 9, c: 1 },
        { seat: 2, rank: 'FLG', r: 14, c: 7 },
        { seat: 3, rank: 'FLG', r: 7, c: 14 },
      ]),
    },
    {
      who: 'host', msg: { t: 'move', id: 7, to: [7, 1] }, want: { changed: true }, events: ['clash', 'fall'],
      // Under absorb the Captain, piece 108, changes to seat 0 and stays in play. It is seat 1's
      // one piece besides the Flag, matching the n of 1 in the fall event.
      then: (g) => {
        expect(g.g.pieces.find((p) => p.id === 108)!.seat).toBe(0);
        expect(g.g.events.find((e) => e.t === 'fall')).toMatchObject({ seat: 1, by: 0, n: 1 });
      },
    },
    { who: 'ann', msg: { t: 'move', id: 108, to: [8, 1] }, want: "It isn't your turn." },
  ]],

  ['four-army 2 vs 2 (pow)', 'teams', {}, [
    { who: 'host', msg: { t: 'start' }, want: { changed: true } },
    { who: 'host', msg: (g: Game) => ready(g, 'host'), want: { changed: true }, events: ['start'] },
    { who: 'host', msg: { t: 'chat', ch: 'team', text: 'hold the line' }, want: { changed: true }, then: (g) => expect(g.g.allyOrder[2]).toBe('defend') },
    {
      // The same attack as in the free-for-all, now with alliances. Seats 2 and 3 also get a
      // Private each, as both must still move before the host's second capture.
      call: (g) => arrange(g, [
        { seat: 0, rank: 'MAJ', r: 6, c: 1 },
        { seat: 0, rank: 'FLG', r: 0, c: 7 },
        { seat: 1, rank: 'FLG', r: 7, c: 1 },
        { seat: 1, rank: 'CPT', r: 9, c: 1 },
        { seat: 2, rank: 'FLG', r: 14, c: 7 },
        { seat: 2, rank: 'PVT', r: 13, c: 7 },
        { seat: 3, rank: 'FLG', r: 7, c: 14 },
        { seat: 3, rank: 'PVT', r: 7, c: 13 },
      ]),
    },
    {
      who: 'host', msg: { t: 'move', id: 7, to: [7, 1] }, want: { changed: true }, events: ['clash', 'fall'],
      // Under pow the Captain is out of play instead of changing seats. Its pow of 0 is a real
      // value, so code reading it must not treat zero as absent.
      then: (g) => {
        expect(g.g.pieces.find((p) => p.id === 108)).toMatchObject({ alive: false, pow: 0 });
        // Seat 1 has fallen, so the turn passes from 0 straight to 2.
        expect(g.g.turn).toBe(2);
      },
    },
    { call: (g, now) => g.tick(now), wait: 800, want: true, events: ['move'] },
    { call: (g, now) => g.tick(now), wait: 800, want: true, events: ['move'], then: (g) => expect(g.g.turn).toBe(0) },
    { call: (g) => Object.assign(g.g.pieces.find((q) => q.id === 320)!, { r: 7, c: 2 }) },
    {
      who: 'host', msg: { t: 'move', id: 7, to: [7, 2] }, want: { changed: true }, events: ['clash', 'fall', 'win'],
      // Piece 320 was set down at (7,2), beside the host's Major on (7,1), whatever the computers
      // played before. Taking it fells seat 3, and with seat 1 already down the whole alliance is
      // out, so both seats of the other side win.
      then: (g) => expect(g.g.winner).toEqual({ seats: [0, 2], why: 'The other alliance has fallen.', how: 'flag' }),
    },
  ]],

  ['1 vs 1 Classic, two people', 'classic', { joiners: ['bea'] }, [
    { who: 'bea', msg: { t: 'start' }, want: 'Only the host can start.' },
    { who: 'host', msg: { t: 'start' }, want: { changed: true } },
    { who: 'bea', msg: (g: Game) => ready(g, 'bea'), want: { changed: true }, events: [] },
    { who: 'host', msg: (g: Game) => ready(g, 'host'), want: { changed: true }, events: ['start'], then: (g) => expect(g.g.endsAt).toBe(g.g.turnSince + 30 * 60_000) },
    { who: 'host', msg: { t: 'promote', id: 0 }, want: 'There are no promotions in this battle.' },
    { who: 'host', msg: firstMove('host'), want: { changed: true }, events: ['move'] },
    { who: 'host', msg: firstMove('host'), want: "It isn't your turn." },
    { who: 'bea', msg: { t: 'move', id: 0, to: [3, 3] }, want: "That isn't your piece." },
    { who: 'bea', msg: firstMove('bea'), want: { changed: true }, events: ['move'], then: (g) => expect(g.g.turn).toBe(0) },
    { who: 'bea', msg: { t: 'resign' }, want: { changed: true }, events: ['win'], then: (g) => expect(g.g.winner).toEqual({ seats: [0], why: 'bea resigned.', how: 'resign' }) },
    { who: 'host', msg: firstMove('host'), want: "The battle isn't on." },
  ]],

  ['1 vs 1 Blitz against the computer', 'blitz', {}, [
    { who: 'host', msg: { t: 'start' }, want: { changed: true } },
    { who: 'host', msg: (g: Game) => ready(g, 'host'), want: { changed: true }, events: ['start'] },
    { who: 'host', msg: firstMove('host'), wait: 4000, want: { changed: true }, events: ['move'], then: (g) => expect(g.g.clock!.left[0]).toBe(296_000) },
    { call: (g, now) => g.tick(now), wait: 200, want: false },
    { call: (g, now) => g.tick(now), wait: 200, want: true, events: ['move'], then: (g) => expect(g.g.clock!.left[2]).toBe(299_600) },
    {
      who: 'host', msg: firstMove('host'), wait: 296_000, want: { changed: true }, events: ['win'],
      // Five minutes are 300,000 ms; the first move used 4,000, and waiting exactly the remaining
      // 296,000 leaves zero, which already loses. The move sent with it is not played: only a win
      // event is recorded. The computer's points are matched loosely, the host's exactly.
      then: (g) => expect(g.g.winner).toMatchObject({ how: 'time', why: expect.stringMatching(/^Host ran out of time\. Points left: Host 116, Orvell \d+\./) }),
    },
  ]],

  ['mission', 'mission', {}, [
    { who: 'visitor', msg: { t: 'start' }, want: 'You are not in this battle.' },
    { call: (g) => g.join('visitor', 'V'), want: { error: 'That battle is for one player.' } },
    { who: 'host', msg: { t: 'start' }, want: { changed: true } },
    { who: 'host', msg: (g: Game) => ready(g, 'host'), want: { changed: true }, events: ['start'], then: (g) => expect(g.g.endsAt).toBe(0) },
    { who: 'host', msg: firstMove('host'), want: { changed: true }, events: ['move'], then: (g) => expect(g.g.mission!.tally.my).toBe(1) },
    { who: 'host', msg: { t: 'resign' }, want: { changed: true }, events: ['win'], then: (g) => expect(g.g.mission).toMatchObject({ status: 'failed' }) },
  ]],

  ['tournament game', 'tour', {}, [
    { call: (g) => g.join('fan', 'Fan'), want: { spectator: true } },
    { call: (g, now) => g.bind('dev0', { pid: 'pa', name: 'Ana', country: 'PH', rating: 1400 }, now), want: true, events: [] },
    { who: 'dev0', msg: { t: 'start' }, want: { ok: true } },
    { call: (g, now) => g.bind('dev2', { pid: 'pb', name: 'Ben', country: 'PH', rating: 1400 }, now), want: true, events: ['setup'] },
    { who: 'fan', msg: { t: 'chat', text: 'go Ana' }, want: 'You are not in this battle.' },
    { who: 'dev2', msg: (g: Game) => ready(g, 'dev2'), want: { changed: true } },
    { who: 'dev0', msg: (g: Game) => ready(g, 'dev0'), want: { changed: true }, events: ['start'], then: (g) => expect(g.g.opts.rated).toBe(true) },
    { who: 'dev2', msg: firstMove('dev2'), want: "It isn't your turn." },
    { who: 'dev0', msg: firstMove('dev0'), want: { changed: true }, events: ['move'] },
    { who: 'dev2', msg: { t: 'resign' }, want: { changed: true }, events: ['win'], then: (g) => expect(g.g.winner).toMatchObject({ seats: [0], why: 'Ben resigned.' }) },
    { call: (g, now) => g.bind('dev9', { pid: 'pa', name: 'Ana', country: 'PH', rating: 1400 }, now), want: false },
  ]],
];

describe('scripted sessions', () => {
  it.each(SESSIONS)('%s', (_, kind, setup, steps) => {
    // No setup in the table passes its own random source, so each room gets the fixture's fixed
    // seed and the computers' choices repeat from run to run.
    let game = lobbyRoom(kind, setup);
    let now = T0;
    for (const [i, step] of steps.entries()) {
      // A step's wait replaces the default 10 ms and is not added to it, which keeps the clock
      // sums in the Blitz session exact.
      now += step.wait ?? 10;
      const seq = game.g.seq;
      let got: unknown;
      if (step.call) got = step.call(game, now);
      else {
        const msg = typeof step.msg === 'function' ? (step.msg as (g: Game) => unknown)(game) : step.msg;
        got = game.handle(step.who, msg, now);
      }
      const label = `step ${i + 1}`;
      // Compared with undefined and not by truthiness, because false is a real expectation for a
      // tick that does nothing.
      if (step.want !== undefined) {
        const want = typeof step.want === 'string' ? { error: step.want } : step.want;
        expect(got, label).toEqual(want);
      }
      // Only events numbered after the step began count. An empty list demands that nothing was
      // recorded, while leaving `events` out checks nothing.
      if (step.events) expect(game.g.events.filter((e) => e.seq > seq).map((e) => e.t), label).toEqual(step.events);
      step.then?.(game);
      const copy = roundTrip(game);
      // Catches state that JSON cannot carry, such as a Set or NaN. A key holding undefined still
      // passes, since toEqual ignores it.
      expect(copy.g, label).toEqual(game.g);
      // Going on with the copy also drops the cached rules view, so the next step must work from
      // the record alone.
      game = copy;
    }
  });
});
