// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Blob as NodeBlob } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { collect, groupOf, groups, iterationsOf, nameOf, open, restore, seal, type DevicePayload } from './backup';
import { dumpDb, loadDb } from './idb';
import { MARK, pack, unpack } from './pack';

// The DOM stand-in's blobs can't give their bytes; the platform's can.
globalThis.Blob = NodeBlob as unknown as typeof Blob;

// Gives each test empty localStorage and a new database factory. The database code looks up
// globalThis.indexedDB on each use, so it picks up the replacement and no test sees another's
// databases.
beforeEach(() => {
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Creates a database at version 3: fill builds the stores during the upgrade, then rows writes
 * through one transaction over all of them, so fill must create at least one store. The promise
 * resolves after the commit and the close; a connection left open would block the deletes that
 * loadDb and restore depend on.
 */
function makeDb(name: string, fill: (db: IDBDatabase) => void, rows: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise((res, rej) => {
    const r = indexedDB.open(name, 3);
    r.onupgradeneeded = () => fill(r.result);
    r.onerror = () => rej(r.error);
    r.onsuccess = () => {
      const db = r.result;
      const tx = db.transaction(Array.from(db.objectStoreNames), 'readwrite');
      rows(tx);
      tx.oncomplete = () => { db.close(); res(); };
    };
  });
}

/**
 * Two stores cover both ways loadDb writes a row: games keeps its key inside the value, loose
 * takes it as a separate argument. The Date and the bigint would not survive plain JSON.
 */
const saves = () => makeDb('morvanta-saves', (db) => {
  const s = db.createObjectStore('games', { keyPath: 'id', autoIncrement: true });
  s.createIndex('by_day', 'day', { unique: false });
  s.createIndex('tags', 'tags', { multiEntry: true });
  db.createObjectStore('loose');
}, (tx) => {
  tx.objectStore('games').put({ id: 1, day: '2026-12-01', tags: ['a', 'b'], at: new Date(5) });
  tx.objectStore('games').put({ id: 2, day: '2026-12-02', tags: [] });
  tx.objectStore('loose').put({ big: 1n }, 'k1');
});

/**
 * Reads back through dumpDb and drops the keys. A missing database or store makes the lookup
 * throw, which fails the test at that point.
 */
async function readAll(name: string, store: string): Promise<unknown[]> {
  const d = await dumpDb(name);
  return d!.stores.find((s) => s.name === store)!.rows.map(([, v]) => unpack(v));
}

describe('packing', () => {
  it('carries what JSON would lose, through JSON, as the same kinds and values', async () => {
    // The leading 9 lies outside both views below. The Uint16Array starts at byte 2 and covers 2,
    // 3, 4, 5; the DataView starts at byte 1 and covers 1, 2, 3. Packing the whole buffer instead
    // of the viewed part would fail the checks.
    const buf = new Uint8Array([9, 1, 2, 3, 4, 5, 6, 7, 8]).buffer;
    const value = {
      part: new Uint16Array(buf, 2, 2), view: new DataView(buf, 1, 3), blob: new Blob(['hey'], { type: 'text/plain' }),
      date: new Date(86_400_000), map: new Map<unknown, unknown>([['a', 1], [2, new Set([3])]]), big: 12345678901234567890n,
      odd: [NaN, Infinity, -Infinity, -0, undefined], nest: { deep: [{ x: new Uint8Array([1]) }] },
    };
    const back = unpack(JSON.parse(JSON.stringify(await pack(value)))) as typeof value;
    expect(back.part).toBeInstanceOf(Uint16Array);
    expect(Array.from(back.part)).toEqual(Array.from(value.part));
    // DataView is not among the kinds unpack rebuilds, so its bytes come back as a plain
    // Uint8Array; hence the cast.
    expect(Array.from(back.view as unknown as Uint8Array)).toEqual([1, 2, 3]);
    expect(back.blob.type).toBe('text/plain');
    expect(await back.blob.text()).toBe('hey');
    expect(back.date.getTime()).toBe(86_400_000);
    expect(back.map).toEqual(value.map);
    expect(back.big).toBe(value.big);
    expect(back.odd).toEqual([NaN, Infinity, -Infinity, -0, undefined]);
    expect(Object.is(back.odd[3], -0)).toBe(true);
    expect(Array.from(back.nest.deep[0]!.x)).toEqual([1]);
  });

  it.each([
    ['a cycle', () => { const a: Record<string, unknown> = {}; a.self = a; return a; }, /cycle/],
    ['a function', () => ({ f: () => 1 }), /function/],
    ['an invalid date', () => new Date(NaN), /date/],
    ['a regular expression', () => /x/, /RegExp/],
  ])('refuses %s by name', async (_what, make, text) => {
    await expect(pack(make())).rejects.toThrow(text);
  });

  it('refuses a mark it does not know', () => {
    expect(() => unpack({ [MARK]: 'future', d: 1 })).toThrow(/cannot read/);
  });
});

describe('databases', () => {
  it('dumps and loads stores with key paths, loose keys, auto increment and indexes', async () => {
    await saves();
    const d = (await dumpDb('morvanta-saves'))!;
    expect(d.version).toBe(3);
    // Not awaited: requests on one database name are handled in order, so loadDb's own delete
    // waits its turn behind this one.
    indexedDB.deleteDatabase('morvanta-saves');
    await loadDb(JSON.parse(JSON.stringify(d)));
    const again = (await dumpDb('morvanta-saves'))!;
    expect(again).toEqual(d);
    const games = again.stores.find((s) => s.name === 'games')!;
    expect(games.autoIncrement).toBe(true);
    expect(games.indexes).toEqual([
      { name: 'by_day', keyPath: 'day', unique: false, multiEntry: false },
      { name: 'tags', keyPath: 'tags', unique: false, multiEntry: true },
    ]);
    expect(await readAll('morvanta-saves', 'loose')).toEqual([{ big: 1n }]);
  });

  it('collects without leaving an empty database behind, and groups by app', async () => {
    await saves();
    localStorage.setItem('morvanta_opts', '{"mode":"classic"}');
    localStorage.setItem('dnm.profile', '{}');
    localStorage.setItem('dnm.tries', '{"n":3}');
    localStorage.setItem('dnm.lowdata', '1');
    localStorage.setItem('9lives', 'x');
    // With databases() failing, dbNames answers with its fixed list, which lacks morvanta-saves.
    // This first collect therefore only probes names that don't exist.
    const list = vi.spyOn(indexedDB, 'databases').mockRejectedValue(new Error('no list'));
    const p = await collect();
    list.mockRestore();
    expect(Object.keys(p.ls).sort()).toEqual(['9lives', 'dnm.profile', 'morvanta_opts']);
    // The fallback list looked at five missing databases; none of them exists afterwards.
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual(['morvanta-saves']);
    const full = await collect();
    expect(full.idb.map((d) => d.name)).toEqual(['morvanta-saves']);
    // Largest first: morvanta has 13 + 18 characters of settings plus its database dump, dnm has
    // 11 + 2 = 13, and 9lives has 6 + 1 = 7. A name that starts with a digit falls into other.
    expect(groups(full).map((g) => [g.id, g.name])).toEqual([['morvanta', 'Morvanta 3D'], ['dnm', 'Dunmarrow Studio settings'], ['other', 'Other']]);
    expect([groupOf('vero.name'), groupOf('dnm-people'), groupOf('morvantaX_1'), nameOf('zzz')]).toEqual(['vero', 'dnm', 'morvanta', 'Zzz']);
  });
});

describe('files', () => {
  const payload = (): DevicePayload => ({ app: 'dnm-device-backup', v: 1, origin: 'x', made: '2026-12-26T00:00:00.000Z', ls: { morvanta_a: '1' }, idb: [] });

  it('seals with 600,000 iterations and opens by the file\'s own kdf', async () => {
    const f = await seal(payload(), 'long passphrase');
    expect(f.kdf).toBe('PBKDF2-SHA256-600000');
    expect(Object.keys(f)).toEqual(['app', 'v', 'made', 'kdf', 'gz', 'salt', 'iv', 'data', 'summary']);
    expect((await open(f, 'long passphrase')).ls).toEqual({ morvanta_a: '1' });
    await expect(open(f, 'wrong')).rejects.toThrow('wrong passphrase');
    // The right passphrase is given in these cases, so the refusal must come from the header
    // checks that run before any key is derived. 1000 iterations lie under the accepted minimum,
    // and scrypt doesn't match the pattern.
    await expect(open({ ...f, v: 2 }, 'long passphrase')).rejects.toThrow('not a backup');
    await expect(open({ ...f, app: 'other' }, 'long passphrase')).rejects.toThrow('not a backup');
    await expect(open({ ...f, kdf: 'PBKDF2-SHA256-1000' }, 'long passphrase')).rejects.toThrow('not a backup');
    await expect(open({ ...f, kdf: 'scrypt' }, 'long passphrase')).rejects.toThrow('not a backup');
  });

  it('opens a file from before, at 250,000 and without gzip', async () => {
    // Built by hand with Web Crypto, since seal writes the current iteration count. Everything but
    // the 250,000 must match what fileKey uses, or open could not decrypt it.
    const enc = new TextEncoder().encode(JSON.stringify(payload()));
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('pw'), 'PBKDF2', false, ['deriveKey']);
    const key = await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 250_000 }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, enc));
    const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
    const old = { app: 'dnm-device-backup', v: 1, made: 'x', kdf: 'PBKDF2-SHA256-250000', gz: false, salt: b64(salt), iv: b64(iv), data: b64(data), summary: [] };
    expect((await open(old, 'pw')).ls).toEqual({ morvanta_a: '1' });
    const { kdf: _drop, ...noKdf } = old;
    expect((await open(noKdf, 'pw')).ls).toEqual({ morvanta_a: '1' });
    // 2000001 fits the seven digits of the pattern but exceeds the upper limit; 100000 is the
    // lowest accepted count.
    expect([iterationsOf(undefined), iterationsOf('PBKDF2-SHA256-2000001'), iterationsOf('PBKDF2-SHA256-100000')]).toEqual([250_000, null, 100_000]);
  });
});

