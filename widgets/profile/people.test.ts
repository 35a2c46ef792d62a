// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Blob as NodeBlob } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import * as B from '../backup/backup';
import { fetchData, pushData } from './datacopy';
import { doSwitch, people, resumePutBack, safeBack, stash } from './people';

// The replacement is global and happens before a test runs, so code that builds a Blob inside a
// test gets Node's class instead of jsdom's. The double cast is there because the two declared
// types do not match.
globalThis.Blob = NodeBlob as unknown as typeof Blob;

/**
 * Resolves with the connection still open, so the caller has to close it or a later deleteDatabase
 * stays blocked. The store has no key path, which is why each row is put with its key as the
 * second argument. A failed open has no handler and would show up as a test timeout.
 */
function db(name: string, rows: Record<string, unknown>): Promise<IDBDatabase> {
  return new Promise((res) => {
    const r = indexedDB.open(name, 1);
    r.onupgradeneeded = () => r.result.createObjectStore('s');
    r.onsuccess = () => {
      const tx = r.result.transaction('s', 'readwrite');
      for (const [k, v] of Object.entries(rows)) tx.objectStore('s').put(v, k);
      // Waits for the commit rather than the single puts, so the rows are stored by the time the
      // caller goes on.
      tx.oncomplete = () => res(r.result);
    };
  });
}

/**
 * Looks up indexedDB at each call and so sees the factory of the current test. Sorting makes the
 * comparison independent of the order in which databases are listed.
 */
const names = async () => (await indexedDB.databases()).map((d) => d.name).sort();
const keys = () => Object.keys(localStorage).sort();

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // A new factory starts without databases, and a connection left open on the old one cannot block
  // a delete here.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Mixes personal keys with two from DEVICE, dnm.gateTest and dnm.tries, so a test can tell what
 * travels with the person from what does not.
 */
function ana() {
  localStorage.setItem('dnm.profile', JSON.stringify({ name: 'Ana', emoji: '', color: '#A9771F', photo: '', school: '', country: '' }));
  localStorage.setItem('dnm.lock', '{"v":1,"s":"","h":"","cs":"a","ch":"b","at":1}');
  localStorage.setItem('morvanta_opts', 'ana settings');
  localStorage.setItem('dnm.gateTest', '1');
  localStorage.setItem('dnm.tries', '{"n":2,"until":0}');
}

