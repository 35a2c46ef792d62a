// Ranks that travel sealed between seats: an absorbed army's survivors to their captor, and an
// army's live ranks to its ally when allies share ranks.
import { isRankKey } from '../rules/ranks';
import type { SealedBox } from './net-crypto';
import type { RoomDevice } from './net-device';
import { knownRanks, type SharedRoomDoc } from './net-rules';

export const NEW_UNITS = 'Intelligence on your new units has arrived.';


/**
 * Seals what seat `from` knows under the key of one ordered pair of seats, as in t1_0 for seat 1's
 * ranks going to seat 0. With no ranks to hand over, or when sealing throws, nothing is written.
 */
export async function sendTransfer(dev: RoomDevice, from: number, to: number): Promise<void> {
  const st = dev.st!;
  const ranks = knownRanks(st.pieces.map((p) => ({ ...p, pow: p.pow ?? null })), st.ranks, from, true);
  if (!Object.keys(ranks).length) return;
  let box: SealedBox;
  try {
    box = await dev.seal(from, to, ranks, 'ranks');
  } catch {
    return;
  }
  await dev.write({ transfer: { [`t${from}_${to}`]: { from, to, box } } });
}

export async function takeTransfers(dev: RoomDevice, d: SharedRoomDoc): Promise<void> {
  const st = dev.st!;
  let took = false;
  for (const [key, t] of Object.entries(d.transfer ?? {})) {
    // An entry skipped here is not marked as handled, so a later snapshot can still deliver it
    // once this device holds the seat's key.
    if (dev.handled.has(key) || !dev.owns(t.to) || !dev.myKeys[String(t.to)]) continue;
    // Marked before the await, so an overlapping call can't take the same box twice. A box that
    // fails to open stays marked and isn't tried again.
    dev.handled.add(key);
    let got: unknown;
    try {
      got = await dev.open(t.to, t.from, t.box);
    } catch {
      continue;
    }
    if (!got || typeof got !== 'object') continue;
    for (const [id, k] of Object.entries(got as Record<string, unknown>)) {
      // Only pieces that passed between these two seats: a box can't hand out other armies' ranks.
      if (!isRankKey(k) || !st.pieces.some((p) => p.id === Number(id) && (p.seat === t.to || p.seat === t.from))) continue;
      st.ranks[Number(id)] = k;
      dev.secrets.ranks[Number(id)] = k;
      // A kill count that is already there is kept; only a piece without one starts at 0.
      st.kills[Number(id)] ??= 0;
    }
    took = true;
    if (t.to === st.me) dev.page.log(NEW_UNITS);
  }
  if (took) {
    void dev.savePrivate();
    dev.page.redress(st);
  }
}

export async function shareIntel(dev: RoomDevice): Promise<void> {
  const st = dev.st;
  const d = dev.doc;
  if (!st || !d || st.mode !== 'online' || !st.teams || !st.share) return;
  for (let s = 0; s < 4; s++) {
    // Allies sit opposite: 0 with 2 and 1 with 3, so seat 3 gives (3 + 2) % 4 = 1.
    const ally = (s + 2) % 4;
    if (!dev.owns(s) || dev.owns(ally) || d.seats[s]?.alive === false || !d.seats[ally]?.pub || !dev.myKeys[String(s)]) continue;
    const ranks = knownRanks(st.pieces.map((p) => ({ ...p, pow: p.pow ?? null })), st.ranks, s);
    const json = JSON.stringify(ranks);
    // The JSON text stands for the whole set of ranks, so an unchanged set isn't sealed and
    // written again on each call.
    if (dev.sentIntel[s] === json) continue;
    // Recorded before the awaits, so a call that overlaps this one finds the same text and skips
    // it.
    dev.sentIntel[s] = json;
    try {
      await dev.write({ intel: { [`s${s}`]: { to: ally, box: await dev.seal(s, ally, ranks, 'ranks') } } });
    } catch {
      delete dev.sentIntel[s];
    }
  }
}

export async function takeIntel(dev: RoomDevice, d: SharedRoomDoc): Promise<void> {
  const st = dev.st!;
  let took = false;
  for (const [key, e] of Object.entries(d.intel ?? {})) {
    // The ciphertext identifies the box: one already seen is skipped, and a box with new
    // ciphertext under the same key is opened again.
    if (e.to !== st.me || dev.gotIntel[key] === e.box.ct) continue;
    dev.gotIntel[key] = e.box.ct;
    // The sender is read from the entry's key, 's2' giving 2, and below only ranks of that seat's
    // own pieces are accepted.
    const from = Number(key.slice(1));
    try {
      const got = (await dev.open(st.me, from, e.box)) as Record<string, unknown>;
      for (const [id, k] of Object.entries(got ?? {})) {
        if (isRankKey(k) && st.pieces.some((p) => p.id === Number(id) && p.seat === from)) (st.allyRanks ??= {})[Number(id)] = k;
      }
      took = true;
    } catch {
      /* a box that does not open here is skipped */
    }
  }
  if (took) dev.page.redress(st);
}
