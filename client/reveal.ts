// Showing a box inside an open dialog without making the rest of the dialog jump: what follows
// it is held where it stood by a transform and then eased down, so a reader's place never moves
// under their eyes (and the page records no layout shift).

const EASE_MS = 220;

/** Shows or hides `el`; a box that appears in a shown dialog pushes what follows down smoothly. */
export function setShown(el: HTMLElement, on: boolean): void {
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
