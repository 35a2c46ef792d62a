// What a share card says: the caller's request with its defaults, and the names it goes out under.

/** What a caller asks for; any other field is ignored. */
export interface ShareCardOptions {
  kind?: string;
  headline?: string;
  name?: string;
  country?: string;
  event?: string;
  detail?: string;
  date?: number;
  squares?: unknown;
}

/** The card as drawn: defaults applied, the date already in words. */
export interface Card {
  kind: string;
  headline: string;
  name: string;
  country: string;
  event: string;
  detail: string;
  date: string;
  /** Puzzle only: one entry per try, at most 6; null for no list. */
  squares: string[] | null;
}

export const HEADLINE_MAX = 40;
export const SQUARES_MAX = 6;

const text = (v: unknown, fallback: string): string => (v === undefined || v === null || v === '' ? fallback : String(v));

/** The first 40 units of the text, one less where the cut would split a surrogate pair. */
export function cutHeadline(s: string): string {
  if (s.length <= HEADLINE_MAX) return s;
  const code = s.charCodeAt(HEADLINE_MAX - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? HEADLINE_MAX - 1 : HEADLINE_MAX);
}

/** The device's long local date, or year-month-day where local formatting fails. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  try {
    const s = d.toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' });
    if (s && s !== 'Invalid Date') return s;
  } catch {
    /* falls through to the ISO form */
  }
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function normalise(o: ShareCardOptions | null | undefined, now = Date.now()): Card {
  const opt = o && typeof o === 'object' ? o : {};
  const kind = text(opt.kind, 'champion');
  const headline = cutHeadline(text(opt.headline, kind === 'cc' ? 'CHAMPION OF CHAMPIONS' : 'MORVANTA CHAMPION'));
  const ms = typeof opt.date === 'number' && Number.isFinite(opt.date) && opt.date !== 0 ? opt.date : now;
  const squares = kind === 'puzzle' && Array.isArray(opt.squares) ? opt.squares.slice(0, SQUARES_MAX).map((s) => String(s)) : null;
  return {
    kind,
    headline,
    name: text(opt.name, 'Champion'),
    country: text(opt.country, ''),
    event: text(opt.event, 'Morvanta 3D'),
    detail: text(opt.detail, ''),
    date: formatDate(ms),
    squares,
  };
}

/** Runs of anything but ASCII letters and digits become one "-", then lower case. */
export const slug = (name: string): string => name.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase();

export const fileName = (c: Card): string => `morvanta-${c.kind === 'puzzle' ? 'puzzle' : 'champion'}-${slug(c.name)}.png`;

export const shareText = (c: Card): string => `${c.name}: ${c.headline.toLowerCase()} · ${c.event}`;

export const altText = (c: Card): string => `${c.headline}: ${c.name}, ${c.event}`;

/** The English name of a region code; the code itself when it names none. */
export function regionName(code: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'region' }).of(code) || code;
  } catch {
    return code;
  }
}
