// The 1 vs 1 computer general: it samples worlds of the enemy's hidden ranks that agree
// with what its army has seen, plays every move of its own in each, the enemy's likely
// answer and scores the result, then picks the move with the best average.

import { generalById, monotonicNow, platformRandom, seeded, STYLE, type Random } from './engine';
import type { ChosenMove, Observation } from './observe';
import { heroLevelOf, type HeroLevel, type HeroTune } from './hero-levels';
import { G4, G5, TUNE, type Tune } from './hero-tables';
import { buildWorld, findTheirFlag, recount, step, undo } from './hero-world';
import { reply, replyMix, theirView } from './hero-reply';
import { evaluate } from './hero-score';
import { buildBelief, buildFollow, sampleWorld } from './hero-belief';

export { KEYS, TUNE } from './hero-tables';
export { HERO_LEVELS, HERO_LEVEL_IDS, heroLayout, heroLevelOf } from './hero-levels';
export type { HeroLevel, HeroLevelId, HeroTune } from './hero-levels';
export { observe } from './observe';
export type { ChosenMove, Observation } from './observe';
export { RANKS } from './engine';

/** Figures of one call, for the benchmark. */
export interface HeroStats {
  worlds: number;
  /** Worlds whose facts could not all hold and whose ranks came from the counts alone. */
  fallbacks: number;
  moves: number;
  /** Time spent before the first world: set-up and the third ply's sampling. */
  prepassMs: number;
  ms: number;
  /** Every move considered, with its average value and its bias. */
  scores?: { id: number; to: [number, number]; value: number; bias: number }[];
}

export interface HeroOptions {
  level?: string | null;
  gen?: string | null;
  budget?: number;
  maxWorlds?: number;
  minWorlds?: number;
  noise?: number;
  /** Every random number of the call comes from this seed. */
  seed?: unknown;
  /** The source when no seed is given; the platform's by default. */
  random?: Random;
  /** Weights over the level's; `lv` replaces fields of the level's row. */
  tune?: HeroTune & { lv?: Partial<HeroLevel> };
  /** Filled with, per enemy piece id, the number of worlds in which it was the Flag. */
  debug?: Record<number, number>;
  /** The budget's clock; a monotonic one by default. */
  clock?: () => number;
  stats?: HeroStats;
}

const LEVEL_FIELDS = [
  'maxWorlds', 'minWorlds', 'budget', 'priors', 'reply', 'mix', 'their', 'threats', 'follow', 'layout', 'noise', 'tune',
] as const;

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

function levelFor(opts: HeroOptions): HeroLevel {
  const row: Record<string, unknown> = { ...heroLevelOf(opts.level) };
  for (const k of ['budget', 'maxWorlds', 'minWorlds', 'noise'] as const) if (finite(opts[k])) row[k] = opts[k];
  const lv = opts.tune && typeof opts.tune === 'object' ? opts.tune.lv : undefined;
  if (lv && typeof lv === 'object') {
    for (const k of LEVEL_FIELDS) if (Object.hasOwn(lv, k)) row[k] = (lv as Record<string, unknown>)[k];
  }
  return row as unknown as HeroLevel;
}

function tuneFor(lv: HeroLevel, opts: HeroOptions): Tune {
  const t: Tune = { ...TUNE };
  for (const src of [lv.tune, opts.tune]) {
    if (!src) continue;
    for (const k of Object.keys(TUNE) as (keyof Tune)[]) {
      const v = (src as Partial<Tune>)[k];
      if (finite(v)) t[k] = v;
    }
  }
  return t;
}

