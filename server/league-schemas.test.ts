/*
 * Runs parseCreate and parseJoin on one valid body with a single field changed, so that a refusal
 * can only come from that field. The limits and the exact error texts are written out here as
 * literals, so a change to TEXT_MAX or to a label shows up as a failing test.
 */
import { describe, expect, it } from 'vitest';
import { parseCreate, parseJoin } from './league-schemas';

// The typed fields of a season: the form's limits are the server's, and a longer one is refused with
// a word instead of being cut.

const key = 'a'.repeat(64);
/**
 * A fixed clock handed to parseCreate, so the start one day later stays inside the allowed year
 * whenever the tests run.
 */
const NOW = Date.UTC(2027, 0, 4);
const base = {
  key, name: 'Calamba Schools League', org: 'Division of Calamba', orgType: 'division', startAt: NOW + 86_400_000,
  everyDays: 7, perDay: 1, windowMin: 120, clock: 15, groupSize: 8, playoffN: 2, max: 64, topN: 4, qualifyN: 4, qualifyFor: 'nhd-open',
};

describe('a season\'s typed fields', () => {
  it.each([
    ['name', 60, 'The league name can be at most 60 characters long.'],
    ['org', 60, "The organiser's name can be at most 60 characters long."],
    ['region', 40, 'The region can be at most 40 characters long.'],
    ['division', 60, 'The division can be at most 60 characters long.'],
    ['school', 60, 'The school can be at most 60 characters long.'],
    ['descr', 600, 'The description can be at most 600 characters long.'],
  ] as const)('%s: %i characters are kept whole, one more is refused', (field, max, error) => {
    const full = parseCreate({ ...base, [field]: 'x'.repeat(max) }, NOW);
    // A refused body makes this expression false, which fails the comparison too.
    expect(full.ok && (full.value.s as unknown as Record<string, string>)[field]).toBe('x'.repeat(max));
    expect(parseCreate({ ...base, [field]: 'x'.repeat(max + 1) }, NOW)).toEqual({ ok: false, error });
  });

  it('measures a text once its blanks are folded, and refuses a team name longer than the field', () => {
    // The raw text is 64 characters, over the limit of 60; folded and trimmed it is 51, so it
    // passes.
    const spaced = parseCreate({ ...base, division: `  ${'Calamba   City '.repeat(4)}  ` }, NOW);
    expect(spaced.ok && spaced.value.s.division).toBe('Calamba City Calamba City Calamba City Calamba City');
    expect(parseJoin({ key, code: 'ABCD2E', team: 'y'.repeat(60) })).toMatchObject({ ok: true, value: { team: 'y'.repeat(60) } });
    expect(parseJoin({ key, code: 'ABCD2E', team: 'y'.repeat(61) })).toEqual({ ok: false, error: 'The team name can be at most 60 characters long.' });
  });
});
