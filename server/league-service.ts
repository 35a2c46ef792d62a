/*
 * Moves a season through its statuses: create leaves it 'open', begin draws it into 'groups', and
 * maybeFinish takes it to 'playoffs' or through finish to 'done', unless admin cancels it. Two
 * timers lead to startByClock and openDay; openDay makes a room for a fixture, and onResult finds
 * that fixture again by the room's code. The store is the shared state: closedGames, maybeFinish
 * and view reread fixtures from it, so a changed fixture must be stored before they run. Changes
 * to a league row are made on the object and written by the bump that follows.
 */
import { randomBytes } from 'node:crypto';
import { drawSymbols } from './secure-random';
import type { RoomState, SeatPlayer, TourGameSpec } from '../rules/room-types';
import type { GameResult } from '../rules/views';
import { flagOf } from '../client/format';
import { QFOR, groupName } from '../competitions/league-words';
import { drawGroups, finalRanking, makeFixtures, playoffSeeds, seasonDays, standings, teamKey, teamTable, yearRankings, type FixtureResult } from './league-rules';
import type { LeagueAdmin } from './league-schemas';
import type { Scheduler } from './scheduler';
import type { PlayerRow, Store } from './storage';
import { leaguesPart, type FixtureRow, type LeagueRow, type LeagueSettingsRow, type LeagueStore } from './storage-leagues';
import { JOIN_SYMBOLS } from './tournament-schemas';
import type { EntrantRow, TourRow } from './storage-tournaments';
import { Refusal, type PlayoffSpec, type TourRooms } from './tournament-service';

// School leagues from registration to the last match day: the draw, the fixtures opening on their
// days as tournament games ("lg:" and the league id), the results, standings, teams and rankings.
// Every change bumps the league's version mark inside its transaction.

const START = 'lg-start';
/**
 * Timer keys are this name, the league id and the day, joined by colons, as in
 * "lg-open:0a1b2c3d4e5f:3". The id is hex, so splitting on the colon is unambiguous.
 */
const OPEN = 'lg-open';
const PAGE = 20;
const DAY = 86_400_000;

/**
 * The status values behind each tab of the list; a new status has to be added to one of them to be
 * listed.
 */
const STATUS_TABS: Record<string, string[]> = { active: ['open', 'groups', 'playoffs'], archive: ['done', 'cancelled'] };

export class Leagues {
  readonly ls: LeagueStore;
  /**
   * Null until it is assigned from outside. While it is null, openDay returns early and the day's
   * fixtures stay 'sched'.
   */
  rooms: TourRooms | null = null;
  /** Makes a season's playoffs as a tournament; answers its id. */
  playoffMaker: ((o: PlayoffSpec) => string) | null = null;
  /** The playoffs' tournament, as far as the league page shows it. */
  playoffInfo: (tid: string) => { status: string; startAt: number } | null = () => null;
  /** Told when a season starts, a match day's games open, or a player's open games of a day have all closed (notices). */
  onEvent: (kind: 'start' | 'game' | 'closed', lid: string, pids: string[], day: number) => void = () => {};

  constructor(private readonly store: Store, private readonly scheduler: Scheduler, private readonly now: () => number = Date.now) {
    this.ls = store.part(leaguesPart);
    // Cuts "lg-start:" off the key, its 8 letters and the colon, which leaves the league id.
    scheduler.on(START, (key, t) => this.startByClock(key.slice(START.length + 1), t));
    scheduler.on(OPEN, (key, t) => {
      const [, lid, day] = key.split(':');
      // The transaction is opened here and not in openDay, because begin also calls openDay from
      // within its own.
      this.store.tx(() => this.openDay(lid!, Number(day), t));
    });
  }

  private player(pid: string): PlayerRow | null {
    return this.store.playerById(pid);
  }

  private must(lid: string): LeagueRow {
    const l = this.ls.get(lid);
    if (!l) throw new Refusal(404, 'No league has that id.');
    return l;
  }

  /**
   * Writes the whole row, not just the version. Methods that set the status, note or champion on
   * the row count on this call to store them, so it has to come after those changes.
   */
  private bump(l: LeagueRow): void {
    l.ver++;
    this.ls.update(l);
  }

