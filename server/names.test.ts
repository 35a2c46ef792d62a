import { describe, expect, it } from 'vitest';
import { checkName, nameKey, suggestNames } from './names';

describe('player names', () => {
  it.each([
    ['Kapitan', 'KAP1TAN'], ['Bantay', 'b a n t a y'], ['Jose', 'José'], ['Lola', 'L0LLA'], ['Tess', 'Te$s'],
  ])('%s and %s look alike', (a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  it('tidies blanks and control characters', () => {
    expect(checkName('  Sgt \n\t Bantay ')).toMatchObject({ ok: true, name: 'Sgt Bantay' });
  });

  it.each(['Fuk3r', 'xXb1tchXx', 'Ulol Ka'])('refuses the rude name %j', (n) => {
    expect(checkName(n)).toEqual({ ok: false, error: 'That name is not allowed. Please choose a friendly nickname.' });
  });

  it('suggests only free, valid names', () => {
    const taken = new Set([nameKey('Kapitan')]);
    const out = suggestNames('Kapitan', (k) => taken.has(k));
    expect(out.length).toBeGreaterThan(0);
    for (const n of out) {
      const v = checkName(n);
      expect(v.ok).toBe(true);
      if (v.ok) expect(taken.has(v.key)).toBe(false);
    }
  });
});
