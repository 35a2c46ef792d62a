import { randomBytes } from 'node:crypto';
import { drawSymbols } from './secure-random';
import type { RoomState, SeatPlayer, TourGameSpec } from '../rules/room-types';
import type { GameResult } from '../rules/views';
import type { Scheduler } from './scheduler';
import type { PlayerRow, Store } from './storage';
import { tournamentsPart, type EntrantRow, type GameRow, type TourRow, type TourSettings, type TourStore } from './storage-tournaments';
import {
  BYE, advancer, applyGame, drawBracket, feeds, firstFor, roundName, seedOrder, settleIfAbsent, sideOfSeat, type BracketMatch,
} from './tournament-bracket';
import { RecordHistory } from './tournament-history';
import { JOIN_SYMBOLS, TABS, type AdminAction, type ListQuery } from './tournament-schemas';
import { listRow, mineRow, seenMap, tournamentView, type StoredMatch, type TourAggregate, type TournamentView } from './tournament-views';
import { parseSettings } from './tournament-schemas';

// The competitions service: tournaments from registration to champion. The server decides every
// step; each change, room-driven ones too, lands in one transaction that also bumps the version
// the public record's entity tag is made of.

/** What the service needs of the room host. */
export interface TourRooms {
  createTour(spec: TourGameSpec): string;
  /** Moves a waiting game's no-show deadline (0: none while paused). */
  moveNoShow(code: string, at: number): void;
  /** Ends a game at once, unrated, with the given winners and sentence. */
  endByDecision(code: string, seats: number[], why: string): void;
}

export interface ReadyMatch {
  tid: string;
  mid: string;
  tname: string;
  rname: string;
  gno: number;
  noShowMin: number;
  players: { pid: string; name: string }[];
}

/** A league's playoffs as a tournament: its players already in seed order. */
export interface PlayoffSpec {
  orgPid: string;
  leagueId: string;
  name: string;
  org: string;
  orgType: string;
  clock: number;
  startAt: number;
  seeds: string[];
}

/** A tournament's organiser types for a league's. */
const PLAYOFF_ORG: Record<string, string> = { school: 'school', club: 'club', barangay: 'community', division: 'school' };

export class Refusal extends Error {
  constructor(readonly status: number, message: string, readonly extra: Record<string, unknown> = {}) {
    super(message);
  }
}

const MINUTE = 60_000;
const START_JOB = 'tour-start';
const LIST_PAGE = 20;
const MINE_MAX = 20;
const RECORD_FAILED = 'The result could not be recorded; the organizer will sort it out.';
/** The organiser of the game's own tournaments: no player has this id, so nobody runs them by hand. */
export const OFFICIAL_ORG = 'morvanta';

interface Built {
  version: number;
  view: TournamentView;
  json: string;
  etag: string;
  seen: ReturnType<typeof seenMap>;
}

export class Tournaments {
  readonly ts: TourStore;
  rooms: TourRooms | null = null;
  /** A refusal for joining or leaving a tournament whose players are placed by another service. */
  entryRefusal: ((tid: string) => string | null) | null = null;
  /** Told inside the transaction that ends a tournament: its row and the final's loser ('' if none). */
  onFinish: ((t: TourRow, runnerUp: string) => void) | null = null;
  /** A match's game has a room, inside the transaction that opened it (the players' notices). */
  onMatchReady: (m: ReadyMatch) => void = () => {};
  /** Told, inside the deciding transaction, when a league's playoffs end (done or cancelled). */
  onLeagueEnd: (leagueId: string, t: TourRow, entrants: EntrantRow[]) => void = () => {};
  private built = new Map<string, Built>();
  /** Each tournament's records as they stood, for readers held back by its spectator delay. */
  private history = new Map<string, RecordHistory<Built>>();
  /** When the newest version of each tournament was made (inside its change). */
  private changedAt = new Map<string, { version: number; at: number }>();
  private loaded = new WeakMap<TourAggregate, Set<string>>();

