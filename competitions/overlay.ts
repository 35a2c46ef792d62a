// The streaming overlay page: a spectator that polls the tournament's record and follows one game
// through the spectator socket. It sends nothing; it loads none of the game page's scripts.
import '../puzzle/sharecard-fonts';
import './overlay.css';
import { SHARE_URL } from '../puzzle/share-url';
import { readParams } from './overlay-link';
import { drawAll, drawClocks, logoImg, type DrawInput } from './overlay-draw';
import { pick, type OverlayView } from './overlay-model';
import type { TournamentMatch, TournamentView } from './tour-types';
import { gameStillOn } from './watch-hold';

/**
 * One holder is made per watched room and outlives reconnects, which only replace its `ws`.
 * Callbacks compare their holder with `ZTOverlay.ws` to learn whether they still belong to the
 * current watch.
 */
interface Holder { ws: WebSocket | null }

/** The page's state, on window for a look from outside; nothing else reads it. */
export const ZTOverlay = {
  d: null as TournamentView | null,
  etag: null as string | null,
  m: null as TournamentMatch | null,
  ws: null as Holder | null,
  room: null as string | null,
  v: null as OverlayView | null,
  at: 0,
  tries: 0,
  errors: 0,
};

declare global {
  interface Window { ZTOverlay?: typeof ZTOverlay }
}

const P = readParams(location.href);
/**
 * Starts as the link's match and is emptied once `pick` drops it; nothing sets it again, so the
 * drop lasts until the page reloads.
 */
let follow = P.match;
const $ = (id: string): HTMLElement => document.getElementById(id)!;

function plate(text: string | null): void {
  const p = $('plate');
  p.hidden = text === null;
  p.textContent = text ?? '';
}

/**
 * Replaces the stored record, or throws and leaves the last good one in place. A 304 also leaves
 * the record and its etag as they are.
 */
async function load(): Promise<void> {
  const headers: Record<string, string> = {};
  if (ZTOverlay.etag) headers['If-None-Match'] = ZTOverlay.etag;
  const res = await fetch(`${P.api}/morvanta/t/get?id=${encodeURIComponent(P.t)}`, { cache: 'no-store', headers });
  if (res.status === 304) return;
  let data: Record<string, unknown> = {};
  try {
    data = ((await res.json()) ?? {}) as Record<string, unknown>;
  } catch {
    data = {};
  }
  // The body is read before this check because a refusal carries its message there; a body that is
  // not JSON falls back to the general sentence.
  if (!res.ok) throw new Error(typeof data.error === 'string' && data.error ? data.error : 'The tournament could not be loaded.');
  // A record missing its lists still draws (as empty ones) rather than stopping the page.
  const lists = { entrants: [], matches: [], rounds: [] };
  ZTOverlay.d = { ...lists, ...data, t: { ...(data.t as object | undefined) } } as unknown as TournamentView;
  ZTOverlay.etag = res.headers.get('etag');
}

/**
 * A failed load still goes on with the old record. With a record in hand, the first two failures
 * in a row stay silent and the third shows the plate; without one, the first failure shows it.
 */
async function poll(): Promise<void> {
  try {
    await load();
    ZTOverlay.errors = 0;
    plate(null);
  } catch (e) {
    ZTOverlay.errors++;
    if (ZTOverlay.errors > 2 || !ZTOverlay.d) plate(e instanceof Error && e.message ? e.message : 'The tournament could not be loaded.');
  }
  const d = ZTOverlay.d;
  if (!d) return;
  const chosen = pick(d, follow);
  const m = chosen.m;
  // True for anything but the ready match in the room already watched: another room, a finished
  // match or no match at all.
  const moving = !(m && m.status === 'ready' && m.room === ZTOverlay.room);
  // The record and the game come equally late but not together: the game's last moves and its
  // end are drawn before the overlay shows the next game or the final score (at the next poll).
  if (moving && ZTOverlay.room && gameStillOn(ZTOverlay.v, ZTOverlay.ws?.ws)) {
    // Leaving here keeps `follow`, the match and the room unchanged together, so the next poll
    // makes the whole choice again.
    draw();
    return;
  }
  if (chosen.dropFollow) follow = '';
  ZTOverlay.m = m;
  if (m && m.status === 'ready' && m.room) {
    // Opening only on a change of room keeps the socket alive from one poll to the next.
    if (m.room !== ZTOverlay.room) watch(m.room);
  } else stopWatch();
  draw();
}

