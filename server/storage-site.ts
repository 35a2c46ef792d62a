/*
 * Stores visitors' feedback and the usage counts in three SQLite tables. A message enters through
 * addFeedback, which also settles whether it offers a testimonial; after that setTestimonial moves
 * the state and approvedTestimonials reads out what may be shown. Hits are summed per day, app and
 * kind, while a device is kept once per app with the day it was first counted. sweepCounts ages
 * out both sorts of count together; feedback is not deleted here.
 */
import type { StorePart } from './storage';

// The site services' tables: feedback with its testimonial state and screenshot, and the usage counts.

export type TestimonialState = 'pending' | 'approved' | 'removed';

export interface FeedbackRow {
  id: number;
  at: number;
  app: string;
  /** The page's context as sent (JSON). */
  ctx: string;
  kind: string;
  rating: number | null;
  message: string;
  email: string;
  who: string | null;
  place: string | null;
  /** Null when no testimonial was offered. */
  state: TestimonialState | null;
  hasShot: boolean;
}

export interface NewFeedback {
  at: number;
  app: string;
  ctx: string;
  kind: string;
  rating: number | null;
  message: string;
  email: string;
  /**
   * Non-null offers the message as a testimonial: addFeedback then stores it as pending. With null
   * the state stays null, and setTestimonial cannot change that later.
   */
  who: string | null;
  place: string | null;
  shot: Buffer | null;
  /** A queued message's fingerprint: the same queued message is stored once. */
  repeatKey: string | null;
}

export interface SiteStore {
  /** False when the message is a repeat of one already stored. */
  addFeedback(f: NewFeedback): boolean;
  feedback(limit: number, offset: number): FeedbackRow[];
  feedbackById(id: number): FeedbackRow | null;
  shot(id: number): Buffer | null;
  /** Sets a testimonial's state; false when the message offered none. */
  setTestimonial(id: number, state: TestimonialState): boolean;
  approvedTestimonials(app: string, limit: number): { who: string; where: string; message: string; rating: number | null }[];
  countHit(day: string, app: string, kind: string): void;
  hits(day: string): { app: string; kind: string; n: number }[];
  /** False when this device was already counted for the app. */
  countUser(app: string, devHash: string, day: string): boolean;
  hasUser(app: string, devHash: string): boolean;
  users(app: string): number;
  /** Drops hits of days before the one given, and devices first counted before it. */
  sweepCounts(beforeDay: string): void;
}

interface FeedbackSql {
  id: number; at: number; app: string; ctx: string; kind: string; rating: number | null; message: string; email: string;
  who: string | null; place: string | null; state: TestimonialState | null; has_shot: number;
}

/**
 * The screenshot is reduced to a 0 or 1 flag inside SQL, so listing many rows loads no image;
 * shot(id) fetches the bytes of one.
 */
const COLS = 'id, at, app, ctx, kind, rating, message, email, who, place, state, shot IS NOT NULL AS has_shot';

/**
 * better-sqlite3 answers undefined when no row matches, which becomes null here. SQLite has no
 * boolean type, hence the comparison of has_shot with 1.
 */
const row = (r: FeedbackSql | undefined): FeedbackRow | null => r ? {
  id: r.id, at: r.at, app: r.app, ctx: r.ctx, kind: r.kind, rating: r.rating, message: r.message, email: r.email,
  who: r.who, place: r.place, state: r.state, hasShot: r.has_shot === 1,
} : null;

