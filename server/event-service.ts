/*
 * Drives the yearly event from stored rows and timed jobs. A calendar step leads through `advance`
 * to the draw and the start of the boards; from there the finish hook of the tournaments takes
 * over, and the last board to end sends the invitations. A deadline job then turns the accepted
 * ones into one more tournament, whose finish closes the event. Statuses in the store decide which
 * step may run, so a step that comes twice finds its work done. The constructor must have set up
 * the handlers and hooks before `boot` is called.
 */
import { flagOf } from '../client/format';
import {
  DAY, DIV, DIVISIONS, HEROES_TIER, HOUR, RESULTS_KEPT, currentYear, divisionOf, eventTimes, nextReminder, statusByTime, type EventTimes,
} from '../rules/event-calendar';
import type { Division, DivisionEvent, DivisionMe, EventBoard, EventView, Exhibition, HallChampion, HallView } from '../rules/event-types';
import { drawBoards } from './event-draw';
import type { Notices } from './notice-service';
import { rankName } from './ranks';
import type { Scheduler } from './scheduler';
import type { PlayerRow, Store } from './storage';
import { eventsPart, type EventRow, type EventStore, type ExhRow, type HallRow } from './storage-events';
import type { TourRow, TourSettings } from './storage-tournaments';
import { BYE } from './tournament-bracket';
import { Refusal, type Tournaments } from './tournament-service';

// National Heroes Day: one event a year in two divisions, moved along its calendar by stored
// jobs. Registration, the draw onto boards (each an official tournament), the exhibition of the
// board champions and the hall of champions. Every change bumps the division event's version,
// which the cached answer of e/get is keyed on.

const STEP = 'ev-step';
const REMIND = 'ev-remind';
const DEADLINE = 'ev-deadline';
const EXH_START = 'ev-exh';
export const BOARD_JOIN = 'Board players are drawn; register for the event instead.';
const EXH_JOIN = 'Only the invited champions who accepted play the exhibition.';

/**
 * For example `nhd2027-heroes`. The id must stay free of colons: job keys are `kind:id`, and the
 * handlers take the part after the first colon.
 */
export const eidOf = (year: number, d: Division) => `nhd${year}-${d}`;

/**
 * Words for how a match was decided, used for the exhibition's matches. A code missing here is
 * shown as it is, while `empty` gives an empty text on purpose.
 */
const HOW: Record<string, string> = { bye: 'bye', forfeit: 'forfeit', noshow: 'no-show', 'noshow-both': 'neither came', removed: 'withdrawn', award: 'awarded', empty: '' };

/**
 * Boards and the exhibition share these settings; `single` adds single, unrated games. The limit
 * of 128 fits the largest board the draw deals.
 */
function boardSettings(name: string, startAt: number, single = false): TourSettings {
  return {
    name, org: 'Morvanta 3D', orgType: 'official',
    descr: single
      ? 'The exhibition of National Heroes Day: the board champions in single games, draws replayed. Unrated.'
      : 'A board of National Heroes Day: players are drawn by Ezmar onto boards of equal strength, countries spread.',
    startAt, max: 128, clock: 15, noShow: 10, delay: 30, minTier: 0, maxTier: 0, theme: 'warzone', prizes: '',
    ...(single ? { single: true, unrated: true } : {}),
  };
}

export class Events {
  readonly es: EventStore;
  /**
   * Stays null until it is set from outside. The event runs without it, and just the messages to
   * players are left out.
   */
  notices: Notices | null = null;
  /**
   * One entry per event id, without the asking player's `me`, so that the same view can serve
   * everybody.
   */
  private cache = new Map<string, { key: string; view: Omit<DivisionEvent, 'me'> }>();

