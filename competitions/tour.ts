// The tournament dialog's frame: the `Tour` object and its state, the shared helpers, the one
// poll tied to the view generation, opening, showing, going back and closing.
import { $, Player, esc, server } from './page-surface';
import { mmss } from './tour-tables';
import type { MyTournamentRow, TournamentAdminView, TournamentView } from './tour-types';

export type ViewName = 'list' | 'create' | 'detail' | 'admin' | 'watch' | 'edit';

export interface TourError extends Error {
  status?: number;
  data?: Record<string, unknown>;
}

/** The views of the dialog, filled by their own modules. */
export const views: Partial<Record<ViewName, () => void>> = {};

/** Other competitions modules present on the page (leagues, events, share card), when loaded. */
export interface Neighbours {
  League?: { open(id?: string): void; play?(id: string): void };
  ZTEvent?: { open(view?: string, year?: number): void };
  ZTShare?: { open(o: Record<string, unknown>): void };
}
export const neighbour = (): Neighbours => window as unknown as Neighbours;

export const Tour = {
  view: 'list' as ViewName,
  tab: 'upcoming',
  q: '',
  country: '',
  page: 0,
  tid: null as string | null,
  data: null as TournamentView | null,
  etag: null as string | null,
  poll: null as ReturnType<typeof setInterval> | null,
  gen: 0,
  sub: 'bracket' as 'bracket' | 'players',
  round: 0,
  msg: '',
  watchMid: null as string | null,
  watching: null as unknown,
  mine: null as { tournaments: MyTournamentRow[] } | null,
  mineT: null as ReturnType<typeof setTimeout> | null,
  inGame: null as null | { tid: string; mid: string; gno: number; phase?: string },
  next: null as null | { tid: string; kind: 'next' | 'done' | null; note: string },
  setupT: null as ReturnType<typeof setInterval> | null,
  lobbyT: null as ReturnType<typeof setInterval> | null,
  admin: null as TournamentAdminView | null,
  screenOn: false,
  // The big screen: its refresh, the featured match's rotation and the page of a large round.
  screenT: null as ReturnType<typeof setInterval> | null,
  featIdx: 0,
  featMid: null as string | null,
  featAt: 0,
  pageIdx: 0,
  pageAt: 0,

  open(tid?: string | null, view?: ViewName): void {
    if (tid && tid.startsWith('lg:')) {
      neighbour().League?.open(tid.slice(3));
      return;
    }
    if (!online()) {
      say('Tournaments need an internet connection.');
      return;
    }
    $('tour').hidden = false;
    document.body.classList.remove('menu-open');
    if (tid) {
      Tour.tid = tid;
      Tour.data = null;
      Tour.etag = null;
      Tour.show(view ?? 'detail');
    } else {
      Tour.show('list');
    }
  },

  close(): void {
    $('tour').hidden = true;
    later().stopWatch?.();
    stopPoll();
  },

  escape(): void {
    if (Tour.screenOn) {
      later().screenOff?.();
      return;
    }
    if (!$('tour').hidden) Tour.close();
  },

  show(view: ViewName): void {
    Tour.gen++;
    Tour.view = view;
    later().stopWatch?.();
    stopPoll();
    $('tourBack').hidden = view === 'list';
    // A view whose module is not loaded (watching) falls back to the tournament's page.
    (views[view] ?? (Tour.tid ? views.detail : views.list))?.();
    $('tour').scrollTop = 0;
  },

  back(): void {
    const v = Tour.view;
    if (v === 'detail' || v === 'create') Tour.show('list');
    else if (v === 'edit') Tour.show('admin');
    else Tour.show(Tour.tid ? 'detail' : 'list');
  },
};

/** What the watching and big-screen views add to `Tour` when they are loaded. */
export interface LaterParts {
  stopWatch?: (slot?: string) => void;
  watch?: (room: string, onView: (v: object) => void, slot?: string) => void;
  watchPanelHTML?: (v: object, o?: { big?: boolean }) => string;
  screen?: (tid: string) => void;
  screenOff?: () => void;
}
export const later = (): LaterParts => Tour as unknown as LaterParts;

export function online(): boolean {
  return server.api !== '';
}

/** `api` of the player with the tournament prefix. */
export function api<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  return Player.api<T>(`t/${path}`, body);
}

export const key = (): string => Player.key();

/** The tournament's link, from the game's folder as this page is served. */
export function shareUrl(tid: string): string {
  return new URL(`./?t=${encodeURIComponent(tid)}`, new URL('.', location.href)).href;
}

export function body(): HTMLElement {
  return $('tourBody');
}

export function setTitle(text: string): void {
  $('tourTitle').textContent = text;
}

export function errBox(id: string, e: unknown): void {
  const el = document.getElementById(id);
  if (!el) return;
  if (!e) { el.textContent = ''; return; }
  el.textContent = e instanceof Error ? e.message : String(e);
}

/** The dialog's one poll: a tick runs only while the view it was started for is still on screen. */
export function every(ms: number, fn: () => void): void {
  const gen = Tour.gen;
  stopPoll();
  Tour.poll = setInterval(() => {
    if (Tour.gen === gen) fn();
  }, ms);
}

export function stopPoll(): void {
  if (Tour.poll) clearInterval(Tour.poll);
  Tour.poll = null;
}

/** Polls skip their work while the page or the dialog is hidden, or another view is up. */
export function pollable(view: ViewName): boolean {
  return document.visibilityState !== 'hidden' && !$('tour').hidden && Tour.view === view;
}

/** Inputs inside el keep their key presses (Escape excepted) from the page's own key handlers. */
export function stopKeys(el: HTMLElement): void {
  el.querySelectorAll('input, textarea, select').forEach((i) => {
    i.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Escape') e.stopPropagation();
    });
  });
}

export function say(text: string): void {
  try {
    window.alert(text);
  } catch {
    /* no dialogs in this web view */
  }
}

export function ask(text: string): boolean {
  try {
    return window.confirm(text);
  } catch {
    return false;
  }
}

/** Every second: the no-show labels of the dialog count down from their deadlines. */
export function tickLabels(now = Date.now()): void {
  document.querySelectorAll<HTMLElement>('#tourBody [data-noshow]').forEach((el) => {
    const at = Number(el.dataset.noshow);
    el.textContent = at > now ? `no-show in ${mmss(at - now)}` : 'no-show time passed';
  });
}

/** A status line that shows the one-shot note, then forgets it. */
export function msgHTML(): string {
  const m = Tour.msg;
  Tour.msg = '';
  return m ? `<p class="tmsg" role="status">${esc(m)}</p>` : '';
}
