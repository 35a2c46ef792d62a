// From the lobby through deployment into the battle.
import { randomLayout, validLayout, type Layout } from './layouts';
import { BANTER, isGeneralId } from './generals';
import { heroLevelOf, heroLayout } from './hero-levels';
import { missionLayout } from './missions';
import { drawAliases } from './public-ids';
import type { HandleResult, Piece } from './room-types';
import { TOUR_SETUP, is1v1 } from './game-constants';
import type { Game } from './game';

/**
 * Moves the lobby into deployment and readies every seat that no person has to deploy. Human seats
 * are left untouched, so the room then waits for their ready calls.
 */
export function start(game: Game, seat: number): HandleResult {
  const g = game.g;
  // A tournament game starts by itself once both players are in.
  if (g.opts.tour) return { ok: true };
  if (seat !== 0) return { error: 'Only the host can start.' };
  if (g.phase !== 'lobby') return { ok: true };
  g.phase = 'setup';
  const def = g.mission ? game.missionDef() : null;
  g.seats.forEach((s, i) => {
    // An empty seat must count as ready, because ready begins the battle only when every seat is.
    if (s.kind === 'none') {
      s.ready = true;
      s.alive = false;
    } else if (s.kind === 'ai') {
      const army = game.armyOf(i);
      // The mission layout gets the randomLayout function but not game.rand, so the room's own
      // random source does not affect it.
      if (def) s.cells = missionLayout(def, randomLayout);
      else if (is1v1(g) && heroLevelOf(s.level).layout) s.cells = heroLayout(army, game.rand);
      else s.cells = randomLayout(true, army, game.rand);
      s.ready = true;
    }
  });
  return { changed: true };
}

/**
 * Opens deployment with a deadline, TOUR_SETUP after now, and records an event. Unlike start it
 * deploys no army itself.
 */
export function beginSetup(game: Game, now: number): void {
  const g = game.g;
  g.phase = 'setup';
  g.setupBy = now + TOUR_SETUP;
  game.ev({ t: 'setup' });
}

export function setupTimeout(game: Game, now: number): void {
  const g = game.g;
  // A timeout that arrives after the last ready finds the battle running and must not touch the
  // layouts.
  if (g.phase !== 'setup') return;
  g.seats.forEach((s, i) => {
    if (s.kind !== 'human' || s.ready) return;
    s.cells = randomLayout(true, game.armyOf(i), game.rand);
    s.ready = true;
    game.say(i, `${game.nameOf(i)} did not deploy in time; the arbiter deployed that army at random.`, false, 'Arbiter', now);
  });
  game.beginBattle(now);
}

/**
 * Stores one seat's layout and begins the battle once no seat is missing. A ready seat may call
 * again during deployment, and the newer cells replace the older.
 */
export function ready(game: Game, seat: number, cells: unknown, now: number): HandleResult {
  const g = game.g;
  if (g.phase !== 'setup') return { error: 'Deployment is over.' };
  if (!validLayout(cells, game.armyOf(seat).length)) return { error: 'That deployment is not valid.' };
  const s = g.seats[seat]!;
  // The cells are copied pair by pair, so later changes to the caller's arrays cannot alter the
  // stored layout. The cast holds because validLayout has just passed.
  s.cells = (cells as Layout).map(([lr, lc]) => [lr, lc] as [number, number]);
  s.ready = true;
  if (g.seats.every((x) => x.ready)) game.beginBattle(now);
  return { changed: true };
}

// The 1 vs 1 greeting names the army's default colour; on the classic board it speaks for "my army".
const COLOUR_OPENING = /^(Red|Grey|Gold) (stands|rises|rides)\b/;

export function beginBattle(game: Game, now: number): void {
  const g = game.g;
  // Guards against a second begin, which would rebuild the pieces and reset the turn in a running
  // battle.
  if (g.phase === 'battle' || g.phase === 'over') return;
  const board = game.board;
  const pieces: Piece[] = [];
  g.ranks = {};
  g.kills = {};
  g.seats.forEach((s, seat) => {
    if (s.kind === 'none') return;
    const army = game.armyOf(seat);
    // Every seat is ready here with a checked layout; a stored record that lost one is redeployed.
    if (!validLayout(s.cells, army.length)) s.cells = randomLayout(true, army, game.rand);
    const cells = s.cells!;
    army.forEach((k, i) => {
      const [r, c] = board.toGlobal(seat, cells[i]![0], cells[i]![1]);
      // Seat 2, index 13 gives 213. Ids stay unique while an army has at most 100 pieces; ranks
      // and kills use the same key.
      const id = seat * 100 + i;
      pieces.push({ id, seat, r, c, alive: true, mv: 0, fwd: 0, atk: 0 });
      g.ranks[id] = k;
      g.kills[id] = 0;
    });
  });
  g.pieces = pieces;
  g.aliases = drawAliases(pieces.map((p) => p.id), game.rand);
  g.phase = 'battle';
  g.turn = 0;
  g.turnSince = now;
  game.ev({ t: 'start' });
  const limit = g.opts.limit ?? 0;
  // With a limit of 30 the battle ends 1,800,000 ms after now. A clock or a mission switches the
  // limit off, and 0 stands for none.
  g.endsAt = limit > 0 && !g.clock && !g.mission ? now + limit * 60_000 : 0;

  if (g.opts.rated) {
    const humans = g.seats.filter((s) => s.kind === 'human');
    const pids = humans.map((s) => s.pid);
    // Missing pids are tested first: two of them would otherwise collapse in the Set below and be
    // reported as one player on both sides.
    if (pids.some((p) => !p)) {
      g.opts.rated = false;
      game.say(0, 'This battle is not rated: every player must have a player name.', false, 'Arbiter', now);
    } else if (new Set(pids).size < pids.length) {
      // A player cannot gain rating from a battle against themself.
      g.opts.rated = false;
      game.say(0, 'This battle is not rated: both sides belong to the same player.', false, 'Arbiter', now);
    }
  }

  g.seats.forEach((s, seat) => {
    if (s.kind !== 'ai' || !isGeneralId(s.gen)) return;
    // The ally sits opposite: seat 3 gives (3 + 2) % 4 = 1.
    const ally = g.seats[(seat + 2) % 4];
    if (g.opts.teams && ally?.kind === 'human') {
      game.say(seat, 'Your ally, reporting. Send orders on Team: attack, defend or status.', true, undefined, now);
      return;
    }
    let hi = BANTER[s.gen].hi;
    // $2 keeps the verb, so "Grey rises!" becomes "My army rises!". A greeting with another
    // opening passes unchanged.
    if (is1v1(g)) hi = hi.replace(COLOUR_OPENING, 'My army $2');
    game.say(seat, hi, false, undefined, now);
  });
  game.scheduleAi(now);
}
