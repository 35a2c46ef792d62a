// The account widget: whether this browser is signed in to the site's one account, and a small box
// that goes to the account page and back, or signs out of every app here.
import { readText, removeKey } from './device-store';
import { feedbackAnchors, makeCompanion } from './header';
import { accentOf, esc, findTag, onBodyChanges, opt, pageIsFilipino, themeOf, titleName, whenReady } from './options';
import { publish, win } from './page-globals';
import { addStyle, makeHost } from './widget-style';

/**
 * Signing out removes all of these. The session key alone decides whether the browser counts as
 * signed in; the e-mail is just for display.
 */
export const SESSION_KEYS = ['dnm.session', 'dnm.email', 'dnm.checked'];
const ICON = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" stroke-width="2"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" fill="none" stroke="currentColor" stroke-width="2"/></svg>';
const CSS = `
.layer{position:fixed;inset:0;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;z-index:2147483550;padding:12px}
.box{position:relative;width:min(380px,calc(100vw - 24px))}
h2{margin:0 28px 8px 0;font-size:19px}
.x{position:absolute;top:8px;right:8px;border:0;background:transparent;font-size:18px;padding:4px 8px}
`;

/** The name the box uses: the option, else the title cut at its first separator, "all apps" said as "every app". */
export function accountName(dataName: string, title: string, fil: boolean): string {
  const n = dataName || titleName(title, true, 'this app');
  return n.toLowerCase() === 'all apps' ? (fil ? 'bawat app' : 'every app') : n;
}

