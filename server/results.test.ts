/*
 * Checks what `recordResult` pays and rates, by feeding it finished battles and reading back both
 * its return value and the stored player. Every test opens its own in-memory store, so daily and
 * hourly counts start from nothing. Times are passed in as the second-to-none clock of the call,
 * which lets a test place battles milliseconds or a whole day apart without waiting.
 */
import { describe, expect, it } from 'vitest';
import { dailyMission, dayKey, MISSIONS } from '../rules/missions';
import { START_RATING, START_RD, START_VOL } from './player-records';
import { LIMITS, recordResult, type ResultLike } from './results';
import { openStore, type PlayerRow, type Store } from './storage';

const DAY = 86_400_000;

/**
 * Stores a newcomer at the starting rating with no games or points. Hashes and names are derived
 * from `pid`, so two players in one store differ in each of them.
 */
function player(store: Store, pid: string): PlayerRow {
  const row: PlayerRow = {
    pid, keyHash: `k${pid}`, recoveryHash: `r${pid}`, name: pid, nameKey: pid, country: '', countryFixed: false,
    rating: START_RATING, rd: START_RD, vol: START_VOL, best: START_RATING, rp: 0, tier: 1, wins: 0, losses: 0, draws: 0,
    games: 0, streak: 0, dailyDay: '', created: 0, reports: 0,
  };
  store.insertPlayer(row);
  return row;
}

/**
 * A rated battle with the person in seat 0 and the computer in seat 2, so `won` decides which seat
 * number goes in `winners`. At 30 moves it is well past the early-leaving limit; tests spread it
 * and override what they need.
 */
const vsAi = (pid: string, level: string, won: boolean, code = 'AAAAA'): ResultLike => ({
  code, created: Date.now(), mode: 'classic', rated: true, winners: won ? [0] : [2], moves: 30, void: null, mission: null,
  seats: [{ seat: 0, kind: 'human', pid, level: null }, { seat: 2, kind: 'ai', pid: null, level }],
});

