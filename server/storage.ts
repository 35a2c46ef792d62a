import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateFile, privateDir, privateFile, sayTightened } from './private-files';
import { SECRET_FILE } from './secrets';

// The one module that speaks SQL, with each concern's tables in its own storage-<concern>.ts part.
// Everything else talks to the `Store` interface, so
// another engine could take SQLite's place without touching rooms or players.

/** One player as stored; the key and the recovery code exist here only as hashes. */
export interface PlayerRow {
  pid: string;
  keyHash: string;
  recoveryHash: string;
  name: string;
  /** The name folded for look-alike checks; unique. */
  nameKey: string;
  country: string;
  countryFixed: boolean;
  rating: number;
  rd: number;
  vol: number;
  best: number;
  rp: number;
  tier: number;
  wins: number;
  losses: number;
  draws: number;
  games: number;
  streak: number;
  /** UTC day (YYYY-MM-DD) of the last Daily Mission cleared, or empty. */
  dailyDay: string;
  created: number;
  /** Reports received (distinct reporters). */
  reports: number;
}

export interface RatedGameRow {
  code: string;
  pid: string;
  /** The opponent: a player id, or "ai:<level>". */
  opp: string;
  at: number;
  /** 1 win, 0.5 draw, 0 loss. */
  score: number;
  ratingAfter: number;
}

export interface LeaderQuery {
  country?: string;
  tier?: number;
  offset: number;
  limit: number;
}

export interface CountryAggregate {
  country: string;
  points: number;
  players: number;
  best: number;
}

export interface StoredRoom {
  code: string;
  json: string;
}

/**
 * A concern's own tables (tournaments, leagues, site services...): its own numbered migrations and
 * prepared statements, kept in a `server/storage-<concern>.ts` file so concerns never share a list.
 */
export interface StorePart<T> {
  /** Unique name; its schema version is kept under this name. */
  name: string;
  /** Each entry moves this part's schema one version up; never edit one that has shipped. */
  migrations: string[];
  open(db: Database.Database): T;
}

export interface Store {
  /** Runs fn in one transaction: all of its writes land, or none. */
  tx<T>(fn: () => T): T;
  close(): void;
  /** A concern's store over the same database (migrated on first use, then the same object). */
  part<T>(p: StorePart<T>): T;

  saveRoom(code: string, json: string, active: number): void;
  loadRooms(): StoredRoom[];
  getRoom(code: string): StoredRoom | null;
  deleteRoom(code: string): void;
  /** Drops every stored room whose last activity is older than the time given; answers how many. */
  deleteRoomsBefore(active: number): number;

  playerByKey(keyHash: string): PlayerRow | null;
  playerById(pid: string): PlayerRow | null;
  playerByNameKey(nameKey: string): PlayerRow | null;
  playerByRecovery(recoveryHash: string): PlayerRow | null;
  insertPlayer(row: PlayerRow): void;
  updatePlayer(row: PlayerRow): void;
  /** Every player's name and folded key, oldest claim first (for re-folding after the folding changes). */
  nameKeys(): { pid: string; name: string; nameKey: string }[];
  setNameKey(pid: string, nameKey: string): void;

  addRatedGame(row: RatedGameRow): void;
  ratedSince(pid: string, since: number): number;
  ratedAgainstSince(pid: string, opp: string, since: number): number;
  winsAgainstSince(pid: string, opp: string, since: number): number;
  /** The last n ratings after rated battles, oldest first, as [time, rating]. */
  graph(pid: string, n: number): [number, number][];

  /** Marks a finished room's result as recorded; false when it already was. */
  claimResult(key: string, at: number): boolean;

  /** Records a mission clear; false when the player had cleared it before. */
  addMissionClear(pid: string, mission: string, at: number): boolean;
  missionsOf(pid: string): string[];

