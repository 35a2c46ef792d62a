import { describe, expect, it } from 'vitest';
import { legalTargets } from './fields';
import { Game } from './game';
import { deployAll, GUEST, HOST, makeRoom, T0 } from './clocks-fixtures';
import type { RoomOptions } from './room-types';
import { ViewTexts } from './view-text';

const WATCHER = 'watcher-token';

// One set of kept texts a room, as the game server holds them.
const kept = new WeakMap<Game, ViewTexts>();
function keptFor(game: Game): ViewTexts {
  if (!kept.has(game)) kept.set(game, new ViewTexts());
  return kept.get(game)!;
}

/** Every viewer's text must be the object view's JSON, exactly, after each step of a whole battle. */
function checkAll(game: Game, now: number, texts = keptFor(game)): void {
  const seats = [HOST, GUEST].map((t) => game.seatOf(t)).filter((s) => s >= 0);
  for (const tok of [HOST, GUEST, WATCHER]) {
    const extra = { spectators: 3 };
    expect(texts.text(game, tok, seats, now, extra)).toBe(JSON.stringify({ ...game.view(tok, seats, now), ...extra }));
  }
}

describe('a view as text', () => {
  it.each([
    ['Classic, a person against two computers', { mode: 'classic' }, false],
    ['1 vs 1 between two people on a clock', { mode: 'blitz', clock: 3 }, true],
    ['a four-army free-for-all', { mode: 'velka', obstacles: 'some' }, true],
    ['2 vs 2 with shared ranks', { mode: 'velka', teams: true, share: true, obstacles: 'none' }, true],
  ] as [string, RoomOptions, boolean][])('reads as the object view through %s', (_n, opts, guest) => {
    let game = makeRoom(opts, 7);
    if (guest) game.join(GUEST, 'Bea', T0);
    checkAll(game, T0);
    game = deployAll(game);
    let now = T0;
    for (let i = 0; i < 4000 && game.g.phase === 'battle'; i++) {
      now += 700;
      const seat = game.g.turn;
      const tok = [HOST, GUEST].find((t) => game.seatOf(t) === seat);
      const mover = tok && game.g.pieces.find((p) => p.alive && p.seat === seat && legalTargets(game.state, p).length);
      if (tok && mover) {
        const to = legalTargets(game.state, mover)[i % legalTargets(game.state, mover).length]!;
        // A seat names its own pieces by their real ids.
        game.handle(tok, { t: 'move', id: mover.id, to }, now);
      } else game.tick(now + 100_000, true);
      checkAll(game, now);
      // A room read back from the store holds new objects: nothing kept for the old ones may show.
      if (i === 40) {
        const texts = keptFor(game);
        game = new Game(JSON.parse(JSON.stringify(game.g)), game.rand);
        kept.set(game, texts);
      }
    }
    expect(game.g.phase).toBe('over');
    checkAll(game, now);
  });

  it('shows a change made in place to a piece it has written before', () => {
    const game = deployAll(makeRoom({ mode: 'classic' }, 3));
    checkAll(game, T0);
    const foe = game.g.pieces.find((p) => p.seat !== 0)!;
    foe.alive = false;
    checkAll(game, T0);
    foe.pow = 0;
    checkAll(game, T0);
    foe.seat = 0;
    checkAll(game, T0);
    game.g.kills[game.g.pieces.find((p) => p.seat === 0 && p.alive)!.id] = 3;
    checkAll(game, T0);
  });
});
