// The player's notices: fetched on a timer, the newest unshown one in a banner at the top of the
// game, the list and the outside channels in the event dialog's notices view.
import { apiParts, esc, publish } from '../client/globals';
import { playerHooks, Player } from '../online/player';
import { addView, close as closeEvent, eventHooks, isOpen, open as openEvent, show as showEvent, viewGen } from './event-dialog';
import { placeBanners, watchBanners } from './notices-place';
import { pushOff, pushOK, pushOn, pushSub } from './notices-push';

/**
 * The id ties the list, the banner and the server together. The optional action, tid and lid
 * decide which main button a notice gets, and kind affects how soon the next fetch comes.
 */
export interface Notice {
  id: string;
  kind: string;
  title: string;
  body: string;
  strong?: boolean;
  action?: 'register' | 'exhibition' | 'league-play';
  tid?: string;
  lid?: string;
}

/**
 * The email status picks the control: "off" offers the form, while "pending" and "on" offer only
 * the stop button.
 */
export interface NoticeFeed {
  notices: Notice[];
  push: { available: boolean };
  email: { available: boolean; status: 'on' | 'pending' | 'off'; email?: string };
}

export const SECOND = 1000;
/**
 * All in milliseconds. The server is looked for every 200 ms for up to 12 s, and the first fetch
 * follows 2.5 s after it is found. Later fetches come after 30 or 120 s, and 60 s is the wait when
 * fetching isn't possible yet.
 */
export const TIMES = { start: 2.5 * SECOND, poll: 200, pollFor: 12 * SECOND, idle: 60 * SECOND, fast: 30 * SECOND, slow: 120 * SECOND };

type Opener = { open?: (id: string) => void; play?: (id: string) => void };
/**
 * Looked up at each click, because these globals may be set after this module loads. Callers use
 * optional calls, so an absent one does nothing.
 */
const tour = () => (window as unknown as { Tour?: Opener }).Tour;
const league = () => (window as unknown as { League?: Opener }).League;

/**
 * Created or found in startNotices; showBanner makes one if there is still none.
 */
let banner: HTMLElement | null = null;
/** The notice the banner shows, until it is closed. */
let bannerId = '';
/** The one-shot confirmation the next drawing of the view shows. */
let confirmation = '';

function serverKnown(): boolean {
  return !!window.CF_API;
}

/**
 * No network object, or one without a view, counts as not battling.
 */
function battling(): boolean {
  const net = apiParts.NetCF as { view?: { phase?: string } | null } | undefined;
  return net?.view?.phase === 'battle';
}

/**
 * Clearing the old timer first keeps at most one fetch waiting, however many refreshes overlap.
 */
function plan(ms: number): void {
  if (ZTNotices.timer) clearTimeout(ZTNotices.timer);
  ZTNotices.timer = setTimeout(() => void refresh(false), ms);
}

/**
 * An empty list writes an empty string rather than "0".
 */
function setCount(): void {
  const b = document.getElementById('btnEvent');
  if (b) b.dataset.n = ZTNotices.list.length ? String(ZTNotices.list.length) : '';
}

/** Fetches the notices and plans the next fetch; a failed fetch keeps what was there. */
export async function refresh(now: boolean): Promise<void> {
  // An explicit refresh takes over from the planned one; each path out of this function plans
  // again, so the chain never stops.
  if (ZTNotices.timer) clearTimeout(ZTNotices.timer);
  ZTNotices.timer = null;
  // Without a server or a player even an explicit refresh fetches nothing. It only looks again in
  // 60 s.
  if (!serverKnown() || !Player.me) return plan(TIMES.idle);
  if (document.hidden && !now) return plan(TIMES.idle);
  showMenuButton();
  try {
    const feed = await Player.api<NoticeFeed>('notices', { key: Player.key() });
    // A reply without a proper array becomes an empty list, so the loops and searches below can
    // rely on one.
    ZTNotices.list = Array.isArray(feed.notices) ? feed.notices : [];
    ZTNotices.status = { push: feed.push, email: feed.email };
    setCount();
    // A shown notice stays until it is closed; then the next unshown one.
    if (!bannerShowing() && !isOpen()) {
      // Takes the first notice in server order that hasn't been shown. With "a" already shown and
      // the list a, b, it picks "b", and only if the banner is free and the dialog closed.
      const next = ZTNotices.list.find((n) => !ZTNotices.shown.has(n.id));
      if (next) showBanner(next);
    }
  } catch {
    /* kept as it was */
  }
  // After a failed fetch this reads the old list, so the pace stays as it was. One league-game or
  // board notice is enough for 30 s instead of 120 s.
  plan(ZTNotices.list.some((n) => n.kind === 'league-game' || n.kind === 'board') ? TIMES.fast : TIMES.slow);
}

