import { randomInt } from 'node:crypto';
import unhomoglyph from 'unhomoglyph';

// Player names: what a name may be, when two names look alike, and free names close to a taken one.
// Look-alikes across alphabets come from Unicode's confusables table (the unhomoglyph package).

export const NAME_MIN = 3;
export const NAME_MAX = 20;

/** Trims and folds runs of blanks into one space; control characters count as blanks. */
export function tidyName(raw: string): string {
  return raw.normalize('NFC').replace(/[\u0000-\u001f\u007f\s]+/gu, ' ').trim();
}

// Direction overrides and isolates, zero-width and other format characters, and halves of a surrogate pair.
const INVISIBLE = /[\p{Cf}\p{Co}\p{Cn}]/gu;
const INVISIBLE_LONE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A guest's seat name, cleaned as a claimed name is tidied, and cut to `max` UTF-16 units without splitting a character. */
export function cleanGuestName(raw: string, max = 24): string {
  const tidy = tidyName(raw.replace(INVISIBLE_LONE, '').replace(INVISIBLE, ''));
  let out = '';
  for (const ch of tidy) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out.trim();
}

// Mixing these is how Unicode's restrictive profile lets Japanese, Chinese and Korean names be written.
const SCRIPTS = [
  'Latin', 'Greek', 'Cyrillic', 'Armenian', 'Georgian', 'Hebrew', 'Arabic', 'Syriac', 'Thaana', 'Devanagari', 'Bengali', 'Gurmukhi',
  'Gujarati', 'Oriya', 'Tamil', 'Telugu', 'Kannada', 'Malayalam', 'Sinhala', 'Thai', 'Lao', 'Tibetan', 'Myanmar', 'Khmer', 'Mongolian',
  'Ethiopic', 'Cherokee', 'Canadian_Aboriginal', 'Tifinagh', 'Hangul', 'Hiragana', 'Katakana', 'Bopomofo', 'Han', 'Tagalog', 'Javanese',
].map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);
const MIXES = [new Set(['Latin', 'Han', 'Hiragana', 'Katakana']), new Set(['Latin', 'Han', 'Bopomofo']), new Set(['Latin', 'Han', 'Hangul'])];

/** True when the name's letters come from more than one alphabet (other than the mixes East Asian names use). */
export function mixesScripts(name: string): boolean {
  const seen = new Set<string>();
  for (const ch of name) {
    if (!/\p{L}/u.test(ch)) continue;
    seen.add(SCRIPTS.find(([, re]) => re.test(ch))?.[0] ?? 'Other');
  }
  if (seen.size <= 1) return false;
  return !MIXES.some((mix) => [...seen].every((sc) => mix.has(sc)));
}

const LOOKALIKE: Record<string, string> = { '0': 'o', '1': 'l', i: 'l', '!': 'l', '|': 'l', '3': 'e', '4': 'a', '@': 'a', '5': 's', $: 's', '7': 't', '8': 'b', '9': 'g', '6': 'g' };

/**
 * The form two names share when one looks like the other: the confusable skeleton (letters of other
 * alphabets that look like these), then case, accents, 0/o, 1/l, separators and doubled letters.
 */
export function nameKey(name: string): string {
  const skeleton = unhomoglyph(name.normalize('NFD'));
  // Lower case has look-alikes of its own, so the table is applied again after folding.
  const base = unhomoglyph(skeleton.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase()).normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase();
  let out = '';
  for (const ch of base) {
    const c = LOOKALIKE[ch] ?? ch;
    if (!/[\p{L}\p{N}]/u.test(c)) continue;
    if (out.endsWith(c)) continue;
    out += c;
  }
  return out;
}

// Folded forms: a name whose key holds one of these is refused.
const RUDE = [
  'fuck', 'fuk', 'shlt', 'shit', 'bltch', 'cunt', 'dlck', 'cock', 'puss', 'whore', 'slut', 'fag', 'nlger', 'nlgga', 'rape', 'nazl', 'hltler',
  'puta', 'gago', 'tanglna', 'pokpok', 'kantot', 'bobo', 'tarantado', 'ulol',
].map(nameKey);
const RESERVED = ['admin', 'administrator', 'moderator', 'arbiter', 'system', 'morvanta', 'official', 'support', 'staff', 'guest', 'player', 'host'].map(nameKey);

export type NameVerdict = { ok: true; name: string; key: string } | { ok: false; error: string };

export function checkName(raw: unknown): NameVerdict {
  const name = typeof raw === 'string' ? tidyName(raw) : '';
  if ([...name].length < NAME_MIN || [...name].length > NAME_MAX) {
    return { ok: false, error: `A name has ${NAME_MIN} to ${NAME_MAX} letters.` };
  }
  if (!/^[\p{L}\p{N}][\p{L}\p{N} ._'-]*$/u.test(name)) {
    return { ok: false, error: 'Use letters, digits, spaces, dots, dashes and underscores only.' };
  }
  if (!/\p{L}/u.test(name)) return { ok: false, error: 'A name needs at least one letter.' };
  if (mixesScripts(name)) return { ok: false, error: 'Use the letters of one alphabet in a name.' };
  const key = nameKey(name);
  if (key.length < 2) return { ok: false, error: `A name has ${NAME_MIN} to ${NAME_MAX} letters.` };
  if (RUDE.some((w) => key.includes(w))) return { ok: false, error: 'That name is not allowed. Please choose a friendly nickname.' };
  if (RESERVED.includes(key)) return { ok: false, error: 'That name is reserved. Please choose another.' };
  return { ok: true, name, key };
}

/**
 * Brings stored folded keys up to today's folding. The older claim keeps a key two names now share;
 * the newer keeps its name under a key of its own, so nobody loses a name that was granted.
 */
export function refoldNameKeys(rows: { pid: string; name: string; nameKey: string }[], set: (pid: string, key: string) => void): number {
  const held = new Set<string>();
  const changes: [string, string][] = [];
  for (const r of rows) {
    let key = nameKey(r.name);
    if (held.has(key)) key = `${key}#${r.pid}`;
    held.add(key);
    if (key !== r.nameKey) changes.push([r.pid, key]);
  }
  // Moved aside first, so no update meets a key another row still holds.
  for (const [pid] of changes) set(pid, `#refold#${pid}`);
  for (const [pid, key] of changes) set(pid, key);
  return changes.length;
}

/** Up to `count` free names close to `name`; `taken` tells whether a folded key is in use. */
export function suggestNames(name: string, taken: (key: string) => boolean, count = 4): string[] {
  const base = [...name].slice(0, NAME_MAX - 3).join('').trim();
  const out: string[] = [];
  const seen = new Set<string>();
  const tryName = (n: string) => {
    const v = checkName(n);
    if (!v.ok || seen.has(v.key) || taken(v.key)) return;
    seen.add(v.key);
    out.push(v.name);
  };
  const shapes = [
    () => `${base}${randomInt(10, 100)}`,
    () => `${base}_${randomInt(2, 10)}`,
    () => `${base}${randomInt(100, 1000)}`,
    () => `Sgt ${[...base].slice(0, NAME_MAX - 4).join('')}`,
    () => `${[...base].slice(0, NAME_MAX - 3).join('')} ${['PH', 'VX', 'II', 'XI'][randomInt(0, 4)]}`,
  ];
  for (let i = 0; i < 40 && out.length < count; i++) tryName(shapes[i % shapes.length]!());
  return out;
}
