/*
 * Pins the tables of generals, levels and piece worths to exact values and checks that the lookups
 * turn away outside keys. The general cases go from the list of ids through lookup and weight
 * filling to the radio lines; the level cases cover key order, the numbers, the veteran fallback
 * and freezing. No case changes the tables, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  BANTER, GEN, GENERALS, LEVELS, LEVEL_IDS, REPLIES, STYLE, STYLE_KEYS, VALUE,
  generalById, isGeneralId, isLevelId, levelById, levelIdOf,
} from './generals';
import { RANKS } from './ranks';

describe('generals', () => {
  it('lists the twelve in order, the first three being the default enemies', () => {
    expect(GENERALS.map((g) => g.id)).toEqual([
      'orvell', 'maralda', 'tesmur', 'quenzi', 'belcaro', 'dravik', 'ulgrim', 'pellian', 'corvath', 'ceridus', 'lumaro', 'rudaro',
    ]);
    for (const g of GENERALS) expect(GEN[g.id]).toBe(g);
  });

  // Names such as "constructor" would be found on an ordinary object through its prototype, and
  // "Orvell" shows that keys are case-sensitive.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', 'Orvell'])('%j is no general', (id) => {
    expect(isGeneralId(id)).toBe(false);
    expect(generalById(id)).toBeUndefined();
    expect((GEN as Record<string, unknown>)[id]).toBeUndefined();
  });

  it('fills every weight a general does not name with 1', () => {
    expect(STYLE(undefined)).toEqual(Object.fromEntries(STYLE_KEYS.map((k) => [k, 1])));
    expect(STYLE(null)).toEqual(STYLE({}));
    // Four of these ten weights come from the general's own entry (aggr, caution, hunt, spy); the
    // other six are the filled-in 1.
    expect(STYLE(GEN.quenzi.w)).toEqual({
      aggr: 0.85, advance: 1, caution: 1.4, guard: 1, counter: 1, hunt: 1.2, probe: 1, spy: 1.8, elite: 1, rush: 1,
    });
  });

  it('gives every general a greeting, two taunts, and the first three their colour first', () => {
    for (const g of GENERALS) {
      const b = BANTER[g.id];
      expect(b.hi.length).toBeGreaterThan(0);
      expect(b.taunt).toHaveLength(2);
    }
    expect(['orvell', 'maralda', 'tesmur'].map((id) => BANTER[id as 'orvell'].hi.split(' ')[0])).toEqual(['Red', 'Grey', 'Gold']);
    expect(REPLIES).toHaveLength(5);
    expect((BANTER as Record<string, unknown>).constructor).toBeUndefined();
  });
});

describe('levels', () => {
  it('keys five levels in order', () => {
    expect(Object.keys(LEVELS)).toEqual([...LEVEL_IDS]);
    expect(LEVEL_IDS).toEqual(['recruit', 'veteran', 'commander', 'legend', 'hero']);
  });

  it('makes the recruit blunder and not learn, and the top three never blunder', () => {
    // Only the four named fields are compared, so the recruit's noise, care and threat can be
    // tuned without breaking this case.
    expect(LEVELS.recruit).toMatchObject({ blunder: 0.25, learn: false, hunt: 0, flagHunt: 0 });
    expect(LEVEL_IDS.filter((id) => LEVELS[id].blunder === 0)).toEqual(['commander', 'legend', 'hero']);
    expect(LEVEL_IDS.filter((id) => LEVELS[id].flagHunt > 0)).toEqual(['commander', 'legend', 'hero']);
    expect(LEVEL_IDS.map((id) => LEVELS[id].rating)).toEqual([800, 1100, 1400, 1700, 2000]);
  });

  it.each([undefined, null, '', 'general', '__proto__', 'constructor', 'toString', 7])('%j plays as a veteran', (id) => {
    expect(isLevelId(id)).toBe(false);
    expect(levelIdOf(id)).toBe('veteran');
    expect(levelById(id)).toBe(LEVELS.veteran);
  });

  it('keeps its tables unchangeable', () => {
    // Object.freeze is shallow, so the inner rows and weight objects need their own freeze; one of
    // each is sampled here.
    expect(Object.isFrozen(LEVELS.hero)).toBe(true);
    expect(Object.isFrozen(GEN.orvell.w)).toBe(true);
  });
});

describe('VALUE', () => {
  it('prices every rank, the Flag far above the rest', () => {
    // The numbers follow the order of RANKS, so reordering the ranks breaks this even with every
    // worth unchanged.
    expect(RANKS.map((r) => VALUE[r.key])).toEqual([60, 45, 35, 28, 22, 17, 14, 11, 9, 7, 6, 4, 3, 30, 1000]);
  });
});
