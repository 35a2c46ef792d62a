/*
 * Plays tournaments end to end on a running server: HTTP calls create, join and administer them,
 * room sockets play the games, and the public record is read back to check brackets, results and
 * delays. The limits and restart tests start servers of their own; the others share one, whose
 * clock runs `shift` milliseconds ahead of real time. Tests pass time by raising `shift` and never
 * lower it, so they must not rely on its absolute value. The helpers build on one another: a call,
 * a call that must succeed, a started tournament, two seated players, a finished game, a whole
 * match.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoomClient } from '../server/room-client';
import { claim, newKey, newToken, postJson, startApi, type ApiServer } from '../server/test-server';
import { spelt } from './players';

// Tournaments through the real server: HTTP for the paths, room sockets for the games.

interface P { key: string; pid: string; name: string }

let srv: ApiServer;
let shift = 0;
/**
 * The server gets this function, not a value, so a raised `shift` counts from its next reading.
 * Timers already set still run on real time, which is why tests also use poke or scheduler.runDue.
 */
const now = () => Date.now() + shift;
/**
 * Keeps counting across tests, so each name claimed through people is built from a new number.
 */
let serial = 0;

const nameFor = (i: number): string => `Gen ${spelt(i)}`;

beforeAll(async () => {
  srv = await startApi({ now });
});
afterAll(async () => {
  // If the start failed, srv is unset, and the optional call keeps that first error from being
  // joined by a second.
  await srv?.close();
});

/**
 * Claims one name after another, so the result is in claiming order. The default base is read at
 * call time, when beforeAll has already set srv.
 */
async function people(n: number, base = srv.base): Promise<P[]> {
  const out: P[] = [];
  for (let i = 0; i < n; i++) {
    const name = nameFor(++serial);
    out.push({ ...(await claim(base, name)), name });
  }
  return out;
}

/**
 * Leaving out the body makes it a GET, giving one a POST. The status comes back unjudged, so tests
 * can check refusals with it.
 */
