/*
 * Walks one yearly event from registration through draw, boards and exhibition to the hall, on a
 * real server whose clock the test sets. Moving the clock also runs the scheduler's due jobs,
 * after which the tests read the result through the HTTP views, the store or the tournament
 * records. Games are played over room sockets, and large boards are settled by forfeits. The three
 * tests share the store, the clock and the players, and the clock moves forward from one to the
 * next, so they depend on running in order.
 */
import { randomInt } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, eventTimes } from '../rules/event-calendar';
import type { EventView, HallView } from '../rules/event-types';
import { BOARD_JOIN } from '../server/event-service';
import { RoomClient } from '../server/room-client';
import { openStore, type Store } from '../server/storage';
import { claim, newKey, newToken, postJson, startApi, type ApiServer } from '../server/test-server';
import { OFFICIAL_ORG } from '../server/tournament-service';

// National Heroes Day through the real server on a moved clock: the calendar's jobs run when the
// test moves the clock and asks the scheduler, the games over room sockets.

interface P { key: string; pid: string; name: string }

/**
 * The expected moments come from the same calendar function the rules use, so the tests name
 * phases rather than dates.
 */
const T = eventTimes(2027);
let srv: ApiServer;
let store: Store;
/**
 * Months count from zero in Date.UTC, so 4 is May. The start lies before registration opens, which
 * the first test relies on.
 */
let clock = Date.UTC(2027, 4, 1);
const offset = () => clock - Date.now();
let shift = 0;
/**
 * The server's time is real time plus a shift, so it keeps ticking after a jump. With the clock
 * set an hour ahead, a request two seconds later sees an hour and two seconds.
 */
const now = () => Date.now() + shift;

/** Moves the app's clock to a moment and runs the jobs due by then. */
function at(t: number): void {
  // The shift has to be renewed before the jobs run, because they read the time through it; in the
  // other order they would still see the old moment.
  clock = t;
  shift = offset();
  srv.scheduler.runDue();
}

beforeAll(async () => {
  // Set before the server starts, so it does not begin on today's date and arm its jobs for the
  // wrong year.
  shift = offset();
  // A new temporary directory gives each run an empty database, which the exact registration
  // counts below need.
  store = openStore(join(mkdtempSync(join(tmpdir(), 'morvanta-ev-')), 'ev.sqlite'));
  srv = await startApi({ now, store });
});
afterAll(async () => {
  // The server goes first because it still uses the store. The optional calls cover a setup that
  // failed halfway.
  await srv?.close();
  store?.close();
});

/**
 * Claims players over the API, then writes tier, rating and country straight into the store, since
 * earning them by games would take far too long.
 */
async function people(n: number, set: (i: number) => { tier?: number; rating?: number; country?: string } = () => ({})): Promise<P[]> {
  const out: P[] = [];
  for (let i = 0; i < n; i++) {
    // Digits read as letters in the name rule, so the made-up part has none.
    const name = `Hero${Array.from({ length: 8 }, () => 'bcdfghjkmnpqrstvwz'[randomInt(18)]).join('')}`;
    const p = { ...(await claim(srv.base, name)), name };
    const row = store.playerById(p.pid)!;
    // Later spreads win: the stored row, then the PH default, then what the callback gives for
    // this index.
    store.updatePlayer({ ...row, country: 'PH', ...set(i) });
    out.push(p);
  }
  return out;
}

/**
 * With a body it posts, without one it gets. The status is returned rather than thrown on, so
 * refusals can be compared like successes.
 */
async function e(path: string, body?: unknown): Promise<{ status: number; body: Record<string, any> }> {
  if (body !== undefined) return postJson(`${srv.base}/morvanta/e/${path}`, body);
  const r = await fetch(`${srv.base}/morvanta/e/${path}`);
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}
/**
 * With a player the key is posted, so the answer can hold that player's own part; without one the
 * public view is read. Year 0 names no particular year.
 */
