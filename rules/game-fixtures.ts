// Rooms for tests and benchmarks: each kind of room brought to its battle with fixed
// deployments, and a way to lay out a position by hand inside a real room.
import { randomLayout } from './layouts';
import { seeded } from './random';
import type { Random } from './platform';
import type { Piece, RoomOptions } from './room-types';
import { Game } from './game';
import { placedId, type PlacedPiece } from './test-fixtures';

export const T0 = 1_700_000_000_000;

export type RoomKind = 'ffa' | 'teams' | 'classic' | 'blitz' | 'mission' | 'tour';

export const KIND_OPTIONS: Record<Exclude<RoomKind, 'tour'>, RoomOptions> = {
  ffa: { mode: 'velka', obstacles: 'none' },
  teams: { mode: 'velka', teams: true, obstacles: 'none' },
  classic: { mode: 'classic' },
  blitz: { mode: 'blitz', clock: 5 },
  mission: { mode: 'mission', mission: 'm01' },
};

export interface RoomSetup {
  /** Extra options over the kind's own. */
  options?: RoomOptions;
  /** Tokens of people who join after the host, in order. */
  joiners?: string[];
  rand?: Random;
  now?: number;
}

/** A room of the kind in its lobby: the host is "host", tournament players "p0" and "p2". */
export function lobbyRoom(kind: RoomKind, setup: RoomSetup = {}): Game {
  const rand = setup.rand ?? seeded(7);
  const now = setup.now ?? T0;
  const g =
    kind === 'tour'
      ? Game.createTour('TOUR01', { seats: [{ pid: 'pa', name: 'Ana' }, { pid: 'pb', name: 'Ben' }], clock: 10 }, now)
      : Game.create('ROOM1', { ...KIND_OPTIONS[kind], ...setup.options }, { token: 'host', name: 'Host' }, now, rand);
  const game = new Game(g, rand);
  for (const t of setup.joiners ?? []) game.join(t, t, now);
  return game;
}

/** A fixed deployment for a seat's army. */
export function layoutFor(game: Game, seat: number, seed = seat + 1): [number, number][] {
  return randomLayout(true, game.armyOf(seat), seeded(seed));
}

/** A room of the kind brought into its battle, every human seat deployed. */
export function battleRoom(kind: RoomKind, setup: RoomSetup = {}): Game {
  const game = lobbyRoom(kind, setup);
  const now = setup.now ?? T0;
  if (kind === 'tour') {
    game.bind('dev0', { pid: 'pa', name: 'Ana', country: 'PH', rating: 1500 }, now);
    game.bind('dev2', { pid: 'pb', name: 'Ben', country: 'PH', rating: 1500 }, now);
  } else game.handle('host', { t: 'start' }, now);
  game.g.seats.forEach((s, i) => {
    if (s.kind === 'human' && s.token) game.handle(s.token, { t: 'ready', cells: layoutFor(game, i) }, now);
  });
  if (game.g.phase !== 'battle') throw new Error(`the ${kind} room did not reach its battle`);
  return game;
}

/** A piece to lay in a room; its id defaults as on a test field, from the room's own army list. */
export type Placed = Omit<PlacedPiece, 'moved' | 'alive'>;

/** Replaces the battle's pieces by the given ones (ids shown as they are to everyone). */
export function arrange(game: Game, placed: Placed[]): Piece[] {
  const g = game.g;
  const taken = new Set<number>();
  g.pieces = [];
  g.ranks = {};
  g.kills = {};
  for (const q of placed) {
    const id = placedId(q, game.armyOf(q.home ?? q.seat), taken);
    taken.add(id);
    g.pieces.push({ id, seat: q.seat, r: q.r, c: q.c, alive: true, mv: 0, fwd: 0, atk: 0 });
    g.ranks[id] = q.rank;
    g.kills[id] = 0;
  }
  g.aliases = Object.fromEntries(g.pieces.map((p) => [p.id, p.id]));
  return g.pieces;
}

/** A JSON round trip of the room, as the game server stores it. */
export function roundTrip(game: Game): Game {
  return new Game(JSON.parse(JSON.stringify(game.g)), game.rand);
}
