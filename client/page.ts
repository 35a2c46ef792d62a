// Small page utilities every page script uses: element lookup, status line, log, hint and banner.

/** The page element with that id (every id the page looks up is in its markup). */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const rootVars = new Map<string, string>();

/**
 * Sets a custom property on the page's root when its value changes (the style sheet's value counts
 * as the first): each set restyles the whole page, which inside the first frame is a frame's work.
 */
export function setRootVar(name: string, value: string): void {
  const root = document.documentElement;
  const now = rootVars.get(name) ?? getComputedStyle(root).getPropertyValue(name).trim();
  rootVars.set(name, value);
  if (now !== value) root.style.setProperty(name, value);
}

export function setStatus(html: string): void {
  const el = $('status');
  if (el) el.innerHTML = html;
}

const LOG_MAX = 60;

/** A new line at the top of the arbiter's list; the list keeps the newest 60. */
export function log(html: string): void {
  const list = $('logList');
  if (!list) return;
  const li = document.createElement('li');
  li.innerHTML = html;
  list.insertBefore(li, list.firstChild);
  while (list.children.length > LOG_MAX) list.lastElementChild!.remove();
  fitLog();
}

/** Phone layout: the closed log shows only the newest lines that fit whole above the hint's place (at least one). */
export function fitLog(): void {
  const box = $('log');
  const list = $('logList');
  if (!box || !list) return;
  const items = Array.from(list.children) as HTMLElement[];
  for (const li of items) li.classList.remove('over');
  // An empty list fits anywhere: nothing to measure (the first frame reads no layout for it).
  if (!items.length) return;
  if (!(window.innerWidth <= 760 || window.innerHeight <= 500) || box.classList.contains('open')) return;
  const hintTop = parseFloat(getComputedStyle($('hint') ?? box).top);
  const room = (Number.isFinite(hintTop) ? hintTop : 200) - box.getBoundingClientRect().top - 6;
  for (const li of items) li.classList.add('over');
  for (const [i, li] of items.entries()) {
    li.classList.remove('over');
    if (i > 0 && box.getBoundingClientRect().height > room) {
      li.classList.add('over');
      break;
    }
  }
}

export function clearLog(): void {
  const list = $('logList');
  if (list) list.textContent = '';
}

/** The arbiter's lines as they show, newest first, to be kept with a battle. */
export function logLines(): string[] {
  const list = $('logList');
  return list ? Array.from(list.children, (li) => li.innerHTML) : [];
}

const LINE_TAGS = new Set(['B', 'I', 'EM', 'STRONG', 'BR', 'SPAN']);
const CHIP_STYLE = /^background:\s*(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\));?$/i;

/**
 * Puts back lines kept with a battle, oldest last. Device storage is outside the page: only the
 * few tags the log writes come back, and a colour chip's swatch; anything else stays as text.
 */
export function restoreLog(lines: readonly unknown[]): void {
  const list = $('logList');
  if (!list) return;
  clearLog();
  for (const raw of lines.slice(0, LOG_MAX)) {
    if (typeof raw !== 'string') continue;
    const li = document.createElement('li');
    li.append(cleanLine(raw));
    list.append(li);
  }
  fitLog();
}

function cleanLine(html: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = html;
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) continue;
      if (!(child instanceof Element) || !LINE_TAGS.has(child.tagName)) {
        child.replaceWith(document.createTextNode(child.textContent ?? ''));
        continue;
      }
      const chip = child.tagName === 'SPAN' && child.classList.contains('chip') ? child.getAttribute('style') ?? '' : null;
      for (const a of Array.from(child.attributes)) child.removeAttribute(a.name);
      if (chip !== null) {
        child.className = 'chip';
        if (CHIP_STYLE.test(chip.trim())) child.setAttribute('style', chip.trim());
      }
      walk(child);
    }
  };
  walk(t.content);
  return t.content;
}

/** Shows the hint plate with plain text; an empty text hides it. */
export function hint(text?: string | null): void {
  const el = $('hint');
  if (!el) return;
  if (!text) {
    el.hidden = true;
    return;
  }
  el.textContent = text;
  el.hidden = false;
  placeHint();
}

/** Keeps the hint just under the menu row (and under a notice banner there), unless the phone layout places it. */
export function placeHint(): void {
  const el = $('hint');
  const tools = $('tools');
  if (!el || !tools) return;
  // A hidden hint is placed when it shows (`hint`); reading the menu's place for it would lay the
  // page out inside the window's first frame for nothing.
  if (el.hidden) {
    el.style.top = '';
    return;
  }
  const cs = getComputedStyle(tools);
  if (cs.position === 'fixed' || cs.display === 'none') {
    el.style.top = '';
    return;
  }
  const bottom = tools.getBoundingClientRect().bottom;
  el.style.top = bottom > 0 ? `calc(${Math.round(bottom + 8)}px + var(--bannerTopH, 0px))` : '';
}

let bannerTimer: ReturnType<typeof setTimeout> | null = null;

/** The banner, as plain text, for ms of plain clock time (never scaled by the pace factor). */
export function banner(text: string, ms = 1400): void {
  const el = $('banner');
  if (!el) return;
  el.textContent = text;
  el.classList.add('show');
  if (bannerTimer) clearTimeout(bannerTimer);
  bannerTimer = setTimeout(() => {
    bannerTimer = null;
    el.classList.remove('show');
  }, ms);
}
