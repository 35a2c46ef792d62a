import { pack, unpack, type PackedValue } from './pack';

// Whole databases out of and back into the indexed database: two bulk reads a store, one write
// transaction a database, and never an empty database left behind by a look.

export interface IndexDump {
  name: string;
  keyPath: string | string[];
  unique: boolean;
  multiEntry: boolean;
}

export interface StoreDump {
  name: string;
  keyPath: string | string[] | null;
  autoIncrement: boolean;
  indexes: IndexDump[];
  rows: [PackedValue, PackedValue][];
}

export interface DatabaseDump {
  name: string;
  version: number;
  stores: StoreDump[];
}

/** The maker's other apps' databases, looked at where the platform can't list them. */
export const FALLBACK_DBS = ['abakada-db', 'ledgerlight', 'shopkeep-items', 'workbook-files', 'tinig-recordings'];

const idb = () => globalThis.indexedDB;

export async function dbNames(): Promise<string[]> {
  try {
    const list = await idb().databases();
    return list.map((d) => d.name ?? '').filter(Boolean);
  } catch {
    return [...FALLBACK_DBS];
  }
}

const req = <T>(r: IDBRequest<T>) =>
  new Promise<T>((res, rej) => { r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });

/** How long a delete may wait for connections to close before it counts as blocked. */
export const BLOCKED_WAIT = 3000;

// "blocked" only says that connections are still open: the delete stays queued and goes through as
// they close, as this page's own closing ones do a moment later.
function deleteDb(name: string, waitMs = BLOCKED_WAIT): Promise<void> {
  return new Promise((res, rej) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const r = idb().deleteDatabase(name);
    r.onsuccess = () => { clearTimeout(timer); res(); };
    r.onerror = () => { clearTimeout(timer); rej(r.error); };
    r.onblocked = () => { timer ??= setTimeout(() => rej(new Error('blocked')), waitMs); };
  });
}

/** Opens a database only when it exists; a look at a missing one leaves nothing behind. */
export function openExisting(name: string): Promise<IDBDatabase | null> {
  return new Promise((res, rej) => {
    let created = false;
    const r = idb().open(name);
    r.onupgradeneeded = () => { created = true; };
    r.onblocked = () => rej(new Error('blocked'));
    r.onerror = () => rej(r.error);
    r.onsuccess = () => {
      const db = r.result;
      if (!created) return res(db);
      db.close();
      deleteDb(name).then(() => res(null), () => res(null));
    };
  });
}

export async function dumpDb(name: string): Promise<DatabaseDump | null> {
  const db = await openExisting(name);
  if (!db) return null;
  try {
    const stores: StoreDump[] = [];
    for (const storeName of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(storeName, 'readonly');
      const s = tx.objectStore(storeName);
      const done = new Promise<void>((res, rej) => { tx.oncomplete = () => res(); tx.onabort = () => rej(tx.error ?? new Error('aborted')); });
      const indexes = Array.from(s.indexNames).map((n) => {
        const ix = s.index(n);
        return { name: n, keyPath: ix.keyPath as string | string[], unique: ix.unique, multiEntry: ix.multiEntry };
      });
      const keyPath = (s.keyPath as string | string[] | null) ?? null;
      const autoIncrement = s.autoIncrement;
      const [keys, values] = await Promise.all([req(s.getAllKeys()), req(s.getAll())]);
      // Finished before the close, so the connection is gone at once and a delete right after isn't blocked.
      await done;
      const rows: [PackedValue, PackedValue][] = [];
      for (let i = 0; i < keys.length; i++) rows.push([await pack(keys[i]), await pack(values[i])]);
      stores.push({ name: storeName, keyPath, autoIncrement, indexes, rows });
    }
    return { name, version: db.version, stores };
  } finally {
    db.close();
  }
}

const blockedText = (name: string) => `Close the other tabs of ${name} first.`;

/** Replaces a database whole with a dump. */
export async function loadDb(d: DatabaseDump): Promise<void> {
  try {
    await deleteDb(d.name);
  } catch (e) {
    throw new Error((e as Error).message === 'blocked' ? blockedText(d.name) : String((e as Error)?.message ?? e));
  }
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = idb().open(d.name, d.version || 1);
    r.onblocked = () => rej(new Error(blockedText(d.name)));
    r.onerror = () => rej(r.error);
    r.onupgradeneeded = () => {
      for (const s of d.stores) {
        const store = s.keyPath !== null && s.keyPath !== undefined
          ? r.result.createObjectStore(s.name, { keyPath: s.keyPath, autoIncrement: s.autoIncrement })
          : r.result.createObjectStore(s.name, { autoIncrement: s.autoIncrement });
        for (const ix of s.indexes ?? []) store.createIndex(ix.name, ix.keyPath, { unique: !!ix.unique, multiEntry: !!ix.multiEntry });
      }
    };
    r.onsuccess = () => res(r.result);
  });
  try {
    if (!d.stores.length) return;
    await new Promise<void>((res, rej) => {
      const tx = db.transaction(d.stores.map((s) => s.name), 'readwrite');
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
      tx.onabort = () => rej(tx.error ?? new Error('aborted'));
      for (const s of d.stores) {
        const store = tx.objectStore(s.name);
        for (const [k, v] of s.rows) {
          if (s.keyPath !== null && s.keyPath !== undefined) store.put(unpack(v));
          else store.put(unpack(v), unpack(k) as IDBValidKey);
        }
      }
    });
  } finally {
    db.close();
  }
}

export async function dropDb(name: string): Promise<void> {
  await deleteDb(name);
}
