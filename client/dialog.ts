// The page's dialogs share one frame: a hidden `.dialog` layer that assistive technology reads
// as modal and names by its heading.

/** Marks an existing layer as a modal dialog named by the element `labelledBy`. */
export function markDialog(el: HTMLElement, labelledBy: string): HTMLElement {
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', labelledBy);
  return el;
}

/** A new, hidden dialog layer with the given markup inside (not yet in the document). */
export function dialogFrame(id: string, labelledBy: string, html: string): HTMLElement {
  const d = document.createElement('div');
  d.id = id;
  d.className = 'dialog';
  d.hidden = true;
  markDialog(d, labelledBy);
  d.innerHTML = html;
  return d;
}
