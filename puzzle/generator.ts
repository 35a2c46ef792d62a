// The day's puzzle from the date alone. Every draw of the seeded source counts, also those whose
// result a later step sorts away: each device must consume the sequence exactly alike.

import { resolve, type RankKey } from '../rules/ranks';
import { seeded } from '../rules/random';
import type { Random } from '../rules/platform';
import { dayNum, isDay, typeOf } from './days';
import {
  COUNT, DIRS, GEN_VERSION, MIDS, OFFICERS, ORDER_AT, onBoard, sortByOrder, type PuzzleClue, type PuzzleDef,
  type PuzzlePieceRow, type PuzzleType,
} from './model';
import { choiceOutcome } from './play';
import { verifyMoves, verifyPuzzle } from './verifier';
import { marginals, ownCandidates, worlds } from './worlds';

const POOL_MINE_MOVES: readonly RankKey[] = [...MIDS, 'G4', 'PVT', 'SGT', 'SPY'];
/**
 * A rank listed twice is twice as likely to be sampled. The flag and defend pools leave out FLG
 * because genMoves places that piece itself.
 */
const POOL_FOE: Readonly<Record<PuzzleType, readonly RankKey[]>> = {
  flag: [...OFFICERS, 'PVT', 'PVT', 'SPY'],
  defend: [...OFFICERS, 'SPY'],
  challenge: [...OFFICERS, 'PVT', 'SPY', 'SPY', 'FLG'],
  deduce: [...OFFICERS, 'PVT', 'PVT', 'SPY', 'SPY', 'FLG'],
};
const POOL_MINE_CHOICE: readonly RankKey[] = [...OFFICERS, 'PVT', 'PVT', 'SPY', 'SPY'];
const POOL_CLUES: readonly RankKey[] = [
  'PVT', 'PVT', 'SGT', '2LT', '1LT', 'CPT', 'MAJ', 'LTC', 'COL', 'G1', 'G2', 'G3', 'G4', 'SPY', 'SPY',
];

/** The attempts of the seed series that every day tries. */
export const ATTEMPTS = 400;
/** A day whose first attempts all fail goes on along the same series, up to here. */
export const MAX_ATTEMPTS = 2000;

/**
 * The attempt number is part of the seed, so each attempt has its own sequence and can be rerun
 * without the ones before it.
 */
export function seedText(day: string, attempt: number): string {
  return `morvanta-puzzle-${GEN_VERSION}-${day}-${attempt}`;
}

type Counts = Partial<Record<RankKey, number>>;
type Square = [number, number];

/**
 * All methods draw from the one source, so the number and order of their calls decide the puzzle.
 * Even a rejected sample moves the sequence on, and adding, dropping or swapping a call changes
 * everything drawn after it.
 */
