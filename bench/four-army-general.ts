// Time per choice of the four-army general on a crowded and a sparse four-army field.

import { aiChoose, learn } from '../rules/four-army-general';
import { resolve } from '../rules/ranks';
import { seeded } from '../rules/random';
import { deployedField, type FixtureView } from '../rules/test-fixtures';

const LEVEL_ROTATION = ['recruit', 'veteran', 'commander', 'legend', 'hero'];

/** Full armies on all four seats, every seat a computer at some level. */
function crowded(seed: string): FixtureView {
  return deployedField(seeded(seed), {
    seats: Object.fromEntries([0, 1, 2, 3].map((s) => [s, { level: LEVEL_ROTATION[(s + 2) % 5]! }])),
  });
}

/**
 * A battle well under way: the general plays every seat forward, clashes settled and
 * learnt from, until about `left` pieces stand. Fallen Flags do not end it; it is a fixture.
 */
function played(seed: string, left: number): FixtureView {
  const v = crowded(seed);
  const rand = seeded(`${seed}-play`);
  for (let turn = 0; turn < 6000 && v.pieces.filter((p) => p.alive).length > left; turn++) {
    v.moves = turn;
    const m = aiChoose(v, turn % 4, { random: rand });
    if (!m) continue;
    const t = v.pieces.find((q) => q.alive && q.r === m.r && q.c === m.c);
    m.p.moved = true;
    const res = t ? resolve(v.ranks[m.p.id]!, v.ranks[t.id]!) : 'A';
    if (t) {
      learn(v, m.p, t, res);
      if (res !== 'D') t.alive = false;
      if (res !== 'A') m.p.alive = false;
    }
    if (m.p.alive) {
      m.p.r = m.r;
      m.p.c = m.c;
    }
  }
  return v;
}

function measure(label: string, views: FixtureView[], rounds: number): void {
  const times: number[] = [];
  const rand = seeded(`bench-${label}`);
  for (let i = 0; i < rounds; i++) {
    const v = views[i % views.length]!;
    const seat = i % 4;
    const t0 = performance.now();
    aiChoose(v, seat, { random: rand });
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const pick = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  const total = times.reduce((a, b) => a + b, 0);
  const pieces = Math.round(views.reduce((n, v) => n + v.pieces.filter((p) => p.alive).length, 0) / views.length);
  console.log(
    `   ${label.padEnd(9)} ${String(pieces).padStart(3)} pieces  median ${pick(0.5).toFixed(3)} ms  p95 ${pick(0.95).toFixed(3)} ms  ` +
      `worst ${times[times.length - 1]!.toFixed(3)} ms  ${Math.round((rounds / total) * 1000)} choices/s  (${rounds} choices)`,
  );
}

export async function run(opts: { full: boolean }): Promise<void> {
  const rounds = opts.full ? 20000 : 3000;
  const fields = opts.full ? 8 : 3;
  const dense = Array.from({ length: fields }, (_, i) => crowded(`dense-${i}`));
  const sparse = Array.from({ length: fields }, (_, i) => played(`sparse-${i}`, 24));
  // Warm the JIT on both shapes first, so the figures are of the steady state.
  measure('warm-up', [...dense, ...sparse], 500);
  measure('crowded', dense, rounds);
  measure('sparse', sparse, rounds);
}
