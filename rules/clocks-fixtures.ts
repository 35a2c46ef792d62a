// Rooms brought to their battle on a simulated clock, for the tests and benchmarks of
// clocks, computer turns, views and observations. Everything is seeded.

import { Game } from './game';
import { legalTargets } from './fields';
import { randomLayout } from './layouts';
import { seeded } from './random';
import type { RoomOptions, TourGameSpec } from './room-types';

export const T0 = 1_700_000_000_000;
export const HOST = 'host-token';
export const GUEST = 'guest-token';

/** A room created at T0 with a seeded arbiter. */
export function makeRoom(opts: RoomOptions, seed = 1, now = T0): Game {
  const rand = seeded(seed);
  return new Game(Game.create(`R${seed}`, opts, { token: HOST, name: 'Ann' }, now, rand), rand);
}

/** Every human seat deploys at random; the battle begins at `now`. */
export function deployAll(game: Game, now = T0): Game {
  game.start(0);
  game.g.seats.forEach((s, i) => {
    if (s.kind === 'human' && !s.ready) {
      const res = game.ready(i, randomLayout(true, game.armyOf(i), game.rand), now);
      if ('error' in res) throw new Error(res.error);
    }
  });
  if (game.g.phase !== 'battle') throw new Error(`room stuck in ${game.g.phase}`);
  return game;
}

/** A room in its battle, the host alone against the computers. */
export function battleRoom(opts: RoomOptions, seed = 1, now = T0): Game {
  return deployAll(makeRoom(opts, seed, now), now);
}

/** A 1 vs 1 room with a second person in seat 2, both signed in when `pids` is set. */
export function duelRoom(opts: RoomOptions, seed = 1, now = T0, pids = false): Game {
  const game = makeRoom(opts, seed, now);
  game.join(GUEST, 'Bea', now);
  if (pids) {
    game.bind(HOST, { pid: 'p-ann', name: 'Ann', country: 'PH', rating: 1500 }, now);
    game.bind(GUEST, { pid: 'p-bea', name: 'Bea', country: 'PH', rating: 1400 }, now);
  }
  return deployAll(game, now);
}

export const TOUR_SPEC: TourGameSpec = {
  seats: [
    { pid: 'p-ann', name: 'Ann', country: 'PH', rating: 1500 },
    { pid: 'p-bea', name: 'Bea', country: 'PH', rating: 1400 },
  ],
  clock: 5,
  theme: 'city',
  tour: { tid: 't1', mid: 'm1', round: 1, rounds: 3, rname: 'Final', gno: 2, need: 2, w: [1, 0], first: 0, tname: 'Cup', noShowAt: T0 + 600_000, delay: 0 },
};

/** A tournament game in its lobby. */
export function tourRoom(seed = 1, now = T0): Game {
  const rand = seeded(seed);
  return new Game(Game.createTour(`TR${seed}`, TOUR_SPEC, now), rand);
}

/** A tournament game whose two players arrived and deployed at `now`. */
export function tourBattle(seed = 1, now = T0): Game {
  const game = tourRoom(seed, now);
  game.bind(HOST, { pid: 'p-ann' }, now);
  game.bind(GUEST, { pid: 'p-bea' }, now);
  for (const [tok, seat] of [[HOST, 0], [GUEST, 2]] as const) {
    game.handle(tok, { t: 'ready', cells: randomLayout(true, game.armyOf(seat), game.rand) }, now);
  }
  if (game.g.phase !== 'battle') throw new Error(`tour stuck in ${game.g.phase}`);
  return game;
}

/** Takes a piece off the field, as a beaten piece would leave it. */
export function kill(game: Game, id: number): void {
  const p = game.g.pieces.find((q) => q.id === id);
  if (!p) throw new Error(`no piece ${id}`);
  p.alive = false;
}

/** The first legal move of the seat to move, as {id, to} by the real id. */
export function anyMove(game: Game): { id: number; to: [number, number] } {
  const seat = game.g.turn;
  for (const p of game.g.pieces) {
    if (!p.alive || p.seat !== seat) continue;
    const t = legalTargets(game.state, p);
    if (t.length) return { id: p.id, to: t[0]! };
  }
  throw new Error('no legal move');
}
