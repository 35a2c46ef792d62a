/*
 * Runs checkBattle on small published rooms, most of them spoiled in one way, and compares the
 * seats it names. Each case builds an honest room with real commitments, lets its own function
 * change the document, then passes the clashes a device would have recorded. A seat whose
 * publication contradicts itself or a result counts as a liar, while one that published nothing
 * counts as silent.
 */
import { describe, expect, it } from 'vitest';
import type { RankKey } from '../rules/ranks';
import { commitment } from './net-crypto';
import { checkBattle, type ClashRecord } from './net-proof';
import type { ProofEntry, SharedRoomDoc } from './net-rules';

// Blue's piece 3 (a Captain, promoted to Major after event 4) fights Red's piece 105 twice. The
// judge keeps each claim under its challenge's number, one below the clash that follows it.
const BASE: Record<number, RankKey> = { 3: 'CPT', 105: 'LTC' };

/**
 * Builds a new document on each call, so a case can change its own without touching the next
 * one's.
 */
async function room(): Promise<Pick<SharedRoomDoc, 'setup' | 'proof'>> {
  const setup: NonNullable<SharedRoomDoc['setup']> = {};
  const proof: Record<string, ProofEntry> = {};
  for (const s of [0, 1]) {
    // One slot for each piece of an army, indexed by id % 100: piece 105 goes to slot 5. Slots of
    // pieces that don't fight keep the filler and are never compared, since no salt is published
    // for them.
    const h = Array.from({ length: 21 }, () => '0'.repeat(64));
    const e: ProofEntry = { salts: {}, base: {}, promos: {}, claims: {} };
    for (const [key, k] of Object.entries(BASE)) {
      const id = Number(key);
      if (Math.floor(id / 100) !== s) continue;
      e.salts[key] = `salt${id}`;
      e.base[key] = k;
      h[id % 100] = await commitment(`salt${id}`, id, k);
    }
    setup[`s${s}`] = { cells: [], ready: true, h };
    proof[`s${s}`] = e;
  }
  proof.s0!.promos = { 3: [[4, 'MAJ']] };
  return { setup, proof };
}

const clash = (seq: number, res: 'A' | 'D' | 'B'): ClashRecord => ({ seq, a: 3, d: 105, res, atkSeat: 0, defSeat: 1 });

describe('the check at the end', () => {
  // In the first case the clash at 2 comes before the promotion at event 4 and uses CPT, while the
  // one at 6 uses MAJ; both lose to LTC. A claim under 1 belongs to the clash at 2: a claim equal
  // to the true rank blames the defender, a different one blames the attacker.
  const cases: [string, (r: Awaited<ReturnType<typeof room>>) => void, ClashRecord[], { liars: number[]; silent: number[] }][] = [
    ['results that follow from the ranks in force', () => {}, [clash(2, 'D'), clash(6, 'D')], { liars: [], silent: [] }],
    ['a defender that judged against its rank', (r) => void (r.proof!.s1!.claims = { 1: 'CPT' }), [clash(2, 'A')], { liars: [1], silent: [] }],
    ['an attacker that sealed a rank it did not hold', (r) => void (r.proof!.s1!.claims = { 1: 'G5' }), [clash(2, 'A')], { liars: [0], silent: [] }],
    ['a salt that does not match the commitment', (r) => void (r.proof!.s1!.salts['105'] = 'other'), [clash(2, 'D')], { liars: [1], silent: [] }],
    ['a promotion that skips a step', (r) => void (r.proof!.s0!.promos = { 3: [[1, 'G1']] }), [clash(2, 'D')], { liars: [0], silent: [] }],
    ['an army that published nothing', (r) => void delete r.proof!.s1, [clash(2, 'D')], { liars: [], silent: [1] }],
  ];
  it.each(cases)('%s', async (_what, spoil, clashes, verdict) => {
    const r = await room();
    spoil(r);
    expect(await checkBattle(r, clashes)).toEqual(verdict);
  });
});
