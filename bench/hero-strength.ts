// Strength of the 1 vs 1 general: battles through the arbiter, sides swapped every
// other game, spread over worker threads. Fixed world counts make every run repeat.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Outcome, Side } from './hero-arena';
import type { StrengthTask } from './hero-worker';

/**
 * Wins, losses and the seat record are counted for `a`; `b` is the opponent.
 */
interface Pair {
  name: string;
  a: Side;
  b: Side;
}

/** World counts per level: the level's own caps in the full run, smaller ones in the short one. */
function hero(level: string, full: boolean): Side {
  // Each entry holds the full run's count first and the short run's second: a legend gets 400
  // worlds or 120.
  const worlds: Record<string, [number, number]> = {
    recruit: [4, 4], veteran: [6, 6], commander: [16, 16], legend: [400, 120], hero: [4000, 300],
  };
  return { kind: 'hero', level, gen: 'orvell', worlds: worlds[level]![full ? 0 : 1] };
}

/**
 * A pair's place in this list goes into its seeds, so inserting or moving a pair changes the
 * battles of those after it. Add new pairs at the end to keep earlier figures comparable.
 */
function pairs(full: boolean): Pair[] {
  const h = (l: string) => hero(l, full);
  return [
    { name: 'veteran vs recruit', a: h('veteran'), b: h('recruit') },
    { name: 'commander vs veteran', a: h('commander'), b: h('veteran') },
    { name: 'legend vs commander', a: h('legend'), b: h('commander') },
    { name: 'hero vs legend', a: h('hero'), b: h('legend') },
    { name: 'hero vs recruit', a: h('hero'), b: h('recruit') },
    { name: 'hero vs four-army general (hero)', a: h('hero'), b: { kind: 'four', level: 'hero', gen: 'orvell' } },
    { name: 'hero vs random mover', a: h('hero'), b: { kind: 'random' } },
  ];
}

/** Wilson interval for a share of n. */
export function wilson(k: number, n: number): [number, number] {
  // With no decided game the share would be 0 / 0, so the interval is given as 0 to 0.
  if (n === 0) return [0, 0];
  const z = 1.96;
  const p = k / n;
  const d = 1 + (z * z) / n;
  const c = (p + (z * z) / (2 * n)) / d;
  const h = (z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n))) / d;
  // Unlike a plain p ± error, the interval keeps its width at the ends: 24 wins of 24 give about
  // 0.862 to 1, not 1 to 1. The clamp takes off what rounding may push past 0 or 1.
  return [Math.max(0, c - h), Math.min(1, c + h)];
}

// Worker threads do not inherit the TypeScript loader: each one registers it, then loads the entry.
const ENTRY = new URL('./hero-worker.ts', import.meta.url).href;
/**
 * The entry travels as an absolute URL in `workerData`, because evaluated code has no file of its
 * own to resolve a relative path from.
 */
const BOOT = `const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then((api) => { api.register(); return import(workerData.entry); });`;

/**
 * Hands each worker one task at a time and the next when it answers, so long battles don't hold up
 * a fixed share. Results are stored by `idx`, so each task's `idx` must equal its place in
 * `tasks`.
 */
export function runPool(tasks: StrengthTask[], threads: number, onResult?: (idx: number, o: Outcome) => void): Promise<Outcome[]> {
  const out: Outcome[] = new Array(tasks.length);
  let next = 0;
  let done = 0;
  return new Promise((resolve, reject) => {
    // Without tasks no worker would start and no message would ever settle the promise.
    if (!tasks.length) return resolve(out);
    const workers: Worker[] = [];
    const feed = (w: Worker) => {
      if (next < tasks.length) w.postMessage(tasks[next++]);
    };
    for (let i = 0; i < Math.min(threads, tasks.length); i++) {
      const w = new Worker(BOOT, { eval: true, workerData: { role: 'hero-strength', entry: ENTRY } });
      workers.push(w);
      w.on('message', (m: { idx: number; out?: Outcome; error?: string }) => {
        // One failed battle ends the whole run: the workers stop and the promise rejects with the
        // worker's stack text.
        if (m.error) {
          workers.forEach((x) => void x.terminate());
          reject(new Error(m.error));
          return;
        }
        out[m.idx] = m.out!;
        // Called before the pool can resolve, so the caller has seen every result by the time its
        // await returns.
        onResult?.(m.idx, m.out!);
        if (++done === tasks.length) {
          workers.forEach((x) => void x.terminate());
          resolve(out);
        } else feed(w);
      });
      w.on('error', reject);
      // The first task is posted while the worker is still loading; its port holds the message
      // until a listener is attached.
      feed(w);
    }
  });
}