  /**
   * The code check, the insert and the start timer share one transaction. An organisation left
   * blank takes the organiser's own name.
   */
  create(org: PlayerRow, s: LeagueSettingsRow): string {
    return this.store.tx(() => {
      let code = '';
      // Draws again until no league holds the code, since join finds a league by its code alone.
      do code = drawSymbols(JOIN_SYMBOLS, 6);
      while (this.ls.byCode(code));
      const lid = randomBytes(6).toString('hex');
      this.ls.insert({
        lid, s: { ...s, org: s.org || org.name }, status: 'open', orgPid: org.pid, code, ver: 1, made: this.now(), ended: 0, days: 0, groups: 0,
        note: '', champion: '', playoffs: '', playoffAt: 0,
      });
      this.scheduler.at(`${START}:${lid}`, START, s.startAt);
      return lid;
    });
  }

  /**
   * Membership is looked up before status and room, so a player who joined earlier gets the league
   * back even when registration has closed or the league is full.
   */
  join(p: PlayerRow, code: string, team: string): { lid: string; already: boolean } {
    return this.store.tx(() => {
      const l = this.ls.byCode(code);
      if (!l) throw new Refusal(404, 'No league has that join code.');
      const had = this.ls.players(l.lid).find((x) => x.pid === p.pid);
      if (had && !had.removed) return { lid: l.lid, already: true };
      // Only a removed row can reach this line, as a current member was answered above.
      if (had) throw new Refusal(403, 'The organiser removed you from this league.', { lid: l.lid });
      if (l.status !== 'open') throw new Refusal(409, 'Registration for this league is closed.', { lid: l.lid });
      if (!team) throw new Refusal(409, 'Name your school, club or barangay to join.', { needTeam: true });
      if (this.ls.players(l.lid).filter((x) => !x.removed).length >= l.s.max) throw new Refusal(409, 'This league is full.', { lid: l.lid });
      // A group of -1 means not drawn yet; view leaves the group out for such a player. Place 0
      // means not ranked.
      this.ls.putPlayer({ lid: l.lid, pid: p.pid, team, joined: this.now(), grp: -1, place: 0, qualifies: false, removed: false });
      this.bump(l);
      return { lid: l.lid, already: false };
    });
  }

  /**
   * Deletes the row outright, so the player can join again with the code. A removal by the
   * organiser keeps the row, and that blocks a return.
   */
  leave(p: PlayerRow, lid: string): void {
    this.store.tx(() => {
      const l = this.must(lid);
      if (l.status !== 'open') throw new Refusal(409, 'The season has started: ask the organiser to remove you.');
      if (!this.ls.players(lid).some((x) => x.pid === p.pid && !x.removed)) throw new Refusal(409, 'You are not in this league.');
      this.ls.dropPlayer(lid, p.pid);
      this.bump(l);
    });
  }

  private startByClock(lid: string, now: number): void {
    this.store.tx(() => {
      const l = this.ls.get(lid);
      // The organiser may have started or cancelled the season before the timer fired; then there
      // is nothing left to do.
      if (!l || l.status !== 'open') return;
      if (this.ls.players(lid).filter((x) => !x.removed).length < 2) {
        // Too few players: the season waits for the organiser, who sees why.
        l.note = 'The season is waiting: it needs at least 2 players to start.';
        // The status stays 'open', so players can still join. No new timer is set here: the season
        // then begins when the organiser starts it, and begin clears the note.
        this.bump(l);
        return;
      }
      this.begin(l, now);
    });
  }

