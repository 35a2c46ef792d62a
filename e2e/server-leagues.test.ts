/*
 * Runs whole league seasons against one server whose clock is real time plus a shift kept here. A
 * test creates a league as its organiser, lets players join by code, moves the shift forward and
 * calls the scheduler, which then starts seasons and opens match days. Results come from organiser
 * actions or from games played in rooms over sockets, and are read back through the public view,
 * rankings and notices. The server, the shift and the name counter live on from test to test, so
 * each season is dated from the current shifted time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Leagues } from '../server/league-service';
import { RoomClient } from '../server/room-client';
import { claim, newToken, postJson, startApi, type ApiServer } from '../server/test-server';

// A school league through the real server on a moved clock: HTTP for the paths, room sockets for games.

interface P { key: string; pid: string; name: string }

let srv: ApiServer;
let leagues: Leagues;
let shift = 0;
/**
 * Handed to the server as a function, so a change of shift counts from the next call on. The shift
 * only grows; after a jump, the tests call runDue themselves to have due work done at the new
 * time.
 */
const now = () => Date.now() + shift;
const DAY = 86_400_000;
/**
 * Shared by all tests, because claimed names stay on the one server and must not come up twice.
 */
let serial = 0;

beforeAll(async () => {
  srv = await startApi({ now, onLeagues: (l) => (leagues = l) });
});
afterAll(async () => {
  await srv?.close();
});

// Distinct words: the name rule folds digits and look-alikes, so numbered names collide.
const WORDS = ['Alon', 'Bituin', 'Dagat', 'Hangin', 'Ilog', 'Kidlat', 'Lawin', 'Tala', 'Ulap', 'Araw', 'Buwan', 'Gubat', 'Bundok', 'Ulan', 'Bagyo', 'Perlas', 'Sampaguita', 'Narra', 'Agila', 'Tamaraw'];
const name = () => {
  // The first 20 names are "Pupil" and a word; after that come pairs. Number 20 gives "Alon Alon",
  // 21 "Bituin Alon" and 40 "Alon Bituin". The words last for 420 names, and the tests here use
  // 24.
  const i = serial++;
  return i < WORDS.length ? `Pupil ${WORDS[i]}` : `${WORDS[i % WORDS.length]} ${WORDS[Math.floor(i / WORDS.length) - 1]}`;
};
async function people(n: number): Promise<P[]> {
  const out: P[] = [];
  for (let i = 0; i < n; i++) {
    const nm = name();
    out.push({ ...(await claim(srv.base, nm)), name: nm });
  }
  return out;
}

/**
 * Posts when a body is given and reads otherwise. It hands back the status without judging it, for
 * the calls that are meant to be refused.
 */
async function l(path: string, body?: unknown) {
  if (body !== undefined) return postJson(`${srv.base}/morvanta/l/${path}`, body);
  const r = await fetch(`${srv.base}/morvanta/l/${path}`);
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}
/**
 * For calls that must succeed: a refusal throws with its path, status and message, so a failed
 * setup step shows up where it happened.
 */
async function ok(path: string, body?: unknown) {
  const r = await l(path, body);
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${r.body.error}`);
  return r.body;
}
/**
 * The changing v makes each read a different URL from one millisecond to the next, so an answer
 * kept under an earlier URL is not reused.
 */
const view = (lid: string) => ok(`get?id=${lid}&v=${Date.now()}`);
/**
 * The same contract as ok, for paths outside the league's own, such as the tournament's.
 */
async function ok2(path: string, body: unknown) {
  const r = await postJson(`${srv.base}/morvanta/${path}`, body);
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${r.body.error}`);
  return r.body as Record<string, any>;
}

/**
 * With groups of 4, eight players make two groups of six games each, spread over three match days
 * a week apart. A playoffN of 0 ends the season with the groups; the playoff test overrides it.
 */
