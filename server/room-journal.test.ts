/*
 * Plays a logged two-seat game and checks that its records, replayed over a snapshot, give the
 * same state again. One helper runs the setup calls, then one move per call, and returns the live
 * game beside the snapshot and the records that follow it. The tests compare whole states as JSON
 * text, then damage single records to see where the replay stops.
 */
import { describe, expect, it } from 'vitest';
import { Game } from '../rules/game';
import { randomLayout } from '../rules/layouts';
import type { RoomState } from '../rules/room-types';
import { legalMoves } from './room-client';
import { replay, runLogged, type Entry, type Op } from './room-journal';
import { secureRandom } from './secure-random';

const rand = secureRandom();

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);

/** A move for whoever is to move, as that seat's page would send it (its own view's ids). */
function someMove(game: Game, now: number, pick: number): { token: string; msg: unknown } | null {
  // Both seats are asked because the turn is only known from a view; the seat not to move is
  // skipped.
  for (const token of [A, B]) {
    const v = game.view(token, [0, 2], now);
    if (v.phase !== 'battle' || v.turn !== v.you) continue;
    const moves = legalMoves(v);
    if (!moves.length) return null;
    // The remainder keeps any pick in range: call 5 passes 35, which over 12 legal moves selects
    // index 11.
    const { id, to } = moves[pick % moves.length]!;
    return { token, msg: { t: 'move', id, to } };
  }
  return null;
}

/** A classic room played from creation into its battle, every call logged; answers the snapshot taken after `snapAt` calls. */
function playLogged(calls: number, snapAt: number): { game: Game; snapshot: RoomState; records: string[] } {
  let now = Date.UTC(2026, 2, 1, 12);
  const game = new Game(Game.create('LOGGD', { mode: 'classic', limit: 0 }, { token: A, name: 'A' }, now, rand), rand);
  const ops: Op[] = [
    { o: 'join', t: B, n: 'B', now },
    { o: 'presence', s: [0, 2], now },
    { o: 'handle', t: A, m: { t: 'start' }, now },
    { o: 'handle', t: A, m: { t: 'ready', cells: randomLayout(false) }, now },
    { o: 'handle', t: B, m: { t: 'ready', cells: randomLayout(false) }, now },
  ];
  // The JSON round trip detaches the snapshot, so later calls on the live game cannot change it.
  let snapshot = JSON.parse(JSON.stringify(game.g)) as RoomState;
  const records: string[] = [];
  for (let i = 0; i < calls; i++) {
    if (i === snapAt) {
      snapshot = JSON.parse(JSON.stringify(game.g)) as RoomState;
      // Records from before the snapshot are dropped, as replaying them over it would apply them
      // twice. With 46 calls and a snapshot at 20, 26 records remain.
      records.length = 0;
    }
    // The five setup calls already hold the start time, so the first battle call, at index 5, runs
    // 9000 ms after it.
    now += 1500;
    let op = ops[i];
    if (!op) {
      const m = someMove(game, now, i * 7);
      op = m ? { o: 'handle', t: m.token, m: m.msg, now } : { o: 'tick', now, a: true };
    }
    records.push(JSON.stringify(runLogged(game, op, rand).entry));
  }
  return { game, snapshot, records };
}

describe('the move log', () => {
  it.each([
    ['from creation', 0],
    ['from a snapshot taken mid-battle', 20],
  ])('rebuilds the room exactly %s, random deployments included', (_, snapAt) => {
    const { game, snapshot, records } = playLogged(46, snapAt);
    expect(game.g.phase).toBe('battle');
    expect(game.g.moves).toBeGreaterThan(20);
    // Handing out the same object is enough here: replay asks for a second snapshot only after a
    // record fails.
    const again = replay(() => snapshot, records, rand);
    expect(again.error).toBeUndefined();
    expect(again.played).toBe(records.length);
    expect(JSON.stringify(again.game.g)).toBe(JSON.stringify(game.g));
  });

  it('notes the random numbers a call drew, and none for a call that drew none', () => {
    const { records } = playLogged(5, 0);
    const entries = records.map((r) => JSON.parse(r) as Entry);
    expect(entries[0]!.d).toBeUndefined();
    // The start of the battle draws every army's public piece ids.
    expect(entries[4]!.d!.length).toBeGreaterThan(20);
    expect(entries.every((e) => (e.d ?? []).every((v) => v >= 0 && v < 1))).toBe(true);
  });

  it.each([
    ['an unreadable record', (r: string[]) => { r[10] = '{"op":'; }],
    ['a record whose state check differs', (r: string[]) => { const e = JSON.parse(r[10]!) as Entry; e.k += 'x'; r[10] = JSON.stringify(e); }],
    ['a record with fewer random numbers than its call draws', (r: string[]) => { const e = JSON.parse(r[4]!) as Entry; e.d = e.d!.slice(1); r[4] = JSON.stringify(e); }],
  ])('stops at %s and keeps the state of the last good record', (_, spoil) => {
    const { snapshot, records } = playLogged(20, 0);
    // A failing record makes replay start over from the snapshot, so each call needs its own copy.
    const copy = () => JSON.parse(JSON.stringify(snapshot)) as RoomState;
    const bad = [...records];
    spoil(bad);
    const firstBad = bad.findIndex((r, i) => r !== records[i]);
    const good = JSON.stringify(replay(copy, records.slice(0, firstBad), rand).game.g);
    const res = replay(copy, bad, rand);
    // Records are numbered from 1: damage at index 10 must report record 11, with 10 played.
    expect(res.error).toMatch(new RegExp(`^record ${firstBad + 1} `));
    expect(res.played).toBe(firstBad);
    expect(JSON.stringify(res.game.g)).toBe(good);
  });
});