function bannerShowing(): boolean {
  return !!banner && !banner.hidden;
}

function makeBanner(): HTMLElement {
  const b = document.createElement('div');
  b.id = 'evBanner';
  b.className = 'plate';
  // A polite status region lets screen readers announce a new notice without interrupting.
  b.setAttribute('role', 'status');
  b.setAttribute('aria-live', 'polite');
  b.hidden = true;
  // First in the page: the top bar's open Menu, of the same layer, lies over it.
  document.body.prepend(b);
  return b;
}

/**
 * Forgets which notice was up but leaves its id in `shown`, so the banner won't offer it again
 * while this page stays loaded. It also works before a banner exists.
 */
export function hideBanner(): void {
  if (banner) banner.hidden = true;
  bannerId = '';
  placeBanners();
}

/** Shows one notice in the banner, unless the big screen, the tournament banner or a battle is up. */
export function showBanner(n: Notice): boolean {
  // The refusals come before any change, so a notice held back is not marked as shown and the next
  // refresh can offer it again.
  if (document.body.classList.contains('tscreen')) return false;
  const tb = document.getElementById('tourBanner');
  if (tb && !tb.hidden) return false;
  if (battling()) return false;
  banner ??= makeBanner();
  banner.classList.toggle('strong', !!n.strong);
  bannerId = n.id;
  banner.dataset.id = n.id;
  // Title and body go through esc because innerHTML would otherwise parse them as markup. The
  // assignment also removes the previous notice's buttons, so the new ones are appended after it.
  banner.innerHTML = `<b>${esc(n.title)}</b> ${esc(n.body)}`;
  banner.append(noticeButtons(n));
  banner.hidden = false;
  placeBanners();
  ZTNotices.shown.add(n.id);
  return true;
}

/** The notice's main button by the first matching rule, then its dismiss button. */
export function noticeButtons(n: Notice): HTMLElement {
  const row = document.createElement('span');
  row.className = 'evButtons';
  // Builds a button that takes the banner down before it acts. The list in the dialog uses the
  // same buttons, so a click there hides the banner as well.
  const btn = (text: string, primary: boolean, run: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    if (primary) b.className = 'hi';
    b.addEventListener('click', () => {
      hideBanner();
      run();
    });
    row.append(b);
    return b;
  };
  // The first match wins: action, then tid, then lid. A notice with tid "t1", lid "l1" and no
  // action opens the tournament. Rules that lead out of the dialog close it first.
  if (n.action === 'register') btn('Register', true, () => openEvent('event'));
  else if (n.action === 'exhibition') btn('Answer', true, () => openEvent('event'));
  else if (n.action === 'league-play') btn('Play', true, () => { closeEvent(); if (n.lid) league()?.play?.(n.lid); });
  else if (n.tid) btn('Open', true, () => { closeEvent(); tour()?.open?.(n.tid!); });
  else if (n.lid) btn('Open', false, () => { closeEvent(); league()?.open?.(n.lid!); });
  else btn('Open', false, () => openEvent('event'));
  // The promise is not awaited; dismiss handles a failed server call itself.
  const x = btn('✕', false, () => dismiss(n.id));
  x.setAttribute('aria-label', 'Dismiss');
  x.dataset.act = 'dismiss';
  return row;
}

/** Drops the notice here at once; the server is told, and a failure there is ignored. */
export async function dismiss(id: string): Promise<void> {
  // List, drawn blocks, banner and count are all updated before the server call, so the player
  // sees the result without waiting.
  ZTNotices.list = ZTNotices.list.filter((n) => n.id !== id);
  document.querySelectorAll<HTMLElement>('#ev .evNotice').forEach((e) => {
    if (e.dataset.id === id) e.remove();
  });
  // A button click has already cleared bannerId, so this matters for calls that don't come from
  // one.
  if (bannerId === id) hideBanner();
  setCount();
  try {
    await Player.api('notices/seen', { key: Player.key(), id });
  } catch {
    /* it comes back at the next refresh */
  }
}

/**
 * Text goes in through textContent, so server text needs no escaping here. Leaving text out keeps
 * the element empty for children.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Draws one row: the name in bold above its note, then any controls.
 */