describe('restoring', () => {
  it('writes only the chosen groups', async () => {
    await saves();
    localStorage.setItem('morvanta_opts', 'old');
    localStorage.setItem('dnm.profile', 'mine');
    const p = await collect();
    p.ls.morvanta_opts = 'from backup';
    p.ls['dnm.profile'] = 'theirs';
    await restore(p, ['morvanta']);
    expect(localStorage.getItem('morvanta_opts')).toBe('from backup');
    expect(localStorage.getItem('dnm.profile')).toBe('mine');
    // Written after a successful restore whichever groups were chosen, so it appears although dnm
    // was not among them.
    expect(localStorage.getItem('dnm.allbackup.restored')).toMatch(/^\d{4}-/);
  });

  it('puts everything back when a database fails part-way', async () => {
    await saves();
    localStorage.setItem('morvanta_opts', 'before');
    const good = (await collect()).idb[0]!;
    // The first database loads well and replaces games with no rows; the second then fails. The
    // rollback thus has a changed setting, a new setting, a replaced database and a newly created
    // one to undo.
    const p: DevicePayload = {
      app: 'dnm-device-backup', v: 1, origin: 'x', made: 'x', ls: { morvanta_opts: 'after', morvanta_new: 'new' },
      idb: [
        { ...good, stores: good.stores.map((s) => ({ ...s, rows: s.name === 'loose' ? [[1, 'x']] : [] })) },
        // Its value carries no key for a store that keeps keys inside values: the write fails.
        { name: 'morvanta-broken', version: 1, stores: [{ name: 's', keyPath: 'id', autoIncrement: false, indexes: [], rows: [[1, { noId: true }]] }] },
      ],
    };
    await expect(restore(p, ['morvanta'])).rejects.toThrow();
    expect(localStorage.getItem('morvanta_opts')).toBe('before');
    expect(localStorage.getItem('morvanta_new')).toBeNull();
    expect(await readAll('morvanta-saves', 'games')).toHaveLength(2);
    // morvanta-broken had already been created when its row was refused, so its absence shows that
    // the rollback dropped it.
    expect((await indexedDB.databases()).map((d) => d.name).sort()).toEqual(['morvanta-saves']);
  });
});
