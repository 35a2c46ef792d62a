// The fifteen ranks, the clash rule between two of them, promotion and Blitz worth.

export type RankKey =
  | 'G5' | 'G4' | 'G3' | 'G2' | 'G1'
  | 'COL' | 'LTC' | 'MAJ' | 'CPT' | '1LT' | '2LT' | 'SGT' | 'PVT'
  | 'SPY' | 'FLG';

/** "A" the attacker wins, "D" the defender wins, "B" both fall. */
export type ClashResult = 'A' | 'D' | 'B';

export interface RankDef {
  readonly key: RankKey;
  /** Strength; the clash rule never compares the Spy's or the Flag's. */
  readonly v: number;
  /** Count per army. */
  readonly n: number;
  readonly stars?: number;
  readonly name: string;
}

export const RANKS: readonly RankDef[] = Object.freeze([
  { key: 'G5', v: 13, n: 1, stars: 5, name: 'General' },
  { key: 'G4', v: 12, n: 1, stars: 4, name: 'General' },
  { key: 'G3', v: 11, n: 1, stars: 3, name: 'Lieutenant General' },
  { key: 'G2', v: 10, n: 1, stars: 2, name: 'Major General' },
  { key: 'G1', v: 9, n: 1, stars: 1, name: 'Brigadier General' },
  { key: 'COL', v: 8, n: 1, name: 'Colonel' },
  { key: 'LTC', v: 7, n: 1, name: 'Lt Colonel' },
  { key: 'MAJ', v: 6, n: 1, name: 'Major' },
  { key: 'CPT', v: 5, n: 1, name: 'Captain' },
  { key: '1LT', v: 4, n: 1, name: '1st Lieutenant' },
  { key: '2LT', v: 3, n: 1, name: '2nd Lieutenant' },
  { key: 'SGT', v: 2, n: 1, name: 'Sergeant' },
  { key: 'PVT', v: 1, n: 6, name: 'Private' },
  { key: 'SPY', v: 14, n: 2, name: 'Spy' },
  { key: 'FLG', v: 0, n: 1, name: 'Flag' },
].map((r) => Object.freeze(r as RankDef)));

/** Null-prototype, so a stray "constructor" or "__proto__" finds no rank. */
export const RK: Readonly<Record<RankKey, RankDef>> = Object.freeze(
  Object.assign(Object.create(null) as Record<RankKey, RankDef>, Object.fromEntries(RANKS.map((r) => [r.key, r]))),
);

export function isRankKey(k: unknown): k is RankKey {
  return typeof k === 'string' && Object.hasOwn(RK, k);
}

/** A full army: every rank repeated by its count, in table order (21 pieces). */
export const ARMY: readonly RankKey[] = Object.freeze(RANKS.flatMap((r) => Array<RankKey>(r.n).fill(r.key)));

/** The ranks that can rise, lowest first. */
export const CHAIN: readonly RankKey[] = Object.freeze([
  'PVT', 'SGT', '2LT', '1LT', 'CPT', 'MAJ', 'LTC', 'COL', 'G1', 'G2', 'G3', 'G4', 'G5',
] as RankKey[]);

export const BLITZ_POINTS: Readonly<Record<RankKey, number>> = Object.freeze(
  Object.assign(Object.create(null) as Record<RankKey, number>, {
    PVT: 1, SGT: 2, '2LT': 3, '1LT': 4, CPT: 5, MAJ: 6, LTC: 7, COL: 8,
    G1: 9, G2: 10, G3: 11, G4: 12, G5: 13, SPY: 10, FLG: 0,
  }),
);

/** Blitz clock lengths in minutes per side. */
export const BLITZ_CLOCKS: readonly number[] = Object.freeze([3, 5, 10]);

/** Moves of both sides together after which the points decide a Blitz battle. */
export const BLITZ_MOVE_LIMIT = 200;

/** The clash rule: the first test that matches answers. */
export function resolve(a: RankKey, d: RankKey): ClashResult {
  if (!isRankKey(a) || !isRankKey(d)) throw new RangeError(`resolve: not a rank (${String(a)}, ${String(d)})`);
  if (a === 'FLG' && d === 'FLG') return 'A';
  if (a === d) return 'B';
  if (d === 'FLG') return 'A';
  if (a === 'FLG') return 'D';
  if (a === 'SPY') return d === 'PVT' ? 'D' : 'A';
  if (d === 'SPY') return a === 'PVT' ? 'A' : 'D';
  return RK[a].v > RK[d].v ? 'A' : 'D';
}

/** "3-star Lieutenant General", "Lt Colonel", or "piece" for a code that is no rank. */
export function fullName(k: unknown): string {
  if (!isRankKey(k)) return 'piece';
  const r = RK[k];
  return r.stars ? `${r.stars}-star ${r.name}` : r.name;
}

const G4_AT = CHAIN.indexOf('G4');

/** True from PVT up to G3: a G3 can still become a G4. */
export function canPromote(k: unknown): boolean {
  const i = isRankKey(k) ? CHAIN.indexOf(k) : -1;
  return i >= 0 && i < G4_AT;
}

/** The next rank on the ladder; a rank that cannot rise (G5, SPY, FLG) stays as it is. */
export function nextRank(k: RankKey): RankKey {
  const i = CHAIN.indexOf(k);
  return i >= 0 && i < CHAIN.length - 1 ? CHAIN[i + 1]! : k;
}

/** Blitz worth of a list of ranks; a code that is no rank counts 0. */
export function armyPoints(keys: readonly unknown[]): number {
  let sum = 0;
  for (const k of keys) if (isRankKey(k)) sum += BLITZ_POINTS[k];
  return sum;
}
