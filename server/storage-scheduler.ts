/*
 * Keeps jobs in one SQLite table, through statements prepared when the part opens; nothing here
 * watches the clock or runs a job, so the caller reads the rows, acts on them and drops them.
 */
import type { StorePart } from './storage';

// The stored jobs of the scheduler: one row per job key, due at a time.

export interface StoredJob {
  key: string;
  kind: string;
  at: number;
}

export interface JobStore {
  put(job: StoredJob): void;
  drop(key: string): void;
  all(): StoredJob[];
  get(key: string): StoredJob | null;
}

export const schedulerPart: StorePart<JobStore> = {
  name: 'scheduler',
  migrations: [
    `CREATE TABLE jobs (
       key TEXT PRIMARY KEY,
       kind TEXT NOT NULL,
       at INTEGER NOT NULL
     );`,
  ],
  open: (db) => {
    // A second put under the same key replaces its kind and time, so moving a job needs no drop
    // first.
    const put = db.prepare('INSERT INTO jobs (key, kind, at) VALUES (@key, @kind, @at) ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, at = excluded.at');
    const drop = db.prepare('DELETE FROM jobs WHERE key = ?');
    // Earliest first; the key breaks ties, so jobs due at the same time come in a fixed order.
    const all = db.prepare('SELECT key, kind, at FROM jobs ORDER BY at, key');
    const get = db.prepare('SELECT key, kind, at FROM jobs WHERE key = ?');
    return {
      put: (job) => void put.run(job),
      drop: (key) => void drop.run(key),
      all: () => all.all() as StoredJob[],
      get: (key) => (get.get(key) as StoredJob | undefined) ?? null,
    };
  },
};
