// What one army may know at this moment, as plain data for a computer general. It is
// made fresh on every call and shares nothing with the room, so it can be changed or
// copied into a worker's message without touching the battle.

import type { ClashResult, RankKey } from './ranks';
import type { SquareKey } from './types';
import type { RoomState } from './room-types';
import { KEYS } from './hero-tables';
import { homeOf, lensFor } from './public-ids';

/** One of the observer's own pieces, with its true rank. */
export interface ObservedMine {
  id: number;
  r: number;
  c: number;
  alive: boolean;
  k: RankKey;
  mv: number;
  /** The square it left on its last move; -1 before its first. */
  pr: number;
}

/** Any other piece: what it did, never its rank. */
export interface ObservedFoe {
  id: number;
  r: number;
  c: number;
  alive: boolean;
  mv: number;
  fwd: number;
  atk: number;
  /** Its home seat, the id divided by 100. */
  home: number;
}

export interface ObservedClash {
  a: number;
  d: number;
  res: ClashResult;
}

export interface Observation {
  board: string;
  me: number;
  foe: number;
  moves: number;
  mine: ObservedMine[];
  foes: ObservedFoe[];
  /** The enemy army list by rank, in the search's `KEYS` order. */
  counts: number[];
  log: ObservedClash[];
  flagRunPiece: number | null;
  blocked: SquareKey[];
  blitz: { left: number[]; limit: number } | null;
}

/** A computer general's move: the piece to move and its target square. */
export interface ChosenMove {
  id: number;
  to: [number, number];
  score?: number;
  worlds?: number;
}

/** The search worker's two messages. */
export type AiWorkerMessage =
  | { id: number; obs: Observation; opts?: { level?: string; gen?: string | null } }
  | { id: number; move: { id: number; to: [number, number] } | null };

/** The arbiter as far as an observation reads it. */
export interface ObservedGame {
  g: RoomState;
  armyOf(seat: number): readonly RankKey[];
}

/** The enemy seat of an observer: the first other army of the other side, else the seat opposite. */
export function foeSeat(g: Pick<RoomState, 'seats' | 'opts'>, me: number): number {
  for (let s = 0; s < 4; s++) {
    if (s === me || g.seats[s]?.kind === 'none' || !g.seats[s]) continue;
    if (g.opts.teams && s % 2 === me % 2) continue;
    return s;
  }
  return (me + 2) % 4;
}

export function observe(game: ObservedGame, seat: number): Observation {
  const g = game.g;
  const lens = lensFor(g, seat);
  const foe = foeSeat(g, seat);
  const mine: ObservedMine[] = [];
  const foes: ObservedFoe[] = [];
  const mineIds = new Set<number>();
  for (const p of g.pieces) {
    const id = lens.out(p.id);
    if (p.seat === seat) {
      mineIds.add(p.id);
      mine.push({ id, r: p.r, c: p.c, alive: p.alive, k: g.ranks[p.id]!, mv: p.mv || 0, pr: p.pr ?? -1 });
    } else {
      foes.push({ id, r: p.r, c: p.c, alive: p.alive, mv: p.mv || 0, fwd: p.fwd || 0, atk: p.atk || 0, home: homeOf(id) });
    }
  }
  // Sorted by the ids the observer sees: the room's own order would follow the ranks.
  mine.sort((x, y) => x.id - y.id);
  foes.sort((x, y) => x.id - y.id);

  const army = game.armyOf(foe);
  const counts = KEYS.map((k) => army.filter((a) => a === k).length);

  const log: ObservedClash[] = [];
  for (const e of g.log) {
    if (mineIds.has(e.a) || mineIds.has(e.d)) log.push({ a: lens.out(e.a), d: lens.out(e.d), res: e.res });
  }

  const run = g.flagRuns.find((f) => f.seat !== seat);
  return {
    board: g.opts.board,
    me: seat,
    foe,
    moves: g.moves,
    mine,
    foes,
    counts,
    log,
    flagRunPiece: run ? lens.out(run.id) : null,
    blocked: [...g.obs],
    blitz: g.clock ? { left: [...g.clock.left], limit: g.clock.limit } : null,
  };
}
