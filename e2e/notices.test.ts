/*
 * Tests how notices reach a player: in the page's banner and list, as browser notifications
 * through the service worker, and as toasts for a tournament match. Notices are mostly made
 * directly on the test server through the handle it gives out at start, then fetched by the page
 * at once instead of on its own timer. Presses go to screen coordinates after a check that nothing
 * lies over the control, so a banner that covers a button fails the test. The same check runs over
 * whole groups of controls at several window sizes. Players are claimed under names that stay
 * unique when a test is retried on the same server.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Notices } from '../server/notice-service';
import { RoomClient } from '../server/room-client';
import { claim, newToken } from '../server/test-server';
import { describeBrowser, useBrowserAndServer } from './harness';
import { post } from './players';

/**
 * Globals the page's scripts set, as seen from callbacks that run inside the page. The optional
 * ones are missing until their script has run, which is why device waits for them before a test
 * uses them.
 */
type W = Window & {
  __morvanta: any; __morvantaSpeed?: number; League?: unknown;
  ZTNotices?: { list: { id: string }[]; refresh(now: boolean): Promise<void> }; Tour?: { refreshMine?(now: boolean): Promise<void> };
};

const PHONE = { width: 390, height: 844 };
const SIZES = [PHONE, { width: 1000, height: 700 }, { width: 1280, height: 800 }, { width: 1920, height: 1080 }];

