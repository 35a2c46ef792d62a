/*
 * Stores tournaments, entrants, bracket matches and game rooms in four SQLite tables, and converts
 * between their rows and the shapes callers use. It applies no tournament rules: a caller works
 * out the new state and hands over whole objects through insert, update and the put methods.
 * Settings are kept as one JSON text, with a few of them copied into columns so that list can
 * search and sort on them. Each method runs a single statement and opens no transaction, so writes
 * that must land together belong inside the store's tx.
 */
import type { BracketMatch, MatchHow, MatchStatus } from './tournament-bracket';
import type Database from 'better-sqlite3';
import type { StorePart } from './storage';

// The tournaments' tables: the tournaments, their entrants, the bracket's matches and every game room.

export type TourStatus = 'open' | 'live' | 'paused' | 'done' | 'cancelled';

/**
 * Kept whole as JSON, so a new field needs no migration. Rows already stored will lack it, though,
 * so readers must cope with its absence, as with the optional fields below.
 */
export interface TourSettings {
  name: string;
  org: string;
  orgType: string;
  descr: string;
  startAt: number;
  max: number;
  clock: number;
  noShow: number;
  delay: number;
  minTier: number;
  maxTier: number;
  theme: string;
  prizes: string;
  /** Every match is one game (draws replayed). */
  single?: boolean;
  /** Games change no Ezmar and no rank points. */
  unrated?: boolean;
  /** A league's playoffs: the league's id; its players are seeded from the league's places. */
  leagueId?: string;
}

export interface TourRow {
  tid: string;
  code: string;
  orgPid: string;
  /** The organiser's country when the tournament was made (the list's country filter). */
  country: string;
  status: TourStatus;
  created: number;
  started: number;
  ended: number;
  pausedAt: number;
  /**
   * Stored as given. Nothing here raises it, so a caller must change it before update if
   * version(tid) is to show that something changed.
   */
  version: number;
  rounds: number;
  champion: string;
  s: TourSettings;
}

export interface EntrantRow {
  tid: string;
  pid: string;
  joined: number;
  /**
   * Above 0 it is the entrant's place in the order of entrants(tid); 0 or less sorts as unseeded.
   */
  seed: number;
  status: 'in' | 'out' | 'champion' | 'removed';
  finish: number;
}

export interface GameRow {
  room: string;
  tid: string;
  mid: string;
  gno: number;
  first: number;
  opened: number;
  noShowAt: number;
  /** "open" while its room plays for the match; "over" once recorded; "ended" when a decision ended it. */
  status: 'open' | 'over' | 'ended';
  /** Each side (match order) has claimed its seat. */
  seen: [boolean, boolean];
  phase: string;
}

export interface ListQuery {
  /**
   * Must name at least one status to find anything: SQLite accepts an empty IN list and matches no
   * row with it.
   */
  statuses: TourStatus[];
  /**
   * Text looked for in the name and in org; empty means no text filter, just as an empty country
   * means every country.
   */
  q: string;
  country: string;
  offset: number;
  limit: number;
  order: 'start' | 'started' | 'ended';
}

export interface TourStore {
  insert(t: TourRow): void;
  update(t: TourRow): void;
  get(tid: string): TourRow | null;
  byCode(code: string): TourRow | null;
  version(tid: string): number | null;
  list(q: ListQuery): TourRow[];
  entrants(tid: string): EntrantRow[];
  putEntrant(e: EntrantRow): void;
  dropEntrant(tid: string, pid: string): void;
  matches(tid: string): (BracketMatch & { room: string; first: number })[];
  putMatch(tid: string, m: BracketMatch & { room: string; first: number }): void;
  room(tid: string, mid: string): { room: string; first: number } | null;
  putGame(g: GameRow): void;
  game(room: string): GameRow | null;
  openGames(tid: string): GameRow[];
  /** Tournaments the player has joined, the newest first. */
  mine(pid: string, limit: number): string[];
}

/**
 * SELECT * also returns name, org and start_at; they are left out here because tourOf does not
 * read them.
 */
interface TourSql {
  tid: string; code: string; org_pid: string; country: string; status: TourStatus; created: number; started: number; ended: number;
  paused_at: number; version: number; rounds: number; champion: string; settings: string;
}

interface MatchSql {
  id: string; round: number; slot: number; p0: string; p1: string; w0: number; w1: number; status: MatchStatus; winner: number;
  how: MatchHow; gno: number; need: number; ready_at: number; room: string; first: number;
}

