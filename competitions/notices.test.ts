// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { showPageBody } from '../client/page-body';
import { apiParts } from '../client/globals';
import { Player } from '../online/player';
import type { Notice } from './notices';

vi.mock('../client/scene', () => import('../client/scene-stand-in'));

/**
 * Loaded in beforeAll rather than imported at the top, because importing the module starts its
 * timers at once. The type-only form here loads nothing.
 */
let N: typeof import('./notices');
/**
 * What the fake server would list. Tests replace it, and a "notices/seen" call removes the
 * matching id from it.
 */
let served: Notice[] = [];
const calls: { path: string; body: Record<string, unknown> }[] = [];
const note = (id: string, kind = 'league', more: Partial<Notice> = {}): Notice => ({ id, kind, title: `T ${id}`, body: `<i>${id}</i>`, ...more });

beforeAll(async () => {
  // Fake timers, the page body and the fetch stub must all be in place before the import below,
  // since the module looks up its elements and sets its polling interval while loading.
  vi.useFakeTimers();
  showPageBody();
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    // Keeps only what follows "/morvanta/", so a call is recorded as, for example, "notices/seen"
    // whatever the server address.
    const path = url.replace(/^.*\/morvanta\//, '');
    const body = JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>;
    calls.push({ path, body });
    if (path === 'notices/seen') served = served.filter((n) => n.id !== body.id);
    const feed = { notices: served, push: { available: false }, email: { available: true, status: 'off' } };
    // Only "notices" answers with a feed; other paths get an empty object with status 200, which
    // counts as success.
    return new Response(JSON.stringify(path === 'notices' ? feed : {}), { status: 200 });
  }));
  N = await import('./notices');
  await import('./events');
});

const banner = () => document.getElementById('evBanner')!;
/**
 * Counts list fetches only, leaving out "notices/seen" and "email" calls, so the timing checks can
 * compare before and after.
 */
const fetches = () => calls.filter((c) => c.path === 'notices').length;

describe('the refresh chain and the banner', () => {
  // The tests share one loaded module, its timers and its set of shown ids, so each begins with
  // what the one before left behind.
  it('starts 2.5 s after the server is known, shows one notice until it is closed, then the next', async () => {
    expect(window.ZTNotices).toBe(N.ZTNotices);
    expect(document.getElementById('btnNotices')!.hidden).toBe(true);
    Player.me = { pid: 'p1', name: 'Ana' };
    // Five 200 ms polls pass without a server address. The address is set at 1000 ms, the poll at
    // 1200 ms finds it, and the first fetch is then due 2500 ms later.
    await vi.advanceTimersByTimeAsync(1000);
    window.CF_API = 'http://game.test/api';
    await vi.advanceTimersByTimeAsync(200);
    expect(document.getElementById('btnNotices')!.hidden).toBe(false);
    served = [note('a', 'board'), note('b')];
    // 2499 ms and then 1 ms pin the delay exactly: no fetch just before the limit, one at it.
    await vi.advanceTimersByTimeAsync(2499);
    expect(fetches()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(1);
    expect(banner().hidden).toBe(false);
    expect(banner().dataset.id).toBe('a');
    // The body is text, never markup.
    expect(banner().querySelector('i')).toBeNull();
    expect(banner().textContent).toContain('<i>a</i>');

    // A board notice is listed: the next fetch after 30 s; the shown one stays, the next waits.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetches()).toBe(2);
    expect(banner().dataset.id).toBe('a');
    // Both notices are in the list although only "a" has had the banner.
    expect(N.ZTNotices.list.map((n) => n.id)).toEqual(['a', 'b']);

    banner().querySelector<HTMLButtonElement>('[data-act="dismiss"]')!.click();
    // Advancing by 0 ms fires no later timer but lets pending promises settle, here the call that
    // tells the server.
    await vi.advanceTimersByTimeAsync(0);
    expect(banner().hidden).toBe(true);
    expect(calls.at(-1)).toEqual({ path: 'notices/seen', body: { key: Player.key(), id: 'a' } });
    // No board notice left: after the next fetch (30 s, planned from the old list) they come every 120 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(banner().dataset.id).toBe('b');
    expect(banner().hidden).toBe(false);
    const before = fetches();
    // With only the league notice "b" left the slow pace applies, so 119,999 ms bring no fetch and
    // the next millisecond brings one.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(fetches()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(before + 1);
  });

  it.each([
    ['the big screen', () => document.body.classList.add('tscreen'), () => document.body.classList.remove('tscreen')],
    ['the tournament banner', () => { document.getElementById('tourBanner')!.hidden = false; }, () => { document.getElementById('tourBanner')!.hidden = true; }],
    ['a battle', () => { apiParts.NetCF = { view: { phase: 'battle' } }; }, () => { apiParts.NetCF = { view: null }; }],
  ])('keeps a notice back during %s and offers it again later', async (_name, on, off) => {
    // The banner left by an earlier case must go first, since a refresh offers nothing while one
    // is showing.
    N.hideBanner();
    // The fetch count grows with every case, so each id is new and cannot already be among the
    // shown ones.
    const id = `x${fetches()}`;
    served = [note(id)];
    on();
    await N.refresh(true);
    expect(banner().hidden).toBe(true);
    // A notice that was held back must not count as shown, or the second refresh would skip it.
    expect(N.ZTNotices.shown.has(id)).toBe(false);
    off();
    await N.refresh(true);
    expect(banner().dataset.id).toBe(id);
    expect(banner().hidden).toBe(false);
  });

  it('waits 60 s without a player or while the page is hidden, and a hidden page fetches only when asked', async () => {
    const cases: [string, () => void, () => void][] = [
      ['no player', () => { Player.me = null; }, () => { Player.me = { pid: 'p1' }; }],
      ['hidden', () => Object.defineProperty(document, 'hidden', { value: true, configurable: true }), () => Object.defineProperty(document, 'hidden', { value: false, configurable: true })],
    ];
    for (const [, on, off] of cases) {
      on();
      // This call replaces any timer left over from the previous test with a 60 s one, which makes
      // the following steps predictable.
      await N.refresh(false);
      const before = fetches();
      // The timer fires while the condition still holds, so it plans another 60 s instead of
      // fetching. Only after off() does the next firing fetch.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fetches()).toBe(before);
      off();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fetches()).toBe(before + 1);
    }
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    const before = fetches();
    // The argument true stands for an explicit request and passes the hidden-page check; a player
    // is still needed.
    await N.refresh(true);
    expect(fetches()).toBe(before + 1);
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
  });
});

