import { fromB64, toB64, utf8 } from './base64';
import { randomBytes } from './random';
import { getProfile, lockGet, syncGet, syncSet, type LockRecord, type ProfileRecord, type SyncState } from './records';
import { dev } from './store';

// The sealed copy of the profile and lock at the site, and the sync that keeps devices alike.

export interface ProfileCopyContent {
  app: 'dnm-profile';
  v: 1;
  profile: ProfileRecord;
  lock: LockRecord | null;
  at: number;
}

export interface SealedProfileCopy {
  v: 1;
  iv: string;
  c: string;
  at: number;
}

/** Inside the Android wrapper: a scheme that is not a web one, or https on "localhost" without a port. */
export function insideWrapper(loc: { protocol: string; hostname: string; port: string }): boolean {
  if (loc.protocol !== 'http:' && loc.protocol !== 'https:') return true;
  return loc.protocol === 'https:' && loc.hostname === 'localhost' && loc.port === '';
}

let siteAddress = '';
/** The site's own address, used only inside the wrapper (a setting the server hands to the script). */
export function setSiteAddress(a: string): void {
  siteAddress = a.replace(/\/+$/, '');
}

/** Where the site's paths live for this page: relative, or the site's address inside the wrapper. */
export function siteBase(loc: { protocol: string; hostname: string; port: string } | undefined = globalThis.location): string {
  return loc && insideWrapper(loc) ? siteAddress : '';
}

export const profileApi = (loc?: { protocol: string; hostname: string; port: string }) => siteBase(loc) + '/api/profile/';

const subtle = () => globalThis.crypto.subtle;

async function copyKey(k: string, use: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', fromB64(k), 'AES-GCM', false, [use]);
}

export async function seal(sy: Pick<SyncState, 'k'>, at: number): Promise<SealedProfileCopy> {
  const iv = randomBytes(12);
  const content: ProfileCopyContent = { app: 'dnm-profile', v: 1, profile: getProfile(), lock: lockGet(), at };
  const c = await subtle().encrypt({ name: 'AES-GCM', iv }, await copyKey(sy.k, 'encrypt'), utf8(JSON.stringify(content)));
  return { v: 1, iv: toB64(iv), c: toB64(new Uint8Array(c)), at };
}

function isLockLike(l: unknown): boolean {
  if (!l || typeof l !== 'object') return false;
  const r = l as Record<string, unknown>;
  return ['s', 'h', 'cs', 'ch'].every((k) => typeof r[k] === 'string');
}

/** Opens a copy; refuses one that is no profile, or whose inner time is not its outer one (a replay). */
export async function unseal(sy: Pick<SyncState, 'k'>, o: SealedProfileCopy): Promise<ProfileCopyContent> {
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: fromB64(o.iv) }, await copyKey(sy.k, 'decrypt'), fromB64(o.c));
  const d = JSON.parse(new TextDecoder().decode(plain)) as ProfileCopyContent;
  const named = d && typeof d === 'object' && d.profile && typeof d.profile.name === 'string' && d.profile.name !== '';
  if (!named || d.app !== 'dnm-profile' || !isLockLike(d.lock)) throw new Error('not a profile');
  if (d.at !== o.at) throw new Error('not a profile');
  return d;
}

export function isSealedCopy(o: unknown): o is SealedProfileCopy {
  if (!o || typeof o !== 'object') return false;
  const r = o as Record<string, unknown>;
  return typeof r.iv === 'string' && typeof r.c === 'string' && typeof r.at === 'number' && Number.isFinite(r.at);
}

export async function fetchSealed(id: string, f: typeof fetch = globalThis.fetch): Promise<SealedProfileCopy | null> {
  const r = await f(profileApi() + id, { cache: 'no-store' });
  if (r.status === 404) return null;
  if (!r.ok) throw new Error('net');
  const o: unknown = await r.json();
  if (!isSealedCopy(o)) throw new Error('net');
  return o;
}

export function applyCopy(d: Pick<ProfileCopyContent, 'profile' | 'lock'>): void {
  dev.setJson('dnm.profile', d.profile);
  if (d.lock) dev.setJson('dnm.lock', d.lock);
  else dev.remove('dnm.lock');
}

/** Copy ids whose copy must still go from the site: deleted once a DELETE is answered. */
const LEFT = 'dnm.copies.left';

export function leftBehind(): string[] {
  const l = dev.json<unknown>(LEFT);
  return Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string' && /^[0-9a-f]{64}$/.test(x)) : [];
}

export function setLeft(ids: string[]): void {
  if (ids.length) dev.setJson(LEFT, [...new Set(ids)]);
  else dev.remove(LEFT);
}

