/*
 * Puts the profile's entry points into the page and keeps them showing the current profile.
 * addButtons tries addTab first and turns to add0 when no marked tab bar is visible; add0 falls
 * back to the floating button when the page has no Feedback anchor. What was added is recorded in
 * the page itself, by data attributes and the .fab element in the shadow root, so a second run
 * adds no doubles and refreshButtons can find the same elements. badge and label read the profile
 * on every call, so a repaint needs just the options.
 */
import { esc, LAYER, shadow } from './host';
import { DEFAULT_COLOR, getProfile, goodColor, goodPhoto } from './records';

// The Profile entry points the widget puts into any page: a tab in the app's tab bar, else a button
// after each Feedback anchor (after the Ask button), else a floating button above Feedback's.

const CARD_ICON = '<svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="1.3" aria-hidden="true">'
  + '<rect x="1.5" y="3" width="13" height="10" rx="1.5"/><circle cx="5.5" cy="7" r="1.6"/><path d="M3 11.2c.6-1.4 4.4-1.4 5 0"/>'
  + '<path d="M9.5 7h3.5M9.5 9.5h2.5"/></svg>';

export interface ButtonOptions {
  position: string;
  offset: string;
  help: string;
  accent: string;
  theme: string;
  /** The words: "Profile" and "Your profile" in the page's language. */
  btn: string;
  title: string;
}

/** The small picture of the profile: photo, else emoji, else initial on its colour, else a card icon. */
export function badge(accent: string): string {
  const p = getProfile();
  // The photo enters the src attribute unescaped, so goodPhoto decides what may reach the markup.
  if (goodPhoto(p.photo)) {
    return `<img src="${p.photo}" alt="" width="18" height="18" style="width:18px;height:18px;border-radius:50%;object-fit:cover;vertical-align:middle">`;
  }
  if (p.emoji) return `<span style="font-size:15px;line-height:1" aria-hidden="true">${esc(p.emoji)}</span>`;
  const name = p.name.trim();
  if (name) {
    // The colour goes into the style unescaped, so the profile's own and then the accent must each
    // pass goodColor before DEFAULT_COLOR steps in.
    const c = goodColor(p.color) ? p.color : goodColor(accent) ? accent : DEFAULT_COLOR;
    // Spreading the name takes a whole code point, so a first character stored as two UTF-16 units
    // is not cut in half.
    return `<span aria-hidden="true" style="display:inline-flex;align-items:center;justify-content:center;width:18px;height:18px;border-radius:50%;background:${c};color:#fff;font:700 11px/1 system-ui,sans-serif">${esc([...name][0]!.toUpperCase())}</span>`;
  }
  return CARD_ICON;
}

/** The button's word: the emoji and the name's first word, or "Profile". */
export function label(btn: string): string {
  const p = getProfile();
  const first = p.name.trim().split(' ')[0] ?? '';
  // With no name the emoji is left out too: an emoji alone still gives the plain btn word.
  if (!first) return btn;
  return (p.emoji ? p.emoji + ' ' : '') + first;
}

type HdrFn = (el: Element | null) => boolean;
type WFn = (word: string) => string;
const hdr: HdrFn = (el) => ((window as { __dnmHDR?: HdrFn }).__dnmHDR ?? (() => false))(el);
/**
 * The result goes into innerHTML, so the fallback turns markup characters into numeric entities: &
 * becomes &#38;. A page's own __dnmW receives the word raw.
 */
const wSpan: WFn = (word) =>
  ((window as { __dnmW?: WFn }).__dnmW ?? ((x: string) => `<span class="dnm-w"> ${x.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)}</span>`))(word);

function visible(el: Element): boolean {
  if (el.closest('[hidden]')) return false;
  // An element under display:none has no boxes and fails here; one with visibility:hidden still
  // has them and passes.
  return (el as HTMLElement).getClientRects().length > 0;
}

/**
 * Matched by the start of the name, so 'data-' covers every data attribute of the cloned tab.
 */
const STRIP_PREFIX = ['id', 'role', 'tabindex', 'title', 'href', 'data-'];
const STRIP_EXACT = ['aria-selected', 'aria-current', 'aria-pressed', 'aria-controls', 'aria-expanded'];
const ACTIVE = ['on', 'active', 'sel', 'selected', 'cur', 'current', 'is-active'];

