import { createHash } from 'node:crypto';
import { dayOf, PACK_DAYS, typeOf, TYPES } from '../puzzle/puzzles';
import { ATTEMPTS, generateWithAttempt } from '../puzzle/generator';
import { buildPack } from '../host/pack-puzzles';

// The daily puzzle's generation: time and attempts per day by type, the days that needed the
// extended seed series, and the whole pack with its hash on two runs.
const pct = (xs: number[], p: number): number => xs[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

export async function run(opts: { full: boolean }): Promise<void> {
  const days = opts.full ? 3000 : PACK_DAYS;
  const ms: Record<string, number[]> = {};
  const tries: Record<string, number[]> = {};
  const extended: string[] = [];
  const none: string[] = [];
  for (let n = 1; n <= days; n++) {
    const day = dayOf(n);
    const t0 = performance.now();
    const made = generateWithAttempt(day);
    const t = performance.now() - t0;
    const type = typeOf(day);
    (ms[type] ??= []).push(t);
    (tries[type] ??= []).push(made ? made.attempt + 1 : 0);
    if (!made) none.push(`#${n} ${day}`);
    else if (made.attempt >= ATTEMPTS) extended.push(`#${n} ${day} (attempt ${made.attempt})`);
  }
  console.log(`   ${days} days from #1; time in ms, attempts counted from 1`);
  console.log(`   ${'type'.padEnd(10)} ${'median'.padStart(7)} ${'p99'.padStart(7)} ${'max'.padStart(7)}   attempts: median  p99  max`);
  for (const type of TYPES) {
    const a = ms[type]!.sort((x, y) => x - y);
    const b = tries[type]!.sort((x, y) => x - y);
    console.log(`   ${type.padEnd(10)} ${pct(a, 0.5).toFixed(1).padStart(7)} ${pct(a, 0.99).toFixed(1).padStart(7)} ${a.at(-1)!.toFixed(1).padStart(7)}`
      + `   ${String(pct(b, 0.5)).padStart(16)} ${String(pct(b, 0.99)).padStart(4)} ${String(b.at(-1)).padStart(4)}`);
  }
  console.log(`   extended series: ${extended.join(', ') || 'none'}; no puzzle: ${none.join(', ') || 'none'}`);
  for (let i = 1; i <= 2; i++) {
    const t0 = performance.now();
    const text = buildPack();
    const hash = createHash('sha256').update(text).digest('hex').slice(0, 16);
    console.log(`   pack run ${i}: ${PACK_DAYS} days in ${((performance.now() - t0) / 1000).toFixed(2)} s, sha256 ${hash}…`);
  }
}