  leaders(q: LeaderQuery): PlayerRow[];
  countLeaders(q: Omit<LeaderQuery, 'offset' | 'limit'>): number;
  /** 1-based place on the world board, or 0 when not on it. */
  placeOf(pid: string): number;
  countries(sort: 'points' | 'avg', offset: number, limit: number): CountryAggregate[];
  countCountries(): number;

  /** One report per reporter and player; false when this reporter had reported already. */
  addReport(pid: string, reporter: string, at: number): boolean;
}

// Each entry moves the schema one version up; never edit one that has shipped.
const MIGRATIONS: string[] = [
  `CREATE TABLE rooms (
     code TEXT PRIMARY KEY,
     state TEXT NOT NULL,
     active INTEGER NOT NULL
   );
   CREATE TABLE players (
     pid TEXT PRIMARY KEY,
     key_hash TEXT NOT NULL UNIQUE,
     recovery_hash TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     name_key TEXT NOT NULL UNIQUE,
     country TEXT NOT NULL DEFAULT '',
     country_fixed INTEGER NOT NULL DEFAULT 0,
     rating REAL NOT NULL,
     rd REAL NOT NULL,
     vol REAL NOT NULL,
     best REAL NOT NULL,
     rp INTEGER NOT NULL DEFAULT 0,
     tier INTEGER NOT NULL DEFAULT 1,
     wins INTEGER NOT NULL DEFAULT 0,
     losses INTEGER NOT NULL DEFAULT 0,
     draws INTEGER NOT NULL DEFAULT 0,
     games INTEGER NOT NULL DEFAULT 0,
     streak INTEGER NOT NULL DEFAULT 0,
     daily_day TEXT NOT NULL DEFAULT '',
     created INTEGER NOT NULL,
     reports INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX players_board ON players (games, rating DESC);
   CREATE INDEX players_country ON players (country, rating DESC);
   CREATE TABLE rated_games (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     code TEXT NOT NULL,
     pid TEXT NOT NULL,
     opp TEXT NOT NULL,
     at INTEGER NOT NULL,
     score REAL NOT NULL,
     rating_after REAL NOT NULL
   );
   CREATE INDEX rated_games_pid ON rated_games (pid, at);
   CREATE TABLE results (
     key TEXT PRIMARY KEY,
     at INTEGER NOT NULL
   );
   CREATE TABLE mission_clears (
     pid TEXT NOT NULL,
     mission TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (pid, mission)
   );
   CREATE TABLE reports (
     pid TEXT NOT NULL,
     reporter TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (pid, reporter)
   );`,
  // Expired rooms are swept by their last activity.
  'CREATE INDEX rooms_active ON rooms (active);',
];

interface PlayerSqlRow {
  pid: string; key_hash: string; recovery_hash: string; name: string; name_key: string; country: string;
  country_fixed: number; rating: number; rd: number; vol: number; best: number; rp: number; tier: number;
  wins: number; losses: number; draws: number; games: number; streak: number; daily_day: string;
  created: number; reports: number;
}

function fromSql(r: PlayerSqlRow | undefined): PlayerRow | null {
  if (!r) return null;
  return {
    pid: r.pid, keyHash: r.key_hash, recoveryHash: r.recovery_hash, name: r.name, nameKey: r.name_key,
    country: r.country, countryFixed: r.country_fixed === 1, rating: r.rating, rd: r.rd, vol: r.vol, best: r.best,
    rp: r.rp, tier: r.tier, wins: r.wins, losses: r.losses, draws: r.draws, games: r.games, streak: r.streak,
    dailyDay: r.daily_day, created: r.created, reports: r.reports,
  };
}

function toSql(p: PlayerRow): PlayerSqlRow {
  return {
    pid: p.pid, key_hash: p.keyHash, recovery_hash: p.recoveryHash, name: p.name, name_key: p.nameKey,
    country: p.country, country_fixed: p.countryFixed ? 1 : 0, rating: p.rating, rd: p.rd, vol: p.vol, best: p.best,
    rp: p.rp, tier: p.tier, wins: p.wins, losses: p.losses, draws: p.draws, games: p.games, streak: p.streak,
    daily_day: p.dailyDay, created: p.created, reports: p.reports,
  };
}