/** A Profile tab at the end of each visible marked tab bar; true when the page shows one. */
export function addTab(o: ButtonOptions): boolean {
  const bars = Array.from(document.querySelectorAll('[data-dnm-tabs]')).filter(visible);
  if (!bars.length) return false;
  // A tab takes the place of the buttons an earlier add0 run may have left while no bar was
  // visible.
  document.querySelectorAll('[data-dnm-profile-auto]').forEach((b) => b.remove());
  shadow(o.theme).querySelector('.fab')?.remove();
  for (const bar of bars) {
    if (Array.from(bar.children).some((c) => c.hasAttribute('data-dnm-profile-tab'))) continue;
    const items = Array.from(bar.children).filter((c) => c.tagName === 'A' || c.tagName === 'BUTTON');
    const last = items[items.length - 1];
    if (!last) continue;
    // The clone keeps the bar's styling but not listeners attached with addEventListener, so the
    // original tab's handlers do not come along.
    const copy = last.cloneNode(true) as HTMLElement;
    for (const el of [copy, ...Array.from(copy.querySelectorAll('*'))]) {
      // The attribute list is live; looping over a snapshot keeps removals from skipping entries.
      for (const a of Array.from(el.attributes)) {
        if (STRIP_PREFIX.some((p) => a.name.startsWith(p)) || STRIP_EXACT.includes(a.name)) el.removeAttribute(a.name);
      }
    }
    copy.classList.remove(...ACTIVE);
    if (copy.tagName === 'A') copy.setAttribute('href', '#');
    else copy.setAttribute('type', 'button');
    // The tab's own words, read before the badge goes in: an emoji or initial badge is text too.
    const texts: Text[] = [];
    const walk = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if ((n.textContent ?? '').trim()) texts.push(n as Text);
    const pics = Array.from(copy.querySelectorAll('svg, img'));
    // The first picture becomes the badge holder that refreshButtons later looks up, and further
    // pictures go. A tab without pictures gets no badge.
    pics.forEach((pic, i) => {
      if (i === 0) {
        const span = document.createElement('span');
        span.setAttribute('data-dnm-badge', '');
        span.innerHTML = badge(o.accent);
        pic.replaceWith(span);
      } else pic.remove();
    });
    if (texts.length) texts.forEach((t, i) => { t.textContent = i === 0 ? o.btn : ''; });
    else copy.append(o.btn);
    // These marks must follow the stripping above, which would remove them as data attributes.
    copy.setAttribute('data-dnm-profile', '');
    copy.setAttribute('data-dnm-profile-tab', '');
    copy.setAttribute('aria-label', o.title);
    bar.append(copy);
  }
  return true;
}

/** Buttons after the Feedback anchors, or the floating button. */
export function add0(o: ButtonOptions): void {
  // A control without the auto mark is the page's own or a tab from addTab, and either one stops
  // further buttons.
  const own = Array.from(document.querySelectorAll('[data-dnm-profile]')).some((e) => !e.hasAttribute('data-dnm-profile-auto'));
  if (own) return;
  const anchors = Array.from(document.querySelectorAll('[data-dnm-feedback]'));
  for (const a of anchors) {
    // A help control directly after the anchor stays beside it; the new button goes after both.
    const ref = a.nextElementSibling?.hasAttribute('data-dnm-help') ? a.nextElementSibling : a;
    if (ref.nextElementSibling?.hasAttribute('data-dnm-profile')) continue;
    const b = document.createElement(a.tagName === 'A' ? 'a' : 'button');
    if (b instanceof HTMLAnchorElement) b.href = '#';
    else (b as HTMLButtonElement).type = 'button';
    if (a.getAttribute('class')) b.setAttribute('class', a.getAttribute('class')!);
    if (a.getAttribute('style')) b.setAttribute('style', a.getAttribute('style')!);
    b.setAttribute('data-dnm-profile', '');
    b.setAttribute('data-dnm-profile-auto', '');
    b.title = o.title;
    b.setAttribute('aria-label', o.title);
    // The trimmed length picks the style: "Send feedback" has 13 characters and gets words,
    // "Feedback" has 8 and gets the badge alone. The choice is stored on the button for later
    // repaints.
    if ((a.textContent ?? '').trim().length > 12) {
      b.dataset.words = '1';
      if (hdr(a)) b.setAttribute('data-dnm-hdr', '');
    } else b.style.lineHeight = '0';
    // Must run after the words and header marks are set, because paintAuto chooses the content
    // from them.
    paintAuto(b, o);
    ref.after(b);
  }
  if (!anchors.length && o.position !== 'none' && document.querySelector('dnm-feedback')) floating(o);
}