class Draws {
  constructor(private readonly rng: Random) {}
  sample<T>(list: readonly T[]): T {
    return list[Math.floor(this.rng() * list.length)]!;
  }
  shuffle<T>(list: T[]): T[] {
    for (let i = list.length - 1; i >= 1; i--) {
      const j = Math.floor(this.rng() * (i + 1));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    return list;
  }
  /**
   * Both ends are included: between(3, 4) gives 3 or 4.
   */
  between(a: number, b: number): number {
    return a + Math.floor(this.rng() * (b - a + 1));
  }
  /**
   * Adds what it takes to the caller's counts and never takes a rank past its COUNT. After 200
   * rounds without enough pieces it gives null, with the counts already changed.
   */
  draw(n: number, counts: Counts, pool: readonly RankKey[]): RankKey[] | null {
    const taken: RankKey[] = [];
    for (let round = 0; round < 200 && taken.length < n; round++) {
      const k = this.sample(pool);
      if ((counts[k] ?? 0) < COUNT[k]) {
        counts[k] = (counts[k] ?? 0) + 1;
        taken.push(k);
      }
    }
    return taken.length < n ? null : taken;
  }
  /**
   * Tries up to 100 random squares in rows a to b and columns c to d, ends included. The square
   * found is entered in taken under row * 9 + column, the key used for the whole board, so later
   * pieces avoid it.
   */
  freeSquare(taken: Set<number>, a: number, b: number, c = 0, d = 8): Square | null {
    for (let round = 0; round < 100; round++) {
      const r = this.between(a, b);
      const col = this.between(c, d);
      if (!taken.has(r * 9 + col)) {
        taken.add(r * 9 + col);
        return [r, col];
      }
    }
    return null;
  }
  /**
   * Adds up to want clues about enemy id of rank k, each naming a different rank. It may add
   * fewer, or none, when 40 rounds run out.
   */
  makeClues(clues: PuzzleClue[], id: number, k: RankKey, lost: Counts, want: number): void {
    const mine: RankKey[] = [];
    for (let round = 0; round < 40 && mine.length < want; round++) {
      const x = this.sample(POOL_CLUES);
      if ((lost[x] ?? 0) >= COUNT[x] || mine.includes(x)) continue;
      const kinds: (0 | 1)[] = [];
      // Kind 0 means this enemy attacked x and won, kind 1 that x attacked it and lost. Equal
      // ranks fit neither, since both fall, so such a sample is skipped.
      if (resolve(k, x) === 'A') kinds.push(0);
      if (resolve(x, k) === 'D') kinds.push(1);
      if (!kinds.length) continue;
      // The tally is shared by all enemies and starts with your pieces still on the board, so
      // those and the losses named in clues together stay within COUNT.
      lost[x] = (lost[x] ?? 0) + 1;
      clues.push([id, this.sample(kinds), x]);
      mine.push(x);
    }
  }
}

/**
 * Keys are set in a fixed order because the record is compared as JSON text. N gets a placeholder
 * 0 now so that it stands before mine; attemptPuzzle puts in the proved number later.
 */
function blankRecord(day: string, type: PuzzleType, withN: boolean): PuzzleDef {
  const P = { v: GEN_VERSION, id: day, n: dayNum(day), type } as PuzzleDef;
  if (withN) P.N = 0;
  P.mine = [];
  P.foe = [];
  P.roster = [];
  P.clues = [];
  return P;
}

/** Highest row first, then lowest column: the letters on the screen give nothing away. */
function reletter(foe: PuzzlePieceRow[], keep: number): { foe: PuzzlePieceRow[]; kept: number } {
  const sorted = foe.slice().sort((a, b) => b[1] - a[1] || a[2] - b[2]);
  let kept = 0;
  const out = sorted.map((f, i): PuzzlePieceRow => {
    if (f[0] === keep) kept = 101 + i;
    return [101 + i, f[1], f[2], f[3]];
  });
  return { foe: out, kept };
}

function genMoves(g: Draws, day: string, type: 'flag' | 'defend'): PuzzleDef | null {
  const myCount = g.between(3, 4);
  const foeCount = type === 'flag' ? g.between(5, 7) : g.between(3, 5);
  const myCounts: Counts = {};
  const myRanks = g.draw(myCount, myCounts, POOL_MINE_MOVES);
  if (!myRanks) return null;
  const lost: Counts = { ...myCounts };
  // One fewer than foeCount, since the Flag is added separately. The empty counts give the enemy a
  // full set of its own, apart from your ranks.
  const rest = g.draw(foeCount - 1, {}, POOL_FOE[type]);
  if (!rest) return null;
  const P = blankRecord(day, type, true);
  const taken = new Set<number>();
  const foe: PuzzlePieceRow[] = [];
  let centre: Square;
  if (type === 'flag') {
    const at = g.freeSquare(taken, 5, 7);
    if (!at) return null;
    centre = at;
    foe.push([101, at[0], at[1], 'FLG']);
    rest.forEach((k, i) => {
      let sq: Square | null = null;
      // The first three guards go on free squares one DIRS step from the Flag, not below row 3.
      // When none is left, they are placed like the others, anywhere free in rows 3 to 7.
      if (i < 3) {
        const free = DIRS.map(([dr, dc]): Square => [centre[0] + dr, centre[1] + dc])
          .filter(([r, c]) => onBoard(r, c) && r >= 3 && !taken.has(r * 9 + c));
        g.shuffle(free);
        if (free.length) {
          sq = free[0]!;
          taken.add(sq[0] * 9 + sq[1]);
        }
      }
      if (!sq) sq = g.freeSquare(taken, 3, 7);
      if (sq) foe.push([102 + i, sq[0], sq[1], k]);
    });
  } else {
    const at = g.freeSquare(taken, 3, 5, 1, 7);
    if (!at) return null;
    centre = at;
    foe.push([101, at[0], at[1], 'FLG']);
    rest.forEach((k, i) => {
      // Looks first in the Flag's row and the three below it, within two columns of it. A Flag at
      // row 4, column 2 gives rows 1 to 4 and columns 0 to 4. If that finds nothing, rows 0 to 5
      // are tried.
      const sq = g.freeSquare(taken, Math.max(0, at[0] - 3), at[0], Math.max(0, at[1] - 2), Math.min(8, at[1] + 2))
        ?? g.freeSquare(taken, 0, 5);
      if (sq) foe.push([102 + i, sq[0], sq[1], k]);
    });
  }
  // A piece that found no square was left out above, so a short list means the attempt has failed.
  if (foe.length < foeCount) return null;

  const [first, last] = type === 'flag' ? [1, 5] : [0, 3];
  myRanks.forEach((k, i) => {
    let sq: Square | null = null;
    if (i === 0) {
      // Your first piece should start two to four steps from the Flag, counted in rows plus
      // columns. It may stand one row beyond the usual range; after 60 misses it is placed like
      // the rest.
      for (let round = 0; round < 60; round++) {
        const r = g.between(first, Math.min(last + 1, 7));
        const c = g.between(0, 8);
        const dist = Math.abs(r - centre[0]) + Math.abs(c - centre[1]);
        if (!taken.has(r * 9 + c) && dist >= 2 && dist <= 4) {
          taken.add(r * 9 + c);
          sq = [r, c];
          break;
        }
      }
    }
    if (!sq) sq = g.freeSquare(taken, first, last);
    if (sq) P.mine.push([i + 1, sq[0], sq[1], k]);
  });
  if (P.mine.length < myCount) return null;

  // New ids must be given before the clues are made, because each clue stores the id of its enemy.
  const re = reletter(foe, 101);
  P.foe = re.foe;
  for (const f of P.foe) if (f[3] !== 'FLG') g.makeClues(P.clues, f[0], f[3], lost, g.between(1, 2));
  if (type === 'defend') P.runner = re.kept;
  P.roster = sortByOrder(P.foe.map((f) => f[3]));
  return P;
}

function genChoice(g: Draws, day: string, type: 'challenge' | 'deduce'): PuzzleDef | null {
  const P = blankRecord(day, type, false);
  const taken = new Set<number>();
  const tr = g.between(3, 4);
  const tc = g.between(2, 6);
  taken.add(tr * 9 + tc);
  const ranks = g.draw(g.between(3, 5), {}, POOL_FOE[type]);
  // The first rank drawn becomes the target, and a challenge on the Flag is dropped because
  // anything beats it.
  if (!ranks || (type === 'challenge' && ranks[0] === 'FLG')) return null;
  const foe: PuzzlePieceRow[] = [[101, tr, tc, ranks[0]!]];
  for (let i = 1; i < ranks.length; i++) {
    const sq = g.freeSquare(taken, 4, 7);
    if (!sq) return null;
    foe.push([101 + i, sq[0], sq[1], ranks[i]!]);
  }
  const near = g.shuffle(DIRS.map(([dr, dc]): Square => [tr + dr, tc + dc])
    .filter(([r, c]) => onBoard(r, c) && !taken.has(r * 9 + c)));
  // Each choice needs a square next to the target, so the free neighbours cap the number. For
  // deduce it is 0, which sends all your pieces to rows 0 to 2 in the loop below.
  const choices = type === 'challenge' ? Math.min(near.length, g.between(3, 4)) : 0;
  const myCounts: Counts = {};
  const myRanks = g.draw(type === 'challenge' ? choices : g.between(2, 3), myCounts, POOL_MINE_CHOICE);
  if (!myRanks) return null;
  const lost: Counts = { ...myCounts };
  for (let i = 0; i < myRanks.length; i++) {
    let sq: Square | null;
    if (i < choices) {
      sq = near[i]!;
      taken.add(sq[0] * 9 + sq[1]);
    } else sq = g.freeSquare(taken, 0, 2);
    if (!sq) return null;
    P.mine.push([i + 1, sq[0], sq[1], myRanks[i]!]);
  }
  const re = reletter(foe, 101);
  P.foe = re.foe;
  P.target = re.kept;
  for (const f of P.foe) {
    if (f[3] === 'FLG') continue;
    g.makeClues(P.clues, f[0], f[3], lost, f[0] === P.target ? g.between(1, 3) : g.between(1, 2));
  }
  P.roster = sortByOrder(P.foe.map((f) => f[3]));
  return P;
}

/** One attempt of the day's seed series: the record once proved, else null. */
export function attemptPuzzle(day: string, attempt: number): PuzzleDef | null {
  const type = typeOf(day);
  const g = new Draws(seeded(seedText(day, attempt)));
  const P = type === 'flag' || type === 'defend' ? genMoves(g, day, type) : genChoice(g, day, type);
  if (!P) return null;
  if (type === 'challenge') {
    const M = marginals(P, worlds(P));
    // The target's rank must still be open between at least two possibilities, and there must be
    // at least three pieces to choose from.
    if (M[P.target!]!.length < 2 || P.mine.length < 3) return null;
    const outs = P.mine.map((m) => choiceOutcome(P, m[0], M));
    // Exactly one piece may be sure to work, which makes the answer unique, and at least one other
    // must be a maybe, so that there is a tempting wrong choice.
    if (outs.filter((o) => o === 'sure').length !== 1 || !outs.includes('maybe')) return null;
    P.answer = P.mine[outs.indexOf('sure')]![0];
  } else if (type === 'deduce') {
    const M = marginals(P, worlds(P));
    const t = P.target!;
    const own = ownCandidates(P, t);
    const poss = M[t]!;
    // All the clues together must leave one rank for the target, while ownCandidates must still
    // give at least three. The target also needs a clue of its own.
    if (poss.length !== 1 || own.length < 3 || !P.clues.some((cl) => cl[0] === t)) return null;
    const answer = poss[0]!;
    P.answer = answer;
    const pool = own.filter((k) => k !== answer);
    if (pool.length < 3) return null;
    g.shuffle(pool);
    const choices = g.shuffle([answer, ...pool.slice(0, 3)]);
    // The first shuffle decides which three wrong ranks are offered. Sorting by rank order then
    // keeps the answer's place in the list from depending on how it was picked.
    P.choices = choices.sort((a, b) => ORDER_AT[a] - ORDER_AT[b]);
  } else {
    const proof = verifyMoves(P, 4);
    if (!proof) return null;
    P.N = proof.n;
    P.sol = proof.line;
  }
  // The last gate for every type: an empty string from verifyPuzzle means that it found no
  // objection.
  return verifyPuzzle(P) === '' ? P : null;
}

/** The attempt that made the day's puzzle, with it; null when none up to the bound did. */
export function generateWithAttempt(day: unknown): { P: PuzzleDef; attempt: number } | null {
  if (!isDay(day)) return null;
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const P = attemptPuzzle(day, attempt);
    if (P) return { P, attempt };
  }
  return null;
}

export function generatePuzzle(day: unknown): PuzzleDef | null {
  return generateWithAttempt(day)?.P ?? null;
}
