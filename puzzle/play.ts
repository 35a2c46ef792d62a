// The play-out of a move puzzle: one move of the player, then the enemy's one fixed reply.

import { resolve } from '../rules/ranks';
import {
  DIRS, onBoard, type PlayOptions, type Possible, type PuzzleDef, type PuzzleEvent, type PuzzleMove,
  type PuzzlePiece, type PuzzleState, type World,
} from './model';
import { marginals, truth } from './worlds';

/**
 * A different ranks map lets the same position be played in another world; an enemy missing from
 * it keeps the rank in its row. The player's pieces come first, and a piece keeps its place in the
 * list for the whole game, which lets play hold on to indexes.
 */
export function startState(P: PuzzleDef, ranks: World = truth(P)): PuzzleState {
  const pcs: PuzzlePiece[] = [];
  for (const m of P.mine) pcs.push({ id: m[0], s: 0, r: m[1], c: m[2], k: m[3], a: 1 });
  for (const f of P.foe) pcs.push({ id: f[0], s: 1, r: f[1], c: f[2], k: ranks[f[0]] ?? f[3], a: 1 });
  return { pcs, n: 0, over: null, run: 0, lost: 0, ev: [] };
}

/**
 * Returns an index, or -1 for an empty square. Fallen pieces stay in the list at their last
 * square, so they have to be skipped here.
 */
function livingAt(pcs: readonly PuzzlePiece[], r: number, c: number): number {
  for (let i = 0; i < pcs.length; i++) {
    const p = pcs[i]!;
    if (p.a && p.r === r && p.c === c) return i;
  }
  return -1;
}

/**
 * Moves come in piece order and then DIRS order; a search that takes the first line it finds
 * depends on this.
 */
export function legalMoves(st: PuzzleState): PuzzleMove[] {
  const out: PuzzleMove[] = [];
  if (st.over) return out;
  for (const p of st.pcs) {
    if (p.s !== 0 || !p.a) continue;
    for (const [dr, dc] of DIRS) {
      const r = p.r + dr, c = p.c + dc;
      if (!onBoard(r, c)) continue;
      const at = livingAt(st.pcs, r, c);
      if (at < 0 || st.pcs[at]!.s === 1) out.push([p.id, r, c]);
    }
  }
  return out;
}

// Pieces are never changed in place: a new state shares the ones that did not move.
export function play(P: PuzzleDef, st: PuzzleState, move: unknown, options: PlayOptions = {}): PuzzleState | null {
  // The move may come from outside, so its parts are checked before use. A refusal is null and
  // leaves the given state as it was.
  if (st.over || !Array.isArray(move)) return null;
  const [id, r, c] = move as unknown[];
  if (!Number.isInteger(r) || !Number.isInteger(c)) return null;
  const tr = r as number, tc = c as number;
  const mi = st.pcs.findIndex((p) => p.s === 0 && p.a === 1 && p.id === id);
  if (mi < 0 || !onBoard(tr, tc)) return null;
  const me0 = st.pcs[mi]!;
  // Exactly one step along a row or column: the distances add up to 1, so diagonals (2) and
  // standing still (0) are refused.
  if (Math.abs(me0.r - tr) + Math.abs(me0.c - tc) !== 1) return null;
  const di = livingAt(st.pcs, tr, tc);
  if (di >= 0 && st.pcs[di]!.s === 0) return null;

  const pcs = st.pcs.slice();
  const ev: PuzzleEvent[] = [];
  let lost = st.lost;
  let me: PuzzlePiece = me0;
  if (di < 0) {
    me = { ...me0, r: tr, c: tc };
    ev.push({ t: 'move', id: me0.id, to: [tr, tc] });
  } else {
    const d = pcs[di]!;
    // The optimist option makes any attack on a piece other than a Flag a win; a Flag is still
    // judged by the real rule.
    const res = options.optimist && d.k !== 'FLG' ? 'A' : resolve(me0.k, d.k);
    ev.push({ t: 'clash', a: me0.id, d: d.id, res });
    // A clash won ('A') removes the defender, a lost one ('D') the attacker, and an equal one
    // ('B') both. Only a winner moves onto the square.
    if (res !== 'D') pcs[di] = { ...d, a: 0 };
    if (res !== 'A') { me = { ...me0, a: 0 }; lost++; }
    else me = { ...me0, r: tr, c: tc };
    pcs[mi] = me;
    // Returning here, before the runner and the strike, is what makes capturing a Flag final.
    if (res !== 'D' && d.k === 'FLG') return { pcs, n: st.n + 1, over: 'won', run: st.run, lost, ev };
  }
  pcs[mi] = me;

  const ri = P.runner === undefined ? -1 : pcs.findIndex((p) => p.s === 1 && p.id === P.runner);
  const runnerAlive = ri >= 0 && pcs[ri]!.a === 1;
  // The player had one move to answer the threat. A captured Flag has already returned above, so a
  // runner still alive here gets home, whatever else the move did.
  if (st.run === 1 && runnerAlive) {
    ev.push({ t: 'home', id: pcs[ri]!.id });
    return { pcs, n: st.n + 1, over: 'lost', run: 0, lost, ev };
  }
  let run: 0 | 1 = 0;

  let struck = false;
  if (me.a && !options.noStrike) {
    let best = -1;
    for (let i = 0; i < pcs.length; i++) {
      const e = pcs[i]!;
      if (e.s !== 1 || !e.a || Math.abs(e.r - me.r) + Math.abs(e.c - me.c) !== 1) continue;
      // Only an outright win counts, so an enemy of equal rank doesn't strike.
      if (resolve(e.k, me.k) !== 'A') continue;
      // Choosing the lowest id keeps the reply fixed, whatever order the pieces are listed in.
      if (best < 0 || e.id < pcs[best]!.id) best = i;
    }
    if (best >= 0) {
      const e = pcs[best]!;
      pcs[mi] = { ...me, a: 0 };
      lost++;
      pcs[best] = { ...e, r: me.r, c: me.c };
      ev.push({ t: 'strike', a: e.id, d: me.id });
      struck = true;
    }
  }

  // The enemy gets one reply a turn: after a strike the Flag stays where it is.
  if (!struck && P.type === 'defend' && runnerAlive) {
    const f = pcs[ri]!;
    // Toward row 0 first, then left, then right. The first free square is taken; if all are
    // blocked or off the board, the Flag stays.
    for (const [dr, dc] of [[-1, 0], [0, -1], [0, 1]] as const) {
      const nr = f.r + dr, nc = f.c + dc;
      if (!onBoard(nr, nc) || livingAt(pcs, nr, nc) >= 0) continue;
      pcs[ri] = { ...f, r: nr, c: nc };
      ev.push({ t: 'run', id: f.id, to: [nr, nc] });
      break;
    }
    const g = pcs[ri]!;
    if (g.r === 0) {
      // A living piece of the player right beside the Flag on row 0 holds it for one turn. Without
      // one the game is lost at once.
      const guarded = pcs.some((p) => p.s === 0 && p.a && Math.abs(p.r - g.r) + Math.abs(p.c - g.c) === 1);
      if (!guarded) {
        ev.push({ t: 'home', id: g.id });
        return { pcs, n: st.n + 1, over: 'lost', run: 0, lost, ev };
      }
      run = 1;
      ev.push({ t: 'threat', id: g.id });
    }
  }

  // The strike may have taken the last piece, so this check has to come after the enemy's reply.
  const anyLeft = pcs.some((p) => p.s === 0 && p.a);
  return { pcs, n: st.n + 1, over: anyLeft ? null : 'lost', run, lost, ev };
}