  constructor(
    private readonly store: Store,
    private readonly scheduler: Scheduler,
    private readonly now: () => number = Date.now,
  ) {
    this.ts = store.part(tournamentsPart);
    scheduler.on(START_JOB, (key, now) => this.startByClock(key.slice(START_JOB.length + 1), now));
  }

  // ---- reading ----

  player(pid: string): PlayerRow | null {
    return this.store.playerById(pid);
  }

  private load(tid: string): TourAggregate | null {
    const t = this.ts.get(tid);
    if (!t) return null;
    const a = { t, entrants: this.ts.entrants(tid), matches: this.ts.matches(tid) };
    // What was read, so that a change writes only the rows it touched.
    this.loaded.set(a, new Set([...a.entrants, ...a.matches].map((x) => JSON.stringify(x))));
    return a;
  }

  private must(tid: string): TourAggregate {
    const a = this.load(tid);
    if (!a) throw new Refusal(404, 'No tournament has that id.');
    return a;
  }

  /** The public record, built once per version. */
  record(tid: string): Built | null {
    const version = this.ts.version(tid);
    if (version === null) return null;
    const had = this.built.get(tid);
    if (had && had.version === version) return had;
    const a = this.load(tid);
    if (!a) return null;
    const games = this.ts.openGames(tid);
    const view = tournamentView(a, (pid) => this.player(pid), games);
    const b: Built = { version, view, json: JSON.stringify(view), etag: `"${tid}.${version}"`, seen: seenMap(a, games) };
    this.built.set(tid, b);
    // A version changed before this process made it (a restart) counts as old: nothing older is known.
    const changed = this.changedAt.get(tid);
    const at = changed?.version === version ? changed.at : changed ? this.now() : 0;
    let h = this.history.get(tid);
    if (!h) this.history.set(tid, (h = new RecordHistory<Built>()));
    h.add(version, at, b, this.now());
    return b;
  }

  /**
   * The record a reader gets: the organiser and the tournament's players read it live; anyone else
   * as it stood the spectator delay ago, so that no result shows before the games' delayed views.
   */
  publicRecord(tid: string, pid: string | null = null): Built | null {
    const live = this.record(tid);
    if (!live) return null;
    const v = live.view;
    if (!v.t.delay || (pid && (v.t.orgPid === pid || v.entrants.some((e) => e.pid === pid && e.status !== 'removed')))) return live;
    return this.history.get(tid)?.asOf(this.now(), v.t.delay * 1000) ?? live;
  }

  list(q: ListQuery) {
    const statuses = [...TABS[q.tab]];
    const order = q.tab === 'upcoming' ? 'start' : q.tab === 'live' ? 'started' : 'ended';
    const rows = this.ts.list({ statuses, q: q.q, country: q.country, offset: q.page * LIST_PAGE, limit: LIST_PAGE + 1, order });
    const players = (pid: string) => this.player(pid);
    return {
      // A running tournament's result shows in the list no sooner than to its spectators.
      rows: rows.slice(0, LIST_PAGE).map((t) => listRow(t, this.ts.entrants(t.tid).filter((e) => e.status !== 'removed').length, players,
        t.s.delay && t.started ? this.publicRecord(t.tid)?.view.t : undefined)),
      more: rows.length > LIST_PAGE,
    };
  }

  lookup(code: string): string {
    const t = this.ts.byCode(code);
    if (!t) throw new Refusal(404, 'No tournament has that join code.');
    return t.tid;
  }

  mine(pid: string) {
    const out = [];
    for (const tid of this.ts.mine(pid, MINE_MAX)) {
      const b = this.record(tid);
      if (b) out.push(mineRow(b.view, b.seen, pid));
    }
    return { tournaments: out };
  }

  admin(tid: string, pid: string) {
    const t = this.ts.get(tid);
    if (!t) throw new Refusal(404, 'No tournament has that id.');
    if (t.orgPid !== pid) throw new Refusal(403, 'Only the organizer can do that.');
    const b = this.record(tid)!;
    return { ...b.view, t: { ...b.view.t, code: t.code }, seen: b.seen };
  }

  // ---- registration ----

