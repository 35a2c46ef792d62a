/*
 * Checks how the store handles its parts and its write lock. A small notes part, built with
 * different migration lists, stands for successive versions of one part across reopenings of the
 * same file. The last test opens a second connection to play another process.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openStore, type StorePart } from './storage';

/**
 * Each call returns a new object under the same name, which lets a test offer a later version or a
 * clashing part.
 */
function notesPart(migrations: string[]): StorePart<{ add(t: string): void; all(): string[] }> {
  return {
    name: 'notes',
    migrations,
    open: (db) => {
      const add = db.prepare('INSERT INTO notes (t) VALUES (?)');
      const all = db.prepare('SELECT t FROM notes ORDER BY rowid');
      return { add: (t) => void add.run(t), all: () => (all.all() as { t: string }[]).map((r) => r.t) };
    },
  };
}

describe('storage parts', () => {
  it('migrates a part once, keeps its rows across opens and applies only new steps', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'morvanta-parts-')), 'p.sqlite');
    const v1 = notesPart(['CREATE TABLE notes (t TEXT NOT NULL);']);
    let store = openStore(file);
    const notes = store.part(v1);
    // Asking again with the same part object must return the same store, not open it twice.
    expect(store.part(v1)).toBe(notes);
    notes.add('first');
    store.close();

    // Extends v1's list, so a file already at step one should run only the INSERT. If steps ran
    // again, the text would appear twice below.
    const v2 = notesPart([...v1.migrations, "INSERT INTO notes (t) VALUES ('from step two');"]);
    store = openStore(file);
    expect(store.part(v2).all()).toEqual(['first', 'from step two']);
    store.close();

    store = openStore(file);
    expect(store.part(v2).all()).toEqual(['first', 'from step two']);
    // The file has recorded two steps and v1 knows one, so opening must fail.
    expect(() => openStore(file).part(v1)).toThrow(/newer version/);
    store.close();
  });

  it('refuses two different parts under one name', () => {
    const store = openStore(':memory:');
    store.part(notesPart(['CREATE TABLE notes (t TEXT NOT NULL);']));
    expect(() => store.part(notesPart(['CREATE TABLE notes (t TEXT NOT NULL);']))).toThrow(/Two storage parts/);
    store.close();
  });
});

describe('one file, two processes', () => {
  it('holds the write lock for the whole of a transaction that reads first', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'morvanta-lock-')), 'l.sqlite');
    const store = openStore(path);
    const other = new Database(path);
    // The lock holder runs on this same thread, so waiting longer could never succeed; 20 ms makes
    // the write fail quickly.
    other.pragma('busy_timeout = 20');
    store.tx(() => {
      // The read comes first on purpose: a deferred SQLite transaction would hold only a read lock
      // here, and the other connection's write would get through.
      expect(store.getRoom('AAAAA')).toBeNull();
      // Another process writing here would leave this transaction unable to write at all.
      expect(() => other.prepare("INSERT INTO rooms (code, state, active) VALUES ('BBBBB', '{}', 0)").run()).toThrow(/locked|busy/i);
      store.saveRoom('AAAAA', '{}', 0);
    });
    expect(store.getRoom('AAAAA')).not.toBeNull();
    other.close();
    store.close();
  });
});
