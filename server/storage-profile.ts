import type { StorePart } from './storage';

// Sealed copies filed by copy id: the site keeps the id, the ciphertext and a time, nothing else.

export interface SealedRow {
  id: string;
  v: number;
  iv: string;
  c: string;
  at: number;
}

export interface ProfileCopyStore {
  getCopy(id: string): SealedRow | null;
  /** Stores the copy unless the stored one is as new or newer; false then. */
  putCopy(row: SealedRow): boolean;
  getData(id: string): SealedRow | null;
  /** Stores the data copy unless the stored one is as new or newer; false then. */
  putData(row: SealedRow): boolean;
  /** Drops the profile copy and the data copy filed under the id. */
  deleteAll(id: string): void;
  deleteData(id: string): void;
  hasAny(id: string): boolean;
  /** Drops copies whose time is older than the one given; answers how many. */
  sweep(before: number): number;
}

export const profileCopiesPart: StorePart<ProfileCopyStore> = {
  name: 'profile-copies',
  migrations: [
    `CREATE TABLE profile_copies (id TEXT PRIMARY KEY, iv TEXT NOT NULL, c TEXT NOT NULL, at INTEGER NOT NULL);
     CREATE INDEX profile_copies_at ON profile_copies (at);
     CREATE TABLE data_copies (id TEXT PRIMARY KEY, v INTEGER NOT NULL, iv TEXT NOT NULL, c TEXT NOT NULL, at INTEGER NOT NULL);
     CREATE INDEX data_copies_at ON data_copies (at);`,
  ],
  open(db) {
    const q = {
      get: db.prepare('SELECT id, iv, c, at FROM profile_copies WHERE id = ?'),
      put: db.prepare(`INSERT INTO profile_copies (id, iv, c, at) VALUES (@id, @iv, @c, @at)
        ON CONFLICT(id) DO UPDATE SET iv = excluded.iv, c = excluded.c, at = excluded.at WHERE excluded.at > profile_copies.at`),
      getData: db.prepare('SELECT id, v, iv, c, at FROM data_copies WHERE id = ?'),
      putData: db.prepare(`INSERT INTO data_copies (id, v, iv, c, at) VALUES (@id, @v, @iv, @c, @at)
        ON CONFLICT(id) DO UPDATE SET v = excluded.v, iv = excluded.iv, c = excluded.c, at = excluded.at WHERE excluded.at > data_copies.at`),
      del: db.prepare('DELETE FROM profile_copies WHERE id = ?'),
      delData: db.prepare('DELETE FROM data_copies WHERE id = ?'),
      sweep: db.prepare('DELETE FROM profile_copies WHERE at < ?'),
      sweepData: db.prepare('DELETE FROM data_copies WHERE at < ?'),
    };
    return {
      getCopy: (id) => {
        const r = q.get.get(id) as Omit<SealedRow, 'v'> | undefined;
        return r ? { ...r, v: 1 } : null;
      },
      putCopy: (row) => q.put.run({ id: row.id, iv: row.iv, c: row.c, at: row.at }).changes === 1,
      getData: (id) => (q.getData.get(id) as SealedRow | undefined) ?? null,
      putData: (row) => q.putData.run(row).changes === 1,
      deleteAll: (id) => db.transaction(() => { q.del.run(id); q.delData.run(id); })(),
      deleteData: (id) => void q.delData.run(id),
      hasAny: (id) => q.get.get(id) !== undefined || q.getData.get(id) !== undefined,
      sweep: (before) => db.transaction(() => q.sweep.run(before).changes + q.sweepData.run(before).changes)(),
    };
  },
};
