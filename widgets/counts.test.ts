// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countedApp, startCounts } from './counts';

type W = Window & { __dnmCounted?: number };

describe('the usage counts', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The 24 and 25 letter rows sit on both sides of the length limit and "x" falls below the
  // minimum of two. "apps" and "site" have a valid shape and fail only as excluded ids.
  it.each([['Morvanta', 'morvanta'], ['my_app', null], ['a'.repeat(25), null], ['a'.repeat(24), 'a'.repeat(24)], ['x', null], ['apps', null], ['site', null]])('counts %s as %s', (raw, want) => {
    expect(countedApp(raw)).toBe(want);
  });

  async function load(app: string, status: number, extra = '') {
    const posts: [string, Record<string, string>][] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      posts.push([url, JSON.parse(String(init.body))]);
      return new Response(null, { status });
    }));
    // startCounts returns at once while this mark is set, so a second load in the same window
    // would post nothing.
    delete (window as W).__dnmCounted;
    const tag = document.createElement('script');
    tag.setAttribute('src', '/feedback');
    tag.setAttribute('data-app', app);
    if (extra) tag.setAttribute('data-count-device', extra);
    startCounts(tag);
    // The hits wait 1500 ms, so 1499 must show none. The next 10 ms pass the limit, and the async
    // form also lets the awaited answer and the mark after it finish.
    await vi.advanceTimersByTimeAsync(1499);
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    return posts;
  }

  it('sends the hits only, unless the app counts devices: then once after a 2xx, again after a 500, one id for every app', async () => {
    expect(await load('Morvanta', 204)).toEqual([['/api/hub/hit', { app: 'morvanta', kind: 'visit' }]]);
    // The 500 leaves no counted mark, so the next load posts the same id again.
    const first = await load('ledger', 500, 'on');
    const dev = localStorage.getItem('dnm.dev')!;
    expect(dev).toMatch(/^[0-9a-f]{32}$/);
    expect(first[1]).toEqual(['/api/hub/user', { app: 'ledger', dev }]);
    expect(localStorage.getItem('dnm.counted.ledger')).toBeNull();
    expect((await load('ledger', 204, 'on'))[1]).toEqual(['/api/hub/user', { app: 'ledger', dev }]);
    expect(localStorage.getItem('dnm.counted.ledger')).toBe('1');
    expect(await load('ledger', 204, 'on')).toHaveLength(1);
    expect((await load('tally', 204, 'on'))[1]).toEqual(['/api/hub/user', { app: 'tally', dev }]);
    // This value fails DEV_RE, so deviceId makes and stores a new id.
    localStorage.setItem('dnm.dev', 'not-an-id');
    expect((await load('other', 204, 'on'))[1]![1].dev).toMatch(/^[0-9a-f]{32}$/);
  });
});