const view = async (p?: P): Promise<EventView> => (p ? (await e('get', { key: p.key, year: 0 })).body : (await e('get')).body) as EventView;
const div = (v: EventView, d: 'heroes' | 'open') => v.events.find((x) => x.division === d)!;
const feed = async (p: P) => (await postJson(`${srv.base}/morvanta/notices`, { key: p.key })).body.notices as { id: string; kind: string; title: string; action?: string; tid?: string; strong: boolean; body: string }[];

async function enter(room: string, p: P): Promise<RoomClient> {
  const c = await RoomClient.open(srv.base, room, { token: newToken(), name: p.name, player: true });
  // Opening the socket does not prove who is playing. The key sent here ties the connection to the
  // player, and the seat counts as taken once ids arrive.
  c.send({ t: 'id', key: p.key });
  await c.until(() => c.ids.length > 0, 5000, 'the seat claim');
  return c;
}

/** One game of the tournament's current match between a and b, won by `winner` (the other resigns). */
async function game(tid: string, winner: P, loser: P) {
  // Asking to play returns the room of the player's current match, so the test does not choose
  // rooms itself.
  const play = async (p: P) => (await postJson(`${srv.base}/morvanta/t/play`, { key: p.key, tid })).body;
  const room = (await play(winner)).room as string;
  // Both players must be sent to the same room, or they would wait for each other in vain.
  expect((await play(loser)).room).toBe(room);
  const cw = await enter(room, winner);
  const cl = await enter(room, loser);
  // Both clients have to see the setup phase before they report ready.
  await cw.until(() => cw.last?.phase === 'setup', 5000, 'deployment');
  await cl.until(() => cl.last?.phase === 'setup', 5000, 'deployment');
  cw.ready();
  cl.ready();
  await cl.until(() => cl.last?.phase === 'battle', 5000, 'the battle');
  // Resigning straight after deployment ends the game without a move, which keeps a match of
  // several games quick.
  cl.send({ t: 'resign' });
  // The over phase alone is not enough: the tournament's result is added to the view separately,
  // and the next game must not be requested before it is recorded.
  await cw.until(() => cw.last?.phase === 'over' && Boolean((cw.last!.tour as { after?: unknown })?.after), 5000, 'the recorded result');
  const v = cw.last!;
  await Promise.all([cw.close(), cl.close()]);
  return v;
}

/** Decides every ready match of a board by forfeit of its second side, round after round. */
function forfeitOut(tid: string): void {
  // The cap stops an endless loop if a forfeit ever failed to settle its match. One match is
  // decided per pass, so it must exceed the number of matches on a board.
  for (let i = 0; i < 300; i++) {
    // The record is read afresh on each pass, because a forfeit can make a match of the next round
    // ready.
    const m = srv.tours.record(tid)!.view.matches.find((x) => x.status === 'ready');
    if (!m) return;
    // The second side forfeits, so the first goes through. It acts as the official organiser,
    // which no ordinary player of these boards is.
    srv.tours.act(tid, OFFICIAL_ORG, { action: 'forfeit', mid: m.id, pid: m.p[1]! });
  }
}

