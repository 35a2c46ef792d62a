import { randomInt } from 'node:crypto';

// Player names: what a name may be, when two names look alike, and free names close to a taken one.

export const NAME_MIN = 3;
export const NAME_MAX = 20;

/** Trims and folds runs of blanks into one space; control characters count as blanks. */
export function tidyName(raw: string): string {
  return raw.normalize('NFC').replace(/[\u0000-\u001f\u007f\s]+/gu, ' ').trim();
}

const LOOKALIKE: Record<string, string> = { '0': 'o', '1': 'l', i: 'l', '!': 'l', '|': 'l', '3': 'e', '4': 'a', '@': 'a', '5': 's', $: 's', '7': 't', '8': 'b', '9': 'g', '6': 'g' };

/** The form two names share when one looks like the other (case, accents, 0/o, 1/l, separators, doubled letters). */
export function nameKey(name: string): string {
  const base = name.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase();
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
  const key = nameKey(name);
  if (key.length < 2) return { ok: false, error: `A name has ${NAME_MIN} to ${NAME_MAX} letters.` };
  if (RUDE.some((w) => key.includes(w))) return { ok: false, error: 'That name is not allowed. Please choose a friendly nickname.' };
  if (RESERVED.includes(key)) return { ok: false, error: 'That name is reserved. Please choose another.' };
  return { ok: true, name, key };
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
