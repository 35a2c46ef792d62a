// The Share widget: a Share button before each Feedback anchor and a box with the app's link, its
// QR code, the share sheet and Copy link.
import { feedbackAnchors, makeCompanion } from './header';
import { accentOf, esc, findTag, onBodyChanges, opt, pageIsFilipino, themeOf, titleName, whenReady } from './options';
import { publish, win } from './page-globals';
import { addStyle, makeHost } from './widget-style';

export interface ShareLink {
  url: string;
  text: string;
}

/** The apps' one-line pitches in English and Filipino. */
export const ABOUT: Record<string, [string, string]> = {
  morvanta: ['Morvanta in 3D: four armies, online battles and tournaments.', 'Morvanta sa 3D: apat na hukbo, laban online at mga torneo.'],
};

const MAKER = 'Dunmarrow Studio';
const ICON = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M12 3v12M7 8l5-5 5 5M5 13v7h14v-7"/></svg>';

/**
 * Added after BASE_CSS in the same root, so at equal specificity these rules win: .box narrows
 * from 460px to 380px and .row centres. The QR panel stays white in the dark theme too.
 */
const CSS = `
.layer{position:fixed;inset:0;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;z-index:2147483550;padding:12px}
.box{width:min(380px,calc(100vw - 24px));text-align:center}
h2{margin:0 0 4px;font-size:19px}
.qr{background:#fff;border-radius:10px;padding:10px;margin:12px auto;width:220px;height:220px}
.qr svg{width:100%;height:100%;display:block}
.link{font-weight:700;word-break:break-all;overflow-wrap:anywhere;user-select:all}
.row{justify-content:center}
.msg{min-height:1.4em;margin:8px 0 0}
`;

/**
 * A share address that parses wins; otherwise the link is the first folder of the page's path,
 * without query or hash.
 */
export function defaultUrl(o: { shareUrl: string; origin: string; path: string }): string {
  if (o.shareUrl) {
    try {
      // The base is the bare origin, so a relative address resolves from the site root and not
      // from the page's folder. A full address ignores the base.
      return new URL(o.shareUrl, o.origin).href;
    } catch {
      /* an unreadable address falls back to the folder */
    }
  }
  // The second slash is required: "/morvanta3d/overlay" gives "morvanta3d", while "/about.html"
  // matches nothing and links to the root.
  const folder = /^\/([^/]+)\//.exec(o.path)?.[1];
  return `${o.origin}/${folder ? `${folder}/` : ''}`;
}

export function defaultText(o: { shareText: string; app: string; name: string; fil: boolean }): string {
  if (o.shareText) return o.shareText;
  // Keys in ABOUT are lower case; startShare lowers the app name before it gets here.
  const pitch = ABOUT[o.app];
  if (pitch) return `${o.name}: ${pitch[o.fil ? 1 : 0]}`;
  return `${o.name}${o.fil ? ' ng ' : ' by '}${MAKER}`;
}