/** What lies over the centre of each shown element the selector finds, for those that are not on top there. */
function covered(page: Page, sel: string): Promise<string[]> {
  // Returns one line of text for each covered element, so a failed comparison with an empty list
  // names both the control and what hides it. The list is also empty when the selector matches
  // nothing.
  return page.$$eval(sel, (els) => els.flatMap((e) => {
    const r = e.getBoundingClientRect();
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    // Elements without a size, or whose centre is outside the window, are skipped:
    // elementFromPoint finds nothing beyond the window's edge, so they would be reported as
    // covered by nothing.
    if (!r.width || !r.height || y < 0 || y > innerHeight || x < 0 || x > innerWidth) return [];
    const top = document.elementFromPoint(x, y);
    const name = (n: Element | null) => (n ? `${n.tagName.toLowerCase()}${n.id ? `#${n.id}` : ''} "${(n.textContent ?? '').trim().slice(0, 30)}"` : 'nothing');
    // A hit on a descendant counts as the element itself, as with an icon or a label inside a
    // button.
    return top && (top === e || e.contains(top)) ? [] : [`${name(e)} under ${name(top)}`];
  }));
}

/** A touch or a click at the control's place, as a person scrolls to it and presses; it fails when something else lies there. */
async function press(page: Page, sel: string, touch = false): Promise<void> {
  const el = page.locator(sel);
  let box: { x: number; y: number; width: number; height: number } | null = null;
  // A banner may be drawn afresh by its own refresh between looking and pressing: then look again.
  for (let i = 0; i < 3 && !box; i++) {
    await el.waitFor({ state: 'visible', timeout: 30_000 });
    await el.evaluate((e) => e.scrollIntoView({ block: 'nearest' }));
    const [hidden] = await covered(page, sel);
    expect(hidden ?? '', `${sel} under the pointer`).toBe('');
    box = await el.boundingBox();
  }
  const [x, y] = [box!.x + box!.width / 2, box!.y + box!.height / 2];
  // A press at raw coordinates lands on whatever is there, without the checks a locator's click
  // would make. That is why covered has to run first.
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** The player's device at one size: touch on the phone, the mouse elsewhere; quick animations, the light field. */
async function device(env: { browser: import('playwright-core').Browser; server: { page: string } }, p: { key: string; pid: string }, size: { width: number; height: number }) {
  const touch = size.width <= 760;
  const ctx = await env.browser.newContext({ viewport: size, hasTouch: touch, isMobile: touch });
  // An init script runs before the page's own scripts, so the page finds the player's key and id
  // on its first load and needs no reload.
  await ctx.addInitScript((pl) => {
    (window as unknown as W).__morvantaSpeed = 0.02;
    localStorage.setItem('morvanta_gfx', 'light');
    localStorage.setItem('morvanta_pkey', pl.key);
    localStorage.setItem('morvanta_pid', pl.pid);
  }, p);
  const page = await ctx.newPage();
  await page.goto(env.server.page, { waitUntil: 'domcontentloaded' });
  // The tests call ZTNotices.refresh and Tour.refreshMine without checking for them, so both must
  // exist before this returns. Polling every 100 ms uses a timer rather than animation frames,
  // which come slowly while the field is still drawing.
  await page.waitForFunction(() => {
    const w = window as unknown as W;
    return !!w.__morvanta?.Player?.me && !!w.ZTNotices && !!w.League && !!w.Tour?.refreshMine && !document.getElementById('btnNotices')!.hidden;
  }, null, { timeout: 60_000, polling: 100 });
  // These tests read the page's controls, not the field: it stops drawing, as under a full-screen dialog, so the
  // software renderer does not starve the page on a busy machine (the battle itself goes on).
  await page.evaluate(() => document.body.classList.add('p3modal'));
  // The returned press already knows the page and whether to touch or click. Tests that take it
  // from here hide the module's press of the same name.
  return { ctx, page, press: (sel: string) => press(page, sel, touch) };
}

const phase = (page: Page) => page.evaluate(() => (window as unknown as W).__morvanta.state()?.phase ?? null);
/**
 * The wanted phase goes in as an argument because the callback runs in the page and can't see this
 * function's variables.
 */
const inPhase = (page: Page, want: string) => page.waitForFunction((w) => (window as unknown as W).__morvanta.state()?.phase === w, want, { timeout: 60_000, polling: 100 });

// A retried test claims its names again on the same server: each try after the first gets names of its own.
const tries = new Map<string, number>();
/**
 * For 'Ana Notice' the first call gives the plain name, the second 'Ana Notice Bis', the third
 * 'Ana Notice Ter', the fourth 'Ana Notice Quater' and the fifth 'Ana Notice Plus'.
 */
function fresh(name: string): string {
  const n = tries.get(name) ?? 0;
  tries.set(name, n + 1);
  return n ? `${name} ${['Bis', 'Ter', 'Quater'][n - 1] ?? 'Plus'}` : name;
}

describeBrowser('notices in the page', () => {
  let notices: Notices | null = null;
  // The server hands over its notice service through onNotices, so the variable above is null
  // until the server has started and may only be used inside tests. Mail is pointed at a folder
  // under a new temporary directory, which keeps runs apart.
  const env = useBrowserAndServer({}, { onNotices: (n) => (notices = n), notices: { sinkDir: join(mkdtempSync(join(tmpdir(), 'morvanta-mail-')), 'mail') } });

  /** Every notice of the player marked seen, as the notices view's ✕ does. */
  async function dismissOnServer(key: string): Promise<void> {
    for (const n of (await post(env.server.url, 'notices', { key })).notices as { id: string }[]) await post(env.server.url, 'notices/seen', { key, id: n.id });
  }

  /** A notice made on the server now, fetched at once (the page's own timer, moved on), in the banner. */
  async function arrives(page: Page, pid: string, title: string, more: Partial<Parameters<Notices['notify']>[1]> = {}): Promise<void> {
    // The extra fields are spread last, so a caller can add an action or replace a default such as
    // the kind.
    notices!.notify(pid, { kind: 'league-game', subject: title, title, body: 'Match day 1 is open now. Play before it closes.', ...more });
    await page.evaluate(() => (window as unknown as W).ZTNotices!.refresh(true));
    // Waits for this exact title, because a banner that merely shows could still hold an earlier
    // notice. Callers therefore give each notice a title of its own, such as 'Deploying 390px'.
    await page.waitForFunction((t) => !document.getElementById('evBanner')?.hidden && document.querySelector('#evBanner b')?.textContent === t, title, { timeout: 30_000, polling: 100 });
  }

  it('shows a new notice in the banner and the list, and a dismiss removes it for good', async () => {
    const ana = await claim(`${env.server.url}/api`, fresh('Ana Notice'));
    // Made before the page opens, so the notice must show without any refresh asked for by the
    // test. The tags in the body are there for the check on the list below.
    notices!.notify(ana.pid, { kind: 'league', subject: 's1', title: 'Season starts', body: 'Your league <b>begins</b>.' });
    const ctx = await env.browser.newContext();
    await ctx.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
    const page = await ctx.newPage();
    await page.goto(env.server.page, { waitUntil: 'domcontentloaded' });
    await page.evaluate(({ key, pid }) => {
      localStorage.setItem('morvanta_pkey', key);
      localStorage.setItem('morvanta_pid', pid);
    }, ana);
    // The key and id were stored after the page had loaded, so it has to start again to run as
    // this player.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => !document.getElementById('evBanner')?.hidden, null, { timeout: 15_000, polling: 100 });
    expect(await page.textContent('#evBanner b')).toBe('Season starts');
    expect(await page.$('#evBanner b b')).toBeNull();
    expect(await page.isVisible('#btnNotices')).toBe(true);

    await press(page, '#btnNotices');
    await page.waitForSelector('#ev .evNotice', { timeout: 10_000 });
    expect(await page.isHidden('#evBanner')).toBe(true);
    // The tags must appear as plain characters. Had the body been parsed as markup, the text would
    // read 'Your league begins.' and this would fail.
    expect(await page.textContent('#ev .evNotice')).toContain('Your league <b>begins</b>.');
    expect(await page.isVisible('#evMailAddr')).toBe(true);
    await press(page, '#ev .evNotice [data-act="dismiss"]');
    await page.waitForFunction(() => (window as unknown as W).ZTNotices!.list.length === 0 && !document.querySelector('#ev .evNotice'), null, { timeout: 5000, polling: 100 });
    // The server has it as seen: a fresh drawing lists nothing.
    const left = async () => {
      const r = await fetch(`${env.server.url}/api/morvanta/notices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: ana.key }) });
      return ((await r.json()) as { notices: unknown[] }).notices.length;
    };
    let n = await left();
    // The row can leave the page before the server has recorded the dismissal, so the server is
    // asked up to 25 more times, 200 ms apart, about five seconds in all.
    for (let i = 0; i < 25 && n; i++) n = (await page.waitForTimeout(200), await left());
    expect(n).toBe(0);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#ev')).toBe(true);
    await ctx.close();
  }, 60_000);

  it('the offline worker shows a pushed notice as a notification', async () => {
    const ctx = await env.browser.newContext();
    await ctx.grantPermissions(['notifications'], { origin: env.server.url });
    const page = await ctx.newPage();
    await page.goto(env.server.page, { waitUntil: 'domcontentloaded' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The DevTools protocol delivers the push straight to the worker, so no push service takes
    // part. It exists only in Chromium browsers.
    const cdp = await ctx.newCDPSession(page);
    const regs: { registrationId: string; scopeURL: string }[] = [];
    // The listener comes before ServiceWorker.enable, so that registrations reported as soon as
    // the domain is enabled are not missed. Their id is needed to address the push.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => regs.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');
    for (let i = 0; i < 50 && !regs.length; i++) await page.waitForTimeout(100);
    expect(regs.length).toBeGreaterThan(0);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: env.server.url, registrationId: regs[0]!.registrationId,
      data: JSON.stringify({ title: 'Your board is ready', body: 'Join code 1234', tag: 'n1', url: '/morvanta3d/?t=x' }),
    });
    const shown = async () => page.evaluate(async () => {
      const list = await (await navigator.serviceWorker.ready).getNotifications();
      return list.length ? { title: list[0]!.title, body: list[0]!.body, tag: list[0]!.tag } : null;
    });
    let got = await shown();
    // Delivering the message does not wait for the notification to be shown, so the worker gets up
    // to 50 looks, 200 ms apart.
    for (let i = 0; i < 50 && !got; i++) got = (await page.waitForTimeout(200), await shown());
    expect(got).toEqual({ title: 'Your board is ready', body: 'Join code 1234', tag: 'n1' });
    await ctx.close();
  }, 60_000);

  it('Turn on stops with the browser refusing notifications, or with its push service failing', async () => {
    const bo = await claim(`${env.server.url}/api`, fresh('Bo Notice'));
    // The first round has no permission and must end with the exact refusal text. The second has
    // permission, so the failure has to come from a later step. Each round uses a new context,
    // because permissions belong to the context.
    for (const grant of [false, true]) {
      const ctx = await env.browser.newContext();
      if (grant) await ctx.grantPermissions(['notifications'], { origin: env.server.url });
      await ctx.addInitScript(({ key, pid }) => {
        localStorage.setItem('morvanta_gfx', 'light');
        localStorage.setItem('morvanta_pkey', key);
        localStorage.setItem('morvanta_pid', pid);
      }, bo);
      const page = await ctx.newPage();
      await page.goto(env.server.page, { waitUntil: 'domcontentloaded' });
      await page.waitForFunction(() => !!(window as unknown as W).__morvanta?.Player?.me, null, { timeout: 30_000, polling: 100 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.evaluate(() => (window as unknown as { ZTEvent: { open(v: string): void } }).ZTEvent.open('notices'));
      await page.waitForSelector('#evPushOn', { timeout: 10_000 });
      await press(page, '#evPushOn');
      await page.waitForFunction(() => !!document.getElementById('evErr')?.textContent, null, { timeout: 10_000, polling: 100 });
      const err = await page.textContent('#evErr');
      // The wording of a failure after permission is left open; it only must not blame permission
      // or a switched-off feature. The wait above has already made sure that some error text is
      // there.
      if (grant) expect(err).not.toMatch(/weren't allowed|blocked|aren't switched on/);
      else expect(err).toBe("Notifications weren't allowed.");
      expect(await page.$('#ev .evOk')).toBeNull();
      await ctx.close();
    }
  }, 60_000);
  it('puts a notice where its Play and ✕ take the mouse at every width, the start dialog open or closed, covering nothing', async () => {
    const cy = await claim(`${env.server.url}/api`, fresh('Cy Banner'));
    // One page resized through the widths: the banners follow a change of layout too.
    const { ctx, page, press } = await device(env, cy, { width: 1280, height: 800 });
    const widths = async (check: (at: string) => Promise<void>) => {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await check(`${size.width}px`);
      }
    };
    // The start dialog open: the banner and every control of the dialog in view are on top; ✕ closes it.
    await widths(async (at) => {
      await arrives(page, cy.pid, `Open dialog ${at}`);
      expect(await covered(page, '#evBanner button'), at).toEqual([]);
      expect(await covered(page, '#start .box button, #top button'), at).toEqual([]);
      await press('#evBanner [aria-label="Dismiss"]');
      // The banner must be gone before the next width, or its old notice could still be showing
      // when the next one arrives.
      await page.waitForSelector('#evBanner', { state: 'hidden', timeout: 30_000 });
    });

    // Closed: deploying, with the hint and the deployment's bar beside each new notice.
    await press('#btnDeploy');
    await inPhase(page, 'setup');
    await widths(async (at) => {
      await arrives(page, cy.pid, `Deploying ${at}`, { action: 'league-play', lid: 'abcdef012345', strong: true });
      expect(await covered(page, '#evBanner button, #setupbar button, #top button'), at).toEqual([]);
      // The hint is left out of the check at the phone's width, 390px.
      if (!at.startsWith('390')) expect(await covered(page, '#hint'), at).toEqual([]);
      // Play asks the server for the game; this league has none, and the page says so.
      const said = new Promise<string>((done) => page.once('dialog', (d) => { done(d.message()); void d.accept(); }));
      // The dialog listener is set before this press, since an open dialog holds the page until it
      // is answered. Accepting it there lets the press finish and passes its message to the check
      // below.
      await press('#evBanner button.hi');
      expect(await said, at).toBe('No league has that id.');
      expect(await page.isHidden('#evBanner'), at).toBe(true);
      // Played notices are not dismissed: this one is, so that the next width's comes first.
      await dismissOnServer(cy.key);
    });
    await ctx.close();
  }, 300_000);

  it('on the phone leaves the finished battle\'s Result and New game to the touch while a notice shows', async () => {
    const di = await claim(`${env.server.url}/api`, fresh('Di Banner'));
    const { ctx, page, press } = await device(env, di, PHONE);
    await press('#segMode button[data-v="classic"]');
    await press('#segLevel button[data-v="recruit"]');
    await press('#btnDeploy');
    await inPhase(page, 'setup');
    await press('#btnReady');
    await inPhase(page, 'battle');
    // Set before Resign is pressed, so that a confirmation is accepted as soon as it opens and the
    // battle can end.
    page.once('dialog', (d) => void d.accept());
    await press('#btnMenu');
    await press('#btnResign');
    await page.waitForSelector('#over:not([hidden])', { timeout: 30_000 });
    await press('#overView');
    await page.waitForSelector('#againBar:not([hidden])', { timeout: 30_000 });

    await arrives(page, di.pid, 'After the battle');
    // Both bars are checked together, so neither the notice nor the bar of the finished battle may
    // lie over the other's buttons.
    expect(await covered(page, '#evBanner button, #againBar button')).toEqual([]);
    await press('#againResult');
    await page.waitForSelector('#over:not([hidden])', { timeout: 30_000 });
    await press('#overView');
    await press('#againNew');
    await page.waitForSelector('#start:not([hidden])', { timeout: 30_000 });
    expect(await phase(page)).not.toBe('battle');
    // The notice was never dismissed, so it must have outlasted the way through the result and
    // back to the start dialog.
    expect(await page.isVisible('#evBanner')).toBe(true);
    await ctx.close();
  }, 240_000);

  it('shows a match notice beside the deployment hint on a desktop, and a closed one stays closed until the match changes', async () => {
    const url = env.server.url;
    const fayName = fresh('Fay Toast');
    const [org, eve, fay] = [await claim(`${url}/api`, fresh('Org Toast')), await claim(`${url}/api`, fresh('Eve Toast')), await claim(`${url}/api`, fayName)];
    const { tid } = await post(url, 't/create', { key: org.key, name: 'Toast Open', org: 'Toast High', orgType: 'school', delay: 0 });
    // The organiser's view supplies the code that both players need to join, and the start comes
    // only after both are in. The organiser does not join, which leaves Eve and Fay as the only
    // players.
    const { t } = await post(url, 't/admin', { key: org.key, tid, action: 'view' });
    for (const p of [eve, fay]) await post(url, 't/join', { key: p.key, code: t.code });
    await post(url, 't/admin', { key: org.key, tid, action: 'start' });

    const { ctx, page, press } = await device(env, eve, { width: 1280, height: 800 });
    // The match's toast makes room for itself as it comes: a person presses Deploy once the page stands still.
    await page.waitForSelector('#tourBanner:not([hidden])', { timeout: 30_000 });
    await press('#btnDeploy');
    await inPhase(page, 'setup');
    const toast = async () => {
      // Refreshes before reading, so each call reports what the page shows for the match's current
      // state: the toast's text, or null while it is hidden.
      await page.evaluate(() => (window as unknown as W).Tour!.refreshMine!(true));
      return page.evaluate(() => (document.getElementById('tourBanner')!.hidden ? null : document.querySelector('#tourBanner span')!.textContent));
    };
    expect(await toast()).toMatch(/^Your match is ready: /);
    // Whatever else shows beside it (the match's notice comes to the other banner too), nothing covers anything.
    expect(await covered(page, '#tourBanner button, #evBanner button, #hint, #setupbar button, #top button')).toEqual([]);
    await press('#tourBanner [aria-label="Dismiss"]');
    expect(await page.isHidden('#tourBanner')).toBe(true);
    // The call refreshes again, so this shows that the dismissal outlasts a new fetch of the same
    // match state, not just that the button hid the toast.
    expect(await toast()).toBeNull();

    // The opponent takes their seat: a new notice, which shows.
    const room = ((await (await fetch(`${url}/api/morvanta/t/get?id=${tid}`)).json()) as { matches: { room: string | null }[] }).matches[0]!.room!;
    // Fay joins through a bare room connection instead of a second browser. Her key is sent next,
    // and the wait for ids makes sure the claim was answered before the toast is polled.
    const other = await RoomClient.open(`${url}/api`, room, { token: newToken(), name: fayName, player: true });
    other.send({ t: 'id', key: fay.key });
    await other.until(() => other.ids.length > 0, 5000, 'the seat claim');
    // Each poll refreshes the page's match again. The name can go into the pattern unescaped
    // because fresh yields only letters and spaces here.
    await expect.poll(toast, { timeout: 30_000, interval: 200 }).toMatch(new RegExp(`^Your opponent ${fayName} is waiting: `));
    expect(await covered(page, '#tourBanner button, #evBanner button, #hint, #setupbar button')).toEqual([]);
    await other.close();
    await ctx.close();
  }, 240_000);
});
