// A full-screen overlay of the site (the profile's gate) makes everything else on the page inert
// while it shows: the field behind it is neither seen nor worth building or drawing then.

/** Whether the element lies in an inert part of the page. */
export function underInert(el: Element | null | undefined): boolean {
  return Boolean(el?.closest?.('[inert]'));
}

/** Resolves once the element no longer lies in an inert part of the page (at once when it doesn't). */
export function whenAwake(el: Element): Promise<void> {
  if (!underInert(el) || typeof MutationObserver === 'undefined') return Promise.resolve();
  return new Promise((res) => {
    const mo = new MutationObserver(() => {
      if (underInert(el)) return;
      mo.disconnect();
      res();
    });
    mo.observe(document.documentElement, { attributes: true, attributeFilter: ['inert'], subtree: true });
  });
}