  /** The draw, the fixtures and their days. */
  private begin(l: LeagueRow, now: number): void {
    // Expects an 'open' league with at least two players left and a transaction already running;
    // both callers check this first. Removed players are left out of the draw.
    const players = this.ls.players(l.lid).filter((x) => !x.removed);
    const rating = (pid: string) => this.player(pid)?.rating ?? 0;
    const groups = drawGroups(players.map((p) => ({ pid: p.pid, team: p.team, rating: rating(p.pid), joined: p.joined })), l.s.groupSize);
    // A player's group number is the index of the group in the draw, the same index makeFixtures
    // writes as grp.
    groups.forEach((g, i) => g.forEach((pid) => {
      const p = players.find((x) => x.pid === pid)!;
      this.ls.putPlayer({ ...p, grp: i });
    }));
    // Match day 1 is the moment the season starts: at its time, or earlier when the organiser starts it,
    // and the season's start then reads as that moment everywhere.
    const startAt = now;
    l.s = { ...l.s, startAt };
    // With perDay 2 and everyDays 7, rounds 0 and 1 fall on day 0 at the start, and rounds 2 and 3
    // on day 1, a week later.
    for (const f of makeFixtures(groups, { startAt, everyDays: l.s.everyDays, perDay: l.s.perDay, windowMin: l.s.windowMin })) {
      this.ls.putFixture({ fid: randomBytes(6).toString('hex'), lid: l.lid, ...f, status: 'sched', winner: null, how: '', room: '', seen: [false, false] });
    }
    l.status = 'groups';
    l.groups = groups.length;
    l.days = seasonDays(groups, l.s.perDay);
    l.note = '';
    // One opening time per match day. The first fixture found is enough, because makeFixtures
    // derives the time from the day alone, the same for all groups.
    const days = new Map<number, number>();
    for (const f of this.ls.fixtures(l.lid)) if (!days.has(f.day)) days.set(f.day, f.openAt);
    // Has to come before the loop below: openDay reads the league again and returns unless the
    // stored status is 'groups'.
    this.bump(l);
    this.onEvent('start', l.lid, players.map((p) => p.pid), 0);
    // A day already due opens now, inside this transaction; later ones wait for their time.
    for (const [day, at] of days) {
      // Day 0 opens at the start itself, so it is due at once; later days are at least 24 hours
      // off and get a timer.
      if (at <= now) this.openDay(l.lid, day, now);
      else this.scheduler.at(`${OPEN}:${l.lid}:${day}`, OPEN, at);
    }
  }

  /**
   * Must run inside a transaction. A timer that fires after a cancellation finds another status
   * and does nothing.
   */
  private openDay(lid: string, day: number, now: number): void {
    const l = this.ls.get(lid);
    if (!l || l.status !== 'groups' || !this.rooms) return;
    const opened: string[] = [];
    for (const f of this.ls.fixtures(lid)) {
      // Only fixtures still 'sched' are opened, so a second call for the same day makes no second
      // room, and forfeited games stay closed.
      if (f.day !== day || f.status !== 'sched') continue;
      const seat = (pid: string): SeatPlayer => {
        const p = this.player(pid);
        return { pid, name: p?.name ?? 'Player', country: p?.country ?? '', rating: Math.round(p?.rating ?? 0) };
      };
      // Player a takes the first seat, matching the draft's rule that a moves first. Days count
      // from 0 in the store and from 1 on screen, so day 0 reads "Match day 1". The fixture's
      // closing time becomes the no-show time of the room.
      const spec: TourGameSpec = {
        seats: [seat(f.a), seat(f.b)], clock: l.s.clock,
        tour: {
          tid: `lg:${lid}`, mid: f.fid, round: day + 1, rounds: l.days, rname: `Match day ${day + 1}`, gno: 1, need: 1, w: [0, 0], first: 0,
          tname: l.s.name, noShowAt: f.closeAt, delay: 0,
        },
      };
      // The room code is stored on the fixture; onResult and onRoomChange have no other way from a
      // room back to its game.
      f.room = this.rooms.createTour(spec);
      f.status = 'ready';
      this.ls.putFixture(f);
      opened.push(f.a, f.b);
    }
    this.bump(l);
    // With more than one round a day a player can appear here more than once, so the receiver of
    // the event may see repeated ids.
    if (opened.length) this.onEvent('game', lid, opened, day);
    void now;
  }

  /** A league game's result, inside the transaction that stores the room. */
  onResult(state: RoomState, result: GameResult): void {
    const f = this.ls.fixtureByRoom(state.code);
    // Rooms outside the leagues have no fixture, and one that is no longer 'ready' has been
    // decided or voided already; its result must not be overwritten.
    if (!f || f.status !== 'ready') return;
    const noShow = result.how === 'noshow';
    f.status = 'done';
    // One winner decides the game: seat 0 is player a, and the other side, seat 2, is stored as 1.
    if (result.winners.length === 1) {
      f.winner = result.winners[0] === 0 ? 0 : 1;
      f.how = noShow ? 'noshow' : result.how || '';
    } else {
      f.winner = null;
      // The two cases without a winner score differently: 'noshow-both' gives both players a loss
      // and a forfeit with 0 points, 'draw' gives each 1 point.
      f.how = noShow ? 'noshow-both' : 'draw';
    }
    // Stored before closedGames, which rereads the fixtures and would otherwise still count this
    // one as open.
    this.ls.putFixture(f);
    this.closedGames(f.lid, [f]);
    if (state.tour) state.tour.after = { w: [f.winner === 0 ? 1 : 0, f.winner === 1 ? 1 : 0], match: { status: 'done' }, next: null, error: '' };
    const l = this.must(f.lid);
    // May change the row's status, playoffs or champion without writing them, so bump comes last.
    this.maybeFinish(l);
    this.bump(l);
  }

