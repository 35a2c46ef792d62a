// The leagues dialog's frame: the `League` object and its state, the league prefix of the
// player's api, the one poll tied to the view generation, opening, showing, going back and closing.
import { $, Player, esc, server } from './page-surface';
import { errBox, neighbour, say } from './tour';
import type { LeagueAdminView, LeagueView, MyLeagues } from './league-types';

export type LeagueViewName = 'list' | 'create' | 'detail' | 'admin' | 'rankings';
export type LeagueSub = 'standings' | 'teams' | 'fixtures' | 'qualifiers';

/** The views of the dialog, filled by their own modules. */
export const views: Partial<Record<LeagueViewName, () => void>> = {};

/** What the league page adds for its spectator panel, so that leaving a view ends it. */
export const hooks = { stopWatch: null as null | (() => void) };

export const League = {
  view: 'list' as LeagueViewName,
  tab: 'active' as 'active' | 'archive',
  year: new Date().getFullYear(),
  q: '',
  page: 0,
  lid: null as string | null,
  data: null as LeagueView | null,
  admin: null as LeagueAdminView | null,
  sub: 'standings' as LeagueSub,
  day: null as number | null,
  gen: 0,
  poll: null as ReturnType<typeof setInterval> | null,
  msg: '',
  mine: null as MyLeagues | null,
  rk: 'team' as 'team' | 'region' | 'qualifiers',

  open(lid?: string | null, view?: LeagueViewName): void {
    if (!online()) {
      say('Leagues need an internet connection.');
      return;
    }
    const n = neighbour() as { Tour?: { close(): void }; ZTEvent?: { close?(): void } };
    if (!document.getElementById('tour')?.hidden) n.Tour?.close();
    if (document.getElementById('ev') && !document.getElementById('ev')!.hidden) n.ZTEvent?.close?.();
    $('lgm').hidden = false;
    document.body.classList.remove('menu-open');
    document.body.classList.add('p3modal');
    if (lid) {
      League.lid = lid;
      League.data = null;
      League.show(view ?? 'detail');
    } else {
      League.show('list');
    }
  },

  isOpen(): boolean {
    return !$('lgm').hidden;
  },

  close(): void {
    $('lgm').hidden = true;
    document.body.classList.remove('p3modal');
    hooks.stopWatch?.();
    stopPoll();
  },

  show(view: LeagueViewName): void {
    League.gen++;
    League.view = view;
    hooks.stopWatch?.();
    stopPoll();
    $('lgBack').hidden = view === 'list';
    views[view]?.();
    $('lgm').scrollTop = 0;
  },

  back(): void {
    League.show(League.view === 'admin' ? 'detail' : 'list');
  },

  /** Replaced by the league page's own. */
  play(lid: string): void {
    void lid;
  },
};

export function online(): boolean {
  return server.api !== '';
}

/** `api` of the player with the league prefix. */
export function api<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  return Player.api<T>(`l/${path}`, body);
}

export const key = (): string => Player.key();

export function body(): HTMLElement {
  return $('lgBody');
}

export function setTitle(text: string): void {
  $('lgTitle').textContent = text;
}

export const err = errBox;

/** The dialog's one poll: a tick runs only for the view it was set for, with the dialog and page shown. */
export function poll(ms: number, fn: () => void): void {
  const gen = League.gen;
  stopPoll();
  League.poll = setInterval(() => {
    if (League.gen === gen && !$('lgm').hidden && document.visibilityState !== 'hidden') fn();
  }, ms);
}

export function stopPoll(): void {
  if (League.poll) clearInterval(League.poll);
  League.poll = null;
}

/** The one-shot note as a status line, then forgotten. */
export function msgHTML(): string {
  const m = League.msg;
  League.msg = '';
  return m ? `<p class="tmsg" role="status">${esc(m)}</p>` : '';
}

/** A refusal's extra data, as the player's api carries it. */
export const dataOf = (e: unknown): Record<string, unknown> => ((e as { data?: Record<string, unknown> })?.data ?? {});