/** Opens (or creates) the database file and brings its schema up to date. */
export function openStore(path: string): Store {
  if (path !== ':memory:') keepPrivate(path);
  const db = new Database(path);
  try {
    // WAL keeps every committed write through a kill -9 of the process.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    checkWritable(db);
  } catch (err) {
    db.close();
    throw err;
  }

  const q = {
    saveRoom: db.prepare('INSERT INTO rooms (code, state, active) VALUES (?, ?, ?) ON CONFLICT(code) DO UPDATE SET state = excluded.state, active = excluded.active'),
    loadRooms: db.prepare('SELECT code, state FROM rooms'),
    getRoom: db.prepare('SELECT code, state FROM rooms WHERE code = ?'),
    deleteRoom: db.prepare('DELETE FROM rooms WHERE code = ?'),
    deleteRoomsBefore: db.prepare('DELETE FROM rooms WHERE active < ?'),
    byKey: db.prepare('SELECT * FROM players WHERE key_hash = ?'),
    byId: db.prepare('SELECT * FROM players WHERE pid = ?'),
    byNameKey: db.prepare('SELECT * FROM players WHERE name_key = ?'),
    byRecovery: db.prepare('SELECT * FROM players WHERE recovery_hash = ?'),
    nameKeys: db.prepare('SELECT pid, name, name_key AS nameKey FROM players ORDER BY created, pid'),
    setNameKey: db.prepare('UPDATE players SET name_key = ? WHERE pid = ?'),
    insertPlayer: db.prepare(`INSERT INTO players (pid, key_hash, recovery_hash, name, name_key, country, country_fixed, rating, rd, vol, best, rp, tier, wins, losses, draws, games, streak, daily_day, created, reports)
      VALUES (@pid, @key_hash, @recovery_hash, @name, @name_key, @country, @country_fixed, @rating, @rd, @vol, @best, @rp, @tier, @wins, @losses, @draws, @games, @streak, @daily_day, @created, @reports)`),
    updatePlayer: db.prepare(`UPDATE players SET key_hash = @key_hash, recovery_hash = @recovery_hash, name = @name, name_key = @name_key, country = @country,
      country_fixed = @country_fixed, rating = @rating, rd = @rd, vol = @vol, best = @best, rp = @rp, tier = @tier, wins = @wins, losses = @losses,
      draws = @draws, games = @games, streak = @streak, daily_day = @daily_day, reports = @reports WHERE pid = @pid`),
    addRated: db.prepare('INSERT INTO rated_games (code, pid, opp, at, score, rating_after) VALUES (@code, @pid, @opp, @at, @score, @ratingAfter)'),
    ratedSince: db.prepare('SELECT COUNT(*) AS n FROM rated_games WHERE pid = ? AND at >= ?'),
    ratedAgainst: db.prepare('SELECT COUNT(*) AS n FROM rated_games WHERE pid = ? AND opp = ? AND at >= ?'),
    winsAgainst: db.prepare('SELECT COUNT(*) AS n FROM rated_games WHERE pid = ? AND opp = ? AND at >= ? AND score = 1'),
    graph: db.prepare('SELECT at, rating_after FROM (SELECT id, at, rating_after FROM rated_games WHERE pid = ? ORDER BY id DESC LIMIT ?) ORDER BY id ASC'),
    claimResult: db.prepare('INSERT OR IGNORE INTO results (key, at) VALUES (?, ?)'),
    addClear: db.prepare('INSERT OR IGNORE INTO mission_clears (pid, mission, at) VALUES (?, ?, ?)'),
    missionsOf: db.prepare('SELECT mission FROM mission_clears WHERE pid = ? ORDER BY at, mission'),
    placeOf: db.prepare(`SELECT COUNT(*) AS n FROM players o, players p WHERE p.pid = ? AND p.games > 0 AND o.games > 0
      AND (o.rating > p.rating OR (o.rating = p.rating AND (o.games > p.games OR (o.games = p.games AND o.pid < p.pid))))`),
    countriesPoints: db.prepare(`SELECT country, SUM(rp) AS points, COUNT(*) AS players, MAX(rating) AS best FROM players
      WHERE country <> '' AND rp > 0 GROUP BY country ORDER BY points DESC, country LIMIT ? OFFSET ?`),
    countriesAvg: db.prepare(`SELECT country, SUM(rp) AS points, COUNT(*) AS players, MAX(rating) AS best FROM players
      WHERE country <> '' AND rp > 0 GROUP BY country ORDER BY CAST(SUM(rp) AS REAL) / COUNT(*) DESC, country LIMIT ? OFFSET ?`),
    countCountries: db.prepare("SELECT COUNT(DISTINCT country) AS n FROM players WHERE country <> '' AND rp > 0"),
    addReport: db.prepare('INSERT OR IGNORE INTO reports (pid, reporter, at) VALUES (?, ?, ?)'),
  };

  // The board's filter is built from fixed fragments only; values always go in as parameters.
  function boardWhere(l: Omit<LeaderQuery, 'offset' | 'limit'>): { sql: string; args: (string | number)[] } {
    const parts = ['games > 0'];
    const args: (string | number)[] = [];
    if (l.country !== undefined) { parts.push('country = ?'); args.push(l.country); }
    if (l.tier !== undefined) { parts.push('tier = ?'); args.push(l.tier); }
    return { sql: parts.join(' AND '), args };
  }
  const boardCache = new Map<string, Database.Statement>();
  function boardStmt(sql: string): Database.Statement {
    let s = boardCache.get(sql);
    if (!s) { s = db.prepare(sql); boardCache.set(sql, s); }
    return s;
  }
  const count = (s: Database.Statement, ...args: unknown[]) => (s.get(...args) as { n: number }).n;

  const parts = new Map<string, { def: StorePart<unknown>; api: unknown }>();
  // One wrapper for every transaction, not one made per call.
  const inTx = db.transaction((fn: () => unknown) => fn());
  return {
    // The write lock from the start: with several processes on the file, a transaction that read
    // first could not write after another process had committed (SQLite answers busy at once).
    tx: <T>(fn: () => T): T => inTx.immediate(fn) as T,
    close: () => db.close(),
    part: <T>(p: StorePart<T>): T => {
      const had = parts.get(p.name);
      if (had) {
        if (had.def !== p) throw new Error(`Two storage parts are named ${p.name}.`);
        return had.api as T;
      }
      migratePart(db, p.name, p.migrations);
      const api = p.open(db);
      parts.set(p.name, { def: p as StorePart<unknown>, api });
      return api;
    },

    saveRoom: (code, json, active) => void q.saveRoom.run(code, json, active),
    loadRooms: () => (q.loadRooms.all() as { code: string; state: string }[]).map((r) => ({ code: r.code, json: r.state })),
    getRoom: (code) => {
      const r = q.getRoom.get(code) as { code: string; state: string } | undefined;
      return r ? { code: r.code, json: r.state } : null;
    },
    deleteRoom: (code) => void q.deleteRoom.run(code),
    deleteRoomsBefore: (active) => q.deleteRoomsBefore.run(active).changes,

    playerByKey: (h) => fromSql(q.byKey.get(h) as PlayerSqlRow | undefined),
    playerById: (pid) => fromSql(q.byId.get(pid) as PlayerSqlRow | undefined),
    playerByNameKey: (k) => fromSql(q.byNameKey.get(k) as PlayerSqlRow | undefined),
    playerByRecovery: (h) => fromSql(q.byRecovery.get(h) as PlayerSqlRow | undefined),
    insertPlayer: (row) => void q.insertPlayer.run(toSql(row)),
    updatePlayer: (row) => void q.updatePlayer.run(toSql(row)),
    nameKeys: () => q.nameKeys.all() as { pid: string; name: string; nameKey: string }[],
    setNameKey: (pid, key) => void q.setNameKey.run(key, pid),

    addRatedGame: (row) => void q.addRated.run(row),
    ratedSince: (pid, since) => count(q.ratedSince, pid, since),
    ratedAgainstSince: (pid, opp, since) => count(q.ratedAgainst, pid, opp, since),
    winsAgainstSince: (pid, opp, since) => count(q.winsAgainst, pid, opp, since),
    graph: (pid, n) => (q.graph.all(pid, n) as { at: number; rating_after: number }[]).map((r) => [r.at, r.rating_after]),

    claimResult: (key, at) => q.claimResult.run(key, at).changes === 1,

    addMissionClear: (pid, mission, at) => q.addClear.run(pid, mission, at).changes === 1,
    missionsOf: (pid) => (q.missionsOf.all(pid) as { mission: string }[]).map((r) => r.mission),

    leaders: (l) => {
      const w = boardWhere(l);
      const s = boardStmt(`SELECT * FROM players WHERE ${w.sql} ORDER BY rating DESC, games DESC, pid LIMIT ? OFFSET ?`);
      return (s.all(...w.args, l.limit, l.offset) as PlayerSqlRow[]).map((r) => fromSql(r)!);
    },
    countLeaders: (l) => {
      const w = boardWhere(l);
      return count(boardStmt(`SELECT COUNT(*) AS n FROM players WHERE ${w.sql}`), ...w.args);
    },
    placeOf: (pid) => {
      const p = q.byId.get(pid) as PlayerSqlRow | undefined;
      if (!p || p.games === 0) return 0;
      return count(q.placeOf, pid) + 1;
    },
    countries: (sort, offset, limit) =>
      (sort === 'avg' ? q.countriesAvg : q.countriesPoints).all(limit, offset) as CountryAggregate[],
    countCountries: () => count(q.countCountries),

    addReport: (pid, reporter, at) => q.addReport.run(pid, reporter, at).changes === 1,
  };
}

