/*
 * Keeps the yearly event in SQL tables and hands the rest of the server an EventStore over them.
 * Opening the part prepares its statements once, and the store's methods run them, turning rows
 * into the interfaces below by matching column names, by aliases in the SQL or, for events,
 * through eventOf. Writes are upserts that replace only chosen columns, so what the others hold
 * stays as first written. A registration also stores a year taken from its event id, and the rule
 * of one registration per player and year rests on that column. The unregistered query reads a
 * players table that is not created here, so that table has to exist before open runs.
 */
import type { Division, EventStatus, InviteRole, InviteStatus } from '../rules/event-types';
import type { StorePart } from './storage';

// The yearly event's tables: the event per year and division, its registrations, boards (their
// tournaments), the exhibition with its invitations, and the hall of champions, which copies each
// champion's name and country so it outlives the tournaments.

export interface EventRow {
  eid: string;
  year: number;
  division: Division;
  name: string;
  status: EventStatus;
  regOpen: number;
  drawAt: number;
  startAt: number;
  note: string;
  /**
   * Stored as given: nothing in this store raises or compares it, so the caller does that.
   */
  version: number;
}

/**
 * The table has a year column besides these, worked out from eid on writing and left out of the
 * selects.
 */
export interface RegRow {
  eid: string;
  pid: string;
  at: number;
  /** The board drawn, 0 before the draw. */
  board: number;
}

/**
 * A tid belongs to one board across all events, which is what lets boardByTid answer a single row.
 */
export interface BoardRow {
  eid: string;
  board: number;
  tid: string;
}

export interface ExhRow {
  eid: string;
  status: 'invitations' | 'open' | 'live' | 'done';
  deadline: number;
  startAt: number;
  tid: string;
  note: string;
  champion: string;
}

/**
 * A player has at most one invitation per event; after the first write only its status can change.
 */
export interface InviteRow {
  eid: string;
  pid: string;
  board: number;
  role: InviteRole;
  status: InviteStatus;
}

/**
 * Keyed by year, division, kind and board, with no eid, so a row can be read without its event.
 */
export interface HallRow {
  year: number;
  division: Division;
  name: string;
  /** "board" for a board champion, "exh" for the Champion of Champions. */
  kind: 'board' | 'exh';
  board: number;
  pid: string;
  pname: string;
  country: string;
  date: number;
}

/**
 * Lookups of a single row answer null when there is none, lists come back empty, and regCount
 * gives 0 for an unknown event.
 */
export interface EventStore {
  event(eid: string): EventRow | null;
  eventsOf(year: number): EventRow[];
  putEvent(e: EventRow): void;
  reg(eid: string, pid: string): RegRow | null;
  regs(eid: string): RegRow[];
  regCount(eid: string): number;
  putReg(r: RegRow): void;
  /**
   * Dropping a registration that does not exist changes nothing.
   */
  dropReg(eid: string, pid: string): void;
  /** The player's registration in any division of that year. */
  regOfYear(year: number, pid: string): RegRow | null;
  boards(eid: string): BoardRow[];
  boardByTid(tid: string): BoardRow | null;
  putBoard(b: BoardRow): void;
  exh(eid: string): ExhRow | null;
  exhByTid(tid: string): ExhRow | null;
  putExh(x: ExhRow): void;
  invites(eid: string): InviteRow[];
  putInvite(i: InviteRow): void;
  /**
   * null asks for the champions of every country; a string must equal the stored country exactly.
   */
  hall(country: string | null): HallRow[];
  putHall(h: HallRow): void;
  /** Named players with no registration in that year's events (the reminders' audience). */
  unregistered(year: number): { pid: string; tier: number }[];
}

/**
 * The unique index on (year, pid) in event_regs spans divisions, so the database itself refuses a
 * second registration in the same year. No foreign keys tie the tables together: removing or
 * replacing a row in one leaves the others as they are, and keeping them in step is the caller's
 * work.
 */
