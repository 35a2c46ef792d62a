/*
 * Runs whole game rooms over real HTTP and WebSocket connections and judges them by what each
 * client was sent: its views, error texts, answers to id messages and close code. Most tests share
 * the server started in beforeAll, so they stay apart by using fresh tokens, rooms and player
 * names of their own. The two that need lowered limits start a separate server and close it in a
 * finally block. Frames arrive asynchronously, so a test first waits for the view, error or close
 * that proves a step has happened, then asserts or takes the next step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RoomClient } from '../server/room-client';
import { ROOM_GONE } from '../server/room-host';
import {
  claim, createRoom, newToken, playOn, postJson, startApi, twoInBattle, type ApiServer,
} from '../server/test-server';

describe('game server rooms', () => {
  let s: ApiServer;
  beforeAll(async () => {
    s = await startApi();
  });
  afterAll(async () => {
    // When startApi rejects, s is still undefined; the optional call keeps teardown from adding a
    // second error on top of the real one.
    await s?.close();
  });

  it('plays a whole 1 vs 1 battle; a spectator sees no ranks before the end and every rank after it', async () => {
    const host = { token: newToken() };
    const code = await createRoom(s.base, host.token, { mode: 'classic', limit: 0 });
    expect(code).toMatch(/^[A-Z0-9]{5}$/);
    const [a, b] = await twoInBattle(s.base, code, host, { token: newToken() });
    // The two sides of a 1 vs 1 sit at 0 and 2, not 0 and 1, so seat numbers here are identifiers
    // and not consecutive indexes.
    expect([a.last!.you, b.last!.you]).toEqual([0, 2]);
    const spec = await RoomClient.open(s.base, code, { token: newToken(), spec: true });
    await spec.until(() => spec.views.length > 0);
    // Waiting until a player sees the count proves the server has registered the spectator before
    // the moves that it must observe are played.
    await a.until(() => a.last!.spectators === 1);
    // The third argument limits the number of moves. The later call without it plays until the
    // battle is over.
    await playOn(a, b, 20);
    // Checks each view received so far, not just the latest. The earlier wait for a first view
    // matters, because every() on an empty list would pass without testing anything. A client
    // without a seat has you set to -1.
    expect(spec.views.every((v) => v.you === -1 && Object.keys(v.ranks).length === 0 && Object.keys(v.kills).length === 0)).toBe(true);
    // A player sees its own ranks only.
    const own = new Set(a.last!.pieces.filter((p) => p.seat === 0 && p.alive).map((p) => p.id));
    // Ranks are keyed by piece id, and object keys are strings, hence the Number(). The set holds
    // only living pieces of seat 0, so a rank listed for an enemy piece or a fallen one would fail
    // here.
    expect(Object.keys(a.last!.ranks).every((id) => own.has(Number(id)))).toBe(true);

    await playOn(a, b);
    // The last view stands in if this wait fails, which covers a final view that arrived before
    // the wait began. The phase check that follows still fails if the battle has not ended.
    const end = await spec.nextView((v) => v.phase === 'over').catch(() => spec.last!);
    expect(end.phase).toBe('over');
    expect(Object.keys(end.ranks).length).toBe(end.pieces.length);
    expect(a.last!.winner).toEqual(b.last!.winner);
    await Promise.all([a.close(), b.close(), spec.close()]);
  });

  it('gives a reconnecting token its seat back and carries on from the same move', async () => {
    const host = { token: newToken() };
    const guest = { token: newToken() };
    const code = await createRoom(s.base, host.token, { mode: 'classic', limit: 0 });
    const [a, b] = await twoInBattle(s.base, code, host, guest);
    await playOn(a, b, 6);
    // The sequence number serves as a bookmark. The view after reconnecting must carry the same
    // value, so neither leaving nor returning may advance it.
    const seq = b.last!.seq;
    await b.close();
    // The host must see seat 2 go offline first. Otherwise the later online check could be met by
    // the state from before the disconnect.
    await a.until(() => a.last!.seats[2]!.online === false, 5000, 'the guest marked away');
    // Same token, different name: the seat has to follow the token, and the new name has to show
    // up in the host's view.
    const b2 = await RoomClient.open(s.base, code, { token: guest.token, name: 'Guest again' });
    await b2.until(() => b2.views.length > 0);
    expect(b2.last).toMatchObject({ you: 2, phase: 'battle', seq });
    await a.until(() => a.last!.seats[2]!.online && a.last!.seats[2]!.name === 'Guest again', 5000, 'the guest back');
    // playOn returns how many moves were made, so 4 means the battle neither stalled nor ended
    // early.
    expect(await playOn(a, b2, 4)).toBe(4);
    await Promise.all([a.close(), b2.close()]);
  });

  it('sends every refusal text unchanged, to the sender only', async () => {
    // The code has the right shape but no room behind it. The socket still opens, receives the
    // refusal as a message and is then closed, so the errors are read only after closedWith is
    // set.
    const gone = await RoomClient.open(s.base, 'ZZZZZ', { token: newToken() });
    await gone.until(() => gone.closedWith !== null);
    expect(gone.errors).toEqual([ROOM_GONE]);
    expect(gone.views).toEqual([]);

    const host = { token: newToken() };
    const code = await createRoom(s.base, host.token, { mode: 'classic', limit: 0 });
    const [a, b] = await twoInBattle(s.base, code, host, { token: newToken() });
    const late = await RoomClient.open(s.base, code, { token: newToken() });
    await late.until(() => late.closedWith !== null);
    expect(late.errors).toEqual(['That battle has already started.']);
    expect(late.views).toEqual([]);

    // Seat 0 is a's. With turn 0 the waiting side is b and the mover a; with turn 2 it is the
    // other way round.
    const waiting = a.last!.turn === 0 ? b : a;
    const mover = waiting === a ? b : a;
    // This is a move the mover could really make. Sent from the other side's socket, it draws the
    // refusal about the turn and not one about its form.
    const m = mover.pickMove()!;
    waiting.send({ t: 'move', ...m });
    // Each refusal is awaited before the next message goes out, so every text is matched to the
    // message that caused it.
    expect(await waiting.nextError()).toBe("It isn't your turn.");
    waiting.send({ t: 'bogus' });
    expect(await waiting.nextError()).toBe('Unknown message.');
    waiting.send({ t: 'promote', id: m.id });
    expect(await waiting.nextError()).toBe('There are no promotions in this battle.');
    // By now the sender has received all three refusals; the mover's empty list is what shows they
    // went to the sender alone.
    expect(mover.errors).toEqual([]);

    const solo = await createRoom(s.base, newToken(), { mode: 'classic', solo: true });
    // Nobody is connected to the solo room yet, so the refusal comes from the kind of room and not
    // from a lack of space.
    const second = await RoomClient.open(s.base, solo, { token: newToken() });
    await second.until(() => second.closedWith !== null);
    expect(second.errors).toEqual(['That battle is for one player.']);
    await Promise.all([a.close(), b.close()]);
  });

  it('refuses malformed, oversized and flooding frames without harming the room', async () => {
    // The lowered limit, and whatever the flood leaves counted, stays on this server and cannot
    // slow the other tests.
    const strict = await startApi({ floodMax: 100 });
    try {
      const host = { token: newToken() };
      const guest = { token: newToken() };
      const code = await createRoom(strict.base, host.token, { mode: 'classic', limit: 0 });
      const [a, b] = await twoInBattle(strict.base, code, host, guest);
      a.send('{not json');
      expect(await a.nextError()).toBe('That message could not be read.');
      // Valid JSON this time, but id is a string and to has a single entry. Wrong field shapes get
      // the same answer as text that does not parse.
      a.send({ t: 'move', id: 'x', to: [1] });
      expect(await a.nextError()).toBe('That message could not be read.');

      // Over the frame cap: the socket is closed, the seat stays.
      b.send(JSON.stringify({ t: 'chat', text: 'x'.repeat(9000) }));
      await b.until(() => b.closedWith !== null);
      // 1009 is the WebSocket close code for a message that is too big.
      expect(b.closedWith).toBe(1009);

      // A flood: one warning, nothing reaches the room.
      const seq = a.last!.seq;
      // 150 frames against a limit of 100, queued in one go so that they arrive close together.
      for (let i = 0; i < 150; i++) a.send({ t: 'chat', ch: 'all', text: `spam ${i}` });
      await a.until(() => a.errors.includes('Too many messages. Slow down.'));
      // Gives any repeated warning time to arrive. Counting right after the first one would find
      // exactly one in any case.
      await new Promise((r) => setTimeout(r, 100));
      expect(a.errors.filter((e) => e === 'Too many messages. Slow down.')).toHaveLength(1);
      // Lines sent below the limit may appear as chat, hence an upper bound and not zero. The
      // unchanged seq then shows that the battle itself did not move.
      expect(a.last!.chat.length).toBeLessThanOrEqual(100);
      expect(a.last!.seq).toBe(seq);
      await a.close();

      // Both come back to the same seats and the battle goes on.
      const a2 = await RoomClient.open(strict.base, code, { token: host.token });
      const b2 = await RoomClient.open(strict.base, code, { token: guest.token });
      await a2.until(() => a2.views.length > 0);
      await b2.until(() => b2.views.length > 0);
      expect([a2.last!.you, b2.last!.you]).toEqual([0, 2]);
      expect(await playOn(a2, b2, 4)).toBe(4);
      await Promise.all([a2.close(), b2.close()]);
    } finally {
      await strict.close();
    }
  });

  it('refuses sockets from foreign pages and beyond the per-address cap', async () => {
    const capped = await startApi({ socketsPerAddress: 2 });
    try {
      const code = await createRoom(capped.base, newToken(), { mode: 'classic' });
      // Swaps only the scheme prefix, so http becomes ws and https would become wss.
      const url = `${capped.base.replace(/^http/, 'ws')}/rooms/${code}/ws?token=${newToken()}&name=x`;
      // Reports how the handshake ended. A promise settles once, so the first event wins. The ws
      // library hands over the HTTP response only when unexpected-response has a listener; without
      // it a 403 and a 429 would both end up as 'error'.
      const status = (o: Record<string, string> = {}) => new Promise<string>((resolve) => {
        const ws = new WebSocket(url, { headers: o });
        ws.on('open', () => resolve('open'));
        ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.on('error', () => resolve('error'));
      });
      // Runs while no socket is open, so the 403 can only be about the origin and not about the
      // cap.
      expect(await status({ Origin: 'http://elsewhere.example' })).toBe('403');
      // These two fill the cap of 2, so the next attempt must get 429. Both opening also shows
      // that the refused attempt above took up no place.
      const held = [await RoomClient.open(capped.base, code, { token: newToken(), spec: true }), await RoomClient.open(capped.base, code, { token: newToken(), spec: true })];
      expect(await status()).toBe('429');
      await Promise.all(held.map((c) => c.close()));
    } finally {
      await capped.close();
    }
  });

  it('seats a tournament game by player key and tells a stranger to watch', async () => {
    const p1 = await claim(s.base, 'Tour One');
    const p2 = await claim(s.base, 'Tour Two');
    const stranger = await claim(s.base, 'Tour Guest');
    // Made by calling the host object directly, without an HTTP request. Seats are reserved by
    // pid, and the code has six characters where ordinary rooms have five.
    const code = s.host.createTour({
      seats: [{ pid: p1.pid, name: 'Tour One', rating: 1000 }, { pid: p2.pid, name: 'Tour Two', rating: 1000 }],
      clock: 10, theme: 'jungle', tour: { tid: 't1', mid: 'm1', gno: 1, need: 1, delay: 0 },
    });
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    // The token is random, so it cannot earn a seat: you stays -1 until the id message presents a
    // player key. The answer to that message lands in ids, true for a reserved player and false
    // for anyone else.
    const open = async (key: string) => {
      const c = await RoomClient.open(s.base, code, { token: newToken(), player: true });
      await c.until(() => c.views.length > 0);
      expect(c.last!.you).toBe(-1);
      c.send({ t: 'id', key });
      await c.until(() => c.ids.length > 0);
      return c;
    };
    const a = await open(p1.key);
    const b = await open(p2.key);
    expect([a.ids, b.ids]).toEqual([[true], [true]]);
    // The answer in ids and the view that shows the seat are separate messages, so the seat is
    // waited for as well.
    await a.until(() => a.last!.phase === 'setup' && a.last!.you === 0, 5000, 'deployment');
    await b.until(() => b.last!.you === 2);
    const c = await open(stranger.key);
    expect(c.ids).toEqual([false]);
    // The stranger gets an error but is not cut off: it keeps you at -1 and is counted as the one
    // spectator.
    await c.until(() => c.errors.length > 0);
    expect(c.last!.you).toBe(-1);
    await a.until(() => a.last!.spectators === 1);
    await Promise.all([a.close(), b.close(), c.close()]);
  });

  it('refuses a bad creation body with a JSON error', async () => {
    // In order: no token, a token that is too short, an object where the mode should be plain
    // text, and options that are not an object.
    for (const body of [{}, { token: 'short' }, { token: newToken(), opts: { mode: { deep: 1 } } }, { token: newToken(), opts: 'x' }]) {
      const r = await postJson(`${s.base}/rooms`, body);
      expect(r.status).toBe(400);
      expect(typeof r.body.error).toBe('string');
    }
  });

  it('rates a battle between two players once, moving both ratings', async () => {
    const p1 = await claim(s.base, 'Rated One');
    const p2 = await claim(s.base, 'Rated Two');
    const host = { token: newToken(), key: p1.key };
    const guest = { token: newToken(), key: p2.key };
    const code = await createRoom(s.base, host.token, { mode: 'classic', limit: 0, rated: true });
    const [a, b] = await twoInBattle(s.base, code, host, guest);
    expect(a.ids).toEqual([true]);
    expect(b.ids).toEqual([true]);
    expect(a.last!.opts.rated).toBe(true);
    await playOn(a, b);
    // The rating stays null until the result has been recorded, which may be later than the view
    // that ends the battle.
    await a.until(() => a.last!.rating !== null, 5000, 'the rating record');
    const rec = a.last!.rating!;
    const winner = a.last!.winner!.seats;
    for (const seat of [0, 2]) {
      const e = rec.seats![seat]!;
      expect(typeof e.delta).toBe('number');
      expect(e.rank).toBe('Private First Class');
      // With one winning seat the signs must be opposite: for seats [2], seat 2 gains and seat 0
      // loses. Any other number of winners leaves the sign unchecked.
      if (winner.length === 1) expect(Math.sign(e.delta!)).toBe(winner.includes(seat) ? 1 : -1);
    }
    await Promise.all([a.close(), b.close()]);

    // Coming back after the end records nothing again.
    const again = await RoomClient.open(s.base, code, { token: host.token });
    await again.until(() => again.views.length > 0);
    expect(again.last!.rating).toEqual(rec);
    await again.close();
    // Read after the reconnect, so a second recording would show up as two games or two graph
    // points. The stored rating must equal the after value in the room's record.
    for (const [p, seat] of [[p1, 0], [p2, 2]] as const) {
      const me = (await postJson(`${s.base}/morvanta/me`, { key: p.key })).body.player;
      expect(me.games).toBe(1);
      expect(me.rating).toBe(rec.seats![seat]!.after);
      expect(me.graph).toHaveLength(1);
    }
  });

  it('plays the computer through the search pool and rates a resignation', async () => {
    const p = await claim(s.base, 'Solo Rated');
    const token = newToken();
    const code = await createRoom(s.base, token, { mode: 'blitz', clock: 3, level: 'recruit', rated: true, solo: true });
    const a = await RoomClient.open(s.base, code, { token, name: 'Solo' });
    // The key is confirmed before start is sent, so the rated battle begins with a known player.
    a.send({ t: 'id', key: p.key });
    await a.until(() => a.views.length > 0 && a.ids.length > 0);
    expect(a.ids).toEqual([true]);
    a.send({ t: 'start' });
    await a.until(() => a.last!.phase === 'setup');
    a.ready();
    await a.until(() => a.last!.phase === 'battle', 5000, 'the battle');
    // Up to three moves by the player, each made once the turn is back at seat 0. The battle may
    // end sooner, which is why the wait also accepts 'over'.
    for (let i = 0; i < 3; i++) {
      await a.until(() => a.last!.turn === 0 || a.last!.phase === 'over', 8000, 'the computer\'s move');
      if (a.last!.phase === 'over') break;
      const seq = a.last!.seq;
      a.send({ t: 'move', ...a.pickMove()! });
      await a.until(() => a.last!.seq > seq);
    }
    // The client sends at most three moves, so a count of four proves that the computer made at
    // least one.
    expect(a.last!.moves).toBeGreaterThanOrEqual(4);
    // A battle that is already over needs no resignation; either way the rating record must
    // follow.
    if (a.last!.phase !== 'over') a.send({ t: 'resign' });
    await a.until(() => a.last!.rating !== null, 8000, 'the rating record');
    const e = a.last!.rating!.seats![0]!;
    expect(e.after).toBe((await postJson(`${s.base}/morvanta/me`, { key: p.key })).body.player.rating);
    await a.close();
  });
});
