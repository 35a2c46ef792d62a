/*
 * Checks that stored jobs outlive a restart, using a real database file opened twice and a clock
 * the test moves by hand. Everything runs in one synchronous pass, so the timers that `at` and
 * `start` arm cannot fire in between and only direct `runDue` calls run jobs.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Scheduler } from './scheduler';
import { openStore } from './storage';

describe('the stored scheduler', () => {
  it('keeps jobs across a restart, runs each due one once and moves a job by its key', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'morvanta-jobs-')), 'j.sqlite');
    let clock = 1_000;
    let store = openStore(file);
    let s = new Scheduler(store, () => clock);
    s.at('start:a', 'start', 5_000);
    s.at('start:b', 'start', 9_000);
    s.at('start:a', 'start', 2_000);
    s.stop();
    store.close();

    store = openStore(file);
    s = new Scheduler(store, () => clock);
    const ran: string[] = [];
    s.on('start', (key) => ran.push(key));
    s.start();
    clock = 3_000;
    expect(s.runDue()).toBe(1);
    expect(s.runDue()).toBe(0);
    expect([ran, s.pending('start:a'), s.pending('start:b')]).toEqual([['start:a'], null, 9_000]);
    s.on('boom', () => { throw new Error('handler failed'); });
    s.at('x', 'boom', 2_000);
    clock = 10_000;
    // Both jobs are due at 10,000, but the count is 1: `x` throws and is not counted, then
    // `start:b` still runs.
    expect(s.runDue()).toBe(1);
    expect(s.pending('x')).toBeNull();
    s.stop();
    store.close();
  });
});
