// Watching a match: the spectator socket of a game room kept in a named slot of `Tour`, its
// reconnects and local clock tick, and the dialog's "watch" view that follows the match from game
// to game.
import { server } from './page-surface';
import { Tour, body, every, pollable, setTitle, views } from './tour';
import { load } from './tour-detail';
import { panel, tickClocks, watchPanelHTML, boardHTML, sideHTML, tickerHTML, type WatchView } from './watch-board';
import { gameStillOn } from './watch-hold';

/** One spectator connection. */
export interface WatchConn {
  room: string;
  ws: WebSocket | null;
  closed: boolean;
  tries: number;
  v: WatchView | null;
  at: number;
  timer: ReturnType<typeof setInterval> | null;
  retry: ReturnType<typeof setTimeout> | null;
}

const TICK_MS = 500;
const BACKOFF_MAX_MS = 15_000;

/** Where the slots live: `Tour.watching`, `Tour.feat`. */
const slots = Tour as unknown as Record<string, WatchConn | null>;

/** The room socket's address under the game server, over wss: from an HTTPS page. */
export function wsUrl(room: string, params: Record<string, string>): string {
  const u = new URL(`${server.api}/rooms/${encodeURIComponent(room)}/ws`, location.href);
  u.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  for (const [k, val] of Object.entries(params)) u.searchParams.set(k, val);
  return u.href;
}

/** The wait before the next reconnect: 1, 2, 4, 8, then 15 s. */
export const backoff = (tries: number): number => Math.min(BACKOFF_MAX_MS, 1000 * 2 ** tries);

export function watch(room: string, onView: (v: WatchView) => void, slot = 'watching'): void {
  stopWatch(slot);
  const conn: WatchConn = { room, ws: null, closed: false, tries: 0, v: null, at: 0, timer: null, retry: null };
  slots[slot] = conn;
  const open = () => {
    conn.retry = null;
    if (conn.closed) return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(wsUrl(room, { spec: '1' }));
    } catch {
      again();
      return;
    }
    conn.ws = ws;
    ws.onmessage = (e) => {
      let m: WatchView;
      try {
        m = JSON.parse(String(e.data)) as WatchView;
      } catch {
        return;
      }
      if (conn.closed || !m || m.t !== 'state') return;
      conn.tries = 0;
      conn.v = m;
      conn.at = performance.now();
      onView(m);
    };
    ws.onclose = () => {
      if (conn.ws === ws) again();
    };
  };
  const again = () => {
    if (conn.closed || conn.retry) return;
    conn.retry = setTimeout(open, backoff(conn.tries));
    conn.tries++;
  };
  conn.timer = setInterval(() => {
    const v = conn.v;
    if (conn.closed || !v?.clock || v.phase !== 'battle') return;
    tickClocks(document.getElementById(slot === 'watching' ? 'tW' : 'tsFeat'), performance.now() - conn.at);
  }, TICK_MS);
  open();
}

export function stopWatch(slot = 'watching'): void {
  const conn = slots[slot];
  if (!conn) return;
  conn.closed = true;
  if (conn.timer) clearInterval(conn.timer);
  if (conn.retry) clearTimeout(conn.retry);
  conn.timer = null;
  conn.retry = null;
  try {
    conn.ws?.close();
  } catch {
    /* already gone */
  }
  slots[slot] = null;
}

function renderWatch(): void {
  const v = Tour.data;
  setTitle(v ? v.t.name : 'Watching');
  const m = v?.matches.find((x) => x.id === Tour.watchMid);
  if (!m?.room) {
    body().innerHTML = '<p class="note">This match has no game on right now.</p>';
    return;
  }
  const room = m.room;
  body().innerHTML = '<div id="tW">Connecting…</div>';
  watch(room, (view) => {
    const holder = document.getElementById('tW');
    if (holder) holder.innerHTML = panel(view);
  });
  const gen = Tour.gen;
  every(5000, () => {
    if (!pollable('watch')) return;
    load(false).then(() => {
      if (gen !== Tour.gen) return;
      const next = Tour.data?.matches.find((x) => x.id === Tour.watchMid);
      const conn = slots.watching;
      // The match's next game: connect to its room once this game's end has been shown.
      // Between games the last final view stays.
      if (next?.room && next.room !== room && !gameStillOn(conn?.v, conn?.ws)) Tour.show('watch');
    }, () => {});
  });
}

views.watch = renderWatch;
Object.assign(Tour, { watch, stopWatch, panel, watchPanelHTML, boardHTML, sideHTML, tickerHTML, feat: null });
