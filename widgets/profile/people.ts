import { resetTries } from './attempts';
import { hex } from './base64';
import { randomBytes } from './random';
import { accentOf, getProfile, goodPhoto } from './records';
import { dev, tab } from './store';
import type { DevicePayload } from '../backup/backup';

// Several people on one device: the list, the stash of the others' data and the switch between them.

export interface PersonEntry {
  uid: string;
  name: string;
  emoji: string;
  color: string;
  photo: string;
}

export interface SwitchJob {
  uid: string;
  back: string;
}

/** Keys that stay on the device for everyone: never stashed, never copied. */
export const DEVICE = ['dnm.users', 'dnm.users.cur', 'dnm.gateTest', 'dnm.lowdata', 'dnm_apps_recent', 'dnm.tries', 'dnm.switch.undo'];

/** The person whose databases a blocked switch left queued for deletion; their copy waits in the stash. */
const UNDO = 'dnm.switch.undo';

export interface BackupLib {
  collect(o?: { strict?: boolean }): Promise<DevicePayload>;
  restore(p: DevicePayload, ids: string[]): Promise<{ databases: string[] }>;
  groups(p: DevicePayload): { id: string; name: string; bytes: number }[];
  groupOf(name: string): string;
}

export function people(): PersonEntry[] {
  const l = dev.json<unknown>('dnm.users');
  return Array.isArray(l) ? l.filter((e): e is PersonEntry => !!e && typeof (e as PersonEntry).uid === 'string' && (e as PersonEntry).uid !== '') : [];
}

export function otherPeople(): PersonEntry[] {
  const cur = dev.get('dnm.users.cur');
  return people().filter((p) => p.uid !== cur);
}

const newUid = () => hex(randomBytes(8));

export function meEntry(accent = accentOf('')): string {
  let cur = dev.get('dnm.users.cur');
  if (!cur) {
    cur = newUid();
    dev.set('dnm.users.cur', cur);
  }
  const p = getProfile();
  const list = people().filter((e) => e.uid !== cur);
  if (p.name) {
    const entry: PersonEntry = { uid: cur, name: p.name, emoji: p.emoji, color: p.color || accent, photo: goodPhoto(p.photo) ? p.photo : '' };
    const all = people();
    const at = all.findIndex((e) => e.uid === cur);
    if (at >= 0) all[at] = entry;
    else all.push(entry);
    dev.setJson('dnm.users', all);
  } else dev.setJson('dnm.users', list);
  return cur;
}

let lib: Promise<BackupLib> | null = null;

/** The site's backup library, loaded once from the origin's root. */
export function loadBackupLib(): Promise<BackupLib> {
  const have = (globalThis as { DNM_BACKUP?: BackupLib }).DNM_BACKUP;
  if (have) return Promise.resolve(have);
  lib ??= new Promise<BackupLib>((res, rej) => {
    const s = document.createElement('script');
    s.src = location.origin + '/backup-all';
    s.onload = () => {
      const b = (globalThis as { DNM_BACKUP?: BackupLib }).DNM_BACKUP;
      if (b) res(b);
      else rej(new Error('lib'));
    };
    s.onerror = () => rej(new Error('lib'));
    document.head.append(s);
  }).catch((e) => { lib = null; throw e; });
  return lib;
}