describe('switching person', () => {
  it('a new person starts with only the device keys; switching back brings everything and drops the stash', async () => {
    ana();
    (await db('morvanta-saves', { g1: 'game one' })).close();
    // The empty uid asks for a new person. Ana has no uid yet, so meEntry gives her one and lists
    // her before her data is stashed.
    await doSwitch('', B);
    const anaUid = people()[0]!.uid;
    // dnm.tries is a device key that clearKeys spares; it is missing here because the switch ends
    // with resetTries. The new person has a uid in dnm.users.cur but no list entry, since meEntry
    // adds one only for a profile with a name.
    expect(keys()).toEqual(['dnm.gateTest', 'dnm.users', 'dnm.users.cur']);
    expect(localStorage.getItem('dnm.users.cur')).not.toBe(anaUid);
    // The stash database survives because snapshot filters it out of the list of databases to
    // drop.
    expect(await names()).toEqual(['dnm-people']);

    localStorage.setItem('dnm.profile', JSON.stringify({ name: 'Ben', emoji: '', color: '#2563EB', photo: '', school: '', country: '' }));
    localStorage.setItem('morvanta_opts', 'ben settings');
    // Ben enters the list during this call: meEntry reads the profile stored above and files it
    // under the uid the first switch made for him.
    await doSwitch(anaUid, B);
    expect(localStorage.getItem('morvanta_opts')).toBe('ana settings');
    expect(JSON.parse(localStorage.getItem('dnm.profile')!).name).toBe('Ana');
    expect(localStorage.getItem('dnm.users.cur')).toBe(anaUid);
    expect(await names()).toEqual(['dnm-people', 'morvanta-saves']);
    // The entry is deleted only after restore has succeeded; a failed restore would leave it in
    // place.
    expect(await stash('get', anaUid)).toBeUndefined();
    expect(people().map((p) => p.name).sort()).toEqual(['Ana', 'Ben']);
  });

  it('a database held open elsewhere makes the switch fail as blocked after its wait, and nothing is lost', async () => {
    ana();
    const held = await db('morvanta-saves', { g1: 'game one' });
    // The handler ignores the request to close, so the delete fires onblocked and dropDb starts
    // its timer, cut here from 5000 to 50 ms.
    held.onversionchange = () => {};
    await expect(doSwitch('', B, 50)).rejects.toThrow('blocked');
    // Keys are cleared after every database has been dropped, so a switch that fails on a database
    // has not touched them.
    expect(localStorage.getItem('morvanta_opts')).toBe('ana settings');
    expect(localStorage.getItem('dnm.profile')).toContain('Ana');
    // The other tab lets go: the queued delete runs, and the data comes back behind it.
    held.close();
    let rows: unknown[] = [];
    // The switch does not await its put-back, so there is no promise to wait on and the test
    // polls, up to 100 rounds with a 10 ms pause. The optional chaining below covers rounds in
    // which the database is not back yet.
    for (let i = 0; i < 100 && rows.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
      const d = await B.collect();
      rows = d.idb.find((x) => x.name === 'morvanta-saves')?.stores[0]?.rows ?? [];
    }
    expect(rows).toEqual([['g1', 'game one']]);
    // Rows can be visible before putBack has finished, because it removes the marker after the
    // restore. Hence a second wait.
    for (let i = 0; i < 100 && localStorage.getItem('dnm.switch.undo') !== null; i++) await new Promise((r) => setTimeout(r, 10));
    expect(localStorage.getItem('dnm.switch.undo')).toBeNull();
    // The blocked switch threw before it assigned a new dnm.users.cur, so this still looks up
    // Ana's own entry.
    expect(await stash('get', localStorage.getItem('dnm.users.cur')!)).toBeUndefined();
  });

  it('puts the databases back at the next start when the page that was blocked went away first', async () => {
    ana();
    // Closed at once, or the direct delete below would be blocked.
    (await db('morvanta-saves', { g1: 'game one' })).close();
    const mine = await B.collect();
    // What a blocked switch leaves once its page is gone: the marker, the stash and the database deleted.
    localStorage.setItem('dnm.users.cur', 'u1');
    localStorage.setItem('dnm.switch.undo', 'u1');
    await stash('put', 'u1', mine);
    await new Promise((r) => { indexedDB.deleteDatabase('morvanta-saves').onsuccess = r; });
    // Stands for an edit made after the blocked switch. putBack restores with an empty ls, so the
    // older value in the stash must not overwrite it.
    localStorage.setItem('morvanta_opts', 'changed since');
    expect(await resumePutBack(B)).toBe(true);
    const d = await B.collect();
    expect(d.idb.find((x) => x.name === 'morvanta-saves')?.stores[0]?.rows).toEqual([['g1', 'game one']]);
    expect(localStorage.getItem('morvanta_opts')).toBe('changed since');
    expect(localStorage.getItem('dnm.switch.undo')).toBeNull();
    expect(await stash('get', 'u1')).toBeUndefined();
    // A switch started before that put-back ran brings the databases back before it stashes anything.
    await new Promise((r) => { indexedDB.deleteDatabase('morvanta-saves').onsuccess = r; });
    localStorage.setItem('dnm.switch.undo', 'u1');
    await stash('put', 'u1', mine);
    await doSwitch('', B);
    // Without the put-back first, the new snapshot would lack morvanta-saves and its stash put
    // would overwrite the one copy that still had it.
    expect((await stash('get', 'u1'))?.idb.find((x) => x.name === 'morvanta-saves')?.stores[0]?.rows).toEqual([['g1', 'game one']]);
    expect(localStorage.getItem('dnm.switch.undo')).toBeNull();
    // Another person's marker (a file restored here, say) is dropped without touching anything.
    localStorage.setItem('dnm.switch.undo', 'u2');
    // The switch above made a fresh uid current, so "u2" does not match it and nothing is loaded
    // from the stash.
    expect(await resumePutBack(B)).toBe(false);
    expect(localStorage.getItem('dnm.switch.undo')).toBeNull();
  });

  it('stops before clearing anything when a database cannot be collected', async () => {
    ana();
    // Spreads the real library and swaps collect for one that always rejects. snapshot awaits it
    // before the stash is written, a database dropped or a key cleared, so the error surfaces with
    // the data untouched.
    const broken = { ...B, collect: () => B.collect({ strict: true }).then(() => { throw new Error('The saved data "x" could not be read'); }) };
    await expect(doSwitch('', broken)).rejects.toThrow(/could not be read/);
    expect(localStorage.getItem('morvanta_opts')).toBe('ana settings');
  });

  // The first row keeps path, query and hash. Two leading slashes, or a slash and a backslash,
  // would be parsed as a host; the full address and the relative path do not start with a slash,
  // and 42 is no string.
  it.each([
    ['/morvanta3d/?x=1#puzzle', '/morvanta3d/?x=1#puzzle'],
    ['//evil.example/', '/apps/'],
    ['/\\evil.example', '/apps/'],
    ['https://evil.example/', '/apps/'],
    ['morvanta3d/', '/apps/'],
    [42, '/apps/'],
  ])('follows %j back to %j', (back, want) => expect(safeBack(back, 'http://localhost:8080')).toBe(want));
});

