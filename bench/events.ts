/*
 * Measures what an event costs at three depths: the dealing of registrants onto boards by itself,
 * the same draw through the event service with an in-memory store, and the answers to registered
 * players over HTTP. The last two share the helpers that write synthetic players and register
 * them. Both steer time through a clock variable that the services read through a callback, so
 * players must be registered while the clock stands at the opening of registration, before it
 * jumps to the draw. The three runs follow one another, so they do not compete for the processor.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventTimes } from '../rules/event-calendar';
import { drawBoards } from '../server/event-draw';
import { Events, eidOf } from '../server/event-service';
import { Notices } from '../server/notice-service';
import { Scheduler } from '../server/scheduler';
import { hashSecret } from '../server/secrets';
import { openStore, type Store } from '../server/storage';
import { newKey, postJson, startApi } from '../server/test-server';
import { Tournaments, type TourRooms } from '../server/tournament-service';

// Figures: the draw of 1,024 and 10,000 registrants (the dealing alone, and through the service with
// its boards' tournaments written); e/get for a registered player while the boards are live.

const T = eventTimes(2027);
const COUNTRIES = ['PH', 'US', 'JP', 'SG', 'ID', 'MY', 'VN', ''];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/**
 * Writes all players in one transaction and returns their ids in index order. The `keyOf` callback
 * supplies the secret whose hash is stored; a caller that wants to sign in as a player must pass
 * its own keys and keep them.
 */
function addPlayers(store: Store, n: number, keyOf: (i: number) => string = (i) => `k${i}`): string[] {
  const pids: string[] = [];
  store.tx(() => {
    for (let i = 0; i < n; i++) {
      const pid = `b${i.toString(16).padStart(14, '0')}`;
      // The fields vary by index, without randomness. Ratings step by 37 and wrap within 1200 to
      // 1799, so player 20 gets 1200 + 740 % 600 = 1340. Tiers cycle from 1 to 19, which fills
      // both events.
      store.insertPlayer({
        pid, keyHash: hashSecret('key', keyOf(i)), recoveryHash: `r${i}`, name: `Bench ${i}`, nameKey: `bench${i}`, country: COUNTRIES[i % COUNTRIES.length]!,
        countryFixed: false, rating: 1200 + ((i * 37) % 600), rd: 350, vol: 0.06, best: 1500, rp: 0, tier: 1 + (i % 19), wins: 0, losses: 0, draws: 0,
        games: 0, streak: 0, dailyDay: '', created: 0, reports: 0,
      });
      pids.push(pid);
    }
  });
  return pids;
}

function register(store: Store, ev: Events, pids: string[]): void {
  store.tx(() => {
    // Tier decides the event: 11 and up goes to heroes, the rest to open. Of each 19 consecutive
    // players, 10 enter open and 9 heroes.
    for (const pid of pids) ev.register(store.playerById(pid)!, eidOf(2027, store.playerById(pid)!.tier >= 11 ? 'heroes' : 'open'));
  });
}

function dealRun(): void {
  for (const n of [1024, 10_000]) {
    const field = Array.from({ length: n }, (_, i) => ({ pid: `p${i}`, rating: 1200 + ((i * 37) % 600), country: COUNTRIES[i % 8]!, at: i }));
    const times: number[] = [];
    for (let rep = 0; rep < 10; rep++) {
      const t0 = performance.now();
      drawBoards(field);
      times.push(performance.now() - t0);
    }
    console.log(`   dealing ${n.toLocaleString('en')} registrants onto boards: median ${median(times).toFixed(1)} ms (10 runs)`);
  }
}

