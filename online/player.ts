// The player: the device's player key, the claimed id, the cached record, and the one
// gateway (`api`) through which the page calls the game server's player paths.
import { flagOf } from '../client/format';
import { store } from '../client/store';
import { tourOp } from '../client/room-hooks';
import { insignia } from './player-insignia';
import { ME_TEXT } from './player-line';
import './player-line.css';
import { playerLink } from './netcf-player';
import { server } from './netcf-server';

export { insignia } from './player-insignia';

export const PLAYER_KEYS = Object.freeze({ pkey: 'morvanta_pkey', pid: 'morvanta_pid', player: 'morvanta_player' });

/** The game server's record of one player, as the page reads it; any field may be missing. */
export interface PlayerRecord {
  pid?: string;
  name?: string;
  flag?: string;
  country?: string;
  country_fixed?: boolean;
  tier?: number;
  rank?: string;
  rating?: number;
  best?: number;
  rp?: number;
  wins?: number;
  losses?: number;
  draws?: number;
  games?: number;
  missions?: number;
  missionsTotal?: number;
  cleared?: string[];
  streak?: number;
  dailyDone?: boolean;
  graph?: [unknown, number][];
  badges?: { name?: string; note?: string }[];
  next?: { name?: string; need?: string[] } | null;
  place?: number | null;
}

export const EZMAR_HELP =
  'Ezmar is your skill rating, like Elo in chess: it goes up or down after every rated battle, depending on how strong your opponent was. Rank points only go up and unlock your military rank.';

export const NO_ANSWER = "The server didn't answer. Try again.";

/** A refusal of the game server: its text, its HTTP status and the answer itself. */
export class ApiError extends Error {
  constructor(message: string, readonly status: number, readonly data: Record<string, unknown>) {
    super(message);
    this.name = 'ApiError';
  }
}

/** What the player line's buttons open; the dialogs fill these in when they load. */
export const playerHooks = {
  openProfile: null as null | (() => void),
  openLeaders: null as null | (() => void),
  /** Redraws the Missions card in the mission mode. */
  afterRefresh: null as null | (() => void),
};

const KEY_RE = /^[0-9a-f]{64}$/;

/** The rating as a whole number grouped the en-US way; anything not a number gives "0". */
export function ezmarN(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '0';
}

/** The shared profile's display name, only as a suggestion; "" when there is none. */
export function dnmUser(): string {
  try {
    const rec = JSON.parse(store.get('dnm.profile') ?? 'null') as { name?: unknown } | null;
    return typeof rec?.name === 'string' ? rec.name.trim() : '';
  } catch {
    return '';
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const Player = {
  me: null as PlayerRecord | null,
  /** True while a claim request is out. */
  busy: false,

  key(): string {
    const k = store.get(PLAYER_KEYS.pkey);
    if (k && KEY_RE.test(k)) return k;
    const fresh = hex(crypto.getRandomValues(new Uint8Array(32)));
    store.set(PLAYER_KEYS.pkey, fresh);
    return fresh;
  },

  claimed(): boolean {
    return !!store.get(PLAYER_KEYS.pid);
  },

  online(): boolean {
    return server.api !== '' && (typeof navigator === 'undefined' || navigator.onLine !== false);
  },

  /** GET without a body (never from a cache), POST JSON with one; a refusal fails with the server's text. */
  async api<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
    const url = `${server.api}/morvanta/${path}`;
    const res = body === undefined
      ? await fetch(url, { method: 'GET', cache: 'no-store' })
      : await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    let data: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(await res.text()) as unknown;
      if (parsed && typeof parsed === 'object') data = parsed as Record<string, unknown>;
    } catch {
      data = {};
    }
    if (!res.ok) {
      throw new ApiError(typeof data.error === 'string' && data.error ? data.error : NO_ANSWER, res.status, data);
    }
    return data as T;
  },

  cache(): PlayerRecord | null {
    try {
      const rec = JSON.parse(store.get(PLAYER_KEYS.player) ?? 'null') as unknown;
      return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as PlayerRecord) : null;
    } catch {
      return null;
    }
  },

  /** Reloads the record from the game server; never fails. A 404 makes the device a guest again. */
  async refresh(): Promise<void> {
    if (!Player.claimed()) {
      Player.me = null;
      renderMe();
      return;
    }
    if (!Player.me) Player.me = Player.cache();
    if (Player.online()) {
      try {
        const ans = await Player.api<{ player?: PlayerRecord }>('me', { key: Player.key() });
        if (ans.player && typeof ans.player === 'object') {
          Player.me = ans.player;
          store.set(PLAYER_KEYS.player, JSON.stringify(ans.player));
        }
      } catch (err) {
        if (err instanceof ApiError && err.status === 404) {
          store.del(PLAYER_KEYS.pid);
          store.del(PLAYER_KEYS.player);
          Player.me = null;
        }
      }
    }
    renderMe();
    try {
      playerHooks.afterRefresh?.();
    } catch {
      /* the card redraws itself next time */
    }
  },

  /** The claimed name when a record is loaded, else the callsign typed in the online box. */
  name(): string {
    if (Player.me?.name) return Player.me.name;
    const field = typeof document !== 'undefined' ? (document.getElementById('playerName') as HTMLInputElement | null) : null;
    return (field?.value ?? '').trim();
  },
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The start dialog's player line (nothing when the element is absent). */
export function renderMe(): void {
  if (typeof document === 'undefined') return;
  const line = document.getElementById('meLine');
  if (!line) return;
  line.textContent = '';
  line.classList.add('meLine');
  line.classList.remove('meHold');
  line.removeAttribute('aria-hidden');
  const me = Player.me;
  // While the page's own server is being asked, the line already says what it will say once it answers.
  const online = Player.online() || server.probing;
  const badge = el('span', { className: 'meBadge' });
  badge.innerHTML = insignia(me ? me.tier ?? 1 : 1, 40);
  const text = el('div', { className: 'meText' });
  const head = el('b');
  const sub = el('small');
  if (me) {
    const flag = me.flag || flagOf(me.country);
    head.textContent = `${flag ? `${flag} ` : ''}${me.name ?? ''}`;
    sub.textContent = `${me.rank ?? ''} · Ezmar ${ezmarN(me.rating)} · ${ezmarN(me.rp)} rank points`;
  } else {
    head.textContent = ME_TEXT.guest;
    sub.textContent = online ? ME_TEXT.guestOnline : ME_TEXT.guestOffline;
  }
  text.append(head, el('br'), sub);
  const buttons = el('div', { className: 'meButtons' });
  const profile = el('button', { type: 'button', id: 'meProfile' }, me ? ME_TEXT.profile : ME_TEXT.claim);
  if (!me && online) profile.classList.add('hi');
  const leaders = el('button', { type: 'button', id: 'meLeaders' }, ME_TEXT.leaders);
  const tour = el('button', { type: 'button', id: 'meTour', hidden: !online }, ME_TEXT.tours);
  profile.addEventListener('click', () => playerHooks.openProfile?.());
  leaders.addEventListener('click', () => playerHooks.openLeaders?.());
  tour.addEventListener('click', () => tourOp('open')?.());
  buttons.append(profile, leaders, tour);
  line.append(badge, text, buttons);
}

/** Hands the room clients, the plate and the missions card their view of the player. */
export function initPlayer(): void {
  playerLink.me = () => Player.me;
  playerLink.key = () => Player.key();
  playerLink.online = () => Player.online();
  playerLink.renderMe = renderMe;
  playerLink.refresh = () => Player.refresh();
  if (Player.claimed()) Player.me = Player.cache();
}
