// The streaming overlay's address and its parameters: read by the overlay page, built by the
// organiser panel. Pure: the addresses come in as arguments.

export type OverlayLayout = 'full' | 'scorebug' | 'bracket';

export interface OverlayParams {
  /** The tournament id, or "" when the link carries none that is valid. */
  t: string;
  /** The match to follow, or "" when none (or not a match id). */
  match: string;
  layout: OverlayLayout;
  /** The logo's resolved address, or "" when there is none or it is refused. */
  logo: string;
  bg: '' | 'green' | 'black';
  /** The game server's base address, without a trailing "/". */
  api: string;
}

const TID_RE = /^[0-9a-f]{12}$/;
const MID_RE = /^\d{1,2}-\d{1,3}$/;
const LAYOUTS: readonly OverlayLayout[] = ['full', 'scorebug', 'bracket'];

/** A logo counts only as an HTTPS address or one on the page's own origin. */
export function logoUrl(raw: string | null, page: string): string {
  if (!raw || !raw.trim()) return '';
  let u: URL;
  try {
    u = new URL(raw, page);
  } catch {
    return '';
  }
  return u.protocol === 'https:' || u.origin === new URL(page).origin ? u.href : '';
}

/** The game server's base: "/api" unless the link names an http(s) address (resolved against the page). */
export function apiBase(raw: string | null, page: string): string {
  let base = '/api';
  if (raw && raw.trim()) {
    try {
      const u = new URL(raw.trim(), page);
      if (u.protocol === 'https:' || u.protocol === 'http:') base = u.href;
    } catch {
      /* an unreadable address keeps the default */
    }
  }
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export function readParams(page: string): OverlayParams {
  const q = new URL(page).searchParams;
  const t = q.get('t') ?? '';
  const match = q.get('match') ?? '';
  const layout = q.get('layout') as OverlayLayout;
  const bg = q.get('bg');
  return {
    t: TID_RE.test(t) ? t : '',
    match: MID_RE.test(match) ? match : '',
    layout: LAYOUTS.includes(layout) ? layout : 'full',
    logo: logoUrl(q.get('logo'), page),
    bg: bg === 'green' || bg === 'black' ? bg : '',
    api: apiBase(q.get('api'), page),
  };
}

/**
 * The organiser's link: the game's folder as the page is served, "overlay", the tournament and the
 * full layout; the game server's address rides along when it is not this origin's "/api", since the
 * overlay would otherwise ask its own origin.
 */
export function buildOverlayLink(tid: string, page: string, cfApi: string): string {
  const u = new URL('overlay', new URL('.', page));
  u.search = `?t=${encodeURIComponent(tid)}&layout=full`;
  if (cfApi) {
    let api = '';
    try {
      api = new URL(cfApi, page).href.replace(/\/$/, '');
    } catch {
      api = '';
    }
    if (api && api !== `${new URL(page).origin}/api`) u.search += `&api=${encodeURIComponent(api)}`;
  }
  return u.href;
}