export function startAccount(): void {
  // A second start on the same page does nothing, which keeps the document listeners and buttons
  // from doubling.
  if (win().DNMAccount) return;
  const tag = findTag();
  // Read from storage at each call, so the published getters follow a sign-in or sign-out without
  // being told. An empty value counts as signed out.
  const signedIn = (): boolean => !!readText('dnm.session');
  const email = (): string => readText('dnm.email') ?? '';
  const off = opt(tag, 'account') === 'off' || Array.from(document.scripts).some((s) => (s.getAttribute('src') ?? '').endsWith('/dnm-account'));
  // Published before the real open exists, and swapped for it further down. When the widget is off
  // the swap is not reached, so open() stays callable and does nothing.
  let openBox: () => void = () => {};
  publish('DNMAccount', {
    get signedIn() {
      return signedIn();
    },
    get email() {
      return email();
    },
    open: () => openBox(),
  });
  if (off) return;

  const fil = pageIsFilipino();
  const NAME = accountName(opt(tag, 'name'), document.title, fil);
  const accent = accentOf(opt(tag, 'accent'));
  const theme = themeOf(opt(tag, 'theme'));
  // Decides two things together: whether this widget adds its own buttons, and whether a click
  // tries the Profile panel before the box here.
  const VIA_PROFILE = !(opt(tag, 'profile') === 'off' || opt(tag, 'help') === 'engine');
  // Plain text, with NAME possibly taken from the page title, so these strings must go through
  // esc() wherever they enter innerHTML.
  const W = fil
    ? { in: 'Mag-sign in gamit ang Dunmarrow', acct: 'Account mo', title: 'Isang account, lahat ng app', why: `Isang Dunmarrow Studio account para sa lahat ng app namin. Hindi kailangan: gumagana ang ${NAME} kahit wala nito.`, go: 'Mag-sign in', later: 'Huwag muna', as: 'Naka-sign in bilang', open: 'Buksan ang account', out: 'Mag-sign out', outok: 'Naka-sign out na sa lahat ng app sa browser na ito.' }
    : { in: 'Sign in with Dunmarrow', acct: 'Your account', title: 'One account, every app', why: `One Dunmarrow Studio account for all our apps. Optional: ${NAME} works without it.`, go: 'Sign in', later: 'Not now', as: 'Signed in as', open: 'Open your account', out: 'Sign out', outok: 'Signed out of every app in this browser.' };

  let layer: HTMLElement | null = null;
  let lastClose = 0;
  let focusBack: Element | null = null;

  // Builds the host and layer at the first opening and keeps them; later openings replace just the
  // layer's content.
  function build(): void {
    if (layer) return;
    const { host, root } = makeHost(null, 'data-dnm-account-host', theme, accent);
    addStyle(root, CSS);
    layer = document.createElement('div');
    layer.className = 'w layer';
    layer.hidden = true;
    layer.addEventListener('click', (e) => {
      // Closes on the backdrop itself; a click inside the box has another target.
      if (e.target === layer) close();
    });
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close();
    });
    root.appendChild(layer);
    document.body.appendChild(host);
  }

  /** A phone may drop one of click, pointer release and touch end: the first that arrives closes. */
  function closesOnFirst(b: HTMLElement): void {
    for (const type of ['click', 'pointerup', 'touchend']) {
      b.addEventListener(type, (e) => {
        e.preventDefault();
        e.stopPropagation();
        close();
      }, true);
    }
  }

  function open(): void {
    // Once a pointer release has hidden the layer, the same tap's click can land on the button
    // beneath and would reopen the box. Openings within 700 ms of a close are therefore dropped.
    if (Date.now() - lastClose < 700) return;
    build();
    // Remembered just when going from hidden to shown, so a repeated open doesn't replace the
    // element that focus should return to.
    if (layer!.hidden) focusBack = document.activeElement;
    const inNow = signedIn();
    layer!.innerHTML = `<div class="box" role="dialog" aria-modal="true" aria-labelledby="dnm-acct-h"><button type="button" class="x" aria-label="Close">✕</button>
<h2 id="dnm-acct-h">${esc(inNow ? W.acct : W.title)}</h2>
<div class="body">${inNow ? `${esc(W.as)}<br><b>${esc(email() || '—')}</b>` : `<span class="muted">${esc(W.why)}</span>`}</div>
<div class="row">${inNow ? `<button type="button" class="pri go">${esc(W.open)}</button><button type="button" class="out">${esc(W.out)}</button>` : `<button type="button" class="later">${esc(W.later)}</button><button type="button" class="pri go">${esc(W.go)}</button>`}</div></div>`;
    // The markup is new at each opening, so its listeners must be attached again; the old ones
    // went with the old elements.
    closesOnFirst(layer!.querySelector('.x')!);
    const later = layer!.querySelector<HTMLElement>('.later');
    if (later) closesOnFirst(later);
    const go = layer!.querySelector<HTMLButtonElement>('.go')!;
    go.addEventListener('click', toAccount);
    layer!.querySelector('.out')?.addEventListener('click', () => {
      for (const k of SESSION_KEYS) removeKey(k);
      const body = layer!.querySelector('.body')!;
      body.innerHTML = `<span class="muted">${esc(W.outok)}</span>`;
      layer!.querySelector('.row')!.remove();
      // Called directly because a storage event does not fire in the window that made the change.
      refresh();
      setTimeout(close, 1400);
    });
    layer!.hidden = false;
    // Must follow the unhiding, as a hidden element cannot take focus.
    go.focus();
  }
  openBox = open;

  function close(): void {
    // The later events of one tap end here, so they neither move lastClose nor touch focus again.
    if (!layer || layer.hidden) return;
    lastClose = Date.now();
    layer.hidden = true;
    (focusBack as HTMLElement | null)?.focus?.({ preventScroll: true });
    focusBack = null;
  }

  function toAccount(): void {
    // Hidden first: a browser that comes back restores the page as it was left.
    if (layer) layer.hidden = true;
    // Encoded as a whole, so that a & or # in the current address stays inside the return
    // parameter.
    location.assign(`/account/?return=${encodeURIComponent(location.pathname + location.search + location.hash)}`);
  }

  function refresh(): void {
    const inNow = signedIn();
    const label = inNow ? `${W.acct}: ${email()}` : W.in;
    // Matches the buttons made in addButtons; elements the page marks with data-dnm-account alone
    // keep their own label and colour.
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('[data-dnm-account-auto]'))) {
      b.title = label;
      b.setAttribute('aria-label', label);
      b.classList.toggle('dnm-signed-in', inNow);
      b.style.color = inNow ? accent : '';
    }
  }

  function addButtons(): void {
    if (!VIA_PROFILE) {
      for (const a of feedbackAnchors()) {
        const prev = a.previousElementSibling;
        const place = prev?.hasAttribute('data-dnm-share') ? prev : a;
        // addButtons runs again after body changes, so an anchor that already has an account
        // button before it must be skipped.
        if (place.previousElementSibling?.hasAttribute('data-dnm-account')) continue;
        const b = makeCompanion(a, { icon: ICON, word: W.in, headerWords: false, iconAlways: true });
        b.setAttribute('data-dnm-account', '');
        b.setAttribute('data-dnm-account-auto', '');
        place.before(b);
      }
    }
    refresh();
  }

  // One listener on the document also covers buttons added later. Clicks inside the box arrive
  // here with the shadow host as target, and its data-dnm-account-host attribute does not match
  // this selector.
  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[data-dnm-account]') : null;
    if (!el) return;
    e.preventDefault();
    const profile = win().DNMProfile;
    // Falls back to the box here when the Profile panel is not on the page.
    if (VIA_PROFILE && typeof profile?.open === 'function') profile.open();
    else open();
  }, true);
  window.addEventListener('storage', (e) => {
    // A null key means the whole storage was cleared, which also removes the session.
    if (e.key === 'dnm.session' || e.key === null) refresh();
  });
  // A page restored from the back/forward cache keeps its variables, so the box is hidden and the
  // reopening guard reset.
  window.addEventListener('pageshow', (e) => {
    if (!e.persisted) return;
    if (layer) layer.hidden = true;
    lastClose = 0;
  });
  whenReady(() => {
    addButtons();
    onBodyChanges(addButtons, 250);
  });
}