describe('the notices view', () => {
  it('lists the notices, offers the e-mail form, sends the tick box as it is and shows a refusal', async () => {
    served = [note('v1', 'league', { strong: true, tid: 't1', lid: 'l1' })];
    const open = vi.fn();
    // The module reads window.Tour at the moment of the click, so the stub can be put in place
    // this late.
    (window as unknown as { Tour: unknown }).Tour = { open };
    window.ZTEvent!.open('notices');
    expect(document.body.classList.contains('p3modal')).toBe(true);
    expect(banner().hidden).toBe(true);
    // The view first draws a loading line and fills itself in once its own refresh has settled.
    await vi.advanceTimersByTimeAsync(0);
    const ev = document.getElementById('ev')!;
    expect(document.getElementById('evTitle')!.textContent).toBe('Reminders and notices');
    const block = ev.querySelector<HTMLElement>('.evNotice[data-id="v1"]')!;
    expect(block.classList.contains('strong')).toBe(true);
    // jsdom has no PushManager, so the device channel explains itself instead of offering a
    // button.
    expect(ev.textContent).toContain("This browser can't receive push notifications");
    (ev.querySelector('#evMailAddr') as HTMLInputElement).value = 'ana@example.com';
    // Dispatching the event directly skips the browser's form validation. The tick box was left
    // alone, hence consent false in the recorded call.
    ev.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.find((c) => c.path === 'email')?.body).toEqual({ key: Player.key(), email: 'ana@example.com', consent: false });
    // Success redraws the whole view, which fetches again, so the confirmation appears only after
    // another round of promises.
    await vi.advanceTimersByTimeAsync(0);
    expect(ev.querySelector('.evOk')?.textContent).toBe('Check your inbox: confirm the address to start the emails.');

    // Both a tournament and a league: the tournament opens, and the dialog closes.
    ev.querySelector<HTMLButtonElement>('.evNotice[data-id="v1"] button.hi')!.click();
    expect(open).toHaveBeenCalledWith('t1');
    expect(ev.hidden).toBe(true);
    expect(document.body.classList.contains('p3modal')).toBe(false);

    window.ZTEvent!.open('event');
    // Dispatched on the dialog with bubbling, so a listener on the dialog or further up would
    // receive it.
    ev.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(ev.hidden).toBe(true);
  });
});
