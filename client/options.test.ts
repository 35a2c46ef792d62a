/*
 * Feeds `readOptions` small readers in place of device storage and checks which stored values it
 * takes and which fall back. Themes, levels and generals are checked against the ids given here,
 * while modes and clocks are checked against the program's own lists. Each failing value is stored
 * alone, so the fallback seen is due to that value.
 */
import { describe, expect, it } from 'vitest';
import { defaultOptions, readOptions, type KnownIds } from './options';

/**
 * Holds the default ids as well as others, so a test can tell an accepted value from a fallback.
 */
const known: KnownIds = {
  themes: ['warzone', 'jungle', 'winter'],
  levels: ['recruit', 'veteran', 'legend'],
  generals: ['orvell', 'maralda', 'tesmur', 'quenzi', 'dravik'],
};
/**
 * An absent key must answer null, not undefined, because the reader compares with null.
 */
const from = (rec: Record<string, string>) => ({ get: (k: string) => (k in rec ? rec[k]! : null) });
const failing = { get: (): string | null => null };

describe('reading the start options', () => {
  it('gives the defaults with nothing stored (or storage off)', () => {
    const o = readOptions(failing, known);
    expect(o).toEqual(defaultOptions());
    // Only a stored '0' turns these two off, so a missing value leaves them on.
    expect(o.timed).toBe(true);
    expect(o.rated).toBe(true);
  });

  it('takes every valid stored value', () => {
    // The mission id is taken unchecked: 'daily' names no mission, yet it is kept as stored.
    const o = readOptions(from({
      morvanta_timed: '0', morvanta_rated: '0', morvanta_theme: 'winter', morvanta_mode: 'blitz', morvanta_clock: '10',
      morvanta_gen1: 'quenzi', morvanta_mission: 'daily', morvanta_generals: JSON.stringify({ level: 'legend', gens: ['tesmur', 'orvell', 'dravik'] }),
    }), known);
    expect(o).toMatchObject({ timed: false, rated: false, theme: 'winter', mode: 'blitz', clock: 10, gen1: 'quenzi', mission: 'daily', level: 'legend', gens: ['tesmur', 'orvell', 'dravik'] });
  });

  it.each([
    ['morvanta_theme', 'moon', 'theme', 'warzone'],
    ['morvanta_mode', 'chess', 'mode', 'velka'],
    ['morvanta_clock', 'soon', 'clock', 5],
    ['morvanta_clock', '0', 'clock', 5],
    ['morvanta_clock', '7', 'clock', 5],
    ['morvanta_clock', '-3', 'clock', 5],
    ['morvanta_gen1', 'nobody', 'gen1', 'dravik'],
    ['morvanta_timed', 'yes', 'timed', true],
  ] as const)('%s = %s falls back', (key, value, field, expected) => {
    expect(readOptions(from({ [key]: value }), known)[field]).toBe(expected);
  });

  // Level and generals are accepted together or not at all: 'legend' is a known level, but one
  // unknown general beside it leaves 'veteran' in place. The text 'null' parses without error and
  // is stopped by the object check.
  it.each([
    ['not JSON', '{level:'],
    ['unknown level', JSON.stringify({ level: 'god', gens: ['orvell'] })],
    ['unknown general', JSON.stringify({ level: 'legend', gens: ['orvell', 'napoleon', 'tesmur'] })],
    ['gens not a list', JSON.stringify({ level: 'legend', gens: 'orvell' })],
    ['null', 'null'],
  ])('a stored generals record that fails (%s) leaves both defaults', (_why, raw) => {
    const o = readOptions(from({ morvanta_generals: raw }), known);
    expect(o.level).toBe('veteran');
    expect(o.gens).toEqual(['orvell', 'maralda', 'tesmur']);
  });

  it('a short generals list keeps the default for the seats it leaves out', () => {
    const o = readOptions(from({ morvanta_generals: JSON.stringify({ level: 'recruit', gens: ['dravik'] }) }), known);
    expect(o.level).toBe('recruit');
    // Only seat 0 is named; seats 1 and 2 read as undefined and keep their defaults.
    expect(o.gens).toEqual(['dravik', 'maralda', 'tesmur']);
  });
});
