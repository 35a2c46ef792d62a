// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BEHIND_DIALOG_MS, dialogOver, drawWanted } from './loop';

describe('drawing under a dialog', () => {
  // The low rate applies only to "shows", and its bound is inclusive: 249 ms is too soon, 250 ms
  // draws. Under "hides" even a minute without a draw is not enough; only a change is.
  it.each([
    ['none', false, 0, true],
    ['hides', false, 60_000, false],
    ['hides', true, 0, true],
    ['shows', false, BEHIND_DIALOG_MS - 1, false],
    ['shows', false, BEHIND_DIALOG_MS, true],
    ['shows', true, 0, true],
  ] as const)('over %s, changed %s, %s ms since the last draw: draws %s', (over, changed, since, want) => {
    expect(drawWanted(over, changed, since)).toBe(want);
  });

  afterEach(() => {
    // The loop looks its dialogs up once and keeps that live collection, so emptying the body also
    // empties it for the next test.
    document.body.innerHTML = '';
  });

  /** A dialog whose box is `width` px wide in a 1000 px window; jsdom lays nothing out, so the sizes are given. */
  const dialog = (width: number, hidden = false) => {
    const d = document.createElement('div');
    d.className = 'dialog';
    d.hidden = hidden;
    const box = document.createElement('div');
    d.append(box);
    document.body.append(d);
    const rect = { width, height: 500, top: 0, left: 0, right: width, bottom: 500, x: 0, y: 0, toJSON: () => ({}) };
    // Without a rectangle here the loop would take the dialog as not shown.
    d.getClientRects = () => (d.hidden ? [] : [rect]) as unknown as DOMRectList;
    box.getBoundingClientRect = () => rect as DOMRect;
  };

  it('tells a box that spans the window from one the field shows beside, and ignores hidden dialogs', () => {
    // Puts the limit at 0.85 * 1000 = 850 px, between the 680 and 980 used below.
    Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
    expect(dialogOver()).toBe('none');
    dialog(680);
    expect(dialogOver()).toBe('shows');
    dialog(980, true);
    expect(dialogOver()).toBe('shows');
    // The 680 px dialog is still open; one wide box is enough to hide the field.
    dialog(980);
    expect(dialogOver()).toBe('hides');
  });
});