  create(org: PlayerRow, s: TourSettings): string {
    const now = this.now();
    return this.store.tx(() => {
      const { tid, code } = this.freshIds();
      this.ts.insert({
        tid, code, orgPid: org.pid, country: org.country, status: 'open', created: now, started: 0, ended: 0, pausedAt: 0, version: 1,
        rounds: 0, champion: '', s,
      });
      this.scheduler.at(`${START_JOB}:${tid}`, START_JOB, s.startAt);
      return tid;
    });
  }

  /** An id and a join code no stored tournament has. */
  private freshIds(): { tid: string; code: string } {
    let tid = '';
    do tid = randomBytes(6).toString('hex'); while (this.ts.get(tid));
    let code = '';
    do code = drawSymbols(JOIN_SYMBOLS, 6); while (this.ts.byCode(code));
    return { tid, code };
  }

  /** A tournament of the game's own, filled with these players (in draw order); its service starts it. */
  createOfficial(s: TourSettings, pids: readonly string[]): { tid: string; code: string } {
    const now = this.now();
    return this.store.tx(() => {
      const { tid, code } = this.freshIds();
      this.ts.insert({
        tid, code, orgPid: OFFICIAL_ORG, country: 'PH', status: 'open', created: now, started: 0, ended: 0, pausedAt: 0, version: 1,
        rounds: 0, champion: '', s: { ...s, orgType: 'official' },
      });
      pids.forEach((pid, i) => this.ts.putEntrant({ tid, pid, joined: now + i, seed: 0, status: 'in', finish: 0 }));
      return { tid, code };
    });
  }

  /** Starts a tournament now when it is still open with 2 players or more; answers whether it did. */
  startOfficial(tid: string): boolean {
    const now = this.now();
    return this.store.tx(() => {
      const agg = this.load(tid);
      if (!agg || agg.t.status !== 'open' || agg.entrants.filter((e) => e.status === 'in').length < 2) return false;
      this.start(agg, now);
      return true;
    });
  }

  /** A league's playoffs: registration closed to codes, the players seeded as given, starting at its time. */
  createPlayoffs(o: PlayoffSpec): string {
    const org = this.player(o.orgPid);
    const s: TourSettings = {
      name: `${o.name} playoffs`.slice(0, 60), org: o.org, orgType: PLAYOFF_ORG[o.orgType] ?? 'other', descr: `The playoffs of ${o.name}.`,
      startAt: o.startAt, max: Math.max(8, o.seeds.length), clock: o.clock, noShow: 10, delay: 0, minTier: 0, maxTier: 0, theme: 'warzone',
      prizes: '', leagueId: o.leagueId,
    };
    const tid = this.create(org ?? ({ pid: o.orgPid, country: '' } as PlayerRow), s);
    const now = this.now();
    this.store.tx(() => {
      o.seeds.forEach((pid, i) => this.ts.putEntrant({ tid, pid, joined: now + i, seed: i + 1, status: 'in', finish: 0 }));
      this.bump(this.ts.get(tid)!);
    });
    return tid;
  }

  join(p: PlayerRow, code: string): { tid: string; already: boolean } {
    const now = this.now();
    return this.store.tx(() => {
      const t = this.ts.byCode(code);
      if (!t) throw new Refusal(404, 'No tournament has that join code.');
      const entrants = this.ts.entrants(t.tid);
      const had = entrants.find((e) => e.pid === p.pid);
      if (had && had.status !== 'removed') return { tid: t.tid, already: true };
      const tid = t.tid;
      const placed = this.entryRefusal?.(tid);
      if (placed) throw new Refusal(403, placed, { tid });
      if (had) throw new Refusal(403, 'The organizer removed you from this tournament.', { tid });
      if (t.s.leagueId) throw new Refusal(409, "The playoffs are filled from the league's standings.", { tid });
      if (t.status !== 'open') throw new Refusal(409, 'Registration for this tournament has closed.', { tid });
      if (entrants.filter((e) => e.status !== 'removed').length >= t.s.max) throw new Refusal(409, 'This tournament is full.', { tid });
      if ((t.s.minTier && p.tier < t.s.minTier) || (t.s.maxTier && p.tier > t.s.maxTier)) {
        throw new Refusal(403, 'Your rank is outside the ranks this tournament allows.', { tid });
      }
      this.ts.putEntrant({ tid, pid: p.pid, joined: now, seed: 0, status: 'in', finish: 0 });
      this.bump(t);
      return { tid, already: false };
    });
  }

