/*
 * Tests everything a room does because time has passed: autopilot moves, forfeits, no-shows,
 * forced deployment and expiry. Two calls work together: tick(now, anyone) carries out what is due
 * and tells whether it did something, and nextAlarm(now, anyone) says when to call it again. Time
 * is always passed in as an offset from T0, so no test waits. Most deadlines are tried one
 * millisecond early and then exactly on time. The last test chains both calls until the room
 * expires.
 */
import { describe, expect, it } from 'vitest';
import { ALARM_FLOOR, ALARM_LEAD } from './alarms';
import { ROOM_TTL } from './game-constants';
import { randomLayout } from './layouts';
import { anyMove, battleRoom, duelRoom, GUEST, HOST, makeRoom, T0, tourBattle, tourRoom, TOUR_SPEC } from './clocks-fixtures';
import type { Game } from './game';

const AUTOPILOT = '(autopilot: no move for 90 seconds)';
const NO_SHOW = TOUR_SPEC.tour!.noShowAt as number;

describe('the idle autopilot', () => {
  it.each([
    ['Classic', { mode: 'classic' }],
    ['four-army', { mode: 'velka', obstacles: 'none' }],
  ] as const)('moves for a %s player who sat 90 seconds, while anyone is connected', (_n, opts) => {
    const game = battleRoom(opts, 1);
    // One millisecond short of 90 seconds nothing happens. At 90 seconds the same room still waits
    // if nobody is connected, and moves once somebody is.
    expect(game.tick(T0 + 89_999, true)).toBe(false);
    expect(game.tick(T0 + 90_000, false)).toBe(false);
    expect(game.tick(T0 + 90_000, true)).toBe(true);
    expect(game.g.moves).toBe(1);
    // The arbiter plays a single move; the seat is not switched over to autopilot for the rest of
    // the game.
    expect(game.g.seats[0]!.autopilot).toBe(false);
    expect(game.g.chat.at(-1)).toMatchObject({ seat: 0, name: 'Arbiter', text: AUTOPILOT, team: false });
  });

  it.each([
    ['Blitz', () => battleRoom({ mode: 'blitz', clock: 10 }, 2)],
    ['a tournament game', () => tourBattle(2)],
  ])('never plays in %s', (_n, make) => {
    const game = make();
    expect(game.tick(T0 + 90_000, true)).toBe(false);
    // Four minutes is well past the 90 seconds but still inside both clocks, ten minutes for Blitz
    // and five for the tournament, so a loss on time cannot blur the result.
    expect(game.tick(T0 + 4 * 60_000, true)).toBe(false);
    expect(game.g.moves).toBe(0);
  });
});

describe('abandonment in a rated 1 vs 1 battle', () => {
  const rated = (): Game => {
    const game = duelRoom({ mode: 'classic', rated: true }, 3, T0, true);
    // Makes sure the room really stayed rated; otherwise the cases below would test the unrated
    // rules unnoticed.
    expect(game.g.opts.rated).toBe(true);
    return game;
  };

  it('forfeits a player who left, instead of playing for them, and voids an early result', () => {
    const game = rated();
    // presence lists the seats that are connected, so seat 0, whose turn it is, counts as away
    // from T0 on.
    game.presence([2], T0);
    // The autopilot would act at 90 s and keep the absent player in the battle for ever.
    expect(game.tick(T0 + 90_000, true)).toBe(false);
    expect(game.tick(T0 + 119_999, true)).toBe(false);
    expect(game.tick(T0 + 120_000, true)).toBe(true);
    expect(game.g.winner).toEqual({ seats: [2], why: 'Ann left the battle.', how: 'abandon' });
    // No move has been played yet, so the forfeit names a winner but the result is void.
    expect(game.g.void).toBe('early-disconnect');
    expect(game.result()).toMatchObject({ winners: [2], how: 'abandon', void: 'early-disconnect', rated: true });
  });

  it('counts from the later of the absence and the turn, and does not void a later forfeit', () => {
    const game = rated();
    // The move count is set by hand to put the battle past its early stage, where a forfeit is no
    // longer void.
    game.g.moves = 10;
    // The turn began at T0 but the player left 60 seconds later, so the 120 seconds end at T0 +
    // 180 seconds.
    game.presence([2], T0 + 60_000);
    expect(game.tick(T0 + 179_999, true)).toBe(false);
    expect(game.tick(T0 + 180_000, true)).toBe(true);
    expect(game.g.winner!.how).toBe('abandon');
    expect(game.g.void).toBeUndefined();
  });

  it('still gives a present player who idles the autopilot', () => {
    const game = rated();
    game.presence([0, 2], T0);
    expect(game.tick(T0 + 90_000, true)).toBe(true);
    expect(game.g.moves).toBe(1);
  });

  it('does nothing of the kind in an unrated room', () => {
    const game = duelRoom({ mode: 'classic' }, 3, T0, true);
    game.presence([2], T0);
    // Ticks every ten seconds up to 400 seconds, far beyond the 120 that would end a rated battle.
    for (let t = T0; t <= T0 + 400_000; t += 10_000) game.tick(t, true);
    expect(game.g.winner).toBeNull();
  });
});

