/*
 * Runs the search pool with real worker threads on a freshly started battle. A helper builds the
 * game and seat 2's observation of it, and both tests send such observations to one shared pool of
 * two threads, closed after the last test. The first test compares the pool's running totals
 * exactly, so it has to run before anything else uses the pool.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Game } from '../rules/game';
import { randomLayout } from '../rules/layouts';
import { observe } from '../rules/observe';
import { AiPool } from './ai-pool';

function battleObservation() {
  const now = Date.now();
  const g = new Game(Game.create('POOLS', { mode: 'classic', level: 'hero' }, { token: 'a'.repeat(32), name: 'P' }, now));
  g.start(0);
  g.ready(0, randomLayout(false), now);
  return { g, obs: observe(g, 2) };
}

describe('search pool', () => {
  const pool = new AiPool({ size: 2 });
  afterAll(() => pool.close());

  it('answers legal moves from its threads, several rooms at once', async () => {
    const { g, obs } = battleObservation();
    // Four requests meet two threads: two are posted at once and two wait in the queue until a
    // thread settles its job.
    const answers = await Promise.all(['hero', 'recruit', 'veteran', 'legend'].map((level) => pool.choose(obs, { level, gen: 'orvell' })));
    const mineIds = new Set(obs.mine.map((p) => p.id));
    for (const m of answers) {
      expect(m).not.toBeNull();
      expect(mineIds.has(m!.id)).toBe(true);
    }
    expect(pool.stats).toEqual({ answered: 4, failed: 0 });
    // Every answer is one of the army's legal moves.
    const { legalTargets } = await import('../rules/fields');
    for (const m of answers) {
      // The piece is found by seat and square; the answer's id is only looked up within the
      // observation, so the game's own ids need not match it.
      const p = g.g.pieces.find((x) => x.seat === 2 && obs.mine.some((o) => o.id === m!.id && o.r === x.r && o.c === x.c))!;
      expect(legalTargets({ ...g.state }, p)).toContainEqual(m!.to);
    }
  });

  it('answers no move for a broken observation and keeps serving', async () => {
    // A search that throws is caught inside its thread and comes back as a null move, so the same
    // worker can take the next request.
    expect(await pool.choose({ nonsense: true } as never, { level: 'hero' })).toBeNull();
    const { obs } = battleObservation();
    expect(await pool.choose(obs, { level: 'recruit' })).not.toBeNull();
  });
});
