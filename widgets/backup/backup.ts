/*
 * Gathers localStorage entries and database dumps into one payload, turns that into an encrypted
 * file, and writes such a payload back. Data flows from collect through seal to a BackupFile, and
 * from open to restore, which takes the ids that groups reports. groupOf ties these together:
 * counting, snapshot and restore sort keys and databases by it, so changing its rules changes what
 * a restore touches. The shared state is the browser's own storage, and restore must take its
 * snapshot before the first write to be able to undo.
 */
import { dbNames, dumpDb, loadDb, dropDb, type DatabaseDump } from './idb';
import { pack, unpack, _b64 } from './pack';
import { through } from './streams';

// The device backup: everything the site's apps keep on this device in one payload, grouped by
// app, sealed into one file with a passphrase, and written back group by group.

export interface DevicePayload {
  app: 'dnm-device-backup';
  v: 1;
  origin: string;
  made: string;
  ls: Record<string, string>;
  idb: DatabaseDump[];
  at?: number;
  /** Databases that could not be collected, by name. */
  skipped?: string[];
}

export interface AppGroup {
  id: string;
  name: string;
  keys: number;
  dbs: number;
  /**
   * A size in characters, not true bytes: key plus value length for settings, JSON length for a
   * database.
   */
  bytes: number;
}

export interface BackupFile {
  app: 'dnm-device-backup';
  v: 1;
  made: string;
  kdf: string;
  gz: boolean;
  salt: string;
  iv: string;
  data: string;
  summary: string[];
}

/** Keys that stay with the device: a choice of this device, and the failed-attempt count. */
const NEVER = ['dnm.lowdata', 'dnm_apps_recent', 'dnm.tries'];

/**
 * Prefixes are matched in this order and the first hit wins. If one name is ever the start of
 * another, the longer must come first.
 */
const SIBLINGS = ['morvanta', 'abakada', 'bilangbata', 'kulaykids', 'alpabeto', 'tinig', 'ledgerlight', 'paydaypad',
  'shopkeep', 'timecard', 'invoicer', 'budgetbahay', 'paluwagan', 'workbook', 'salita', 'dnm', 'vero'];

const NAMES: Record<string, string> = {
  morvanta: 'Morvanta 3D', dnm: 'Dunmarrow Studio settings', vero: 'Community', abakada: 'Abakada', bilangbata: 'Bilang Bata',
  kulaykids: 'Kulay Kids', alpabeto: 'Alpabeto', tinig: 'Tinig', ledgerlight: 'Ledgerlight', paydaypad: 'Payday Pad',
  shopkeep: 'Shopkeep', timecard: 'Timecard', invoicer: 'Invoicer', budgetbahay: 'Budget Bahay', paluwagan: 'Paluwagan',
  workbook: 'Workbook', salita: 'Salita', site: 'Dunmarrow Studio site', apps: 'All apps',
};

/**
 * Compares in lower case: morvantaX_1 gives morvanta by its prefix, zzz_a gives zzz by its leading
 * letters, and 9lives gives other.
 */
export function groupOf(name: string): string {
  const n = name.toLowerCase();
  const sibling = SIBLINGS.find((s) => n.startsWith(s));
  if (sibling) return sibling;
  const m = /^[a-z]+/.exec(n);
  return m ? m[0] : 'other';
}

export function nameOf(id: string): string {
  return NAMES[id] ?? id.charAt(0).toUpperCase() + id.slice(1);
}

function storageKeys(): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k !== null && !NEVER.includes(k)) out.push([k, localStorage.getItem(k) ?? '']);
  }
  return out;
}

/** Everything of the device; `strict` stops at the first database that can't be read. */
export async function collect({ strict = false }: { strict?: boolean } = {}): Promise<DevicePayload> {
  const ls = Object.fromEntries(storageKeys());
  const dumps: DatabaseDump[] = [];
  const skipped: string[] = [];
  for (const name of await dbNames()) {
    try {
      const d = await dumpDb(name);
      // dumpDb returns null for a database that doesn't exist; that and one whose stores are all
      // empty are left out without being reported as skipped.
      if (d && d.stores.some((s) => s.rows.length > 0)) dumps.push(d);
    } catch (e) {
      if (strict) throw new Error(`The saved data "${name}" could not be read: ${(e as Error).message}`);
      skipped.push(name);
    }
  }
  const p: DevicePayload = { app: 'dnm-device-backup', v: 1, origin: location.origin, made: new Date().toISOString(), ls, idb: dumps };
  if (skipped.length) p.skipped = skipped;
  return p;
}

export function groups(p: DevicePayload): AppGroup[] {
  const byId = new Map<string, AppGroup>();
  const get = (id: string) => {
    let g = byId.get(id);
    if (!g) { g = { id, name: nameOf(id), keys: 0, dbs: 0, bytes: 0 }; byId.set(id, g); }
    return g;
  };
  for (const [k, v] of Object.entries(p.ls ?? {})) { const g = get(groupOf(k)); g.keys++; g.bytes += k.length + String(v).length; }
  for (const d of p.idb ?? []) { const g = get(groupOf(d.name)); g.dbs++; g.bytes += JSON.stringify(d).length; }
  // A stable sort keeps groups of equal size in the order first met.
  return [...byId.values()].sort((a, b) => b.bytes - a.bytes);
}