const SETTINGS = {
  name: 'Makiling Schools League', org: 'Division of Laguna', orgType: 'division', region: 'CALABARZON', division: 'Laguna',
  everyDays: 7, perDay: 1, windowMin: 120, clock: 5, groupSize: 4, playoffN: 0, max: 16, topN: 2, qualifyN: 2, qualifyFor: 'school-finals',
};

/** The organiser decides every game as it opens (side a wins), the clock moving to each next match day. */
async function decideAll(lid: string, org: P): Promise<Record<string, any>> {
  // Each round records what is open, then jumps to the next opening. It ends once a view holds no
  // scheduled game, and reads the league again because that view was taken before the last results
  // went in.
  for (;;) {
    const v = await view(lid);
    const ready = v.fixtures.filter((f: { status: string }) => f.status === 'ready');
    for (const f of ready) await ok('admin', { key: org.key, lid, action: 'result', fid: f.fid, winner: 0 });
    const next = v.fixtures.filter((f: { status: string }) => f.status === 'sched').map((f: { openAt: number }) => f.openAt);
    if (!next.length) return view(lid);
    // The extra second puts the clock just past the opening, and the lower bound of 0 keeps it
    // from running backwards when that opening has already passed. A game due in 5000 ms moves the
    // shift by 6000.
    shift += Math.max(0, Math.min(...next) - now()) + 1000;
    srv.scheduler.runDue(now());
  }
}

const feedOf = async (p: P) => (await postJson(`${srv.base}/morvanta/notices`, { key: p.key })).body as { notices: { kind: string; action?: string; lid?: string; strong?: boolean }[] };

/**
 * Takes a league player's seat. The room token is new each time, so it is the key sent afterwards
 * that ties the socket to the player. Waiting for the answer in ids makes sure the seat is claimed
 * before the caller goes on.
 */
async function enter(room: string, p: P): Promise<RoomClient> {
  const c = await RoomClient.open(srv.base, room, { token: newToken(), name: p.name, player: true });
  c.send({ t: 'id', key: p.key });
  await c.until(() => c.ids.length > 0, 5000, 'the seat claim');
  return c;
}

