/*
 * Seals a snapshot of the device's app data with AES-GCM, uploads it under the profile's sync id,
 * reads it back, and shows the card that offers all this. The parts share the sync state: id
 * addresses the record, k is the key, data is the opt-in and dataAt the last upload. The card's
 * yes button stores the opt-in and then calls pushData, which refuses to run without it. fetchData
 * undoes the steps of pushData in reverse: decrypt, drop the flag byte, gunzip, parse.
 */
import { fromB64, toB64 } from './base64';
import { profileApi } from './copy';
import { randomBytes } from './random';
import { darkTheme, esc, LAYER, shadow, toast, TOAST_MS, setAccent } from './host';
import { getProfile, syncGet, syncSet, type SyncState } from './records';
import { snapshot, type BackupLib } from './people';
import { dev } from './store';
import type { DevicePayload } from '../backup/backup';
import { through } from '../backup/streams';
import type { Words } from './words';

// The sealed copy of what the apps saved on the device, kept beside the profile copy, and the
// nudge that offers it at most once a month.

export const PRIVATE_KEYS = [
  'dnm.profile', 'dnm.lock', 'dnm.sync', 'dnm.bio', 'dnm.bio.no', 'dnm.remember', 'dnm.users', 'dnm.users.cur',
  'dnm.unlocked', 'dnm.gateTest', 'dnm.lowdata', 'dnm.tries', 'dnm.copies.left', 'dnm.switch.undo',
];

const HOUR = 3600_000;
const DAY = 24 * HOUR;

async function key(k: string, use: KeyUsage) {
  return crypto.subtle.importKey('raw', fromB64(k), 'AES-GCM', false, [use]);
}


export interface DataDeps {
  lib: () => Promise<BackupLib>;
  fetch: typeof fetch;
  now: () => number;
}

/**
 * False covers both a skipped push and a failed one, since errors are caught here. force lifts the
 * 12-hour spacing but not the opt-in.
 */
export async function pushData(force: boolean, deps: DataDeps): Promise<boolean> {
  try {
    const sy = syncGet();
    if (!sy || !sy.id || !sy.k || sy.data !== true) return false;
    // A missing dataAt counts as 0 and lets the first push through. Five hours after a push the
    // gap is 18,000,000 ms, under 43,200,000, so an unforced call stops here.
    if (!force && deps.now() - (sy.dataAt ?? 0) < 12 * HOUR) return false;
    const p = await snapshot(await deps.lib());
    for (const k of PRIVATE_KEYS) delete p.ls[k];
    let bytes = new TextEncoder().encode(JSON.stringify(p));
    let flag = 0;
    if (typeof CompressionStream !== 'undefined') {
      try {
        // bytes changes only once compression has finished, so after an error it still holds the
        // plain JSON that flag 0 announces.
        bytes = await through(bytes, new CompressionStream('gzip'));
        flag = 1;
      } catch {
        flag = 0;
      }
    }
    const body = new Uint8Array(bytes.length + 1);
    body[0] = flag;
    body.set(bytes, 1);
    // AES-GCM needs a new IV for each encryption under the same key; repeating one breaks its
    // protection.
    const iv = randomBytes(12);
    const at = deps.now();
    const c = toB64(new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(sy.k, 'encrypt'), body)));
    const r = await deps.fetch(profileApi() + sy.id + '/data', {
      method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ v: 1, iv: toB64(iv), c, at }),
    });
    if (!r.ok) return false;
    // Read again because the state may have changed during the awaits; spreading the older sy
    // would undo that change.
    const now = syncGet();
    if (now) syncSet({ ...now, dataAt: at, dataBytes: c.length });
    return true;
  } catch {
    return false;
  }
}

/**
 * Null means the server has no copy (404). Other bad statuses throw 'net', failed decryption or
 * unexpected content 'bad', and a browser that can't unpack a compressed copy 'gzip'.
 */
