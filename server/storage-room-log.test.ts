/*
 * Exercises the move log through a real store: appending, cutting a room's records, trimming,
 * clearing orphans and migrating an older layout. A cut hides a room's earlier records from reads,
 * while trim is what removes them from the table. Some tests therefore count rows through a second
 * connection as well as reading through the log. Rooms are saved in the store first, because
 * records of unsaved rooms count as orphans.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openStore, type StorePart } from './storage';
import { roomLogPart, type RoomLogStore } from './storage-room-log';

/**
 * Shows each record as its number and text, such as 1:a1, so one comparison covers order,
 * numbering and content.
 */
const recs = (log: RoomLogStore, code: string) => log.of(code).map((r) => `${r.seq}:${r.rec}`);

describe('the move log', () => {
  it('keeps a room\'s records after its cut only, and reads all rooms\' in one go', () => {
    const store = openStore(':memory:');
    const log = store.part(roomLogPart);
    for (const code of ['AAAAA', 'BBBBB']) store.saveRoom(code, '{}', 1);
    log.append('AAAAA', 1, 'a1');
    log.append('BBBBB', 1, 'b1');
    log.append('AAAAA', 2, 'a2');
    // A new snapshot of A: its records so far are done with, and its numbering starts again.
    log.clear('AAAAA');
    // Number 1 is used again for this room, so the cut cannot be judged by the room's own
    // numbering.
    log.append('AAAAA', 1, 'a3');
    log.append('BBBBB', 2, 'b2');
    expect(recs(log, 'AAAAA')).toEqual(['1:a3']);
    expect(recs(log, 'BBBBB')).toEqual(['1:b1', '2:b2']);
    // Rooms come in the order of their oldest remaining record: b1 was written before a3, so BBBBB
    // leads although AAAAA was written to first.
    expect([...log.all()].map(([c, l]) => [c, l.map((r) => r.rec)])).toEqual([['BBBBB', ['b1', 'b2']], ['AAAAA', ['a3']]]);
    // A cut made while the log is empty still covers every record that comes before it.
    log.clear('BBBBB');
    expect(log.of('BBBBB')).toEqual([]);
    store.close();
  });

  it('trims only records done with, up to where it is told, and starts again from the oldest after the last', () => {
    // Needs a real file, since a second connection cannot see into a :memory: database.
    const file = join(mkdtempSync(join(tmpdir(), 'morvanta-log-')), 't.sqlite');
    const store = openStore(file);
    const log = store.part(roomLogPart);
    const raw = new Database(file, { readonly: true });
    const count = () => (raw.prepare('SELECT count(*) AS n FROM room_records').get() as { n: number }).n;
    for (const code of ['AAAAA', 'BBBBB']) store.saveRoom(code, '{}', 1);
    // Odd numbers go to AAAAA and even ones to BBBBB, so the rooms interleave and each has five
    // records. Here the room's number equals the position in the whole log, which the trim
    // arguments refer to.
    for (let i = 1; i <= 10; i++) log.append(i % 2 ? 'AAAAA' : 'BBBBB', i, `r${i}`);
    log.clear('AAAAA');
    for (let i = 11; i <= 14; i++) log.append('AAAAA', i, `r${i}`);
    // Done: A's five before its cut. Looked at: the first four only, so two of them go.
    expect(log.trim(0, 4, log.newest())).toBe(4);
    // Records 1 and 3 are gone from the 14; 2 and 4 were looked at too, but BBBBB has no cut.
    expect(count()).toBe(12);
    expect(log.trim(4, 100, 12)).toBe(0);
    // This pass took 5, 7 and 9, leaving AAAAA's four after its cut and BBBBB's five.
    expect(count()).toBe(9);
    expect(recs(log, 'AAAAA')).toEqual(['11:r11', '12:r12', '13:r13', '14:r14']);
    expect(recs(log, 'BBBBB')).toEqual(['2:r2', '4:r4', '6:r6', '8:r8', '10:r10']);
    // Nothing after record 14: the next pass starts from the oldest, where A's cut has since moved on.
    expect(log.trim(14, 100, 100)).toBe(0);
    log.clear('AAAAA');
    expect(log.trim(0, 100, 100)).toBe(0);
    // The pass from 0 removed 11 to 14, now behind the new cut, so only BBBBB's five are left.
    expect(count()).toBe(5);
    raw.close();
    store.close();
  });

  it('forgets the records and cuts of rooms no longer stored', () => {
    const store = openStore(':memory:');
    const log = store.part(roomLogPart);
    store.saveRoom('AAAAA', '{}', 1);
    log.append('AAAAA', 1, 'a1');
    // Appending does not require a stored room, which is how an orphan can arise.
    log.append('GONE1', 1, 'g1');
    log.clear('GONE2');
    // One record, g1, is counted; GONE2 had a cut but no records, so it adds nothing.
    expect(log.clearOrphans()).toBe(1);
    expect(recs(log, 'AAAAA')).toEqual(['1:a1']);
    // A code used again later starts with nothing cut.
    store.saveRoom('GONE2', '{}', 1);
    log.append('GONE2', 1, 'n1');
    expect(recs(log, 'GONE2')).toEqual(['1:n1']);
    store.close();
  });

  it('moves a log stored by room into the new order with every record still there', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'morvanta-log-')), 'l.sqlite');
    // Shares the real part's name but only its first migration, so the file is left at step one
    // with rows in the old table.
    const old: StorePart<{ add(code: string, seq: number, rec: string): void }> = {
      name: roomLogPart.name,
      migrations: roomLogPart.migrations.slice(0, 1),
      open: (db) => {
        const add = db.prepare('INSERT INTO room_log (code, seq, rec) VALUES (?, ?, ?)');
        return { add: (code, seq, rec) => void add.run(code, seq, rec) };
      },
    };
    let store = openStore(file);
    const before = store.part(old);
    store.saveRoom('ZZZZZ', '{}', 1);
    store.saveRoom('AAAAA', '{}', 1);
    before.add('ZZZZZ', 1, 'z1');
    // Written out of order on purpose: after the move the records must come back by number, not by
    // insertion.
    before.add('AAAAA', 2, 'a2');
    before.add('AAAAA', 1, 'a1');
    store.close();

    // Reopening with the full list runs the remaining steps on the rows just written.
    store = openStore(file);
    const log = store.part(roomLogPart);
    expect(recs(log, 'AAAAA')).toEqual(['1:a1', '2:a2']);
    expect(recs(log, 'ZZZZZ')).toEqual(['1:z1']);
    // A record added after the move must still sort behind the moved ones.
    log.append('AAAAA', 3, 'a3');
    expect(recs(log, 'AAAAA')).toEqual(['1:a1', '2:a2', '3:a3']);
    store.close();
  });
});