export async function strength(full: boolean): Promise<void> {
  const games = full ? 200 : 24;
  // An unset, zero or non-numeric setting falls back to one thread fewer than the machine offers,
  // and the result is never below 1.
  const threads = Math.max(1, Number(process.env.HERO_BENCH_THREADS) || availableParallelism() - 1);
  const list = pairs(full);
  const tasks: StrengthTask[] = [];
  list.forEach((p, pi) => {
    for (let g = 0; g < games; g++) {
      const swap = g % 2 === 1;
      // `idx` is the length before the push, so game g of pair pi sits at pi * games + g. In the
      // short run pair 2, game 5 has idx 53, seed "s2:5" and swapped sides.
      tasks.push({ idx: tasks.length, sides: swap ? { 0: p.b, 2: p.a } : { 0: p.a, 2: p.b }, seed: `s${pi}:${g}`, mode: 'classic' });
    }
  });
  const t0 = performance.now();
  const worlds = (s: Side) => (s.kind === 'hero' ? `${s.worlds}w` : s.kind);
  console.log(`   strength: ${games} games a pair through the arbiter (1 s a step on its clock), sides swapped, ${threads} threads`);
  console.log('   pair                                   worlds        W   D   L   win% of decided (95% CI)   moves avg  stalemate  time limit  replaced   as seat 0  as seat 2  lost to a Flag run');
  const left = list.map(() => games);
  const res: Outcome[] = new Array(tasks.length);
  // Each pair prints as soon as its last battle is in, so a long run shows its figures early.
  const row = (pi: number) => {
    const p = list[pi]!;
    let w = 0, d = 0, l = 0, moves = 0, stale = 0, timed = 0, replaced = 0, runs = 0;
    // The first side's record by the seat it played, to catch a search that plays one side worse.
    const bySeat = { 0: [0, 0], 2: [0, 0] };
    for (let g = 0; g < games; g++) {
      const o = res[pi * games + g]!;
      // Must follow the same odd-game swap as the task list, or wins would be credited to the
      // wrong side.
      const aSeat = g % 2 === 1 ? 2 : 0;
      if (o.winner < 0) d++;
      else if (o.winner === aSeat) {
        w++;
        bySeat[aSeat][0]!++;
      } else {
        l++;
        bySeat[aSeat][1]!++;
        if (o.how === 'flagrun') runs++;
      }
      moves += o.moves;
      if (o.how === 'stalemate' || o.how === 'unfinished') stale++;
      if (o.how === 'time') timed++;
      replaced += o.replaced;
    }
    // Draws are left out of the share: 12 wins, 4 draws and 8 losses give 12 of 20, or 60%.
    const [lo, hi] = wilson(w, w + l);
    const rate = w + l ? (100 * w) / (w + l) : 0;
    console.log(
      `   ${p.name.padEnd(38)} ${`${worlds(p.a)}/${worlds(p.b)}`.padEnd(12)} ${String(w).padStart(3)} ${String(d).padStart(3)} ${String(l).padStart(3)}` +
        `   ${rate.toFixed(1).padStart(5)}% (${(lo * 100).toFixed(1)}-${(hi * 100).toFixed(1)})        ${(moves / games).toFixed(0).padStart(6)}  ${((100 * stale) / games).toFixed(1).padStart(8)}%  ${((100 * timed) / games).toFixed(1).padStart(9)}%  ${String(replaced).padStart(8)}` +
        `   ${`${bySeat[0][0]}-${bySeat[0][1]}`.padStart(9)}  ${`${bySeat[2][0]}-${bySeat[2][1]}`.padStart(9)}  ${String(runs).padStart(18)}`,
    );
  };
  await runPool(tasks, threads, (idx, o) => {
    res[idx] = o;
    const pi = Math.floor(idx / games);
    // Results arrive in any order across threads, so each pair counts down its own games. At zero
    // all its entries in `res` are filled, which `row` relies on.
    if (--left[pi]! === 0) row(pi);
  });
  console.log(`   strength run: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
}
