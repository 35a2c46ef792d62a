/*
 * Drives seeded battles to their timed endings and checks who wins and the exact sentence given.
 * Each battle starts at T0, pieces are killed by id to set the score, and then the clock, the tick
 * or a move is called with a chosen time, so no real time passes. Two endings are kept apart: a
 * clock that runs out, judged on points or as a loss, and the battle time limit, which also
 * compares piece counts. The last block checks that comparison without a game.
 */
import { describe, expect, it } from 'vitest';
import { decideByRanks } from './clocks';
import { battleRoom, HOST, kill, T0, tourBattle, anyMove } from './clocks-fixtures';

const FIVE_MIN = 5 * 60_000;

describe('the chess clock', () => {
  it('lets the points decide a Blitz flag-fall: the player who ran out may still win', () => {
    const game = battleRoom({ mode: 'blitz', clock: 5 }, 1);
    kill(game, 200); // the enemy's 5-star General: 13 points
    // One millisecond is left here (300000 - 299999), and the next call leaves exactly 0, which
    // ends the battle.
    expect(game.clockOut(T0 + FIVE_MIN - 1)).toBe(false);
    // Remaining time equal to the time used counts as run out.
    expect(game.clockOut(T0 + FIVE_MIN)).toBe(true);
    expect(game.g.clock!.left[0]).toBe(0);
    expect(game.g.winner).toEqual({
      seats: [0],
      why: `Ann ran out of time. Points left: Ann 116, ${game.nameOf(2)} 103.`,
      how: 'time',
    });
  });

  it('calls equal points a draw whatever the number of pieces', () => {
    const game = battleRoom({ mode: 'blitz', clock: 3 }, 2);
    kill(game, 0); // 13 points in one piece
    kill(game, 201); // 12 points ...
    kill(game, 212); // ... and 1 more in a second
    // Both sides stand at 116 - 13 = 103, Ann with one piece more; finishOnPoints never looks at
    // pieces, so it is a draw.
    expect(game.clockOut(T0 + 3 * 60_000)).toBe(true);
    expect(game.g.winner!.seats).toEqual([]);
    expect(game.g.winner!.why).toBe(`Ann ran out of time. Points left: Ann 103, ${game.nameOf(2)} 103. A draw.`);
  });

  it('makes a tournament player who runs out lose outright', () => {
    const game = tourBattle(3);
    kill(game, 200);
    // Ann leads 116 to 103 here, but with the clock's `flag` set the points are not consulted and
    // every other live seat wins.
    expect(game.tick(T0 + FIVE_MIN, false)).toBe(true);
    expect(game.g.winner).toEqual({ seats: [2], why: 'Ann ran out of time.', how: 'time' });
  });

  it('charges the mover and ends the battle instead of making a move after the flag fell', () => {
    const game = battleRoom({ mode: 'blitz', clock: 5 }, 4);
    const mv = anyMove(game);
    expect(game.handle(HOST, { t: 'move', ...mv }, T0 + 4000)).toEqual({ changed: true });
    expect(game.g.clock!.left[0]).toBe(FIVE_MIN - 4000);
    game.g.turn = 0; // as if the computer had answered at once
    game.g.turnSince = T0 + 4000;
    const next = anyMove(game);
    const piece = game.g.pieces.find((p) => p.id === next.id)!;
    const from = [piece.r, piece.c];
    // 296000 ms remain and 300000 have passed, so the battle ends first. The result is still
    // `changed: true` because the game is over, though the piece stays where it was.
    expect(game.handle(HOST, { t: 'move', ...next }, T0 + 4000 + FIVE_MIN)).toEqual({ changed: true });
    expect(game.g.phase).toBe('over');
    expect([piece.r, piece.c]).toEqual(from);
  });

  it('has no clock outside Blitz and tournament games', () => {
    const game = battleRoom({ mode: 'classic' }, 5);
    expect(game.clockOut(T0 + 10 * 3600_000)).toBe(false);
  });
});