/** The link as shown: without its web scheme and one trailing "/". */
export const shownLink = (url: string): string => url.replace(/^https?:\/\//, '').replace(/\/$/, '');

/**
 * Resolves to false on failure and never rejects, so open() needs no catch around it.
 */
function loadQR(): Promise<boolean> {
  if (win().DNMQR) return Promise.resolve(true);
  return new Promise((resolve) => {
    const s = document.createElement('script');
    s.src = '/qr';
    s.onload = () => resolve(!!win().DNMQR);
    s.onerror = () => {
      // A failed tag is removed, and the next open() tries again with a new one.
      s.remove();
      resolve(false);
    };
    (document.head ?? document.documentElement).appendChild(s);
  });
}

export function startShare(): void {
  // A second run would add another click listener and another box, so the published global doubles
  // as the guard.
  if (win().DNMShare) return;
  const tag = findTag();
  if (opt(tag, 'share') === 'off') {
    // When switched off, callers still find an open() to call, but no button, listener or box is
    // made.
    publish('DNMShare', { open() {} });
    return;
  }
  const APP = opt(tag, 'app').toLowerCase();
  const NAME = opt(tag, 'name') || titleName(document.title, false, MAKER);
  const fil = pageIsFilipino();
  const theme = themeOf(opt(tag, 'theme'));
  const accent = accentOf(opt(tag, 'accent'));
  const W = fil
    ? { title: `Ibahagi ang ${NAME}`, scan: 'Ipakita ang QR: itutok lang ang camera ng phone.', share: 'Ibahagi', copy: 'Kopyahin ang link', copied: 'Nakopya ang link.', close: 'Isara', offline: 'Lalabas ang QR kapag may internet; gumagana pa rin ang link.' }
    : { title: `Share ${NAME}`, scan: 'Show the QR code: they just point their phone camera at it.', share: 'Share', copy: 'Copy link', copied: 'Link copied.', close: 'Close', offline: 'The QR code appears when you are online; the link still works.' };

  let layer: HTMLElement | null = null;
  // Set together with layer in build(), which is why code that runs after build() may use els!
  // freely.
  let els: { qr: HTMLElement; link: HTMLElement; msg: HTMLElement; share: HTMLButtonElement } | null = null;
  // What the Share and Copy buttons send. Each open() replaces it before the box is shown.
  let current: ShareLink = { url: '', text: '' };
  let focusBack: Element | null = null;

  // Runs on the first open() only; later calls reuse the same box with new contents.
  function build(): void {
    if (layer) return;
    const { host, root } = makeHost(null, 'data-dnm-share-host', theme, accent);
    addStyle(root, CSS);
    layer = document.createElement('div');
    layer.className = 'w layer';
    layer.hidden = true;
    // The title carries the app name from the script tag or page title, so the words are escaped
    // before they become markup.
    layer.innerHTML = `<div class="box" role="dialog" aria-modal="true" aria-labelledby="dnm-share-h"><h2 id="dnm-share-h">${esc(W.title)}</h2>
<p class="muted">${esc(W.scan)}</p><div class="qr"></div><p class="link"></p>
<div class="row"><button type="button" class="pri share">${esc(W.share)}</button><button type="button" class="copy">${esc(W.copy)}</button></div>
<p class="msg" aria-live="polite"></p><div class="row"><button type="button" class="close">${esc(W.close)}</button></div></div>`;
    const q = <T extends HTMLElement>(s: string): T => layer!.querySelector(s) as T;
    els = { qr: q('.qr'), link: q('.link'), msg: q('.msg'), share: q('.share') };
    els.share.addEventListener('click', () => void shareSheet());
    q('.copy').addEventListener('click', () => void copy());
    q('.close').addEventListener('click', close);
    layer.addEventListener('click', (e) => {
      // A click inside the box has a different target; only the backdrop itself closes.
      if (e.target === layer) close();
    });
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        close();
      }
    });
    root.appendChild(layer);
    document.body.appendChild(host);
  }

  async function open(link: Partial<ShareLink> = {}): Promise<ShareLink> {
    build();
    const e = els!;
    current = {
      // An anchor's own address may be a bare path: it is resolved against the page like the default.
      url: defaultUrl({ shareUrl: link?.url || opt(tag, 'share-url'), origin: location.origin, path: location.pathname }),
      text: link?.text || defaultText({ shareText: opt(tag, 'share-text'), app: APP, name: NAME, fil }),
    };
    // Recorded only when the box is coming up. Opening again while it shows would otherwise store
    // the box's own host as the place to return to.
    if (layer!.hidden) focusBack = document.activeElement;
    e.link.textContent = shownLink(current.url);
    e.msg.textContent = '';
    // Clears the previous link's code, so it can't be scanned while the new one loads.
    e.qr.textContent = '';
    e.qr.hidden = false;
    layer!.hidden = false;
    // Must follow the unhiding, since a hidden button can't take focus. Focus inside the layer is
    // also what lets its Escape listener hear the key.
    e.share.focus();
    // A copy for this call: another open() may replace current during the wait, yet the picture
    // and the returned link stay those asked for here.
    const shown = { ...current };
    if (await loadQR()) {
      try {
        e.qr.innerHTML = win().DNMQR!.svg(shown.url, { ecl: 'M', border: 2, label: `QR: ${shown.url}` });
      } catch {
        // A link too long for a code makes svg() throw; the box stays open with its text link and
        // buttons.
        e.qr.textContent = '';
      }
    } else {
      e.qr.hidden = true;
      e.msg.textContent = W.offline;
    }
    return shown;
  }

  function close(): void {
    if (!layer || layer.hidden) return;
    layer.hidden = true;
    const back = focusBack as HTMLElement | null;
    focusBack = null;
    back?.focus?.({ preventScroll: true });
  }

  async function shareSheet(): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: NAME, text: current.text, url: current.url });
        return;
      } catch (err) {
        // AbortError means the person dismissed the sheet, so nothing is copied. Other failures
        // fall through to copy().
        if ((err as { name?: string })?.name === 'AbortError') return;
      }
    }
    await copy();
  }

  async function copy(): Promise<void> {
    const e = els!;
    try {
      // Text and link are joined by one space. A missing clipboard API throws here too and lands
      // in the catch.
      await navigator.clipboard.writeText(`${current.text} ${current.url}`);
      e.msg.textContent = W.copied;
    } catch {
      // Selected for the person to copy by hand.
      try {
        window.getSelection()?.selectAllChildren(e.link);
      } catch {
        /* nothing selectable */
      }
      e.msg.textContent = `${W.copy} ✓`;
    }
  }

  function addButtons(): void {
    // One share button of the page's own turns the automatic ones off everywhere on the page.
    if (document.querySelector('[data-dnm-share]:not([data-dnm-share-auto])')) return;
    for (const a of feedbackAnchors()) {
      // Makes repeat passes harmless: inserting a button changes the body itself, and the next
      // pass finds it already in place.
      if (a.previousElementSibling?.hasAttribute('data-dnm-share')) continue;
      const b = makeCompanion(a, { icon: ICON, word: W.title, headerWords: true });
      b.setAttribute('data-dnm-share', '');
      // This second mark keeps the widget's own buttons from counting as the page's in the check
      // at the top of addButtons.
      b.setAttribute('data-dnm-share-auto', '');
      b.title = W.title;
      b.setAttribute('aria-label', W.title);
      a.before(b);
    }
  }

  // One capturing listener on the document serves buttons added later as well as the page's own,
  // and runs before handlers on the button itself.
  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[data-dnm-share]') : null;
    if (!el) return;
    e.preventDefault();
    void open({ url: el.getAttribute('data-share-url') || undefined, text: el.getAttribute('data-share-text') || undefined });
  }, true);
  whenReady(() => {
    addButtons();
    onBodyChanges(addButtons, 200);
  });
  publish('DNMShare', { open, close });
}
