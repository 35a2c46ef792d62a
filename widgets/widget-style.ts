import { DEFAULT_ACCENT } from './options';
import { textOn } from './profile/host';

// Shared look of the widgets' boxes inside their shadow roots: theme, accent and a reset that
// keeps the page's styles out.

export const BASE_CSS = `
:host{all:initial}
*{box-sizing:border-box}
/* Hidden wins over every display a layer or box is given, inline or by class. */
[hidden]{display:none !important}
.w{--bg:#fff;--fg:#1d1b18;--muted:#5e5850;--line:#d8d2c8;--field:#fff;--link:#7a5312;--accent:var(--dnm-accent,${DEFAULT_ACCENT});
  --on-accent:var(--dnm-on-accent,${textOn(DEFAULT_ACCENT)});
  font:15px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--fg)}
@media (prefers-color-scheme:dark){:host(:not([data-theme=light])) .w{--bg:#1f1d1a;--fg:#f1ece4;--muted:#b5ada2;--line:#3d3832;--field:#2a2723;--link:#e0b866}}
:host([data-theme=dark]) .w{--bg:#1f1d1a;--fg:#f1ece4;--muted:#b5ada2;--line:#3d3832;--field:#2a2723;--link:#e0b866}
:host([data-theme=light]) .w{--bg:#fff;--fg:#1d1b18;--muted:#5e5850;--line:#d8d2c8;--field:#fff;--link:#7a5312}
button,input,textarea{font:inherit;color:inherit}
button{cursor:pointer;border:1px solid var(--line);background:var(--field);border-radius:8px;padding:8px 14px}
button.pri,a.pri{background:var(--accent);border-color:var(--accent);color:var(--on-accent);font-weight:600}
a{color:var(--link)}
a.pri{display:inline-block;border:1px solid var(--accent);border-radius:8px;padding:8px 14px}
button:focus-visible,input:focus-visible,textarea:focus-visible,a:focus-visible{outline:2px solid var(--accent);outline-offset:2px}
.box{background:var(--bg);color:var(--fg);border-radius:14px;box-shadow:0 10px 40px rgba(0,0,0,.35);padding:18px;
  width:min(460px,calc(100vw - 24px));max-height:calc(100vh - var(--room,24px));overflow:auto}
.muted{color:var(--muted)}
.row{display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap;margin-top:12px}
`;

/**
 * Lets a layer that has just been shown centre its box once, then holds the box's top there: a box
 * that grows or shrinks afterwards (a field that appears, an answer cleared) moves nothing under a
 * pointer above the change. A box taller than the room left below scrolls inside.
 */
export function holdTop(layer: HTMLElement): void {
  layer.style.alignItems = '';
  layer.style.paddingTop = '';
  layer.style.removeProperty('--room');
  const box = layer.firstElementChild as HTMLElement | null;
  if (!box) return;
  const top = Math.max(0, Math.round(box.getBoundingClientRect().top - layer.getBoundingClientRect().top));
  const pad = parseFloat(getComputedStyle(layer).paddingBottom) || 0;
  layer.style.alignItems = 'flex-start';
  layer.style.paddingTop = `${top}px`;
  layer.style.setProperty('--room', `${top + pad}px`);
}

/** A style sheet inside a shadow root (or the host, where there are none). */
export function addStyle(root: ShadowRoot | HTMLElement, css: string): void {
  const s = document.createElement('style');
  s.textContent = css;
  root.appendChild(s);
}

/** The host of a widget's boxes: theme and accent set through the object model, never as markup. */
export function makeHost(id: string | null, mark: string | null, theme: string, accent: string): { host: HTMLElement; root: ShadowRoot | HTMLElement } {
  const host = document.createElement('div');
  if (id) host.id = id;
  if (mark) host.setAttribute(mark, '');
  if (theme) host.setAttribute('data-theme', theme);
  host.style.setProperty('--dnm-accent', accent);
  // White or near-black on the accent, whichever reads: a light gold takes dark text.
  host.style.setProperty('--dnm-on-accent', textOn(accent));
  let root: ShadowRoot | HTMLElement = host;
  try {
    if (typeof host.attachShadow === 'function') root = host.attachShadow({ mode: 'open' });
  } catch {
    root = host;
  }
  addStyle(root, BASE_CSS);
  return { host, root };
}
