// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadTabbar } from './loaders';

type W = Record<string, unknown>;

describe('the widget script', () => {
  // A fake clock left on would stall a later test that waits on real time.
  afterEach(() => vi.useRealTimers());

  it('loaded twice, starts each module and loader once and keeps the first copy\'s header functions', async () => {
    document.head.innerHTML = '';
    document.body.innerHTML = '<nav class="tools"><button id="fb" data-dnm-feedback>Feedback</button></nav>'
      + '<script src="/feedback" data-app="Morvanta" data-name="Morvanta 3D" data-position="none"></script>';
    await import('./main');
    // Each module starts in a task of its own: the last one is the usage counts.
    await vi.waitFor(() => expect((window as unknown as W).__dnmCounted).toBeDefined());
    const first = { hdr: (window as unknown as W).__dnmHDR, w: (window as unknown as W).__dnmW, fb: (window as unknown as W).DNMFeedback };
    // Clears the module cache so the second import runs main.ts again, as a second copy would. The
    // window is kept, and with it __dnmStarting, which stops that run.
    vi.resetModules();
    await import('./main');
    await new Promise((r) => setTimeout(r, 50));
    expect([(window as unknown as W).__dnmHDR, (window as unknown as W).__dnmW, (window as unknown as W).DNMFeedback]).toEqual([first.hdr, first.w, first.fb]);
    expect(document.querySelectorAll('#dnm-hdr-css')).toHaveLength(1);
    const added = Array.from(document.head.querySelectorAll('script')).map((s) => [s.getAttribute('src'), s.getAttribute('data-app'), s.defer]);
    expect(added).toEqual([['/related?app=morvanta', null, true], ['/testimonials', 'morvanta', true]]);
    // "none": no floating button.
    expect(document.querySelector('#dnm-feedback')).toBeNull();
  });

  // Looks run at 0, 250 and so on up to 10,000 ms, which is the 41st. A bar marked at 5000 is
  // found at 5250, inside the 300 ms below; one marked at 11,000 comes after the last look.
  it.each([[5000, true], [11000, false]])('a page that marks its tabs %s ms later gets the tab bar: %s', (after, gets) => {
    vi.useFakeTimers();
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    loadTabbar(document, '/some-app/');
    vi.advanceTimersByTime(after);
    document.body.innerHTML = '<div data-dnm-tabs></div>';
    vi.advanceTimersByTime(300);
    expect(document.head.querySelectorAll('script[src="/tabbar"]').length).toBe(gets ? 1 : 0);
    vi.advanceTimersByTime(20_000);
    expect(document.head.querySelectorAll('script[src="/tabbar"]').length).toBe(gets ? 1 : 0);
  });

  it.each(['/morvanta3d/', '/morvanta3d', '/morvanta/x'])('never loads the tab bar under %s', (path) => {
    document.head.innerHTML = '';
    document.body.innerHTML = '<div data-dnm-tabs></div>';
    // The path is checked before the first look, which runs at once, so a wrongly loaded bar would
    // show here without any timer.
    loadTabbar(document, path);
    expect(document.head.querySelector('script')).toBeNull();
  });
});