export const sitePart: StorePart<SiteStore> = {
  name: 'site',
  migrations: [
    `CREATE TABLE site_feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      at INTEGER NOT NULL,
      app TEXT NOT NULL,
      ctx TEXT NOT NULL,
      kind TEXT NOT NULL,
      rating INTEGER,
      message TEXT NOT NULL,
      email TEXT NOT NULL,
      who TEXT,
      place TEXT,
      state TEXT CHECK (state IN ('pending', 'approved', 'removed')),
      shot BLOB,
      repeat_key TEXT UNIQUE
    );
    CREATE INDEX site_feedback_testimonials ON site_feedback (app, state, at);
    CREATE TABLE site_hits (
      day TEXT NOT NULL,
      app TEXT NOT NULL,
      kind TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (day, app, kind)
    ) WITHOUT ROWID;
    CREATE TABLE site_users (
      app TEXT NOT NULL,
      dev_hash TEXT NOT NULL,
      day TEXT NOT NULL,
      PRIMARY KEY (app, dev_hash)
    ) WITHOUT ROWID;`,
    'CREATE INDEX site_users_day ON site_users (day);',
  ],
  open(db) {
    // SQLite treats NULLs in a UNIQUE column as distinct, so messages without a repeatKey are each
    // stored. A second message with the same non-null key is skipped without an error.
    const add = db.prepare(`INSERT INTO site_feedback (at, app, ctx, kind, rating, message, email, who, place, state, shot, repeat_key)
      VALUES (@at, @app, @ctx, @kind, @rating, @message, @email, @who, @place, @state, @shot, @repeatKey)
      ON CONFLICT (repeat_key) DO NOTHING`);
    // Newest first by id: limit 20 with offset 40 gives the 41st to the 60th newest. A message
    // added between two page reads shifts the later pages by one.
    const list = db.prepare(`SELECT ${COLS} FROM site_feedback ORDER BY id DESC LIMIT ? OFFSET ?`);
    const byId = db.prepare(`SELECT ${COLS} FROM site_feedback WHERE id = ?`);
    const shot = db.prepare('SELECT shot FROM site_feedback WHERE id = ?');
    // The NULL check keeps feedback that offered no testimonial from becoming one. No row changes
    // then, nor for an unknown id, and setTestimonial answers false in both cases.
    const setState = db.prepare('UPDATE site_feedback SET state = ? WHERE id = ? AND state IS NOT NULL');
    const approved = db.prepare(`SELECT who, place, message, rating FROM site_feedback
      WHERE app = ? AND state = 'approved' ORDER BY at DESC LIMIT ?`);
    // The first hit inserts 1 and later ones add 1 in the same statement, so no count is read
    // first and no hit is lost between a read and a write.
    const hit = db.prepare('INSERT INTO site_hits (day, app, kind, n) VALUES (?, ?, ?, 1) ON CONFLICT (day, app, kind) DO UPDATE SET n = n + 1');
    const hits = db.prepare('SELECT app, kind, n FROM site_hits WHERE day = ? ORDER BY app, kind');
    // A device seen again keeps its first day. Once sweepCounts has removed its row, the device
    // counts as new again, and users(app) tells only the rows still kept.
    const user = db.prepare('INSERT INTO site_users (app, dev_hash, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
    const users = db.prepare('SELECT COUNT(*) AS n FROM site_users WHERE app = ?');
    const hasUser = db.prepare('SELECT 1 FROM site_users WHERE app = ? AND dev_hash = ?');
    // Days are compared as text, so they must be written in a form that sorts by time, such as
    // YYYY-MM-DD. Rows of the given day itself stay.
    const sweepHits = db.prepare('DELETE FROM site_hits WHERE day < ?');
    const sweepUsers = db.prepare('DELETE FROM site_users WHERE day < ?');
    return {
      addFeedback: (f) => add.run({ ...f, state: f.who === null ? null : 'pending' }).changes === 1,
      feedback: (limit, offset) => (list.all(limit, offset) as FeedbackSql[]).map((r) => row(r)!),
      feedbackById: (id) => row(byId.get(id) as FeedbackSql | undefined),
      shot: (id) => (shot.get(id) as { shot: Buffer | null } | undefined)?.shot ?? null,
      setTestimonial: (id, state) => setState.run(state, id).changes === 1,
      // who is typed as non-null because an approved row began as pending, which addFeedback sets
      // only when who is given. place can be missing and becomes an empty string.
      approvedTestimonials: (app, limit) => (approved.all(app, limit) as { who: string; place: string | null; message: string; rating: number | null }[])
        .map((r) => ({ who: r.who, where: r.place ?? '', message: r.message, rating: r.rating })),
      countHit: (day, app, kind) => void hit.run(day, app, kind),
      hits: (day) => hits.all(day) as { app: string; kind: string; n: number }[],
      countUser: (app, devHash, day) => user.run(app, devHash, day).changes === 1,
      hasUser: (app, devHash) => hasUser.get(app, devHash) !== undefined,
      users: (app) => (users.get(app) as { n: number }).n,
      // One transaction, so a failure in the second delete also undoes the first.
      sweepCounts: (beforeDay) => db.transaction(() => { sweepHits.run(beforeDay); sweepUsers.run(beforeDay); })(),
    };
  },
};
