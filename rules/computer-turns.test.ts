/*
 * Checks when a computer may move and what becomes of a move chosen for it elsewhere. Most cases
 * let the host move first, which hands over the turn, and then either tick the game past the
 * pause, pass an answer to applyAi, or ask chooseAi directly with a fake search. Whatever the
 * answer is, the battle must go on with a legal move, unless the answer is late or the clock has
 * run out.
 */
import { describe, expect, it } from 'vitest';
import { legalTargets } from './fields';
import { chooseAi, applyAi, type HeroChooser } from './computer-turns';
import { anyMove, battleRoom, HOST, kill, T0 } from './clocks-fixtures';
import type { Game } from './game';

/** The host moves at `at`, handing the turn to the computer. */
function hostMoves(game: Game, at: number): void {
  // The check sits in the helper so that a refused host move fails here and not later as a
  // puzzling computer turn.
  expect(game.handle(HOST, { t: 'move', ...anyMove(game) }, at)).toEqual({ changed: true });
}

/**
 * Looks the piece up again in the game and works out its targets afresh, so the chooser's own word
 * is not relied on; null counts as illegal.
 */
function isLegal(game: Game, seat: number, m: { p: { id: number; seat: number; alive: boolean }; r: number; c: number } | null): boolean {
  if (!m || !m.p.alive || m.p.seat !== seat) return false;
  const p = game.g.pieces.find((q) => q.id === m.p.id)!;
  return legalTargets(game.state, p).some(([r, c]) => r === m.r && c === m.c);
}

