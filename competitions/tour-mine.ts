// One's own tournaments: a refresh on a pace that follows what is going on, and at most one
// notice at a time in the tournament banner.
import { placeBanners } from './notices-place';
import { $, NetCF, Player } from './page-surface';
import { Tour, api, key, online } from './tour';
import { play } from './tour-play';
import type { MyTournamentRow } from './tour-types';

/**
 * The text does double duty: the banner shows it, and together with `tid` it identifies a notice
 * the player has closed. `play` adds the Play button and `strong` toggles the banner's class of
 * that name.
 */
export interface Notice { text: string; tid: string; play?: boolean; strong?: boolean }

/** The notice for a new answer compared with the previous one; null when there is none. */
export function notify(prev: { tournaments: MyTournamentRow[] } | null, ans: { tournaments: MyTournamentRow[] }): Notice | null {
  let n: Notice | null = null;
  // Keeps the first notice offered and ignores later ones, so among the softer notices the
  // earliest tournament wins. The champion notice and the ready-match notices skip this and return
  // at once, replacing whatever was held.
  const set = (x: Notice) => { if (!n) n = x; };
  for (const t of ans.tournaments ?? []) {
    // Undefined on the first answer and for a tournament that was not in the previous one. The
    // rules that compare with `before` then stay silent; the ready-match rule reads the new row
    // alone and can still fire.
    const before = prev?.tournaments?.find((x) => x.tid === t.tid);
    const m = t.match;
    if (before?.status === 'open' && t.status === 'live') set({ text: `${t.name} has started.`, tid: t.tid });
    if (before?.me.status === 'in' && t.me.status === 'champion') return { text: `🏆 You are the champion of ${t.name}!`, tid: t.tid, strong: true };
    if (before?.me.status === 'in' && t.me.status === 'out') set({ text: `Your run in ${t.name} has ended. Well fought, General.`, tid: t.tid });
    // A changed match id while the player is still in means the earlier match was won. The text
    // takes the finished round from the old row and the coming round from the new one.
    if (before?.match && m && m.id !== before.match.id && t.me.status === 'in') {
      set({ text: `You won the ${before.match.rname}! Next: the ${m.rname}.`, tid: t.tid });
    }
    if (m?.status === 'ready' && t.status === 'live' && !m.seenMe) {
      if (m.seenOpp) {
        return { text: `Your opponent ${m.opp?.name ?? ''} is waiting: ${m.rname}, game ${m.gno}. Play now to avoid a no-show.`, tid: t.tid, play: true, strong: true };
      }
      const vs = m.opp ? `${m.opp.flag} ${m.opp.name}` : 'your opponent';
      return { text: `Your match is ready: ${m.rname}, game ${m.gno}, vs ${vs}.`, tid: t.tid, play: true };
    }
  }
  return n;
}

/** The pace of the next refresh after an answer. */
export function nextPace(ans: { tournaments: MyTournamentRow[] }): number {
  const ts = ans.tournaments ?? [];
  // The most urgent state decides for the whole list: one live tournament among several open ones
  // still gives 15 seconds. An empty list falls through to two minutes.
  if (ts.some((t) => t.status === 'live')) return 15_000;
  if (ts.some((t) => t.status === 'paused' || t.status === 'open')) return 45_000;
  return 120_000;
}

function schedule(ms: number): void {
  if (Tour.mineT) clearTimeout(Tour.mineT);
  Tour.mineT = setTimeout(() => void refreshMine(false), ms);
}

export async function refreshMine(now = false): Promise<void> {
  // A direct call replaces the waiting timer instead of adding a second one. Each way out below
  // schedules again, so the refreshing goes on after a failure too.
  if (Tour.mineT) clearTimeout(Tour.mineT);
  Tour.mineT = null;
  if (!online() || !Player.me) return schedule(60_000);
  // A hidden page skips the request and looks again in 30 seconds, unless the caller passed `now`,
  // as happens after a game.
  if (document.visibilityState === 'hidden' && !now) return schedule(30_000);
  let ans: { tournaments: MyTournamentRow[] };
  try {
    ans = await api<{ tournaments: MyTournamentRow[] }>('mine', { key: key() });
  } catch {
    return schedule(60_000);
  }
  // Taken before `Tour.mine` is overwritten, because `notify` finds changes by comparing the two
  // answers.
  const prev = Tour.mine;
  Tour.mine = ans;
  if (inTourGame()) hideBanner();
  else {
    const n = notify(prev, ans);
    if (n && !dismissed.has(noticeKey(n))) showBanner(n);
  }
  schedule(nextPace(ans));
}

const inTourGame = () => !!NetCF.view?.tour && !!NetCF.ws;

/**
 * Notices the player closed with ✕: the same notice stays closed at later refreshes, while a new one
 * (the opponent now waiting, the next game, another tournament) still shows.
 */
const dismissed = new Set<string>();
/**
 * The round and game number are part of a match notice's text, so closing the one for game 1 does
 * not silence game 2.
 */
const noticeKey = (n: Notice) => `${n.tid}\n${n.text}`;

export function hideBanner(): void {
  const b = document.getElementById('tourBanner');
  if (b) b.hidden = true;
  placeBanners();
}

function dismissBanner(n: Notice): void {
  dismissed.add(noticeKey(n));
  hideBanner();
}

export function showBanner(n: Notice): void {
  // The big screen covers an audience's view, so no personal notice is drawn while it is on.
  if (Tour.screenOn) return;
  const b = $('tourBanner');
  b.textContent = '';
  b.setAttribute('role', 'status');
  b.setAttribute('aria-live', 'polite');
  b.classList.toggle('strong', !!n.strong);
  const text = document.createElement('span');
  text.textContent = n.text;
  b.append(text);
  // Appends in call order, so the calls below set the order on screen. `name` gives a spoken label
  // where the visible one is only a symbol, as with ✕.
  const button = (label: string, fn: () => void, cls = '', name?: string) => {
    const x = document.createElement('button');
    x.type = 'button';
    x.textContent = label;
    if (cls) x.className = cls;
    if (name) x.setAttribute('aria-label', name);
    x.addEventListener('click', fn);
    b.append(x);
  };
  if (n.play) button('Play', () => void play(n.tid), 'hi primary');
  button('View', () => { hideBanner(); Tour.open(n.tid); });
  button('✕', () => dismissBanner(n), '', 'Dismiss');
  b.hidden = false;
  placeBanners();
}