  onRoomChange(state: RoomState): void {
    const f = this.ls.fixtureByRoom(state.code);
    if (!f || f.status !== 'ready') return;
    // The two players sit in seats 0 and 2, in the order a and b.
    const seen: [boolean, boolean] = [state.seats[0]?.token != null, state.seats[2]?.token != null];
    // Without this stop, a room change that leaves both flags as they were would still write the
    // fixture and raise the league's version.
    if (seen[0] === f.seen[0] && seen[1] === f.seen[1]) return;
    f.seen = seen;
    this.ls.putFixture(f);
    this.bump(this.must(f.lid));
  }

  /** The players of these just-closed games whose open games of that match day are all closed now. */
  private closedGames(lid: string, games: FixtureRow[]): void {
    // Example: a player has two games on day 3 and the first one ends. The second is still
    // 'ready', so the player is left out; when it closes too, the event goes out.
    const all = this.ls.fixtures(lid);
    for (const day of new Set(games.map((f) => f.day))) {
      const open = (pid: string) => all.some((f) => f.day === day && f.status === 'ready' && (f.a === pid || f.b === pid));
      const pids = games.filter((f) => f.day === day).flatMap((f) => [f.a, f.b]).filter((pid) => !open(pid));
      if (pids.length) this.onEvent('closed', lid, pids, day);
    }
  }

  /**
   * Only finished games count: scheduled, open and void ones add nothing to the standings.
   */
  private results(lid: string): FixtureResult[] {
    return this.ls.fixtures(lid).filter((f) => f.status === 'done').map((f) => ({ a: f.a, b: f.b, winner: f.winner, how: f.how }));
  }

  /** Once every fixture is done: the playoffs when the season has them, else the end of the season. */
  private maybeFinish(l: LeagueRow): void {
    // The status check keeps a season from finishing twice, as when a player is removed during the
    // playoffs.
    if (l.status !== 'groups' || this.ls.fixtures(l.lid).some((f) => f.status !== 'done')) return;
    const v = this.view(l);
    const removed = new Set(this.ls.players(l.lid).filter((p) => p.removed).map((p) => p.pid));
    const rating = (pid: string) => this.player(pid)?.rating ?? 0;
    if (l.s.playoffN > 0 && this.playoffMaker) {
      // Removed players are dropped before the cut, so the next in the group moves up. With
      // playoffN 2 and the second player removed, places 1 and 3 go through and keep those place
      // numbers for the seeding.
      const q = v.groups.flatMap((g, grp) => g.rows.filter((r) => !removed.has(r.pid)).slice(0, l.s.playoffN)
        .map((r) => ({ pid: r.pid, grp, place: r.place, rating: rating(r.pid) })));
      if (q.length >= 2) {
        // They start a match-day rhythm after the last match day, or at once when that has passed.
        const last = Math.max(...this.ls.fixtures(l.lid).map((f) => f.openAt));
        // In a group of 8 with one round a day and everyDays 7, the last of 7 rounds opens 42 days
        // after the start, so the playoffs begin on day 49 or, if later, now.
        const at = Math.max(this.now(), last + l.s.everyDays * DAY);
        l.playoffs = this.playoffMaker({
          orgPid: l.orgPid, leagueId: l.lid, name: l.s.name, org: l.s.org, orgType: l.s.orgType, clock: l.s.clock, startAt: at, seeds: playoffSeeds(q),
        });
        l.playoffAt = at;
        // The season stays here until playoffsDone is called with this tournament's id; the
        // caller's bump stores the change.
        l.status = 'playoffs';
        return;
      }
    }
    // Reached with no playoffs or with fewer than two qualified players. The empty map leaves
    // group place, points and rating to decide the ranking.
    this.finish(l, v, new Map());
  }