  constructor(
    private readonly store: Store,
    private readonly scheduler: Scheduler,
    private readonly tours: Tournaments,
    private readonly now: () => number = Date.now,
  ) {
    this.es = store.part(eventsPart);
    scheduler.on(STEP, (key, t) => this.advance(Number(key.split(':')[1]), t));
    scheduler.on(REMIND, (key, t) => this.remind(Number(key.split(':')[1]), t));
    scheduler.on(DEADLINE, (key, t) => this.closeInvitations(key.split(':')[1]!, t));
    scheduler.on(EXH_START, (key) => this.startExhibition(key.split(':')[1]!));
    // Null for a tournament that belongs to no event, so ordinary tournaments keep taking entries.
    // Boards and exhibitions get their players from this class alone.
    tours.entryRefusal = (tid) => (this.es.boardByTid(tid) ? BOARD_JOIN : this.es.exhByTid(tid) ? EXH_JOIN : null);
    // Both hooks are single fields: a later `Events` over the same tournaments replaces the
    // handlers of an earlier one.
    tours.onFinish = (t, runnerUp) => this.tournamentDone(t, runnerUp);
  }

  /** Makes this year's event and arms its calendar (at start-up; jobs survive restarts). */
  boot(): void {
    this.ensure(currentYear(this.now()));
  }

  // ---- the calendar ----

  /** The year's two division events, made on first use with the status their time gives. */
  ensure(year: number): EventRow[] {
    const had = this.es.eventsOf(year);
    // With both rows stored nothing is armed again: the calendar goes on from the jobs already in
    // the store.
    if (had.length === DIVISIONS.length) return had;
    const t = eventTimes(year);
    const now = this.now();
    // Rows and jobs are written in one transaction, so a failure between them can't leave an event
    // without its calendar. A division that already has a row is skipped and keeps its state.
    this.store.tx(() => {
      for (const d of DIVISIONS) {
        if (this.es.event(eidOf(year, d))) continue;
        // A server first started after a year's draw cannot hold that year's event any more.
        const late = now >= t.drawAt;
        this.es.putEvent({
          eid: eidOf(year, d), year, division: d, name: DIV[d].name, status: late ? 'cancelled' : statusByTime(t, now),
          regOpen: t.regOpen, drawAt: t.drawAt, startAt: t.startAt, note: late ? 'This event was not held.' : '', version: 1,
        });
      }
      this.armSteps(t, now);
    });
    return this.es.eventsOf(year);
  }

  private armSteps(t: EventTimes, now: number): void {
    // `find` takes the first match, so the moments must be listed in time order. The comparison is
    // strict: a step running exactly at the draw arms the start of the boards and not the draw
    // again.
    const next = [t.regOpen, t.drawAt, t.startAt, t.exhAt + RESULTS_KEPT].find((at) => at > now);
    if (next !== undefined) this.scheduler.at(`${STEP}:${t.year}`, STEP, next);
    const r = nextReminder(t, now - 1);
    if (r !== null) this.scheduler.at(`${REMIND}:${t.year}`, REMIND, r);
  }

  /** Moves the year's events to where the clock says: registration, then the draw, then the boards. */
  advance(year: number, now = this.now()): void {
    // The steps are separate tests on clock and status, not alternatives. A server that was down
    // from before the opening until after the start goes from upcoming through registration and
    // the draw to live boards in one call.
    const t = eventTimes(year);
    this.store.tx(() => {
      const evs = this.es.eventsOf(year);
      if (now >= t.regOpen) for (const e of evs) if (e.status === 'upcoming') this.save(e, { status: 'registration' });
      if (now >= t.drawAt && evs.some((e) => e.status === 'registration')) this.draw(year, now);
      // The rows are read again because `draw` works on rows it loads itself; those in `evs` may
      // still say registration.
      if (now >= t.startAt) for (const e of this.es.eventsOf(year)) if (e.status === 'drawn') this.startBoards(e);
      this.armSteps(t, now);
    });
    // Once this year's results have had their week, the next year's event and its reminders begin.
    const current = currentYear(now);
    if (current > year) this.ensure(current);
  }

  /**
   * Changes the caller's row in place as well as the stored one, so code that goes on with `e`
   * sees the new status. Writes to an event should go through here, since a version left as it was
   * would let `common` serve the old view.
   */
  private save(e: EventRow, change: Partial<EventRow>): void {
    Object.assign(e, change);
    e.version++;
    this.es.putEvent(e);
  }

  /**
   * For changes kept outside the event's row but shown in its view, such as the number of
   * registrations or an invitation's answer: the row gets a new version and nothing else.
   */
  private bump(eid: string): void {
    const e = this.es.event(eid);
    if (e) this.save(e, {});
  }

  // ---- registration ----

