// The proof that a puzzle is fair, the full check of a record, and the judge of an answer.

import { isRankKey, type RankKey } from '../rules/ranks';
import { isDay, dayNum, typeOf } from './days';
import { COUNT, ORDER, TYPES, onBoard, type Possible, type PuzzleDef, type World } from './model';
import { choiceOutcome, replay } from './play';
import { solve, type Solution } from './solver';
import { agrees, marginals, ownCandidates, rosterCounts, truth, worlds } from './worlds';

/** The proofs reject a puzzle of more worlds than this. */
export const MAX_WORLDS = 5000;

/**
 * A row is id, row, column and rank, with exactly four entries. Whether the square lies on the
 * board is left to verifyPuzzle.
 */
function isPieceRow(x: unknown): boolean {
  return Array.isArray(x) && x.length === 4 && Number.isInteger(x[0]) && Number.isInteger(x[1])
    && Number.isInteger(x[2]) && isRankKey(x[3]);
}

/** The lists every rule reads, with their types; ids unique and clues about enemy pieces. */
export function hasPuzzleShape(P: unknown): P is PuzzleDef {
  if (!P || typeof P !== 'object') return false;
  const R = P as Record<string, unknown>;
  const { mine, foe, roster, clues } = R;
  if (!Array.isArray(mine) || !Array.isArray(foe) || !Array.isArray(roster) || !Array.isArray(clues)) return false;
  if (!mine.every(isPieceRow) || !foe.every(isPieceRow) || !roster.every(isRankKey)) return false;
  // Ids must be unique across both sides, not just within one, because moves, targets and clues
  // name a piece by its id alone.
  const ids = [...mine, ...foe].map((p) => (p as unknown[])[0]);
  if (new Set(ids).size !== ids.length) return false;
  const foeIds = new Set(foe.map((p) => (p as unknown[])[0]));
  // A puzzle with no clues passes, since every is true for an empty list.
  return clues.every((cl) => Array.isArray(cl) && cl.length === 3 && foeIds.has(cl[0])
    && (cl[1] === 0 || cl[1] === 1) && isRankKey(cl[2]));
}

function sameWorld(a: World, b: World, P: PuzzleDef): boolean {
  return P.foe.every((f) => a[f[0]] === b[f[0]]);
}

/**
 * Two things must hold: one piece alone can be the Flag in the possible worlds, and that piece
 * really is the Flag.
 */
function flagIsCertain(P: PuzzleDef, M: Possible): boolean {
  const maybe = P.foe.filter((f) => (M[f[0]] ?? []).includes('FLG'));
  return maybe.length === 1 && maybe[0]![3] === 'FLG';
}

/**
 * Searches for the shortest line against the true ranks, then demands a line of the same length
 * that holds for all the ranks in M. The third search, with noStrike and optimist set, must find
 * something shorter, such as a two-move dash beside a four-move detour. Any failure gives null.
 */
export function verifyMoves(P: PuzzleDef, max: number): Solution | null {
  // worlds stops at its cap, so asking for one more than the limit tells exactly 5000 worlds,
  // which pass, from 5001, which do not.
  const W = worlds(P, MAX_WORLDS + 1);
  if (W.length === 0 || W.length > MAX_WORLDS) return null;
  const M = marginals(P, W);
  if (P.type === 'flag' && !flagIsCertain(P, M)) return null;
  const T = truth(P);
  const best = solve(P, T, max);
  if (!best || best.n < 2) return null;
  const safe = solve(P, T, best.n, M);
  if (!safe || safe.n !== best.n) return null;
  const free = solve(P, T, best.n, undefined, { noStrike: true, optimist: true });
  if (!free || free.n >= best.n) return null;
  return safe;
}

function countOf(keys: readonly RankKey[]): Map<RankKey, number> {
  return rosterCounts(keys);
}

/**
 * Returns '' for a good record, otherwise the reason of the first check that fails. The order
 * matters: later steps index rows and look up ids without testing them again.
 */
