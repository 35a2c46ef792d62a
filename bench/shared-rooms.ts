import { nodeHub, type NodeHub } from '../host/hub-node';
import { deriveAes, genKey, openWith, sealWith } from '../online/net-crypto';
import { openRoom, ROOM_2V2, ROOM_FFA, type SimDevice } from '../online/net-sim';
import type { SharedRoomDoc } from '../online/net-rules';
import { startApi } from '../server/test-server';

// Shared-database rooms over the loopback hub: each room has four simulated devices that play
// their own turns at once (no think time), so every figure is under full load. Figures: moves
// (events) a second, p50/p99 from a write to the last of the room's four devices holding its
// snapshot, the room document's size once it keeps 40 events, and seal plus open of a
// challenge. Latency "breaks" at the first level whose p99 passes 250 ms. The hub and every
// device share this one process, so the pace levels off where that process is busy.

const BREAK_P99 = 250;

const pct = (xs: number[], p: number): number => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

interface Watch { wrote: Map<number, number>; seen: Map<number, number>[]; lat: number[]; size40: number[]; overAt: number | null }

/** Times each write against the moment its snapshot reached the last of the room's devices. */
function watch(devs: SimDevice[]): Watch {
  const w: Watch = { wrote: new Map(), seen: devs.map(() => new Map()), lat: [], size40: [], overAt: null };
  devs.forEach((d, i) => {
    const real = d.write.bind(d);
    d.write = async (patch) => {
      if (typeof patch.seq === 'number') w.wrote.set(patch.seq, performance.now());
      return real(patch);
    };
    let latest: SharedRoomDoc | null = null;
    Object.defineProperty(d, 'latest', {
      get: () => latest,
      set: (v: SharedRoomDoc | null) => {
        latest = v;
        if (!v || w.seen[i]!.has(v.seq)) return;
        w.seen[i]!.set(v.seq, performance.now());
        if (v.phase === 'over' && w.overAt === null) w.overAt = performance.now();
        if (v.events.length === 40 && w.size40.length < 50) w.size40.push(JSON.stringify(v).length);
        const t0 = w.wrote.get(v.seq);
        if (t0 !== undefined && w.seen.every((m) => m.has(v.seq))) w.lat.push(Math.max(...w.seen.map((m) => m.get(v.seq)!)) - t0);
      },
      configurable: true,
    });
  });
  return w;
}

async function level(origin: string, rooms: number, seconds: number): Promise<{ rooms: number; perSec: number; p50: number; p99: number; size40: number }> {
  const hubs: NodeHub[] = [];
  const all: { devs: SimDevice[]; w: Watch; seq0: number }[] = [];
  await Promise.all(Array.from({ length: rooms }, async (_, r) => {
    const hs = [0, 1, 2, 3].map((s) => nodeHub(origin, `R${r}S${s}`));
    hubs.push(...hs);
    const devs = await openRoom(hs.map((h) => h.host), r % 2 ? ROOM_FFA : ROOM_2V2);
    all.push({ devs, w: watch(devs), seq0: 0 });
  }));
  const t0 = performance.now();
  for (const a of all) a.seq0 = a.devs[0]!.latest?.seq ?? 0;
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const span = (performance.now() - t0) / 1000;
  // A room whose battle ended counts its pace over the time it played.
  let perSec = 0;
  const lat: number[] = [];
  const sizes: number[] = [];
  for (const a of all) {
    const played = ((a.w.overAt ?? performance.now()) - t0) / 1000;
    perSec += ((a.devs[0]!.latest?.seq ?? 0) - a.seq0) / Math.max(0.001, Math.min(span, played));
    lat.push(...a.w.lat);
    sizes.push(...a.w.size40);
    for (const d of a.devs) d.reset();
  }
  for (const h of hubs) h.close();
  return { rooms, perSec, p50: pct(lat, 50), p99: pct(lat, 99), size40: sizes.length ? Math.max(...sizes) : NaN };
}

async function sealOpen(n: number): Promise<{ cached: number; fresh: number }> {
  const [a, b] = await Promise.all([genKey(), genKey()]);
  const kA = await deriveAes(a.priv, b.pub);
  const kB = await deriveAes(b.priv, a.pub);
  let t = performance.now();
  for (let i = 0; i < n; i++) await openWith(kB, await sealWith(kA, { k: 'G3', id: 107, seq: i }, 'challenge'));
  const cached = (performance.now() - t) / n;
  t = performance.now();
  for (let i = 0; i < n; i++) {
    const box = await sealWith(await deriveAes(a.priv, b.pub), { k: 'G3', id: 107, seq: i }, 'challenge');
    await openWith(await deriveAes(b.priv, a.pub), box);
  }
  return { cached, fresh: (performance.now() - t) / n };
}

export async function run({ full }: { full: boolean }): Promise<void> {
  const so = await sealOpen(full ? 2000 : 300);
  console.log(`   seal + open of a challenge: ${(so.cached * 1000).toFixed(0)} us with the pair's key cached, ${(so.fresh * 1000).toFixed(0)} us deriving it each time`);
  const api = await startApi();
  const origin = api.base.replace(/\/api$/, '');
  const levels = full ? [1, 2, 4, 8, 16, 32] : [1, 2, 4];
  const seconds = full ? 10 : 3;
  let broke: number | null = null;
  let best = { rooms: 0, perSec: 0 };
  try {
    for (const n of levels) {
      const l = await level(origin, n, seconds);
      console.log(`   ${String(n).padStart(2)} rooms x 4 devices: ${l.perSec.toFixed(0).padStart(5)} moves/s, write to last snapshot p50 ${l.p50.toFixed(1)} ms, p99 ${l.p99.toFixed(1)} ms; document at 40 events ${(l.size40 / 1024).toFixed(1)} KB`);
      if (broke === null && l.p99 > BREAK_P99) broke = n;
      if (l.perSec > best.perSec * 1.1) best = { rooms: n, perSec: l.perSec };
    }
  } finally {
    await api.close();
  }
  console.log(`   the pace stops rising at ${best.rooms} rooms (${best.perSec.toFixed(0)} moves/s in one process)`);
  console.log(broke === null ? `   latency held under ${BREAK_P99} ms p99 up to ${levels.at(-1)} rooms` : `   latency breaks (p99 over ${BREAK_P99} ms) at ${broke} rooms`);
}