describe('recording results', () => {
  it('pays rank points for five wins a day per computer level, and rates every one', () => {
    const store = openStore(':memory:');
    player(store, 'aaaaaaaa');
    const now = Date.now();
    const rps = [];
    for (let i = 0; i < 6; i++) rps.push(recordResult(store, vsAi('aaaaaaaa', 'veteran', true), now + i).seats![0]!.rp);
    // The sixth win pays nothing, yet the next check finds 6 wins on the player: the daily cap
    // holds back rank points, not the record of the battle.
    expect(rps).toEqual([2, 2, 2, 2, 2, 0]);
    expect(store.playerById('aaaaaaaa')!.wins).toBe(6);
    // Another level pays again.
    expect(recordResult(store, vsAi('aaaaaaaa', 'hero', true), now + 10).seats![0]!.rp).toBe(8);
  });

  it('stops rating after 15 battles in an hour', () => {
    const store = openStore(':memory:');
    player(store, 'bbbbbbbb');
    const now = Date.now();
    // A loss to the computer may cost rating or leave it alone, but must not raise it.
    for (let i = 0; i < LIMITS.perHour; i++) expect(recordResult(store, vsAi('bbbbbbbb', 'recruit', false), now + i).seats![0]!.delta).toBeLessThanOrEqual(0);
    // 100 ms after the first battle, so all 15 earlier ones still lie within the hour.
    const over = recordResult(store, vsAi('bbbbbbbb', 'recruit', false), now + 100).seats![0]!;
    expect(over.void).toBe('you have played 15 rated battles in the last hour');
    // The delta is absent rather than 0, which tells an unrated battle from a rated one that
    // changed nothing. The games count stays at 15 for the same reason.
    expect(over.delta).toBeUndefined();
    expect(store.playerById('bbbbbbbb')!.games).toBe(15);
  });

  it('leaves a voided battle unrated', () => {
    const store = openStore(':memory:');
    player(store, 'cccccccc');
    // The whole result is compared, so a voided battle must return the reason alone, with no
    // `seats` entry.
    expect(recordResult(store, { ...vsAi('cccccccc', 'recruit', true), void: 'early-disconnect' }, Date.now())).toEqual({ void: 'a player left within the first 10 moves' });
    expect(store.playerById('cccccccc')!.games).toBe(0);
  });

  // Move 10 is the first at which a resignation counts. The third row shows that the limit is
  // about leaving: a game won on the board at move 4 is rated all the same.
  it.each([
    ['resigned at move 4', 'resign', 4, false],
    ['resigned at move 10', 'resign', 10, true],
    ['won on the board at move 4', 'flag', 4, true],
  ])('a tournament game between two people %s counts in the rating only past the first 10 moves', (_what, how, moves, rated) => {
    const store = openStore(':memory:');
    player(store, 'eeeeeeee');
    player(store, 'ffffffff');
    const r = recordResult(store, {
      code: 'TOURA', created: Date.now(), mode: 'classic', rated: true, winners: [2], how, moves, void: null, mission: null, tour: { gno: 1 },
      seats: [{ seat: 0, kind: 'human', pid: 'eeeeeeee', level: null }, { seat: 2, kind: 'human', pid: 'ffffffff', level: null }],
    }, Date.now());
    const after = ['eeeeeeee', 'ffffffff'].map((pid) => store.playerById(pid)!);
    if (rated) {
      expect(r.void).toBeUndefined();
      // Seat 2 wins, so the first player's rating falls and the second's rises. Only the signs are
      // checked, which keeps the test independent of the exact rating formula.
      expect(after.map((p) => Math.sign(p.rating - START_RATING))).toEqual([-1, 1]);
    } else {
      expect(r).toEqual({ void: 'a player left within the first 10 moves' });
      expect(after.map((p) => [p.rating, p.games])).toEqual([[START_RATING, 0], [START_RATING, 0]]);
    }
  });

  it('rates a quick resignation against the computer: it costs only the one who resigned', () => {
    const store = openStore(':memory:');
    player(store, 'gggggggg');
    // The same two-move resignation would void a game between two people. Here no human opponent
    // is affected, so it stands as a loss.
    const r = recordResult(store, { ...vsAi('gggggggg', 'veteran', false), how: 'resign', moves: 2 }, Date.now());
    expect(r.seats![0]!.delta).toBeLessThan(0);
  });

  it('pays a mission on its first clear and the Daily Mission with its streak', () => {
    const store = openStore(':memory:');
    player(store, 'dddddddd');
    const m = MISSIONS[0]!;
    const now = Date.now();
    // Marked unrated, so whatever these battles pay comes from the mission and not from a rated
    // win.
    const mission = (id: string, at: number): ResultLike => ({
      ...vsAi('dddddddd', m.level, true), rated: false, created: at, mission: { id, status: 'won' },
    });
    expect(recordResult(store, mission(m.id, now), now).seats![0]).toMatchObject({ rp: m.points, why: `${m.title} cleared` });
    // Clearing the same mission again succeeds but pays 0, as only the first clear earns its
    // points.
    expect(recordResult(store, mission(m.id, now), now).seats![0]!.rp).toBe(0);
    const y = now - DAY;
    // Yesterday has to be recorded before today, because the streak is built up in the order the
    // results arrive.
    const d1 = recordResult(store, mission(dailyMission(dayKey(y)).id, y), y).seats![0]!;
    const d2 = recordResult(store, mission(dailyMission(dayKey(now)).id, now), now).seats![0]!;
    // The second day in a row pays one point more than the first, 12 against 11.
    expect([d1.rp, d2.rp]).toEqual([11, 12]);
    // A second clear of the same Daily Mission on one day pays nothing, and the streak below stays
    // at 2 instead of reaching 3.
    expect(recordResult(store, mission(dailyMission(dayKey(now)).id, now), now + 1).seats![0]!.rp).toBe(0);
    expect(store.playerById('dddddddd')!.streak).toBe(2);
  });
});
