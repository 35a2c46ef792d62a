// What the search believes about the enemy's hidden ranks: hard facts from clashes and
// counts, weights read from behaviour, and the sampler that draws whole worlds from them.

import type { Random } from './engine';
import type { Observation } from './observe';
import { ALL, COL, FLG, FLAG_BIT, G5, MASK_ATT, MASK_DEF, NK, PVT, RES, SGT, SPY, WIN, popcount } from './hero-tables';
import { census, recount, type World } from './hero-world';

export interface Belief {
  /** Allowed ranks of each enemy piece as a 15-bit set. */
  readonly allowed: Int32Array;
  /** 15 weights per enemy piece. */
  readonly weight: Float64Array;
  /** The order in which the sampler deals ranks, smallest sets first. */
  readonly order: Int16Array;
  /** The enemy's make-up by rank, fallen pieces included. */
  readonly counts: Int32Array;
  readonly rem: Int32Array;
  readonly cw: Float64Array;
}

const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : 0);

export function buildBelief(obs: Observation, w: World, priors: boolean, rand: Random): Belief {
  const { nMine, nFoe, P, id, alive, rank, sq } = w;
  const allowed = new Int32Array(nFoe).fill(ALL);
  const index = new Map<number, number>();
  for (let i = 0; i < P; i++) index.set(id[i]!, i);

  for (const e of obs.log) {
    if (!e || typeof e !== 'object') continue;
    const a = index.get(e.a);
    const d = index.get(e.d);
    const code = e.res === 'A' ? 1 : e.res === 'B' ? 0 : e.res === 'D' ? -1 : undefined;
    if (a === undefined || d === undefined || code === undefined) continue;
    if (a >= nMine && d < nMine) allowed[a - nMine]! &= MASK_ATT[(code + 1) * NK + rank[d]!]!;
    else if (a < nMine && d >= nMine) allowed[d - nMine]! &= MASK_DEF[(code + 1) * NK + rank[a]!]!;
  }
  for (let j = 0; j < nFoe; j++) {
    if (!alive[nMine + j]) allowed[j]! &= ~FLAG_BIT;
    if (allowed[j] === 0) allowed[j] = alive[nMine + j] ? ALL : ALL & ~FLAG_BIT;
  }
  const run = obs.flagRunPiece == null ? undefined : index.get(obs.flagRunPiece);
  if (run !== undefined && run >= nMine) {
    allowed.fill(ALL & ~FLAG_BIT);
    allowed[run - nMine] = FLAG_BIT;
  }

  const weight = new Float64Array(nFoe * NK).fill(1);
  if (priors) {
    let foesAlive = 0;
    for (let j = 0; j < nFoe; j++) foesAlive += alive[nMine + j]!;
    const L = w.L;
    const half = L / 2;
    for (let j = 0; j < nFoe; j++) {
      const i = nMine + j;
      if (!alive[i]) continue;
      const f = obs.foes[j]!;
      const mv = num(f.mv);
      const home = Number.isInteger(f.home) && f.home >= 0 && f.home < 4 ? f.home : Math.floor(id[i]! / 100);
      const s = sq[i]!;
      const dep = w.board.depth(home, w.rowOf[s]!, w.colOf[s]!);
      const b = j * NK;
      let flag = mv > 2 ? 0.05 : mv > 0 ? 0.15 : dep === 0 ? 3 : dep === 1 ? 1.4 : 0.6;
      if (mv === 0 && num(obs.moves) > 40) flag *= 1.5;
      if (mv > 0 && dep >= half) {
        let bound = 0.25 + (0.5 * dep) / L;
        if (foesAlive <= 10) bound *= 2;
        if (flag < bound) flag = bound;
      }
      weight[b + FLG] = flag;
      if (mv === 0 && dep === 0) {
        weight[b + PVT]! *= 1.2;
        weight[b + SPY]! *= 1.2;
      }
      if (num(f.fwd) >= half) {
        for (let x = COL; x <= G5; x++) weight[b + x]! *= 1.5;
        weight[b + PVT]! *= 0.75;
        weight[b + SPY]! *= 1.4;
      }
      if (num(f.atk) >= 2) {
        for (let x = COL; x <= G5; x++) weight[b + x]! *= 1.4;
        weight[b + PVT]! *= 0.6;
        weight[b + SGT]! *= 0.6;
      }
    }
  }

  // Equal set sizes in random order: shuffle, then a stable sort by size.
  const idx = Array.from({ length: nFoe }, (_, j) => j);
  for (let i = nFoe - 1; i > 0; i--) {
    const k = Math.floor(rand() * (i + 1));
    [idx[i], idx[k]] = [idx[k]!, idx[i]!];
  }
  idx.sort((x, y) => popcount(allowed[x]!) - popcount(allowed[y]!));

  const counts = new Int32Array(NK);
  for (let x = 0; x < NK; x++) counts[x] = num(obs.counts[x]) | 0;
  return { allowed, weight, order: Int16Array.from(idx), counts, rem: new Int32Array(NK), cw: new Float64Array(NK) };
}

