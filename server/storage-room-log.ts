import type { StorePart } from './storage';

// The rooms' move log: after a room's stored snapshot, one small record per change, in order.
// A room's snapshot and its log are written in the same transaction, so a restart finds the
// snapshot and exactly the records made after it.

export interface LogRecord {
  seq: number;
  rec: string;
}

export interface RoomLogStore {
  append(code: string, seq: number, rec: string): void;
  /** Every record of a room, oldest first. */
  of(code: string): LogRecord[];
  /** Forgets a room's records (its snapshot now holds them, or the room is gone). */
  clear(code: string): void;
  /** Forgets the records of rooms that are no longer stored; answers how many went. */
  clearOrphans(): number;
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
  ],
  open: (db) => {
    const append = db.prepare('INSERT INTO room_log (code, seq, rec) VALUES (?, ?, ?)');
    const of = db.prepare('SELECT seq, rec FROM room_log WHERE code = ? ORDER BY seq');
    const clear = db.prepare('DELETE FROM room_log WHERE code = ?');
    const orphans = db.prepare('DELETE FROM room_log WHERE code NOT IN (SELECT code FROM rooms)');
    return {
      append: (code, seq, rec) => void append.run(code, seq, rec),
      of: (code) => of.all(code) as LogRecord[],
      clear: (code) => void clear.run(code),
      clearOrphans: () => orphans.run().changes,
    };
  },
};
