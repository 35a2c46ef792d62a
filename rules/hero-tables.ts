// The 1 vs 1 search's fixed tables: rank indices, clash outcomes, fact masks, values, weights.

import { BLITZ_POINTS, resolve, type ClashResult, type RankKey } from './engine';

/** The search's rank order; an observation's `counts` follows it. */
export const KEYS: readonly RankKey[] = Object.freeze([
  'PVT', 'SGT', '2LT', '1LT', 'CPT', 'MAJ', 'LTC', 'COL', 'G1', 'G2', 'G3', 'G4', 'G5', 'SPY', 'FLG',
] as RankKey[]);

export const NK = 15;
export const PVT = 0;
export const SGT = 1;
export const COL = 7;
export const G1 = 8;
export const G4 = 11;
export const G5 = 12;
export const SPY = 13;
export const FLG = 14;
export const ALL = (1 << NK) - 1;
export const FLAG_BIT = 1 << FLG;
export const WIN = 1000;

export const KEY_INDEX: Readonly<Record<string, number>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, number>, Object.fromEntries(KEYS.map((k, i) => [k, i]))),
);

/** Result codes: the attacker wins +1, both fall 0, the defender wins -1. */
export const RESN: Readonly<Record<ClashResult, number>> = Object.freeze({ A: 1, B: 0, D: -1 });

/** RES[a * 15 + d]: the result code of attacker index a against defender index d. */
export const RES = new Int8Array(NK * NK);
for (let a = 0; a < NK; a++) for (let d = 0; d < NK; d++) RES[a * NK + d] = RESN[resolve(KEYS[a]!, KEYS[d]!)];

/**
 * MASK_ATT[(code + 1) * 15 + k]: the attacker ranks that give that result against a defender of rank k.
 * MASK_DEF[(code + 1) * 15 + k]: the defender ranks that give that result against an attacker of rank k.
 */
export const MASK_ATT = new Int32Array(3 * NK);
export const MASK_DEF = new Int32Array(3 * NK);
for (let k = 0; k < NK; k++) {
  for (let x = 0; x < NK; x++) {
    MASK_ATT[(RES[x * NK + k]! + 1) * NK + k]! |= 1 << x;
    MASK_DEF[(RES[k * NK + x]! + 1) * NK + k]! |= 1 << x;
  }
}

/** Base values by index; the Spy's and the Flag's follow the value rule instead. */
export const BASEV = Float64Array.from([2, 3, 4, 5, 6, 7.5, 9, 11, 13.5, 16, 19, 23, 28, 0, 0]);

export const BLITZ_BY_INDEX = Float64Array.from(KEYS.map((k) => BLITZ_POINTS[k]));

export interface Tune {
  ms: number; theirFlag: number; adj1: number; adj1pf: number; adj2: number;
  huntD: number; huntAdj: number; guard: number; run: number;
  thrMine: number; thrThem: number; thrThemLo: number; replyAt: number;
  adv: number; race: number; follow: number; tau: number;
}

export const TUNE: Readonly<Tune> = Object.freeze({
  ms: 1, theirFlag: 400, adj1: 300, adj1pf: 45, adj2: 40, huntD: 0.9, huntAdj: 20, guard: 1.2, run: 1,
  thrMine: 0, thrThem: 0.45, thrThemLo: 0.15, replyAt: 0.5, adv: 0.04, race: 150, follow: 0.25, tau: 250,
});

export function popcount(m: number): number {
  m -= (m >>> 1) & 0x55555555;
  m = (m & 0x33333333) + ((m >>> 2) & 0x33333333);
  return (((m + (m >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** A rank's value for one side, given the other side's live Spies and generals. */
export function rankValue(x: number, ms: number, otherSpies: number, otherGens: number): number {
  if (x === PVT) return ms * (2 + (otherSpies > 0 ? 2.5 : 0));
  if (x === SPY) return ms * (5 + 3.5 * otherGens);
  if (x === FLG) return 0;
  return ms * BASEV[x]!;
}
