import { Game } from '../rules/game';
import type { RoomState, SeatPlayer } from '../rules/room-types';
import type { Random } from '../rules/platform';

// What the room host asks of a room's Game, as small records: the call, its arguments, the time
// it ran at and every random number it drew. Played again in order over the room's snapshot
// they rebuild the room exactly, since a Game is a function of its record, its calls and its
// random numbers. Each record also carries a short check of the state it left, so a replay that
// strays stops at the last record that matched instead of building a different room.

export type Op =
  | { o: 'join'; t: string; n: string; now: number }
  | { o: 'presence'; s: number[]; now: number }
  | { o: 'bind'; t: string; p: SeatPlayer; now: number }
  | { o: 'handle'; t: string; m: unknown; now: number }
  | { o: 'tick'; now: number; a: boolean }
  | { o: 'ai'; s: number; m: unknown; now: number };

export interface Entry {
  op: Op;
  /** The random numbers the call drew, in order (left out when none). */
  d?: number[];
  /** The check of the state after the call. */
  k: string;
}

/** A few fields every change moves: enough to notice a replay that strayed. */
export function checkOf(g: RoomState): string {
  return `${g.seq}|${g.moves}|${g.phase}|${g.turn}|${g.active}|${g.pieces.length}`;
}

function apply(game: Game, op: Op): unknown {
  switch (op.o) {
    case 'join': return game.join(op.t, op.n, op.now);
    case 'presence': return game.presence(op.s, op.now);
    case 'bind': return game.bind(op.t, op.p, op.now);
    case 'handle': return game.handle(op.t, op.m, op.now);
    case 'tick': return game.tick(op.now, op.a);
    case 'ai': return game.applyAi(op.s, op.m, op.now, false);
  }
}

/** Runs a call on the Game, noting the random numbers it draws; answers its result and its record. */
export function runLogged<T>(game: Game, op: Op, source: Random): { value: T; entry: Entry } {
  const draws: number[] = [];
  const prev = game.rand;
  game.rand = () => {
    const v = source();
    draws.push(v);
    return v;
  };
  try {
    const value = apply(game, op) as T;
    const entry: Entry = draws.length ? { op, d: draws, k: checkOf(game.g) } : { op, k: checkOf(game.g) };
    return { value, entry };
  } finally {
    game.rand = prev;
  }
}

/** Plays one record on the Game with its own random numbers; answers what went wrong, if anything. */
function playOne(game: Game, entry: Entry, rand: Random): string | undefined {
  const draws = entry.d ?? [];
  let used = 0;
  let short = false;
  game.rand = () => {
    if (used < draws.length) return draws[used++]!;
    short = true;
    return 0;
  };
  try {
    apply(game, entry.op);
    if (short || used !== draws.length) return 'drew other random numbers';
    if (checkOf(game.g) !== entry.k) return 'left another state';
    return undefined;
  } catch (err) {
    return `failed: ${(err as Error).message}`;
  } finally {
    game.rand = rand;
  }
}

/**
 * Plays records again over the snapshot they follow and answers the rebuilt Game (drawing from
 * `rand` afterwards); `snapshot` answers the stored state, a fresh copy each call. On a record that
 * cannot be read, throws, draws other numbers or leaves another state, it stops there with the
 * reason, and the Game holds the state of the last good record: the good ones are played again
 * over a fresh snapshot, so no copy of the state is taken per record.
 */
export function replay(snapshot: () => RoomState, records: readonly string[], rand: Random): { game: Game; played: number; error?: string } {
  let game = new Game(snapshot(), rand);
  const good: Entry[] = [];
  for (const text of records) {
    let entry: Entry;
    try {
      entry = JSON.parse(text) as Entry;
    } catch {
      return { game, played: good.length, error: `record ${good.length + 1} could not be read` };
    }
    const why = playOne(game, entry, rand);
    if (why !== undefined) {
      // The record may have left the state half changed: back to the last good record.
      game = new Game(snapshot(), rand);
      for (const e of good) playOne(game, e, rand);
      return { game, played: good.length, error: `record ${good.length + 1} ${why}` };
    }
    good.push(entry);
  }
  return { game, played: good.length };
}
