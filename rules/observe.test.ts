/*
 * Builds battles from fixed seeds, sometimes edits the room state directly, and compares what one
 * seat is given with what the room holds. A foe's piece has two ids: the room's own, used for
 * `kill`, flag runs and log entries, and the alias that appears in the observation. The last two
 * tests first play the battle on, and the final one feeds the observation and renamed copies of it
 * to the hero search.
 */
import { describe, expect, it } from 'vitest';
import { ARMY } from './ranks';
import { seeded } from './random';
import { KEYS } from './hero-tables';
import { heroChoose } from './hero';
import { observe, type Observation } from './observe';
import { battleRoom, kill, T0 } from './clocks-fixtures';
import type { Game } from './game';

/** Plays the battle on by the arbiter alone (the host under autopilot) for a number of turns. */
function playOn(game: Game, turns: number): number {
  let now = T0;
  // One tick per pass, and the loop ends early once the battle is over, so a caller that needs a
  // live battle must check the phase afterwards.
  for (let i = 0; i < turns && game.g.phase === 'battle'; i++) {
    // Time only moves forward: 90 seconds when seat 0 is to move, one second for any other seat.
    now += game.g.turn === 0 ? 90_000 : 1_000;
    game.tick(now, true);
  }
  return now;
}

/** The same observation with every foe's id swapped for another of its army's. */
function relabel(obs: Observation, seed: number): Observation {
  const rand = seeded(seed);
  const byHome = new Map<number, number[]>();
  // Grouping by home keeps each swap inside one army, so `home` stays true for the new ids.
  for (const f of obs.foes) byHome.set(f.home, [...(byHome.get(f.home) ?? []), f.id]);
  const map = new Map<number, number>();
  for (const ids of byHome.values()) {
    const shuffled = [...ids];
    // Shuffles from the end, with j between 0 and i, so an id may also keep its place.
    for (let i = shuffled.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
    }
    // Both lists hold the same ids, so the map is one to one and no two foes end up sharing an id.
    ids.forEach((id, i) => map.set(id, shuffled[i]!));
  }
  // The observer's own ids are not in the map and pass through unchanged, which matters for
  // clashes that name one piece of each side.
  const to = (id: number): number => map.get(id) ?? id;
  return {
    ...obs,
    foes: obs.foes.map((f) => ({ ...f, id: to(f.id) })),
    log: obs.log.map((e) => ({ ...e, a: to(e.a), d: to(e.d) })),
    flagRunPiece: obs.flagRunPiece === null ? null : to(obs.flagRunPiece),
  };
}

describe('observe', () => {
  it('finds the enemy seat on the classic board and counts its army', () => {
    const game = battleRoom({ mode: 'classic' }, 2);
    expect(observe(game, 2).foe).toBe(0);
    expect(observe(game, 0).foe).toBe(2);
    const counts = observe(game, 2).counts;
    expect(counts).toEqual(KEYS.map((k) => ARMY.filter((a) => a === k).length));
  });

  it('counts a mission\'s reduced player army when the computer observes the player', () => {
    const game = battleRoom({ mode: 'mission', mission: 'm01' }, 2);
    const army = game.armyOf(0);
    const obs = observe(game, 2);
    // A rank missing from `KEYS` would drop out of the counts without an error; the matching total
    // rules that out.
    expect(obs.counts.reduce((a, b) => a + b, 0)).toBe(army.length);
    expect(obs.counts).toEqual(KEYS.map((k) => army.filter((a) => a === k).length));
  });

  it('keeps fallen pieces with their last squares and withholds every foe rank', () => {
    const game = battleRoom({ mode: 'classic' }, 4);
    const foePiece = game.g.pieces.find((p) => p.seat === 0)!;
    kill(game, foePiece.id);
    kill(game, 205);
    const obs = observe(game, 2);
    expect(obs.mine.find((m) => m.id === 205)).toMatchObject({ alive: false, k: ARMY[5] });
    // The dead foe is found by its state, because the observation does not show it under the room
    // id passed to `kill`.
    const fallen = obs.foes.filter((f) => !f.alive);
    expect(fallen).toHaveLength(1);
    expect([fallen[0]!.r, fallen[0]!.c]).toEqual([foePiece.r, foePiece.c]);
    expect(obs.foes.every((f) => !('k' in f) && f.home === 0)).toBe(true);
    expect(obs.mine.every((m) => m.pr === -1 && m.mv === 0)).toBe(true);
  });

  it('names only the enemy\'s Flag run, by the id the observer sees', () => {
    const game = battleRoom({ mode: 'classic' }, 4);
    // A run by the observer's own seat 2 must read as null; the next one, by seat 0, must be
    // reported.
    game.g.flagRuns = [{ seat: 2, id: 220 }];
    expect(observe(game, 2).flagRunPiece).toBeNull();
    game.g.flagRuns = [{ seat: 0, id: 20 }];
    const obs = observe(game, 2);
    expect(obs.flagRunPiece).toBe(game.g.aliases![20]);
    expect(obs.foes.some((f) => f.id === obs.flagRunPiece)).toBe(true);
  });

  it('keeps only the clashes the observer\'s army fought', () => {
    const game = battleRoom({ mode: 'velka', obstacles: 'none' }, 5);
    expect(observe(game, 1).log).toEqual([]);
    // Seat 1 fought only the first clash, through piece 101. Its entry keeps 101, shows 300 under
    // its alias and loses `n`; seat 0 fought neither.
    game.g.log.push({ a: 101, d: 300, res: 'A', n: 3 }, { a: 200, d: 320, res: 'D', n: 4 });
    const obs = observe(game, 1);
    expect(obs.log).toEqual([{ a: 101, d: game.g.aliases![300], res: 'A' }]);
    expect(observe(game, 0).log).toEqual([]);
  });

  it('shares nothing with the room and survives a structured clone', () => {
    const game = battleRoom({ mode: 'blitz' }, 6);
    playOn(game, 20);
    // Taken before `observe` runs, so the final comparison also catches a change made by the call
    // itself.
    const before = JSON.stringify(game.g);
    const obs = observe(game, 2);
    // `structuredClone` throws on functions, so this also shows the observation is plain data.
    expect(structuredClone(obs)).toEqual(obs);
    // Each write below hits a different nested object or array; one still shared with the room
    // would alter the snapshot.
    obs.mine[0]!.r = 99;
    obs.foes[0]!.alive = false;
    obs.blocked.push(1);
    obs.blitz!.left[0] = -1;
    obs.log.push({ a: 1, d: 2, res: 'B' });
    expect(JSON.stringify(game.g)).toBe(before);
  });

  it('gives the computer the same choice whatever the foes are called', () => {
    for (const seed of [1, 2, 3, 4]) {
      const game = battleRoom({ mode: 'classic' }, seed);
      playOn(game, 10 + seed * 7);
      // A battle that ended within its 17 to 38 ticks is skipped and checks nothing for that seed.
      if (game.g.phase !== 'battle') continue;
      const obs = observe(game, 2);
      // The fixed seed and stopped clock leave the foes' ids as the only difference between the
      // runs.
      const opts = { level: 'commander', gen: game.g.seats[2]!.gen, seed: 99, clock: () => 0 };
      const plain = heroChoose(obs, opts);
      for (const r of [11, 12]) {
        const other = heroChoose(relabel(obs, seed * 100 + r), opts);
        // The chosen piece is the observer's own, so its id needs no mapping back. Two null
        // answers also count as equal.
        expect(other?.id).toBe(plain?.id);
        expect(other?.to).toEqual(plain?.to);
      }
    }
  });
});