function channel(name: string, note: string, ...rest: HTMLElement[]): HTMLElement {
  const line = el('div', 'evChannel');
  const text = el('div');
  text.append(el('b', '', name), el('br'), el('small', 'note', note));
  line.append(text, ...rest);
  return line;
}

function button(text: string, primary: boolean, id: string): HTMLButtonElement {
  const b = el('button', primary ? 'hi' : '', text);
  b.type = 'button';
  b.id = id;
  return b;
}

/** Runs a control: its confirmation and a fresh drawing on success, the error line on failure. */
function control(body: HTMLElement, gen: () => boolean, run: () => Promise<unknown>, done: string): void {
  // Clears an earlier failure before the new attempt starts.
  const err = body.querySelector<HTMLElement>('#evErr');
  if (err) err.textContent = '';
  run().then(
    () => {
      // Kept even when gen() says this drawing is no longer current, so the next drawing of the
      // view still shows it.
      confirmation = done;
      if (gen()) showEvent('notices');
    },
    (e: unknown) => {
      // Looked up again, since the body may have been redrawn while the call was running.
      const line = body.querySelector<HTMLElement>('#evErr');
      if (line && gen()) line.textContent = e instanceof Error ? e.message : String(e);
    },
  );
}

/**
 * Draws in two stages: a loading line, then the full view once the notices and the push
 * subscription are known. Without a player it stops at an invitation to claim a name.
 */
async function renderNotices(body: HTMLElement, gen: () => boolean): Promise<void> {
  const head = document.getElementById('evTitle');
  if (head) head.textContent = 'Reminders and notices';
  if (!Player.me) {
    body.append(el('p', 'note', 'Reminders about National Heroes Day, your board and its join code, exhibition invitations and league games come to named players: in the app, and on this device or by email if you choose.'));
    const claim = button('Claim a player name', true, 'evClaim');
    claim.addEventListener('click', () => {
      closeEvent();
      playerHooks.openProfile?.();
    });
    body.append(claim);
    return;
  }
  body.append(el('p', 'note', 'Loading…'));
  // A failed fetch doesn't throw, so the view is then drawn from the list and status kept from
  // before.
  await refresh(true);
  const canPush = pushOK();
  const sub = canPush ? await pushSub() : null;
  // The view may have changed during the awaits. Leaving here touches neither the body nor the
  // waiting confirmation.
  if (!gen()) return;
  body.textContent = '';
  if (confirmation) body.append(Object.assign(el('p', 'evOk', confirmation), { role: 'status' }));
  // Emptied once drawn, so the message appears a single time.
  confirmation = '';
  body.append(el('h3', '', 'Your notices'));
  if (!ZTNotices.list.length) body.append(el('p', 'note', 'Nothing new. Notices appear here and at the top of the game.'));
  for (const n of ZTNotices.list) {
    const block = el('div', `evNotice${n.strong ? ' strong' : ''}`);
    block.dataset.id = n.id;
    block.append(el('b', '', n.title), el('br'), el('span', '', n.body), el('br'), noticeButtons(n));
    body.append(block);
  }
  body.append(el('h3', '', 'How to reach you'));
  body.append(channel('In the app', 'Always on while Morvanta 3D is open.', el('span', 'evChip', 'On')));
  // The status is null until a fetch has succeeded, which reads as not available.
  const pushAvail = !!ZTNotices.status?.push?.available;
  const pushNote = !canPush ? "This browser can't receive push notifications (on iPhone: add Morvanta to the Home Screen first)."
    : !pushAvail ? 'Not switched on for this site yet.'
      : sub ? 'On for this device.' : 'Get reminders even when the game is closed.';
  const pushBits: HTMLElement[] = [];
  // A button needs both a capable browser and a site with push switched on; the subscription found
  // above decides which of the two it is.
  if (canPush && pushAvail) {
    const b = sub ? button('Turn off', false, 'evPushOff') : button('Turn on', true, 'evPushOn');
    b.addEventListener('click', () => control(body, gen, sub ? pushOff : pushOn,
      sub ? 'Push notifications are off for this device.' : 'Push notifications are on for this device.'));
    pushBits.push(b);
  }
  body.append(channel('This device (push notifications)', pushNote, ...pushBits));
  body.append(emailLine(body, gen));
  // Starts empty; control() finds it by id when an action fails. The alert role has the message
  // read out.
  const err = el('p', 'evErr');
  err.id = 'evErr';
  err.setAttribute('role', 'alert');
  body.append(err);
  const privacy = el('p', 'note', 'What we keep for this is in the ');
  const a = el('a', '', 'privacy notice');
  a.href = '/privacy/#morvanta-notices';
  privacy.append(a, '.');
  body.append(privacy);
}