  register(p: PlayerRow, eid: string): void {
    const now = this.now();
    this.store.tx(() => {
      const e = this.es.event(eid);
      if (!e) throw new Refusal(404, 'No event has that id.');
      // The clock is checked as well as the status, because the draw's job may run a little after
      // its time and the status says registration until then.
      if (e.status !== 'registration' || now >= e.drawAt) {
        throw new Refusal(409, e.status === 'upcoming' ? 'Registration has not opened yet.' : 'Registration has closed for this year.');
      }
      // One registration per year across both divisions. This comes before the tier check, so a
      // player who registered for the open event and was then promoted hears about the earlier
      // registration.
      const had = this.es.regOfYear(e.year, p.pid);
      if (had) throw new Refusal(409, had.eid === eid ? 'You are registered already.' : 'You are registered for the other event already.');
      const d = divisionOf(p.tier);
      if (d !== e.division) throw new Refusal(403, `You are a ${rankName(p.tier)}: register for the ${DIV[d].name}.`);
      // Board 0 means not drawn yet; the draw numbers its boards from 1.
      this.es.putReg({ eid, pid: p.pid, at: now, board: 0 });
      this.notices?.retire(p.pid, `nhd:${e.year}:reminder`);
      this.bump(eid);
    });
  }

  withdraw(p: PlayerRow, eid: string): void {
    const now = this.now();
    this.store.tx(() => {
      const e = this.es.event(eid);
      if (!e) throw new Refusal(404, 'No event has that id.');
      // Asked before the status, so someone who never registered is told that, even after the
      // draw.
      if (!this.es.reg(eid, p.pid)) throw new Refusal(409, 'You are not registered for this event.');
      if (e.status !== 'registration' || now >= e.drawAt) throw new Refusal(409, 'The boards are drawn: withdrawing was possible until the draw.');
      this.es.dropReg(eid, p.pid);
      this.bump(eid);
    });
  }

  /** Reminders to every named player not yet registered whose division is open for it. */
  private remind(year: number, now: number): void {
    // Brings the statuses up to the clock first: a reminder due right at the opening would
    // otherwise find the events upcoming and skip everyone.
    this.advance(year, now);
    const t = eventTimes(year);
    const evs = new Map(this.es.eventsOf(year).map((e) => [e.division, e]));
    const n = this.notices;
    // Without notices, or outside registration, just the sending is skipped; the next reminder is
    // still armed below.
    if (n && now >= t.regOpen && now < t.drawAt) {
      const days = Math.ceil((t.drawAt - now) / DAY);
      // Both counts round up: 30 hours before the draw reads "2 days left", 61 minutes "2 hours
      // left" and 40 minutes "1 hour left".
      const left = t.drawAt - now <= DAY ? `${Math.max(1, Math.ceil((t.drawAt - now) / HOUR))} ${t.drawAt - now <= HOUR ? 'hour' : 'hours'} left` : `${days} days left`;
      this.store.tx(() => {
        for (const p of this.es.unregistered(year)) {
          const e = evs.get(divisionOf(p.tier));
          if (e?.status !== 'registration') continue;
          // All reminders of a year share one subject, the one `register` uses to retire the
          // message.
          n.notify(p.pid, {
            kind: 'reminder', subject: `nhd:${year}:reminder`, action: 'register',
            title: `National Heroes Day ${year}: register for the ${e.name}`,
            body: `Registration closes at the draw, 1 hour before the first games (10:00 Manila time). ${left}.`,
          }, { replace: true });
        }
      });
    }
    const next = nextReminder(t, now);
    if (next !== null) this.scheduler.at(`${REMIND}:${year}`, REMIND, next);
  }

  // ---- the draw and the boards ----

