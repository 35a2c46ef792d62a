/*
 * Tests the search worker client with a fake worker that records what is posted and whose handlers
 * the tests call by hand. The client is one shared object, so its fields are reset before each
 * test, and fake timers let the answer cap pass at once. Most tests call ok() first, because that
 * is what creates the worker and attaches the handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIWorker, ASK_CAP_MS, type WorkerLike } from './ai-worker-client';
import type { Observation } from '../rules/observe';

/**
 * An empty object is enough, since the client passes the observation on without reading it.
 */
const obs = {} as Observation;

function fakeWorker(): WorkerLike & { posted: { id: number }[] } {
  const w = { posted: [] as { id: number }[], onmessage: null, onerror: null, postMessage(m: unknown) { w.posted.push(m as { id: number }); } };
  return w as WorkerLike & { posted: { id: number }[] };
}

let worker: ReturnType<typeof fakeWorker>;
let made = 0;
beforeEach(() => {
  vi.useFakeTimers();
  worker = fakeWorker();
  made = 0;
  // Setting n to 0 makes the first ask of each test id 1, which the hand-written answers rely on.
  // A fresh map drops asks left waiting by an earlier test.
  Object.assign(AIWorker, { w: null, failed: false, n: 0, waits: new Map(), make: () => (made++, worker) });
});
afterEach(() => vi.useRealTimers());

describe('the search worker client', () => {
  it('makes one worker on first use and matches answers to their asks by id', async () => {
    expect(AIWorker.ok()).toBe(true);
    expect(AIWorker.ok()).toBe(true);
    expect(made).toBe(1);
    const a = AIWorker.ask(obs, { level: 'recruit', gen: 'dravik' });
    const b = AIWorker.ask(obs, { level: 'hero', gen: null });
    expect(worker.posted).toMatchObject([{ id: 1, opts: { level: 'recruit', gen: 'dravik' } }, { id: 2, opts: { level: 'hero' } }]);
    // Answered in reverse order, so matching by arrival instead of by id would give each ask the
    // wrong move.
    worker.onmessage!({ data: { id: 2, move: { id: 205, to: [4, 3] } } });
    worker.onmessage!({ data: { id: 1, move: null } });
    await expect(b).resolves.toEqual({ id: 205, to: [4, 3] });
    await expect(a).resolves.toBeNull();
  });

  it('answers null after 4 s and drops the late answer', async () => {
    AIWorker.ok();
    const a = AIWorker.ask(obs, { level: 'veteran' });
    // At 3,999 ms the ask still waits; the next millisecond fires the timeout and removes it.
    vi.advanceTimersByTime(ASK_CAP_MS - 1);
    expect(AIWorker.waits.size).toBe(1);
    vi.advanceTimersByTime(1);
    await expect(a).resolves.toBeNull();
    worker.onmessage!({ data: { id: 1, move: { id: 200, to: [1, 1] } } });
    expect(AIWorker.waits.size).toBe(0);
  });

  it('after a worker error every waiting ask answers null and the worker is never made again', async () => {
    AIWorker.ok();
    const a = AIWorker.ask(obs, {});
    const b = AIWorker.ask(obs, {});
    worker.onerror!(new Error('boom'));
    await expect(Promise.all([a, b])).resolves.toEqual([null, null]);
    expect(AIWorker.ok()).toBe(false);
    expect(made).toBe(1);
  });

  it.each([
    ['the worker cannot be made', () => { throw new Error('no'); }, true],
    ['the web view has no workers', () => null, false],
  ])('is off when %s', (_name, make, failed) => {
    // A throw marks the client failed for good, while null leaves the flag false, so a later ok()
    // would try again.
    AIWorker.make = make as () => WorkerLike | null;
    expect(AIWorker.ok()).toBe(false);
    expect(AIWorker.failed).toBe(failed);
  });

  it('a malformed answer counts as no move', async () => {
    AIWorker.ok();
    const a = AIWorker.ask(obs, {});
    worker.onmessage!({ data: { id: 1, move: { id: 'x', to: 'nowhere' } } });
    await expect(a).resolves.toBeNull();
  });
});
