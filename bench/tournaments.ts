/*
 * Times tournament play at three levels, one after another: the bracket functions on plain
 * objects, the tournament service over an in-memory store, and HTTP requests to a started host.
 * The first two play until no match or opened room is left, so their time covers a whole bracket,
 * while the last times single requests and prints percentiles. Each part builds its own data and
 * reports through the console only.
 */
import type { RoomState, TourGameSpec } from '../rules/room-types';
import type { GameResult } from '../rules/views';
import { Scheduler } from '../server/scheduler';
import { openStore } from '../server/storage';
import { claim, postJson } from '../server/test-server';
import { BYE, advancer, applyGame, drawBracket, feeds, seedOrder, settleIfAbsent } from '../server/tournament-bracket';
import { startHost } from './server-load';
import { Tournaments, type TourRooms } from '../server/tournament-service';
import { parseSettings } from '../server/tournament-schemas';

// Figures: seeding and playing out a 128-player bracket through the service (every game a
// result in its own transaction); t/get under 2,000 pollers every 5 s; t/mine in 20 tournaments.

const pct = (xs: number[], p: number) => {
  // Sorts a copy, so the caller's samples keep their order. With 500 samples p99 reads index 495;
  // the cap keeps p = 100 inside the array, and an empty list gives 0.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

/** The bracket module alone: seed 128, draw, and play every match out (the top side wins in 2 to 5 games). */
function pureRun(): void {
  const times: number[] = [];
  for (let rep = 0; rep < 20; rep++) {
    const t0 = performance.now();
    // The step of 37 modulo 400 scatters the ratings without repeats: player 11 gets 407 % 400 =
    // 7, so 1507. Join order therefore differs from rating order.
    const seeded = seedOrder(Array.from({ length: 128 }, (_, i) => ({ pid: `p${i}`, rating: 1500 + ((i * 37) % 400), joined: i })));
    const { rounds, matches } = drawBracket(seeded.map((e) => e.pid));
    const byId = new Map(matches.map((m) => [m.id, m]));
    // Carries the winner of a settled match into its slot one round up, and stops where feeds
    // names no next match. If that next match settles without play, the same step repeats from
    // there.
    const finish = (m: (typeof matches)[number]) => {
      const up = feeds(m, rounds);
      if (!up) return;
      const next = byId.get(up.id)!;
      next.p[up.side] = advancer(m);
      // The first of two feeders leaves the other side empty, so the match turns ready only when
      // the second one arrives.
      if (settleIfAbsent(next, () => false)) finish(next);
      else if (next.p[0] && next.p[1]) next.status = 'ready';
    };
    for (const m of matches) if (m.round === 1) m.status = 'ready';
    // Feeder matches must come before the matches they feed in this list. A match reached before
    // it is ready would skip the playing loop and pass on a winner from games never played.
    for (const m of matches) {
      if (m.p.includes(BYE) && settleIfAbsent(m, () => false)) { finish(m); continue; }
      // applyGame alone ends this loop, by moving the status away from 'ready' once the match is
      // decided.
      while (m.status === 'ready') applyGame(m, { side: 0, noShow: false });
      finish(m);
    }
    times.push(performance.now() - t0);
  }
  console.log(`   bracket module: seed 128, draw and play out: median ${pct(times, 50).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms (20 runs)`);
}

async function bracketRun(): Promise<void> {
  const store = openStore(':memory:');
  const scheduler = new Scheduler(store, Date.now);
  const tours = new Tournaments(store, scheduler);
  const opened: { code: string; spec: TourGameSpec }[] = [];
  let n = 0;
  // Stands in for the game server: a created room is only queued under a code such as R1, to be
  // answered by the loop below. No room really runs, so the other two calls do nothing.
  const rooms: TourRooms = { createTour: (spec) => { const code = `R${++n}`; opened.push({ code, spec }); return code; }, moveNoShow: () => {}, endByDecision: () => {} };
  tours.rooms = rooms;
  const now = Date.now();
  // One more than the bracket holds: player 128 creates and runs the tournament, and players 0 to
  // 127 join it.
  const players = Array.from({ length: 129 }, (_, i) => {
    const pid = `p${i}`;
    store.insertPlayer({ pid, keyHash: `k${i}`, recoveryHash: `r${i}`, name: `Player ${i}`, nameKey: `player${i}`, country: 'PH', countryFixed: false,
      rating: 1500 + (i * 37) % 400, rd: 350, vol: 0.06, best: 1500, rp: 0, tier: 1, wins: 0, losses: 0, draws: 0, games: 0, streak: 0, dailyDay: '', created: now, reports: 0 });
    return store.playerById(pid)!;
  });
  const s = parseSettings({ name: 'Bench Open', org: 'Bench', max: 128 }, now);
  if (!s.ok) throw new Error(s.error);
  const tid = tours.create(players[128]!, s.value);
  const code = tours.admin(tid, players[128]!.pid).t.code;
  for (const p of players.slice(0, 128)) tours.join(p, code);
  const t0 = performance.now();
  tours.act(tid, players[128]!.pid, { action: 'start' });
  const tStart = performance.now() - t0;
  let games = 0;
  // Reporting a result can make the service open further rooms, which land in this same queue, so
  // the loop runs until a result opens nothing more.
  while (opened.length > 0) {
    const { code: room, spec } = opened.shift()!;
    const state = { code: room, tour: { ...spec.tour } } as unknown as RoomState;
    // Seat 0 wins every game.
    const result = { code: room, winners: [0], how: 'resign', seats: [] } as unknown as GameResult;
    store.tx(() => tours.onResult(state, result));
    games++;
  }
  // Counted from before the start action, so the figure per game also carries its share of seeding
  // and drawing.
  const total = performance.now() - t0;
  const v = tours.record(tid)!.view;
  console.log(`   through the service, 128 players: seeded and drawn in ${tStart.toFixed(1)} ms; ${games} games played out in ${total.toFixed(1)} ms in all`
    + ` (${(total / games).toFixed(2)} ms a game); status ${v.t.status}`);
  store.close();
}

async function pollRun(full: boolean): Promise<void> {
  const host = await startHost();
  const srv = { base: host.base };
  try {
    const org = await claim(srv.base, 'BenchOrg');
    const { body } = await postJson(`${srv.base}/morvanta/t/create`, { key: org.key, name: 'Poll Cup', org: 'Bench', max: 32 });
    const tid = body.tid as string;
    const url = `${srv.base}/morvanta/t/get?id=${tid}`;
    // Each poll sends this tag back, as a client that already holds the current answer would.
    const tag = (await fetch(url)).headers.get('etag')!;
    // 2,000 pollers every 5 s is 400 requests a second; sent in that rhythm, 40 every 100 ms.
    const seconds = full ? 15 : 5;
    const lat: number[] = [];
    const waits: Promise<void>[] = [];
    // The body is read before the clock stops, so a sample covers the whole answer and not just
    // its headers.
    const poll = async () => {
      const s = performance.now();
      const r = await fetch(url, { headers: { 'if-none-match': tag } });
      await r.arrayBuffer();
      lat.push(performance.now() - s);
    };
    // Spread out as real pollers are: 4 every 10 ms.
    for (let tick = 0; tick < seconds * 100; tick++) {
      const t0 = performance.now();
      // Polls are not awaited here, so slow answers do not hold back the sending rhythm. The short
      // run sends 500 ticks × 4 = 2,000 requests.
      for (let i = 0; i < 4; i++) waits.push(poll());
      const left = 10 - (performance.now() - t0);
      if (left > 0) await new Promise((r) => setTimeout(r, left));
    }
    await Promise.all(waits);
    console.log(`   t/get, 2,000 pollers every 5 s (${lat.length} requests): p50 ${pct(lat, 50).toFixed(2)} ms, p99 ${pct(lat, 99).toFixed(2)} ms`);

    const p = await claim(srv.base, 'BenchPlayer');
    for (let i = 0; i < 20; i++) {
      const c = await postJson(`${srv.base}/morvanta/t/create`, { key: org.key, name: `Mine ${i}`, org: 'Bench' });
      const code = (await postJson(`${srv.base}/morvanta/t/admin`, { key: org.key, tid: c.body.tid, action: 'view' })).body.t.code;
      await postJson(`${srv.base}/morvanta/t/join`, { key: p.key, code });
    }
    // These requests go one at a time, so none waits behind another from this loop.
    const mine: number[] = [];
    for (let i = 0; i < 500; i++) {
      const s = performance.now();
      await postJson(`${srv.base}/morvanta/t/mine`, { key: p.key });
      mine.push(performance.now() - s);
    }
    console.log(`   t/mine in 20 tournaments (${mine.length} requests): p50 ${pct(mine, 50).toFixed(2)} ms, p99 ${pct(mine, 99).toFixed(2)} ms`);
  } finally {
    host.stop();
  }
}

/**
 * Each part is awaited before the next, so their loads do not overlap. The full flag only
 * lengthens the polling, from 5 to 15 seconds.
 */
export async function run({ full }: { full: boolean }): Promise<void> {
  pureRun();
  await bracketRun();
  await pollRun(full);
}
