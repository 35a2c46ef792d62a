import { DEFAULT_ACCENT } from '../options';
import { randomUnit } from './random';
import { dev } from './store';

// The profile kept on the device for every app of the site, and the rules over its fields.

export interface ProfileRecord {
  name: string;
  emoji: string;
  color: string;
  photo: string;
  school: string;
  country: string;
  at?: number;
}

export interface LockRecord {
  v: 1;
  s: string;
  h: string;
  cs: string;
  ch: string;
  at: number;
}

export interface SyncState {
  id: string;
  k: string;
  at: number;
  pending?: number;
  data?: boolean;
  dataAt?: number;
  dataBytes?: number;
}

export const EMOJI: readonly string[] = Object.freeze([
  '🙂', '😎', '🤓', '🦸', '🧑\u200d🎨', '🧑\u200d🔬', '🧑\u200d🍳', '🧑\u200d🏫', '🧑\u200d💻', '👷', '🧑\u200d🌾', '⚽',
  '🏀', '🎮', '🎨', '🎵', '🚀', '✈\ufe0f', '🐱', '🐶', '🦅', '🌺', '⭐', '🌙',
]);

export const COLORS: readonly string[] = Object.freeze([
  '#A9771F', '#7C3AED', '#2563EB', '#0F766E', '#16A34A', '#DC2626', '#DB2777', '#475569',
]);

export const COUNTRIES: readonly string[] = Object.freeze([
  '', 'Philippines', 'Singapore', 'United Arab Emirates', 'Saudi Arabia', 'Qatar', 'Kuwait', 'Hong Kong', 'Japan',
  'Taiwan', 'South Korea', 'Malaysia', 'United States', 'Canada', 'Australia', 'United Kingdom', 'Italy', 'Other',
]);

export const ADJ: readonly string[] = Object.freeze([
  'Masaya', 'Matalino', 'Masigla', 'Maliksi', 'Maganda', 'Bibo', 'Malikhain', 'Mapayapa', 'Masipag', 'Matapang',
  'Mabait', 'Masinop', 'Magalang', 'Matatag', 'Malambing', 'Makulit', 'Maagap', 'Matiyaga', 'Masinag', 'Mahinahon',
]);

/** The house gold: a profile or person without a colour of its own. */
export const DEFAULT_COLOR = DEFAULT_ACCENT;

/** A colour that may reach a style: "#" and 3 to 8 hex digits. */
export function goodColor(c: unknown): c is string {
  return typeof c === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(c);
}

/** The accent from the script tag's option, else the house gold. */
export { accentOf } from '../options';

/** A photo that may be shown or copied: a base64 JPEG, PNG or WebP data URL and nothing else. */
export function goodPhoto(p: unknown): p is string {
  return typeof p === 'string' && /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/.test(p);
}

function defaultName(): string {
  const vero = dev.get('vero.name');
  if (vero !== null) {
    try {
      const n = JSON.parse(vero);
      if (typeof n === 'string' && n.trim()) return n;
    } catch {
      /* unreadable counts as empty */
    }
  }
  return dev.get('morvanta_name') ?? '';
}

/** The stored profile, or the default one (computed on each read, never written back). */
export function getProfile(): ProfileRecord {
  const p = dev.json<Partial<ProfileRecord>>('dnm.profile');
  if (!p || typeof p !== 'object' || Array.isArray(p)) {
    return { name: defaultName(), emoji: '', color: DEFAULT_COLOR, photo: '', school: '', country: '' };
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const out: ProfileRecord = {
    name: text(p.name),
    emoji: text(p.emoji),
    color: text(p.color) || DEFAULT_COLOR,
    photo: text(p.photo),
    school: text(p.school),
    country: text(p.country),
  };
  if (typeof p.at === 'number' && Number.isFinite(p.at)) out.at = p.at;
  return out;
}

function isLock(l: unknown): l is LockRecord {
  if (!l || typeof l !== 'object') return false;
  const r = l as Record<string, unknown>;
  return ['s', 'h', 'cs', 'ch'].every((k) => typeof r[k] === 'string') && typeof r.at === 'number';
}

export function lockGet(): LockRecord | null {
  const l = dev.json('dnm.lock');
  return isLock(l) ? l : null;
}

export function syncGet(): SyncState | null {
  const s = dev.json<SyncState>('dnm.sync');
  return s && typeof s === 'object' && !Array.isArray(s) ? s : null;
}

export function syncSet(s: SyncState): void {
  dev.setJson('dnm.sync', s);
}

/** Trimmed, with runs of white space collapsed to one blank. */
export function cleanName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}

const BLOCKED = [
  'fuck', 'shit', 'bitch', 'nigg', 'fag', 'rape', 'porn', 'sex', 'dick', 'pussy', 'cunt', 'asshole',
  'puta', 'putang', 'gago', 'tanga', 'bobo', 'ulol', 'tarantado', 'kantot', 'pokpok',
];
const BLOCKED_RE = new RegExp(`(^|[^\\p{L}\\p{N}])(${BLOCKED.join('|')})`, 'iu');

export function okName(name: string): boolean {
  const n = cleanName(typeof name === 'string' ? name : '');
  if (n.length < 2 || n.length > 30) return false;
  if (/https?:/i.test(n) || /www\./i.test(n) || n.includes('@') || /\.com\b/i.test(n) || /\d{4}/.test(n)) return false;
  return !BLOCKED_RE.test(n);
}

let lastSuggestion = '';

/** A word and a number from 100 to 999, never the previous suggestion of this page. */
export function suggest(rand: () => number = randomUnit): string {
  let s: string;
  do {
    s = ADJ[Math.floor(rand() * ADJ.length)]! + (100 + Math.floor(rand() * 900));
  } while (s === lastSuggestion);
  lastSuggestion = s;
  return s;
}
