// The five levels of the 1 vs 1 general and the deployment its stronger levels use.

import { ARMY, platformRandom, type Layout, type LevelId, type RankKey, type Random } from './engine';

export type HeroLevelId = LevelId;

/** Evaluation weights a level (or an experiment) may replace. */
export interface HeroTune {
  ms?: number; theirFlag?: number; adj1?: number; adj1pf?: number; adj2?: number;
  huntD?: number; huntAdj?: number; guard?: number; run?: number;
  thrMine?: number; thrThem?: number; thrThemLo?: number; replyAt?: number;
  adv?: number; race?: number; follow?: number; tau?: number;
}

export interface HeroLevel {
  readonly maxWorlds: number;
  readonly minWorlds: number;
  /** Thinking time in ms between the two world bounds. */
  readonly budget: number;
  /** Read behaviour into the rank weights. */
  readonly priors?: boolean;
  /** Play the enemy's answer (two plies). */
  readonly reply?: boolean;
  /** The answer as odds over the enemy's plausible challenges. */
  readonly mix?: boolean;
  /** The answer comes from what the enemy knows of our pieces. */
  readonly their?: boolean;
  /** Second-order threats in the score. */
  readonly threats?: boolean;
  /** A third ply: our best next challenge by our own beliefs. */
  readonly follow?: boolean;
  /** The arbiter deploys this level with `heroLayout`. */
  readonly layout?: boolean;
  /** Width of the random bias on each move. */
  readonly noise: number;
  readonly tune?: Readonly<HeroTune>;
}

export const HERO_LEVEL_IDS: readonly HeroLevelId[] = Object.freeze(['recruit', 'veteran', 'commander', 'legend', 'hero']);

export const HERO_LEVELS: Readonly<Record<HeroLevelId, HeroLevel>> = Object.freeze(
  Object.assign(Object.create(null) as Record<HeroLevelId, HeroLevel>, {
    recruit: Object.freeze({ maxWorlds: 4, minWorlds: 4, budget: 25, noise: 7 }),
    veteran: Object.freeze({ maxWorlds: 6, minWorlds: 6, budget: 45, priors: true, reply: true, noise: 2.5 }),
    commander: Object.freeze({
      maxWorlds: 16, minWorlds: 12, budget: 90, priors: true, reply: true, mix: true, their: true, layout: true, noise: 1.2,
    }),
    legend: Object.freeze({
      maxWorlds: 400, minWorlds: 20, budget: 170, priors: true, reply: true, mix: true, their: true, threats: true,
      layout: true, noise: 0.3,
    }),
    hero: Object.freeze({
      maxWorlds: 4000, minWorlds: 24, budget: 300, priors: true, reply: true, mix: true, their: true, threats: true,
      follow: true, layout: true, noise: 0.05, tune: Object.freeze({ tau: 150 }),
    }),
  }),
);

/** The level row for an id; anything else plays as the Hero. */
export function heroLevelOf(level: unknown): HeroLevel {
  return typeof level === 'string' && Object.hasOwn(HERO_LEVELS, level) ? HERO_LEVELS[level as HeroLevelId] : HERO_LEVELS.hero;
}

// Row preferences (back, middle, front) by rank for the pieces the Flag's shape leaves over.
const ROW_PREF: Partial<Record<RankKey, readonly [number, number]>> = {
  PVT: [0.15, 0.3],
  SPY: [0.25, 0.55],
  G5: [0.15, 0.65], G4: [0.15, 0.65],
  G3: [0.15, 0.4], G2: [0.15, 0.4], G1: [0.15, 0.4], COL: [0.15, 0.4],
  LTC: [0.15, 0.35], MAJ: [0.15, 0.35], CPT: [0.15, 0.35],
};
const ROW_PREF_OTHER = [0.4, 0.3] as const;
const FRONT_GUARDS: readonly RankKey[] = ['G3', 'G2', 'COL', 'G1'];

/**
 * A deployment with the Flag hidden among a small guard and two decoys on the back row.
 * Cells are [local row, local column], parallel to `army`.
 */
export function heroLayout(army: readonly RankKey[] = ARMY, rand: Random = platformRandom): Layout {
  if (army.length > 27) throw new RangeError(`heroLayout: ${army.length} pieces do not fit on 27 squares`);
  const cells: ([number, number] | null)[] = army.map(() => null);
  const taken = new Uint8Array(27);
  const firstUnplaced = (k: RankKey): number => {
    for (let i = 0; i < army.length; i++) if (army[i] === k && !cells[i]) return i;
    return -1;
  };
  const place = (k: RankKey, lr: number, lc: number): boolean => {
    const i = firstUnplaced(k);
    if (i < 0 || lr < 0 || lr > 2 || lc < 0 || lc > 8 || taken[lr * 9 + lc]) return false;
    cells[i] = [lr, lc];
    taken[lr * 9 + lc] = 1;
    return true;
  };

  // Both draws happen even without a Flag, so the rest of the sequence does not shift.
  const fr = rand() < 0.8 ? 0 : 1;
  const fc = Math.floor(rand() * 7) + 1;
  if (firstUnplaced('FLG') >= 0) {
    place('FLG', fr, fc);
    const side = rand() < 0.5 ? -1 : 1;
    place(rand() < 0.5 ? 'SPY' : 'PVT', fr, fc + side);
    place('PVT', fr, fc - side);
    const front = FRONT_GUARDS.find((k) => firstUnplaced(k) >= 0);
    if (front) place(front, fr + 1, fc);
  }

  // Decoys: juniors that sit still on the back row as a Flag would.
  for (const k of ['SGT', '2LT'] as const) {
    if (firstUnplaced(k) < 0) continue;
    for (let t = 0; t < 12; t++) if (place(k, 0, Math.floor(rand() * 9))) break;
  }

  const free: number[] = [];
  for (let i = 0; i < army.length; i++) {
    if (cells[i]) continue;
    const pref = ROW_PREF[army[i]!] ?? ROW_PREF_OTHER;
    const u = rand();
    let row = u < pref[0] ? 0 : u < pref[0] + pref[1] ? 1 : 2;
    for (let tries = 0; tries < 3; tries++, row = (row + 1) % 3) {
      free.length = 0;
      for (let c = 0; c < 9; c++) if (!taken[row * 9 + c]) free.push(c);
      if (!free.length) continue;
      const c = free[Math.floor(rand() * free.length)]!;
      cells[i] = [row, c];
      taken[row * 9 + c] = 1;
      break;
    }
  }
  return cells as [number, number][];
}
