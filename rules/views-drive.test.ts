/*
 * Plays whole battles from room creation to the final result. On a person's turn the move is
 * worked out from that person's view alone and sent back as a message; on other turns the room is
 * ticked. The room is rebuilt from its JSON after each step, and the views gathered on the way are
 * checked afterwards for ranks the viewer should not have.
 */
import { describe, expect, it } from 'vitest';
import { legalTargets } from './fields';
import { randomLayout } from './layouts';
import { seeded } from './random';
import { Game } from './game';
import type { RoomOptions } from './room-types';
import type { RoomView } from './views';
import { GUEST, HOST, T0 } from './clocks-fixtures';

/** A player who knows only its views: it picks a legal move from what it sees and sends it. */
function playFromView(v: RoomView, rand: () => number): { id: number; to: [number, number] } | null {
  const seen = { board: v.opts.board, teams: v.opts.teams, pieces: v.pieces, blocked: new Set(v.obs) };
  // Each piece and target pair is one option, so a piece with three targets is picked three times
  // as often as a piece with one.
  const options = v.pieces
    .filter((p) => p.alive && p.seat === v.you)
    .flatMap((p) => legalTargets(seen, p).map((to) => ({ id: p.id, to })));
  return options.length ? options[Math.floor(rand() * options.length)]! : null;
}

/** Drives a room from creation to its result by messages and ticks alone, storing it after every step. */
function drive(opts: RoomOptions, seed: number, people: string[]): { game: Game; views: RoomView[] } {
  const rand = seeded(seed);
  let game = new Game(Game.create(`D${seed}`, opts, { token: HOST, name: 'Ann' }, T0, rand), rand);
  for (const tok of people.slice(1)) game.join(tok, tok, T0);
  let now = T0;
  // `game` is replaced after each step, so callers must read the variable afresh and not hold on
  // to an old room. State kept outside `g` is lost here, except `rand`, which carries on its
  // sequence.
  const step = (f: () => void): void => {
    f();
    game = new Game(JSON.parse(JSON.stringify(game.g)), rand);
  };
  step(() => game.handle(HOST, { t: 'start' }, now));
  for (const tok of people) {
    const seat = game.seatOf(tok);
    step(() => game.handle(tok, { t: 'ready', cells: randomLayout(true, game.armyOf(seat), rand) }, now));
  }
  const seats = people.map((t) => game.seatOf(t));
  const views: RoomView[] = [];
  // The cap turns a battle that never ends into a failed phase check, not a hang.
  for (let i = 0; i < 20_000 && game.g.phase !== 'over'; i++) {
    now += 400;
    const who = seats.indexOf(game.g.turn);
    if (who >= 0) {
      const v = game.view(people[who], seats, now);
      views.push(v);
      const mv = playFromView(v, rand);
      // The id goes back just as the view gave it, so this also proves that the room understands
      // the viewer's own ids.
      if (mv) step(() => expect(game.handle(people[who], { t: 'move', ...mv }, now)).toEqual({ changed: true }));
      else step(() => game.tick(now + 90_000, true));
    } else step(() => game.tick(now, true));
  }
  // The last view is taken after the loop, and the test relies on that: it expects all ranks here
  // and leaves this view out of the secrecy check.
  views.push(game.view(HOST, seats, now));
  return { game, views };
}

describe('a room driven by messages and ticks alone', () => {
  it.each([
    ['a Classic battle', { mode: 'classic', level: 'recruit' }, [HOST]],
    ['a Blitz battle between two people', { mode: 'blitz', clock: 3 }, [HOST, GUEST]],
    ['a four-army free-for-all', { mode: 'velka', obstacles: 'some' }, [HOST, GUEST]],
    ['a 2 vs 2 battle', { mode: 'velka', teams: true, obstacles: 'none' }, [HOST, GUEST]],
  ] as [string, RoomOptions, string[]][])('plays %s to its result', (_n, opts, people) => {
    const { game, views } = drive(opts, 21, people);
    expect(game.g.phase).toBe('over');
    const res = game.result()!;
    expect(res.winners).toEqual(game.g.winner!.seats);
    const last = views.at(-1)!;
    expect(last.winner).toEqual(game.g.winner);
    expect(Object.keys(last.ranks)).toHaveLength(game.g.pieces.length);
    // During the battle no view ever named a rank the viewer could not know.
    for (const v of views.slice(0, -1)) {
      const known = new Set(v.pieces.filter((p) => p.alive && (p.seat === v.you || (v.opts.share && p.seat % 2 === v.you % 2))).map((p) => p.id));
      expect(Object.keys(v.ranks).map(Number).every((id) => known.has(id))).toBe(true);
    }
  });
});