/**
 * The database's folder and files, the server's secret beside them included, readable by the owner
 * only; made so before SQLite opens the file, as its WAL and SHM files take the database file's mode.
 */
function keepPrivate(path: string): void {
  const dir = dirname(path);
  const wider: string[] = [];
  if (privateDir(dir)) wider.push(dir);
  makePrivateFile(path);
  for (const f of [path, `${path}-wal`, `${path}-shm`, join(dir, SECRET_FILE)]) if (privateFile(f)) wider.push(f);
  sayTightened(wider);
}

/** A file that opens but takes no write would otherwise be found only by the first player to act. */
function checkWritable(db: Database.Database): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec('CREATE TABLE write_check (x)');
  } finally {
    db.exec('ROLLBACK');
  }
}

function migrate(db: Database.Database): void {
  const have = db.pragma('user_version', { simple: true }) as number;
  if (have > MIGRATIONS.length) {
    throw new Error(`The database is from a newer version of the server (schema ${have}); update the server.`);
  }
  for (let v = have; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

function migratePart(db: Database.Database, name: string, migrations: string[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_parts (name TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_parts WHERE name = ?').get(name) as { version: number } | undefined;
  const have = row?.version ?? 0;
  if (have > migrations.length) {
    throw new Error(`The database's ${name} tables are from a newer version of the server (schema ${have}); update the server.`);
  }
  const setVersion = db.prepare('INSERT INTO schema_parts (name, version) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET version = excluded.version');
  for (let v = have; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]!);
      setVersion.run(name, v + 1);
    })();
  }
}
