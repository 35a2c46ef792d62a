// The 1 vs 1 search: speed on fixed observations per level, and strength through the
// arbiter in self-play. Figures only; nothing here passes or fails.

import { heroChoose, HERO_LEVEL_IDS, HERO_LEVELS, type HeroStats } from '../rules/hero';
import { monotonicNow } from '../rules/platform';
import { positions, type PositionKind } from './hero-positions';
import { strength } from './hero-strength';

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? 0;
};
const f1 = (x: number): string => x.toFixed(1);

/** How much slower than this machine the simulated slow device runs. */
const SLOW = 10;

function speed(full: boolean): void {
  const per = full ? 8 : 3;
  const seeds = full ? 4 : 2;
  const t0 = monotonicNow();
  const pos = positions(per);
  console.log(`   speed: ${per} positions a kind, ${seeds} calls each (fixtures made in ${f1((monotonicNow() - t0) / 1000)} s)`);
  // Warm the code up so the first level does not pay for the compiler.
  for (const o of pos.middle) heroChoose(o, { level: 'hero', seed: 0, maxWorlds: 300, clock: () => 0 });
  console.log('   level      position   ms median   p95    max  budget  worlds/call  worlds/s  fallback  overrun max');
  for (const level of HERO_LEVEL_IDS) {
    const lv = HERO_LEVELS[level];
    for (const kind of Object.keys(pos) as PositionKind[]) {
      const ms: number[] = [];
      const worlds: number[] = [];
      let fb = 0;
      for (const o of pos[kind]) {
        for (let s = 0; s < seeds; s++) {
          const st = {} as HeroStats;
          const t = monotonicNow();
          heroChoose(o, { level, seed: `${kind}${s}`, stats: st });
          ms.push(monotonicNow() - t);
          worlds.push(st.worlds);
          fb += st.fallbacks;
        }
      }
      const totalW = worlds.reduce((a, b) => a + b, 0);
      const totalMs = ms.reduce((a, b) => a + b, 0);
      console.log(
        `   ${level.padEnd(10)} ${kind.padEnd(9)} ${f1(pct(ms, 0.5)).padStart(8)} ${f1(pct(ms, 0.95)).padStart(6)} ${f1(Math.max(...ms)).padStart(6)}` +
          ` ${String(lv.budget).padStart(6)} ${f1(totalW / worlds.length).padStart(11)} ${Math.round((totalW / totalMs) * 1000).toString().padStart(9)}` +
          ` ${((fb / totalW) * 100).toFixed(1).padStart(8)}% ${f1(Math.max(0, Math.max(...ms) - lv.budget)).padStart(8)}`,
      );
    }
  }
  // A device this many times slower: its clock runs that much faster against our work.
  console.log(`   on a device ${SLOW}x slower (simulated): time a call, against the budget`);
  console.log('   level      prepass ms  min worlds  call ms max  past budget');
  for (const level of HERO_LEVEL_IDS) {
    const lv = HERO_LEVELS[level];
    let worst = 0;
    let pre = 0;
    for (const o of [...pos.middle, ...pos.opening]) {
      const st = {} as HeroStats;
      heroChoose(o, { level, seed: 1, stats: st, clock: () => monotonicNow() * SLOW });
      worst = Math.max(worst, st.ms);
      pre = Math.max(pre, st.prepassMs);
    }
    console.log(`   ${level.padEnd(10)} ${f1(pre).padStart(10)} ${String(Math.min(lv.minWorlds, lv.maxWorlds)).padStart(11)} ${f1(worst).padStart(12)} ${f1(Math.max(0, worst - lv.budget)).padStart(12)}`);
  }
}

/** HERO_BENCH=speed or HERO_BENCH=strength runs one half only. */
export async function run(opts: { full: boolean }): Promise<void> {
  const only = process.env.HERO_BENCH;
  if (only !== 'strength') speed(opts.full);
  if (only !== 'speed') await strength(opts.full);
}