describe('tournament deadlines', () => {
  it.each([
    ['one player missing', [HOST], [0], 'Bea did not arrive in time: a no-show.'],
    ['both missing', [], [], 'Neither player arrived in time: a no-show.'],
  ] as const)('end a lobby with %s as a no-show', (_n, bound, winners, why) => {
    const game = tourRoom(4);
    if (bound.length) game.bind(HOST, { pid: 'p-ann' }, T0);
    expect(game.tick(NO_SHOW - 1, false)).toBe(false);
    // The no-show deadline works with nobody connected, as it must when neither player came.
    expect(game.tick(NO_SHOW, false)).toBe(true);
    expect(game.g.winner).toEqual({ seats: winners, why, how: 'noshow' });
    expect(game.g.void).toBe('no-show');
    expect(game.result()!.void).toBe('no-show');
  });

  it('deploys a late player at random when the deployment deadline passes', () => {
    const game = tourRoom(5);
    game.bind(HOST, { pid: 'p-ann' }, T0);
    game.bind(GUEST, { pid: 'p-bea' }, T0);
    // The three minutes for deployment start when the second player is bound, here at T0.
    expect(game.g.setupBy).toBe(T0 + 180_000);
    // Only the host deploys, so at the deadline just the guest's army, in seat 2, is placed at
    // random.
    game.handle(HOST, { t: 'ready', cells: randomLayout(true, game.armyOf(0), game.rand) }, T0 + 1000);
    expect(game.tick(T0 + 179_999, false)).toBe(false);
    expect(game.tick(T0 + 180_000, false)).toBe(true);
    expect(game.g.phase).toBe('battle');
    expect(game.g.seats[2]!.cells).toHaveLength(21);
    expect(game.g.chat.at(-1)!.text).toBe('Bea did not deploy in time; the arbiter deployed that army at random.');
  });
});