/** The move of the army the observation belongs to, or null when none of its pieces can move. */
export function heroChoose(obs: Observation, options?: HeroOptions | null): ChosenMove | null {
  const opts: HeroOptions = options && typeof options === 'object' ? options : {};
  const clock = typeof opts.clock === 'function' ? opts.clock : monotonicNow;
  const t0 = clock();
  const lv = levelFor(opts);
  const rand: Random = opts.seed !== undefined ? seeded(opts.seed) : typeof opts.random === 'function' ? opts.random : platformRandom;
  const st = STYLE(generalById(opts.gen)?.w);
  const t = tuneFor(lv, opts);
  const w = buildWorld(obs, lv, t, st);
  const { nMine, sq, alive, rank, grid, nbr, pr } = w;

  // Our moves with their bias, fixed for the call.
  const mvP: number[] = [];
  const mvT: number[] = [];
  const bias: number[] = [];
  const noise = finite(lv.noise) ? lv.noise : 0;
  for (let i = 0; i < nMine; i++) {
    if (!alive[i]) continue;
    for (let d = 0; d < 4; d++) {
      const k = nbr[sq[i]! * 4 + d]!;
      if (k < 0) continue;
      const o = grid[k]!;
      if (o >= 0 && o < nMine) continue;
      let b = (rand() - 0.5) * noise;
      if (k === pr[i]) b -= 1.5;
      const x = rank[i]!;
      if (o >= nMine) {
        b += 0.6 * (st.aggr - 1);
        if (w.inZoneMe[k]) b += 0.8 * (st.counter - 1);
      } else if (x <= 3 && w.depthMe[k]! >= w.half) b += 0.35 * st.aggr * st.probe;
      else if (x === G4 || x === G5) b += 0.2 * (st.elite - 1);
      mvP.push(i);
      mvT.push(k);
      bias.push(b);
    }
  }
  if (mvP.length === 0) return null;

  const belief = buildBelief(obs, w, lv.priors === true, rand);
  if (lv.follow) w.myFollow = buildFollow(w, belief, rand);
  const stats = opts.stats;
  if (stats) stats.prepassMs = clock() - t0;

  const maxW = Math.max(1, Math.floor(finite(lv.maxWorlds) ? lv.maxWorlds : 1));
  const minW = Math.max(1, Math.min(Math.floor(finite(lv.minWorlds) ? lv.minWorlds : 1), maxW));
  const budget = finite(lv.budget) ? lv.budget : 0;
  const nMoves = mvP.length;
  const sum = new Float64Array(nMoves);
  const debug = opts.debug && typeof opts.debug === 'object' ? opts.debug : null;
  const mix = lv.mix === true;
  const rep = lv.reply === true;
  let done = 0;
  let fallbacks = 0;
  while (done < maxW && (done < minW || clock() - t0 < budget)) {
    if (sampleWorld(w, belief, rand)) fallbacks++;
    findTheirFlag(w);
    recount(w);
    theirView(w);
    done++;
    if (debug && w.theirFlag >= 0) {
      const fid = w.id[w.theirFlag]!;
      debug[fid] = (debug[fid] ?? 0) + 1;
    }
    for (let m = 0; m < nMoves; m++) {
      const pl = w.pl, gl = w.gl;
      let v = step(w, mvP[m]!, mvT[m]!);
      if (v === 0) {
        if (mix) v = replyMix(w);
        else if (rep) {
          v = reply(w);
          if (v === 0) v = evaluate(w);
        } else v = evaluate(w);
      }
      sum[m]! += v;
      undo(w, pl, gl);
    }
  }

  let best = 0;
  let bestScore = -Infinity;
  for (let m = 0; m < nMoves; m++) {
    const s = sum[m]! / done + bias[m]!;
    if (s > bestScore) {
      bestScore = s;
      best = m;
    }
  }
  if (stats) {
    stats.worlds = done;
    stats.fallbacks = fallbacks;
    stats.moves = nMoves;
    stats.ms = clock() - t0;
    stats.scores = mvP.map((i, m) => ({
      id: w.id[i]!, to: [w.rowOf[mvT[m]!]!, w.colOf[mvT[m]!]!] as [number, number], value: sum[m]! / done, bias: bias[m]!,
    }));
  }
  const to = mvT[best]!;
  return { id: w.id[mvP[best]!]!, to: [w.rowOf[to]!, w.colOf[to]!], score: bestScore, worlds: done };
}