interface GameSql {
  room: string; tid: string; mid: string; gno: number; first: number; opened: number; no_show_at: number; status: GameRow['status'];
  seen0: number; seen1: number; phase: string;
}

/**
 * Name, org and start time come from the settings JSON, not from their columns. Changing only a
 * column, say in a migration, would alter searching and sorting but not the values answered.
 * Settings that do not parse throw, and in list one such row fails the whole call.
 */
const tourOf = (r: TourSql | undefined): TourRow | null => r ? {
  tid: r.tid, code: r.code, orgPid: r.org_pid, country: r.country, status: r.status, created: r.created, started: r.started, ended: r.ended,
  pausedAt: r.paused_at, version: r.version, rounds: r.rounds, champion: r.champion, s: JSON.parse(r.settings) as TourSettings,
} : null;

const tourSql = (t: TourRow) => ({
  tid: t.tid, code: t.code, org_pid: t.orgPid, country: t.country, status: t.status, created: t.created, started: t.started, ended: t.ended,
  paused_at: t.pausedAt, version: t.version, rounds: t.rounds, champion: t.champion, settings: JSON.stringify(t.s),
  name: t.s.name, org: t.s.org, start_at: t.s.startAt,
});

/**
 * The two seat flags are stored as 0 or 1 in seen0 and seen1, and go back into the pair in the
 * same order.
 */
const gameOf = (r: GameSql | undefined): GameRow | null => r ? {
  room: r.room, tid: r.tid, mid: r.mid, gno: r.gno, first: r.first, opened: r.opened, noShowAt: r.no_show_at, status: r.status,
  seen: [r.seen0 === 1, r.seen1 === 1], phase: r.phase,
} : null;