  leave(p: PlayerRow, tid: string): void {
    this.store.tx(() => {
      const t = this.ts.get(tid);
      if (!t) throw new Refusal(404, 'No tournament has that id.');
      if (t.status !== 'open') throw new Refusal(409, 'The tournament has started: ask the organizer.');
      const placed = this.entryRefusal?.(tid);
      if (placed) throw new Refusal(409, placed);
      if (t.s.leagueId) throw new Refusal(409, "The playoffs are filled from the league's standings: ask the organizer.");
      const e = this.ts.entrants(tid).find((x) => x.pid === p.pid && x.status !== 'removed');
      if (!e) throw new Refusal(409, 'You are not in this tournament.');
      this.ts.dropEntrant(tid, p.pid);
      this.bump(t);
    });
  }

  play(p: PlayerRow, tid: string): { room: string; mid: string; gno: number } {
    const a = this.must(tid);
    const me = a.entrants.find((e) => e.pid === p.pid && e.status !== 'removed');
    if (!me) throw new Refusal(403, 'You are not playing in this tournament.');
    if (a.t.status === 'paused') throw new Refusal(409, 'The organizer has paused the tournament: no new games start.');
    if (a.t.status !== 'live') throw new Refusal(409, a.t.status === 'open' ? 'The tournament has not started yet.' : 'The tournament is over.');
    let m: StoredMatch | null = null;
    for (const x of a.matches) if ((x.p[0] === p.pid || x.p[1] === p.pid) && (!m || x.round > m.round)) m = x;
    if (!m || m.status !== 'ready' || !m.room) throw new Refusal(409, m?.status === 'done' ? 'Your match is over.' : 'Your next match is not ready yet.');
    return { room: m.room, mid: m.id, gno: m.gno };
  }

  // ---- the organiser ----

  act(tid: string, pid: string, a: AdminAction) {
    if (a.action !== 'view') {
      const now = this.now();
      this.store.tx(() => {
        const agg = this.must(tid);
        if (agg.t.orgPid !== pid) throw new Refusal(403, 'Only the organizer can do that.');
        this.decide(agg, a, now);
      });
    }
    return this.admin(tid, pid);
  }