export async function fetchData(sy: Pick<SyncState, 'id' | 'k'>, f: typeof fetch = globalThis.fetch): Promise<(DevicePayload & { at: number }) | null> {
  const r = await f(profileApi() + sy.id + '/data', { cache: 'no-store' });
  if (r.status === 404) return null;
  if (!r.ok) throw new Error('net');
  const o = (await r.json()) as { iv?: string; c?: string; at?: number };
  let plain: Uint8Array<ArrayBuffer>;
  try {
    plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(String(o.iv)) }, await key(sy.k, 'decrypt'), fromB64(String(o.c))));
  } catch {
    throw new Error('bad');
  }
  let rest = plain.slice(1);
  if (plain[0] === 1) {
    if (typeof DecompressionStream === 'undefined') throw new Error('gzip');
    rest = await through(rest, new DecompressionStream('gzip'));
  }
  let p: DevicePayload;
  try {
    p = JSON.parse(new TextDecoder().decode(rest));
  } catch {
    throw new Error('bad');
  }
  if (!p || typeof p !== 'object' || p.app !== 'dnm-device-backup') throw new Error('bad');
  // at comes after the spread, so the time stored beside the sealed data wins over an at inside
  // it.
  return { ...p, at: Number(o.at) };
}

/**
 * Matches names by prefix, ignoring case. For the app 'morvanta' the entry morvanta_name matches,
 * yet a value of six letters is too short to count; a database with a matching name counts
 * whatever its size.
 */
export async function hasAppData(app: string): Promise<boolean> {
  const a = (app || '').toLowerCase();
  if (!a || ['site', 'apps', 'whats-new'].includes(a)) return false;
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.toLowerCase().startsWith(a) && (localStorage.getItem(k) ?? '').length > 40) return true;
    }
  } catch {
    /* nothing found there */
  }
  try {
    return (await indexedDB.databases()).some((d) => (d.name ?? '').toLowerCase().startsWith(a));
  } catch {
    return false;
  }
}

export interface NudgeContext {
  words: Words;
  app: string;
  appName: string;
  theme: string;
  accent: string;
  gateApp: boolean;
  bot: boolean;
  gated: () => boolean;
  gateShowing: () => boolean;
  deps: DataDeps;
}

export async function nudge(ctx: NudgeContext): Promise<void> {
  const sy = syncGet();
  if (!ctx.gateApp || ctx.bot || ctx.gated() || !sy || sy.data || !navigator.onLine) return;
  const last = Number(dev.get('dnm.nudge.data')) || 0;
  const now = ctx.deps.now();
  if (now - last < 30 * DAY) return;
  // A profile without a time is treated as made now: the gap is 0, below three days, and no card
  // appears.
  const at = getProfile().at ?? now;
  if (now - at < 3 * DAY) return;
  if (!(await hasAppData(ctx.app))) return;
  const r = shadow(ctx.theme);
  // Checked after the await, during which the gate or another card may have appeared.
  if (r.querySelector('.nudge') || ctx.gateShowing()) return;
  const { g } = ctx.words;
  const card = document.createElement('div');
  card.className = 'nudge card ' + (darkTheme(ctx.theme) ? 'd' : 'l');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-labelledby', 'dnm-nudge-t');
  card.style.cssText = `position:fixed;left:50%;bottom:16px;transform:translateX(-50%);z-index:${LAYER.nudge};max-width:440px;width:calc(100% - 32px)`;
  setAccent(card, ctx.accent);
  card.innerHTML = `<h2 id="dnm-nudge-t" style="font-size:17px">📦 ${esc(g('nudgeT', { app: ctx.appName }))}</h2><p class="subt">${esc(g('nudgeB'))}</p>
    <div class="row"><div class="r"><button type="button" data-a="no">${esc(g('nudgeNo'))}</button><button type="button" class="p" data-a="yes">${esc(g('nudgeYes'))}</button></div></div>`;
  r.append(card);
  // Stored when the card is shown, so ignoring it also starts the 30-day pause.
  dev.set('dnm.nudge.data', String(now));
  card.querySelector('[data-a=no]')!.addEventListener('click', () => card.remove());
  const yes = card.querySelector<HTMLButtonElement>('[data-a=yes]')!;
  yes.addEventListener('click', async () => {
    yes.disabled = true;
    const s = syncGet();
    if (s) syncSet({ ...s, data: true });
    const ok = await pushData(true, ctx.deps);
    card.remove();
    toast(ok ? g('dataDone') : g('dataFail'), TOAST_MS, ctx.theme);
  });
}