describe('the app-data copy', () => {
  // A small in-memory server: PUT stores the body under its URL, other requests read it back or
  // get a 404. The 204 answer needs a null body, as Response refuses any other for that status.
  function site() {
    const stored = new Map<string, string>();
    let puts = 0;
    const fetch = (async (url: string, init?: RequestInit) => {
      if (init?.method === 'PUT') { puts++; stored.set(url, init.body as string); return new Response(null, { status: 204 }); }
      const b = stored.get(url);
      return b ? new Response(b) : new Response('{}', { status: 404 });
    }) as typeof globalThis.fetch;
    return { fetch, stored, puts: () => puts };
  }

  it('sends at most every 12 hours unless forced, never the private records, and reads back', async () => {
    ana();
    localStorage.setItem('dnm.sync', JSON.stringify({ id: 'a'.repeat(64), k: btoa('k'.repeat(32)), at: 0, data: true }));
    const s = site();
    // An object, so that the now closure sees each change. The first push is at hour 100, the next
    // two at hour 101: one hour later is too soon unless forced, which makes two PUTs.
    const clock = { t: 100 * 3600_000 };
    const deps = { lib: async () => B, fetch: s.fetch, now: () => clock.t };
    expect(await pushData(false, deps)).toBe(true);
    clock.t += 3600_000;
    expect(await pushData(false, deps)).toBe(false);
    expect(await pushData(true, deps)).toBe(true);
    expect(s.puts()).toBe(2);
    const sy = JSON.parse(localStorage.getItem('dnm.sync')!);
    expect(sy.dataAt).toBe(clock.t);
    const back = (await fetchData(sy, s.fetch))!;
    expect(back.at).toBe(clock.t);
    expect(back.ls.morvanta_opts).toBe('ana settings');
    // The first three are the person's private records, the last two are device keys.
    for (const k of ['dnm.profile', 'dnm.lock', 'dnm.sync', 'dnm.tries', 'dnm.gateTest']) expect(back.ls[k]).toBeUndefined();
  });

  it('reads a plain copy anywhere and refuses one that is no payload', async () => {
    const sy = { id: 'b'.repeat(64), k: btoa('k'.repeat(32)) };
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Builds a stored copy by hand: one flag byte and the UTF-8 text, encrypted with AES-GCM under
    // the key in sy and wrapped as base64 in JSON.
    const seal = async (flag: number, text: string) => {
      const body = Uint8Array.from([flag, ...new TextEncoder().encode(text)]);
      const k = await crypto.subtle.importKey('raw', Uint8Array.from(atob(sy.k), (c) => c.charCodeAt(0)), 'AES-GCM', false, ['encrypt']);
      const c = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, body));
      return JSON.stringify({ v: 1, iv: btoa(String.fromCharCode(...iv)), c: btoa(String.fromCharCode(...c)), at: 7 });
    };
    const answer = (body: string) => (async () => new Response(body)) as unknown as typeof fetch;
    const plain = await seal(0, JSON.stringify({ app: 'dnm-device-backup', v: 1, ls: { a: '1' }, idb: [] }));
    expect((await fetchData(sy, answer(plain)))!.ls).toEqual({ a: '1' });
    // This copy decrypts properly, so the refusal comes from its content. A server error rejects
    // as "net", while a 404 just means no copy and gives null.
    await expect(fetchData(sy, answer(await seal(0, '{"app":"other"}')))).rejects.toThrow('bad');
    await expect(fetchData(sy, (async () => new Response('x', { status: 500 })) as unknown as typeof fetch)).rejects.toThrow('net');
    expect(await fetchData(sy, (async () => new Response('{}', { status: 404 })) as unknown as typeof fetch)).toBeNull();
  });
});
