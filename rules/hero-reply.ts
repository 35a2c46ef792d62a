// The enemy's side of a world: what it expects of challenging each piece of ours, and
// its answer to our move, as its single best challenge or as odds over all of them.

import { ALL, FLG, FLAG_BIT, MASK_ATT, MASK_DEF, NK, RES, WIN } from './hero-tables';
import { census, step, undo, type World } from './hero-world';
import { evaluate } from './hero-score';

/** No live piece of ours stands next to square k. */
function unwatched(w: World, k: number): boolean {
  for (let d = 0; d < 4; d++) {
    const n = w.nbr[k * 4 + d]!;
    if (n >= 0) {
      const o = w.grid[n]!;
      if (o >= 0 && o < w.nMine) return false;
    }
  }
  return true;
}

/**
 * The enemy's plausible challenges into chP/chT/chV; -1 when their Flag walks home
 * unchallenged (the answer is then a lost battle at once).
 */
function challenges(w: World): number {
  const { nMine, P, alive, rank, sq, nbr, grid, evT } = w;
  const at = w.t.replyAt;
  let n = 0;
  for (let j = nMine; j < P; j++) {
    if (!alive[j]) continue;
    const e = rank[j]!;
    const s4 = sq[j]! * 4;
    for (let d = 0; d < 4; d++) {
      const k = nbr[s4 + d]!;
      if (k < 0) continue;
      const o = grid[k]!;
      if (e === FLG) {
        if (o < 0 && w.goalTheirs[k] && unwatched(w, k)) return -1;
      } else if (o >= 0 && o < nMine) {
        const v = evT[o * NK + e]!;
        if (v > at) {
          w.chP[n] = j;
          w.chT[n] = k;
          w.chV[n] = v;
          n++;
        }
      }
    }
  }
  return n;
}

/** The enemy's single best challenge, played; 0 when it plays a quiet move instead. */
export function reply(w: World): number {
  const n = challenges(w);
  if (n < 0) return -WIN;
  if (n === 0) return 0;
  let b = 0;
  for (let i = 1; i < n; i++) if (w.chV[i]! > w.chV[b]!) b = i;
  return step(w, w.chP[b]!, w.chT[b]!);
}

/** The enemy's answer as odds over its quiet move and its plausible challenges. */
export function replyMix(w: World): number {
  const n = challenges(w);
  if (n < 0) return -WIN;
  const quiet = evaluate(w);
  if (n === 0) return quiet;
  let top = 0;
  for (let i = 0; i < n; i++) if (w.chV[i]! > top) top = w.chV[i]!;
  const tau = w.t.tau;
  const wq = Math.exp(-top / tau);
  let sum = wq * quiet;
  let wsum = wq;
  const pl = w.pl, gl = w.gl;
  for (let i = 0; i < n; i++) {
    const wt = Math.exp((w.chV[i]! - top) / tau);
    if (wt < 0.05) continue;
    let v = step(w, w.chP[i]!, w.chT[i]!);
    if (v === 0) v = evaluate(w);
    undo(w, pl, gl);
    sum += wt * v;
    wsum += wt;
  }
  return sum / wsum;
}

/** What the enemy expects of challenging each piece of ours, in this world's starting position. */
export function theirView(w: World): void {
  census(w);
  const { valM, valT, outc, sumE, ourCnt, evT, pfT, nMine, alive, rank, t } = w;
  const their = w.lv.their === true;
  for (let e = 0; e < NK; e++) {
    for (let x = 0; x < NK; x++) {
      const res = RES[e * NK + x]!;
      outc[e * NK + x] = res > 0 ? valM[x]! : res === 0 ? valM[x]! - valT[e]! : -valT[e]!;
    }
  }
  let cAll = 0;
  for (let x = 0; x < FLG; x++) cAll += ourCnt[x]!;
  for (let e = 0; e < NK; e++) {
    let s = 0;
    for (let x = 0; x < FLG; x++) s += ourCnt[x]! * outc[e * NK + x]!;
    sumE[e] = s;
  }
  for (let i = 0; i < nMine; i++) {
    if (!alive[i]) continue;
    let mask = ALL;
    if (their) {
      for (let f = w.factStart[i]!; f < w.factStart[i + 1]!; f++) {
        const row = w.factRow[f]! * NK + rank[nMine + w.factEnemy[f]!]!;
        mask &= w.factDef[f] ? MASK_DEF[row]! : MASK_ATT[row]!;
      }
      if (mask === 0) mask = ALL;
    }
    let F = mask & FLAG_BIT ? (their ? w.flagW[i]! / w.flagWSum : 1 / 21) : 0;
    const base = i * NK;
    if (mask === ALL) {
      if (cAll === 0) F = 1;
      const k = cAll > 0 ? (1 - F) / cAll : 0;
      for (let e = 0; e < NK; e++) evT[base + e] = k * sumE[e]! + F * t.theirFlag;
    } else {
      let C = 0;
      for (let x = 0; x < FLG; x++) if (mask & (1 << x)) C += ourCnt[x]!;
      if (C === 0) F = 1;
      const k = C > 0 ? (1 - F) / C : 0;
      for (let e = 0; e < NK; e++) {
        let s = 0;
        if (k > 0) for (let x = 0; x < FLG; x++) if (mask & (1 << x)) s += ourCnt[x]! * outc[e * NK + x]!;
        evT[base + e] = k * s + F * t.theirFlag;
      }
    }
    pfT[i] = F;
  }
}