  /** The playoffs' tournament ended: its finish orders the final ranking and names the champion. */
  playoffsDone(lid: string, t: TourRow, entrants: EntrantRow[]): void {
    this.store.tx(() => {
      const l = this.ls.get(lid);
      // Answers only to the tournament this league started, and only once, since finish moves the
      // status on.
      if (!l || l.status !== 'playoffs' || l.playoffs !== t.tid) return;
      // Turns the bracket's finish, where higher is better, into a rank where lower is better. In
      // a bracket of 3 rounds, finish 4 becomes 1, finish 3 becomes 2 and finish 2 becomes 3.
      // Entrants without a finish stay out of the map and rank behind those in it.
      const finish = new Map<string, number>();
      // Champion first, the runner-up next, then by the round each reached; a cancelled bracket counts for nothing.
      if (t.status === 'done') for (const e of entrants) if (e.finish > 0) finish.set(e.pid, t.rounds + 2 - e.finish);
      this.finish(l, this.view(l), finish);
      this.bump(l);
    });
  }

  /**
   * Settles the final places, the qualifiers and the year's results. It changes the league row
   * without storing it, so both paths into it end in a bump.
   */
  private finish(l: LeagueRow, v: ReturnType<Leagues['view']>, playoffFinish: Map<string, number>): void {
    const rows = v.groups.flatMap((g) => g.rows.map((r) => ({ pid: r.pid, groupPlace: r.place, pts: r.pts, rating: this.player(r.pid)?.rating ?? 0 })));
    const players = this.ls.players(l.lid);
    const gone = new Set(players.filter((p) => p.removed).map((p) => p.pid));
    // Removed players get no place and no line in the year's results, and cannot take a qualifying
    // spot.
    const order = finalRanking(rows.filter((r) => !gone.has(r.pid)), playoffFinish);
    const qual = new Set(order.slice(0, l.s.qualifyN));
    order.forEach((pid, i) => {
      const p = players.find((x) => x.pid === pid);
      if (p) this.ls.putPlayer({ ...p, place: i + 1, qualifies: qual.has(pid) });
    });
    // Without playoffs this is the best of the group winners: by points, then by rating.
    l.champion = order[0] ?? '';
    l.status = 'done';
    l.ended = this.now();
    // The UTC year of the start, so a season that runs past New Year counts for the year it began
    // in.
    const year = new Date(l.s.startAt).getUTCFullYear();
    // A team's name as the league's own table writes it, whatever spelling each member typed.
    const teamName = new Map(v.teams.map((t) => [teamKey(t.team), t.team]));
    this.ls.addResults(rows.filter((r) => !gone.has(r.pid)).map((r) => {
      const p = players.find((x) => x.pid === r.pid)!;
      return { lid: l.lid, year, pid: r.pid, team: teamName.get(teamKey(p.team)) ?? p.team, region: l.s.region, division: l.s.division, pts: r.pts, qualifies: qual.has(r.pid), champion: r.pid === l.champion };
    }));
  }

  play(p: PlayerRow, lid: string): { room: string; fid: string } {
    const l = this.must(lid);
    if (!this.ls.players(lid).some((x) => x.pid === p.pid && !x.removed)) throw new Refusal(403, 'You are not playing in this league.');
    if (l.status !== 'groups') throw new Refusal(409, l.status === 'open' ? 'The season has not started yet.' : 'The group stage is over.');
    // With several games open on one day, the first in the store's order is given; the next
    // follows once that one is no longer 'ready'.
    const f = this.ls.fixtures(lid).find((x) => x.status === 'ready' && x.room && (x.a === p.pid || x.b === p.pid));
    if (!f) throw new Refusal(409, 'You have no open game right now.');
    return { room: f.room, fid: f.fid };
  }