  private decide(agg: TourAggregate, a: AdminAction, now: number): void {
    const t = agg.t;
    const running = t.status === 'live' || t.status === 'paused';
    switch (a.action) {
      case 'view': return;
      case 'start':
        if (t.status !== 'open') throw new Refusal(409, 'The tournament has already started.');
        return this.start(agg, now);
      case 'pause':
        if (t.status !== 'live') throw new Refusal(409, 'Only a live tournament can be paused.');
        t.status = 'paused';
        t.pausedAt = now;
        for (const g of this.ts.openGames(t.tid)) if (g.phase === 'lobby') this.rooms?.moveNoShow(g.room, 0);
        return this.save(agg);
      case 'resume': {
        if (t.status !== 'paused') throw new Refusal(409, 'The tournament is not paused.');
        const shift = Math.max(0, now - t.pausedAt);
        t.status = 'live';
        t.pausedAt = 0;
        const open = new Map(this.ts.openGames(t.tid).map((g) => [g.room, g]));
        for (const m of agg.matches) {
          if (m.status !== 'ready') continue;
          const g = m.room ? open.get(m.room) : undefined;
          if (!g) { this.openGame(agg, m, now); continue; }
          // The no-show clock stood still while paused.
          m.readyAt += shift;
          g.noShowAt = m.readyAt + t.s.noShow * MINUTE;
          this.ts.putGame(g);
          if (g.phase === 'lobby') this.rooms?.moveNoShow(g.room, g.noShowAt);
        }
        return this.save(agg);
      }
      case 'cancel':
        if (t.status === 'done' || t.status === 'cancelled') throw new Refusal(409, 'The tournament is over already.');
        for (const m of agg.matches) {
          if (m.status === 'ready') this.endRoom(agg, m, [], 'The organizer cancelled the tournament.');
          // Nothing is left to play: no match may still read as ready or waiting.
          if (m.status !== 'done') {
            m.status = 'cancelled';
            m.room = '';
          }
        }
        t.status = 'cancelled';
        t.ended = now;
        this.scheduler.cancel(`${START_JOB}:${t.tid}`);
        return this.save(agg);
      case 'edit': {
        if (t.status !== 'open') throw new Refusal(409, 'Settings can be changed only while registration is open.');
        const s = parseSettings(a.b, now, t.s);
        if (!s.ok) throw new Refusal(400, s.error);
        const count = agg.entrants.filter((e) => e.status !== 'removed').length;
        if (s.value.max < count) throw new Refusal(409, `${count} players have joined already: choose a larger field.`);
        t.s = s.value;
        this.scheduler.at(`${START_JOB}:${t.tid}`, START_JOB, t.s.startAt);
        return this.save(agg);
      }
      case 'remove': {
        const e = agg.entrants.find((x) => x.pid === a.pid && x.status === 'in');
        if (!e) throw new Refusal(409, 'That player is not in the tournament.');
        if (!running && t.status !== 'open') throw new Refusal(409, 'The tournament is over already.');
        e.status = 'removed';
        if (running) {
          const m = agg.matches.find((x) => x.status === 'ready' && x.p.includes(a.pid));
          if (m) {
            const side = m.p.indexOf(a.pid);
            this.endRoom(agg, m, [this.seatOfSide(m, 1 - side)], `${this.nameOf(a.pid)} was removed from the tournament.`);
            this.decideMatch(agg, m, 1 - side, 'removed', now);
          }
        }
        return this.save(agg);
      }
      case 'award':
      case 'forfeit': {
        if (!running) throw new Refusal(409, 'Only a running tournament has matches to decide.');
        const m = agg.matches.find((x) => x.id === a.mid);
        if (!m || m.status !== 'ready') throw new Refusal(409, 'That match is not being played.');
        const side = m.p.indexOf(a.pid);
        if (side < 0) throw new Refusal(400, 'That player is not in this match.');
        const name = this.nameOf(a.pid);
        if (a.action === 'forfeit') {
          this.endRoom(agg, m, [this.seatOfSide(m, 1 - side)], `${name} forfeited the match.`);
          this.decideMatch(agg, m, 1 - side, 'forfeit', now);
        } else {
          this.endRoom(agg, m, [this.seatOfSide(m, side)], `The organizer awarded this game to ${name}.`);
          m.w[side]++;
          if (m.w[side]! >= m.need) this.decideMatch(agg, m, side, 'award', now);
          else {
            m.gno++;
            this.openGame(agg, m, now);
          }
        }
        return this.save(agg);
      }
    }
  }

  // ---- the course of a tournament ----

  private startByClock(tid: string, now: number): void {
    this.store.tx(() => {
      const agg = this.load(tid);
      // Too few players: registration stays open and the organiser starts it by hand.
      if (!agg || agg.t.status !== 'open' || agg.entrants.filter((e) => e.status === 'in').length < 2) return;
      this.start(agg, now);
    });
  }

  private start(agg: TourAggregate, now: number): void {
    const inIt = agg.entrants.filter((e) => e.status === 'in');
    if (inIt.length < 2) throw new Refusal(409, 'A tournament needs 2 players or more to start.');
    // A league's playoffs keep the league's seeds; others are seeded by Ezmar.
    const seeded = agg.t.s.leagueId
      ? [...inIt].sort((a, b) => a.seed - b.seed).map((e) => ({ e, pid: e.pid }))
      : seedOrder(inIt.map((e) => ({ e, pid: e.pid, joined: e.joined, rating: this.player(e.pid)?.rating ?? 0 })));
    seeded.forEach((x, i) => (x.e.seed = i + 1));
    const { rounds, matches } = drawBracket(seeded.map((x) => x.pid));
    agg.t.status = 'live';
    agg.t.started = now;
    agg.t.rounds = rounds;
    // Single-game brackets (an exhibition) decide every match in one win; draws are still replayed.
    agg.matches = matches.map((m) => ({ ...m, need: agg.t.s.single ? 1 : m.need, room: '', first: 0 }));
    this.scheduler.cancel(`${START_JOB}:${agg.t.tid}`);
    for (const m of agg.matches) if (m.round === 1) this.arrive(agg, m, now);
    this.save(agg);
  }

