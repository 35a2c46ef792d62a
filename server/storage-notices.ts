/*
 * Keeps each player's notices, push subscriptions and e-mail address in SQLite, together with one
 * queue for pushes and one for mails. Opening the part prepares the statements once, and the
 * returned methods run them, turning 0/1 columns and snake_case names back into the row types.
 * Notices are unique per player and subject, so a repeated subject is either ignored or overwrites
 * the earlier notice. Reading a queue claims nothing: the caller must finish or reschedule each
 * row afterwards, or the next read returns it again. Dropping the last subscription of an endpoint
 * also empties that endpoint's queued pushes.
 */
import type { StorePart } from './storage';

// Notices to players, their push subscriptions and e-mail addresses, and the two delivery queues.

export interface NoticeRow {
  id: string;
  pid: string;
  kind: string;
  /**
   * Identifies the matter the notice is about: a player has at most one notice per subject, seen
   * or not.
   */
  subject: string;
  title: string;
  body: string;
  /**
   * Stored as 0 or 1, and sorted ahead of the other notices when they are listed.
   */
  strong: boolean;
  action: string;
  tid: string;
  lid: string;
  made: number;
  /**
   * 0 while unseen, otherwise the time passed in when it was marked.
   */
  seen: number;
}

/**
 * One row per player and endpoint, so the same endpoint can appear under several players with
 * different keys.
 */
export interface PushSubRow {
  pid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  made: number;
}

/**
 * Holds only the endpoint, not the player or the keys, so the keys have to be looked up by
 * endpoint when the push goes out.
 */
export interface QueuedPush {
  id: number;
  endpoint: string;
  payload: string;
  ttl: number;
  urgency: string;
  /**
   * Starts at 0 from the column default and grows by one with each retry. The store sets no limit,
   * so giving up means calling donePush.
   */
  tries: number;
  due: number;
}

/**
 * One address per player, since pid is the primary key.
 */
export interface EmailRow {
  pid: string;
  email: string;
  status: 'pending' | 'on';
  consentAt: number;
  /**
   * Finds the row only until the address is confirmed, because confirmEmail overwrites it.
   */
  confirmHash: string;
  /**
   * Left alone by confirmEmail, so the same hash works before and after confirmation.
   */
  stopHash: string;
  made: number;
}

export interface QueuedMail {
  id: number;
  /**
   * Kept in the column to_addr, because TO is an SQL keyword; dueMails renames it on the way out.
   */
  to: string;
  subject: string;
  text: string;
  html: string;
  unsub: string;
  tries: number;
  due: number;
}

export interface NoticeStore {
  /**
   * With replaceSubject false, an existing notice of that subject wins, even one already seen, and
   * the answer is false. With true, the notice takes the new id and text and becomes unseen again.
   * A new subject under an id the player already has throws, since the conflict clause covers only
   * player and subject.
   */
  addNotice(n: NoticeRow, replaceSubject: boolean): boolean;
  /**
   * Unseen notices only, strong ones first and the newest first within each group, so a small
   * limit cuts the older weak ones.
   */
  notices(pid: string, limit: number): NoticeRow[];
  markSeen(pid: string, id: string, at: number): boolean;
  /** Marks the player's notice of a subject seen (one that no longer applies). */
  markSubjectSeen(pid: string, subject: string, at: number): void;
  /**
   * Counts seen notices too, so it stays true until the notice is swept.
   */
  hasSubject(pid: string, subject: string): boolean;
  /** Deletes every notice made before a time. */
  sweepNotices(before: number): void;

  subs(pid: string): PushSubRow[];
  subByEndpoint(endpoint: string): PushSubRow | null;
  countSubs(pid: string): number;
  addSub(s: PushSubRow): void;
  /** Drops the player's subscription of an endpoint, or every player's when none is named (the endpoint is gone). */
  dropSub(endpoint: string, pid?: string): boolean;

  queuePush(p: Omit<QueuedPush, 'id' | 'tries'>): void;
  duePushes(now: number, limit: number): QueuedPush[];
  retryPush(id: number, due: number): void;
  donePush(id: number): void;

  email(pid: string): EmailRow | null;
  emailByConfirm(hash: string): EmailRow | null;
  emailByStop(hash: string): EmailRow | null;
  /**
   * Overwrites the whole row, status and both hashes included, so a changed address must be passed
   * with the status it should now have.
   */
  setEmail(e: EmailRow): void;
  dropEmail(pid: string): void;
  confirmEmail(pid: string): void;
  /** Confirmation mails sent since a time, for a player or an address. */
  confirmsSince(pid: string, email: string, since: number): number;
  noteConfirm(pid: string, email: string, at: number): void;