describe('nextAlarm', () => {
  // The room has expired only when more than ROOM_TTL has passed since its last activity, hence
  // the extra millisecond.
  const expiryOf = (g: Game): number => g.g.active + ROOM_TTL + 1;

  // Each row gives a room, the present moment, whether anyone is connected, and the alarm
  // expected. Rooms are built by functions, so no row sees another's changes. A computer gets 750
  // ms: after a move at T0 + 10 the alarm is at T0 + 760. An absence from T0 + 30 seconds plus 120
  // gives T0 + 150 seconds. With 30 minutes on a tournament clock the alarm first comes at 15
  // minutes, and once that has passed, at the end of the clock. A deadline already behind us gives
  // now plus ALARM_FLOOR.
  it.each<[string, () => Game, number, boolean, (g: Game) => number]>([
    ['a lobby: the expiry', () => makeRoom({ mode: 'classic' }), T0 + 5, true, expiryOf],
    ['a battle with a time limit, nobody connected', () => battleRoom({ mode: 'classic' }), T0 + 5, false, (g) => g.g.endsAt + ALARM_LEAD],
    ['a person to move', () => battleRoom({ mode: 'classic' }), T0 + 5, true, () => T0 + 90_000],
    ['a computer to move', () => { const g = battleRoom({ mode: 'classic' }); g.handle(HOST, { t: 'move', ...anyMove(g) }, T0 + 10); return g; }, T0 + 10, true, () => T0 + 760],
    ['a computer with no time set', () => { const g = battleRoom({ mode: 'classic' }); g.g.turn = 2; g.g.nextAi = 0; return g; }, T0 + 5, true, () => T0 + 755],
    ['a Blitz clock', () => battleRoom({ mode: 'blitz', clock: 3 }), T0 + 5, true, () => T0 + 180_000 + ALARM_LEAD],
    ['a Blitz clock, nobody connected', () => battleRoom({ mode: 'blitz', clock: 3 }), T0 + 5, false, expiryOf],
    ['a tournament clock, nobody connected', () => tourBattle(), T0 + 5, false, () => T0 + 300_000 + ALARM_LEAD],
    ['a tournament lobby', () => tourRoom(), T0 + 5, false, () => NO_SHOW + ALARM_LEAD],
    ['a tournament deployment', () => { const g = tourRoom(); g.bind(HOST, { pid: 'p-ann' }, T0); g.bind(GUEST, { pid: 'p-bea' }, T0); return g; }, T0 + 5, false, (g) => g.g.setupBy! + ALARM_LEAD],
    ['a long tournament clock: the idle wake-up', () => { const g = tourBattle(); g.g.clock!.left = [30 * 60_000, 0, 30 * 60_000, 0]; return g; }, T0 + 5, true, () => T0 + 15 * 60_000],
    ['a long tournament clock after the idle wake-up', () => { const g = tourBattle(); g.g.clock!.left = [30 * 60_000, 0, 30 * 60_000, 0]; return g; }, T0 + 16 * 60_000, true, () => T0 + 30 * 60_000 + ALARM_LEAD],
    ['a rated player away', () => { const g = duelRoom({ mode: 'classic', rated: true }, 3, T0, true); g.presence([2], T0 + 30_000); return g; }, T0 + 40_000, true, () => T0 + 150_000 + ALARM_LEAD],
    ['a deadline just passed: the floor', () => battleRoom({ mode: 'classic' }), T0 + 90_001, true, () => T0 + 90_001 + ALARM_FLOOR],
    ['a finished battle: the expiry', () => { const g = battleRoom({ mode: 'classic' }); g.finish([0], 'x', 'resign', T0 + 5); return g; }, T0 + 5, true, expiryOf],
  ])('in %s', (_n, make, now, anyone, want) => {
    const game = make();
    expect(game.nextAlarm(now, anyone)).toBe(want(game));
  });

  it('lies at the first moment the room has expired', () => {
    const game = makeRoom({ mode: 'classic' });
    const at = game.nextAlarm(T0, true);
    // The alarm must not come a millisecond early, or the room would wake, find itself still alive
    // and have to be woken again.
    expect(game.expired(at - 1)).toBe(false);
    expect(game.expired(at)).toBe(true);
    expect(game.expired(T0 + ROOM_TTL)).toBe(false);
    expect(game.expired(T0 + ROOM_TTL + 1)).toBe(true);
  });

  // An alarm at or before the present moment would fire again at once and keep the room busy
  // without end, so each kind of room is tried with and without a connection.
  it.each<[string, () => Game]>([
    ['a lobby', () => makeRoom({ mode: 'classic' })],
    ['a battle', () => battleRoom({ mode: 'classic' }, 6)],
    ['a Blitz battle', () => battleRoom({ mode: 'blitz' }, 6)],
    ['a long tournament game', () => { const g = tourBattle(6); g.g.clock!.left = [30 * 60_000, 0, 30 * 60_000, 0]; return g; }],
    ['a rated battle with the host gone', () => { const g = duelRoom({ mode: 'classic', rated: true }, 6, T0, true); g.presence([2], T0); return g; }],
    ['a four-army battle', () => battleRoom({ mode: 'velka' }, 6)],
  ])('never spins: in %s a frozen clock waits and a driver reaches the end', (_n, make) => {
    for (const anyone of [true, false]) {
      const game = make();
      // A clock that stands still: the alarm stays ahead of it.
      for (let i = 0; i < 5; i++) {
        // T0 + 200 seconds is already past the idle and absence limits, so ticks have overdue work
        // to do while the clock stands still.
        game.tick(T0 + 200_000, anyone);
        expect(game.nextAlarm(T0 + 200_000, anyone)).toBeGreaterThan(T0 + 200_000);
      }
      // A driver that sleeps until each alarm: time always moves on, and soon the room expires.
      let now = T0 + 200_000;
      let steps = 0;
      // Imitates the real cycle: do what is due, ask for the next alarm, jump to it. Since each
      // jump goes forward, the loop can end only when the room expires or the step limit is hit.
      while (!game.expired(now)) {
        game.tick(now, anyone);
        const at = game.nextAlarm(now, anyone);
        expect(at).toBeGreaterThan(now);
        now = at;
        // A room that kept putting off its expiry would loop for ever; after 2,000 steps that
        // becomes a clear failure.
        if (++steps > 2_000) throw new Error('the alarms never let the room expire');
      }
    }
  });
});