describe('school leagues on the real server', () => {
  it('runs a season: teams spread, days open, a game, a recorded draw, no-shows, standings and rankings', { timeout: 60_000 }, async () => {
    const [org] = await people(1);
    const ps = await people(8);
    const startAt = now() + 3600_000;
    const { lid } = await ok('create', { key: org!.key, ...SETTINGS, startAt });
    const code = (await ok('admin', { key: org!.key, lid, action: 'view' })).l.code as string;
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    // The join code is for the organiser's view alone; the public view leaves it out.
    expect((await view(lid)).l.code).toBeUndefined();

    // An empty team is answered with needTeam, so the caller can tell this 409 from others.
    const noTeam = await l('join', { key: ps[0]!.key, code, team: '' });
    expect([noTeam.status, noTeam.body.needTeam]).toEqual([409, true]);
    // Eight players but five schools: the first three spellings differ in case and spacing only,
    // and Mabini comes twice.
    const teams = ['Rizal High', 'rizal high', 'RIZAL  HIGH', 'Mabini', 'Luna', 'Bonifacio', 'Mabini', 'Aguinaldo'];
    for (const [i, p] of ps.entries()) expect((await ok('join', { key: p.key, code, team: teams[i] })).already).toBe(false);
    // Joining again succeeds but changes nothing: the team 'x' is not taken over, as the player's
    // own list shows at the end.
    expect((await ok('join', { key: ps[0]!.key, code, team: 'x' })).already).toBe(true);
    // The right code is not enough without a key that belongs to a claimed player.
    const guest = await l('join', { key: 'f'.repeat(64), code, team: 'x' });
    expect(guest.status).toBe(403);
    // Another player's organiser actions are refused.
    expect((await l('admin', { key: ps[0]!.key, lid, action: 'start' })).status).toBe(403);

    // The season starts by itself at its time.
    shift += 3600_000;
    srv.scheduler.runDue(now());
    let v = await view(lid);
    expect(v.l.status).toBe('groups');
    expect(v.groups).toHaveLength(2);
    // Three players of one school over two groups can be split no more evenly than 2 and 1. The
    // counts are sorted because either group may hold the two.
    const rizal = new Set(ps.slice(0, 3).map((p) => p.pid));
    const counts = v.groups.map((g: { rows: { pid: string }[] }) => g.rows.filter((r) => rizal.has(r.pid)).length).sort();
    expect(counts).toEqual([1, 2]);
    // Two groups of four give 2 × 6 = 12 games. Each player meets three opponents, one per match
    // day, hence 3 days with four games each.
    expect(v.fixtures).toHaveLength(12);
    expect(v.l.days).toBe(3);
    expect(v.fixtures.every((f: { status: string }) => f.status === 'ready' || f.status === 'sched')).toBe(true);
    const day0 = v.fixtures.filter((f: { day: number }) => f.day === 0);
    expect(day0.every((f: { status: string; room?: string }) => f.status === 'ready' && f.room)).toBe(true);
    // A game of a later match day takes no result before it opens.
    const later = v.fixtures.find((f: { day: number }) => f.day === 2);
    // Days count from 0, so day 2 is the last one. The refusal must also leave the game as it was,
    // which the next view confirms.
    const early = await l('admin', { key: org!.key, lid, action: 'result', fid: later.fid, winner: 0 });
    expect([early.status, early.body.error]).toEqual([409, 'That game is not open yet: a result can be recorded once it opens.']);
    expect((await view(lid)).fixtures.find((f: { fid: string }) => f.fid === later.fid).status).toBe('sched');
    // While a player's game is open, their notice says so.
    expect((await feedOf(ps[0]!)).notices.find((n) => n.kind === 'league-game')).toMatchObject({ action: 'league-play', lid, strong: true });

    // A game played to the end: the second player resigns.
    const byPid = new Map(ps.map((p) => [p.pid, p]));
    // The four games of the first day each end differently: a resignation, a recorded draw, one
    // side missing and both sides missing.
    const [g1, g2, g3, g4] = day0 as { fid: string; a: string; b: string; room: string }[];
    const ca = await enter(g1!.room, byPid.get(g1!.a)!);
    const cb = await enter(g1!.room, byPid.get(g1!.b)!);
    // Deployment can be confirmed only once the room has reached setup, and the resignation below
    // likewise waits for the battle.
    await ca.until(() => ca.last?.phase === 'setup', 5000, 'deployment');
    ca.ready();
    cb.ready();
    await cb.until(() => cb.last?.phase === 'battle', 5000, 'the battle');
    cb.send({ t: 'resign' });
    await ca.until(() => ca.last?.phase === 'over', 5000, 'the end');
    await Promise.all([ca.close(), cb.close()]);
    // Read with the first game over and three still to be settled, so the later comparison has to
    // see the mark move.
    const verBefore = (await view(lid)).l.ver;

    // The organiser records a draw; it reads as a draw, not as two losses.
    await ok('admin', { key: org!.key, lid, action: 'result', fid: g2!.fid, winner: null });
    // One side comes, the other doesn't: after the window the room judges a no-show.
    const lone = await enter(g3!.room, byPid.get(g3!.a)!);
    // Three hours go past the 120-minute window that began with the season.
    shift += 3 * 3600_000;
    // Visits a room as a spectator, which must not count as a player turning up: the fourth game
    // still has to end with both sides missing. An error is accepted in place of a view, and the
    // short stay gives the room time to act before the socket closes.
    const poke = async (room: string) => {
      const c = await RoomClient.open(srv.base, room, { token: newToken(), spec: true });
      await c.until(() => c.views.length > 0 || c.errors.length > 0, 5000, 'a view');
      await new Promise((r) => setTimeout(r, 200));
      await c.close();
    };
    await poke(g3!.room);
    await poke(g4!.room);
    // Closed only after the visits, so the one player who came is still there when the room
    // judges.
    await lone.close();
    // Room results reach the league some time after the game ends, so the view is read again for
    // up to about 5 seconds. If the four never finish, the checks below fail on the last view.
    for (let i = 0; i < 50; i++) {
      v = await view(lid);
      if (v.fixtures.filter((f: { day: number; status: string }) => f.day === 0 && f.status === 'done').length === 4) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // Looks in whatever view v holds at the moment of the call, so it follows later reads.
    const fx = (fid: string) => v.fixtures.find((f: { fid: string }) => f.fid === fid);
    expect([fx(g1!.fid).winner, fx(g1!.fid).how]).toEqual([0, 'resign']);
    expect(fx(g2!.fid)).toMatchObject({ status: 'done', how: 'draw' });
    // A draw leaves the winner out of the view altogether, although it was recorded as null.
    expect(fx(g2!.fid).winner).toBeUndefined();
    expect(fx(g3!.fid)).toMatchObject({ winner: 0, how: 'noshow' });
    expect(fx(g4!.fid)).toMatchObject({ how: 'noshow-both' });
    expect(v.l.ver).toBeGreaterThan(verBefore);
    // Searches both groups, since the draw decides which one a player is in. A draw is worth 1
    // point; when nobody comes, both players take a loss and no points.
    const row = (pid: string) => v.groups.flatMap((g: { rows: unknown[] }) => g.rows).find((r: { pid: string }) => r.pid === pid);
    expect(row(g2!.a)).toMatchObject({ D: 1, pts: 1 });
    expect(row(g4!.a)).toMatchObject({ L: 1, pts: 0 });
    expect(row(g4!.b)).toMatchObject({ L: 1, pts: 0 });

    // Day 2 opens on its day, its version mark moving.
    const ver = v.l.ver;
    // Half an hour into day 2's window (the clock stands 3 h past the season's start).
    shift += 7 * DAY - 3 * 3600_000 + 1800_000;
    // A shift of seven full days would have landed three hours after the opening, past the
    // 120-minute window, where the games could already be judged as no-shows.
    srv.scheduler.runDue(now());
    v = await view(lid);
    expect(v.l.ver).toBeGreaterThan(ver);
    expect(v.fixtures.filter((f: { day: number; status: string }) => f.day === 1 && f.status === 'ready')).toHaveLength(4);

    // The rest decided by the organiser: the season ends with its ranking and qualifiers.
    v = await decideAll(lid, org!);
    expect(v.l.status).toBe('done');
    expect(v.qualifiers).toHaveLength(2);
    expect(v.l.champion.name).toBe(v.qualifiers[0].name);
    // The year comes from the planned start, not from the clock, which by now stands about two
    // weeks later and may have entered the next year.
    const year = new Date(startAt).getUTCFullYear();
    const teamsRank = await ok(`rankings?year=${year}&by=team`);
    // Five schools took part, so the table has more than three rows.
    expect(teamsRank.rows.length).toBeGreaterThan(3);
    // The three spellings are one school, named in the year's table as the league's own table names it.
    const rizalRows = (rows: { team: string }[]) => rows.filter((r) => /rizal/i.test(r.team)).map((r) => r.team);
    expect(rizalRows(teamsRank.rows)).toEqual(rizalRows(v.teams));
    expect(rizalRows(v.teams)).toHaveLength(1);
    expect((await ok(`rankings?year=${year}&by=region`)).rows[0]).toMatchObject({ region: 'CALABARZON', division: 'Laguna', qualifiers: 2, players: 8, leagues: 1 });
    expect((await ok(`qualifiers?year=${year}`)).rows).toHaveLength(2);
    // The start's notice stays; each open game's went when the game closed.
    expect((await feedOf(ps[0]!)).notices.map((n) => n.kind)).toEqual(['league']);
    const mine = await ok('mine', { key: ps[0]!.key });
    // The team is still the spelling given at the first join.
    expect(mine.leagues[0]).toMatchObject({ lid, team: 'Rizal High', status: 'done' });
    expect((await ok('mine', { key: org!.key })).organizing[0]).toMatchObject({ lid, players: 8 });
    expect((await ok('list?tab=archive&page=0&q=makiling')).rows.map((r: { lid: string }) => r.lid)).toContain(lid);
    void leagues;
  });

  // Two leagues share these players: the first stays in registration while the second is started
  // early, and is taken up again at the end.
  it('waits with fewer than 2 players, keeps a removal, starts early from that moment, and ends a removed player\'s games as forfeits', { timeout: 30_000 }, async () => {
    const [org] = await people(1);
    const ps = await people(4);
    const { lid } = await ok('create', { key: org!.key, ...SETTINGS, name: 'Tiny League', startAt: now() + 1000 });
    const code = (await ok('admin', { key: org!.key, lid, action: 'view' })).l.code;
    await ok('join', { key: ps[0]!.key, code, team: 'Solo' });
    // One second past the planned start, with a single player entered.
    shift += 2000;
    srv.scheduler.runDue(now());
    let v = await view(lid);
    expect(v.l.status).toBe('open');
    expect(v.l.note).toMatch(/at least 2 players/);
    // The missed start has not closed registration, so more players can still come in.
    await ok('join', { key: ps[1]!.key, code, team: 'Duo' });
    await ok('join', { key: ps[2]!.key, code, team: 'Trio' });
    // Removed during registration: the same code does not take them back, nor can they leave and rejoin.
    await ok('join', { key: ps[3]!.key, code, team: 'Quartet' });
    await ok('admin', { key: org!.key, lid, action: 'remove', pid: ps[3]!.pid });
    const back = await l('join', { key: ps[3]!.key, code, team: 'Quartet' });
    expect([back.status, back.body.error]).toEqual([403, 'The organiser removed you from this league.']);
    expect((await l('leave', { key: ps[3]!.key, lid })).status).toBe(409);
    expect((await l('join', { key: ps[3]!.key, code, team: 'Quartet' })).status).toBe(403);
    expect((await view(lid)).players.map((p: { pid: string }) => p.pid)).not.toContain(ps[3]!.pid);

    // Started before its planned time (a week on): the season's start is the moment match day 1 opened.
    const planned = { ...SETTINGS, name: 'Early League', startAt: now() + 7 * DAY };
    const { lid: early } = await ok('create', { key: org!.key, ...planned });
    const earlyCode = (await ok('admin', { key: org!.key, lid: early, action: 'view' })).l.code;
    await ok('join', { key: ps[0]!.key, code: earlyCode, team: 'Solo' });
    await ok('join', { key: ps[1]!.key, code: earlyCode, team: 'Duo' });
    const started = await ok('admin', { key: org!.key, lid: early, action: 'start' });
    // The opening of the first match day becomes the season's start and replaces the planned time
    // a week away.
    const opening = started.fixtures.find((f: { day: number }) => f.day === 0).openAt;
    expect(opening).toBeLessThan(planned.startAt);
    const row = (await ok('list?tab=active&page=0&q=early%20league')).rows.find((r: { lid: string }) => r.lid === early);
    // The answer to the start, a fresh view and the list must all carry the same moment.
    expect([started.l.startAt, (await view(early)).l.startAt, row.startAt]).toEqual([opening, opening, opening]);
    // The planned start does not start it a second time.
    shift += 7 * DAY;
    srv.scheduler.runDue(now());
    // Two players make a single game. It has to keep its opening time and stay the only one with
    // it after the planned date has passed.
    expect((await view(early)).fixtures.filter((f: { openAt: number }) => f.openAt === opening)).toHaveLength(1);

    await ok('admin', { key: org!.key, lid, action: 'start' });
    v = await view(lid);
    expect(v.l.status).toBe('groups');
    await ok('admin', { key: org!.key, lid, action: 'remove', pid: ps[0]!.pid });
    v = await view(lid);
    // The removed player may be on either side of a game, so both are searched.
    const hisGames = v.fixtures.filter((f: { a: string; b: string }) => f.a === ps[0]!.pid || f.b === ps[0]!.pid);
    expect(hisGames.every((f: { status: string; how: string }) => f.status === 'done' && f.how === 'noshow')).toBe(true);
    // The winner is a side, 0 for a and 1 for b; the forfeit goes to whichever side the removed
    // player is not on.
    expect(hisGames.every((f: { a: string; winner: number }) => (f.a === ps[0]!.pid ? f.winner === 1 : f.winner === 0))).toBe(true);
  });

  it('voids the games of a cancelled season: no result, no points, their notices gone', { timeout: 30_000 }, async () => {
    const [org] = await people(1);
    const ps = await people(4);
    const { lid } = await ok('create', { key: org!.key, ...SETTINGS, name: 'Rained Out League', startAt: now() + 1000 });
    const code = (await ok('admin', { key: org!.key, lid, action: 'view' })).l.code;
    for (const [i, p] of ps.entries()) await ok('join', { key: p.key, code, team: `School ${WORDS[i]}` });
    let v = await ok('admin', { key: org!.key, lid, action: 'start' });
    // Four players form one group with two games a day: one gets a result, the other is left open
    // for the cancellation to hit.
    const [played, open] = v.fixtures.filter((f: { day: number }) => f.day === 0) as { fid: string; a: string; b: string; room: string }[];
    await ok('admin', { key: org!.key, lid, action: 'result', fid: played!.fid, winner: 1 });
    // One side sits in the room while the other has only the notice, so both the room's end and
    // the notice's removal can be seen.
    const seat = await enter(open!.room, ps.find((p) => p.pid === open!.a)!);
    expect((await feedOf(ps.find((p) => p.pid === open!.b)!)).notices.some((n) => n.kind === 'league-game')).toBe(true);

    v = await ok('admin', { key: org!.key, lid, action: 'cancel' });
    expect(v.l.status).toBe('cancelled');
    // The open game's room ends; its end records nothing.
    await seat.until(() => seat.last?.phase === 'over', 5000, 'the room\'s end');
    await seat.close();
    // The room's rating entry appears some time after the game is over. Waiting for it, for about
    // 2.5 seconds at most, keeps the league from being read before the room's end has been dealt
    // with.
    for (let i = 0; i < 50 && !srv.host.stateOf(open!.room)?.rating; i++) await new Promise((r) => setTimeout(r, 50));
    expect(srv.host.stateOf(open!.room)?.rating).toBeTruthy();
    v = await view(lid);
    const byFid = new Map(v.fixtures.map((f: { fid: string }) => [f.fid, f]));
    // A result recorded before the cancellation stands.
    expect(byFid.get(played!.fid)).toMatchObject({ status: 'done', winner: 1, how: 'award' });
    const rest = v.fixtures.filter((f: { fid: string }) => f.fid !== played!.fid);
    // The expected list is built from the same games, so it fits however many remain; here that is
    // five of the six.
    expect(rest.map((f: { status: string; winner?: number; how?: string; room?: string }) => [f.status, f.winner, f.how, f.room])).toEqual(rest.map(() => ['void', undefined, undefined, undefined]));
    const rows = v.groups.flatMap((g: { rows: { pid: string; P: number; D: number; pts: number }[] }) => g.rows);
    // Only the two players of the recorded game have played at all: side b won for 3 points, side
    // a has none. Both lists are sorted because the table's order does not matter here.
    expect(rows.filter((r: { P: number }) => r.P > 0).map((r: { pid: string; P: number; pts: number }) => [r.pid, r.P, r.pts]).sort())
      .toEqual([[played!.a, 1, 0], [played!.b, 1, 3]].sort());
    expect(rows.every((r: { D: number }) => r.D === 0)).toBe(true);
    for (const p of ps) expect((await feedOf(p)).notices.map((n) => n.kind)).toEqual(['league']);
    // With the open games void, the player has no next game to be shown.
    expect((await ok('mine', { key: ps[0]!.key })).leagues.find((x: { lid: string }) => x.lid === lid).next).toBeNull();
  });

  it('sends the top of each group into a seeded playoff tournament, still the league\'s after an edit, whose champion becomes the league\'s', { timeout: 30_000 }, async () => {
    const [org] = await people(1);
    const ps = await people(4);
    // The top two of the single group go on, and only one player qualifies.
    const { lid } = await ok('create', { key: org!.key, ...SETTINGS, name: 'Playoff League', playoffN: 2, qualifyN: 1, startAt: now() + 1000 });
    const code = (await ok('admin', { key: org!.key, lid, action: 'view' })).l.code;
    for (const [i, p] of ps.entries()) await ok('join', { key: p.key, code, team: `School ${WORDS[i]}` });
    await ok('admin', { key: org!.key, lid, action: 'start' });
    // Side a wins every game: the group's order is then fixed by the fixtures.
    let v = await decideAll(lid, org!);
    expect(v.l.status).toBe('playoffs');
    // The group's order gives the seeds: first place becomes seed 1, second place seed 2.
    const top = v.groups[0].rows.slice(0, 2).map((r: { pid: string }) => r.pid);
    expect(v.playoffs).toMatchObject({ status: 'open' });
    expect(v.l.playoffAt).toBeGreaterThan(now());
    const t = async () => (await fetch(`${srv.base}/morvanta/t/get?id=${v.playoffs.tid}`)).json() as Promise<Record<string, any>>;
    let tv = await t();
    expect(tv.t.leagueId).toBe(lid);
    // The organiser edits the bracket's settings as its panel sends them: it stays the league's.
    const s0 = tv.t;
    // The edit names no league, so the link has to be kept by the server and not by what the panel
    // sends.
    await ok2('t/admin', {
      key: org!.key, tid: v.playoffs.tid, action: 'edit', name: `${s0.name} 2027`, org: s0.org, orgType: s0.orgType, descr: 'Finals at the gym.',
      startAt: s0.startAt, max: 8, clock: 10, noShow: 10, delay: 0, minTier: 0, maxTier: 0, theme: 'warzone', prizes: 'Medals',
    });
    tv = await t();
    expect(tv.t).toMatchObject({ leagueId: lid, name: `${s0.name} 2027`, clock: 10 });
    expect(tv.entrants.map((e: { pid: string; seed: number }) => [e.pid, e.seed])).toEqual([[top[0], 1], [top[1], 2]]);
    // Nobody joins the playoffs by code.
    const tcode = (await ok2('t/admin', { key: org!.key, tid: v.playoffs.tid, action: 'view' })).t.code;
    // Four players and two playoff places leave somebody outside to try the code.
    const out = ps.find((p) => !top.includes(p.pid))!;
    expect((await postJson(`${srv.base}/morvanta/t/join`, { key: out.key, code: tcode })).status).toBe(409);

    // Lands one second past the playoff's start, whatever the clock showed before.
    shift += v.l.playoffAt - now() + 1000;
    srv.scheduler.runDue(now());
    tv = await t();
    expect(tv.t.status).toBe('live');
    // The league's view has to follow the tournament's status.
    expect((await view(lid)).playoffs.status).toBe('live');
    // The organiser decides the final: the second seed wins it by the first seed's forfeit.
    await ok2('t/admin', { key: org!.key, tid: v.playoffs.tid, action: 'forfeit', mid: tv.matches[0].id, pid: top[0] });
    // The end of the final has to carry over to the league with no further organiser action.
    v = await view(lid);
    expect(v.l.status).toBe('done');
    expect(v.l.champion.name).toBe(v.players.find((p: { pid: string }) => p.pid === top[1]).name);
    expect(v.qualifiers.map((q: { name: string }) => q.name)).toEqual([v.l.champion.name]);
    const placeOf = (pid: string) => v.players.find((p: { pid: string }) => p.pid === pid).place;
    // The loser of the final takes second place.
    expect([placeOf(top[1]), placeOf(top[0])]).toEqual([1, 2]);
  });
});
