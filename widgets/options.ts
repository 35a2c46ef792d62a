// The widget script's tag and the readings of its options that several modules share.

/** The first script whose source attribute ends in "/feedback" (a query after it does not count). */
export function findTag(doc: Document = document): HTMLScriptElement | null {
  for (const s of Array.from(doc.scripts)) {
    if ((s.getAttribute('src') ?? '').endsWith('/feedback')) return s;
  }
  return null;
}

/** An option of the tag: the empty text when the tag or the attribute is missing. */
export function opt(tag: Element | null, name: string): string {
  return tag?.getAttribute(`data-${name}`) ?? '';
}

export const DEFAULT_ACCENT = '#A9771F';

/** Only "#" and 3 to 8 hex digits reach a style; anything else gives the default. */
export function accentOf(v: string): string {
  return /^#[0-9a-fA-F]{3,8}$/.test(v) ? v : DEFAULT_ACCENT;
}

/** "light" or "dark"; anything else follows the device (the empty text). */
export function themeOf(v: string): '' | 'light' | 'dark' {
  return v === 'light' || v === 'dark' ? v : '';
}

export function cornerOf(position: string): { top: boolean; right: boolean } {
  return { top: position.startsWith('top'), right: position.endsWith('right') };
}

/** "x y" as two CSS lengths; a missing part is 16px. Only plain lengths pass into a style. */
export function offsetOf(v: string): { x: string; y: string } {
  const len = (s: string | undefined): string => (s && /^-?\d+(\.\d+)?(px|rem|em|vw|vh|%)?$/.test(s) ? (/\d$/.test(s) ? `${s}px` : s) : '16px');
  const [x, y] = v.trim().split(/\s+/);
  return { x: len(x), y: len(y) };
}

/** The page's language attribute names Filipino ("fil" or "tl" as a whole word, any case). */
export const filipinoTag = (lang: string | null | undefined): boolean => /^(fil|tl)(?![a-z])/i.test(lang ?? '');

export const pageIsFilipino = (doc: Document = document): boolean => filipinoTag(doc.documentElement.getAttribute('lang'));

/** The page title up to its first middle dot, vertical bar, en dash or hyphen (and colon), trimmed. */
export function titleName(title: string, cutColon: boolean, fallback: string): string {
  const cut = title.split(cutColon ? /[·|–\-:]/ : /[·|–-]/)[0]!.trim();
  return cut || fallback;
}

/** Page work runs once the document's content is loaded, or at once when it already is. */
export function whenReady(fn: () => void, doc: Document = document): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else fn();
}

/** Text into markup: ampersand, angle brackets and both quote marks as references. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Runs fn a quiet time after the last change of a burst under the body. */
export function onBodyChanges(fn: () => void, quietMs: number, doc: Document = document): void {
  if (typeof MutationObserver === 'undefined' || !doc.body) return;
  let t: ReturnType<typeof setTimeout> | undefined;
  new MutationObserver(() => {
    clearTimeout(t);
    t = setTimeout(fn, quietMs);
  }).observe(doc.body, { childList: true, subtree: true });
}
