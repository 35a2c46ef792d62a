// Self-play: computer generals fight whole battles through the room protocol. Seat 0 (and
// seat 2 of a two-person 1 vs 1 room) sends "move" messages chosen by the four-army general
// from what that seat may know; computer seats move through the arbiter's own turns.
import { aiChoose } from './four-army-general';
import { lensFor } from './public-ids';
import { seeded } from './random';
import type { Estimates } from './types';
import type { RoomView } from './views';
import type { Game } from './game';
import { T0, layoutFor, lobbyRoom, roundTrip, type RoomKind } from './game-fixtures';

export interface SelfPlayOptions {
  kind: Extract<RoomKind, 'ffa' | 'teams' | 'classic' | 'mission' | 'tour'>;
  seed: number;
  /** Store and restore the room between calls, as the game server does. */
  roundTrips?: boolean;
  /** Ask every connection's view after each change, as the game server does. */
  views?: boolean;
}

export interface SelfPlayResult {
  game: Game;
  /** Moves carried out (clashes included), by people and computers. */
  moves: number;
  /** Messages the room refused; a sound driver gets none. */
  refused: string[];
  calls: number;
}

/** The move the four-army general picks for a person's seat, as that seat names it. */
function personMove(game: Game, seat: number, est: Estimates, rand: () => number): { t: 'move'; id: number; to: [number, number] } | null {
  const view = { ...game.state, est, allyOrder: {} };
  const m = aiChoose(view, seat, { random: rand });
  if (!m) return null;
  return { t: 'move', id: lensFor(game.g, seat).out(m.p.id), to: [m.r, m.c] };
}

export function selfPlay(opts: SelfPlayOptions): SelfPlayResult {
  const rand = seeded(opts.seed);
  const people = opts.kind === 'classic' ? ['host', 'two'] : opts.kind === 'tour' ? ['dev0', 'dev2'] : ['host'];
  let game = lobbyRoom(opts.kind, { rand, options: { limit: 0, obstacles: 'some' }, joiners: opts.kind === 'classic' ? ['two'] : [] });
  let now = T0;
  if (opts.kind === 'tour') {
    game.bind('dev0', { pid: 'pa', name: 'Ana', country: 'PH', rating: 1500 }, now);
    game.bind('dev2', { pid: 'pb', name: 'Ben', country: 'PH', rating: 1500 }, now);
  }
  const refused: string[] = [];
  const est: Record<string, Estimates> = {};
  let calls = 0;
  let lastView: RoomView | null = null;
  const send = (token: string, msg: unknown): void => {
    calls++;
    const res = game.handle(token, msg, now);
    if ('error' in res) refused.push(`${JSON.stringify(msg)}: ${res.error}`);
    if (opts.views) for (const t of [...people, 'spectator']) lastView = game.view(t, [0, 2], now);
    if (opts.roundTrips) game = roundTrip(game);
  };
  if (opts.kind !== 'tour') send('host', { t: 'start' });
  people.forEach((t, i) => send(t, { t: 'ready', cells: layoutFor(game, game.seatOf(t), opts.seed * 10 + i) }));
  let moves = 0;
  for (let guard = 0; game.g.phase === 'battle' && guard < 20_000; guard++) {
    now += 1000;
    const seat = game.g.turn;
    const token = people.find((t) => game.seatOf(t) === seat);
    const before = game.g.seq;
    if (token) {
      const msg = personMove(game, seat, (est[token] ??= {}), rand);
      if (msg) send(token, msg);
      else {
        // A person with no move waits; the autopilot hands the turn on after its idle time.
        now += 90_000;
        calls++;
        game.tick(now, true);
      }
    } else {
      calls++;
      game.tick(now, true);
      if (opts.roundTrips) game = roundTrip(game);
    }
    if (game.g.seq !== before) moves += game.g.events.filter((e) => e.seq > before && (e.t === 'move' || e.t === 'clash')).length;
  }
  void lastView;
  return { game, moves, refused, calls };
}