export const eventsPart: StorePart<EventStore> = {
  name: 'events',
  migrations: [
    `CREATE TABLE events (
       eid TEXT PRIMARY KEY,
       year INTEGER NOT NULL,
       division TEXT NOT NULL,
       name TEXT NOT NULL,
       status TEXT NOT NULL,
       reg_open INTEGER NOT NULL,
       draw_at INTEGER NOT NULL,
       start_at INTEGER NOT NULL,
       note TEXT NOT NULL,
       version INTEGER NOT NULL
     );
     CREATE INDEX events_year ON events (year);
     CREATE TABLE event_regs (
       eid TEXT NOT NULL,
       pid TEXT NOT NULL,
       at INTEGER NOT NULL,
       board INTEGER NOT NULL,
       year INTEGER NOT NULL,
       PRIMARY KEY (eid, pid)
     );
     CREATE UNIQUE INDEX event_regs_year ON event_regs (year, pid);
     CREATE TABLE event_boards (
       eid TEXT NOT NULL,
       board INTEGER NOT NULL,
       tid TEXT NOT NULL UNIQUE,
       PRIMARY KEY (eid, board)
     );
     CREATE TABLE event_exh (
       eid TEXT PRIMARY KEY,
       status TEXT NOT NULL,
       deadline INTEGER NOT NULL,
       start_at INTEGER NOT NULL,
       tid TEXT NOT NULL,
       note TEXT NOT NULL,
       champion TEXT NOT NULL
     );
     CREATE TABLE event_invites (
       eid TEXT NOT NULL,
       pid TEXT NOT NULL,
       board INTEGER NOT NULL,
       role TEXT NOT NULL,
       status TEXT NOT NULL,
       PRIMARY KEY (eid, pid)
     );
     CREATE TABLE hall_champions (
       year INTEGER NOT NULL,
       division TEXT NOT NULL,
       name TEXT NOT NULL,
       kind TEXT NOT NULL,
       board INTEGER NOT NULL,
       pid TEXT NOT NULL,
       pname TEXT NOT NULL,
       country TEXT NOT NULL,
       date INTEGER NOT NULL,
       PRIMARY KEY (year, division, kind, board)
     );
     CREATE INDEX hall_country ON hall_champions (country);`,
  ],
  // Preparing compiles each statement against the tables as they stand, so the migrations must
  // have run by now; a renamed column shows up here as an error at opening rather than at the
  // first call.
  open: (db) => {
    const q = {
      event: db.prepare('SELECT * FROM events WHERE eid = ?'),
      eventsOf: db.prepare("SELECT * FROM events WHERE year = ? ORDER BY CASE division WHEN 'heroes' THEN 0 ELSE 1 END"),
      putEvent: db.prepare(`INSERT INTO events (eid, year, division, name, status, reg_open, draw_at, start_at, note, version)
        VALUES (@eid, @year, @division, @name, @status, @regOpen, @drawAt, @startAt, @note, @version)
        ON CONFLICT (eid) DO UPDATE SET status = excluded.status, reg_open = excluded.reg_open, draw_at = excluded.draw_at,
        start_at = excluded.start_at, note = excluded.note, version = excluded.version`),
      reg: db.prepare('SELECT eid, pid, at, board FROM event_regs WHERE eid = ? AND pid = ?'),
      regs: db.prepare('SELECT eid, pid, at, board FROM event_regs WHERE eid = ? ORDER BY at, pid'),
      regCount: db.prepare('SELECT COUNT(*) AS n FROM event_regs WHERE eid = ?'),
      putReg: db.prepare(`INSERT INTO event_regs (eid, pid, at, board, year) VALUES (@eid, @pid, @at, @board, @year)
        ON CONFLICT (eid, pid) DO UPDATE SET board = excluded.board`),
      moveReg: db.prepare('DELETE FROM event_regs WHERE year = ? AND pid = ? AND eid <> ?'),
      dropReg: db.prepare('DELETE FROM event_regs WHERE eid = ? AND pid = ?'),
      regOfYear: db.prepare('SELECT eid, pid, at, board FROM event_regs WHERE year = ? AND pid = ?'),
      boards: db.prepare('SELECT * FROM event_boards WHERE eid = ? ORDER BY board'),
      boardByTid: db.prepare('SELECT * FROM event_boards WHERE tid = ?'),
      putBoard: db.prepare('INSERT INTO event_boards (eid, board, tid) VALUES (@eid, @board, @tid) ON CONFLICT (eid, board) DO UPDATE SET tid = excluded.tid'),
      exh: db.prepare('SELECT eid, status, deadline, start_at AS startAt, tid, note, champion FROM event_exh WHERE eid = ?'),
      exhByTid: db.prepare("SELECT eid, status, deadline, start_at AS startAt, tid, note, champion FROM event_exh WHERE tid = ? AND tid <> ''"),
      putExh: db.prepare(`INSERT INTO event_exh (eid, status, deadline, start_at, tid, note, champion) VALUES (@eid, @status, @deadline, @startAt, @tid, @note, @champion)
        ON CONFLICT (eid) DO UPDATE SET status = excluded.status, deadline = excluded.deadline, start_at = excluded.start_at, tid = excluded.tid,
        note = excluded.note, champion = excluded.champion`),
      invites: db.prepare('SELECT * FROM event_invites WHERE eid = ? ORDER BY board, role'),
      putInvite: db.prepare(`INSERT INTO event_invites (eid, pid, board, role, status) VALUES (@eid, @pid, @board, @role, @status)
        ON CONFLICT (eid, pid) DO UPDATE SET status = excluded.status`),
      hallAll: db.prepare('SELECT * FROM hall_champions ORDER BY year DESC, division, kind DESC, board'),
      hallOf: db.prepare('SELECT * FROM hall_champions WHERE country = ? ORDER BY year DESC, division, kind DESC, board'),
      putHall: db.prepare(`INSERT INTO hall_champions (year, division, name, kind, board, pid, pname, country, date)
        VALUES (@year, @division, @name, @kind, @board, @pid, @pname, @country, @date)
        ON CONFLICT (year, division, kind, board) DO UPDATE SET pid = excluded.pid, pname = excluded.pname, country = excluded.country, date = excluded.date`),
      unregistered: db.prepare('SELECT pid, tier FROM players WHERE pid NOT IN (SELECT pid FROM event_regs WHERE year = ?) ORDER BY pid'),
    };
    // Events are selected with their snake_case columns, so reg_open, draw_at and start_at are
    // renamed here; a new column in events needs a line here too. A missing row passes through as
    // null.
    const eventOf = (r: Record<string, unknown> | undefined): EventRow | null => r ? {
      eid: r.eid as string, year: r.year as number, division: r.division as Division, name: r.name as string, status: r.status as EventStatus,
      regOpen: r.reg_open as number, drawAt: r.draw_at as number, startAt: r.start_at as number, note: r.note as string, version: r.version as number,
    } : null;
    // Takes the first four digits in a row: an id containing 2031 gives 2031, one without such a
    // run gives 0. Event ids must therefore carry the same year as their events row, or regOfYear
    // and unregistered would look under the wrong year.
    const yearOf = (eid: string) => Number(/\d{4}/.exec(eid)?.[0] ?? 0);
    return {
      event: (eid) => eventOf(q.event.get(eid) as Record<string, unknown> | undefined),
      // The query puts the heroes division first. The assertion holds because all() returns only
      // rows that exist, and eventOf gives null only for a missing one.
      eventsOf: (year) => (q.eventsOf.all(year) as Record<string, unknown>[]).map((r) => eventOf(r)!),
      // Writing an existing eid again leaves its year, division and name as they were; the status,
      // times, note and version are replaced.
      putEvent: (e) => void q.putEvent.run(e),
      reg: (eid, pid) => (q.reg.get(eid, pid) as RegRow | undefined) ?? null,
      // Ordered by registration time, then pid, so two players who registered in the same
      // millisecond still come out in the same order on each read.
      regs: (eid) => q.regs.all(eid) as RegRow[],
      // COUNT gives a row even when nothing matches, so the result needs no null check.
      regCount: (eid) => (q.regCount.get(eid) as { n: number }).n,
      // One registration a year: moving a player to another division drops the old row.
      putReg: (r) => {
        // The delete has to come first: a player moving between two divisions of 2031 would
        // otherwise hold two rows for (2031, pid) and the insert would break the unique index. The
        // row of the event being written is spared, so drawing a board later updates it in place
        // and keeps its original time.
        q.moveReg.run(yearOf(r.eid), r.pid, r.eid);
        // The conflict branch sets only the board, so a repeated registration does not change the
        // player's place in the order of regs.
        q.putReg.run({ ...r, year: yearOf(r.eid) });
      },
      dropReg: (eid, pid) => void q.dropReg.run(eid, pid),
      regOfYear: (year, pid) => (q.regOfYear.get(year, pid) as RegRow | undefined) ?? null,
      boards: (eid) => q.boards.all(eid) as BoardRow[],
      boardByTid: (tid) => (q.boardByTid.get(tid) as BoardRow | undefined) ?? null,
      // A board can be given another tournament, but a tid already held by a different board makes
      // this throw, since only a clash on (eid, board) is turned into an update.
      putBoard: (b) => void q.putBoard.run(b),
      exh: (eid) => (q.exh.get(eid) as ExhRow | undefined) ?? null,
      exhByTid: (tid) => (q.exhByTid.get(tid) as ExhRow | undefined) ?? null,
      // Everything but the eid is overwritten, so pass the whole row, not just the changed fields.
      putExh: (x) => void q.putExh.run(x),
      invites: (eid) => q.invites.all(eid) as InviteRow[],
      // For an invitation that exists, a different board or role passed here is ignored.
      putInvite: (i) => void q.putInvite.run(i),
      // Newest year first; within a division, kind sorts downwards so that "exh" comes before
      // "board", and boards follow by number.
      hall: (country) => (country === null ? q.hallAll.all() : q.hallOf.all(country)) as HallRow[],
      // Writing the same place again replaces the champion, country and date, so a corrected
      // result does not leave two champions; the event name stays.
      putHall: (h) => void q.putHall.run(h),
      // NOT IN would match no one if its list held a NULL; the NOT NULL on event_regs.pid rules
      // that out.
      unregistered: (year) => q.unregistered.all(year) as { pid: string; tier: number }[],
    };
  },
};
