/*
 * Runs the fuzz harness and complete self-played games under vitest. Fuzz results are judged by
 * their failure list and by coverage counts, while self-played games must reach a winner with no
 * refusals. Fixed seeds repeat the same choices on every run.
 */
import { describe, expect, it } from 'vitest';
import { SENTENCES, fuzz, jsonSafeProblem } from './fuzz';
import { selfPlay } from './game-selfplay';

describe('fuzz', () => {
  it('keeps every invariant over a few hundred random rooms', () => {
    const report = fuzz({ seed: 20261226, rooms: 250, steps: 100, copyEvery: 10 });
    expect(report.failures).toEqual([]);
    // The harness starts no further room once ten failures are recorded, so a full count shows
    // that it wasn't cut short.
    expect(report.rooms).toBe(250);
    // The harness reaches every phase and most refusals, or it proves little.
    expect(report.finished).toBeGreaterThan(50);
    expect(report.changed).toBeGreaterThan(2000);
    // With 17 known sentences the bound is 13, so at least 14 different refusals must turn up.
    expect(Object.keys(report.sentences).length).toBeGreaterThan(SENTENCES.size - 4);
  }, 60_000);

  it('flags what a JSON round trip would change', () => {
    expect(jsonSafeProblem({ a: [1, 'x', null, { b: true }] })).toBeNull();
    for (const bad of [{ a: undefined }, { a: NaN }, { a: -0 }, { a: new Map() }, { a: new Set() }, [Infinity]]) {
      expect(jsonSafeProblem(bad)).not.toBeNull();
    }
  });
});

describe('self-play', () => {
  it.each([
    ['four-army free-for-all', 'ffa', 11],
    ['four-army 2 vs 2', 'teams', 12],
    ['1 vs 1 between two people', 'classic', 13],
    ['tournament game', 'tour', 14],
    ['mission against the 1 vs 1 general', 'mission', 15],
  ] as const)('%s runs to its end with no refused move', (_, kind, seed) => {
    const { game, refused, moves } = selfPlay({ kind, seed, roundTrips: true, views: kind === 'classic' });
    expect(refused).toEqual([]);
    expect(game.g.phase).toBe('over');
    expect(game.g.winner!.seats.length).toBeGreaterThan(0);
    // Missions need just one move, where the other kinds need at least 21.
    expect(moves).toBeGreaterThan(kind === 'mission' ? 0 : 20);
    expect(game.result()).toMatchObject({ winners: game.g.winner!.seats });
  }, 60_000);
});