  private draw(year: number, now: number): void {
    // Runs inside the transaction of `advance`, so tournaments, board numbers and statuses are
    // stored together or not at all.
    const heroes = this.es.event(eidOf(year, 'heroes'))!;
    const open = this.es.event(eidOf(year, 'open'))!;
    // A player promoted to 1-star before the draw plays in the Heroes event.
    if (heroes.status === 'registration') {
      // Must come before the loop below reads the registrations. The copied row keeps its time, so
      // the player's place among equals is unchanged. Moves go upwards only: a player whose tier
      // has fallen stays in the Heroes event.
      for (const r of this.es.regs(open.eid)) {
        if ((this.tours.player(r.pid)?.tier ?? 0) >= HEROES_TIER) this.es.putReg({ ...r, eid: heroes.eid });
      }
    }
    for (const e of [heroes, open]) {
      if (e.status !== 'registration') continue;
      // Registrations whose player no longer exists are left out, so they don't count towards the
      // minimum of two and the lookup below can rely on finding a player.
      const regs = this.es.regs(e.eid).filter((r) => this.tours.player(r.pid));
      const regAt = new Map(regs.map((r) => [r.pid, r.at]));
      if (regs.length < 2) {
        this.save(e, { status: 'cancelled', note: regs.length ? 'Too few players registered: a board needs 2 or more.' : 'Nobody registered for this event.' });
        continue;
      }
      // Rating and country are taken as they stand at the draw, not at registration.
      const boards = drawBoards(regs.map((r) => {
        const p = this.tours.player(r.pid)!;
        return { pid: r.pid, rating: p.rating, country: p.country, at: r.at };
      }));
      boards.forEach((players, i) => {
        const board = i + 1;
        // The tournament is made first because its id goes into the board's row and its code into
        // the messages. With 300 registrants this runs three times, for boards of 100.
        const { tid, code } = this.tours.createOfficial(boardSettings(`National Heroes Day ${year} · ${e.name} · Board ${board}`, e.startAt), players.map((x) => x.pid));
        this.es.putBoard({ eid: e.eid, board, tid });
        for (const x of players) {
          // Writes the registration back with its original time and the board number, from which
          // `mine` later finds the player's join code.
          this.es.putReg({ eid: e.eid, pid: x.pid, at: regAt.get(x.pid)!, board });
          this.notices?.notify(x.pid, {
            kind: 'board', subject: `nhd:${year}:board`, tid, strong: now >= e.startAt - DAY,
            title: `National Heroes Day: you play on Board ${board}`,
            body: `${e.name}, Board ${board}. Join code ${code}. The first games start at 10:00 Manila time: a player who doesn't come within 10 minutes loses the match.`,
          }, { replace: true });
        }
      });
      this.save(e, { status: 'drawn' });
    }
  }

  private startBoards(e: EventRow): void {
    for (const b of this.es.boards(e.eid)) this.tours.startOfficial(b.tid);
    this.save(e, { status: 'live' });
    // Checks at once whether the boards are already over. A board that ended while the others were
    // being started found the event still drawn and could not send invitations, and no later
    // finish might come to do it.
    this.afterBoards(e, this.now());
  }

  /** A tournament ended (inside its transaction): a board's champion, or the exhibition's. */
  private tournamentDone(t: TourRow, runnerUp: string): void {
    // Sorts the finished tournament by its id: a board, an exhibition, or neither, in which case
    // the event has nothing to do with it.
    const b = this.es.boardByTid(t.tid);
    if (b) {
      const e = this.es.event(b.eid)!;
      if (t.champion) this.toHall(e, 'board', b.board, t.champion, t.ended);
      // Passes the finished tournament along, since the stored one may not show the result yet
      // while this transaction runs.
      this.afterBoards(e, t.ended, t, runnerUp);
      return;
    }
    const x = this.es.exhByTid(t.tid);
    if (!x) return;
    const e = this.es.event(x.eid)!;
    x.status = 'done';
    x.champion = t.champion;
    x.note = t.champion ? '' : 'The final had no winner: there is no Champion of Champions this year.';
    this.es.putExh(x);
    if (t.champion) this.toHall(e, 'exh', 0, t.champion, t.ended);
    this.save(e, { status: 'done' });
  }

  /**
   * Stores name and country as they are now, so the hall's entry doesn't follow later changes to
   * the player. The exhibition uses board 0, which no real board has.
   */
  private toHall(e: EventRow, kind: HallRow['kind'], board: number, pid: string, date: number): void {
    const p = this.tours.player(pid);
    this.es.putHall({ year: e.year, division: e.division, name: e.name, kind, board, pid, pname: p?.name ?? 'Player', country: p?.country ?? '', date });
  }