  /**
   * Runs the whole action in one transaction and answers with the fresh view, whatever the action
   * was.
   */
  admin(pid: string, lid: string, a: LeagueAdmin) {
    return this.store.tx(() => {
      const l = this.must(lid);
      if (l.orgPid !== pid) throw new Refusal(403, 'Only the organiser can do that.');
      const now = this.now();
      switch (a.action) {
        case 'view': break;
        case 'start':
          if (l.status !== 'open') throw new Refusal(409, 'The season has started already.');
          if (this.ls.players(lid).filter((x) => !x.removed).length < 2) throw new Refusal(409, 'A season needs at least 2 players to start.');
          // The timer is no longer needed. begin bumps the row itself, so no bump follows here.
          this.scheduler.cancel(`${START}:${lid}`);
          this.begin(l, now);
          break;
        case 'cancel': {
          if (l.status === 'done' || l.status === 'cancelled') throw new Refusal(409, 'The season is over.');
          // Games not played are void: no result, no points. Marked first, so that a room's end finds nothing to record.
          const closed: FixtureRow[] = [];
          for (const f of this.ls.fixtures(lid)) {
            // Finished games keep their results; scheduled and open ones become void.
            if (f.status === 'done' || f.status === 'void') continue;
            if (f.status === 'ready') closed.push(f);
            f.status = 'void';
            this.ls.putFixture(f);
            if (f.room) this.rooms?.endByDecision(f.room, [], 'The organiser cancelled the league; this game does not count.');
          }
          this.closedGames(lid, closed);
          // Timers already set for this league can stay: startByClock and openDay both look at the
          // status and return.
          l.status = 'cancelled';
          l.ended = now;
          this.bump(l);
          break;
        }
        case 'remove': {
          const p = this.ls.players(lid).find((x) => x.pid === a.pid && !x.removed);
          if (!p) throw new Refusal(404, 'That player is not in this league.');
          // Kept as removed, so that the season's code does not take them back.
          this.ls.putPlayer({ ...p, removed: true });
          // Before the start there are no fixtures, so marking the player is enough.
          if (l.status !== 'open') {
            // Their later games are forfeit wins for the opponents; a live one ends at once, unrated.
            const closed: FixtureRow[] = [];
            for (const f of this.ls.fixtures(lid)) {
              // Scheduled games of the player are settled along with open ones. A game against
              // someone removed earlier is already 'done' and keeps that result.
              if (f.status === 'done' || f.status === 'void' || (f.a !== a.pid && f.b !== a.pid)) continue;
              if (f.status === 'ready') closed.push(f);
              if (f.status === 'ready' && f.room) this.rooms?.endByDecision(f.room, [], 'A player was removed from the league; this game does not count.');
              f.status = 'done';
              // The side that is not the removed player wins. With 'noshow' the winner gets 3
              // points and the loser a forfeit, which counts in the tie-breaks.
              f.winner = f.a === a.pid ? 1 : 0;
              f.how = 'noshow';
              this.ls.putFixture(f);
            }
            this.closedGames(lid, closed);
            // Called once after the loop, when every game of the player is stored; these forfeits
            // may have been the last games outstanding.
            this.maybeFinish(l);
          }
          this.bump(l);
          break;
        }
        case 'result': {
          const f = this.ls.fixtures(lid).find((x) => x.fid === a.fid);
          if (!f) throw new Refusal(404, 'No such game in this league.');
          if (f.status === 'done') throw new Refusal(409, 'That game has its result already.');
          if (f.status !== 'ready') throw new Refusal(409, f.status === 'sched' ? 'That game is not open yet: a result can be recorded once it opens.' : 'That game was cancelled.');
          // The decision names seats and not sides, so winner 1 becomes seat 2, and a draw is an
          // empty list.
          if (f.room) this.rooms?.endByDecision(f.room, a.winner === null ? [] : [a.winner === 0 ? 0 : 2], 'The organiser recorded the result.');
          f.status = 'done';
          f.winner = a.winner;
          // A recorded draw reads as half a point each, not as two losses.
          f.how = a.winner === null ? 'draw' : 'award';
          this.ls.putFixture(f);
          this.closedGames(lid, [f]);
          this.maybeFinish(l);
          this.bump(l);
          break;
        }
      }
      // Read again because begin may have led to openDay, which loads and stores the league on its
      // own.
      const v = this.view(this.must(lid));
      // The join code is added only to this answer, which none but the organiser gets; view itself
      // leaves it out.
      return { ...v, l: { ...v.l, code: l.code } };
    });
  }

  get(lid: string) {
    return this.view(this.must(lid));
  }