  /** A match whose sides were just filled: settles byes and removed players, or opens its first game. */
  private arrive(agg: TourAggregate, m: StoredMatch, now: number): void {
    if (m.p[0] === '' || m.p[1] === '' || m.status !== 'wait') return;
    const removed = (pid: string) => agg.entrants.some((e) => e.pid === pid && e.status === 'removed');
    if (settleIfAbsent(m, removed)) return this.moveUp(agg, m, now);
    m.status = 'ready';
    m.gno = 1;
    this.openGame(agg, m, now);
  }

  private decideMatch(agg: TourAggregate, m: StoredMatch, winner: number, how: BracketMatch['how'], now: number): void {
    m.status = 'done';
    m.winner = winner;
    m.how = how;
    this.moveUp(agg, m, now);
  }

  /** A finished match: its loser is out, its winner (or a bye) goes up; the final makes the champion. */
  private moveUp(agg: TourAggregate, m: StoredMatch, now: number): void {
    for (const [i, pid] of m.p.entries()) {
      if (i === m.winner || !pid || pid === BYE) continue;
      const e = agg.entrants.find((x) => x.pid === pid);
      if (e && e.status === 'in') { e.status = 'out'; e.finish = m.round; }
    }
    const up = feeds(m, agg.t.rounds);
    if (!up) {
      const champ = advancer(m);
      agg.t.status = 'done';
      agg.t.ended = now;
      agg.t.champion = champ === BYE ? '' : champ;
      const e = agg.entrants.find((x) => x.pid === champ);
      if (e) { e.status = 'champion'; e.finish = agg.t.rounds + 1; }
      const loser = m.winner === 0 || m.winner === 1 ? m.p[1 - m.winner]! : '';
      this.onFinish?.(agg.t, loser === BYE ? '' : loser);
      return;
    }
    const next = agg.matches.find((x) => x.id === up.id)!;
    next.p[up.side] = advancer(m);
    this.arrive(agg, next, now);
  }

  /** Opens the match's current game, unless the tournament is paused (resume opens it). */
  private openGame(agg: TourAggregate, m: StoredMatch, now: number): void {
    m.room = '';
    if (agg.t.status !== 'live' || !this.rooms) return;
    const first = firstFor(m.gno);
    const seat = (side: number): SeatPlayer => {
      const p = this.player(m.p[side]!);
      return { pid: m.p[side]!, name: p?.name ?? 'Player', country: p?.country ?? '', rating: Math.round(p?.rating ?? 0) };
    };
    // `readyAt` is this game's opening: each game has its own no-show time.
    m.readyAt = now;
    const noShowAt = now + agg.t.s.noShow * MINUTE;
    const spec: TourGameSpec = {
      seats: [seat(first), seat(1 - first)],
      clock: agg.t.s.clock,
      theme: agg.t.s.theme,
      rated: !agg.t.s.unrated,
      tour: {
        tid: agg.t.tid, mid: m.id, round: m.round, rounds: agg.t.rounds, rname: roundName(m.round, agg.t.rounds), gno: m.gno, need: m.need,
        w: [m.w[first], m.w[1 - first]], first, tname: agg.t.s.name, noShowAt, delay: agg.t.s.delay,
      },
    };
    m.room = this.rooms.createTour(spec);
    m.first = first;
    this.ts.putGame({ room: m.room, tid: agg.t.tid, mid: m.id, gno: m.gno, first, opened: now, noShowAt, status: 'open', seen: [false, false], phase: 'lobby' });
    this.onMatchReady({
      tid: agg.t.tid, mid: m.id, tname: agg.t.s.name, rname: roundName(m.round, agg.t.rounds), gno: m.gno, noShowMin: agg.t.s.noShow,
      players: [0, 1].map((side) => ({ pid: m.p[side]!, name: this.nameOf(m.p[side]!) })),
    });
  }

