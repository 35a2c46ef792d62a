/*
 * Runs obstacle making, layout making and target finding in timed loops and prints the mean cost
 * of a call. Seeds are loop indexes or fixed numbers, so repeated runs work on the same inputs.
 * The last loop uses a board built beforehand from four layouts.
 */
import { makeObstacles } from '../rules/obstacles';
import { randomLayout } from '../rules/layouts';
import { grid, legalTargets, toGlobal } from '../rules/fields';
import { ARMY } from '../rules/ranks';
import { seeded } from '../rules/random';
import type { Piece } from '../rules/types';

// Per-call cost of the rules the arbiter runs on every room creation, deployment and move.
function time(label: string, n: number, fn: (i: number) => void): void {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn(i);
  // 50 ms over 2,000 calls gives 50 × 1000 / 2000 = 25 us.
  const us = ((performance.now() - t0) * 1000) / n;
  console.log(`   ${label.padEnd(34)} ${us.toFixed(2).padStart(9)} us/call  (${n} calls)`);
}

export async function run(opts: { full: boolean }): Promise<void> {
  const k = opts.full ? 10 : 1;
  let empty = 0;
  time('makeObstacles("many")', 2000 * k, (i) => { if (!makeObstacles('many', seeded(i)).length) empty++; });
  console.log(`   many: ${empty} of ${2000 * k} seeds gave up after 200 tries`);
  time('makeObstacles("some")', 2000 * k, (i) => makeObstacles('some', seeded(i)));
  time('randomLayout(guarded, full army)', 20000 * k, (i) => randomLayout(true, ARMY, seeded(i)));
  const pieces: Piece[] = [];
  for (let seat = 0; seat < 4; seat++) {
    randomLayout(true, ARMY, seeded(seat)).forEach(([lr, lc], i) => {
      const [r, c] = toGlobal(seat, lr, lc);
      // Ids can't clash while a seat has at most 100 pieces: seat 2's fifth gets 204.
      pieces.push({ id: seat * 100 + i, seat, r, c, alive: true });
    });
  }
  const view = { teams: false, pieces, blocked: new Set(makeObstacles('many', seeded(1))) };
  time('grid + legalTargets of 84 pieces', 5000 * k, () => {
    // One grid serves all pieces, so a call is one grid plus 84 target searches.
    const map = grid(view);
    for (const p of pieces) legalTargets(view, p, map);
  });
}