export function verifyPuzzle(P: unknown): string {
  if (!P || typeof P !== 'object') return 'bad header';
  const H = P as Partial<PuzzleDef>;
  if (!TYPES.includes(H.type!) || !isDay(H.id) || H.n !== dayNum(H.id)) return 'bad header';
  if (H.type !== typeOf(H.id)) return 'wrong type for the day';
  // A record without its lists, or with lists of the wrong types, is refused before any rule reads it.
  if (!hasPuzzleShape(P)) return 'bad record';
  const pieces = [...P.mine, ...P.foe];
  const squares = new Set<number>();
  for (const p of pieces) {
    // Row times 9 plus column gives each square its own number while columns run from 0 to 8, so
    // (3, 5) is 32 and (4, 4) is 40. onBoard therefore has to come first.
    if (!onBoard(p[1], p[2]) || squares.has(p[1] * 9 + p[2])) return 'bad squares';
    squares.add(p[1] * 9 + p[2]);
  }
  const foeCounts = countOf(P.foe.map((f) => f[3]));
  const rosterC = countOf(P.roster);
  if (P.roster.length !== P.foe.length || ORDER.some((k) => (foeCounts.get(k) ?? 0) !== (rosterC.get(k) ?? 0))) {
    return 'roster does not match';
  }
  for (const k of ORDER) if ((foeCounts.get(k) ?? 0) > COUNT[k]) return 'too many ' + k;
  // Each clue names a piece you lost, so those pieces and the ones on the board must together fit
  // one army. One Spy on the board and two in clues make three, which is refused.
  const army = countOf([...P.mine.map((m) => m[3]), ...P.clues.map((cl) => cl[2])]);
  for (const k of ORDER) {
    const n = army.get(k) ?? 0;
    if (n > COUNT[k] || (k === 'FLG' && n > 0)) return 'your army does not add up: ' + k;
  }
  const T = truth(P);
  if (!P.clues.every((cl) => agrees(T[cl[0]]!, cl))) return 'a clue is false';
  const W = worlds(P, MAX_WORLDS + 1);
  if (W.length === 0) return 'no world';
  if (W.length > MAX_WORLDS) return 'too many worlds';
  // ownCandidates allows a runner no rank but FLG, so a record whose runner is really something
  // else fails here at the latest.
  if (!W.some((w) => sameWorld(w, T, P))) return 'the truth is not a world';
  const M = marginals(P, W);

  if (P.type === 'challenge') {
    if (!P.foe.some((f) => f[0] === P.target)) return 'no target';
    const sure = P.mine.filter((m) => choiceOutcome(P, m[0], M) === 'sure');
    if (sure.length !== 1) return 'not exactly one sure winner';
    if (sure[0]![0] !== P.answer) return 'wrong answer';
    const t = P.foe.find((f) => f[0] === P.target)!;
    // Row distance plus column distance must be 1, so a diagonal neighbour, at 2, is refused.
    if (!P.mine.every((m) => Math.abs(m[1] - t[1]) + Math.abs(m[2] - t[2]) === 1)) return 'a choice is not next to the target';
    return '';
  }
  if (P.type === 'deduce') {
    const poss = P.target === undefined ? undefined : M[P.target];
    if (!poss || poss.length !== 1 || poss[0] !== P.answer || T[P.target!] !== P.answer) return 'the rank is not certain';
    const ch = P.choices;
    if (!Array.isArray(ch) || ch.length !== 4 || !ch.every(isRankKey) || new Set(ch).size !== 4 || !ch.includes(P.answer as RankKey)) {
      return 'bad choices';
    }
    // The target's own clues must leave at least three ranks, so that the answer has to come from
    // counting the roster.
    if (ownCandidates(P, P.target!).length < 3) return 'too easy';
    return '';
  }
  if (P.type === 'flag' && !flagIsCertain(P, M)) return 'the Flag is not certain';
  if (P.type === 'defend' && (P.runner === undefined || T[P.runner] !== 'FLG')) return 'no runner';
  const N = P.N;
  if (!Number.isInteger(N) || N! < 2 || N! > 4) return 'bad N';
  if (solve(P, T, N! - 1)) return 'a shorter solution exists';
  // The length is compared as well, because replay accepts a line with surplus moves after the
  // win.
  if (!replay(P, P.sol).ok || !Array.isArray(P.sol) || P.sol.length !== N) return 'the stored solution does not work';
  const safe = solve(P, T, N!, M);
  if (!safe || safe.n !== N) return 'no certain line in N moves';
  return '';
}

/**
 * Any line that replays to a win is accepted, not just the stored one. For the other types the
 * type test comes before the comparison, so an undefined answer cannot match a record that has
 * none.
 */
export function checkSolution(P: unknown, answer: unknown): boolean {
  if (!hasPuzzleShape(P) || !TYPES.includes(P.type)) return false;
  if (P.type === 'challenge') return Number.isInteger(answer) && answer === P.answer;
  if (P.type === 'deduce') return typeof answer === 'string' && answer === P.answer;
  return replay(P, answer).ok;
}
