// Buttons that join a page's top bar or menu beside its Feedback anchors.
import { win } from './page-globals';

const HEADER = 'header, .top, .topbar, .appbar, .tb, .hdr';
const NOT_HEADER = '[role="menu"], .menu-list, .pop, dialog';

/** In a top bar, and not inside a menu, pop-up or dialog within it. */
export function inHeader(el: Element | null | undefined): boolean {
  if (!el || typeof el.closest !== 'function') return false;
  return !!el.closest(HEADER) && !el.closest(NOT_HEADER);
}

/** The word that wider screens show beside a top-bar icon (the apostrophe is left as it is). */
export function headerWord(word: string): string {
  const text = String(word).replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<span class="dnm-w"> ${text}</span>`;
}

export const HDR_CSS = '@media (max-width:600px){[data-dnm-hdr] .dnm-w{display:none}}[data-dnm-hdr]{line-height:0}';

export function hdrStyle(doc: Document = document): void {
  if (doc.getElementById('dnm-hdr-css')) return;
  try {
    const s = doc.createElement('style');
    s.id = 'dnm-hdr-css';
    s.textContent = HDR_CSS;
    (doc.head ?? doc.documentElement).appendChild(s);
  } catch {
    /* a page that refuses the style keeps its own look */
  }
}

export const isFeedbackAnchor = (el: Element | null | undefined): boolean => !!el && el.hasAttribute('data-dnm-feedback');

export const feedbackAnchors = (doc: Document = document): HTMLElement[] => Array.from(doc.querySelectorAll<HTMLElement>('[data-dnm-feedback]'));

/** A menu item with words, not an icon or a pill. */
export const isLong = (anchor: Element): boolean => (anchor.textContent ?? '').trim().length > 12;

const holdsIcon = (anchor: Element): boolean => !!anchor.querySelector('svg, img');

export interface CompanionSpec {
  icon: string;
  word: string;
  /** Share, help and Profile use the top-bar words; the account button does not. */
  headerWords: boolean;
  /** The account button always puts its icon before its word. */
  iconAlways?: boolean;
}

/** A button of the anchor's kind, class and inline style, holding the module's icon and/or word. */
export function makeCompanion(anchor: HTMLElement, spec: CompanionSpec, doc: Document = document): HTMLElement {
  const isLink = anchor.tagName === 'A';
  const b = doc.createElement(isLink ? 'a' : 'button');
  if (isLink) b.setAttribute('href', '#');
  else (b as HTMLButtonElement).type = 'button';
  if (anchor.className) b.className = anchor.className;
  if (anchor.style.cssText) b.style.cssText = anchor.style.cssText;
  const hdr = win().__dnmHDR ?? inHeader;
  const word = win().__dnmW ?? headerWord;
  if (!isLong(anchor)) {
    b.innerHTML = spec.icon;
    b.style.lineHeight = '0';
  } else if (spec.headerWords && hdr(anchor)) {
    b.setAttribute('data-dnm-hdr', '');
    b.innerHTML = spec.icon + word(spec.word);
  } else if (spec.iconAlways || holdsIcon(anchor)) {
    b.innerHTML = `${spec.icon} `;
    b.append(doc.createTextNode(spec.word));
  } else {
    b.textContent = spec.word;
  }
  return b;
}
