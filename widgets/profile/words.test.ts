/*
 * Holds the word tables to one another, so a key added to one language and forgotten in another
 * fails here, and checks which language makeWords gives for a key. It reads the raw tables through
 * TABLES and the mixed result through makeWords.
 */
import { describe, expect, it } from 'vitest';
import { makeWords, TABLES } from './words';

const keys = (t: object) => Object.keys(t).sort();
// The panel's own labels, the app-data box, the nudge and the low-data box stay in the base language.
const BASE_ONLY = ['keepData', 'dataLast', 'dataNow', 'dataDone', 'dataFail', 'nudgeT', 'nudgeB', 'nudgeYes', 'nudgeNo', 'low', 'lowNote'];
const W_OVERLAID = ['hello', 'bad', 'kids', 'gT', 'gSub', 'gL', 'gNew', 'need'];

describe('the profile words', () => {
  it('carry every key in every language: Filipino all of English, Chinese and French all of the gate\'s', () => {
    const { W_EN, W_FIL, G_EN, G_FIL, ZH, FR } = TABLES;
    expect(keys(W_FIL)).toEqual(keys(W_EN));
    expect(keys(G_FIL)).toEqual(keys(G_EN));
    // A new gate key must therefore be in both overlays or be listed in BASE_ONLY.
    const overlay = [...W_OVERLAID, ...Object.keys(G_EN).filter((k) => !BASE_ONLY.includes(k))].sort();
    expect(keys(ZH)).toEqual(overlay);
    expect(keys(FR)).toEqual(overlay);
    for (const [name, t] of Object.entries(TABLES)) {
      // Function entries are called, so their finished text is what must not be empty.
      for (const [k, v] of Object.entries(t)) expect(typeof v === 'function' ? v() : v, `${name}.${k}`).not.toBe('');
    }
  });

  it('speaks French on the gate and the panel\'s actions, English on the panel\'s own labels', () => {
    const fr = makeWords({ fil: false, overlay: 'fr' });
    expect([fr.g('addPw'), fr.g('back'), fr.w('hello')]).toEqual(['🔒 Ajouter un mot de passe', 'Retour', 'Salut']);
    expect([fr.w('name'), fr.g('low')]).toEqual(['Name to show', "📶 Low-data mode: don't download apps for offline use"]);
  });
});
