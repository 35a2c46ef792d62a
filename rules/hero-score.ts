// The score of a position from our side: material, our Flag's guard and run, the hunt
// for theirs, threats, our next challenge and the Blitz points.

import { N } from './engine';
import { FLG, NK, PVT, RES, SPY, WIN } from './hero-tables';
import { census, type World } from './hero-world';

const SQ = N * N;

// The squares at distance one and two from each square of the grid (-1 off the grid).
const RING1 = new Int16Array(SQ * 4).fill(-1);
const RING2 = new Int16Array(SQ * 8).fill(-1);
for (let r = 0; r < N; r++) {
  for (let c = 0; c < N; c++) {
    let n1 = 0;
    let n2 = 0;
    for (let dr = -2; dr <= 2; dr++) {
      for (let dc = -2; dc <= 2; dc++) {
        const d = Math.abs(dr) + Math.abs(dc);
        const rr = r + dr;
        const cc = c + dc;
        if (d === 0 || d > 2) continue;
        const k = rr >= 0 && rr < N && cc >= 0 && cc < N ? rr * N + cc : -1;
        if (d === 1) RING1[(r * N + c) * 4 + n1++] = k;
        else RING2[(r * N + c) * 8 + n2++] = k;
      }
    }
  }
}

/** The score of the current position from our side. */
export function evaluate(w: World): number {
  const mf = w.myFlag;
  const tf = w.theirFlag;
  const { nMine, P, alive, rank, sq, valM, valT, t, st, nbr, grid, rowOf, colOf, live } = w;
  if (mf >= 0 && !alive[mf]) return -WIN;
  if (tf >= 0 && !alive[tf]) return WIN;
  census(w);
  let s =
    w.baseSum[0]! + live[PVT]! * valM[PVT]! + live[SPY]! * valM[SPY]!
    - (w.baseSum[1]! + live[NK + PVT]! * valT[PVT]! + live[NK + SPY]! * valT[SPY]!);
  s += w.depthSum * t.adv * st.advance;

  // Their pieces one and two squares from our Flag, read off the grid around it.
  const G = st.guard;
  if (mf >= 0) {
    const fs = sq[mf]!;
    let near = false;
    const near1 = (t.adj1 + t.adj1pf * w.pfT[mf]!) * G;
    for (let d = 0; d < 4; d++) {
      const k = RING1[fs * 4 + d]!;
      if (k >= 0 && grid[k]! >= nMine) {
        s -= near1;
        near = true;
      }
    }
    for (let d = 0; d < 8; d++) {
      const k = RING2[fs * 8 + d]!;
      if (k >= 0 && grid[k]! >= nMine) {
        s -= t.adj2 * G;
        near = true;
      }
    }
    let guards = 0;
    for (let d = 0; d < 4; d++) {
      const k = nbr[fs * 4 + d]!;
      if (k >= 0 && grid[k]! >= 0 && grid[k]! < nMine) guards++;
    }
    s += Math.min(guards, 3) * t.guard * G;
    const p = w.depthMe[fs]!;
    if (!near) {
      let foesAlive = 0;
      for (let x = 0; x < NK; x++) foesAlive += live[NK + x]!;
      s += p * (foesAlive <= 8 ? 3 : foesAlive <= 14 ? 1.2 : 0.3) * t.run * st.rush;
    }
    if (p >= w.half) {
      const fr = rowOf[fs]!;
      const fc = colOf[fs]!;
      let dmin = 99;
      for (let j = nMine; j < P; j++) {
        if (!alive[j]) continue;
        const d = Math.abs(rowOf[sq[j]!]! - fr) + Math.abs(colOf[sq[j]!]! - fc);
        if (d < dmin) dmin = d;
      }
      if (dmin - 1 > w.L - 1 - p) s += (t.race + 30 * p) * st.rush;
    }
  }

  // One pass over ours: how close we stand to their Flag, and every pair of neighbours,
  // for the threats either way and our best next challenge.
  const mf3 = w.myFollow;
  const threats = w.lv.threats === true;
  if (tf >= 0 || mf3 || threats) {
    const mineToo = threats && !w.lv.follow && t.thrMine !== 0;
    const ts = tf >= 0 ? sq[tf]! : -1;
    const tr = tf >= 0 ? rowOf[ts]! : 0;
    const tc = tf >= 0 ? colOf[ts]! : 0;
    const { evT } = w;
    const at = t.replyAt;
    const hiT = t.thrThem * st.caution;
    const loT = t.thrThemLo * st.caution;
    const nFoe = w.nFoe;
    let dF = 99;
    let dAny = 99;
    let best = 0;
    for (let i = 0; i < nMine; i++) {
      if (!alive[i]) continue;
      const k = sq[i]!;
      const x = rank[i]!;
      const fighter = x !== FLG;
      if (tf >= 0) {
        const d = Math.abs(rowOf[k]! - tr) + Math.abs(colOf[k]! - tc);
        if (d < dAny) dAny = d;
        if (d < dF && fighter) dF = d;
      }
      if (!threats && !(mf3 && fighter)) continue;
      const s4 = k * 4;
      const row = x * nFoe - nMine;
      for (let d = 0; d < 4; d++) {
        const n = nbr[s4 + d]!;
        if (n < 0) continue;
        const j = grid[n]!;
        if (j < nMine) continue;
        const e = rank[j]!;
        if (threats) {
          if (mineToo && RES[x * NK + e] === 1) s += t.thrMine * valT[e]! * (e === SPY && x === PVT ? 2 * st.spy : 1);
          if (fighter && RES[e * NK + x] === 1) s -= valM[x]! * (evT[i * NK + e]! > at ? hiT : loT);
        }
        if (mf3 && fighter && mf3[row + j]! > best) best = mf3[row + j]!;
      }
    }
    if (tf >= 0) {
      s -= Math.min(dF, 12) * t.huntD * st.hunt;
      if (dF === 1) s += t.huntAdj * st.hunt;
      const q = w.depthFoe[ts]!;
      if (q >= w.half) {
        if (dAny - 1 > w.L - 1 - q) s -= t.race + 30 * q;
        else if (dAny > 1) s -= q * 4;
      }
    }
    if (mf3) s += t.follow * best;
  }

  if (w.blitzMul) s += (w.blitzSum[0]! - w.blitzSum[1]!) * w.blitzMul;
  return s;
}