function socketUrl(room: string): string {
  const u = new URL(`${P.api}/rooms/${encodeURIComponent(room)}/ws`, location.href);
  u.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  u.searchParams.set('spec', '1');
  return u.href;
}

function watch(room: string): void {
  stopWatch();
  ZTOverlay.room = room;
  ZTOverlay.v = null;
  const holder: Holder = { ws: null };
  ZTOverlay.ws = holder;
  const open = () => {
    // A retry timer can fire after the overlay has moved to another room; this stops it from
    // opening a socket for the old one.
    if (ZTOverlay.ws !== holder) return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(socketUrl(room));
    } catch {
      retry();
      return;
    }
    holder.ws = ws;
    ws.onmessage = (ev) => {
      if (ZTOverlay.ws !== holder) return;
      let msg: { t?: unknown } | null = null;
      try {
        msg = JSON.parse(String(ev.data)) as { t?: unknown };
      } catch {
        return;
      }
      if (!msg || msg.t !== 'state') return;
      // Reset by a state message, not by connecting, so a server that accepts and then closes
      // without sending state still meets growing waits.
      ZTOverlay.tries = 0;
      ZTOverlay.v = msg as OverlayView;
      ZTOverlay.at = performance.now();
      draw();
    };
    ws.onclose = () => retry();
  };
  // Waits 1, 2, 4 and 8 seconds, then 15 at most.
  const retry = () => {
    if (ZTOverlay.ws !== holder) return;
    const wait = Math.min(15_000, 1000 * 2 ** ZTOverlay.tries);
    ZTOverlay.tries++;
    setTimeout(open, wait);
  };
  open();
}

function stopWatch(): void {
  const h = ZTOverlay.ws;
  // Cleared before closing, so that the close handler's `retry` finds another holder and does not
  // reconnect.
  ZTOverlay.ws = null;
  ZTOverlay.room = null;
  ZTOverlay.v = null;
  try {
    h?.ws?.close();
  } catch {
    /* already closed */
  }
}

function input(): DrawInput | null {
  const d = ZTOverlay.d;
  if (!d) return null;
  // `since` is the view's age in ms. Both readings come from `performance.now()`, so a change of
  // the system clock cannot shift the players' times.
  return { d, m: ZTOverlay.m, v: ZTOverlay.v, since: performance.now() - ZTOverlay.at, layout: P.layout, logo: P.logo };
}

function draw(): void {
  const x = input();
  if (x) drawAll(x);
}

function scale(): void {
  // The smaller ratio fits the whole 1920 × 1080 stage: a 1280 × 1080 window gives about 0.67,
  // from its width.
  const k = Math.min(window.innerWidth / 1920, window.innerHeight / 1080);
  $('stage').style.transform = `scale(${k})`;
}

function start(): void {
  document.body.classList.add(`l-${P.layout}`);
  if (P.bg) document.body.classList.add(`bg-${P.bg}`);
  scale();
  window.addEventListener('resize', scale);
  $('tkAddr').textContent = SHARE_URL;
  if (P.logo) $('brand').replaceChildren(logoImg(P.logo));
  if (!P.t) {
    plate('Add the tournament to the link: overlay?t=<tournament id>. The organizer panel\'s Streaming overlay button copies the full link.');
    return;
  }
  void poll();
  setInterval(() => void poll(), 5000);
  // Views arrive only when the server sends them, so the clocks are redrawn in between, and only
  // in battle, when they run.
  setInterval(() => {
    const x = input();
    if (x && x.v?.phase === 'battle') drawClocks(x);
  }, 250);
}

window.ZTOverlay = ZTOverlay;
start();