export async function deleteCopy(id: string, f: typeof fetch = globalThis.fetch): Promise<boolean> {
  try {
    const r = await f(profileApi() + id, { method: 'DELETE' });
    return r.ok || r.status === 404;
  } catch {
    return false;
  }
}

/** Sends the DELETEs still owed; each id leaves the list once the site answered. */
export async function flushLeft(f: typeof fetch = globalThis.fetch): Promise<void> {
  for (const id of leftBehind()) {
    if (await deleteCopy(id, f)) setLeft(leftBehind().filter((x) => x !== id));
  }
}

export interface SyncDeps {
  fetch: typeof fetch;
  now: () => number;
  /** Called with the profile when a copy from elsewhere changed it here. */
  changed: (p: ProfileRecord) => void;
}

export const syncDeps: SyncDeps = {
  fetch: (...a) => globalThis.fetch(...a),
  now: () => Date.now(),
  changed: (p) => {
    try {
      document.dispatchEvent(new CustomEvent('dnm:profile', { detail: p }));
    } catch {
      /* no events here */
    }
  },
};

const stamp = (r: { at?: number } | null | undefined) => (r && typeof r.at === 'number' ? r.at : 0);

/**
 * Takes the site's copy into this device record by record, the newer of each by its own time, so an
 * unconfirmed change here and a newer one made elsewhere both survive. Answers the copy's time (0: none).
 */
async function mergeFromSite(sy: SyncState, deps: SyncDeps): Promise<number> {
  const o = await fetchSealed(sy.id, deps.fetch);
  if (!o) return 0;
  let d: ProfileCopyContent;
  try {
    d = await unseal(sy, o);
  } catch {
    return 0;
  }
  const mine = getProfile();
  const lock = lockGet();
  const profile = stamp(d.profile) > stamp(mine) ? d.profile : mine;
  const newLock = stamp(d.lock) > stamp(lock) ? d.lock : lock;
  if (profile !== mine || newLock !== lock) {
    applyCopy({ profile, lock: newLock });
    if (profile !== mine) deps.changed(profile);
  }
  return o.at;
}

/**
 * Seals this device's profile and lock and sends them. A pending change or a refusal as not newer
 * first merges the site's copy; every copy is stamped past the newest time seen, whatever this clock says.
 */
export async function push(deps: SyncDeps = syncDeps): Promise<boolean> {
  const first = syncGet();
  if (!first || !first.id || !first.k) return false;
  let seen = first.at || 0;
  if (first.pending) {
    try {
      seen = Math.max(seen, await mergeFromSite(first, deps));
    } catch {
      /* offline: send what we have; a refusal brings us back here */
    }
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    const sy = syncGet() ?? first;
    const at = Math.max(deps.now(), seen + 1, (sy.at || 0) + 1);
    syncSet({ ...sy, at, pending: 1 });
    let status: number;
    try {
      const body = JSON.stringify(await seal(sy, at));
      const r = await deps.fetch(profileApi() + sy.id, { method: 'PUT', headers: { 'content-type': 'application/json' }, body });
      status = r.status;
    } catch {
      return false;
    }
    if (status >= 200 && status < 300) {
      const now = syncGet();
      if (now && now.at === at) {
        delete now.pending;
        syncSet(now);
      }
      // Copies under ids this device left behind go once the current one is safely stored.
      await flushLeft(deps.fetch);
      return true;
    }
    if (status !== 409) return false;
    try {
      seen = Math.max(seen, at, await mergeFromSite(sy, deps));
    } catch {
      return false;
    }
  }
  return false;
}

export interface PullOptions {
  bot: boolean;
  /** Whether the apps are open (no gate showing). */
  open: () => boolean;
  pushData?: () => Promise<unknown>;
  repaint?: () => void;
}

/** The sync at start: a pending change goes first; else a newer copy from the site replaces ours. */
export async function pull(o: PullOptions, deps: SyncDeps = syncDeps): Promise<void> {
  const sy = syncGet();
  if (!sy || o.bot || !sy.id || !sy.k) return;
  if (sy.pending) {
    void push(deps);
    return;
  }
  if (sy.data === true && o.open() && o.pushData) void o.pushData().catch(() => {});
  try {
    const copy = await fetchSealed(sy.id, deps.fetch);
    if (!copy || copy.at <= (sy.at || 0)) return;
    const d = await unseal(sy, copy);
    applyCopy(d);
    const now = syncGet();
    if (now) syncSet({ ...now, at: copy.at });
    o.repaint?.();
    deps.changed(d.profile);
  } catch {
    /* offline, no copy yet, or one that can't be opened */
  }
}
