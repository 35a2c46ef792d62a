// Reads of the page's layout that the widgets make at start wait for the browser's own layout:
// made inside a widget's task, they would lay the whole page out there.

/** Runs f once the element has been laid out (an observer's first call); at once where there are no observers. */
export function afterLayout(el: Element, f: () => void): void {
  if (typeof ResizeObserver === 'undefined') return f();
  const ro = new ResizeObserver(() => {
    ro.disconnect();
    f();
  });
  ro.observe(el);
}