  /**
   * Builds the full picture of a league from the store on each call. maybeFinish and playoffsDone
   * use it as well, for the standings they rank by.
   */
  view(l: LeagueRow) {
    const players = this.ls.players(l.lid);
    const active = players.filter((p) => !p.removed);
    const fixtures = this.ls.fixtures(l.lid);
    const results = this.results(l.lid);
    const rating = (pid: string) => this.player(pid)?.rating ?? 0;
    // Looks through all the players, removed ones included, since these keep their row in the
    // group table.
    const joined = (pid: string) => players.find((p) => p.pid === pid)?.joined ?? 0;
    const info = (pid: string) => {
      const p = this.player(pid);
      return { name: p?.name ?? 'Player', flag: flagOf(p?.country) };
    };
    // Before the draw the number of groups is 0, so this list and the team table are empty.
    const groups = Array.from({ length: l.groups }, (_, gi) => {
      const pids = players.filter((p) => p.grp === gi).map((p) => p.pid);
      return {
        name: groupName(gi),
        rows: standings(pids, results, rating, joined).map((r) => ({
          pid: r.pid, place: r.place, ...info(r.pid), team: players.find((p) => p.pid === r.pid)?.team ?? '',
          P: r.P, W: r.W, D: r.D, L: r.L, pts: r.pts, sb: r.sb,
        })),
      };
    });
    const overall = new Map<string, number>();
    let k = 0;
    // One number that orders by group place first, then by position in this walk. With two groups
    // of 8, the winner of the second gets 1008 and the runner-up of the first 2001. This holds
    // while there are fewer than 1000 players.
    for (const g of groups) for (const r of g.rows) overall.set(r.pid, r.place * 1000 + k++);
    // teamTable never reads forfeits; the 0 is there to satisfy the row type.
    const teamRows = groups.flatMap((g) => g.rows.map((r) => ({
      pid: r.pid, team: r.team, pts: r.pts, W: r.W, overall: overall.get(r.pid)!, place: r.place, P: r.P, D: r.D, L: r.L, sb: r.sb, forfeits: 0,
    })));
    const teams = teamTable(teamRows, l.s.topN).map((t) => ({ place: t.place, team: t.team, players: t.players, pts: t.pts, W: t.W, top: t.top.map((x) => ({ name: info(x.pid).name, pts: x.pts })) }));
    const champ = l.champion ? players.find((p) => p.pid === l.champion) : null;
    const champInfo = champ ? { ...info(champ.pid), country: this.player(champ.pid)?.country ?? '', team: champ.team } : null;
    // A field that does not apply is left out rather than sent empty: no grp before the draw, no
    // winner without one, and a room only while the game is open. A game is live once both players
    // have been seen in it.
    return {
      l: {
        lid: l.lid, name: l.s.name, org: l.s.org, orgType: l.s.orgType, orgPid: l.orgPid, flag: flagOf(this.player(l.orgPid)?.country),
        region: l.s.region, division: l.s.division, school: l.s.school, descr: l.s.descr, note: l.note, status: l.status,
        startAt: l.s.startAt, endAt: l.s.endAt, ended: l.ended, everyDays: l.s.everyDays, perDay: l.s.perDay, days: l.days,
        windowMin: l.s.windowMin, clock: l.s.clock, groupSize: l.s.groupSize, groups: l.groups, playoffN: l.s.playoffN, playoffAt: l.playoffAt,
        max: l.s.max, players: active.length, topN: l.s.topN, qualifyN: l.s.qualifyN, qualifyForName: QFOR[l.s.qualifyFor] ?? '',
        champion: champInfo, ver: l.ver,
      },
      players: active.map((p) => ({
        pid: p.pid, ...info(p.pid), team: p.team, rating: Math.round(rating(p.pid)), tier: this.player(p.pid)?.tier ?? 1,
        ...(p.grp >= 0 ? { grp: p.grp } : {}), place: p.place, qualifies: p.qualifies,
      })),
      groups,
      teams,
      fixtures: fixtures.map((f) => ({
        fid: f.fid, grp: f.grp, day: f.day, a: f.a, b: f.b, status: f.status, openAt: f.openAt, closeAt: f.closeAt,
        ...(f.winner !== null ? { winner: f.winner } : {}), ...(f.how ? { how: f.how } : {}), live: f.status === 'ready' && f.seen[0] && f.seen[1],
        ...(f.status === 'ready' && f.room ? { room: f.room } : {}), seen: f.seen,
      })),
      qualifiers: active.filter((p) => p.qualifies).sort((a, b) => a.place - b.place).map((p) => ({ place: p.place, ...info(p.pid), team: p.team })),
      playoffs: l.playoffs ? { tid: l.playoffs, status: this.playoffInfo(l.playoffs)?.status ?? 'open', startAt: this.playoffInfo(l.playoffs)?.startAt ?? l.playoffAt } : null,
    };
  }

