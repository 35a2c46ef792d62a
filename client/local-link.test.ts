/*
 * Runs a LocalLink over a fixture battle and checks both the messages it delivers and the room
 * record it changes. Three things are under the test's control: fake timers drive the link's
 * interval and its deliveries, a separate variable is the clock the rules see, and a hand-held
 * worker answers when told to. A typical case makes the computer due, advances one tick, resolves
 * the worker's promise and then looks at the game and the collected messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { battleRoom, T0 } from '../rules/game-fixtures';
import { observe } from '../rules/observe';
import type { Game } from '../rules/game';
import { LocalLink, TICK_MS } from './local-link';
import type { WorkerMove } from './ai-worker-client';

/** A worker whose answers the test hands out by hand. */
function handWorker(up = true) {
  // Holds the resolve function of each pending question: its length tells how often the worker was
  // asked, and calling an entry gives that answer.
  const asks: ((m: WorkerMove) => void)[] = [];
  return {
    asks,
    ok: () => up,
    ask: () => new Promise<WorkerMove>((res) => asks.push(res)),
  };
}

/**
 * Separate from the fake timers: advancing them runs ticks but leaves this time still, so a limit
 * is reached only when a test moves it.
 */
let now = T0;
/** Zero-delay deliveries (a nested zero-delay timer runs a millisecond on). */
const deliver = (): void => void vi.advanceTimersByTime(1);
let links: LocalLink[] = [];
function linkOver(game: Game, worker = handWorker()): { link: LocalLink; got: unknown[]; worker: ReturnType<typeof handWorker> } {
  const link = new LocalLink(game, 'host', { worker, now: () => now, observe });
  // Each link starts an interval in its constructor, so all are remembered and closed after the
  // test.
  links.push(link);
  const got: unknown[] = [];
  link.onmessage = (e) => got.push(JSON.parse(e.data));
  return { link, got, worker };
}

/** The computer to move, its pause over. */
function computerDue(game: Game): void {
  game.g.turn = 2;
  game.g.turnSince = now;
  game.g.nextAi = now;
}

beforeEach(() => {
  // Must come before a link is made, or its interval would run on real time.
  vi.useFakeTimers();
  now = T0;
  links = [];
});
afterEach(() => {
  for (const l of links) l.close();
  vi.useRealTimers();
});

describe('the local link', () => {
  it('delivers after the current step, in the order emitted, as a socket would', () => {
    const game = battleRoom('classic');
    const { link, got } = linkOver(game);
    link.send(JSON.stringify({ t: 'chat', ch: 'all', text: 'hello' }));
    link.send(JSON.stringify({ t: 'bogus' }));
    link.send(JSON.stringify({ t: 'resign' }));
    expect(got).toEqual([]); // never re-entered from inside send
    deliver();
    expect(got.map((m) => (m as { t: string }).t)).toEqual(['state', 'error', 'state']);
    expect(got[1]).toEqual({ t: 'error', error: 'Unknown message.' });
    expect((got[2] as { phase: string }).phase).toBe('over');
  });

  // The first two are well-formed but are returned before the game sees them; the third fails in
  // JSON.parse. Comparing the whole record shows that nothing was touched.
  it.each([
    ['a ping', JSON.stringify({ t: 'ping' })],
    ['an id message', JSON.stringify({ t: 'id', key: 'k' })],
    ['text that is not JSON', 'resign'],
  ])('drops %s without an answer', (_name, text) => {
    const game = battleRoom('classic');
    const { link, got } = linkOver(game);
    const before = JSON.stringify(game.g);
    link.send(text);
    deliver();
    expect(got).toEqual([]);
    expect(JSON.stringify(game.g)).toBe(before);
  });

  it('after closing takes nothing in and delivers nothing pending', () => {
    const game = battleRoom('classic');
    const { link, got } = linkOver(game);
    // Leaves a view waiting on its zero-delay timer, which then finds the link closed.
    link.push();
    link.close();
    link.send(JSON.stringify({ t: 'resign' }));
    vi.advanceTimersByTime(1000);
    expect(got).toEqual([]);
    expect(game.g.phase).toBe('battle');
  });

  it('ends the battle by the time limit, not by a computer move, when both fall due', () => {
    const game = battleRoom('classic', { options: { limit: 30 } });
    const { got, worker } = linkOver(game);
    computerDue(game);
    const moves = game.g.moves;
    // Exactly the end time, which already counts as over. The computer is due as well, so this
    // shows that tick tests the limit before it asks the worker.
    now = game.g.endsAt;
    vi.advanceTimersByTime(TICK_MS);
    expect(worker.asks).toHaveLength(0);
    expect(game.g.moves).toBe(moves);
    expect(game.g.winner?.how).toBe('time');
    deliver();
    expect(got.at(-1)).toMatchObject({ t: 'state', phase: 'over' });
  });

  it('a human turn in Classic without a time limit never ends by itself', () => {
    const game = battleRoom('classic', { options: { limit: 0 } });
    linkOver(game);
    game.g.turn = 0;
    now = T0 + 3600_000;
    vi.advanceTimersByTime(20 * TICK_MS);
    expect(game.g.phase).toBe('battle');
    expect(game.g.turn).toBe(0);
  });

  it('asks the worker once, waits while it thinks, and applies its answer', async () => {
    const game = battleRoom('classic');
    const { got, worker } = linkOver(game);
    computerDue(game);
    // Five ticks but one question: aiBusy holds back the other four until the answer arrives.
    vi.advanceTimersByTime(5 * TICK_MS);
    expect(worker.asks).toHaveLength(1);
    const moves = game.g.moves;
    worker.asks[0]!(null); // no move found: the arbiter plays its own
    // The asynchronous form also lets the promise callbacks run, so the answer is applied and the
    // view it sends is delivered.
    await vi.advanceTimersByTimeAsync(1);
    expect(game.g.moves).toBe(moves + 1);
    expect(got.at(-1)).toMatchObject({ t: 'state' });
  });

  it('a Blitz clock that runs out while the worker thinks ends the battle when the answer comes', async () => {
    const game = battleRoom('blitz');
    const { worker } = linkOver(game);
    computerDue(game);
    vi.advanceTimersByTime(TICK_MS);
    expect(worker.asks).toHaveLength(1);
    // One millisecond more than seat 2 has left, passed while aiBusy keeps tick from looking at
    // the clock.
    now += game.g.clock!.left[2]! + 1;
    const moves = game.g.moves;
    worker.asks[0]!(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(game.g.phase).toBe('over');
    expect(game.g.winner?.how).toBe('time');
    expect(game.g.moves).toBe(moves);
  });

  it('a worker answer after the player left changes nothing', async () => {
    const game = battleRoom('classic');
    const { link, worker } = linkOver(game);
    computerDue(game);
    vi.advanceTimersByTime(TICK_MS);
    // Closing does not cancel the question; the answer still arrives and is turned away by the
    // readyState check.
    link.close();
    const before = JSON.stringify(game.g);
    worker.asks[0]!(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.stringify(game.g)).toBe(before);
  });

  it('without a worker the arbiter chooses on the page\'s thread', async () => {
    const game = battleRoom('classic');
    // With ok() false the move is made inside the tick itself, so the count rises without waiting
    // for a promise.
    const { got } = linkOver(game, handWorker(false));
    computerDue(game);
    const moves = game.g.moves;
    vi.advanceTimersByTime(TICK_MS);
    expect(game.g.moves).toBe(moves + 1);
    deliver();
    expect(got).toHaveLength(1);
  });
});
