import type { StorePart } from './storage';

// School leagues: seasons, their players, fixtures and each finished season's results for the rankings.

export interface LeagueSettingsRow {
  name: string; org: string; orgType: string; region: string; division: string; school: string; descr: string;
  startAt: number; endAt: number; everyDays: number; perDay: number; windowMin: number; clock: number;
  groupSize: number; playoffN: number; max: number; topN: number; qualifyN: number; qualifyFor: string;
}

export interface LeagueRow {
  lid: string;
  s: LeagueSettingsRow;
  status: 'open' | 'groups' | 'playoffs' | 'done' | 'cancelled';
  orgPid: string;
  code: string;
  ver: number;
  made: number;
  ended: number;
  days: number;
  groups: number;
  note: string;
  champion: string;
  /** The playoffs' tournament id, '' without one, and their start. */
  playoffs: string;
  playoffAt: number;
}

export interface LeaguePlayerRow {
  lid: string;
  pid: string;
  team: string;
  joined: number;
  grp: number;
  place: number;
  qualifies: boolean;
  removed: boolean;
}

export interface FixtureRow {
  fid: string;
  lid: string;
  grp: number;
  day: number;
  round: number;
  a: string;
  b: string;
  /** void: never played, the season was cancelled. */
  status: 'sched' | 'ready' | 'done' | 'void';
  openAt: number;
  closeAt: number;
  winner: 0 | 1 | null;
  how: string;
  room: string;
  seen: [boolean, boolean];
}

export interface SeasonResultRow {
  lid: string;
  year: number;
  pid: string;
  team: string;
  region: string;
  division: string;
  pts: number;
  qualifies: boolean;
  champion: boolean;
}

export interface LeagueStore {
  insert(l: LeagueRow): void;
  update(l: LeagueRow): void;
  get(lid: string): LeagueRow | null;
  byCode(code: string): LeagueRow | null;
  list(statuses: string[], q: string, year: number | null, offset: number, limit: number): LeagueRow[];
  players(lid: string): LeaguePlayerRow[];
  putPlayer(p: LeaguePlayerRow): void;
  dropPlayer(lid: string, pid: string): void;
  leaguesOf(pid: string): string[];
  organizing(pid: string): string[];
  fixtures(lid: string): FixtureRow[];
  putFixture(f: FixtureRow): void;
  fixtureByRoom(room: string): FixtureRow | null;
  addResults(rows: SeasonResultRow[]): void;
  results(year: number): SeasonResultRow[];
}

