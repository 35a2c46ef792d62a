/*
 * Swaps Math.random for a recording version, plays real games against a server started in the same
 * process, and expects the record to stay empty. Each test turns the recording on before it
 * creates its room, so room creation, deployment and moves are all covered, and the original is
 * put back after each test. The clients make their choices from a seeded generator, as their own
 * draws would land in the same record.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seeded } from '../rules/random';
import { RoomClient } from '../server/room-client';
import { createRoom, newToken, playOn, startApi, type ApiServer } from '../server/test-server';

// Whatever the server draws for a room must not come from the platform's Math.random: its
// state can be recovered from one room's views and would give every later room away.

describe('the server draws nothing from Math.random', () => {
  let s: ApiServer;
  // Kept before any swap, both for putting back and for the recorder to draw from.
  const original = Math.random;
  const calls: string[] = [];
  const rand = seeded(7);

  beforeAll(async () => {
    s = await startApi({ aiThreads: 1 });
  });
  afterAll(async () => {
    await s?.close();
  });
  afterEach(() => {
    Math.random = original;
  });

  const watch = (): void => {
    // Emptied in place, so calls left by an earlier test do not count against this one.
    calls.length = 0;
    Math.random = () => {
      // The stack shows where the draw came from, and a real number is still returned, so the game
      // goes on as usual.
      calls.push(new Error('Math.random').stack ?? '');
      return original();
    };
  };

  /** Plays `moves` legal moves (seeded, not the platform's) against the computers. */
  async function play(c: RoomClient, moves: number): Promise<void> {
    for (let n = 0; n < moves; n++) {
      // The computers may move several times in between, hence the long wait, and the game may end
      // before our turn comes.
      await c.until(() => c.last!.phase === 'over' || c.last!.turn === c.last!.you, 15_000, 'our turn');
      if (c.last!.phase === 'over') return;
      // Read before sending, so a higher number shows that the room has moved on since.
      const seq = c.last!.seq;
      const m = c.pickMove(rand);
      if (!m) return;
      c.send({ t: 'move', ...m });
      await c.until(() => c.last!.seq > seq || c.last!.phase === 'over', 5000, 'the move');
    }
  }

  it.each([
    ['four armies against three computers, with obstacles', { mode: 'velka', obstacles: 'many', level: 'legend', limit: 0 }, 3],
    ['classic against the strongest computer, blitz clock', { mode: 'blitz', level: 'hero', clock: 3, solo: true }, 4],
  ])('%s', async (_name, opts, moves) => {
    watch();
    const host = { token: newToken() };
    const code = await createRoom(s.base, host.token, opts);
    const c = await RoomClient.open(s.base, code, { token: host.token, name: 'Host' });
    await c.until(() => c.views.length > 0, 5000, 'the first view');
    // The start is sent only if the room is waiting in its lobby.
    if (c.last!.phase === 'lobby') c.send({ t: 'start' });
    await c.until(() => c.last!.phase === 'setup', 5000, 'setup');
    c.ready(rand);
    await c.until(() => c.last!.phase === 'battle', 5000, 'the battle');
    await play(c, moves);
    // Waits for the sequence to move, not for the end of the game, so it holds whether or not one
    // resignation finishes it.
    const seq = c.last!.seq;
    c.send({ t: 'resign' });
    await c.until(() => c.last!.seq > seq, 5000, 'the resignation');
    await c.close();
    // At most one stack is compared, which keeps a failure readable.
    expect(calls.slice(0, 1)).toEqual([]);
  }, 40_000);

  it('two people: public ids, deployment, moves and the radio', async () => {
    watch();
    const host = { token: newToken() };
    const guest = { token: newToken() };
    const code = await createRoom(s.base, host.token, { mode: 'classic', limit: 0 });
    const a = await RoomClient.open(s.base, code, { token: host.token, name: 'Host' });
    await a.until(() => a.views.length > 0);
    const b = await RoomClient.open(s.base, code, { token: guest.token, name: 'Guest' });
    await b.until(() => b.views.length > 0);
    a.send({ t: 'start' });
    await b.until(() => b.last!.phase === 'setup', 5000, 'setup');
    a.ready(rand);
    b.ready(rand);
    await a.until(() => a.last!.phase === 'battle', 5000, 'the battle');
    a.send({ t: 'chat', ch: 'all', text: 'hello' });
    await b.until(() => b.last!.phase === 'battle', 5000, 'the battle');
    // Fewer than four moves played would mean the check covered less than intended.
    expect(await playOn(a, b, 4, rand)).toBe(4);
    await Promise.all([a.close(), b.close()]);
    expect(calls.slice(0, 1)).toEqual([]);
  });
});
