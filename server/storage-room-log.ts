import type { StorePart } from './storage';

// The rooms' move log: after a room's stored snapshot, one small record per change, in order.
// A room's snapshot and its log are written in the same transaction, so a restart finds the
// snapshot and exactly the records made after it.
//
// Records are appended in one growing order for all rooms, so a commit of many rooms' moves
// writes the same few pages, where a table ordered by room wrote one page for every room. A new
// snapshot does not delete its room's records; it notes the last record it holds (the cut),
// and the done records are taken away later, a few at a time, in passes from the oldest.

export interface LogRecord {
  seq: number;
  rec: string;
}

export interface RoomLogStore {
  append(code: string, seq: number, rec: string): void;
  /** Every record of a room after its cut, oldest first. Reads the whole log: not for every move. */
  of(code: string): LogRecord[];
  /** Every room's records after its cut, oldest first: the one read a start-up needs. */
  all(): Map<string, LogRecord[]>;
  /** The room's records so far are done with (its snapshot now holds them, or the room is gone). */
  clear(code: string): void;
  /** Forgets the records and cuts of rooms that are no longer stored; answers how many records went. */
  clearOrphans(): number;
  /**
   * Looks at the `n` oldest records after record `after`, none newer than `upto`, and deletes those
   * done with; answers the last one looked at, or 0 once the pass has reached `upto`, so the next
   * call starts again from the oldest.
   */
  trim(after: number, n: number, upto: number): number;
  /** The newest record's number (0 for none). */
  newest(): number;
}

export const roomLogPart: StorePart<RoomLogStore> = {
  name: 'room-log',
  migrations: [
    `CREATE TABLE room_log (
       code TEXT NOT NULL,
       seq INTEGER NOT NULL,
       rec TEXT NOT NULL,
       PRIMARY KEY (code, seq)
     ) WITHOUT ROWID;`,
    // The records in one order for all rooms; those of a stored log keep their rooms' order.
    `CREATE TABLE room_records (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       code TEXT NOT NULL,
       seq INTEGER NOT NULL,
       rec TEXT NOT NULL
     );
     INSERT INTO room_records (code, seq, rec) SELECT code, seq, rec FROM room_log ORDER BY code, seq;
     DROP TABLE room_log;
     CREATE TABLE room_log_cut (code TEXT PRIMARY KEY, upto INTEGER NOT NULL) WITHOUT ROWID;`,
  ],
  open: (db) => {
    const append = db.prepare('INSERT INTO room_records (code, seq, rec) VALUES (?, ?, ?)');
    const of = db.prepare(
      `SELECT seq, rec FROM room_records
       WHERE code = ? AND id > coalesce((SELECT upto FROM room_log_cut WHERE code = ?), 0) ORDER BY id`,
    );
    const all = db.prepare(
      `SELECT r.code AS code, r.seq AS seq, r.rec AS rec FROM room_records r LEFT JOIN room_log_cut c ON c.code = r.code
       WHERE r.id > coalesce(c.upto, 0) ORDER BY r.id`,
    );
    // Every record there is now, of any room, lies at or before the newest: the cut covers all of this room's.
    const clear = db.prepare(
      `INSERT INTO room_log_cut (code, upto) VALUES (?, (SELECT coalesce(max(id), 0) FROM room_records))
       ON CONFLICT(code) DO UPDATE SET upto = excluded.upto`,
    );
    const orphans = db.prepare('DELETE FROM room_records WHERE code NOT IN (SELECT code FROM rooms)');
    const orphanCuts = db.prepare('DELETE FROM room_log_cut WHERE code NOT IN (SELECT code FROM rooms)');
    const last = db.prepare('SELECT max(id) AS id, count(*) AS n FROM (SELECT id FROM room_records WHERE id > ? AND id <= ? ORDER BY id LIMIT ?)');
    const trim = db.prepare(
      `DELETE FROM room_records WHERE id > ? AND id <= ?
       AND id <= coalesce((SELECT upto FROM room_log_cut c WHERE c.code = room_records.code), 0)`,
    );
    const newest = db.prepare('SELECT coalesce(max(id), 0) AS id FROM room_records');
    return {
      append: (code, seq, rec) => void append.run(code, seq, rec),
      of: (code) => of.all(code, code) as LogRecord[],
      all: () => {
        const out = new Map<string, LogRecord[]>();
        for (const { code, seq, rec } of all.iterate() as Iterable<{ code: string } & LogRecord>) {
          let list = out.get(code);
          if (!list) out.set(code, (list = []));
          list.push({ seq, rec });
        }
        return out;
      },
      clear: (code) => void clear.run(code),
      clearOrphans: () => {
        const n = orphans.run().changes;
        orphanCuts.run();
        return n;
      },
      trim: (after, n, upto) => {
        const seen = last.get(after, upto, n) as { id: number | null; n: number };
        if (seen.id !== null) trim.run(after, seen.id);
        // A pass that reached `upto` is done.
        return seen.n < n ? 0 : seen.id!;
      },
      newest: () => (newest.get() as { id: number }).id,
    };
  },
};