function paintAuto(b: HTMLElement, o: ButtonOptions): void {
  if (b.dataset.words !== '1') b.innerHTML = badge(o.accent);
  else if (b.hasAttribute('data-dnm-hdr')) {
    b.innerHTML = `<span style="display:inline-block;vertical-align:middle">${badge(o.accent)}</span>${wSpan(label(o.btn))}`;
  } else b.textContent = label(o.btn);
}

/** The floating button's corner and distances as style declarations. */
export function fabPlace(o: Pick<ButtonOptions, 'position' | 'offset' | 'help'>): string {
  const pos = o.position || 'bottom-left';
  const edge = pos.startsWith('top') ? 'top' : 'bottom';
  const side = pos.endsWith('right') ? 'right' : 'left';
  // Offsets reach a style only as plain lengths.
  const length = (v: string | undefined) => (v && /^\d{1,4}(\.\d+)?(px|rem|em|vh|vw|%)$/.test(v) ? v : '16px');
  // The first value is horizontal, the second vertical. With a single value ys is undefined and
  // length supplies 16px.
  const [xs, ys] = (o.offset || '16px 16px').split(/\s+/);
  const lift = o.help === 'off' ? 44 : 88;
  // For bottom-right, offset "20px 30px" and help "off", the bottom is the larger of 30px and the
  // safe area, plus 44px; the right is the larger of 20px and the safe area.
  return `${edge}:calc(max(${length(ys)}, env(safe-area-inset-${edge}, 0px)) + ${lift}px);${side}:max(${length(xs)}, env(safe-area-inset-${side}, 0px))`;
}

function floating(o: ButtonOptions): void {
  const r = shadow(o.theme);
  if (r.querySelector('.fab')) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'fab';
  b.title = o.title;
  b.setAttribute('aria-label', o.title);
  b.style.cssText = `position:fixed;z-index:${LAYER.fab};${fabPlace(o)};display:flex;align-items:center;gap:6px;border-radius:999px;`
    + 'padding:8px 12px;border:1px solid #d8d2c4;background:#fff;color:#1f2328;box-shadow:0 4px 14px rgba(0,0,0,.18);cursor:pointer';
  b.innerHTML = '<span class="fb"></span><span class="fw" style="max-width:0;overflow:hidden;white-space:nowrap;transition:max-width .25s"></span>';
  b.addEventListener('click', () => (window as { DNMProfile?: { open(): void } }).DNMProfile?.open());
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  // Scrolling opens the word, and every further scroll event restarts the timer, so it closes 1.2
  // seconds after the last one.
  addEventListener('scroll', () => {
    const w = b.querySelector<HTMLElement>('.fw')!;
    w.style.maxWidth = '140px';
    clearTimeout(closeTimer);
    closeTimer = setTimeout(() => { w.style.maxWidth = '0'; }, 1200);
  }, { passive: true });
  r.append(b);
  // Fills the empty spans, and finds the button through the shadow root, so it must already be
  // appended.
  refreshButtons(o);
}

export function addButtons(o: ButtonOptions): void {
  try {
    if (!addTab(o)) add0(o);
  } catch {
    /* a page without the usual elements */
  }
}

export function refreshButtons(o: ButtonOptions): void {
  try {
    document.querySelectorAll('[data-dnm-profile-tab] [data-dnm-badge]').forEach((s) => { s.innerHTML = badge(o.accent); });
    document.querySelectorAll<HTMLElement>('[data-dnm-profile-auto]').forEach((b) => paintAuto(b, o));
    const fab = shadow(o.theme).querySelector('.fab');
    if (fab) {
      fab.querySelector('.fb')!.innerHTML = badge(o.accent);
      // Leaves the emoji out, unlike label, since the badge beside it can already show it.
      fab.querySelector('.fw')!.textContent = getProfile().name.trim().split(' ')[0] || o.btn;
    }
  } catch {
    /* ignored */
  }
}