describe('National Heroes Day on the real server', () => {
  // Filled by the first test and used by the later ones; their tiers and countries decide the
  // expectations down to the hall.
  let a: P; let b: P; let c: P; let guest: P;
  let open: P[];

  it('opens registration on the calendar, registers and withdraws in the division of the tier', { timeout: 60_000 }, async () => {
    // Index 1 is b: tier 12 from JP, which belongs to the Heroes event. The other two are tier 3
    // from PH and belong to the Open one.
    [a, b, c] = await people(3, (i) => ({ tier: i === 1 ? 12 : 3, country: i === 1 ? 'JP' : 'PH' }));
    // A key that was made but not claimed, so the server knows no player for it.
    guest = { key: newKey(), pid: '', name: '' };
    const v0 = await view();
    expect(v0).toMatchObject({ year: 2027, startAt: T.startAt, me: null });
    // The last column checks that the public view has no "me" field at all, not merely an empty
    // one.
    expect(v0.events.map((x) => [x.division, x.status, x.regOpen, x.drawAt, x.startAt, x.regs, 'me' in x])).toEqual([
      ['heroes', 'upcoming', T.regOpen, T.drawAt, T.startAt, 0, false], ['open', 'upcoming', T.regOpen, T.drawAt, T.startAt, 0, false],
    ]);
    const [heroes, openEid] = v0.events.map((x) => x.eid);
    for (const y of ['2025', '2101', 'abc']) expect((await e(`get?year=${y}`)).status).toBe(400);
    // A later year can be looked at ahead of time, and still reports the asking player's tier.
    const later = (await e('get', { key: a.key, year: 2031 })).body as EventView;
    expect([later.year, later.startAt, later.me?.tier, later.events.map((x) => `${x.eid}:${x.status}`)]).toEqual(
      [2031, eventTimes(2031).startAt, 3, ['nhd2031-heroes:upcoming', 'nhd2031-open:upcoming']]);
    expect((await e('register', { key: a.key, eid: openEid })).body.error).toBe('Registration has not opened yet.');

    at(T.regOpen);
    expect((await view()).events.map((x) => x.status)).toEqual(['registration', 'registration']);
    // Every unregistered player gets the reminder, which each later one replaces.
    const first = (await feed(c)).find((n) => n.kind === 'reminder')!;
    expect(first).toMatchObject({ action: 'register', title: 'National Heroes Day 2027: register for the Open event' });

    // Each row is a player, an event id, and the status and text expected. Wrong division and
    // unclaimed key give 403, a malformed id 400, a well-formed id without an event 404.
    const refusals: [P, string | undefined, number, string][] = [
      [a, heroes, 403, 'You are a Sergeant: register for the Open event.'],
      [b, openEid, 403, 'You are a Major General: register for the Heroes event.'],
      [guest, openEid, 403, 'Claim a player name first: the event is for named players.'],
      [a, 'nhd2027-kings', 400, 'That is not an event id.'],
      [a, 'nhd2031-open', 404, 'No event has that id.'],
    ];
    for (const [p, eid, status, error] of refusals) expect(await e('register', { key: p.key, eid })).toEqual({ status, body: { error } });
    for (const [p, eid] of [[a, openEid], [b, heroes], [c, openEid]] as const) expect((await e('register', { key: p.key, eid })).status).toBe(200);
    expect((await e('register', { key: a.key, eid: openEid })).body.error).toBe('You are registered already.');
    // Withdrawing c leaves a as the one Open registrant, which the count below and the 300 of the
    // next test build on.
    expect((await e('withdraw', { key: c.key, eid: openEid })).status).toBe(200);
    expect((await e('withdraw', { key: c.key, eid: openEid })).body.error).toBe('You are not registered for this event.');

    const va = await view(a);
    expect(va.me).toEqual({ division: 'open', rank: 'Sergeant', tier: 3 });
    expect([div(va, 'heroes').me, div(va, 'open').me, div(va, 'open').regs]).toEqual([{ registered: false }, { registered: true }, 1]);

    // Registering takes the reminder away; the next one reaches the withdrawn player again, not the registered.
    expect((await feed(a)).some((n) => n.kind === 'reminder')).toBe(false);
    // Two weeks on the next reminder is due. Its new id shows that it is another notice and not
    // the first one left standing.
    at(T.regOpen + 14 * DAY);
    expect((await feed(c)).find((n) => n.kind === 'reminder')!.id).not.toBe(first.id);
    expect((await feed(a)).some((n) => n.kind === 'reminder')).toBe(false);
    // After the job has run, the following reminder is armed another 14 days ahead.
    expect(srv.scheduler.pending('ev-remind:2027')).toBe(T.regOpen + 28 * DAY);
  });

  it('draws 300 Open registrants onto 3 boards of equal strength with countries spread, and moves a new 1-star up', { timeout: 120_000 }, async () => {
    const cc = ['PH', 'US', 'JP', 'SG', 'ID'];
    // Tiers run from 1 to 10, below the first star. Ratings fall by 10 per 30 players, from 1500
    // to 1410. In the first 150, three of four are PH: index 7 is PH, index 8 takes cc[3], SG.
    open = await people(299, (i) => ({ tier: 1 + (i % 10), rating: 1500 - 10 * Math.floor(i / 30), country: i < 150 && i % 4 ? 'PH' : cc[i % 5]! }));
    const openEid = div(await view(), 'open').eid;
    for (const p of open) expect((await e('register', { key: p.key, eid: openEid })).status).toBe(200);
    // a reached 1-star after registering in the Open event.
    store.updatePlayer({ ...store.playerById(a.pid)!, tier: 11 });
    // The new tier does not touch the registration yet; the move to the other division happens at
    // the draw.
    expect(div(await view(a), 'open').me).toEqual({ registered: true });

    // One second before the draw registration is still open, which pins the change to the draw
    // moment itself.
    at(T.drawAt - 1000);
    expect((await view()).events.map((x) => x.status)).toEqual(['registration', 'registration']);
    at(T.drawAt);
    const v = await view(a);
    // With a moved up, Heroes has 2 players on one board, and Open has 300 - 1 = 299 on three.
    expect(v.events.map((x) => [x.status, x.regs, x.boards.length])).toEqual([['drawn', 2, 1], ['drawn', 299, 3]]);
    const mine = div(v, 'heroes').me!;
    expect(mine).toMatchObject({ registered: true, board: 1, tid: div(v, 'heroes').boards[0]!.tid });
    expect(mine.code).toMatch(/^[A-Z2-9]{6}$/);
    expect(div(v, 'open').me).toEqual({ registered: false });
    // Nobody else sees a player's board or code.
    expect(div(await view(b), 'heroes').me!.code).toBe(mine.code);
    // Searches the whole serialised answer, so the code would be noticed in whatever field it
    // turned up.
    expect(JSON.stringify(await view(open[0]))).not.toContain(mine.code!);
    expect(JSON.stringify(await view())).not.toContain(mine.code!);

    const boards = div(v, 'open').boards;
    expect(boards.map((x) => [x.board, x.status])).toEqual([[1, 'open'], [2, 'open'], [3, 'open']]);
    // Without a comparator sort compares numbers as text, so 99 comes after 100 and the expected
    // order is 100, 100, 99.
    expect(boards.map((x) => x.entrants).sort()).toEqual([100, 100, 99]);
    const members = boards.map((x) => srv.tours.record(x.tid)!.view.entrants);
    // The strength of a board is the mean rating of its entrants; the three means may differ by
    // less than 2 points.
    const strength = members.map((es) => es.reduce((s, x) => s + x.rating, 0) / es.length);
    expect(Math.max(...strength) - Math.min(...strength)).toBeLessThan(2);
    for (const country of cc) {
      // Counts the players of one country on each board. Numbers such as 20, 20 and 21 pass, while
      // 19 and 21 would not.
      const n = members.map((es) => es.filter((x) => x.country === country).length);
      expect(Math.max(...n) - Math.min(...n), country).toBeLessThanOrEqual(1);
    }
    // The board notice carries the board and its join code.
    const note = (await feed(a)).find((n) => n.kind === 'board')!;
    expect(note).toMatchObject({ tid: mine.tid, strong: true });
    expect(note.body).toContain(`Join code ${mine.code}`);

    // The code finds the board, but the players come from the draw; nor can they leave it.
    expect((await postJson(`${srv.base}/morvanta/t/lookup`, { code: mine.code })).body.tid).toBe(mine.tid);
    expect((await postJson(`${srv.base}/morvanta/t/join`, { key: c.key, code: mine.code })).body.error).toBe(BOARD_JOIN);
    // Leaving is refused as a conflict, since places on these boards come from the draw.
    expect((await postJson(`${srv.base}/morvanta/t/leave`, { key: a.key, tid: mine.tid })).status).toBe(409);
    expect((await e('withdraw', { key: a.key, eid: div(v, 'heroes').eid })).body.error).toBe('The boards are drawn: withdrawing was possible until the draw.');
    expect((await e('register', { key: c.key, eid: div(v, 'open').eid })).body.error).toBe('Registration has closed for this year.');
  });

  it('plays the boards to their champions, runs the invitations and an unrated exhibition, and fills the hall', { timeout: 120_000 }, async () => {
    // The boards read as their spectators see them: 30 s behind.
    at(T.startAt);
    // The second jump passes the 30 s delay, so the public view shows the boards as started.
    at(T.startAt + 31_000);
    const v = await view();
    expect(v.events.map((x) => x.status)).toEqual(['live', 'live']);
    const hb = div(v, 'heroes').boards[0]!;
    expect(hb).toMatchObject({ status: 'live', ready: 1, entrants: 2 });
    // A lone board of two is its final: first to 5 wins.
    for (let i = 0; i < 5; i++) await game(hb.tid, a, b);
    // Five wins for a settle the final, which also makes a the champion and b the runner-up
    // invited below.
    expect(srv.tours.record(hb.tid)!.view.t).toMatchObject({ status: 'done', champion: a.pid });
    const ob = div(v, 'open').boards;
    for (const x of ob) forfeitOut(x.tid);
    const champs = ob.map((x) => srv.tours.record(x.tid)!.view.t.champion!);
    const byPid = new Map(open.map((p) => [p.pid, p]));
    // Champions keep the order of the boards, so o1, o2 and o3 stand for boards 1, 2 and 3 in the
    // invitation checks.
    const [o1, o2, o3] = champs.map((pid) => byPid.get(pid)!) as [P, P, P];

    // The public view lags here too, so the finished boards show after another 31 s.
    at(clock + 31_000);
    const v2 = await view(a);
    expect(v2.events.map((x) => x.status)).toEqual(['exhibition', 'exhibition']);
    expect(div(v2, 'heroes').boards[0]!.champion).toEqual({ flag: '🇵🇭', name: a.name });
    expect(div(v2, 'heroes').exh).toMatchObject({ status: 'invitations', deadline: T.deadline, startAt: T.exhAt, tid: null, champion: null });
    // A lone board invites both finalists, whereas the three Open boards send their champions
    // alone.
    expect(div(v2, 'heroes').exh!.invitees.map((i) => [i.name, i.role, i.board, i.status])).toEqual([[a.name, 'champion', 1, 'invited'], [b.name, 'runner-up', 1, 'invited']]);
    expect(div(v2, 'open').exh!.invitees.map((i) => [i.name, i.role, i.board])).toEqual(champs.map((_, k) => [[o1, o2, o3][k]!.name, 'champion', k + 1]));
    expect(div(v2, 'heroes').me!.exh).toEqual({ status: 'invited', role: 'champion', board: 1 });
    expect((await feed(b)).find((n) => n.kind === 'exhibition')).toMatchObject({ action: 'exhibition', strong: true });

    const heroes = div(v2, 'heroes').eid;
    const openEid = div(v2, 'open').eid;
    expect((await e('exh', { key: c.key, eid: openEid, accept: true })).status).toBe(403);
    expect((await e('exh', { key: o1.key, eid: openEid, accept: 'yes' })).status).toBe(400);
    // Answers can change until the deadline: b declines and then accepts, and the later answer
    // counts. o3 gives none, so that the expiry can be seen.
    for (const [p, eid, accept] of [[a, heroes, true], [b, heroes, false], [b, heroes, true], [o1, openEid, true], [o2, openEid, false]] as const) {
      expect((await e('exh', { key: p.key, eid, accept })).status).toBe(200);
    }
    at(T.deadline);
    expect((await e('exh', { key: o3.key, eid: openEid, accept: true })).body.error).toBe('The invitations have closed.');
    const v3 = await view(o3);
    expect(div(v3, 'open').exh!.invitees.map((i) => i.status)).toEqual(['accepted', 'declined', 'expired']);
    expect(div(v3, 'open').me!.exh!.status).toBe('expired');
    // One acceptance: the title goes unplayed.
    expect([div(v3, 'open').status, div(v3, 'open').exh!.status, div(v3, 'open').exh!.champion?.name]).toEqual(['done', 'done', o1.name]);
    // Two acceptances give the Heroes exhibition a tournament of its own. It stays open, without
    // games, until its start time.
    const hx = div(v3, 'heroes').exh!;
    expect([hx.status, typeof hx.tid]).toEqual(['open', 'string']);
    expect(srv.tours.record(hx.tid!)!.view.t.status).toBe('open');
    expect((await postJson(`${srv.base}/morvanta/t/leave`, { key: a.key, tid: hx.tid })).status).toBe(409);

    at(T.exhAt);
    // Rating, rank points and games are kept from just before the exhibition, to show that an
    // unrated game leaves the three unchanged.
    const before = [a, b].map((p) => store.playerById(p.pid)!).map((r) => [r.rating, r.rp, r.games]);
    // This time b wins, so the exhibition champion differs from the board champion and the hall
    // must keep the two titles apart.
    const last = await game(hx.tid!, b, a);
    expect(last.opts.rated).toBe(false);
    expect([a, b].map((p) => store.playerById(p.pid)!).map((r) => [r.rating, r.rp, r.games])).toEqual(before);
    at(clock + 31_000);
    const v4 = await view();
    expect(v4.events.map((x) => x.status)).toEqual(['done', 'done']);
    expect(div(v4, 'heroes').exh).toMatchObject({
      status: 'done', champion: { name: b.name, flag: '🇯🇵', country: 'JP' },
      // Seeded by Ezmar: a won the board's final, so a is the first seed.
      matches: [{ p: [{ name: a.name, flag: '🇵🇭' }, { name: b.name, flag: '🇯🇵' }], status: 'done', winner: 1, how: 'play', round: 1, rounds: 1 }],
    });

    const hall = (await e('hall')).body as HallView;
    expect(hall.years.map((y) => [y.year, y.events.map((x) => [x.division, x.exhibition?.name, x.boards.map((c2) => `${c2.board}:${c2.name}`)])])).toEqual([
      [2027, [['heroes', b.name, [`1:${a.name}`]], ['open', o1.name, champs.map((pid, k) => `${k + 1}:${byPid.get(pid)!.name}`)]]],
    ]);
    // b won the exhibition but no board, so JP counts 0 boards and 1 exhibition.
    expect(hall.countries.find((x) => x.country === 'JP')).toEqual({ country: 'JP', flag: '🇯🇵', boards: 0, exhibitions: 1 });
    const jp = (await e('hall?country=JP')).body as HallView;
    // Filtering by country trims the years: the PH board champion drops out, leaving an empty
    // list, and the Open event disappears because its title holders are PH or other countries'
    // players.
    expect(jp.years).toEqual([{ year: 2027, events: [{ name: 'Heroes event', division: 'heroes', exhibition: expect.objectContaining({ pid: b.pid, country: 'JP' }), boards: [] }] }]);
    // The country totals are not filtered, so they equal those of the full hall.
    expect(jp.countries).toEqual(hall.countries);
    expect((await e('hall?country=japan')).status).toBe(400);

    // A week after the exhibition the page turns to next year's event, whose reminders are armed.
    at(T.exhAt + 7 * DAY);
    // The first reminder of the next year is due when that year's registration opens.
    expect(srv.scheduler.pending('ev-remind:2028')).toBe(eventTimes(2028).regOpen);
    const next = await view();
    expect([next.year, next.events.map((x) => x.status)]).toEqual([2028, ['upcoming', 'upcoming']]);
    // The finished year can still be read by naming it, though the default view has moved on.
    expect(div((await e('get?year=2027')).body as EventView, 'heroes').status).toBe('done');
  });
});
