/*
 * Stores the host's users and its JSON documents in two tables. Opening the part prepares the
 * statements, and the returned methods turn documents to text on the way in and parse them on the
 * way out, so callers handle plain objects.
 */
import type { StorePart } from './storage';
import type { DocBackend } from '../host/host-core';
import type { JsonMap } from '../host/host-rules';

// The stand-in artifact host's tables: its users (the sign-in secret only as a hash) and its documents.

export interface HostUserRow {
  uid: string;
  name: string;
  secretHash: string;
  created: number;
}

/**
 * An unknown uid gives null from userById and is simply absent from the names record.
 */
export interface HostStore extends DocBackend {
  userById(uid: string): HostUserRow | null;
  insertUser(row: HostUserRow): void;
  names(uids: string[]): Record<string, string>;
}

export const hostPart: StorePart<HostStore> = {
  name: 'host',
  migrations: [
    `CREATE TABLE host_users (
       uid TEXT PRIMARY KEY,
       name TEXT NOT NULL,
       secret_hash TEXT NOT NULL,
       created INTEGER NOT NULL
     );
     CREATE TABLE host_docs (
       path TEXT PRIMARY KEY,
       coll TEXT NOT NULL,
       id TEXT NOT NULL,
       json TEXT NOT NULL,
       at INTEGER NOT NULL
     );
     CREATE INDEX host_docs_coll ON host_docs (coll, at);`,
  ],
  open(db) {
    const getDoc = db.prepare('SELECT json FROM host_docs WHERE path = ?');
    // Rewriting a path changes only its json: a document first stored at time 10 and saved again
    // at 50 keeps 10, and so its place in the list.
    const putDoc = db.prepare(`INSERT INTO host_docs (path, coll, id, json, at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(path) DO UPDATE SET json = excluded.json`);
    // Documents stored in the same millisecond fall back to rowid, which follows the order of
    // insertion.
    const listDocs = db.prepare('SELECT id, json FROM host_docs WHERE coll = ? ORDER BY at, rowid');
    const getUser = db.prepare('SELECT uid, name, secret_hash AS secretHash, created FROM host_users WHERE uid = ?');
    const addUser = db.prepare('INSERT INTO host_users (uid, name, secret_hash, created) VALUES (?, ?, ?, ?)');
    return {
      get: (path) => {
        const row = getDoc.get(path) as { json: string } | undefined;
        return row ? (JSON.parse(row.json) as JsonMap) : null;
      },
      put: (path, coll, id, data) => void putDoc.run(path, coll, id, JSON.stringify(data), Date.now()),
      list: (coll) => (listDocs.all(coll) as { id: string; json: string }[]).map((r) => ({ id: r.id, data: JSON.parse(r.json) as JsonMap })),
      userById: (uid) => (getUser.get(uid) as HostUserRow | undefined) ?? null,
      // A plain insert: a uid that is already taken throws instead of overwriting the user's
      // secret hash.
      insertUser: (r) => void addUser.run(r.uid, r.name, r.secretHash, r.created),
      names: (uids) => {
        const out: Record<string, string> = {};
        for (const u of uids) {
          const row = getUser.get(u) as HostUserRow | undefined;
          if (row) out[u] = row.name;
        }
        return out;
      },
    };
  },
};