  /** Once every board of a live event is over: the invitations, or the end. */
  private afterBoards(e: EventRow, now: number, ending?: TourRow, runnerUp = ''): void {
    // Invitations go out from the live status alone. Once they are out the status is `exhibition`,
    // so a further call just renews the version and can't invite twice.
    if (e.status !== 'live') return this.bump(e.eid);
    const boards = this.es.boards(e.eid).map((b) => ({ b, t: b.tid === ending?.tid ? ending : this.tours.ts.get(b.tid) }));
    // A board counts as over when it is done, cancelled or no longer has a tournament; otherwise
    // one lost board would hold up the exhibition for good.
    if (boards.some(({ t }) => t && t.status !== 'done' && t.status !== 'cancelled')) return this.bump(e.eid);
    const invites: { pid: string; board: number; role: 'champion' | 'runner-up' }[] = [];
    for (const { b, t } of boards) if (t?.champion) invites.push({ pid: t.champion, board: b.board, role: 'champion' });
    // With a single board the champion would have nobody to play, so the final's loser is invited
    // too. With two or more boards just the champions are.
    if (boards.length === 1 && boards[0]!.t?.champion) {
      // The last board to end is this one: its final's loser came with it.
      if (runnerUp) invites.push({ pid: runnerUp, board: boards[0]!.b.board, role: 'runner-up' });
    }
    if (invites.length === 0) return this.save(e, { status: 'done', note: 'No board produced a champion.' });
    const t = eventTimes(e.year);
    let { deadline, exhAt: startAt } = t;
    // Boards that ran late still leave the champions a day to answer and a day after that.
    if (now > deadline - HOUR) {
      // Counted from the end of the last board. If that comes 30 minutes before the planned
      // deadline, answers close one day after the end and the exhibition starts two days after it.
      deadline = now + DAY;
      startAt = deadline + DAY;
    }
    this.es.putExh({ eid: e.eid, status: 'invitations', deadline, startAt, tid: '', note: '', champion: '' });
    for (const i of invites) {
      this.es.putInvite({ eid: e.eid, ...i, status: 'invited' });
      this.notices?.notify(i.pid, {
        kind: 'exhibition', subject: `nhd:${e.year}:exh`, action: 'exhibition', strong: true,
        title: 'You are invited to the National Heroes Day exhibition',
        body: `As the ${i.role === 'champion' ? 'champion' : 'runner-up'} of Board ${i.board} of the ${e.name}: single unrated games against the other champions. Answer before the invitations close.`,
      });
    }
    // This job is keyed by event id, not by year, because the two divisions can finish at
    // different times and have different deadlines.
    this.scheduler.at(`${DEADLINE}:${e.eid}`, DEADLINE, deadline);
    this.save(e, { status: 'exhibition' });
  }

  // ---- the exhibition ----

  answer(p: PlayerRow, eid: string, accept: boolean): void {
    const now = this.now();
    this.store.tx(() => {
      const x = this.es.exh(eid);
      const inv = this.es.invites(eid).find((i) => i.pid === p.pid);
      if (!x || !inv) throw new Refusal(403, 'Only the invited champions answer the exhibition invitation.');
      // A player may change an answer until the deadline, as an accepted or declined invitation is
      // not refused here. The clock is checked too, since the closing job may run late.
      if (x.status !== 'invitations' || now >= x.deadline || inv.status === 'expired') throw new Refusal(409, 'The invitations have closed.');
      this.es.putInvite({ ...inv, status: accept ? 'accepted' : 'declined' });
      this.bump(eid);
    });
  }