describe('computer turns', () => {
  it.each([
    ['a room without a clock', { mode: 'classic' }, 750],
    ['a Blitz room', { mode: 'blitz' }, 350],
    ['a four-army room', { mode: 'velka', obstacles: 'none' }, 750],
  ] as const)('in %s, moves no sooner than its pause after the turn began', (_n, opts, pause) => {
    const game = battleRoom(opts, 3);
    hostMoves(game, T0 + 5000);
    // Read from the game because the next seat depends on the room: it is 2 in a duel, but need
    // not be with four armies.
    const seat = game.g.turn;
    expect(game.isAiSeat(seat)).toBe(true);
    expect(game.aiDue(T0 + 5000 + pause - 1)).toBe(-1);
    expect(game.tick(T0 + 5000 + pause - 1, true)).toBe(false);
    expect(game.aiDue(T0 + 5000 + pause)).toBe(seat);
    expect(game.tick(T0 + 5000 + pause, true)).toBe(true);
    expect(game.g.turn).not.toBe(seat);
    // Nobody connected: the computer waits.
    const idle = battleRoom(opts, 3);
    hostMoves(idle, T0 + 5000);
    expect(idle.tick(T0 + 60_000, false)).toBe(false);
  });

  it('refuses a late answer without changing anything', () => {
    const game = battleRoom({ mode: 'classic' }, 4);
    const mine = game.g.pieces.find((p) => p.seat === 2 && p.alive)!;
    const before = JSON.stringify(game.g);
    // It is still the host's turn, so an answer for seat 2 is refused before the move itself is
    // looked at.
    expect(game.applyAi(2, { id: mine.id, to: [mine.r - 1, mine.c] }, T0 + 1000)).toBe(false);
    expect(game.applyAi(0, anyMove(game), T0 + 1000)).toBe(false); // a person's seat
    expect(JSON.stringify(game.g)).toBe(before);
  });

  it('plays a valid answer as it is', () => {
    const game = battleRoom({ mode: 'classic' }, 5);
    hostMoves(game, T0 + 1000);
    const mv = anyMove(game);
    expect(game.applyAi(2, mv, T0 + 2000)).toBe(true);
    const p = game.g.pieces.find((q) => q.id === mv.id)!;
    expect([p.r, p.c]).toEqual(mv.to);
    expect(game.g.turn).toBe(0);
  });

  // The answers are built by functions because they depend on the position after the host's move.
  // The malformed one fails on `to`, which is not a pair of whole numbers, before its id is looked
  // up.
  it.each([
    ['a fallen piece', (g: Game) => { const m = anyMove(g); kill(g, m.id); return m; }],
    ['an enemy piece', (g: Game) => ({ id: g.g.pieces.find((p) => p.seat === 0)!.id, to: [5, 5] })],
    ['a square out of reach', (g: Game) => ({ id: anyMove(g).id, to: [0, 0] })],
    ['no move at all', () => null],
    ['a malformed move', () => ({ id: '201', to: 'up' })],
  ])('replaces %s by its own choice', (_n, make) => {
    const game = battleRoom({ mode: 'classic' }, 6);
    hostMoves(game, T0 + 1000);
    const moves = game.g.moves;
    expect(game.applyAi(2, make(game), T0 + 2000)).toBe(true);
    // Exactly one move is counted: the bad answer is not played, and its replacement is played
    // once.
    expect(game.g.moves).toBe(moves + 1);
    expect(game.g.turn).toBe(0);
  });

  it('settles a clock that ran out before looking at the answer', () => {
    const game = battleRoom({ mode: 'blitz', clock: 3 }, 7);
    hostMoves(game, T0 + 1000);
    // The computer's turn began at T0 + 1000, so its full three minutes are used up. True here
    // means the game changed, not that the answer was played.
    expect(game.applyAi(2, anyMove(game), T0 + 1000 + 3 * 60_000)).toBe(true);
    expect(game.g.phase).toBe('over');
    expect(game.g.winner!.how).toBe('time');
  });

  it('checks the search\'s move and falls back to the four-army general', () => {
    const game = battleRoom({ mode: 'classic' }, 8);
    hostMoves(game, T0 + 1000);
    const good = anyMove(game);
    const fallen = game.g.pieces.find((p) => p.seat === 2 && p.id !== good.id)!;
    fallen.alive = false;
    const heroes: [string, HeroChooser][] = [
      ['a fallen piece', () => ({ id: fallen.id, to: [fallen.r - 1, fallen.c] })],
      ['an illegal square', () => ({ id: good.id, to: [good.to[0] + 5, good.to[1]] })],
      ['nothing', () => null],
      ['an error', () => { throw new Error('broken'); }],
    ];
    for (const [name, hero] of heroes) {
      // chooseAi only picks and does not play, so the same position serves all four searches.
      const m = chooseAi(game, 2, hero);
      expect(isLegal(game, 2, m), name).toBe(true);
    }
    // A legal proposal comes back unchanged, which shows that the fallback steps in only when the
    // check fails.
    const m = chooseAi(game, 2, () => ({ id: good.id, to: good.to }));
    expect([m!.p.id, m!.r, m!.c]).toEqual([good.id, ...good.to]);
  });

  it('runs the in-process search on the classic board and gives the autopilot the four-army general', () => {
    const game = battleRoom({ mode: 'classic', level: 'recruit' }, 9);
    hostMoves(game, T0 + 1000);
    let asked = 0;
    const hero: HeroChooser = (obs) => { asked++; expect(obs.me).toBe(2); return null; };
    expect(isLegal(game, 2, chooseAi(game, 2, hero))).toBe(true);
    expect(asked).toBe(1);
    // The turn is set by hand to put the host's seat on autopilot. Its kind is not `ai`, so the
    // search is skipped and the count stays at 1.
    game.g.turn = 0;
    game.g.seats[0]!.autopilot = true;
    expect(isLegal(game, 0, chooseAi(game, 0, hero))).toBe(true);
    expect(asked).toBe(1);
    // Autopilot does not make a person's seat a computer seat, so applyAi refuses it even on its
    // own turn.
    expect(applyAi(game, 0, null, T0 + 2000, hero)).toBe(false);
  });
});