/** Whether the move's outcome is sure from the possible ranks M, judged piece by piece. */
export function certain(st: PuzzleState, move: PuzzleMove, M: Possible): boolean {
  const me = st.pcs.find((p) => p.s === 0 && p.a === 1 && p.id === move[0]);
  if (!me) return false;
  const [, r, c] = move;
  const di = livingAt(st.pcs, r, c);
  const attacked = di >= 0 ? st.pcs[di]! : null;
  if (attacked && attacked.s === 1) {
    const outcomes = new Set<string>();
    // Taking a Flag is kept apart from an ordinary win, because it ends the game: ranks SGT and
    // FLG give 'A' and 'FA' for a Captain, two outcomes and so not sure.
    for (const k of M[attacked.id] ?? []) outcomes.add(k === 'FLG' ? 'F' + resolve(me.k, k) : resolve(me.k, k));
    if (outcomes.size > 1) return false;
    // A sure loss, a sure tie or a sure Flag capture brings no strike, so the neighbours don't
    // matter.
    if (outcomes.size === 1 && !outcomes.has('A')) return true;
  }
  const near = st.pcs
    .filter((e) => e.s === 1 && e.a && e !== attacked && Math.abs(e.r - r) + Math.abs(e.c - c) === 1)
    .sort((a, b) => a.id - b.id);
  // Neighbours are taken by id, as in play. One that can't win is passed over, one that wins with
  // every possible rank settles the reply, and one that wins with only some leaves it open.
  for (const e of near) {
    const ranks = M[e.id] ?? [];
    const wins = ranks.filter((k) => resolve(k, me.k) === 'A').length;
    if (wins === ranks.length) return true;
    if (wins > 0) return false;
  }
  return true;
}

export interface ReplayResult {
  ok: boolean;
  st: PuzzleState;
  over: 'won' | 'lost' | 'illegal' | null;
  n: number;
}

export function replay(P: PuzzleDef, moves: unknown): ReplayResult {
  let st = startState(P);
  // Without a whole-number N the limit is 0, so any list with a move in it is refused.
  const N = Number.isInteger(P.N) ? (P.N as number) : 0;
  if (!Array.isArray(moves) || moves.length > N) return { ok: false, st, over: null, n: 0 };
  for (const m of moves as unknown[]) {
    // play reads only the first three entries of a move, so the exact length is checked here.
    const whole = Array.isArray(m) && m.length === 3 && m.every((x) => Number.isInteger(x));
    const next = whole ? play(P, st, m) : null;
    if (!next) return { ok: false, st, over: 'illegal', n: st.n };
    st = next;
    if (st.over) break;
  }
  return { ok: st.over === 'won' && st.n <= N, st, over: st.over, n: st.n };
}

/**
 * Only an outright win counts, so a possible tie turns 'sure' into 'maybe'. An unknown piece, no
 * target or an empty rank list gives 'never'.
 */
export function choiceOutcome(P: PuzzleDef, id: number, M: Possible = marginals(P)): 'sure' | 'maybe' | 'never' {
  const me = P.mine.find((m) => m[0] === id);
  if (!me || P.target === undefined) return 'never';
  const ranks = M[P.target] ?? [];
  const wins = ranks.filter((k) => resolve(me[3], k) === 'A').length;
  if (ranks.length > 0 && wins === ranks.length) return 'sure';
  return wins > 0 ? 'maybe' : 'never';
}