export const leaguesPart: StorePart<LeagueStore> = {
  name: 'leagues',
  migrations: [
    `CREATE TABLE leagues (lid TEXT PRIMARY KEY, s TEXT NOT NULL, status TEXT NOT NULL, org_pid TEXT NOT NULL, code TEXT NOT NULL UNIQUE,
       ver INTEGER NOT NULL, made INTEGER NOT NULL, ended INTEGER NOT NULL, days INTEGER NOT NULL, groups INTEGER NOT NULL,
       note TEXT NOT NULL, champion TEXT NOT NULL, start_at INTEGER NOT NULL);
     CREATE INDEX leagues_status ON leagues (status, start_at);
     CREATE TABLE league_players (lid TEXT NOT NULL, pid TEXT NOT NULL, team TEXT NOT NULL, joined INTEGER NOT NULL, grp INTEGER NOT NULL,
       place INTEGER NOT NULL, qualifies INTEGER NOT NULL, removed INTEGER NOT NULL, PRIMARY KEY (lid, pid));
     CREATE INDEX league_players_pid ON league_players (pid);
     CREATE TABLE fixtures (fid TEXT PRIMARY KEY, lid TEXT NOT NULL, grp INTEGER NOT NULL, day INTEGER NOT NULL, round INTEGER NOT NULL,
       a TEXT NOT NULL, b TEXT NOT NULL, status TEXT NOT NULL, open_at INTEGER NOT NULL, close_at INTEGER NOT NULL, winner INTEGER,
       how TEXT NOT NULL, room TEXT NOT NULL, seen TEXT NOT NULL);
     CREATE INDEX fixtures_lid ON fixtures (lid, day);
     CREATE INDEX fixtures_room ON fixtures (room);
     CREATE TABLE season_results (lid TEXT NOT NULL, year INTEGER NOT NULL, pid TEXT NOT NULL, team TEXT NOT NULL, region TEXT NOT NULL,
       division TEXT NOT NULL, pts INTEGER NOT NULL, qualifies INTEGER NOT NULL, champion INTEGER NOT NULL, PRIMARY KEY (lid, pid));
     CREATE INDEX season_results_year ON season_results (year);`,
    `ALTER TABLE leagues ADD COLUMN playoffs TEXT NOT NULL DEFAULT '';
     ALTER TABLE leagues ADD COLUMN playoff_at INTEGER NOT NULL DEFAULT 0;`,
  ],
  open(db) {
    type Raw = Omit<LeagueRow, 's' | 'orgPid' | 'playoffAt'> & { s: string; org_pid: string; playoff_at: number };
    const fromRaw = (r: Raw | undefined): LeagueRow | null => r ? {
      lid: r.lid, s: JSON.parse(r.s), status: r.status, orgPid: r.org_pid, code: r.code, ver: r.ver, made: r.made, ended: r.ended,
      days: r.days, groups: r.groups, note: r.note, champion: r.champion, playoffs: r.playoffs, playoffAt: r.playoff_at,
    } : null;
    const toRaw = (l: LeagueRow) => ({
      lid: l.lid, s: JSON.stringify(l.s), status: l.status, org_pid: l.orgPid, code: l.code, ver: l.ver, made: l.made, ended: l.ended,
      days: l.days, groups: l.groups, note: l.note, champion: l.champion, start_at: l.s.startAt, playoffs: l.playoffs, playoff_at: l.playoffAt,
    });
    type RawP = Omit<LeaguePlayerRow, 'qualifies' | 'removed'> & { qualifies: number; removed: number };
    type RawF = Omit<FixtureRow, 'openAt' | 'closeAt' | 'seen'> & { open_at: number; close_at: number; seen: string };
    const fromF = (r: RawF): FixtureRow => ({
      fid: r.fid, lid: r.lid, grp: r.grp, day: r.day, round: r.round, a: r.a, b: r.b, status: r.status, openAt: r.open_at, closeAt: r.close_at,
      winner: r.winner === null ? null : (r.winner as 0 | 1), how: r.how, room: r.room, seen: JSON.parse(r.seen),
    });
    const q = {
      insert: db.prepare(`INSERT INTO leagues (lid, s, status, org_pid, code, ver, made, ended, days, groups, note, champion, start_at, playoffs, playoff_at)
        VALUES (@lid, @s, @status, @org_pid, @code, @ver, @made, @ended, @days, @groups, @note, @champion, @start_at, @playoffs, @playoff_at)`),
      update: db.prepare(`UPDATE leagues SET s = @s, status = @status, ver = @ver, ended = @ended, days = @days, groups = @groups,
        note = @note, champion = @champion, start_at = @start_at, playoffs = @playoffs, playoff_at = @playoff_at WHERE lid = @lid`),
      get: db.prepare('SELECT * FROM leagues WHERE lid = ?'),
      byCode: db.prepare('SELECT * FROM leagues WHERE code = ?'),
      players: db.prepare('SELECT * FROM league_players WHERE lid = ? ORDER BY joined'),
      putPlayer: db.prepare(`INSERT INTO league_players (lid, pid, team, joined, grp, place, qualifies, removed)
        VALUES (@lid, @pid, @team, @joined, @grp, @place, @qualifies, @removed)
        ON CONFLICT (lid, pid) DO UPDATE SET team = excluded.team, grp = excluded.grp, place = excluded.place,
        qualifies = excluded.qualifies, removed = excluded.removed`),
      dropPlayer: db.prepare('DELETE FROM league_players WHERE lid = ? AND pid = ?'),
      leaguesOf: db.prepare('SELECT lid FROM league_players WHERE pid = ? AND removed = 0 ORDER BY joined DESC LIMIT 50'),
      organizing: db.prepare('SELECT lid FROM leagues WHERE org_pid = ? ORDER BY made DESC LIMIT 50'),
      fixtures: db.prepare('SELECT * FROM fixtures WHERE lid = ? ORDER BY day, grp, round, fid'),
      putFixture: db.prepare(`INSERT INTO fixtures (fid, lid, grp, day, round, a, b, status, open_at, close_at, winner, how, room, seen)
        VALUES (@fid, @lid, @grp, @day, @round, @a, @b, @status, @open_at, @close_at, @winner, @how, @room, @seen)
        ON CONFLICT (fid) DO UPDATE SET status = excluded.status, winner = excluded.winner, how = excluded.how, room = excluded.room, seen = excluded.seen`),
      byRoom: db.prepare("SELECT * FROM fixtures WHERE room = ? AND room <> ''"),
      addResult: db.prepare(`INSERT OR REPLACE INTO season_results (lid, year, pid, team, region, division, pts, qualifies, champion)
        VALUES (@lid, @year, @pid, @team, @region, @division, @pts, @qualifies, @champion)`),
      results: db.prepare('SELECT * FROM season_results WHERE year = ?'),
    };
    const listStmts = new Map<string, import('better-sqlite3').Statement<unknown[]>>();
    return {
      insert: (l) => void q.insert.run(toRaw(l)),
      update: (l) => void q.update.run(toRaw(l)),
      get: (lid) => fromRaw(q.get.get(lid) as Raw | undefined),
      byCode: (code) => fromRaw(q.byCode.get(code) as Raw | undefined),
      list: (statuses, text, year, offset, limit) => {
        // The filter is made of fixed fragments; every value goes in as a parameter.
        const parts = [`status IN (${statuses.map(() => '?').join(',')})`];
        const args: (string | number)[] = [...statuses];
        if (text) {
          parts.push("(lower(json_extract(s, '$.name')) LIKE ? ESCAPE '\\' OR lower(json_extract(s, '$.org')) LIKE ? ESCAPE '\\' OR lower(json_extract(s, '$.region')) LIKE ? ESCAPE '\\' OR lower(json_extract(s, '$.division')) LIKE ? ESCAPE '\\')");
          const like = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`;
          args.push(like, like, like, like);
        }
        if (year !== null) {
          parts.push("strftime('%Y', start_at / 1000, 'unixepoch') = ?");
          args.push(String(year));
        }
        const sql = `SELECT * FROM leagues WHERE ${parts.join(' AND ')} ORDER BY start_at DESC, lid LIMIT ? OFFSET ?`;
        let st = listStmts.get(sql);
        if (!st) { st = db.prepare(sql); listStmts.set(sql, st); }
        return (st.all(...args, limit, offset) as Raw[]).map((r) => fromRaw(r)!);
      },
      players: (lid) => (q.players.all(lid) as RawP[]).map((r) => ({ ...r, qualifies: r.qualifies === 1, removed: r.removed === 1 })),
      putPlayer: (p) => void q.putPlayer.run({ ...p, qualifies: p.qualifies ? 1 : 0, removed: p.removed ? 1 : 0 }),
      dropPlayer: (lid, pid) => void q.dropPlayer.run(lid, pid),
      leaguesOf: (pid) => (q.leaguesOf.all(pid) as { lid: string }[]).map((r) => r.lid),
      organizing: (pid) => (q.organizing.all(pid) as { lid: string }[]).map((r) => r.lid),
      fixtures: (lid) => (q.fixtures.all(lid) as RawF[]).map(fromF),
      putFixture: (f) => void q.putFixture.run({ ...f, open_at: f.openAt, close_at: f.closeAt, seen: JSON.stringify(f.seen) }),
      fixtureByRoom: (room) => { const r = q.byRoom.get(room) as RawF | undefined; return r ? fromF(r) : null; },
      addResults: (rows) => { for (const r of rows) q.addResult.run({ ...r, qualifies: r.qualifies ? 1 : 0, champion: r.champion ? 1 : 0 }); },
      results: (year) => (q.results.all(year) as (Omit<SeasonResultRow, 'qualifies' | 'champion'> & { qualifies: number; champion: number })[])
        .map((r) => ({ ...r, qualifies: r.qualifies === 1, champion: r.champion === 1 })),
    };
  },
};
