// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { headerWord, inHeader, makeCompanion } from './header';

/**
 * Replaces the whole body, so no case sees the markup of the one before. Each sample holds exactly
 * one anchor, which the non-null mark relies on.
 */
function place(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.querySelector<HTMLElement>('[data-dnm-feedback]')!;
}

// Covers two things: where an anchor counts as being in a top bar, and what the companion button
// beside it looks like. A menu or dialog between the anchor and the bar cancels the bar, however
// near the bar is.
describe('top-bar buttons', () => {
  it.each([
    ['<header><button data-dnm-feedback>Feedback</button></header>', true],
    ['<div class="topbar"><span><a data-dnm-feedback>x</a></span></div>', true],
    ['<div class="hdr"><div role="menu"><button data-dnm-feedback>x</button></div></div>', false],
    ['<header><dialog open><button data-dnm-feedback>x</button></dialog></header>', false],
    ['<div class="menu"><button data-dnm-feedback>x</button></div>', false],
  ])('%s in a top bar: %s', (html, want) => {
    expect(inHeader(place(html))).toBe(want);
  });

  // The four characters become numeric codes in a single pass, so the "&" of a new code is not
  // escaped again.
  it('is false for no element and writes the word escaped, apostrophe kept', () => {
    expect(inHeader(null)).toBe(false);
    expect(headerWord(`Tom & "Jerry's" <b>`)).toBe('<span class="dnm-w"> Tom &#38; &#34;Jerry\'s&#34; &#60;b&#62;</span>');
  });

  const spec = { icon: '<svg class="i"></svg>', word: 'Share Morvanta 3D', headerWords: true };
  // Length decides first: "Feedback" has 8 characters and gets the icon alone, while "Send us your
  // feedback" has 21, over the limit of 12, and gets words.
  it.each([
    ['short anchor: the icon alone, line height 0', '<nav><button class="tool" style="color: red;" data-dnm-feedback>Feedback</button></nav>', '<svg class="i"></svg>', false, 'BUTTON'],
    ['long anchor in a header: icon and word, marked', '<header><button data-dnm-feedback>Send us your feedback</button></header>', '<svg class="i"></svg><span class="dnm-w"> Share Morvanta 3D</span>', true, 'BUTTON'],
    ['long anchor in a dialog inside the header: the word', '<header><dialog open><button data-dnm-feedback>Send us your feedback</button></dialog></header>', 'Share Morvanta 3D', false, 'BUTTON'],
    ['long link with its own icon elsewhere: icon, blank, word', '<ul><li><a href="/x" data-dnm-feedback><img alt="">Send us your feedback</a></li></ul>', '<svg class="i"></svg> Share Morvanta 3D', false, 'A'],
  ])('%s', (_what, html, inner, hdr, tagName) => {
    const a = place(html);
    const b = makeCompanion(a, spec);
    expect(b.tagName).toBe(tagName);
    expect(b.innerHTML).toBe(inner);
    expect(b.hasAttribute('data-dnm-hdr')).toBe(hdr);
    expect(b.className).toBe(a.className);
    if (tagName === 'A') expect(b.getAttribute('href')).toBe('#');
    else expect((b as HTMLButtonElement).type).toBe('button');
    if (!hdr && inner.startsWith('<svg') && !inner.includes(' ')) expect(b.style.lineHeight).toBe('0');
    // Only the first sample carries an inline style, so it alone checks that the style is copied.
    if (a.style.cssText) expect(b.style.color).toBe('red');
  });
});
