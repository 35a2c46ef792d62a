// Where the two banners stand: a tournament's notice and, after it, the player's notices share one
// place, under the top bar on wide screens and over the radio near the bottom on narrow ones. While
// one shows, the plates, the bars and the start dialog make room for it, so that nothing covers a
// banner and a banner covers nothing a player must press.

/** The page's narrow layout, as its style sheet writes it. */
const NARROW = '(max-width: 760px), (max-height: 500px)';
/** Between two banners, and between a banner and what it makes room for. */
const GAP = 6;
const ROOM = 8;

const IDS = ['tourBanner', 'evBanner'];
let watching = false;

function shown(id: string): HTMLElement | null {
  const e = document.getElementById(id);
  return e && !e.hidden && e.offsetHeight > 0 ? e : null;
}

/** Sets the place of the banners and the room the page keeps for them. */
export function placeBanners(): void {
  const root = document.documentElement.style;
  // Where the hint stands on wide screens, just under the menu row; the hint then goes under the banners.
  const row = document.getElementById('tools') ?? document.getElementById('top');
  root.setProperty('--bannerTop', `${Math.round(row?.getBoundingClientRect().bottom ?? 56) + ROOM}px`);
  const tour = shown('tourBanner');
  root.setProperty('--tourH', `${tour ? tour.offsetHeight + GAP : 0}px`);
  const banners = IDS.map(shown).filter((e): e is HTMLElement => e !== null);
  const narrow = window.matchMedia?.(NARROW).matches ?? false;
  const block = banners.length ? banners.reduce((h, e) => h + e.offsetHeight, 0) + GAP * (banners.length - 1) : 0;
  // Wide: the hint, the plates and the start dialog move down by the banners and a gap. Narrow: the bars move up
  // and the start dialog ends above them (the banners stand ROOM above the radio).
  root.setProperty('--bannerTopH', `${block && !narrow ? block + ROOM : 0}px`);
  root.setProperty('--bannerBottomH', `${block && narrow ? block + ROOM + GAP : 0}px`);
}

/** Keeps the place right as the banners come, go or change size, and as the window changes. */
export function watchBanners(): void {
  placeBanners();
  if (watching || typeof ResizeObserver === 'undefined') return;
  const els = ['top', ...IDS].map((id) => document.getElementById(id)).filter((e): e is HTMLElement => e !== null);
  if (!els.some((e) => e.id === 'evBanner')) return;
  watching = true;
  const ro = new ResizeObserver(() => placeBanners());
  for (const e of els) ro.observe(e);
  window.addEventListener('resize', placeBanners);
}
