// The daily puzzle's tables: one paid claim per player and day.

import type { StorePart } from './storage';

/**
 * Player and day together form the key, so a day has one claim per player and a second is never
 * merged into the first.
 */
export interface PuzzleClaimRow {
  pid: string;
  day: string;
  tries: number;
  hint: boolean;
  rp: number;
  at: number;
}

export interface PuzzleStore {
  /** Records the day's claim; false when the player had claimed that day already. */
  addClaim(row: PuzzleClaimRow): boolean;
  claimOf(pid: string, day: string): PuzzleClaimRow | null;
}

export const puzzlePart: StorePart<PuzzleStore> = {
  name: 'puzzle',
  migrations: [
    `CREATE TABLE puzzle_claims (
       pid TEXT NOT NULL,
       day TEXT NOT NULL,
       tries INTEGER NOT NULL,
       hint INTEGER NOT NULL,
       rp INTEGER NOT NULL,
       at INTEGER NOT NULL,
       PRIMARY KEY (pid, day)
     );`,
  ],
  open(db) {
    const add = db.prepare('INSERT OR IGNORE INTO puzzle_claims (pid, day, tries, hint, rp, at) VALUES (?, ?, ?, ?, ?, ?)');
    const one = db.prepare('SELECT pid, day, tries, hint, rp, at FROM puzzle_claims WHERE pid = ? AND day = ?');
    return {
      // The existing key makes the insert a no-op with 0 changes, so the first claim's values stay
      // and the answer is false. No earlier lookup is needed, which leaves no gap between check
      // and write.
      addClaim: (r) => add.run(r.pid, r.day, r.tries, r.hint ? 1 : 0, r.rp, r.at).changes === 1,
      // Null means no claim for that day; hint is turned back from 0 or 1.
      claimOf(pid, day) {
        const r = one.get(pid, day) as (Omit<PuzzleClaimRow, 'hint'> & { hint: number }) | undefined;
        return r ? { ...r, hint: r.hint === 1 } : null;
      },
    };
  },
};