const NEW_ITERATIONS = 600_000;
/**
 * Applies to files without a kdf member, so changing it would make those undecryptable.
 */
const OLD_ITERATIONS = 250_000;

/**
 * Stretches the passphrase into an AES key. The same passphrase, salt and count give the same key,
 * which is why the file carries the salt and the count.
 */
async function fileKey(pass: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(pass), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}


/** The file's iterations from its kdf member: 250,000 when missing, else only PBKDF2-SHA256 in a sane range. */
export function iterationsOf(kdf: unknown): number | null {
  if (kdf === undefined) return OLD_ITERATIONS;
  const m = typeof kdf === 'string' ? /^PBKDF2-SHA256-(\d{1,7})$/.exec(kdf) : null;
  const n = m ? Number(m[1]) : NaN;
  // A failed match leaves n as NaN, both comparisons are then false and the result is null. The
  // upper limit bounds the work a file can ask for.
  return n >= 100_000 && n <= 2_000_000 ? n : null;
}

export async function seal(p: DevicePayload, pass: string): Promise<BackupFile> {
  let bytes = new TextEncoder().encode(JSON.stringify(p));
  const gz = typeof CompressionStream !== 'undefined';
  // Compression has to come before encryption, since encrypted bytes don't shrink.
  if (gz) bytes = await through(bytes, new CompressionStream('gzip'));
  // A fresh salt and iv are drawn for each file, as AES-GCM must not see the same key and iv
  // twice.
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await fileKey(pass, salt, NEW_ITERATIONS), bytes));
  return {
    app: 'dnm-device-backup', v: 1, made: p.made, kdf: `PBKDF2-SHA256-${NEW_ITERATIONS}`, gz,
    salt: _b64.b64(salt), iv: _b64.b64(iv), data: _b64.b64(data), summary: groups(p).map((g) => g.name),
  };
}

export async function open(file: unknown, pass: string): Promise<DevicePayload> {
  const f = file as Partial<BackupFile> | null;
  if (!f || typeof f !== 'object' || f.app !== 'dnm-device-backup' || f.v !== 1) throw new Error('not a backup');
  const iterations = iterationsOf(f.kdf);
  if (iterations === null) throw new Error('not a backup');
  let bytes: Uint8Array<ArrayBuffer>;
  // GCM authenticates the data, so a wrong key fails here instead of yielding garbage. Malformed
  // base64 or altered data ends in the same message.
  try {
    const key = await fileKey(pass, _b64.unb64(String(f.salt)), iterations);
    bytes = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: _b64.unb64(String(f.iv)) }, key, _b64.unb64(String(f.data))));
  } catch {
    throw new Error('wrong passphrase');
  }
  if (f.gz === true) {
    if (typeof DecompressionStream === 'undefined') throw new Error('This browser cannot open compressed backups: try Chrome or Safari.');
    bytes = await through(bytes, new DecompressionStream('gzip'));
  }
  let p: DevicePayload;
  try {
    p = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new Error('not a backup');
  }
  if (!p || typeof p !== 'object' || p.app !== 'dnm-device-backup') throw new Error('not a backup');
  return p;
}

/** A snapshot of what the chosen groups hold now, to put back when a restore fails part-way. */
async function snapshotGroups(ids: string[]): Promise<{ ls: [string, string][]; dbs: DatabaseDump[]; names: string[] }> {
  const ls = storageKeys().filter(([k]) => ids.includes(groupOf(k)));
  // Names are kept beside the dumps so that restore can tell a database it replaced from one it
  // created.
  const names = (await dbNames()).filter((n) => ids.includes(groupOf(n)));
  const dbs: DatabaseDump[] = [];
  for (const n of names) {
    const d = await dumpDb(n);
    if (d) dbs.push(d);
  }
  return { ls, dbs, names };
}

/**
 * Writes the chosen groups back. On any failure every chosen group is put back as it was before,
 * so a restore lands whole or not at all.
 */
export async function restore(p: DevicePayload, ids: string[]): Promise<{ databases: string[] }> {
  const before = await snapshotGroups(ids);
  const written: string[] = [];
  try {
    for (const [k, v] of Object.entries(p.ls ?? {})) if (ids.includes(groupOf(k))) localStorage.setItem(k, v);
    for (const d of p.idb ?? []) {
      if (!ids.includes(groupOf(d.name))) continue;
      // Noted before the load, because loadDb deletes the old database first and a failure after
      // that still has to be undone.
      written.push(d.name);
      await loadDb(d);
    }
  } catch (e) {
    // The payload's keys go first, then the old values return: a key that existed before gets its
    // old value, a new one stays gone.
    for (const [k] of Object.entries(p.ls ?? {})) if (ids.includes(groupOf(k))) localStorage.removeItem(k);
    for (const [k, v] of before.ls) localStorage.setItem(k, v);
    // Errors while undoing are swallowed one by one, so that the remaining databases are still
    // tried and the caller gets the original error.
    for (const name of written) if (!before.names.includes(name)) await dropDb(name).catch(() => {});
    for (const d of before.dbs) if (written.includes(d.name)) await loadDb(d).catch(() => {});
    throw e;
  }
  try {
    localStorage.setItem('dnm.allbackup.restored', new Date().toISOString());
  } catch {
    /* ignored */
  }
  return { databases: written };
}

export { pack, unpack };
