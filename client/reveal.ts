// Showing a box inside an open dialog without making the rest of the dialog jump: what follows
// it is held where it stood by a transform and then eased down, so a reader's place never moves
// under their eyes (and the page records no layout shift).

import { underInert, whenAwake } from '../battlefield/inert';

const EASE_MS = 220;

/** Boxes asked for while a full-screen overlay covers the page, with the latest wish for each. */
const held = new Map<HTMLElement, boolean>();

/**
 * Shows or hides `el`; a box that appears in a shown dialog pushes what follows down smoothly.
 * Behind a full-screen overlay (the profile's gate) nobody sees it come: it comes once the
 * overlay goes, so its measuring does not lay out the page the overlay has just covered.
 */
export function setShown(el: HTMLElement, on: boolean): void {
  if (held.has(el) || (on && el.hidden && underInert(el))) {
    if (!held.has(el)) {
      void whenAwake(el).then(() => {
        const wish = held.get(el) ?? false;
        held.delete(el);
        setShown(el, wish);
      });
    }
    held.set(el, on);
    return;
  }
  if (!on || !el.hidden) {
    el.hidden = !on;
    return;
  }
  const after: HTMLElement[] = [];
  for (let n = el.nextElementSibling; n; n = n.nextElementSibling) if (n instanceof HTMLElement) after.push(n);
  const first = after[0];
  const before = first?.getBoundingClientRect().top;
  el.hidden = false;
  if (!first || before === undefined || first.getClientRects().length === 0) return;
  const d = first.getBoundingClientRect().top - before;
  if (!d || typeof requestAnimationFrame === 'undefined') return;
  for (const n of after) {
    n.style.transition = 'none';
    n.style.transform = `translateY(${-d}px)`;
  }
  el.style.opacity = '0';
  requestAnimationFrame(() => requestAnimationFrame(() => {
    for (const n of [el, ...after]) n.style.transition = `transform ${EASE_MS}ms ease-out, opacity ${EASE_MS}ms`;
    for (const n of after) n.style.transform = '';
    el.style.opacity = '';
    setTimeout(() => {
      for (const n of [el, ...after]) n.style.transition = '';
    }, EASE_MS + 50);
  }));
}