function emailLine(body: HTMLElement, gen: () => boolean): HTMLElement {
  const e = ZTNotices.status?.email;
  // Covers both a missing status and a site without email.
  if (!e?.available) return channel('Email', 'Not available yet.');
  const note = e.status === 'on' ? `On: ${e.email ?? ''}. Every email has a link to stop them.`
    : e.status === 'pending' ? `Waiting for you to confirm ${e.email ?? ''} (check your inbox).`
      : 'Reminders, your board and its join code, and invitations by email. Optional.';
  // A pending address can be withdrawn as well as a confirmed one.
  if (e.status !== 'off') {
    const stop = button('Stop emails', false, 'evMailStop');
    stop.addEventListener('click', () => control(body, gen, () => Player.api('email', { key: Player.key(), stop: true }), 'Emails stopped; your address was deleted.'));
    return channel('Email', note, stop);
  }
  const form = el('form', 'evMail');
  const field = el('input');
  Object.assign(field, { type: 'email', required: true, autocomplete: 'email', placeholder: 'name@example.com', id: 'evMailAddr' });
  field.setAttribute('aria-label', 'Email address');
  // The page's own keys must not see typing here; Escape still closes the dialog.
  field.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') ev.stopPropagation();
  });
  const label = el('label');
  const tick = el('input');
  tick.type = 'checkbox';
  tick.id = 'evMailOk';
  label.append(tick, ' I agree to receive Morvanta 3D notices at this address. I can stop them at any time.');
  const send = el('button', 'hi', 'Email me');
  send.type = 'submit';
  form.append(field, label, send);
  form.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form itself and leave the page. Field and tick box
    // are read at this moment, and consent is sent as it stands.
    ev.preventDefault();
    control(body, gen, () => Player.api('email', { key: Player.key(), email: field.value, consent: tick.checked }),
      'Check your inbox: confirm the address to start the emails.');
  });
  const line = channel('Email', note);
  line.append(form);
  return line;
}

function showMenuButton(): void {
  const b = document.getElementById('btnNotices');
  if (b) b.hidden = false;
}

/** The Menu's Notices button: the page's own when it has one, else one made here. */
function wireMenuButton(): void {
  const tools = document.getElementById('tools');
  let b = document.getElementById('btnNotices');
  if (!b) {
    if (!tools) return;
    b = document.createElement('button');
    (b as HTMLButtonElement).type = 'button';
    b.id = 'btnNotices';
    b.textContent = 'Notices';
    tools.append(b);
  }
  // Stays hidden until the server is known; the start-up poll or a later refresh then reveals it.
  b.hidden = !serverKnown();
  b.addEventListener('click', () => openEvent('notices'));
}

/** Waits for the game server (it may become known after start-up), then starts the chain. */
export function startNotices(): void {
  // A banner already in the page is reused before a new one is made.
  banner ??= document.getElementById('evBanner') ?? makeBanner();
  watchBanners();
  wireMenuButton();
  addView('notices', (body, gen) => void renderNotices(body, gen));
  // Opening the dialog takes the banner down, and refresh won't raise one while it is open.
  eventHooks.onOpen = hideBanner;
  const began = Date.now();
  // If 12 s pass without a server, polling ends but the chain still starts at its 60 s pace.
  // refresh checks for the server itself, so a late one is picked up there.
  const poll = setInterval(() => {
    if (serverKnown()) {
      clearInterval(poll);
      showMenuButton();
      if (ZTNotices.timer) clearTimeout(ZTNotices.timer);
      ZTNotices.timer = setTimeout(() => void refresh(true), TIMES.start);
    } else if (Date.now() - began >= TIMES.pollFor) {
      clearInterval(poll);
      plan(TIMES.idle);
    }
  }, TIMES.poll);
}

/**
 * The state shared by the timer, the banner and the view, also published for other scripts.
 * `shown` only grows and lasts as long as the page.
 */
export const ZTNotices = {
  list: [] as Notice[],
  status: null as null | { push: NoticeFeed['push']; email: NoticeFeed['email'] },
  timer: null as ReturnType<typeof setTimeout> | null,
  shown: new Set<string>(),
  refresh,
};

publish('ZTNotices', ZTNotices);
// Importing the module is enough to start everything, so the page body must exist by then.
startNotices();
