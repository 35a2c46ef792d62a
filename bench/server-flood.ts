/*
 * Measures how long a mover waits for a new view, first in quiet rooms and then while other
 * sockets pour frames into a separate room. The same battles serve both phases, since playFor goes
 * on from each client's last view. The flood runs as a promise beside the second phase; run then
 * sets a shared stop flag and waits for it to end before it prints the counters.
 */
import WebSocket from 'ws';
import { RoomClient } from '../server/room-client';
import { createRoom, newToken, startApi, twoInBattle } from '../server/test-server';

// Rooms playing while other sockets from one address flood their own room with binary frames,
// against the server with its stranger limits on frames. Figures: the time from a move to the
// mover's fresh view (p50/p99) without and with the flood, and what the flooders got back.

const ROOMS = 4;
const FLOODERS = 32;

/**
 * The pairs play side by side, and a pair makes one move at a time. The times come back sorted, as
 * q needs them.
 */
async function playFor(pairs: [RoomClient, RoomClient][], ms: number): Promise<number[]> {
  const lat: number[] = [];
  const end = Date.now() + ms;
  await Promise.all(pairs.map(async ([a, b]) => {
    while (Date.now() < end) {
      if (a.last!.phase === 'over' || b.last!.phase === 'over') return;
      const mover = a.last!.turn === a.last!.you ? a : b;
      const m = mover.pickMove();
      if (!m) return;
      // Noted before the send, so a quick reply still counts as new.
      const seq = mover.last!.seq;
      const errs = mover.errors.length;
      const t0 = performance.now();
      mover.send({ t: 'move', ...m });
      await mover.until(() => mover.last!.seq > seq || mover.last!.phase === 'over' || mover.errors.length > errs, 10_000, 'a view');
      if (mover.errors.length > errs) throw new Error(`move refused: ${mover.errors[errs]}`);
      lat.push(performance.now() - t0);
      const other = mover === a ? b : a;
      // The next round reads a's view to find the mover, so both must have caught up first.
      await other.until(() => other.last!.seq >= mover.last!.seq || other.last!.phase === 'over', 10_000, 'the other view');
      // A player's pace: the per-connection frame limit is meant for people, not for this loop.
      await new Promise((r) => setTimeout(r, 250));
    }
  }));
  return lat.sort((x, y) => x - y);
}

/**
 * The index is held to the last sample: p = 0.99 of 40 gives floor(39.6) = 39. An empty list
 * prints a dash.
 */
const q = (lat: number[], p: number) => (lat.length ? lat[Math.min(lat.length - 1, Math.floor(p * lat.length))]!.toFixed(1) : '-');

export async function run({ full }: { full: boolean }): Promise<void> {
  const s = await startApi({ floodMax: 100, rooms: { floodWaitMs: 30_000 } });
  const ms = full ? 10_000 : 3000;
  try {
    const pairs: [RoomClient, RoomClient][] = [];
    for (let i = 0; i < ROOMS; i++) {
      const host = { token: newToken() };
      const code = await createRoom(s.base, host.token, { mode: 'classic', limit: 0 });
      pairs.push(await twoInBattle(s.base, code, host, { token: newToken() }));
    }
    const quiet = await playFor(pairs, ms);
    console.log(`   no flood:   ${quiet.length} moves, view after move p50 ${q(quiet, 0.5)} ms, p99 ${q(quiet, 0.99)} ms`);

    const target = await createRoom(s.base, newToken(), { mode: 'classic' });
    const url = `${s.base.replace(/^http/, 'ws')}/rooms/${target}/ws?spec=1&token=`;
    let sent = 0;
    let replies = 0;
    let cut = 0;
    let refused = 0;
    let stop = false;
    const flood = (async () => {
      const socks = await Promise.all(Array.from({ length: FLOODERS }, () => new Promise<WebSocket | null>((resolve) => {
        const ws = new WebSocket(url + newToken());
        ws.on('open', () => resolve(ws));
        // Resolves with null rather than rejecting, so that one refused socket doesn't fail the
        // whole Promise.all.
        ws.on('unexpected-response', () => { refused++; resolve(null); });
        ws.on('error', () => resolve(null));
        ws.on('message', () => replies++);
        // 1008 is the protocol's policy violation code; closes with other codes aren't counted as
        // cut.
        ws.on('close', (c) => { if (c === 1008) cut++; });
      })));
      const frame = Buffer.from([1]);
      while (!stop) {
        for (const ws of socks) {
          if (ws?.readyState !== WebSocket.OPEN) continue;
          for (let i = 0; i < 50; i++) ws.send(frame);
          sent += 50;
        }
        // Gives the event loop a turn; without it, stop could not be set from outside and the loop
        // would not end.
        await new Promise((r) => setImmediate(r));
      }
      for (const ws of socks) ws?.terminate();
    })();
    const loud = await playFor(pairs, ms);
    stop = true;
    await flood;
    console.log(`   with flood: ${loud.length} moves, view after move p50 ${q(loud, 0.5)} ms, p99 ${q(loud, 0.99)} ms`);
    console.log(`   flooders: ${FLOODERS} sockets, ${sent} binary frames sent, ${replies} replies, ${cut} cut, ${refused} refused at connect`);
    await Promise.all(pairs.flat().map((c) => c.close()));
  } finally {
    await s.close();
  }
}