/** LIKE patterns take the search as text only: its wildcards are escaped. */
const likeOf = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const tournamentsPart: StorePart<TourStore> = {
  name: 'tournaments',
  migrations: [
    `CREATE TABLE tournaments (
       tid TEXT PRIMARY KEY,
       code TEXT NOT NULL UNIQUE,
       org_pid TEXT NOT NULL,
       country TEXT NOT NULL,
       name TEXT NOT NULL,
       org TEXT NOT NULL,
       start_at INTEGER NOT NULL,
       status TEXT NOT NULL,
       created INTEGER NOT NULL,
       started INTEGER NOT NULL,
       ended INTEGER NOT NULL,
       paused_at INTEGER NOT NULL,
       version INTEGER NOT NULL,
       rounds INTEGER NOT NULL,
       champion TEXT NOT NULL,
       settings TEXT NOT NULL
     );
     CREATE INDEX tournaments_status ON tournaments (status, start_at);
     CREATE TABLE tournament_entrants (
       tid TEXT NOT NULL,
       pid TEXT NOT NULL,
       joined INTEGER NOT NULL,
       seed INTEGER NOT NULL,
       status TEXT NOT NULL,
       finish INTEGER NOT NULL,
       PRIMARY KEY (tid, pid)
     );
     CREATE INDEX tournament_entrants_pid ON tournament_entrants (pid, joined);
     CREATE TABLE tournament_matches (
       tid TEXT NOT NULL,
       id TEXT NOT NULL,
       round INTEGER NOT NULL,
       slot INTEGER NOT NULL,
       p0 TEXT NOT NULL,
       p1 TEXT NOT NULL,
       w0 INTEGER NOT NULL,
       w1 INTEGER NOT NULL,
       status TEXT NOT NULL,
       winner INTEGER NOT NULL,
       how TEXT NOT NULL,
       gno INTEGER NOT NULL,
       need INTEGER NOT NULL,
       ready_at INTEGER NOT NULL,
       room TEXT NOT NULL,
       first INTEGER NOT NULL,
       PRIMARY KEY (tid, id)
     );
     CREATE TABLE tournament_games (
       room TEXT PRIMARY KEY,
       tid TEXT NOT NULL,
       mid TEXT NOT NULL,
       gno INTEGER NOT NULL,
       first INTEGER NOT NULL,
       opened INTEGER NOT NULL,
       no_show_at INTEGER NOT NULL,
       status TEXT NOT NULL,
       seen0 INTEGER NOT NULL,
       seen1 INTEGER NOT NULL,
       phase TEXT NOT NULL
     );
     CREATE INDEX tournament_games_tid ON tournament_games (tid, status);`,
  ],
  open: (db) => {
    // The insert statement pairs these names with its VALUES by position, so a column added here
    // needs its parameter at the same place there.
    const cols = 'tid, code, org_pid, country, name, org, start_at, status, created, started, ended, paused_at, version, rounds, champion, settings';
    // Prepared when the part opens, which is after its migrations have run: SQLite cannot prepare
    // a statement against a table that does not exist yet.
    const q = {
      insert: db.prepare(`INSERT INTO tournaments (${cols}) VALUES (@tid, @code, @org_pid, @country, @name, @org, @start_at, @status, @created, @started, @ended, @paused_at, @version, @rounds, @champion, @settings)`),
      update: db.prepare(`UPDATE tournaments SET name = @name, org = @org, start_at = @start_at, status = @status, started = @started, ended = @ended,
        paused_at = @paused_at, version = @version, rounds = @rounds, champion = @champion, settings = @settings WHERE tid = @tid`),
      get: db.prepare('SELECT * FROM tournaments WHERE tid = ?'),
      byCode: db.prepare('SELECT * FROM tournaments WHERE code = ?'),
      version: db.prepare('SELECT version FROM tournaments WHERE tid = ?'),
      entrants: db.prepare('SELECT * FROM tournament_entrants WHERE tid = ? ORDER BY CASE WHEN seed > 0 THEN seed ELSE 100000 END, joined, pid'),
      putEntrant: db.prepare(`INSERT INTO tournament_entrants (tid, pid, joined, seed, status, finish) VALUES (@tid, @pid, @joined, @seed, @status, @finish)
        ON CONFLICT(tid, pid) DO UPDATE SET seed = excluded.seed, status = excluded.status, finish = excluded.finish`),
      dropEntrant: db.prepare('DELETE FROM tournament_entrants WHERE tid = ? AND pid = ?'),
      matches: db.prepare('SELECT * FROM tournament_matches WHERE tid = ? ORDER BY round, slot'),
      putMatch: db.prepare(`INSERT INTO tournament_matches (tid, id, round, slot, p0, p1, w0, w1, status, winner, how, gno, need, ready_at, room, first)
        VALUES (@tid, @id, @round, @slot, @p0, @p1, @w0, @w1, @status, @winner, @how, @gno, @need, @ready_at, @room, @first)
        ON CONFLICT(tid, id) DO UPDATE SET p0 = excluded.p0, p1 = excluded.p1, w0 = excluded.w0, w1 = excluded.w1, status = excluded.status,
        winner = excluded.winner, how = excluded.how, gno = excluded.gno, ready_at = excluded.ready_at, room = excluded.room, first = excluded.first`),
      room: db.prepare('SELECT room, first FROM tournament_matches WHERE tid = ? AND id = ?'),
      putGame: db.prepare(`INSERT INTO tournament_games (room, tid, mid, gno, first, opened, no_show_at, status, seen0, seen1, phase)
        VALUES (@room, @tid, @mid, @gno, @first, @opened, @no_show_at, @status, @seen0, @seen1, @phase)
        ON CONFLICT(room) DO UPDATE SET no_show_at = excluded.no_show_at, status = excluded.status, seen0 = excluded.seen0, seen1 = excluded.seen1, phase = excluded.phase`),
      game: db.prepare('SELECT * FROM tournament_games WHERE room = ?'),
      openGames: db.prepare("SELECT * FROM tournament_games WHERE tid = ? AND status = 'open'"),
      mine: db.prepare('SELECT tid FROM tournament_entrants WHERE pid = ? ORDER BY joined DESC LIMIT ?'),
    };
    // Keyed by the SQL text, which varies only with the number of statuses, the two optional
    // filters and the order. For one to five statuses that is at most 5 × 2 × 2 × 3 = 60
    // statements, whatever people search for.
    const listCache = new Map<string, Database.Statement>();
    return {
      // A plain insert: a tid or code already in use throws instead of replacing the stored
      // tournament.
      insert: (t) => void q.insert.run(tourSql(t)),
      // Code, orgPid, country and created are fixed at insert, so changes to them in t are not
      // written. An unknown tid changes no row and raises no error.
      update: (t) => void q.update.run(tourSql(t)),
      get: (tid) => tourOf(q.get.get(tid) as TourSql | undefined),
      byCode: (code) => tourOf(q.byCode.get(code) as TourSql | undefined),
      // Reads one column and parses no settings, so it costs less than get. A version of 0 is
      // answered as 0; null means there is no such tournament.
      version: (tid) => (q.version.get(tid) as { version: number } | undefined)?.version ?? null,
      list: (l) => {
        // Fixed fragments only; every value goes in as a parameter.
        const where = [`status IN (${l.statuses.map(() => '?').join(', ')})`];
        // Values must be added in the order their question marks appear in the SQL: statuses, the
        // two search patterns, country, then limit and offset at the call.
        const args: (string | number)[] = [...l.statuses];
        // A search for 50% becomes the pattern %50\%%, where the escaped sign stands for itself
        // and the outer two match any text. SQLite's LIKE ignores case for ASCII letters only.
        if (l.q) { where.push("(name LIKE ? ESCAPE '\\' OR org LIKE ? ESCAPE '\\')"); args.push(likeOf(l.q), likeOf(l.q)); }
        if (l.country) { where.push('country = ?'); args.push(l.country); }
        const order = l.order === 'start' ? 'start_at ASC' : l.order === 'started' ? 'started DESC' : 'ended DESC';
        // The tid settles equal times, so the order is fixed and pages neither repeat nor skip
        // rows while the table stays unchanged.
        const sql = `SELECT * FROM tournaments WHERE ${where.join(' AND ')} ORDER BY ${order}, tid LIMIT ? OFFSET ?`;
        let s = listCache.get(sql);
        if (!s) { s = db.prepare(sql); listCache.set(sql, s); }
        return (s.all(...args, l.limit, l.offset) as TourSql[]).map((r) => tourOf(r)!);
      },
      // Seeded entrants come first by seed, the others by joining time and then pid: seeds 2, 0, 1
      // come out as 1, 2, 0. Unseeded rows sort as 100000, so seeds must stay below that to lead.
      entrants: (tid) => q.entrants.all(tid) as EntrantRow[],
      // For an entrant already stored, joined keeps its first value, so a later put moves neither
      // their place among the unseeded nor the order of mine.
      putEntrant: (e) => void q.putEntrant.run(e),
      // Deletes the row, whereas the status "removed" keeps it and entrants still answers it.
      dropEntrant: (tid, pid) => void q.dropEntrant.run(tid, pid),
      matches: (tid) => (q.matches.all(tid) as MatchSql[]).map((r) => ({
        id: r.id, round: r.round, slot: r.slot, p: [r.p0, r.p1], w: [r.w0, r.w1], status: r.status, winner: r.winner, how: r.how,
        gno: r.gno, need: r.need, readyAt: r.ready_at, room: r.room, first: r.first,
      })),
      // Round, slot and need are written only when the match is first stored; later puts leave
      // them as they were, even if m holds other values. The pairs p and w are spread over two
      // columns each, which matches() joins again in the same order.
      putMatch: (tid, m) => void q.putMatch.run({
        tid, id: m.id, round: m.round, slot: m.slot, p0: m.p[0], p1: m.p[1], w0: m.w[0], w1: m.w[1], status: m.status, winner: m.winner,
        how: m.how, gno: m.gno, need: m.need, ready_at: m.readyAt, room: m.room, first: m.first,
      }),
      room: (tid, mid) => (q.room.get(tid, mid) as { room: string; first: number } | undefined) ?? null,
      // A room stays tied to the match and game number it was first stored with. A later put
      // changes only noShowAt, status, the seat flags and phase.
      putGame: (g) => void q.putGame.run({
        room: g.room, tid: g.tid, mid: g.mid, gno: g.gno, first: g.first, opened: g.opened, no_show_at: g.noShowAt, status: g.status,
        seen0: g.seen[0] ? 1 : 0, seen1: g.seen[1] ? 1 : 0, phase: g.phase,
      }),
      game: (room) => gameOf(q.game.get(room) as GameSql | undefined),
      // No order is requested, so callers must not rely on the one they get.
      openGames: (tid) => (q.openGames.all(tid) as GameSql[]).map((r) => gameOf(r)!),
      // Entrant status is not checked: a player who is out or removed still has the tournament
      // listed until dropEntrant deletes the row.
      mine: (pid, limit) => (q.mine.all(pid, limit) as { tid: string }[]).map((r) => r.tid),
    };
  },
};