  private endRoom(agg: TourAggregate, m: StoredMatch, seats: number[], why: string): void {
    if (!m.room) return;
    const g = this.ts.game(m.room);
    if (g && g.status === 'open') {
      g.status = 'ended';
      this.ts.putGame(g);
      this.rooms?.endByDecision(m.room, seats, why);
    }
    void agg;
  }

  private seatOfSide(m: StoredMatch, side: number): number {
    return side === m.first ? 0 : 2;
  }

  private nameOf(pid: string): string {
    return this.player(pid)?.name ?? 'Player';
  }

  // ---- the room host's hooks ----

  /** A tournament game's result, inside the transaction that records it. */
  onResult(state: RoomState, result: GameResult): void {
    const tour = state.tour;
    if (!tour) return;
    const now = this.now();
    let after: Record<string, unknown>;
    try {
      // A savepoint: a failure here leaves the game's own record standing.
      after = this.store.tx(() => this.recordGame(state.code, result, now));
    } catch (err) {
      console.error(`room ${state.code}: tournament result not recorded: ${(err as Error).message}`);
      after = { error: RECORD_FAILED };
    }
    tour.after = after;
  }

  private recordGame(room: string, result: GameResult, now: number): Record<string, unknown> {
    const g = this.ts.game(room);
    if (!g) throw new Error('no tournament game has this room');
    const agg = this.must(g.tid);
    const m = agg.matches.find((x) => x.id === g.mid);
    if (!m) throw new Error(`no match ${g.mid}`);
    if (g.status === 'open' && m.room === room && m.status === 'ready') {
      g.status = 'over';
      g.phase = 'over';
      this.ts.putGame(g);
      const noShow = result.how === 'noshow';
      const sides = result.winners.map((s) => sideOfSeat(s, g.first));
      const side = sides.length === 1 ? sides[0]! : -1;
      const { next } = applyGame(m, { side, noShow });
      if (next) this.openGame(agg, m, now);
      else this.moveUp(agg, m, now);
      this.save(agg);
    }
    const goesOn = m.status === 'ready' && m.gno > g.gno;
    return { w: [...m.w], match: { status: m.status }, next: goesOn ? { gno: m.gno } : null, error: '' };
  }

  /** Seats claimed and phase changes of a tournament game, inside the transaction that stores the room. */
  onRoomChange(state: RoomState): void {
    const tour = state.tour;
    if (!tour) return;
    const claimed = [0, 2].map((s) => state.seats[s]?.token != null);
    const mark = `${state.phase}|${claimed.join(',')}`;
    if (tour.reported === mark) return;
    tour.reported = mark;
    const g = this.ts.game(state.code);
    if (!g || g.status !== 'open') return;
    const f = g.first;
    g.seen = [claimed[f === 0 ? 0 : 1]!, claimed[f === 0 ? 1 : 0]!];
    g.phase = state.phase;
    this.ts.putGame(g);
    const t = this.ts.get(g.tid);
    if (t) this.bump(t);
  }

  // ---- writing ----

  private bump(t: TourRow): void {
    t.version++;
    this.changedAt.set(t.tid, { version: t.version, at: this.now() });
    this.ts.update(t);
  }

  private save(agg: TourAggregate): void {
    const had = this.loaded.get(agg) ?? new Set<string>();
    for (const e of agg.entrants) if (!had.has(JSON.stringify(e))) this.ts.putEntrant(e as EntrantRow);
    for (const m of agg.matches) if (!had.has(JSON.stringify(m))) this.ts.putMatch(agg.t.tid, m);
    this.bump(agg.t);
    const t = agg.t;
    if (t.s.leagueId && (t.status === 'done' || t.status === 'cancelled')) this.onLeagueEnd(t.s.leagueId, t, agg.entrants);
  }
}

export type { GameRow };
