/*
 * Pins down how names are folded into comparison keys, which names are accepted, how guest names
 * are cleaned, and how suggestions and stored keys respect names already claimed.
 */
import { describe, expect, it } from 'vitest';
import { checkName, cleanGuestName, nameKey, refoldNameKeys, suggestNames } from './names';

describe('player names', () => {
  // "L0LLA" needs two folds to meet "Lola": zero counts as o, and the doubled L collapses to one.
  it.each([
    ['Kapitan', 'KAP1TAN'], ['Bantay', 'b a n t a y'], ['Jose', 'José'], ['Lola', 'L0LLA'], ['Tess', 'Te$s'],
  ])('%s and %s look alike', (a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  it.each(['Vіctoria', 'Viсtoria', 'Vιctoria', 'VICTORIA', 'Víctoria', 'Vict0ria'])('%s looks like Victoria', (n) => {
    expect(nameKey(n)).toBe(nameKey('Victoria'));
  });

  it.each(['Vіctoria', 'Viсtoria', 'Vιctoria', 'ᐯictoria', 'Ѕаm Smith'])('refuses %s, which mixes alphabets', (n) => {
    expect(checkName(n)).toEqual({ ok: false, error: 'Use the letters of one alphabet in a name.' });
  });

  // One alphabet is meant loosely: kanji with kana passes, and so does Hangul beside Latin
  // letters.
  it.each(['Víctor Núñez', 'Дмитрий', 'Σωκράτης', '山田 太郎', 'やまだ タロウ', 'Kim 민준', 'Zoë_Ålund'])('takes %s, written in one alphabet', (n) => {
    expect(checkName(n)).toMatchObject({ ok: true });
  });

  // Direction marks, zero-width characters and a lone surrogate half vanish. The emoji row shows
  // that length is counted in whole characters: 12 remain, though they take 24 UTF-16 units.
  it.each([
    ['Sgt\u202eyatnab', 'Sgtyatnab'],
    ['A\u200bB\u2066C\u2069', 'ABC'],
    ['Lone\ud800 half', 'Lone half'],
    ['  two\n\tlines ', 'two lines'],
    ['😀'.repeat(13), '😀'.repeat(12)],
  ])('cleans the guest name %j', (raw, want) => {
    expect(cleanGuestName(raw)).toBe(want);
  });

  it('tidies blanks and control characters', () => {
    expect(checkName('  Sgt \n\t Bantay ')).toMatchObject({ ok: true, name: 'Sgt Bantay' });
  });

  it.each(['Fuk3r', 'xXb1tchXx', 'Ulol Ka'])('refuses the rude name %j', (n) => {
    expect(checkName(n)).toEqual({ ok: false, error: 'That name is not allowed. Please choose a friendly nickname.' });
  });

  it('suggests only free, valid names', () => {
    // The set holds folded keys, not names, so a suggestion that merely looks like a taken name
    // fails too.
    const taken = new Set([nameKey('Kapitan')]);
    const out = suggestNames('Kapitan', (k) => taken.has(k));
    expect(out.length).toBeGreaterThan(0);
    for (const n of out) {
      const v = checkName(n);
      expect(v.ok).toBe(true);
      if (v.ok) expect(taken.has(v.key)).toBe(false);
    }
  });

  it('re-folds stored keys, the older claim keeping a key two names now share', () => {
    const rows = [
      { pid: 'a', name: 'Victoria', nameKey: 'victoria-old' },
      { pid: 'b', name: 'Vіctoria', nameKey: 'vіctoria-old' },
      { pid: 'c', name: 'Bantay', nameKey: nameKey('Bantay') },
    ];
    const keys = new Map(rows.map((r) => [r.pid, r.nameKey]));
    // The count covers changed keys only: a and b are rewritten, while c already has its current
    // key. Both a and b fold to the key of "Victoria"; a comes first and keeps it, so b gets its
    // pid appended as "#b" and stays unique.
    expect(refoldNameKeys(rows, (pid, key) => keys.set(pid, key))).toBe(2);
    expect(Object.fromEntries(keys)).toEqual({ a: nameKey('Victoria'), b: `${nameKey('Victoria')}#b`, c: nameKey('Bantay') });
  });
});