function serviceRun(): void {
  for (const n of [1024, 10_000]) {
    const store = openStore(':memory:');
    // The scheduler, tournaments, events and notices all read this one variable, so assigning it
    // moves them together.
    let clock = T.regOpen;
    const scheduler = new Scheduler(store, () => clock);
    const tours = new Tournaments(store, scheduler, () => clock);
    const rooms: TourRooms = { createTour: () => 'ROOM', moveNoShow: () => {}, endByDecision: () => {} };
    tours.rooms = rooms;
    const ev = new Events(store, scheduler, tours, () => clock);
    // Each board notice is written to the feed (no push or mail set up here).
    ev.notices = new Notices(store, null, null, { publicUrl: 'http://localhost', now: () => clock });
    ev.boot();
    ev.advance(2027, clock);
    register(store, ev, addPlayers(store, n));
    clock = T.drawAt;
    // Only the second `advance` is timed; creating and registering the players is already done.
    const t0 = performance.now();
    ev.advance(2027, clock);
    const ms = performance.now() - t0;
    const boards = ev.es.boards(eidOf(2027, 'heroes')).length + ev.es.boards(eidOf(2027, 'open')).length;
    console.log(`   the draw of ${n.toLocaleString('en')} registrants through the service (moves, ${boards} board tournaments, entrants, board notices): ${ms.toFixed(0)} ms`);
    scheduler.stop();
    store.close();
  }
}

async function getRun(full: boolean): Promise<void> {
  const store = openStore(join(mkdtempSync(join(tmpdir(), 'morvanta-evbench-')), 'ev.sqlite'));
  let clock = T.regOpen;
  // The offset is what must be added to real time to reach `clock`. Unlike the fixed clock of the
  // service run, the server's time goes on running from there.
  const shift = () => clock - Date.now();
  let off = shift();
  let ev: Events | null = null;
  const srv = await startApi({ store, now: () => Date.now() + off, onEvents: (e) => (ev = e), aiThreads: 1 });
  try {
    srv.scheduler.runDue();
    // Real keys are kept here because the requests below must present them; the store holds only
    // their hashes.
    const keys = Array.from({ length: 1024 }, () => newKey());
    register(store, ev!, addPlayers(store, 1024, (i) => keys[i]!));
    // The draw and the start are visited in turn, with due jobs run at each. The offset has to be
    // recomputed after `clock` changes, or the server would stay at the earlier moment.
    for (const t of [T.drawAt, T.startAt]) {
      clock = t;
      off = shift();
      srv.scheduler.runDue();
    }
    const url = `${srv.base}/morvanta/e/get`;
    const first = await postJson(url, { key: keys[0], year: 0 });
    const live = (first.body.events as { boards: { status: string; ready: number }[] }[]).flatMap((e) => e.boards);
    const seconds = full ? 10 : 3;
    let answers = 0;
    const end = performance.now() + seconds * 1000;
    // 16 pages polling back to back, each a different registered player.
    await Promise.all(Array.from({ length: 16 }, async (_, w) => {
      while (performance.now() < end) {
        // The shared `answers` counter moves all pages through the keys. At the start, page 0 asks
        // as player 0, page 1 as player 61 and page 15 as player 915. No lock is needed, as the
        // pages are async loops on one thread.
        const r = await postJson(url, { key: keys[(w * 61 + answers) % keys.length], year: 0 });
        if (r.status !== 200) throw new Error(`e/get: ${r.status}`);
        answers++;
      }
    }));
    const me = store.playerByKey(hashSecret('key', keys[5]!))!;
    const t0 = performance.now();
    // Calls the service directly with the year the requests use, so the gap to the HTTP figure
    // shows the cost of transport and request handling.
    for (let i = 0; i < 2000; i++) JSON.stringify(ev!.view(0, me));
    console.log(`   the answer alone (service and JSON, no HTTP): ${((performance.now() - t0) / 2000).toFixed(3)} ms`);
    console.log(`   e/get for registered players, ${live.length} boards live (${live.reduce((s, b) => s + b.ready, 0)} matches on), client in the same process:`
      + ` ${(answers / seconds).toFixed(0)} answers a second`);
  } finally {
    // The server goes first, since it works on the store that is closed next.
    await srv.close();
    store.close();
  }
}

export async function run({ full }: { full: boolean }): Promise<void> {
  dealRun();
  serviceRun();
  await getRun(full);
}
