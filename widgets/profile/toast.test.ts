// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from './host';

/**
 * Reads through the open shadow root and adds ' shown' for the class 'on', so one string checks
 * text and visibility.
 */
const toasts = () => Array.from(document.querySelector('[data-dnm-profile-host]')!.shadowRoot!.querySelectorAll('.toast'))
  .map((t) => `${t.textContent}${t.classList.contains('on') ? ' shown' : ''}`);

describe('the toast', () => {
  // Puts the real clock back even when an expectation fails.
  afterEach(() => vi.useRealTimers());

  it('rises in after 20 ms, shows 2,600 ms by default, fades for 400 ms, and never waits for or removes another', () => {
    vi.useFakeTimers();
    toast('Hi, Mara! 👋');
    expect(toasts()).toEqual(['Hi, Mara! 👋']);
    vi.advanceTimersByTime(20);
    expect(toasts()).toEqual(['Hi, Mara! 👋 shown']);
    vi.advanceTimersByTime(1000);
    toast('Copied ✓', 500);
    vi.advanceTimersByTime(20);
    expect(toasts()).toEqual(['Hi, Mara! 👋 shown', 'Copied ✓ shown']);
    vi.advanceTimersByTime(480);
    expect(toasts()).toEqual(['Hi, Mara! 👋 shown', 'Copied ✓']);
    vi.advanceTimersByTime(400);
    expect(toasts()).toEqual(['Hi, Mara! 👋 shown']);
    // The clock stands at 20 + 1000 + 20 + 480 + 400 = 1920 ms here, so this step stops at 2599
    // ms, one short of the first toast's default time.
    vi.advanceTimersByTime(2600 - 1920 - 1);
    expect(toasts()).toEqual(['Hi, Mara! 👋 shown']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual(['Hi, Mara! 👋']);
    vi.advanceTimersByTime(400);
    expect(toasts()).toEqual([]);
  });
});