/**
 * Deal every enemy piece a rank that agrees with the facts and the counts. Answers
 * true when no such world turned up and the ranks came from the counts alone.
 */
export function sampleWorld(w: World, b: Belief, rand: Random): boolean {
  const { allowed, weight, order, counts, rem, cw } = b;
  const { rank, alive, nMine, nFoe } = w;
  for (let attempt = 0; attempt < 40; attempt++) {
    rem.set(counts);
    let ok = true;
    for (let n = 0; n < nFoe; n++) {
      const j = order[n]!;
      const m = allowed[j]!;
      const wb = j * NK;
      let total = 0;
      for (let x = 0; x < NK; x++) {
        const v = (m >> x) & 1 && rem[x]! > 0 ? weight[wb + x]! * rem[x]! : 0;
        cw[x] = v;
        total += v;
      }
      if (!(total > 0)) {
        ok = false;
        break;
      }
      let u = rand() * total;
      let pick = -1;
      for (let x = 0; x < NK; x++) {
        if (cw[x]! <= 0) continue;
        pick = x;
        u -= cw[x]!;
        if (u < 0) break;
      }
      rank[nMine + j] = pick;
      rem[pick]!--;
    }
    if (ok) return false;
  }
  rem.set(counts);
  for (let n = 0; n < nFoe; n++) {
    const j = order[n]!;
    const fallen = !alive[nMine + j];
    let x = 0;
    for (let t = 0; t < 60; t++) {
      x = Math.floor(rand() * NK);
      if (rem[x]! > 0 && !(fallen && x === FLG)) break;
    }
    rank[nMine + j] = x;
    if (rem[x]! > 0) rem[x]!--;
  }
  return true;
}

/** Our third ply's odds: the expected value of each rank of ours challenging each enemy piece, by our beliefs. */
export function buildFollow(w: World, b: Belief, rand: Random, worlds = 120): Float64Array {
  const { nMine, nFoe, rank, alive, valM, valT } = w;
  const share = new Float64Array(nFoe * NK);
  for (let n = 0; n < worlds; n++) {
    sampleWorld(w, b, rand);
    for (let j = 0; j < nFoe; j++) share[j * NK + rank[nMine + j]!]! += 1 / worlds;
  }
  recount(w);
  census(w);
  const out = new Float64Array(FLG * nFoe);
  for (let k = 0; k < FLG; k++) {
    for (let j = 0; j < nFoe; j++) {
      if (!alive[nMine + j]) continue;
      let s = 0;
      for (let x = 0; x < NK; x++) {
        const p = share[j * NK + x]!;
        if (p === 0) continue;
        const res = RES[k * NK + x]!;
        s += p * (x === FLG ? WIN : res > 0 ? valT[x]! : res === 0 ? valT[x]! - valM[k]! : -valM[k]!);
      }
      out[k * nFoe + j] = s;
    }
  }
  return out;
}
