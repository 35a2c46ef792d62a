/*
 * Runs the event service, the scheduler and the tournaments over one in-memory store and a clock
 * the tests move by hand. Each test builds a world at a chosen moment of the 2027 calendar,
 * registers players, jumps to later moments and reads the outcome through the same view a client
 * gets. Jumping runs the due jobs, so the calendar moves through the service's own handlers. The
 * last test also puts a second service over the same store, to show that the stored state is
 * enough to go on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DAY, HOUR, eventTimes } from '../rules/event-calendar';
import { Events, eidOf } from './event-service';
import { Scheduler } from './scheduler';
import { openStore, type Store } from './storage';
import { OFFICIAL_ORG, Tournaments } from './tournament-service';

// The event service over an in-memory store with stand-in rooms: the calendar's odd cases that a
// whole run on the real server does not reach.

const T = eventTimes(2027);
let open: Store[] = [];
afterEach(() => {
  for (const s of open) s.close();
  open = [];
});

/**
 * The three services read the same `clock` variable, so `to` moves time for them together. It sets
 * the clock before running the jobs, because handlers that ask for the time must see the new
 * moment.
 */
function world(start: number) {
  const store = openStore(':memory:');
  open.push(store);
  let clock = start;
  const scheduler = new Scheduler(store, () => clock);
  const tours = new Tournaments(store, scheduler, () => clock);
  // No game rooms exist here: a match is decided by acting on the tournament directly, so the
  // rooms need only a code and empty calls.
  tours.rooms = { createTour: () => 'ROOMAA', moveNoShow: () => {}, endByDecision: () => {} };
  const ev = new Events(store, scheduler, tours, () => clock);
  ev.boot();
  const players = (n: number, tier = 1) => Array.from({ length: n }, (_, i) => {
    const pid = `p${tier}x${i}`;
    store.insertPlayer({
      pid, keyHash: `k${pid}`, recoveryHash: `r${pid}`, name: `P ${pid}`, nameKey: pid, country: 'PH', countryFixed: false, rating: 1500 - i,
      rd: 350, vol: 0.06, best: 1500, rp: 0, tier, wins: 0, losses: 0, draws: 0, games: 0, streak: 0, dailyDay: '', created: 0, reports: 0,
    });
    return store.playerById(pid)!;
  });
  const to = (t: number) => {
    clock = t;
    scheduler.runDue(t);
  };
  return { store, scheduler, tours, ev, players, to, status: () => ev.view(0, null).events.map((e) => [e.status, e.note]) };
}

describe('the event service on its calendar', () => {
  it('cancels a division with fewer than 2 at the draw and holds the other', () => {
    const w = world(T.regOpen - DAY);
    w.to(T.regOpen);
    const [solo] = w.players(1, 12);
    for (const p of [solo!, ...w.players(3)]) w.ev.register(p, eidOf(2027, p.tier >= 11 ? 'heroes' : 'open'));
    w.to(T.drawAt);
    expect(w.status()).toEqual([['cancelled', 'Too few players registered: a board needs 2 or more.'], ['drawn', '']]);
    w.to(T.startAt);
    expect(w.status().map((s) => s[0])).toEqual(['cancelled', 'live']);
    // The registration outlives the cancelled division but was given no board, so `me` has no
    // board number, join code or tournament id.
    expect(w.ev.view(0, solo!).events[0]!.me).toEqual({ registered: true });
  });

  it.each([
    ['before the opening', T.regOpen - DAY, ['upcoming', '']],
    ['during registration', T.regOpen + DAY, ['registration', '']],
    ['at the draw', T.drawAt, ['cancelled', 'This event was not held.']],
  ])('a server first started %s makes the year as the clock says', (_when, start, want) => {
    expect(world(start).status()).toEqual([want, want]);
  });

  it('gives late boards a day to answer and a day more before the exhibition; stored jobs carry on after a restart', () => {
    const w = world(T.regOpen);
    w.ev.advance(2027);
    for (const p of w.players(2, 12)) w.ev.register(p, eidOf(2027, 'heroes'));
    w.to(T.drawAt);
    w.to(T.startAt);
    const tid = w.ev.es.boards(eidOf(2027, 'heroes'))[0]!.tid;
    // The final drags on past the hour before the answers close.
    const late = T.deadline - 30 * 60_000;
    w.to(late);
    const m = w.tours.record(tid)!.view.matches[0]!;
    // The forfeit decides the final of the single board, which ends the event's last tournament
    // and so sends out the invitations to both finalists.
    w.tours.act(tid, OFFICIAL_ORG, { action: 'forfeit', mid: m.id, pid: m.p[1]! });
    const x = w.ev.view(0, null).events[0]!.exh!;
    expect([x.status, x.deadline, x.startAt]).toEqual(['invitations', late + DAY, late + 2 * DAY]);
    expect(w.scheduler.pending(`ev-deadline:${eidOf(2027, 'heroes')}`)).toBe(late + DAY);

    // A new service over the same store answers and runs the stored deadline.
    for (const inv of w.ev.es.invites(eidOf(2027, 'heroes'))) w.ev.answer(w.store.playerById(inv.pid)!, eidOf(2027, 'heroes'), true);
    // The second service takes over the tournament hooks and has an empty cache: what it knows of
    // the exhibition comes from the store.
    const again = new Events(w.store, w.scheduler, w.tours, () => late + DAY);
    w.to(late + DAY);
    const y = again.view(2027, null).events[0]!.exh!;
    expect([y.status, typeof y.tid, y.invitees.map((i) => i.status)]).toEqual(['open', 'string', ['accepted', 'accepted']]);
    expect(w.scheduler.pending(`ev-exh:${eidOf(2027, 'heroes')}`)).toBe(late + 2 * DAY);
  });
});