async function t(path: string, body?: unknown): Promise<{ status: number; body: Record<string, any> }> {
  if (body !== undefined) return postJson(`${srv.base}/morvanta/t/${path}`, body);
  const r = await fetch(`${srv.base}/morvanta/t/${path}`);
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

/**
 * For steps that must succeed: any status but 200 throws with the path and the server's error, so
 * a broken setup stops at its cause.
 */
async function ok(path: string, body?: unknown): Promise<Record<string, any>> {
  const r = await t(path, body);
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${r.body.error}`);
  return r.body;
}

const admin = (org: P, tid: string, action: string, more: Record<string, unknown> = {}) => ok('admin', { key: org.key, tid, action, ...more });
/** The public record; with a key, as that player's own page reads it. */
async function view(tid: string, key?: string): Promise<Record<string, any>> {
  const r = await fetch(`${srv.base}/morvanta/t/get?id=${tid}`, key ? { headers: { 'x-morvanta-key': key } } : {});
  if (r.status !== 200) throw new Error(`get: ${r.status}`);
  return (await r.json()) as Record<string, any>;
}
/**
 * Reads without a key, so in a tournament with a delay it finds the match as spectators see it,
 * not as it stands.
 */
const match = async (tid: string, id: string) => (await view(tid)).matches.find((m: { id: string }) => m.id === id);

/** A tournament of these players, joined in order, started by its organiser. */
async function tournament(org: P, ps: P[], settings: Record<string, unknown> = {}, start = true): Promise<string> {
  // Settings come last and override these defaults. With delay 0 the public record shows results
  // at once, which the tests that read it straight after a game need.
  const { tid } = await ok('create', { key: org.key, name: 'Makiling Open', org: 'Makiling High', orgType: 'school', clock: 5, noShow: 3, delay: 0, ...settings });
  const { t: info } = await admin(org, tid, 'view');
  // Joins run one at a time because equal ratings are seeded by joining order: the position in
  // `ps` plus one is the seed.
  for (const p of ps) expect((await ok('join', { key: p.key, code: info.code })).tid).toBe(tid);
  if (start) await admin(org, tid, 'start');
  return tid;
}

async function enter(room: string, p: P): Promise<RoomClient> {
  const c = await RoomClient.open(srv.base, room, { token: newToken(), name: p.name, player: true });
  // The token is new at every entry, so it cannot tell who the player is; the key sent here claims
  // the seat, and the first entry of `ids` is the answer to it.
  c.send({ t: 'id', key: p.key });
  await c.until(() => c.ids.length > 0, 5000, 'the seat claim');
  expect(c.ids[0]).toBe(true);
  return c;
}

/** Both players take their seats of the match's current game and deploy; answers their clients. */
async function seated(tid: string, a: P, b: P): Promise<[RoomClient, RoomClient, string]> {
  const ta = await ok('play', { key: a.key, tid });
  const tb = await ok('play', { key: b.key, tid });
  // Both must be sent to the same room, as both clients are then opened on the one code.
  expect(tb.room).toBe(ta.room);
  const ca = await enter(ta.room, a);
  const cb = await enter(ta.room, b);
  await ca.until(() => ca.last?.phase === 'setup', 5000, 'deployment');
  await cb.until(() => cb.last?.phase === 'setup', 5000, 'deployment');
  ca.ready();
  cb.ready();
  await ca.until(() => ca.last?.phase === 'battle', 5000, 'the battle');
  return [ca, cb, ta.room];
}

/**
 * One game of the match won by `winner`: the other side resigns, at once when `quick`, else as if
 * the opening moves had been played. Answers the final view's tour record.
 */
async function game(tid: string, winner: P, loser: P, quick = false) {
  const [cw, cl, room] = await seated(tid, winner, loser);
  // seated waits for the battle only on its first client, here the winner's, so the loser's may be
  // a message behind and must catch up before it resigns.
  await cl.until(() => cl.last?.phase === 'battle');
  // Sets the count straight in the server's memory: a resignation within the first 10 moves voids
  // the rating, as the quarter-finals show, and playing real moves would take long.
  if (!quick) srv.host.stateOf(room)!.moves = 10;
  cl.send({ t: 'resign' });
  // The end of the game and its record in the match are two facts: `tour.after` is there only once
  // the result is recorded. Waiting for both lets the next play call find the next game.
  await cw.until(() => cw.last?.phase === 'over' && Boolean((cw.last!.tour as { after?: unknown })?.after), 5000, 'the recorded result');
  const v = cw.last!;
  await Promise.all([cw.close(), cl.close()]);
  return { you: v.you, tour: v.tour as Record<string, any>, winner: v.winner, rating: v.rating };
}

/** Plays a match out: `wins` lists the winner of each game in order. */
async function playMatch(tid: string, wins: P[], other: (p: P) => P, quick = false) {
  const out = [];
  // Games cannot run side by side, because each play call answers the match's current game, and
  // that moves on only when the last one is recorded.
  for (const w of wins) out.push(await game(tid, w, other(w), quick));
  return out;
}

/** Makes a room look at the clock now (a spectator's arrival re-arms its alarm). */
async function poke(room: string): Promise<void> {
  const c = await RoomClient.open(srv.base, room, { token: newToken(), spec: true });
  await c.until(() => c.views.length > 0 || c.errors.length > 0, 5000, 'a spectator view');
  // Real time, not `shift`: the re-armed alarm needs a moment to fire before the caller looks at
  // the outcome.
  await new Promise((r) => setTimeout(r, 150));
  await c.close();
}

async function until<T>(fn: () => Promise<T>, pred: (v: T) => boolean, what: string): Promise<T> {
  // Tries 100 times with 50 ms between, so about 5 seconds plus the time the calls take. The value
  // that passed is returned, so the caller need not read it again.
  for (let i = 0; i < 100; i++) {
    const v = await fn();
    if (pred(v)) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('tournaments on the real server', () => {
  it('plays 8 players to a champion: seed order, feeding, colours, best-of and after', { timeout: 60_000 }, async () => {
    const [org] = await people(1);
    const ps = await people(8);
    const tid = await tournament(org!, ps);
    const v = await view(tid);
    // Equal ratings: the earlier join is the higher seed.
    expect(v.entrants.map((e: { seed: number }) => e.seed)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const seedOf = (pid: string) => ps.findIndex((p) => p.pid === pid) + 1;
    // The seeds of each pair add up to 9, and the order keeps 1 and 2 in opposite halves: the
    // winners of 1-8 and 4-5 meet next, so the top two can meet only in the final.
    expect(v.matches.filter((m: { round: number }) => m.round === 1).map((m: { p: string[] }) => m.p.map(seedOf))).toEqual([[1, 8], [4, 5], [2, 7], [3, 6]]);
    // The number is the games needed to win, so 2, 3 and 5 mean at most 3, 5 and 9 games.
    expect(v.rounds.map((r: { name: string; need: number }) => `${r.name}:${r.need}`)).toEqual(['Quarter-finals:2', 'Semi-finals:3', 'Final:5']);

    const byPid = new Map(ps.map((p) => [p.pid, p]));
    const playRound = async (round: number, pick: (m: { p: string[] }) => P[], quick = false) => {
      // Read anew for each round, because the players of a later match are known only when the
      // earlier ones are done.
      const ms = (await view(tid)).matches.filter((m: { round: number }) => m.round === round);
      const results = [];
      for (const m of ms) {
        const [a, b] = m.p.map((pid: string) => byPid.get(pid)!);
        results.push(await playMatch(tid, pick(m), (w) => (w === a ? b : a), quick));
      }
      return results;
    };
    const top = (m: { p: string[] }) => byPid.get(m.p[0]!)!;
    // Quarter-finals: the top side wins both games; colours swap, `after` carries the match on.
    // Each is resigned at once: it counts in the bracket, not in the rating.
    const qf = await playRound(1, (m) => [top(m), top(m)], true);
    // The winner is the same player both times, so going from seat 0 to seat 2 shows the colour
    // swap.
    expect(qf[0]!.map((g) => g.you)).toEqual([0, 2]);
    expect(qf[0]![0]!.rating).toEqual({ void: 'a player left within the first 10 moves' });
    expect(qf[0]![0]!.tour.after).toEqual({ w: [1, 0], match: { status: 'ready' }, next: { gno: 2 }, error: '' });
    expect(qf[0]![1]!.tour.after).toEqual({ w: [2, 0], match: { status: 'done' }, next: null, error: '' });
    // `tour.w` is the score before this game, in the order of play: with `first` 1 the match's
    // second player is listed first, so the top side's one win reads [0, 1]. `after.w` keeps the
    // match's own order and reads [2, 0].
    expect(qf[0]![1]!.tour).toMatchObject({ gno: 2, first: 1, w: [0, 1], need: 2, rname: 'Quarter-finals' });
    // An id is the round, then the place in it: 2-1 is fed by 1-1, won by seed 1, and 1-2, won by
    // seed 4.
    expect((await match(tid, '2-1')).p.map(seedOf)).toEqual([1, 4]);
    await playRound(2, (m) => [top(m), top(m), top(m)]);
    // The final: seed 2 takes the first game, seed 1 the next five.
    const fin = (await view(tid)).matches.find((m: { id: string }) => m.id === '3-1');
    expect(fin.p.map(seedOf)).toEqual([1, 2]);
    const [s1, s2] = [ps[0]!, ps[1]!];
    const games = await playMatch(tid, [s2, s1, s1, s1, s1, s1], (w) => (w === s1 ? s2 : s1));
    expect(games.at(-1)!.tour.after).toEqual({ w: [5, 1], match: { status: 'done' }, next: null, error: '' });
    // Six games against one opponent in a day: a match counts once against the per-opponent limit.
    expect(Object.values(games.at(-1)!.rating!.seats!).map((x) => x.void)).toEqual([undefined, undefined]);
    const end = await view(tid);
    expect(end.t).toMatchObject({ status: 'done', champion: s1.pid });
    // `finish` is the round in which a player went out: 1 for quarter-final losers, 2 for
    // semi-final losers, 3 for the losing finalist. The champion gets one more than the last
    // round, 4.
    expect(end.entrants.map((e: { status: string; finish: number }) => `${e.status}:${e.finish}`)).toEqual(
      ['champion:4', 'out:3', 'out:2', 'out:2', 'out:1', 'out:1', 'out:1', 'out:1']);
    const mine = await ok('mine', { key: s1.key });
    expect(mine.tournaments[0]).toMatchObject({ tid, status: 'done', me: { status: 'champion' } });
  });

  it('gives 5 players byes and settles award, forfeit and removal on live rooms', { timeout: 30_000 }, async () => {
    const [org] = await people(1);
    const ps = await people(5);
    const [s1, s2, s3, s4, s5] = ps as [P, P, P, P, P];
    const tid = await tournament(org!, ps);
    const v = await view(tid);
    // Five players in a bracket of eight leave three empty places, those of seeds 6 to 8. Their
    // opponents 3, 2 and 1 go through, and only 4 against 5 is played.
    expect(v.matches.slice(0, 4).map((m: { status: string; how: string }) => `${m.status}:${m.how}`)).toEqual(['done:bye', 'ready:null', 'done:bye', 'done:bye']);
    // Two byes feed this semi-final, so it is ready before any game has been played.
    expect((await match(tid, '2-2')).p).toEqual([s2.pid, s3.pid]);
    expect((await match(tid, '2-2')).status).toBe('ready');
    await playMatch(tid, [s4, s4], (w) => (w === s4 ? s5 : s4));

    // Award a game in the middle of a battle: the room ends unrated and a new room opens.
    const [c1, c4, room] = await seated(tid, s1, s4);
    await admin(org!, tid, 'award', { mid: '2-1', pid: s1.pid });
    await c1.until(() => c1.last?.phase === 'over', 5000, 'the decided game');
    expect(c1.last!.winner).toMatchObject({ why: `The organizer awarded this game to ${s1.name}.`, how: 'decision' });
    expect(c1.last!.opts.rated).toBe(false);
    const sf = await match(tid, '2-1');
    expect(sf).toMatchObject({ w: [1, 0], gno: 2, status: 'ready' });
    expect(sf.room).not.toBe(room);
    await Promise.all([c1.close(), c4.close()]);

    // A forfeit ends the whole match, unlike the award of one game above: the score stands at 1-0
    // and a semi-final needs 3 wins.
    await admin(org!, tid, 'forfeit', { mid: '2-1', pid: s4.pid });
    expect(await match(tid, '2-1')).toMatchObject({ status: 'done', winner: 0, how: 'forfeit' });
    // Removing a player from the tournament also decides the match he is in, and the opponent
    // moves on to the final.
    await admin(org!, tid, 'remove', { pid: s3.pid });
    expect(await match(tid, '2-2')).toMatchObject({ status: 'done', winner: 0, how: 'removed' });
    const fin = await match(tid, '3-1');
    expect(fin).toMatchObject({ p: [s1.pid, s2.pid], status: 'ready', need: 5 });
    await admin(org!, tid, 'forfeit', { mid: '3-1', pid: s2.pid });
    const end = await view(tid);
    expect(end.t).toMatchObject({ status: 'done', champion: s1.pid });
    expect(end.entrants.find((e: { pid: string }) => e.pid === s3.pid).status).toBe('removed');
  });

  it('cancels with a live room, closing every match not done, and refuses another key its organiser actions', async () => {
    const [org, a, b, c, d] = await people(5);
    const tid = await tournament(org!, [a!, b!, c!, d!]);
    expect((await t('admin', { key: a!.key, tid, action: 'view' })).status).toBe(403);
    expect((await t('admin', { key: a!.key, tid, action: 'cancel' })).status).toBe(403);
    // Seeds 2 and 3 finish their match; seeds 1 and 4 are in a battle when the organiser cancels.
    await playMatch(tid, [b!, b!, b!], (w) => (w === b ? c! : b!));
    const [ca, cd] = await seated(tid, a!, d!);
    await admin(org!, tid, 'cancel');
    await ca.until(() => ca.last?.phase === 'over', 5000, 'the cancelled game');
    // The empty list of seats means that nobody won the cancelled game.
    expect(ca.last!.winner).toMatchObject({ seats: [], why: 'The organizer cancelled the tournament.' });
    const v = await view(tid);
    expect(v.t.status).toBe('cancelled');
    // The finished match keeps its result, while the final is cancelled although it never had
    // players. No match keeps a room or a live mark.
    expect(v.matches.map((m: { id: string; status: string; room: string | null; live: boolean }) => `${m.id}:${m.status}:${m.room}:${m.live}`))
      .toEqual(['1-1:cancelled:null:false', '1-2:done:null:false', '2-1:cancelled:null:false']);
    const mine = await ok('mine', { key: a!.key });
    expect(mine.tournaments[0].match).toMatchObject({ id: '1-1', status: 'cancelled' });
    expect((await t('play', { key: a!.key, tid })).status).toBe(409);
    await Promise.all([ca.close(), cd.close()]);
  });

  it('judges no-shows: the side that came wins, nobody gives a bye, two byes an empty final', { timeout: 30_000 }, async () => {
    const [org, a, b, c, d, e, f] = await people(7);
    const one = await tournament(org!, [a!, b!]);
    const { room } = await ok('play', { key: a!.key, tid: one });
    const ca = await enter(room, a!);
    // The arrival reaches the tournament some time after the seat claim is answered, so the
    // organiser's view is polled.
    const marks = await until(() => admin(org!, one, 'view'), (x) => x.seen['1-1']?.seen[0] === true, 'the arrival mark');
    expect(marks.seen['1-1']).toEqual({ started: false, seen: [true, false] });
    // Four minutes on the server's clock, past the 3 that the tournament helper sets for a
    // no-show.
    shift += 4 * 60_000;
    await poke(room);
    await ca.until(() => ca.last?.phase === 'over', 5000, 'the no-show');
    await ca.close();
    // The client's view tells only that the room is over; the tournament's own record is polled
    // until it has the result too.
    const won = await until(() => view(one), (v) => v.t.status === 'done', 'the no-show result');
    expect(won.matches[0]).toMatchObject({ status: 'done', how: 'noshow', winner: 0 });
    expect(won.t.champion).toBe(a!.pid);

    const none = await tournament(org!, [c!, d!, e!, f!]);
    const rooms = (await view(none)).matches.filter((m: { room: string }) => m.room).map((m: { room: string }) => m.room);
    expect(rooms).toHaveLength(2);
    shift += 4 * 60_000;
    for (const r of rooms) await poke(r);
    const empty = await until(() => view(none), (v) => v.t.status === 'done', 'the empty final');
    expect(empty.matches.map((m: { how: string }) => m.how)).toEqual(['noshow-both', 'noshow-both', 'empty']);
    // A dash holds the place of a side that sent no winner. Two of them make the final empty, and
    // the tournament ends without a champion.
    expect(empty.matches[2].p).toEqual(['-', '-']);
    expect(empty.t.champion).toBeNull();
  });

  it('stops the no-show clock while paused and moves it on by the paused time', { timeout: 20_000 }, async () => {
    const [org, a, b] = await people(3);
    const tid = await tournament(org!, [a!, b!]);
    const m0 = (await view(tid)).matches[0];
    const openedAt = m0.readyAt as number;
    shift += 60_000;
    await admin(org!, tid, 'pause');
    expect((await t('play', { key: a!.key, tid })).status).toBe(409);
    // Longer than the whole no-show time, so the room would be judged at the poke if its clock
    // still ran.
    shift += 10 * 60_000;
    await poke(m0.room);
    expect(srv.host.stateOf(m0.room)!.phase).toBe('lobby');
    // Say the match opened at minute 0: paused at 1 and resumed at 11, it was paused for 10
    // minutes. `readyAt` moves to 10 and the deadline from 3 to 13, so the 2 minutes left at the
    // pause are left again.
    const pausedFor = now() - (openedAt + 60_000);
    await admin(org!, tid, 'resume');
    const m1 = (await view(tid)).matches[0];
    expect(m1.room).toBe(m0.room);
    // The tolerance of a second takes up the real time that passes between the calls.
    expect(Math.abs(m1.readyAt - (openedAt + pausedFor))).toBeLessThan(1000);
    const state = await until(async () => srv.host.stateOf(m0.room)!, (s) => (s.tour?.noShowAt ?? 0) > 0, 'the moved deadline');
    expect(state.tour!.noShowAt).toBe(m1.readyAt + 3 * 60_000);
  });

  it('answers registration refusals with the right status, and the record conditionally', async () => {
    // The guest's key is new and was never claimed, so the server knows no player for it.
    const [org, a, guest] = [...(await people(2)), { key: newKey(), pid: '', name: 'guest' }];
    expect((await t('create', { key: org!.key, name: 'Official?', org: 'Us', orgType: 'official' })).status).toBe(400);
    expect((await t('create', { key: org!.key, name: 'Ranks', org: 'Us', minTier: 9, maxTier: 3 })).status).toBe(400);
    expect((await t('create', { key: guest.key, name: 'Guest cup', org: 'Us' })).status).toBe(403);
    const tid = await tournament(org!, [], { max: 8, minTier: 5 }, false);
    const { t: info } = await admin(org!, tid, 'view');
    // The alphabet has no I, L, O, 0 or 1, which are easily mistaken for one another when a code
    // is copied by hand.
    expect(info.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
    expect((await ok('lookup', { code: info.code.toLowerCase() })).tid).toBe(tid);
    // This code fits the alphabet, so 404 means that no tournament has it, not that it is
    // malformed.
    expect((await t('lookup', { code: 'ZZZZZ2' })).status).toBe(404);
    // Both get 403 for different reasons: the guest has no claimed name, and the player does not
    // meet minTier 5. The second refusal still names the tournament.
    const cases: [P, number][] = [[guest, 403], [a!, 403]];
    for (const [p, status] of cases) {
      const r = await t('join', { key: p.key, code: info.code });
      expect(r.status).toBe(status);
      if (p === a) expect(r.body.tid).toBe(tid);
    }

    const first = await fetch(`${srv.base}/morvanta/t/get?id=${tid}`);
    const tag = first.headers.get('etag')!;
    expect(first.status).toBe(200);
    const again = await fetch(`${srv.base}/morvanta/t/get?id=${tid}`, { headers: { 'if-none-match': tag } });
    expect(again.status).toBe(304);
    // With minTier at 0 the player refused above can join. The record has changed by then, so the
    // old tag must bring a full answer again.
    await admin(org!, tid, 'edit', { name: 'Makiling Open', org: 'Makiling High', orgType: 'school', minTier: 0, max: 8, delay: 0 });
    expect((await ok('join', { key: a!.key, code: info.code })).already).toBe(false);
    const changed = await fetch(`${srv.base}/morvanta/t/get?id=${tid}`, { headers: { 'if-none-match': tag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    // Joining twice is no error: it answers 200 and says that the player was already in.
    expect((await ok('join', { key: a!.key, code: info.code })).already).toBe(true);
    await admin(org!, tid, 'cancel');
    const closed = await t('join', { key: org!.key, code: info.code });
    expect([closed.status, closed.body.tid]).toEqual([409, tid]);
  });
});

describe('the spectator delay', () => {
  it('shows spectators a match as it stood 30 s ago, its players and organiser as it is', { timeout: 60_000 }, async () => {
    const [org] = await people(1);
    const ps = await people(5);
    const [, , , s4, s5] = ps as [P, P, P, P, P];
    const tid = await tournament(org!, ps, { delay: 30 });
    // Seeds 4 and 5 play the one real match of the first round, first to 2.
    const mid = '1-2';
    const of = (v: Record<string, any>) => v.matches.find((m: { id: string }) => m.id === mid);
    const shown = (v: Record<string, any>) => {
      // Picks out what could give a result away: the score, the status, the winner, the room, the
      // live mark and the players of the next match.
      const m = of(v);
      return { w: m.w, status: m.status, winner: m.winner, room: m.room, live: m.live, next: v.matches.find((x: { id: string }) => x.id === '2-1').p };
    };
    // Passes the 30 s delay once, so that the started bracket itself is already public when the
    // first reading is taken.
    shift += 31_000;
    const before = shown(await view(tid));
    expect(before).toMatchObject({ w: [0, 0], status: 'ready', winner: null });
    expect(before.room).toMatch(/^[A-Z0-9]{6}$/);

    const readers = [s4.key, s5.key, org!.key];
    const gameEnd = async (winner: P, loser: P) => {
      const ctl = await game(tid, winner, loser);
      return ctl.tour.after as { w: number[] };
    };
    // Game 1: spectators keep the game as it was, room and live mark included, until 30 s after its end.
    const held = shown(await view(tid));
    await gameEnd(s4, s5);
    const live1 = await Promise.all(readers.map(async (k) => shown(await view(tid, k))));
    for (const x of live1) expect(x).toMatchObject({ w: [1, 0], status: 'ready' });
    // The next game has a new room, so its code alone would tell spectators that the first game is
    // over.
    expect(live1[0]!.room).not.toBe(held.room);
    expect(shown(await view(tid))).toEqual(held);
    // 29 s and then 2 s step over the 30 s limit with a second to spare on either side. The real
    // time the calls take counts as well.
    shift += 29_000;
    expect(shown(await view(tid))).toEqual(held);
    shift += 2_000;
    expect(shown(await view(tid))).toEqual(live1[0]);

    // Game 2 decides the match: its result and the next round's player wait as long.
    const held2 = shown(await view(tid));
    await gameEnd(s4, s5);
    const live2 = shown(await view(tid, org!.key));
    expect(live2).toMatchObject({ w: [2, 0], status: 'done', winner: 0, room: null });
    expect(live2.next).toContain(s4.pid);
    expect(shown(await view(tid, s5.key))).toEqual(live2);
    shift += 29_000;
    const still = shown(await view(tid));
    // Spectators now have the first game's result but still the second game's room, so each game
    // is held back by its own end.
    expect(still).toMatchObject({ w: [1, 0], status: 'ready', winner: null, room: held2.room });
    expect(still.next).not.toContain(s4.pid);
    shift += 2_000;
    expect(shown(await view(tid))).toEqual(live2);
  });

  it('names the champion in the list no sooner than to the spectators', async () => {
    const [org, a, b] = await people(3);
    const tid = await tournament(org!, [a!, b!], { delay: 30, name: 'Delayed Final Cup' });
    shift += 31_000;
    // With two entrants 1-1 is the final, so a forfeit ends the tournament without a game.
    await admin(org!, tid, 'forfeit', { mid: '1-1', pid: b!.pid });
    // Without a body this is a GET, so the search goes in the path. The row is picked by id, as
    // the search may answer others too.
    const row = async () => (await ok('list?tab=finished&q=Delayed%20Final%20Cup')).rows.find((r: { tid: string }) => r.tid === tid);
    expect(await row()).toMatchObject({ status: 'live', champion: null });
    expect((await view(tid)).t).toMatchObject({ status: 'live', champion: null });
    shift += 31_000;
    expect(await row()).toMatchObject({ status: 'done', champion: { name: a!.name } });
    expect((await view(tid)).t).toMatchObject({ status: 'done', champion: a!.pid });
  });

  it('keeps a tournament without delay live for everyone', async () => {
    const [org, a, b] = await people(3);
    const tid = await tournament(org!, [a!, b!]);
    await game(tid, a!, b!);
    expect((await match(tid, '1-1')).w).toEqual([1, 0]);
  });
});

describe('the limits for strangers', () => {
  it('lets a class behind one address look up and join, and holds each key to its own share', { timeout: 30_000 }, async () => {
    // A server apart from the shared one, so that the calls of other tests do not count towards
    // these limits.
    const s = await startApi({ tourLimits: {}, eventLimits: {} });
    try {
      const call = async (path: string, body: unknown) => (await postJson(`${s.base}/morvanta/${path}`, body)).status;
      // One organiser and 40 pupils, claimed on this server by passing its base; the default would
      // be the shared one.
      const [org, ...kids] = await people(41, s.base);
      const { tid } = (await postJson(`${s.base}/morvanta/t/create`, { key: org!.key, name: 'Grade 6 Cup', org: 'Makiling Elementary', max: 64 })).body;
      const { code } = (await postJson(`${s.base}/morvanta/t/admin`, { key: org!.key, tid, action: 'view' })).body.t;
      // Each of 40 pupils types the code into the search twice, then joins, all from one address.
      for (const k of kids) {
        expect([await call('t/lookup', { code }), await call('t/lookup', { code }), await call('t/join', { key: k.key, code })]).toEqual([200, 200, 200]);
      }
      // One player's joins are counted on their own: code guessing meets the hourly share.
      const one = kids[0]!;
      const tries = [];
      for (let i = 0; i < 20; i++) tries.push(await call('t/join', { key: one.key, code }));
      // The join in the loop above was this key's first, so 19 more make 20, and the last of these
      // tries is the 21st and refused.
      expect(tries.slice(0, 19).every((x) => x === 200)).toBe(true);
      expect(tries.at(-1)).toBe(429);
      // Same address, another key: the refusal must not spread to the other pupils.
      expect(await call('t/join', { key: kids[1]!.key, code })).toBe(200);
      // A key's own calls per path and minute: a flood from one key is cut, others go on.
      for (const [path, body] of [['t/mine', {}], ['t/admin', { tid, action: 'view' }], ['t/play', { tid }], ['t/leave', { tid }], ['e/get', { year: 2026 }]] as const) {
        const got = [];
        for (let i = 0; i < 61; i++) got.push(await call(path, { key: one.key, ...body }));
        // Only 429 matters here. Some of these calls may be refused for other reasons, such as an
        // organiser's view asked for by a pupil, and they still count towards the 60.
        expect(got.slice(0, 60)).not.toContain(429);
        expect([path, got.at(-1)]).toEqual([path, 429]);
        expect(await call(path, { key: kids[2]!.key, ...body })).not.toBe(429);
      }
    } finally {
      await s.close();
    }
  });
});

describe('the start time', () => {
  it('starts a tournament by itself with 2 players or more, else registration stays open', async () => {
    const [org, a, b] = await people(3);
    const at = now() + 60_000;
    const two = await tournament(org!, [a!, b!], { startAt: at }, false);
    const one = await tournament(org!, [a!], { startAt: at }, false);
    shift += 61_000;
    // The clock was moved without real time passing, so the due work is run by hand instead of
    // waiting for a timer.
    srv.scheduler.runDue();
    expect([(await view(two)).t.status, (await view(one)).t.status]).toEqual(['live', 'open']);
  });
});

describe('a kill between a game\'s end and its record', () => {
  it('moves the match once when the stored result is found at the next start', { timeout: 30_000 }, async () => {
    let s = await startApi();
    const [org, a, b] = await (async () => {
      const out: P[] = [];
      for (const n of ['Kore', 'Lima', 'Mako']) out.push({ ...(await claim(s.base, n)), name: n });
      return out;
    })();
    // Reads `s` when called, so it reaches whichever server is running at that moment.
    const call = (path: string, body: unknown) => postJson(`${s.base}/morvanta/t/${path}`, body);
    // Thirty minutes keep the match from being judged a no-show while the test runs, as nobody
    // enters the room.
    const tid = (await call('create', { key: org!.key, name: 'Restart Cup', org: 'Club', noShow: 30 })).body.tid as string;
    const code = (await call('admin', { key: org!.key, tid, action: 'view' })).body.t.code;
    await call('join', { key: a!.key, code });
    await call('join', { key: b!.key, code });
    await call('admin', { key: org!.key, tid, action: 'start' });
    const { room } = (await call('play', { key: a!.key, tid })).body;
    const dbPath = s.dbPath;
    // The server must be down before the row is edited, or the room it holds in memory could
    // overwrite the change.
    await s.close();

    // The game ended (seat 0 won) and was stored, but the process died before it was recorded.
    const db = new Database(dbPath);
    const row = db.prepare('SELECT state FROM rooms WHERE code = ?').get(room) as { state: string };
    const g = JSON.parse(row.state);
    // Only the game's own fields change. `tour.after` stays unset, and that is how the next start
    // can tell that the result has not been recorded.
    g.phase = 'over';
    g.winner = { seats: [0], why: 'Lima resigned.', how: 'resign' };
    g.ended = Date.now();
    db.prepare('UPDATE rooms SET state = ? WHERE code = ?').run(JSON.stringify(g), room);
    db.close();

    // The first start records the result. The second finds the same finished room and must not
    // count it again, which would give a score of [2, 0] and game 3.
    for (let i = 0; i < 2; i++) {
      s = await startApi({ dbPath });
      const m = await until(async () => (await fetch(`${s.base}/morvanta/t/get?id=${tid}`, { headers: { 'x-morvanta-key': org!.key } }).then((r) => r.json())).matches[0],
        (x) => x.gno === 2, 'the recorded game');
      expect(m).toMatchObject({ w: [1, 0], gno: 2, status: 'ready' });
      expect(s.host.stateOf(room)?.tour?.after).toMatchObject({ w: [1, 0], next: { gno: 2 } });
      await s.close();
    }
  });
});