  queueMail(m: Omit<QueuedMail, 'id' | 'tries'>): void;
  dueMails(now: number, limit: number): QueuedMail[];
  retryMail(id: number, due: number): void;
  doneMail(id: number): void;

  setting(k: string): string | null;
  setSetting(k: string, v: string): void;
}

/**
 * Migration steps are applied once and in order, so a schema change belongs in a new step at the
 * end; editing an applied one leaves existing databases as they were. The last step rebuilds
 * push_subs because SQLite cannot change a table's primary key in place: rows are copied before
 * the old table is dropped, and the index is made after the rename.
 */
export const noticesPart: StorePart<NoticeStore> = {
  name: 'notices',
  migrations: [
    `CREATE TABLE notices (
       pid TEXT NOT NULL, id TEXT NOT NULL, kind TEXT NOT NULL, subject TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL,
       strong INTEGER NOT NULL, action TEXT NOT NULL, tid TEXT NOT NULL, lid TEXT NOT NULL, made INTEGER NOT NULL, seen INTEGER NOT NULL DEFAULT 0,
       PRIMARY KEY (pid, id), UNIQUE (pid, subject));
     CREATE TABLE push_subs (endpoint TEXT PRIMARY KEY, pid TEXT NOT NULL, p256dh TEXT NOT NULL, auth TEXT NOT NULL, made INTEGER NOT NULL);
     CREATE INDEX push_subs_pid ON push_subs (pid);
     CREATE TABLE push_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, endpoint TEXT NOT NULL, payload TEXT NOT NULL, ttl INTEGER NOT NULL,
       urgency TEXT NOT NULL, tries INTEGER NOT NULL DEFAULT 0, due INTEGER NOT NULL);
     CREATE INDEX push_queue_due ON push_queue (due);
     CREATE TABLE emails (pid TEXT PRIMARY KEY, email TEXT NOT NULL, status TEXT NOT NULL, consent_at INTEGER NOT NULL,
       confirm_hash TEXT NOT NULL, stop_hash TEXT NOT NULL, made INTEGER NOT NULL);
     CREATE INDEX emails_confirm ON emails (confirm_hash);
     CREATE INDEX emails_stop ON emails (stop_hash);
     CREATE TABLE email_confirms (pid TEXT NOT NULL, email TEXT NOT NULL, at INTEGER NOT NULL);
     CREATE INDEX email_confirms_at ON email_confirms (at);
     CREATE TABLE mail_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, to_addr TEXT NOT NULL, subject TEXT NOT NULL, text TEXT NOT NULL,
       html TEXT NOT NULL, unsub TEXT NOT NULL, tries INTEGER NOT NULL DEFAULT 0, due INTEGER NOT NULL);
     CREATE INDEX mail_queue_due ON mail_queue (due);
     CREATE TABLE notice_settings (k TEXT PRIMARY KEY, v TEXT NOT NULL);`,
    'CREATE INDEX notices_made ON notices (made);',
    // Two people on one device may both subscribe it: one row per player and endpoint.
    `CREATE TABLE push_subs_by_player (pid TEXT NOT NULL, endpoint TEXT NOT NULL, p256dh TEXT NOT NULL, auth TEXT NOT NULL,
       made INTEGER NOT NULL, PRIMARY KEY (pid, endpoint));
     INSERT INTO push_subs_by_player (pid, endpoint, p256dh, auth, made) SELECT pid, endpoint, p256dh, auth, made FROM push_subs;
     DROP TABLE push_subs;
     ALTER TABLE push_subs_by_player RENAME TO push_subs;
     CREATE INDEX push_subs_endpoint ON push_subs (endpoint, made);`,
  ],
  // The tables must exist before this runs, as better-sqlite3 compiles each statement, and checks
  // its table names, when it is prepared.
  open(db) {
    const q = {
      insert: db.prepare(`INSERT INTO notices (pid, id, kind, subject, title, body, strong, action, tid, lid, made, seen)
        VALUES (@pid, @id, @kind, @subject, @title, @body, @strong, @action, @tid, @lid, @made, 0) ON CONFLICT (pid, subject) DO NOTHING`),
      replace: db.prepare(`INSERT INTO notices (pid, id, kind, subject, title, body, strong, action, tid, lid, made, seen)
        VALUES (@pid, @id, @kind, @subject, @title, @body, @strong, @action, @tid, @lid, @made, 0)
        ON CONFLICT (pid, subject) DO UPDATE SET id = excluded.id, title = excluded.title, body = excluded.body, strong = excluded.strong,
        action = excluded.action, tid = excluded.tid, lid = excluded.lid, made = excluded.made, seen = 0`),
      list: db.prepare('SELECT * FROM notices WHERE pid = ? AND seen = 0 ORDER BY strong DESC, made DESC LIMIT ?'),
      seen: db.prepare('UPDATE notices SET seen = ? WHERE pid = ? AND id = ? AND seen = 0'),
      subjectSeen: db.prepare('UPDATE notices SET seen = ? WHERE pid = ? AND subject = ? AND seen = 0'),
      has: db.prepare('SELECT 1 FROM notices WHERE pid = ? AND subject = ?'),
      sweep: db.prepare('DELETE FROM notices WHERE made < ?'),
      subs: db.prepare('SELECT * FROM push_subs WHERE pid = ? ORDER BY made'),
      // The device's keys as it last gave them, whoever subscribed it.
      subByEndpoint: db.prepare('SELECT * FROM push_subs WHERE endpoint = ? ORDER BY made DESC LIMIT 1'),
      countSubs: db.prepare('SELECT COUNT(*) AS n FROM push_subs WHERE pid = ?'),
      addSub: db.prepare(`INSERT INTO push_subs (endpoint, pid, p256dh, auth, made) VALUES (@endpoint, @pid, @p256dh, @auth, @made)
        ON CONFLICT (pid, endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, made = excluded.made`),
      dropSub: db.prepare('DELETE FROM push_subs WHERE endpoint = ?'),
      dropSubOf: db.prepare('DELETE FROM push_subs WHERE endpoint = ? AND pid = ?'),
      dropQueued: db.prepare('DELETE FROM push_queue WHERE endpoint = ?'),
      endpointHeld: db.prepare('SELECT 1 FROM push_subs WHERE endpoint = ? LIMIT 1'),
      queuePush: db.prepare('INSERT INTO push_queue (endpoint, payload, ttl, urgency, due) VALUES (@endpoint, @payload, @ttl, @urgency, @due)'),
      duePushes: db.prepare('SELECT * FROM push_queue WHERE due <= ? ORDER BY due, id LIMIT ?'),
      retryPush: db.prepare('UPDATE push_queue SET tries = tries + 1, due = ? WHERE id = ?'),
      donePush: db.prepare('DELETE FROM push_queue WHERE id = ?'),
      email: db.prepare('SELECT * FROM emails WHERE pid = ?'),
      byConfirm: db.prepare("SELECT * FROM emails WHERE confirm_hash = ? AND confirm_hash <> ''"),
      byStop: db.prepare("SELECT * FROM emails WHERE stop_hash = ? AND stop_hash <> ''"),
      setEmail: db.prepare(`INSERT INTO emails (pid, email, status, consent_at, confirm_hash, stop_hash, made)
        VALUES (@pid, @email, @status, @consentAt, @confirmHash, @stopHash, @made)
        ON CONFLICT (pid) DO UPDATE SET email = excluded.email, status = excluded.status, consent_at = excluded.consent_at,
        confirm_hash = excluded.confirm_hash, stop_hash = excluded.stop_hash, made = excluded.made`),
      dropEmail: db.prepare('DELETE FROM emails WHERE pid = ?'),
      confirm: db.prepare("UPDATE emails SET status = 'on', confirm_hash = '' WHERE pid = ?"),
      confirms: db.prepare('SELECT COUNT(*) AS n FROM email_confirms WHERE (pid = ? OR email = ?) AND at >= ?'),
      noteConfirm: db.prepare('INSERT INTO email_confirms (pid, email, at) VALUES (?, ?, ?)'),
      sweepConfirms: db.prepare('DELETE FROM email_confirms WHERE at < ?'),
      queueMail: db.prepare('INSERT INTO mail_queue (to_addr, subject, text, html, unsub, due) VALUES (@to, @subject, @text, @html, @unsub, @due)'),
      dueMails: db.prepare('SELECT id, to_addr AS "to", subject, text, html, unsub, tries, due FROM mail_queue WHERE due <= ? ORDER BY due, id LIMIT ?'),
      retryMail: db.prepare('UPDATE mail_queue SET tries = tries + 1, due = ? WHERE id = ?'),
      doneMail: db.prepare('DELETE FROM mail_queue WHERE id = ?'),
      setting: db.prepare('SELECT v FROM notice_settings WHERE k = ?'),
      setSetting: db.prepare('INSERT INTO notice_settings (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v'),
    };
    // SQLite has no boolean type and better-sqlite3 refuses to bind one, so strong crosses the
    // boundary as a number in both directions.
    type Raw = Omit<NoticeRow, 'strong'> & { strong: number };
    const fromRaw = (r: Raw): NoticeRow => ({ ...r, strong: r.strong === 1 });
    type RawEmail = { pid: string; email: string; status: 'pending' | 'on'; consent_at: number; confirm_hash: string; stop_hash: string; made: number };
    // Takes the missing row as well, so the three e-mail lookups share one path from undefined to
    // null.
    const fromEmail = (r: RawEmail | undefined): EmailRow | null => r ? {
      pid: r.pid, email: r.email, status: r.status, consentAt: r.consent_at, confirmHash: r.confirm_hash, stopHash: r.stop_hash, made: r.made,
    } : null;
    return {
      // An ignored duplicate changes 0 rows and gives false; an insert or an overwrite changes 1.
      // The seen value in n has no effect, because both statements write 0.
      addNotice: (n, replace) => (replace ? q.replace : q.insert).run({ ...n, strong: n.strong ? 1 : 0 }).changes === 1,
      notices: (pid, limit) => (q.list.all(pid, limit) as Raw[]).map(fromRaw),
      // The statement matches unseen rows only, so the first time sticks: marked at 500 and again
      // at 900, the notice keeps 500 and the second call answers false.
      markSeen: (pid, id, at) => q.seen.run(at, pid, id).changes === 1,
      markSubjectSeen: (pid, subject, at) => void q.subjectSeen.run(at, pid, subject),
      hasSubject: (pid, subject) => q.has.get(pid, subject) !== undefined,
      sweepNotices: (before) => void q.sweep.run(before),
      subs: (pid) => q.subs.all(pid) as PushSubRow[],
      subByEndpoint: (e) => (q.subByEndpoint.get(e) as PushSubRow | undefined) ?? null,
      countSubs: (pid) => (q.countSubs.get(pid) as { n: number }).n,
      addSub: (s) => void q.addSub.run(s),
      // One transaction covers the delete, the check for other holders and the clearing of the
      // queue, so no subscription can be added between them and lose its pushes. With players A
      // and B on one endpoint, dropping A's row leaves the queue alone; dropping B's then clears
      // it.
      dropSub: (endpoint, pid) => db.transaction(() => {
        // Without a pid each player's row for the endpoint goes, so the holder check below then
        // finds none.
        const n = pid === undefined ? q.dropSub.run(endpoint).changes : q.dropSubOf.run(endpoint, pid).changes;
        // Queued pushes go by endpoint: kept while another player still holds it.
        if (n && !q.endpointHeld.get(endpoint)) q.dropQueued.run(endpoint);
        return n > 0;
      })(),
      queuePush: (p) => void q.queuePush.run(p),
      // Rows due exactly at now are included, the longest overdue first, with ties in the order
      // they were queued.
      duePushes: (now, limit) => q.duePushes.all(now, limit) as QueuedPush[],
      // The statement takes due before id, the reverse of the method's arguments; both are
      // numbers, so a swap would pass the type check.
      retryPush: (id, due) => void q.retryPush.run(due, id),
      donePush: (id) => void q.donePush.run(id),
      email: (pid) => fromEmail(q.email.get(pid) as RawEmail | undefined),
      emailByConfirm: (h) => fromEmail(q.byConfirm.get(h) as RawEmail | undefined),
      emailByStop: (h) => fromEmail(q.byStop.get(h) as RawEmail | undefined),
      // The statement's parameters use the camelCase field names, so the row can be bound as it
      // is.
      setEmail: (e) => void q.setEmail.run(e),
      dropEmail: (pid) => void q.dropEmail.run(pid),
      confirmEmail: (pid) => void q.confirm.run(pid),
      // Counts rows matching the player or the address, so changing only one of the two does not
      // reset the count. A row matching both counts once, and one made exactly at since is
      // included.
      confirmsSince: (pid, email, since) => {
        // Prunes as it reads, keeping seven days (604,800,000 ms) before since. A later call
        // reaching back further than that margin would count too few.
        q.sweepConfirms.run(since - 7 * 86_400_000);
        return (q.confirms.get(pid, email, since) as { n: number }).n;
      },
      noteConfirm: (pid, email, at) => void q.noteConfirm.run(pid, email, at),
      queueMail: (m) => void q.queueMail.run(m),
      dueMails: (now, limit) => q.dueMails.all(now, limit) as QueuedMail[],
      // Same reversed order as retryPush: due first, then id.
      retryMail: (id, due) => void q.retryMail.run(due, id),
      doneMail: (id) => void q.doneMail.run(id),
      // A key never set gives undefined from get, which becomes null here.
      setting: (k) => (q.setting.get(k) as { v: string } | undefined)?.v ?? null,
      setSetting: (k, v) => void q.setSetting.run(k, v),
    };
  },
};