  list(tab: string, page: number, q: string, year: number | null) {
    // An unknown tab falls back to the active one, and the year filters only the archive. One row
    // more than a page is asked for; it is cut off again and only tells whether another page
    // exists.
    const rows = this.ls.list(STATUS_TABS[tab] ?? STATUS_TABS.active!, q, tab === 'archive' ? year : null, page * PAGE, PAGE + 1);
    return {
      rows: rows.slice(0, PAGE).map((l) => {
        const champ = l.champion ? this.player(l.champion) : null;
        return {
          lid: l.lid, name: l.s.name, status: l.status, flag: flagOf(this.player(l.orgPid)?.country), org: l.s.org, orgType: l.s.orgType,
          region: l.s.region, division: l.s.division, startAt: l.s.startAt, ended: l.ended,
          players: this.ls.players(l.lid).filter((p) => !p.removed).length, max: l.s.max, everyDays: l.s.everyDays,
          champion: champ ? { flag: flagOf(champ.country), name: champ.name } : null,
        };
      }),
      more: rows.length > PAGE,
    };
  }

  mine(pid: string) {
    const leagues = this.ls.leaguesOf(pid).map((lid) => {
      const l = this.ls.get(lid)!;
      const me = this.ls.players(lid).find((p) => p.pid === pid)!;
      const fx = this.ls.fixtures(lid).filter((x) => x.a === pid || x.b === pid);
      // An open game comes before a scheduled one, so the player is pointed first to what can be
      // played now.
      const f = fx.find((x) => x.status === 'ready') ?? fx.find((x) => x.status === 'sched');
      const opp = f ? this.player(f.a === pid ? f.b : f.a) : null;
      return {
        lid, name: l.s.name, status: l.status, team: me.team, place: me.place, qualifies: me.qualifies,
        next: f ? { status: f.status, openAt: f.openAt, opp: opp ? { name: opp.name } : null } : null,
      };
    });
    const organizing = this.ls.organizing(pid).map((lid) => {
      const l = this.ls.get(lid)!;
      return { lid, name: l.s.name, status: l.status, players: this.ls.players(lid).filter((p) => !p.removed).length, max: l.s.max };
    });
    return { leagues, organizing };
  }

  /**
   * Regroups the stored result lines, one per player, into seasons by league id, the form
   * yearRankings takes.
   */
  rankings(year: number, by: 'team' | 'region') {
    const seasons = new Map<string, { champion: { team: string } | null; region: string; division: string; players: { team: string; region: string; division: string; pts: number; qualifies: boolean }[] }>();
    for (const r of this.ls.results(year)) {
      // The season's region and division come from its first line; finish wrote the same pair on
      // each line of a league.
      if (!seasons.has(r.lid)) seasons.set(r.lid, { champion: null, region: r.region, division: r.division, players: [] });
      const s = seasons.get(r.lid)!;
      s.players.push({ team: r.team, region: r.region, division: r.division, pts: r.pts, qualifies: r.qualifies });
      if (r.champion) s.champion = { team: r.team };
    }
    const list = [...seasons.values()];
    // The two overloads take one literal each, so the choice has to be made before the call.
    return { rows: by === 'region' ? yearRankings(list, 'region') : yearRankings(list, 'team') };
  }

  qualifiers(year: number) {
    const leagues = new Map<string, LeagueRow | null>();
    const league = (lid: string) => {
      // Tests for the key and not the value, so a league that was not found is remembered as null
      // and not looked up again.
      if (!leagues.has(lid)) leagues.set(lid, this.ls.get(lid));
      return leagues.get(lid);
    };
    const rows = this.ls.results(year).filter((r) => r.qualifies).map((r) => {
      const p = this.player(r.pid);
      const l = league(r.lid);
      const place = this.ls.players(r.lid).find((x) => x.pid === r.pid)?.place ?? 0;
      return {
        flag: flagOf(p?.country), name: p?.name ?? 'Player', place, team: r.team, league: l?.s.name ?? '', region: r.region,
        qualifiesForName: l ? QFOR[l.s.qualifyFor] ?? '' : '', lid: r.lid,
      };
    });
    // The id sits between name and place so that two leagues of the same name do not mix their
    // places; it is dropped from the rows below.
    rows.sort((a, b) => a.league.localeCompare(b.league) || a.lid.localeCompare(b.lid) || a.place - b.place);
    return { rows: rows.map(({ lid: _lid, ...r }) => r) };
  }
}