  private closeInvitations(eid: string, now: number): void {
    this.store.tx(() => {
      const x = this.es.exh(eid);
      const e = this.es.event(eid);
      // Leaves when the invitations were closed before, so a repeated job makes no second
      // exhibition.
      if (!x || !e || x.status !== 'invitations') return;
      // The stored deadline decides: a job that comes too early is armed again for the right time.
      if (now < x.deadline) return void this.scheduler.at(`${DEADLINE}:${eid}`, DEADLINE, x.deadline);
      // Open invitations expire before the accepted ones are counted, so a missing answer means
      // no.
      for (const i of this.es.invites(eid)) if (i.status === 'invited') this.es.putInvite({ ...i, status: 'expired' });
      const yes = this.es.invites(eid).filter((i) => i.status === 'accepted');
      // A tournament needs two players. One acceptance gives the title and a hall entry without a
      // game; none leaves the champion empty and the hall without an entry.
      if (yes.length < 2) {
        x.status = 'done';
        x.champion = yes[0]?.pid ?? '';
        x.note = yes.length ? 'Only one champion accepted: the title goes to them unplayed.' : 'Nobody accepted the invitation: there is no Champion of Champions this year.';
        this.es.putExh(x);
        if (x.champion) this.toHall(e, 'exh', 0, x.champion, now);
        return this.save(e, { status: 'done' });
      }
      const { tid } = this.tours.createOfficial(boardSettings(`National Heroes Day ${e.year} · ${e.name} · Exhibition`, x.startAt, true), yes.map((i) => i.pid));
      x.status = 'open';
      // The id must be stored, because `tournamentDone` finds the exhibition by it when the final
      // ends.
      x.tid = tid;
      this.es.putExh(x);
      this.scheduler.at(`${EXH_START}:${eid}`, EXH_START, x.startAt);
      this.bump(eid);
    });
  }

  private startExhibition(eid: string): void {
    this.store.tx(() => {
      const x = this.es.exh(eid);
      if (!x || x.status !== 'open') return;
      // Byes go to the highest rated: the bracket seeds by Ezmar.
      if (!this.tours.startOfficial(x.tid)) return;
      // Reached when the tournament did start; otherwise the exhibition stays open as it was.
      x.status = 'live';
      this.es.putExh(x);
      this.bump(eid);
    });
  }

  // ---- reading ----

  /** The answer of e/get; `p` the asking player, or null for a guest. */
  view(year: number, p: PlayerRow | null): EventView {
    const now = this.now();
    const y = year || currentYear(now);
    // Reading creates rows for the current year alone. For another year without rows the list
    // below is filled with placeholders, and asking about it writes nothing.
    const rows = y === currentYear(now) ? this.ensure(y) : this.es.eventsOf(y);
    const t = eventTimes(y);
    const events: DivisionEvent[] = (rows.length ? rows : DIVISIONS.map((d): EventRow => ({
      eid: eidOf(y, d), year: y, division: d, name: DIV[d].name, status: y < currentYear(now) ? 'cancelled' : 'upcoming',
      regOpen: t.regOpen, drawAt: t.drawAt, startAt: t.startAt, note: y < currentYear(now) ? 'This event was not held.' : '', version: 0,
    }))).map((e) => {
      const common = this.common(e);
      // `me` goes onto a copy: added to the shared object itself, it would stay in the cache and
      // be shown to the next player.
      return p ? { ...common, me: this.mine(e, p.pid) } : common;
    });
    return { year: y, startAt: t.startAt, me: p ? { division: divisionOf(p.tier), rank: rankName(p.tier), tier: p.tier } : null, events };
  }

  private common(e: EventRow): Omit<DivisionEvent, 'me'> {
    const boards = this.es.boards(e.eid);
    const x = this.es.exh(e.eid);
    // The boards as their spectators see them: behind each tournament's spectator delay.
    const key = [e.version, ...boards.map((b) => this.tours.publicRecord(b.tid)?.version), x?.tid ? this.tours.publicRecord(x.tid)?.version : ''].join('.');
    const had = this.cache.get(e.eid);
    // An event at version 4 with boards at 7 and 9 and no exhibition tournament has the key
    // `4.7.9.`. The tournaments' versions are part of it because play on a board changes the view
    // without touching the event's row.
    if (had && had.key === key) return had.view;
    const view: Omit<DivisionEvent, 'me'> = {
      eid: e.eid, division: e.division, name: e.name, status: e.status, regOpen: e.regOpen, drawAt: e.drawAt, startAt: e.startAt,
      regs: this.es.regCount(e.eid), note: e.note, boards: boards.map((b) => this.boardView(b.board, b.tid)).filter((b) => b !== null),
      exh: x ? this.exhView(x) : null,
    };
    // Placeholders have version 0 and are not cached: their status follows the clock, and the key
    // would not change with it.
    if (e.version > 0) this.cache.set(e.eid, { key, view });
    return view;
  }