describe('the battle time limit', () => {
  it('prefers more pieces between equal leaders, and calls a full tie a draw', () => {
    const game = battleRoom({ mode: 'velka', obstacles: 'none' }, 6);
    kill(game, 0); // Ann: 103 in 20 pieces
    kill(game, 101); kill(game, 112); // Red: 103 in 19 pieces
    // Seats 2 and 3 each lose 13 + 12 points and fall to 91, which leaves only Ann and Red level
    // at 103, where 20 pieces beat 19.
    for (const id of [200, 201, 300, 301]) kill(game, id);
    game.finishOnTime('Time is up (30 minutes).', T0 + 1);
    const [r, g, y] = [game.nameOf(1), game.nameOf(2), game.nameOf(3)];
    expect(game.g.winner).toEqual({
      seats: [0],
      why: `Time is up (30 minutes). Rank points left: Ann 103 (20 pieces), ${r} 103 (19 pieces), ${g} 91 (19 pieces), ${y} 91 (19 pieces).`,
      how: 'time',
    });

    const tie = battleRoom({ mode: 'velka', obstacles: 'none' }, 6);
    // The tie is between the two untouched armies, seats 2 and 3, at 116 points and 21 pieces
    // each; Ann and Red trail at 103.
    kill(tie, 0); kill(tie, 100);
    tie.finishOnTime('Time is up (30 minutes).', T0 + 1);
    expect(tie.g.winner!.seats).toEqual([]);
    expect(tie.g.winner!.why.endsWith(' A draw.')).toBe(true);
  });

  it('counts by alliance in a 2 vs 2 battle, and a fallen ally is not a winner', () => {
    const game = battleRoom({ mode: 'velka', teams: true, obstacles: 'none' }, 7);
    game.g.seats[2]!.alive = false;
    for (const p of game.g.pieces) {
      if (p.seat === 2) { p.alive = false; p.pow = 1; }
      // One piece worth 0 points stays in each enemy army, so their alliance still counts as a
      // side with 0 points and 2 pieces.
      if ((p.seat === 1 || p.seat === 3) && p.id % 100 !== 20) p.alive = false;
    }
    game.finishOnTime('Time is up (30 minutes).', T0 + 1);
    expect(game.g.winner).toEqual({
      seats: [0],
      why: 'Time is up (30 minutes). Rank points left: Blue and Grey 116 (21 pieces), Red and Gold 0 (2 pieces).',
      how: 'time',
    });
  });

  it('ends at the tick that reaches it, with or without anyone connected', () => {
    const game = battleRoom({ mode: 'classic', limit: 10 }, 8);
    expect(game.g.endsAt).toBe(T0 + 600_000);
    expect(game.tick(T0 + 599_999, false)).toBe(false);
    expect(game.tick(T0 + 600_000, false)).toBe(true);
    expect(game.g.winner!.how).toBe('time');
    // No move was made, so both armies are whole and level in points and pieces, hence the draw.
    expect(game.g.winner!.why).toMatch(/^Time is up \(10 minutes\)\. Rank points left: Ann 116 \(21 pieces\), .+ A draw\.$/);
  });
});

describe('decideByRanks', () => {
  // Sides are gathered from both records. In the missing value row side 0 appears only among the
  // pieces, so its points count as 0 against 2, and its 5 pieces are never compared.
  it.each([
    ['the most points', { 0: 5, 1: 3 }, undefined, [0]],
    ['more pieces between equal points', { 0: 5, 1: 5 }, { 0: 3, 1: 4 }, [1]],
    ['a draw on equal points and pieces', { 0: 5, 1: 5 }, { 0: 4, 1: 4 }, [0, 1]],
    ['a draw on equal points without piece counts', { 0: 5, 1: 5 }, undefined, [0, 1]],
    ['a missing value as 0', { 1: 2 }, { 0: 5, 1: 1 }, [1]],
    ['lists by side', [3, 7], [1, 1], [1]],
    ['no sides', {}, undefined, []],
  ] as const)('picks %s', (_name, pts, pieces, want) => {
    expect(decideByRanks(pts, pieces)).toEqual(want);
  });
});
