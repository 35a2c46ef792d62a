// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { banner, hint, log, logLines, restoreLog } from './page';

beforeEach(() => {
  // The fake clock must be in place before `banner` sets its timer. The markup has no log box or
  // menu row, so `fitLog` and `placeHint` return early.
  vi.useFakeTimers();
  document.body.innerHTML = '<ol id="logList"></ol><div id="banner"></div><div id="hint" hidden></div>';
});
afterEach(() => vi.useRealTimers());

describe('the arbiter\'s log', () => {
  it('keeps the newest 60 lines, newest on top', () => {
    for (let i = 1; i <= 61; i++) log(`line ${i}`);
    const items = [...document.querySelectorAll('#logList li')].map((li) => li.textContent);
    expect(items).toHaveLength(60);
    expect(items[0]).toBe('line 61');
    expect(items.at(-1)).toBe('line 2');
  });

  it('gives back kept lines as they were, and only the tags it writes from a stored copy', () => {
    log('<span class="chip" style="background:#3b6fd6"></span><b>Blue</b> moves.');
    log('A second line.');
    const kept = logLines();
    // Kept lines are newest first and are appended in that order, so they return unchanged. The
    // picture has no text and vanishes, the script is reduced to its text, the `url(x)` swatch
    // fails the colour pattern, and 42 is skipped as no string.
    restoreLog([
      ...kept,
      '<img src=x onerror="alert(1)">Picture <b onclick="x()">bold</b><script>bad()</script>',
      '<span class="chip" style="background:url(x)"></span>Red',
      42,
    ]);
    const html = [...document.querySelectorAll('#logList li')].map((li) => li.innerHTML);
    expect(html).toEqual([
      ...kept,
      'Picture <b>bold</b>bad()',
      '<span class="chip"></span>Red',
    ]);
  });
});

describe('the banner', () => {
  it('a second banner replaces the text and runs its own full time', () => {
    const el = document.getElementById('banner')!;
    banner('FIRST');
    vi.advanceTimersByTime(1000);
    banner('SECOND');
    // At 2000 ms the first banner's end at 1400 has passed, but its timer was cancelled; the
    // second ends at 1000 + 1400 = 2400.
    vi.advanceTimersByTime(1000);
    expect(el.classList.contains('show')).toBe(true);
    expect(el.textContent).toBe('SECOND');
    vi.advanceTimersByTime(400);
    expect(el.classList.contains('show')).toBe(false);
  });
});

describe('the hint', () => {
  it('shows plain text and hides for an empty one', () => {
    const el = document.getElementById('hint')!;
    hint('<b>Tap</b> a piece');
    // No child elements means the tags were shown as characters.
    expect([el.hidden, el.textContent, el.children.length]).toEqual([false, '<b>Tap</b> a piece', 0]);
    hint('');
    expect(el.hidden).toBe(true);
  });
});