  private boardView(board: number, tid: string): EventBoard | null {
    const r = this.tours.publicRecord(tid);
    // A board without a public record becomes null, which `common` filters out of the list.
    if (!r) return null;
    const v = r.view;
    const champ = v.t.champion ? v.entrants.find((x) => x.pid === v.t.champion) : undefined;
    return {
      tid, board, entrants: v.t.entrants, status: v.t.status, live: v.matches.filter((m) => m.live).length,
      ready: v.matches.filter((m) => m.status === 'ready').length, champion: champ ? { flag: champ.flag, name: champ.name } : null,
    };
  }

  private exhView(x: ExhRow): Exhibition {
    const side = (pid: string | null) => {
      // An empty seat and a bye both show as no player. An invitee is a real player, which is why
      // the list below can count on a result.
      if (!pid || pid === BYE) return null;
      const p = this.tours.player(pid);
      return { flag: flagOf(p?.country), name: p?.name ?? 'Player' };
    };
    // Before the tournament exists there is no record and the list of matches is empty, so the
    // rounds are read from a record that is there.
    const r = x.tid ? this.tours.publicRecord(x.tid) : null;
    const champ = x.champion ? this.tours.player(x.champion) : null;
    return {
      status: x.status, deadline: x.deadline, startAt: x.startAt, tid: x.tid || null, note: x.note,
      invitees: this.es.invites(x.eid).map((i) => ({ ...side(i.pid)!, board: i.board, role: i.role, status: i.status })),
      matches: (r?.view.matches ?? []).map((m) => ({
        p: [side(m.p[0]), side(m.p[1])], status: m.status, winner: m.winner === 0 || m.winner === 1 ? m.winner : null,
        how: m.how === 'play' || !m.how ? 'play' : HOW[m.how] ?? m.how, round: m.round, rounds: r!.view.t.rounds,
      })),
      champion: champ ? { name: champ.name, flag: flagOf(champ.country), country: champ.country } : null,
    };
  }

  /**
   * Worked out for each request and kept out of the cache, as it holds the player's own join code.
   * Board 0 is skipped: before the draw there is just `registered`.
   */
  private mine(e: EventRow, pid: string): DivisionMe {
    const reg = this.es.reg(e.eid, pid);
    const me: DivisionMe = { registered: Boolean(reg) };
    if (reg?.board) {
      const b = this.es.boards(e.eid).find((x) => x.board === reg.board);
      const t = b ? this.tours.ts.get(b.tid) : null;
      if (b && t) Object.assign(me, { board: reg.board, code: t.code, tid: b.tid });
    }
    const inv = this.es.invites(e.eid).find((i) => i.pid === pid);
    if (inv) me.exh = { status: inv.status, role: inv.role, board: inv.board };
    return me;
  }

  hall(country: string | null): HallView {
    // The country totals come from all entries even when a filter is given; the filter narrows
    // just the years below.
    const all = this.es.hall(null);
    const byCountry = new Map<string, { country: string; flag: string; boards: number; exhibitions: number }>();
    for (const h of all) {
      const c = byCountry.get(h.country) ?? { country: h.country, flag: flagOf(h.country), boards: 0, exhibitions: 0 };
      if (h.kind === 'board') c.boards++;
      else c.exhibitions++;
      byCountry.set(h.country, c);
    }
    // Sorted by all titles, then by exhibitions, then by country code. Two boards and one
    // exhibition rank above three boards: both make 3, and the exhibition decides.
    const countries = [...byCountry.values()].sort((a, b) => b.boards + b.exhibitions - (a.boards + a.exhibitions) || b.exhibitions - a.exhibitions || (a.country < b.country ? -1 : 1));
    const years: HallView['years'] = [];
    for (const h of country === null ? all : this.es.hall(country)) {
      // Years and divisions are added when first met, so they keep the order in which the store
      // returns the entries.
      let y = years.find((x) => x.year === h.year);
      if (!y) years.push((y = { year: h.year, events: [] }));
      let ev = y.events.find((x) => x.division === h.division);
      if (!ev) y.events.push((ev = { name: h.name, division: h.division, exhibition: null, boards: [] }));
      const c: HallChampion = { pid: h.pid, name: h.pname, flag: flagOf(h.country), country: h.country, date: h.date };
      if (h.kind === 'exh') ev.exhibition = c;
      else ev.boards.push({ board: h.board, ...c });
    }
    return { countries, years };
  }
}
