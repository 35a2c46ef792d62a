// The check at the end of a shared-database battle: each device committed to its ranks with a
// salted hash per piece; with the salts, promotions and claims published, every clash it saw
// either follows from the ranks in force or names the seat that lied.
import { nextRank, resolve, type ClashResult, type RankKey } from '../rules/ranks';
import { commitment } from './net-crypto';
import type { ProofEntry, SharedRoomDoc } from './net-rules';

export interface ClashRecord { seq: number; a: number; d: number; res: ClashResult; atkSeat: number; defSeat: number }

export interface Verdict {
  /** Seats whose commitments, promotions or results their ranks don't support. */
  liars: number[];
  /** Seats that committed, fought and published nothing. */
  silent: number[];
}

const home = (id: number): number => Math.floor(id / 100);

export async function checkBattle(doc: Pick<SharedRoomDoc, 'setup' | 'proof'>, clashes: readonly ClashRecord[]): Promise<Verdict> {
  const liars = new Set<number>();
  const silent = new Set<number>();
  const proof = doc.proof ?? {};
  const base = new Map<number, RankKey>();
  const promos = new Map<number, [number, RankKey][]>();
  const claims = new Map<number, RankKey>();
  for (let s = 0; s < 4; s++) {
    const e: ProofEntry | undefined = proof[`s${s}`];
    if (!e) continue;
    const h = doc.setup?.[`s${s}`]?.h;
    for (const [key, salt] of Object.entries(e.salts ?? {})) {
      const id = Number(key);
      const k = e.base?.[key];
      if (home(id) !== s || !k || !h || typeof salt !== 'string' || (await commitment(salt, id, k)) !== h[id % 100]) {
        liars.add(s);
        continue;
      }
      base.set(id, k);
    }
    for (const [key, list] of Object.entries(e.promos ?? {})) {
      if (!Array.isArray(list)) continue;
      promos.set(Number(key), [...(promos.get(Number(key)) ?? []), ...list.filter((x) => Array.isArray(x) && Number.isInteger(x[0]))]);
    }
    for (const [key, k] of Object.entries(e.claims ?? {})) claims.set(Number(key), k);
  }
  const rankAt = (id: number, seq: number): RankKey | null => {
    let k = base.get(id);
    if (!k) return null;
    for (const [at, to] of [...(promos.get(id) ?? [])].sort((x, y) => x[0] - y[0])) {
      if (at >= seq) break;
      if (to !== nextRank(k)) return null;
      k = to;
    }
    return k;
  };
  for (const c of clashes) {
    let unknown = false;
    for (const id of [c.a, c.d]) {
      if (base.has(id)) continue;
      unknown = true;
      if (proof[`s${home(id)}`]) liars.add(home(id));
      else silent.add(home(id));
    }
    if (unknown) continue;
    const ra = rankAt(c.a, c.seq);
    const rd = rankAt(c.d, c.seq);
    if (!ra || !rd) {
      // A promotion that skips a step: whoever published it lied.
      if (!ra) liars.add(c.atkSeat);
      if (!rd) liars.add(c.defSeat);
      continue;
    }
    if (resolve(ra, rd) === c.res) continue;
    // The judge keeps the claim under the challenge's number; its clash is the next event.
    const claim = claims.get(c.seq - 1);
    liars.add(claim !== undefined && claim !== ra ? c.atkSeat : c.defSeat);
  }
  for (const s of liars) silent.delete(s);
  return { liars: [...liars].sort(), silent: [...silent].sort() };
}
