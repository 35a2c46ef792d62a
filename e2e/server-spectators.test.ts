import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoomClient } from '../server/room-client';
import { SPECTATOR_TEXT } from '../server/room-host';
import { claim, inStep, newToken, startApi, type ApiServer } from '../server/test-server';
import type { RoomView } from '../rules/views';

// Spectators of a game through the real server: the broadcast delay on the server's own clock,
// which the test moves on; players beside them are never held back.

let srv: ApiServer;
let shift = 0;
const now = () => Date.now() + shift;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  srv = await startApi({ now });
});
afterAll(async () => {
  await srv?.close();
});

type View = RoomView & { spectators?: number };

/** A client whose views are stamped on the server's clock. */
const open = (room: string, o: { spec?: boolean; player?: boolean }) => RoomClient.open(srv.base, room, { token: newToken(), clock: now, ...o });

async function tourRoom(delay: number): Promise<{ room: string; keys: string[] }> {
  const a = await claim(srv.base, `Watched${delay}a`);
  const b = await claim(srv.base, `Watched${delay}b`);
  const room = srv.host.createTour({
    seats: [{ pid: a.pid, name: `Watched${delay}a`, rating: 1000 }, { pid: b.pid, name: `Watched${delay}b`, rating: 1000 }],
    clock: 10, theme: 'jungle', tour: { tid: `t${delay}`, mid: 'm1', gno: 1, need: 1, delay },
  });
  await pause(20);
  return { room, keys: [a.key, b.key] };
}

/** Both players seated, deployed and in the battle. */
async function battle(room: string, keys: string[]): Promise<RoomClient[]> {
  const ps: RoomClient[] = [];
  for (const key of keys) {
    const c = await open(room, { player: true });
    const sent = now();
    await c.until(() => c.views.length > 0, 2000, 'a first view');
    // Not held behind the delay, though the device holds no seat until its key is read.
    expect(c.at[0]! - sent).toBeLessThan(1000);
    c.send({ t: 'id', key });
    await c.until(() => c.last!.you >= 0, 2000, 'the seated view');
    ps.push(c);
  }
  await ps[0]!.until(() => ps[0]!.last!.phase === 'setup', 2000, 'deployment');
  for (const c of ps) c.ready();
  for (const c of ps) await c.until(() => c.last!.phase === 'battle', 2000, 'the battle');
  return ps;
}

async function moves(ps: RoomClient[], n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await inStep(ps[0]!, ps[1]!);
    const mover = ps.find((c) => c.last!.turn === c.last!.you)!;
    const seq = mover.last!.seq;
    mover.send({ t: 'move', ...mover.pickMove()! });
    await mover.until(() => mover.last!.seq > seq, 2000, 'the move');
    if (mover.last!.phase === 'over') return;
  }
}

const seqs = (c: RoomClient) => c.views.map((v) => v.seq);
const inOrder = (xs: number[]) => xs.every((x, i) => i === 0 || x >= xs[i - 1]!);

describe('spectators', () => {
  it('see a delayed game late, in order, without ranks until the end, which comes last', { timeout: 30_000 }, async () => {
    const { room, keys } = await tourRoom(30);
    const early = await open(room, { spec: true });
    await early.until(() => early.views.length > 0, 2000, 'the spectator\'s first view');
    const ps = await battle(room, keys);
    // When each change happened, on the server's clock, from the players' own views.
    const madeAt = new Map<number, number>();
    const note = () => { for (const c of ps) c.views.forEach((v, i) => { if (!madeAt.has(v.seq)) madeAt.set(v.seq, c.at[i]!); }); };
    await moves(ps, 4);
    shift += 12_000;
    await moves(ps, 2);
    ps[0]!.send({ t: 'resign' });
    await ps[0]!.until(() => ps[0]!.last!.phase === 'over', 2000, 'the end');
    note();
    const endAt = madeAt.get(ps[0]!.last!.seq)!;
    expect(early.views.every((v) => v.phase === 'lobby')).toBe(true);

    shift += 20_000;
    await pause(400);
    // Part of the game is 30 s old now: a newcomer gets the newest of it at once, no later move.
    const late = await open(room, { spec: true });
    await late.until(() => late.views.length > 0, 2000, 'the newcomer\'s view');
    const first = late.views[0]!;
    expect(first.phase).toBe('battle');
    expect(now() - madeAt.get(first.seq)!).toBeGreaterThanOrEqual(30_000);
    expect(first.seq).toBe(early.last!.seq);

    for (let i = 0; i < 20 && early.last!.phase !== 'over'; i++) {
      shift += 5_000;
      await pause(300);
    }
    for (const c of [early, late]) {
      expect(inOrder(seqs(c))).toBe(true);
      c.views.forEach((v: View, i) => {
        // Seq 0 is the room before anything happened in it.
        if (v.seq > 0 && madeAt.has(v.seq)) expect(c.at[i]! - madeAt.get(v.seq)!).toBeGreaterThanOrEqual(29_950);
        if (v.phase !== 'over') expect(v.ranks).toEqual({});
      });
      expect(c.last!.phase).toBe('over');
      expect(Object.keys(c.last!.ranks).length).toBe(42);
      expect(c.at.at(-1)! - endAt).toBeGreaterThanOrEqual(29_950);
    }
    // Every change the players saw reached the early spectator.
    expect([...madeAt.keys()].filter((s) => !seqs(early).includes(s))).toEqual([]);
    for (const c of ps) expect(inOrder(seqs(c))).toBe(true);
    await Promise.all([...ps, early, late].map((c) => c.close()));
  });

  it('see a game without delay live; a spectator joining sends nothing to the others; spectators only watch', { timeout: 20_000 }, async () => {
    const { room, keys } = await tourRoom(0);
    const ps = await battle(room, keys);
    const watcher = await open(room, { spec: true });
    await watcher.until(() => watcher.last?.seq === ps[0]!.last!.seq, 2000, 'the current view');
    await moves(ps, 3);
    await watcher.until(() => watcher.last!.seq === ps[0]!.last!.seq, 1000, 'the live move');
    expect(watcher.last!.ranks).toEqual({});

    await pause(1100);
    const counts = [watcher, ...ps].map((c) => c.views.length);
    const second = await open(room, { spec: true });
    await second.until(() => second.views.length > 0, 2000, 'the second spectator\'s view');
    expect(second.last!.seq).toBe(watcher.last!.seq);
    await pause(1300);
    // The others' spectator gets nothing; each player hears the new count at most once.
    expect(watcher.views.length).toBe(counts[0]);
    ps.forEach((c, i) => expect(c.views.length - counts[i + 1]!).toBeLessThanOrEqual(1));
    for (const c of ps) expect(c.last!.spectators).toBe(2);

    await inStep(ps[0]!, ps[1]!);
    const seq = ps[0]!.last!.seq;
    const mover = ps.find((c) => c.last!.turn === c.last!.you)!;
    second.send({ t: 'move', ...mover.pickMove()! });
    second.send({ t: 'resign' });
    second.send({ t: 'ping' });
    await second.until(() => second.errors.length >= 2, 2000, 'the refusals');
    expect(second.errors.slice(0, 2)).toEqual([SPECTATOR_TEXT, SPECTATOR_TEXT]);
    await pause(200);
    expect(ps[0]!.last!.seq).toBe(seq);
    expect(ps[0]!.last!.phase).toBe('battle');
    await Promise.all([...ps, watcher, second].map((c) => c.close()));
  });
});
