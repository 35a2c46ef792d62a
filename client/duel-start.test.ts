// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below runs before ordinary constants exist. The queue is
 * already resolved, so a log line waiting on it is not held back.
 */
const NetCF = vi.hoisted(() => ({
  create: vi.fn<(o: unknown) => Promise<void>>(),
  connectLocal: vi.fn<(o: unknown) => void>(),
  queue: Promise.resolve(),
  send: vi.fn(),
}));
vi.mock('../online/netcf', () => ({ NetCF }));

const { startDuel } = await import('./duel-start');
const { playerLink } = await import('../online/netcf-player');
const { opts } = await import('./opts');

/**
 * The playerLink stubs read these two flags when called, so a case can flip them after beforeEach
 * has run.
 */
let claimed = true;
let online = true;
beforeEach(() => {
  // The fallback line is written into this list.
  document.body.innerHTML = '<ul id="logList"></ul>';
  // The reset also drops a rejection set by an earlier test; by default the server takes the
  // battle.
  NetCF.create.mockReset().mockResolvedValue(undefined);
  NetCF.connectLocal.mockReset();
  claimed = true;
  online = true;
  playerLink.me = () => (claimed ? { name: 'Ana' } : null);
  playerLink.online = () => online;
  // opts is one object shared by the tests, and some of them change its mode or rated flag, so the
  // starting values are written back each time.
  Object.assign(opts, { mode: 'classic', rated: true, level: 'recruit', gen1: 'dravik', clock: 5, theme: 'warzone', timed: true });
});

/**
 * The fallback line is logged from a zero timeout and then a promise step; five milliseconds let
 * both pass.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('where a 1 vs 1 battle runs', () => {
  it('plays a rated Classic battle of a claimed, online player on the server', async () => {
    await startDuel();
    // limit is 30 because opts.timed is on. solo and rated are added only for the server call.
    expect(NetCF.create).toHaveBeenCalledWith({ mode: 'classic', level: 'recruit', gen: 'dravik', clock: 5, theme: 'warzone', limit: 30, solo: true, rated: true });
    expect(NetCF.connectLocal).not.toHaveBeenCalled();
  });

  it('plays a mission on the server, unrated (it counts through the mission)', async () => {
    opts.mode = 'mission';
    // With rated off, the mission mode alone must be enough to reach the server.
    opts.rated = false;
    await startDuel();
    expect(NetCF.create).toHaveBeenCalledWith(expect.objectContaining({ mode: 'mission', solo: true, rated: false }));
  });

  it.each([
    ['a guest', () => { claimed = false; }],
    ['an offline player', () => { online = false; }],
    ['an unrated Classic battle', () => { opts.rated = false; }],
  ])('plays on the device for %s', async (_name, set) => {
    set();
    await startDuel();
    expect(NetCF.create).not.toHaveBeenCalled();
    // The device gets the plain options, without the solo mark that goes to the server.
    expect(NetCF.connectLocal).toHaveBeenCalledWith(expect.not.objectContaining({ solo: true }));
  });

  it('falls back to the device with a log line when the server refuses', async () => {
    // The reason ends with a full stop, so the line goes on with a new sentence instead of a
    // colon.
    NetCF.create.mockRejectedValue(new Error('Too many rooms created from here. Wait a few minutes.'));
    await startDuel();
    expect(NetCF.connectLocal).toHaveBeenCalledWith(expect.objectContaining({ mode: 'classic', level: 'recruit' }));
    await settle();
    expect(document.getElementById('logList')!.textContent).toBe(
      'Offline battle. Too many rooms created from here. Wait a few minutes. This battle is played on your device and does not count.',
    );
  });
});