function openStash(): Promise<IDBDatabase> {
  return new Promise((res, rej) => {
    const r = indexedDB.open('dnm-people', 1);
    r.onupgradeneeded = () => { if (!r.result.objectStoreNames.contains('stash')) r.result.createObjectStore('stash'); };
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}

export async function stash(op: 'get' | 'put' | 'del', uid: string, v?: DevicePayload): Promise<DevicePayload | undefined> {
  const db = await openStash();
  try {
    return await new Promise((res, rej) => {
      const tx = db.transaction('stash', op === 'get' ? 'readonly' : 'readwrite');
      const s = tx.objectStore('stash');
      if (op === 'get') {
        const r = s.get(uid);
        r.onsuccess = () => res(r.result as DevicePayload | undefined);
        r.onerror = () => rej(r.error);
        return;
      }
      if (op === 'put') s.put(v, uid);
      else s.delete(uid);
      tx.oncomplete = () => res(undefined);
      tx.onerror = () => rej(tx.error ?? new Error('stash'));
      tx.onabort = () => rej(tx.error ?? new Error('stash'));
    });
  } finally {
    db.close();
  }
}

/** Everything on the device that belongs to the person; a database that can't be read stops it. */
export async function snapshot(B: BackupLib): Promise<DevicePayload> {
  const p = await B.collect({ strict: true });
  p.idb = p.idb.filter((d) => d.name !== 'dnm-people');
  for (const k of DEVICE) delete p.ls[k];
  return p;
}

export function dropDb(name: string, waitMs = 5000): Promise<void> {
  return new Promise((res, rej) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = () => { clearTimeout(timer); res(); };
    r.onerror = () => { clearTimeout(timer); rej(r.error); };
    r.onblocked = () => { timer ??= setTimeout(() => rej(new Error('blocked')), waitMs); };
  });
}

const allGroups = (B: BackupLib, p: DevicePayload) => B.groups(p).map((g) => g.id);

function clearKeys(p: DevicePayload): void {
  for (const k of Object.keys(p.ls)) dev.remove(k);
}

async function switchNow(uid: string, B: BackupLib, waitMs: number): Promise<void> {
  const cur = meEntry();
  // Databases an earlier blocked switch left in the stash come back first, or this snapshot would miss them.
  if (dev.get(UNDO) === cur) {
    try {
      await putBack(B, cur);
    } catch {
      throw new Error('blocked');
    }
  }
  const mine = await snapshot(B);
  await stash('put', cur, mine);
  for (const d of mine.idb) {
    try {
      await dropDb(d.name, waitMs);
    } catch {
      // A blocked delete stays queued and runs once the other tab lets go, even after this page is
      // gone: the copy in the stash is put back behind it, here or at the next start of any page.
      dev.set(UNDO, cur);
      void putBack(B, cur, mine).catch(() => {});
      throw new Error('blocked');
    }
  }
  clearKeys(mine);
  const next = uid || newUid();
  if (uid) {
    const theirs = await stash('get', uid);
    if (theirs) {
      try {
        await B.restore(theirs, allGroups(B, theirs));
      } catch (e) {
        // Bring this person back whole; both stashes stay where they are.
        const partial = await snapshot(B).catch(() => null);
        if (partial) {
          for (const d of partial.idb) await dropDb(d.name, waitMs).catch(() => {});
          clearKeys(partial);
        }
        await B.restore(mine, allGroups(B, mine)).catch(() => {});
        throw e;
      }
      await stash('del', uid);
    }
  }
  dev.remove('dnm.allbackup.restored');
  dev.remove('dnm.remember');
  dev.set('dnm.users.cur', next);
  tab.remove('dnm.unlocked');
  resetTries();
}

/** Loads the person's stashed databases again (their keys were never cleared), then forgets the copy. */
async function putBack(B: BackupLib, uid: string, mine?: DevicePayload): Promise<void> {
  const p = mine ?? (await stash('get', uid));
  if (p) {
    const mark = dev.get('dnm.allbackup.restored');
    await B.restore({ ...p, ls: {} }, allGroups(B, p));
    if (mark === null) dev.remove('dnm.allbackup.restored');
    else dev.set('dnm.allbackup.restored', mark);
  }
  if (dev.get(UNDO) !== uid) return;
  dev.remove(UNDO);
  await stash('del', uid);
}

/** At start: databases a blocked switch left queued for deletion come back from the stash. */
export async function resumePutBack(B?: BackupLib): Promise<boolean> {
  const uid = dev.get(UNDO);
  if (!uid) return false;
  if (uid !== dev.get('dnm.users.cur')) {
    dev.remove(UNDO);
    return false;
  }
  await putBack(B ?? (await loadBackupLib()), uid);
  return true;
}

/** The switch itself, one at a time across tabs; a switch held elsewhere fails as "blocked". */
export async function doSwitch(uid: string, B?: BackupLib, waitMs = 5000): Promise<void> {
  const lib = B ?? (await loadBackupLib());
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return switchNow(uid, lib, waitMs);
  await locks.request('dnm-switch', { ifAvailable: true }, async (held) => {
    if (!held) throw new Error('blocked');
    await switchNow(uid, lib, waitMs);
  });
}

/** Only a path of this origin is followed back; anything else goes to the All-apps page. */
export function safeBack(back: unknown, origin = location.origin): string {
  if (typeof back !== 'string' || !back.startsWith('/') || back.startsWith('//') || back.startsWith('/\\')) return '/apps/';
  try {
    const u = new URL(back, origin);
    return u.origin === origin ? u.pathname + u.search + u.hash : '/apps/';
  } catch {
    return '/apps/';
  }
}

export function startSwitch(uid: string | null, inWrapper: boolean, run: () => void): void {
  try {
    tab.setJson('dnm.switch', { uid: uid ?? '', back: location.pathname + location.search + location.hash });
    if (tab.get('dnm.switch') === null) return;
  } catch {
    return;
  }
  if (inWrapper) run();
  else location.assign('/apps/#switching');
}

export function readJob(): SwitchJob | null {
  const j = tab.json<SwitchJob>('dnm.switch');
  tab.remove('dnm.switch');
  return j && typeof j === 'object' && typeof j.uid === 'string' ? j : null;
}
