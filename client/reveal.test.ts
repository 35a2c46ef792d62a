// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { setShown } from './reveal';

/** A dialog with a hidden box and a line after it, under a full-screen overlay's inert page. */
function page(): { root: HTMLElement; box: HTMLElement } {
  document.body.innerHTML = '<main inert><div class="dlg"><div id="box" hidden>box</div><p>after</p></div></main>';
  return { root: document.querySelector('main')!, box: document.getElementById('box')! };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a held wish has had its chance to be
 * applied.
 */
const settle = () => new Promise((res) => setTimeout(res, 0));

describe('a box shown behind a full-screen overlay', () => {
  it('comes once the overlay goes, with the latest wish made meanwhile', async () => {
    const cases: { wishes: boolean[]; shown: boolean }[] = [
      { wishes: [true], shown: true },
      { wishes: [true, false], shown: false },
      { wishes: [true, false, true], shown: true },
    ];
    for (const { wishes, shown } of cases) {
      const { root, box } = page();
      // The first wish registers the wait and later ones overwrite the held value, so true, false,
      // true ends in one change, to shown.
      for (const w of wishes) setShown(box, w);
      await settle();
      expect(box.hidden).toBe(true);
      root.removeAttribute('inert');
      await settle();
      expect(box.hidden, `wishes ${wishes.join(', ')}`).toBe(!shown);
    }
  });

  it('is shown and hidden at once on a page nothing covers', () => {
    const { root, box } = page();
    root.removeAttribute('inert');
    setShown(box, true);
    // jsdom does no layout, so the paragraph has no client rects and setShown stops after unhiding
    // the box, with no transition to wait for.
    expect(box.hidden).toBe(false);
    setShown(box, false);
    expect(box.hidden).toBe(true);
  });
});
