/*
 * Checks the number of room processes that settings and core counts lead to, and that the npm
 * scripts start the server with the shared node flags. Each case passes its own environment
 * object, so variables set on the machine don't affect the outcome.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ConfigError, defaultRoomWorkers, readConfig, SERVER_NODE_FLAGS } from './config';

describe('room processes', () => {
  it('default to every core but one, at most 8', () => {
    // One core leaves 0 workers, 4 leave 3 and 9 leave 8; 15 would leave 14 but is capped at 8.
    expect([1, 2, 4, 9, 15, 64].map((cores) => defaultRoomWorkers(cores))).toEqual([0, 1, 3, 8, 8, 8]);
  });

  it.each([
    ['a database file, nothing set', { MORVANTA_DB: '/tmp/x.sqlite' }, defaultRoomWorkers(availableParallelism())],
    ['a database file, 0 set', { MORVANTA_DB: '/tmp/x.sqlite', MORVANTA_ROOM_WORKERS: '0' }, 0],
    ['a database file, 3 set', { MORVANTA_DB: '/tmp/x.sqlite', MORVANTA_ROOM_WORKERS: '3' }, 3],
    ['a database in memory', { MORVANTA_DB: ':memory:' }, 0],
  ])('%s', (_, env, want) => {
    expect(readConfig(env).roomWorkers).toBe(want);
  });

  it('refuse a database in memory when asked for', () => {
    expect(() => readConfig({ MORVANTA_DB: ':memory:', MORVANTA_ROOM_WORKERS: '2' })).toThrow(ConfigError);
    // The range check throws before the in-memory check is reached, so the message names the
    // limits.
    expect(() => readConfig({ MORVANTA_ROOM_WORKERS: '-1' })).toThrow(/from 0 to 64/);
  });
});

describe('the server processes', () => {
  it('start with the same node flags from npm as the room processes get', () => {
    const scripts = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: Record<string, string> }).scripts;
    // The match is on literal text, so changing the flags, their order or their place before the
    // import breaks it until both sides agree.
    for (const name of ['start', 'serve']) expect(scripts[name]).toContain(`node ${SERVER_NODE_FLAGS.join(' ')} --import tsx server/main.ts`);
  });
});
