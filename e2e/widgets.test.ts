/*
 * Drives the site's widget script in a browser: Feedback, Share, the Beta note, the Ask guide and
 * the account button. Two tests load the real game page, one the privacy page, and the rest small
 * fixture pages answered by a route on the site's own origin, so the script and its requests still
 * reach the test server. Sent messages are read back from the server's database through the
 * feedback command. Tests that go offline, change permissions or sign in use a context of their
 * own, so that state stays out of the other tests.
 */
import { expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { run as feedbackCli } from '../host/feedback';
import { describeBrowser, openPage, tap, useBrowserAndServer, watchErrors } from './harness';
import { contrast, luminance } from './look';

/**
 * Both globals are optional because the script sets them when it runs: they are absent before
 * that, and stay absent when it cannot be loaded.
 */
type W = Window & { DNMFeedback?: { pending(): number }; DNMShare?: { open(): Promise<{ url: string; text: string }> } };

/** A page of the site's origin that exists only for a test, carrying the widget script. */
async function fixture(ctx: BrowserContext, url: string, body: string, tag: string): Promise<void> {
  // The route must be in place before the page is opened. Only the document is made up here;
  // "/feedback" still comes from the server. The empty icon link spares a favicon request that
  // could fail and show up as a page error, and `defer` makes the script run after the body is
  // parsed, when the buttons it looks for exist.
  await ctx.route(url, (r) => r.fulfill({
    contentType: 'text/html',
    body: `<!doctype html><html lang="en"><head><title>Fixture</title><link rel="icon" href="data:,"></head><body>${body}<script defer src="/feedback" ${tag}></script></body></html>`,
  }));
}

/**
 * Playwright's selectors reach into open shadow roots, so this path works in page calls, but not
 * in a plain document.querySelector inside the page.
 */
const SHARE_BOX = '[data-dnm-share-host] .box';

/** The messages `npm run feedback` lists. */
function listed(dbPath: string): string {
  // The command runs in the test's own process and hands its text to the callback. The result is
  // returned straight after the call, so it holds just what was written by then.
  let out = '';
  feedbackCli(['list'], dbPath, (s) => (out += s));
  return out;
}

const fill = (page: Page, sel: string, value: string) => page.fill(sel, value);

/**
 * The script is deferred, so its global may come later than the page's own content.
 */
const ready = (page: Page) => page.waitForFunction(() => !!(window as W).DNMFeedback, null, { timeout: 60_000 });

describeBrowser('the widget script on the game page', () => {
  const env = useBrowserAndServer();

  it('opens Feedback from the Menu, keeps typing across a switch to FIL and delivers the message', async () => {
    const { page, errors } = await openPage(env.browser, env.server.url, { goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
    await ready(page);
    await tap(page, '#btnFeedback');
    await fill(page, '#dnm-feedback textarea', 'The Menu reaches us');
    // Switching language changes the form's labels, and the text typed before the switch must
    // survive it. The page's own Menu button keeps its label.
    await tap(page, '#dnm-feedback .lang button[data-lang="fil"]');
    expect(await page.textContent('#dnm-feedback h2')).toBe('Magbigay ng puna');
    expect(await page.inputValue('#dnm-feedback textarea')).toBe('The Menu reaches us');
    expect(await page.textContent('#btnFeedback')).toBe('Feedback');
    await tap(page, '#dnm-feedback button.send');
    // Delivery is asynchronous: the database is read only after the form reports success.
    await page.waitForSelector('#dnm-feedback .status.ok', { timeout: 20_000 });
    // No kind was picked in the form; from the game the message is listed as an idea, while the
    // one from the privacy page below is listed as a question.
    expect(listed(env.server.config.dbPath)).toMatch(/morvanta idea -\s+The Menu reaches us/);
    await tap(page, '#dnm-feedback button.end');

    // The Menu reads Share, then Feedback; the box carries the game's link, its pitch and a code that reads back to it.
    expect(await page.$eval('#btnFeedback', (b) => b.previousElementSibling?.getAttribute('aria-label'))).toBe('Share Morvanta 3D');
    expect(await page.$eval('#brand h1', (h) => h.nextElementSibling?.className)).toBe('dnm-beta');
    // Being attached is enough here, since the check is about the order in the Menu and not about
    // what is visible.
    await page.waitForSelector('#btnFeedback + [data-dnm-help-auto]', { state: 'attached', timeout: 20_000 });
    await tap(page, '#tools [data-dnm-share-auto]');
    await page.waitForSelector(`${SHARE_BOX} .qr svg`, { timeout: 30_000 });
    expect(await page.textContent(`${SHARE_BOX} h2`)).toBe('Share Morvanta 3D');
    // The box shows the link without its scheme and closing slash; the link that open() returns
    // below keeps both.
    expect(await page.textContent(`${SHARE_BOX} .link`)).toBe(`${env.server.url.replace('http://', '')}/morvanta3d`);
    const opened = await page.evaluate(() => (window as W).DNMShare!.open());
    expect(opened).toEqual({ url: `${env.server.url}/morvanta3d/`, text: 'Morvanta 3D: Morvanta in 3D: four armies, online battles and tournaments.' });
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);

  // The site's light pages carry the same widget script: the rest is checked there, away from the 3D loop.
  it('shrinks a picked picture to 900 px and queues offline, sending once back online', async () => {
    const ctx = await env.browser.newContext();
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(`${env.server.url}/privacy/`);
    await page.waitForFunction(() => !!(window as W).DNMFeedback);
    await page.click('[data-dnm-feedback]');
    const sizes: number[][] = [];
    // The first picture is scaled by 900/4000 = 0.225, so its height becomes 3000 × 0.225 = 675.
    // The second is narrower than 900 and keeps its 600 by 400.
    for (const [w, h] of [[4000, 3000], [600, 400]]) {
      // The picture is drawn in the page, so no image file is needed. Its bytes come back as a
      // plain array of numbers, which evaluate can carry, and are made into a Buffer for the file
      // input.
      const png = await page.evaluate(async ([w, h]) => {
        const c = document.createElement('canvas');
        c.width = w!;
        c.height = h!;
        const g = c.getContext('2d')!;
        g.fillStyle = '#3a6';
        g.fillRect(0, 0, w!, h!);
        const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/png'));
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      }, [w, h]);
      await page.setInputFiles('#dnm-feedback input[type=file]', { name: 'pic.png', mimeType: 'image/png', buffer: Buffer.from(png) });
      // The second picture takes the place of the first in the same preview. Waiting for the
      // expected width, 900 and then 600, keeps the test from measuring the earlier picture again.
      await page.waitForFunction(([w]) => {
        // This runs inside the page, where document.querySelector stops at a shadow root, so the
        // root is entered by hand.
        const img = document.querySelector('#dnm-feedback')?.shadowRoot?.querySelector('.shotview img') as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth === Math.min(900, w!);
      }, [w]);
      sizes.push(await page.$eval('#dnm-feedback .shotview img', (i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]));
    }
    expect(sizes).toEqual([[900, 675], [600, 400]]);
    // Going offline before the send puts the message in the queue, where pending() counts 1.
    await ctx.setOffline(true);
    await page.fill('#dnm-feedback textarea', 'Written in a tunnel');
    await page.click('#dnm-feedback button.send');
    expect(await page.textContent('#dnm-feedback .status')).toMatch(/^You're offline/);
    expect(await page.evaluate(() => (window as W).DNMFeedback!.pending())).toBe(1);
    await ctx.setOffline(false);
    // Nothing is clicked after the connection returns: the queue has to empty by itself.
    await page.waitForFunction(() => (window as W).DNMFeedback!.pending() === 0, null, { timeout: 10_000 });
    expect(listed(env.server.config.dbPath)).toMatch(/site question - \[screenshot\]\s+Written in a tunnel/);
    // The global match returns every occurrence, so a message sent twice would give a length of 2.
    expect(listed(env.server.config.dbPath).match(/Written in a tunnel/g)).toHaveLength(1);
    // No error is filtered out here, so queueing offline must not log one either.
    expect(errors).toEqual([]);
    await ctx.close();
  }, 60_000);

  it('leaves the game working when the widget script is missing', async () => {
    const ctx = await env.browser.newContext();
    // Set before the page opens, so the first request for the script already gets the 404.
    await ctx.route('**/feedback', (r) => r.fulfill({ status: 404, body: 'gone' }));
    const { page } = await openPage(ctx, env.server.url, { goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
    // Waits on the game's own globals, since the widget's will not appear in this test.
    await page.waitForFunction(() => !!(window as any).ZT && !!(window as any).__morvanta, null, { timeout: 60_000 });
    expect(await page.textContent('#status')).toBe('Choose your battle');
    expect(await page.evaluate(() => typeof (window as W).DNMFeedback)).toBe('undefined');
    await ctx.close();
  }, 90_000);

  it('shows a QR code that reads back to the link only when it can be had, and copies the link or selects it for the hand', async () => {
    const ctx = await env.browser.newContext();
    // A light page in the game's folder, away from the 3D loop.
    await fixture(ctx, `${env.server.url}/morvanta3d/share-fixture`, '<nav class="tools"><button data-dnm-feedback>Feedback</button></nav>', 'data-app="morvanta" data-name="Morvanta 3D"');
    // Reading the clipboard back needs a permission of its own besides writing to it.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(`${env.server.url}/morvanta3d/share-fixture`);
    await page.waitForSelector('[data-dnm-share-auto]');
    // The connection is cut before the box is first opened, so the QR script has not been fetched
    // yet and the box must do without it.
    await ctx.setOffline(true);
    await page.click('[data-dnm-share-auto]');
    await expect.poll(() => page.textContent(`${SHARE_BOX} .msg`)).toBe('The QR code appears when you are online; the link still works.');
    expect(await page.isHidden(`${SHARE_BOX} .qr`)).toBe(true);
    await page.click(`${SHARE_BOX} button.close`);
    await ctx.setOffline(false);
    // Opening the box again has to retry the QR script: a failed load must not be remembered for
    // the rest of the visit.
    await page.click('[data-dnm-share-auto]');
    await page.waitForSelector(`${SHARE_BOX} .qr svg`);
    expect(await page.textContent(`${SHARE_BOX} .msg`)).toBe('');
    // The code is read from a screenshot, so the test covers what is actually drawn, its contrast
    // and margin included. jsQR takes the decoded RGBA pixels and gives null when it finds no
    // code, which makes the comparison fail.
    const png = PNG.sync.read(await (await page.$(`${SHARE_BOX} .qr`))!.screenshot());
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`${env.server.url}/morvanta3d/`);
    await page.click(`${SHARE_BOX} button.copy`);
    await expect.poll(() => page.textContent(`${SHARE_BOX} .msg`)).toBe('Link copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Morvanta 3D: Morvanta in 3D: four armies, online battles and tournaments. ${env.server.url}/morvanta3d/`);
    await ctx.clearPermissions();
    // An own property on the clipboard object hides the built-in writeText, so each later copy is
    // refused as it would be without permission. The box then has to select the shown link, which
    // is why the selection has the short form without the scheme.
    await page.evaluate(() => Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }));
    await page.click(`${SHARE_BOX} button.copy`);
    await expect.poll(() => page.textContent(`${SHARE_BOX} .msg`)).toBe('Copy link ✓');
    expect(await page.evaluate(() => String(getSelection()))).toBe(`${env.server.url.replace('http://', '')}/morvanta3d`);
    await page.keyboard.press('Escape');
    expect(await page.isHidden(`${SHARE_BOX}`)).toBe(true);
    // Offline, the QR script failed to load once: that is the only error.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
    await ctx.close();
  }, 60_000);

  it('tags the title Beta, whose note opens Feedback', async () => {
    const ctx = await env.browser.newContext();
    await fixture(ctx, `${env.server.url}/fixture/beta`, '<div id="brand"><h1>MORVANTA</h1><div id="status">Choose</div></div><nav><button data-dnm-feedback>Feedback</button></nav>', 'data-app="morvanta" data-name="Morvanta 3D"');
    const page = await ctx.newPage();
    await page.goto(`${env.server.url}/fixture/beta`);
    await page.waitForSelector('.dnm-beta');
    expect(await page.$eval('#brand h1', (h) => h.nextElementSibling?.className)).toBe('dnm-beta');
    await page.click('.dnm-beta');
    expect(await page.textContent('#dnm-beta-pop')).toContain('This app is new and still being improved.');
    // The tag works as a toggle: the first click opens the note, this one removes it, and the next
    // opens it again for its button. The check that follows does not wait, so the note must be
    // gone by the time the click is done.
    await page.click('.dnm-beta');
    expect(await page.$('#dnm-beta-pop')).toBeNull();
    await page.click('.dnm-beta');
    await page.click('#dnm-beta-pop button:nth-of-type(2)');
    await page.waitForSelector('#dnm-feedback dialog[open]');
    await ctx.close();
  }, 60_000);

  it.each(['light', 'dark'] as const)('reads and answers taps on a phone in the %s scheme: the Beta note, the Ask guide link, a Share anchor with a bare path', async (scheme) => {
    // Without hasTouch Playwright refuses tap(), and the colour scheme is set on the context so
    // that the page's styles see it from the start.
    const ctx = await env.browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: scheme, hasTouch: true });
    await fixture(ctx, `${env.server.url}/morvanta3d/look-fixture`, '<div id="brand"><h1>MORVANTA</h1></div><nav class="tools"><button data-dnm-feedback>Feedback</button></nav>'
      + '<p><a id="mine" href="/mine/" data-dnm-share data-share-url="/mine/">Share my page</a></p>', 'data-app="morvanta" data-name="Morvanta 3D"');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(`${env.server.url}/morvanta3d/look-fixture`);
    // A locator is looked up anew on each use and waits for its element, so it can be made before
    // the script has added the tag.
    const tag = page.locator('.dnm-beta');
    await tag.tap();
    const note = page.locator('#dnm-beta-pop');
    const seen = await note.evaluate((n) => {
      // Asks which element is on top at the middle of the tag. If the note covered it, the class
      // name would be another one and a second tap could not close the note.
      const t = document.querySelector('.dnm-beta')!.getBoundingClientRect();
      const s = getComputedStyle(n);
      return { width: n.getBoundingClientRect().width, tagShows: document.elementFromPoint(t.x + t.width / 2, t.y + t.height / 2)?.className, bg: s.backgroundColor, fg: s.color };
    });
    // Across the phone, clear of its own tag, in the device's scheme.
    expect(seen.width).toBeGreaterThan(300);
    expect(seen.tagShows).toBe('dnm-beta');
    // Checked both ways: above 0.5 in the light scheme, and not above it in the dark one.
    expect(luminance(seen.bg) > 0.5).toBe(scheme === 'light');
    expect(contrast(seen.fg, seen.bg)).toBeGreaterThanOrEqual(4.5);
    await tag.tap();
    await note.waitFor({ state: 'detached' });

    // The anchor has a real href, so the tap must open the Share box instead of following it. The
    // bare path "/mine/" has to be completed with the page's origin before it is shown.
    await page.locator('#mine').tap();
    await expect.poll(() => page.locator(`${SHARE_BOX} .link`).textContent()).toBe(`${env.server.url.replace('http://', '')}/mine`);
    await page.locator(`${SHARE_BOX} button.close`).tap();

    await page.locator('[data-dnm-help-auto]').tap();
    const guide = page.locator('[data-dnm-help-host] a.guide');
    await guide.waitFor();
    const [fg, bg] = await guide.evaluate((a) => [getComputedStyle(a).color, getComputedStyle(a).backgroundColor]);
    const card = await page.locator('[data-dnm-help-host] .box').evaluate((b) => getComputedStyle(b).backgroundColor);
    // The primary look: the accent behind light text, not a bare link on the card.
    expect(contrast(bg, card)).toBeGreaterThan(1.5);
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(3);
    expect(errors).toEqual([]);
    await ctx.close();
  }, 60_000);

  it('signs in through the account page and back, and a sign-out in one tab reaches the other', async () => {
    const ctx = await env.browser.newContext();
    // The query and the fragment are there to be kept: the wait for this exact address after
    // signing in fails if either is lost on the way.
    const at = `${env.server.url}/fixture/account?x=1#top`;
    // The star lets the route also match the address with its query. It belongs to the context, so
    // it serves the return from the account page and the second tab as well.
    await fixture(ctx, `${env.server.url}/fixture/account*`, '<header class="top"><button data-dnm-feedback>Feedback</button></header>', 'data-app="ledger" data-name="Ledger" data-profile="off"');
    const a = await ctx.newPage();
    await a.goto(at);
    await a.waitForSelector('[data-dnm-account-auto]');
    expect(await a.getAttribute('[data-dnm-account-auto]', 'title')).toBe('Sign in with Dunmarrow');
    // A row reads account, Share, Feedback, Ask.
    await a.waitForSelector('[data-dnm-help-auto]');
    // Turns each child of the header into the first widget name whose attribute it carries. A
    // child with none becomes undefined, so a stray element fails the comparison as surely as a
    // wrong order.
    expect(await a.$eval('header', (h) => Array.from(h.children).map((c) => ['account', 'share', 'feedback', 'help'].find((k) => c.hasAttribute(`data-dnm-${k}`))))).toEqual(['account', 'share', 'feedback', 'help']);
    await a.click('[data-dnm-account-auto]');
    await a.click('[data-dnm-account-host] button.go');
    await a.waitForURL(/\/account\/\?return=/);
    await a.fill('input[name=email]', 'ana@example.ph');
    await a.click('#signin button');
    await a.waitForURL(at);
    // The title is polled because the page can finish loading before the button knows who is
    // signed in.
    await expect.poll(() => a.getAttribute('[data-dnm-account-auto]', 'title')).toBe('Your account: ana@example.ph');
    // A second page of the same context shares its cookies and storage, so it is signed in without
    // using the form.
    const b = await ctx.newPage();
    await b.goto(at);
    await b.waitForSelector('[data-dnm-account-auto].dnm-signed-in');
    await b.click('[data-dnm-account-auto]');
    await b.click('[data-dnm-account-host] button.out');
    // The first tab is neither reloaded nor clicked: the news of the sign-out has to reach it from
    // the other tab.
    await expect.poll(() => a.getAttribute('[data-dnm-account-auto]', 'title')).toBe('Sign in with Dunmarrow');
    // The account page follows only a path of its own origin back.
    await a.goto(`${env.server.url}/account/?return=${encodeURIComponent('//evil.example/x')}`);
    expect(await a.getAttribute('a.back', 'href')).toBe('/');
    await ctx.close();
  }, 60_000);

  it('answers a starter question from the served guide, hands a question to Feedback, and says when the first question needs the internet', async () => {
    const ctx = await env.browser.newContext();
    await fixture(ctx, `${env.server.url}/morvanta3d/help-fixture`, '<nav class="tools"><button data-dnm-feedback>Feedback</button></nav>', 'data-app="morvanta" data-name="Morvanta 3D"');
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(`${env.server.url}/morvanta3d/help-fixture`);
    await page.click('[data-dnm-help-auto]');
    await page.click('[data-dnm-help-host] .chip.start');
    await expect.poll(() => page.textContent('[data-dnm-help-host] .out .card')).toContain('free to play');
    expect(await page.getAttribute('[data-dnm-help-host] a.guide', 'href')).toBe('/guide/morvanta3d/');
    // Words chosen to match nothing in the guide, which brings up the button that passes the
    // question on.
    await page.fill('[data-dnm-help-host] input.q', 'zebra xylophone');
    await expect.poll(() => page.textContent('[data-dnm-help-host] .out')).toContain("I couldn't find an answer to that.");
    await page.click('[data-dnm-help-host] .out button.pri');
    await page.waitForSelector('#dnm-feedback dialog[open]');
    // The form opens with the kind already set to question and the typed words in place, so the
    // visitor need not write them again.
    expect(await page.$eval('#dnm-feedback input[name=kind]:checked', (i) => (i as HTMLInputElement).value)).toBe('question');
    expect(await page.inputValue('#dnm-feedback textarea')).toBe('zebra xylophone');
    expect(errors).toEqual([]);

    // A new context starts with empty storage and cache, so nothing of the guide is left from the
    // question answered above. Routes do not carry over between contexts, hence the second
    // fixture.
    const fresh = await ctx.browser()!.newContext();
    await fixture(fresh, `${env.server.url}/morvanta3d/help-fixture`, '<nav class="tools"><button data-dnm-feedback>Feedback</button></nav>', 'data-app="morvanta" data-name="Morvanta 3D"');
    const cold = await fresh.newPage();
    await cold.goto(`${env.server.url}/morvanta3d/help-fixture`);
    // The script itself must have loaded before the connection is cut; only the guide is still to
    // be fetched when the question is asked.
    await cold.waitForFunction(() => !!(window as any).DNMHelp);
    await fresh.setOffline(true);
    await cold.evaluate(() => (window as any).DNMHelp.open('Is it free?'));
    await expect.poll(() => cold.textContent('[data-dnm-help-host] .out')).toBe('The first question needs the internet. After that, answers work offline.');
    await fresh.close();
    await ctx.close();
  }, 60_000);
});
