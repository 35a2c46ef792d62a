// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from './page-body';
import { OFFERED_KEY, SNOOZE_KEY, SNOOZE_MS, isIOS, setupInstall } from './install';
import { registerOfflineWorker } from './offline-worker';

const el = (id: string) => document.getElementById(id)!;
type W = Window & { DNMInstall?: { afterWin(won: boolean): void } };

/**
 * Answers the manifest request with a named manifest, or with a 404 when `ok` is false. Every
 * other address gets a 404, so the manifest alone can put the page "on site".
 */
function manifestFetch(ok = true) {
  return vi.fn(async (url: string) => {
    if (String(url).includes('manifest')) return new Response(JSON.stringify(ok ? { name: 'Morvanta' } : 'x'), { status: ok ? 200 : 404 });
    return new Response('', { status: 404 });
  });
}

/** A captured install prompt, as a browser that offers one fires it. */
function firePrompt(choice = Promise.resolve({ outcome: 'dismissed' })) {
  // A plain Event given the two members the install code uses. It must be cancelable, or
  // preventDefault would leave `defaultPrevented` false.
  const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt: () => Promise<void>; userChoice: Promise<unknown> };
  e.prompt = vi.fn(async () => {});
  e.userChoice = choice;
  window.dispatchEvent(e);
  return e;
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the stubbed fetch
 * and the reading of its body time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  showPageBody();
  // The snooze and the one-time offer live in storage and would otherwise carry over into the next
  // test.
  localStorage.clear();
  delete (window as W).DNMInstall;
});
afterEach(() => vi.unstubAllGlobals());

describe('the offline worker', () => {
  it.each([
    ['no low-data switch', undefined, true],
    ['the switch off', { on: () => false }, true],
    ['the switch on', { on: () => true }, false],
  ])('with %s: registered %s', async (_what, low, registered) => {
    const register = vi.fn(async () => ({}));
    // Must be configurable, or the `delete` at the end of the test could not remove it.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    vi.stubGlobal('fetch', manifestFetch());
    (window as Window & { DNM_LOW?: unknown }).DNM_LOW = low;
    try {
      registerOfflineWorker();
      await settle();
      expect(register.mock.calls.length).toBe(registered ? 1 : 0);
    } finally {
      // Runs even when the expectation fails: unstubAllGlobals restores only what went through
      // stubGlobal, not these two properties.
      delete (window as Window & { DNM_LOW?: unknown }).DNM_LOW;
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });
});

describe('the install offer', () => {
  // An iPad can present itself as a Mac, so the second and third rows differ in touch points
  // alone: 5 counts as iOS, 0 as a Mac.
  it.each([
    [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', platform: 'iPhone', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 0 }, false],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14)', platform: 'Linux', maxTouchPoints: 5 }, false],
  ])('tells iOS from %o', (nav, want) => {
    expect(isIOS(nav as Navigator)).toBe(want);
  });

  it('offers nothing without a captured prompt, then the button and box once the manifest and a prompt are there', async () => {
    vi.stubGlobal('fetch', manifestFetch());
    setupInstall();
    await settle();
    // The manifest has arrived by now, but there is no prompt and the test browser is not iOS, so
    // the offer stays closed.
    expect(el('btnInstallTool').hidden).toBe(true);
    expect(el('installBox').hidden).toBe(true);
    const p = firePrompt();
    expect(p.defaultPrevented).toBe(true);
    expect(el('btnInstallTool').hidden).toBe(false);
    expect(el('installBox').hidden).toBe(false);
    el('btnInstall').click();
    await settle();
    expect(p.prompt).toHaveBeenCalledOnce();
    expect(el('btnInstallTool').hidden).toBe(true); // a prompt serves once
  });

  it('"Not now" hides the box for 14 days but keeps the menu button; a win brings the offer once', async () => {
    vi.stubGlobal('fetch', manifestFetch());
    setupInstall();
    await settle();
    firePrompt();
    // Taken before the click, so the stored end of the snooze cannot be smaller than this plus
    // SNOOZE_MS, however long the click takes.
    const before = Date.now();
    el('installClose').click();
    expect(Number(localStorage.getItem(SNOOZE_KEY))).toBeGreaterThanOrEqual(before + SNOOZE_MS);
    expect(el('installBox').hidden).toBe(true);
    expect(el('btnInstallTool').hidden).toBe(false);
    const { afterWin } = (window as W).DNMInstall!;
    afterWin(false);
    expect(el('overInstall').hidden).toBe(true);
    // The snooze holds back the box only. The offer after a win looks at the prompt and at its own
    // mark in storage, so it still shows.
    afterWin(true);
    expect(el('overInstall').hidden).toBe(false);
    expect(localStorage.getItem(OFFERED_KEY)).toBe('1');
    // The mark is now in storage, so a second win hides the panel again instead of repeating the
    // offer.
    afterWin(true);
    expect(el('overInstall').hidden).toBe(true);
  });

  it('a copy of the page away from its site (no manifest) never offers installation', async () => {
    vi.stubGlobal('fetch', manifestFetch(false));
    setupInstall();
    await settle();
    // A captured prompt is not enough by itself: the 404 means the page never counts as being on
    // its site.
    firePrompt();
    expect(el('btnInstallTool').hidden).toBe(true);
    expect(el('installBox').hidden).toBe(true);
  });
});
