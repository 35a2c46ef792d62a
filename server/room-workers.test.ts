/*
 * Checks how room codes map to processes, then runs a server with two room processes through a
 * crash. The long test is one sequence: battles start in both processes, one process is killed,
 * rooms are made meanwhile, and the restarted process must show the same board. Later steps reuse
 * the tokens, clients and saved position of earlier ones, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoomClient } from './room-client';
import { ownerOf } from './room-workers';
import { createRoom, newToken, playOn, startApi, twoInBattle, type ApiServer } from './test-server';

describe('room owners', () => {
  it.each([
    ['ABCDE', 0, -1],
    ['ABCDEF', 3, -1],
    ['ABCD', 3, -1],
  ])('%s with %i processes stays in the primary', (code, count, owner) => {
    expect(ownerOf(code, count)).toBe(owner);
  });

  // The remainder of the hash by 3 can only be 0, 1 or 2, and the set must contain all three.
  it('spreads five-symbol codes over every process, the same way each time', () => {
    const seen = new Set<number>();
    for (const code of ['AAAAA', 'BBBBB', 'CCCCC', 'DDDDD', 'EEEEE', 'FFFFF', 'GGGGG', 'HHHHH']) {
      const o = ownerOf(code, 3);
      expect(o).toBe(ownerOf(code, 3));
      seen.add(o);
    }
    expect(seen).toEqual(new Set([0, 1, 2]));
  });
});

describe('rooms in two processes', () => {
  let s: ApiServer;
  beforeAll(async () => {
    s = await startApi({ config: { roomWorkers: 2 } });
  }, 60_000);
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(async () => s?.close());

  const until = async (ok: () => boolean | Promise<boolean>, what: string, ms = 10_000) => {
    const end = Date.now() + ms;
    while (!(await ok())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  };

  /** A room owned by process `i`, its creator's token. */
  const roomOn = async (i: number) => {
    // The server draws the code, so a room cannot be requested for a given process; rooms are made
    // until one lands there. The misses stay open, which is why the room figures below are not
    // exact.
    for (let n = 0; n < 40; n++) {
      const token = newToken();
      const code = await createRoom(s.base, token, { mode: 'classic', limit: 0 });
      if (ownerOf(code, 2) === i) return { code, token };
    }
    throw new Error(`no room landed on process ${i}`);
  };

  it('plays battles in rooms owned by each process, survives one dying and frees the edge\'s counts', async () => {
    const workers = s.workers!;
    const [r0, r1] = [await roomOn(0), await roomOn(1)];
    const g0 = newToken();
    const g1 = newToken();
    const [a0, b0] = await twoInBattle(s.base, r0.code, { token: r0.token }, { token: g0 });
    const [a1, b1] = await twoInBattle(s.base, r1.code, { token: r1.token }, { token: g1 });
    expect(await playOn(a0, b0, 6)).toBe(6);
    expect(await playOn(a1, b1, 6)).toBe(6);
    // Each room lives in its owner, none in the primary.
    expect((await workers.stats(false)).map((x) => x!.rooms)).toEqual([expect.any(Number), expect.any(Number)]);
    expect(Math.min(...(await workers.stats(false)).map((x) => x!.rooms))).toBeGreaterThan(0);
    expect(s.host.stateOf(r0.code)).toBeNull();
    // Two clients in each of two rooms make four; the primary keeps counting a socket after
    // handing it over, until its release.
    expect(s.app.sockets.openFrom('127.0.0.1')).toBe(4);

    // Process 0 is killed mid-battle: its sockets close, the other room plays on.
    const seq = a0.last!.seq;
    // Sequence number and board are saved before the kill, to compare with what comes back from
    // the store.
    const board = JSON.stringify(a0.last!.pieces);
    // SIGKILL gives the process no chance to run its own stop steps, so only what was already
    // stored survives.
    process.kill(workers.pid(0)!, 'SIGKILL');
    await a0.until(() => a0.closedWith !== null, 5000, 'the socket to close');
    expect(await playOn(a1, b1, 2)).toBe(2);
    // Rooms are still made while it starts again: their codes go to the process that is up.
    const made = await Promise.all(Array.from({ length: 8 }, () => createRoom(s.base, newToken(), { mode: 'classic', limit: 0 })));
    // This holds only while process 0 is not ready: it is forked again after 100 or 200 ms and
    // must then load.
    expect(made.map((code) => ownerOf(code, 2))).toEqual(made.map(() => 1));
    // Polled, because the primary releases these counts on its own events, not when the client
    // sees the close.
    await until(() => s.app.sockets.openFrom('127.0.0.1') === 2, 'the dead sockets to leave the counts');

    // Started again, it has the room back from the store.
    await workers.whenReady(0, 20_000);
    // The seats belong to the tokens, so the same two are used to get both sides back.
    const a = await RoomClient.open(s.base, r0.code, { token: r0.token, name: 'Host' });
    const b = await RoomClient.open(s.base, r0.code, { token: g0, name: 'Guest' });
    await a.until(() => a.views.length > 0, 5000, 'the view after the restart');
    await b.until(() => b.views.length > 0, 5000, 'the view after the restart');
    expect(a.last!.seq).toBe(seq);
    expect(JSON.stringify(a.last!.pieces)).toBe(board);
    expect(await playOn(a, b, 2)).toBe(2);

    // An unknown code is refused by its owner as it would be in one process.
    const ghost = await RoomClient.open(s.base, r0.code === 'ZZZZZ' ? 'YYYYY' : 'ZZZZZ', { token: newToken() });
    // The owner completes the handshake before refusing, so the reason arrives as a message ahead
    // of the close.
    await ghost.until(() => ghost.closedWith !== null, 5000, 'the refusal');
    expect(ghost.errors[0]).toMatch(/No room has that code/);

    for (const c of [a, b, a1, b1, a0, b0]) await c.close();
    await until(() => s.app.sockets.openFrom('127.0.0.1') === 0, 'every socket to leave the counts');
  }, 60_000);
});
