/*
 * Runs the Profile widget from its entry points to the deletion of a profile, mostly by pressing
 * its screens inside the shadow root and then reading what was stored. Where the online copy
 * matters, the test process also asks the server for it directly, so the page's word and the
 * server's are checked against each other. Each test makes its own browser context and thus starts
 * with empty storage. Inside a test the steps build on one another: passwords, codes and ids from
 * earlier steps are used by later ones. The last test uses a small stand-alone page to measure
 * colours and the toast's motion in both themes.
 */
import { expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { CDPSession, Page, Route } from 'playwright-core';
import { describeBrowser, gamePage, tap, useBrowserAndServer, watchErrors } from './harness';
import { device, err, fill, gateCount, inGate, press, profileCall, restoreByCode, revisit, signUp, title, toastText } from './profile-gate';
import { contrast, luminance } from './look';

// The Profile widget's entry points and panel on the game page and on a page with a tab bar, passkeys
// through Chromium's virtual authenticator, and the lock's actions with the site reflecting each.

type W = Window & { DNMProfile?: { get(): Record<string, string> } };

/**
 * A real, decodable image of the given size with all its bytes set to 200, for the upload field.
 */
const png = (w: number, h: number) => {
  const p = new PNG({ width: w, height: h });
  p.data.fill(200);
  return PNG.sync.write(p);
};

/**
 * Looks inside the open panel under the rules of inGate: a text without a value or tick also
 * clicks the element, and the answer describes the element as it was before that click. Without a
 * text it just looks.
 */
const panel = (page: Page, q: string, o: { text?: string; value?: string; check?: boolean } = {}) => inGate(page, { q: `.ov ${q}`, ...o });

describeBrowser('the Profile button, its panel and its actions', () => {
  const env = useBrowserAndServer();
  // Fetched from the test process and not the page, so routes set on a context do not touch it. In
  // these tests 200 means the copy exists and 404 that it does not.
  const copyOnline = async (id: string) => (await fetch(`${env.server.url}/api/profile/${id}`)).status;
  // The id lives in dnm.sync, so this works only once a profile has been signed up on the device.
  const syncId = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('dnm.sync')!).id as string);

  it('follows Ask in the Menu, and its panel saves name, photo, school and country and repaints the button', { timeout: 240_000 }, async () => {
    // Without the gate flag the sign-up is skipped, so the panel starts from a device with no
    // profile.
    const { ctx, page } = await device(env.browser, env.server.url, false);
    const errors = watchErrors(page);
    // The sibling selector already demands the order: help right after the feedback button, and
    // profile right after help.
    await page.waitForSelector('#btnFeedback + [data-dnm-help-auto] + [data-dnm-profile-auto]', { state: 'attached', timeout: 60_000 });
    // Names each child by its id, or else by which of the three automatic markers it carries, so
    // the order can be compared as plain words.
    const menu = await page.$$eval('#tools > *', (els) => els.map((e) => e.id || ['share', 'help', 'profile'].find((k) => e.hasAttribute(`data-dnm-${k}-auto`)) || '?'));
    const at = menu.indexOf('btnFeedback');
    // With the feedback button at index 4 this takes 3 to 6: one entry before it and two after.
    expect(menu.slice(at - 1, at + 3)).toEqual(['share', 'btnFeedback', 'help', 'profile']);
    // The game's own Profile (the player's record) stays; one icon-only button of ours, no tab, nothing floating.
    expect(menu.filter((m) => m === 'profile')).toHaveLength(1);
    expect(menu).toContain('btnProfile');
    const auto = '[data-dnm-profile-auto]';
    expect(await page.$eval(auto, (b) => [(b as HTMLElement).dataset.words, (b as HTMLElement).style.lineHeight, b.getAttribute('aria-label')]))
      .toEqual([undefined, '0', 'Your profile']);
    expect(await page.evaluate(() => document.querySelector('[data-dnm-profile-host]')?.shadowRoot?.querySelector('.fab') ?? null)).toBeNull();

    await tap(page, auto);
    await expect.poll(() => panel(page, 'h2')).toMatchObject({ text: 'Your profile', hidden: false });
    // One letter is refused and nothing is stored.
    await panel(page, 'input[name=name]', { value: 'M' });
    await panel(page, 'button[data-a=save]', { text: 'Save' });
    expect((await panel(page, '.err'))!.text).toBe('Please change the name (2 to 30 letters, no links, emails or numbers).');
    expect(await page.evaluate(() => localStorage.getItem('dnm.profile'))).toBeNull();

    // The spare spaces are deliberate: the saved name further down is expected as "Mara Lin",
    // trimmed and with single gaps.
    await panel(page, 'input[name=name]', { value: '  Mara   Lin ' });
    // An emoji is picked before the photo so that the save can show the photo taking its place:
    // emoji is expected to be empty afterwards.
    await panel(page, '[data-e="3"]', { text: '🦸' });
    // The name and type say PNG but the bytes are plain text, so the refusal has to come from
    // opening the picture and not from its label. Playwright's selectors reach through the open
    // shadow root, which is why the host can be named in front of the field.
    await page.setInputFiles('[data-dnm-profile-host] input[name=file]', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect.poll(async () => (await panel(page, '.err'))?.text).toBe("That picture couldn't be opened. Try another one.");
    await page.setInputFiles('[data-dnm-profile-host] input[name=file]', { name: 'me.png', mimeType: 'image/png', buffer: png(300, 200) });
    // The picture is read asynchronously. The button to remove it appears once it has been taken
    // in, and saving sooner could store a profile without a photo.
    await expect.poll(async () => (await panel(page, '[data-a=nophoto]'))?.hidden).toBe(false);
    await panel(page, 'input[name=school]', { value: 'Rizal High' });
    // Sets the value without sending an event, so the country can only be saved if the save reads
    // the field itself.
    await page.evaluate(() => {
      const s = document.querySelector('[data-dnm-profile-host]')!.shadowRoot!.querySelector<HTMLSelectElement>('select[name=country]')!;
      s.value = 'Japan';
    });
    await panel(page, 'button[data-a=save]', { text: 'Save' });
    await expect.poll(async () => (await panel(page, '[data-k=saved]'))?.hidden).toBe(false);
    const saved = await page.evaluate(() => (window as W).DNMProfile!.get());
    expect(saved).toMatchObject({ name: 'Mara Lin', emoji: '', school: 'Rizal High', country: 'Japan' });
    expect(saved.photo).toMatch(/^data:image\/jpeg;base64,/);
    expect((await panel(page, 'h2'))!.text).toBe('Hi, Mara Lin!');
    // The photo (a 160 px square) is the button's badge now.
    expect(await page.$eval(`${auto} img`, (i) => (i as HTMLImageElement).src.slice(0, 23))).toBe('data:image/jpeg;base64,');
    // Decodes the stored photo to get its true size: the 300 x 200 upload must have become a 160 x
    // 160 square.
    expect(await page.evaluate(async () => {
      const img = new Image();
      img.src = (window as W).DNMProfile!.get().photo!;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    })).toEqual([160, 160]);
    // Focus is put on a field in the panel first, so that Escape is pressed from inside it.
    await page.evaluate(() => document.querySelector('[data-dnm-profile-host]')!.shadowRoot!.querySelector<HTMLElement>('input[name=school]')!.focus());
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await panel(page, 'h2'))?.hidden).toBe(true);
    expect(errors).toEqual([]);

    // A page with a tab bar gets the Profile tab in place of any button; a click opens the panel.
    const url = `${env.server.url}/tab-bar-fixture/`;
    // Just this address is answered by the test; the widget script on it still comes from the
    // server. The page shares the game's origin, so the profile saved above is already there.
    await ctx.route(url, (r) => r.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><head><title>Tabs</title><link rel="icon" href="data:,"></head><body>'
        + '<nav id="bar" data-dnm-tabs><a href="#a" class="tab">Home</a><a id="t2" href="#b" class="tab active" aria-selected="true"><svg width="8" height="8"></svg><span>Stats</span></a></nav>'
        + '<button data-dnm-feedback>Feedback</button><script defer src="/feedback" data-app="demo"></script></body></html>',
    }));
    await page.goto(url);
    await page.waitForSelector('[data-dnm-profile-tab]', { state: 'attached', timeout: 20_000 });
    // The site's own tab bar may be drawn into the bar first or after: the copy is the one marked.
    const tab = await page.$eval('#bar', (n) => {
      const kids = Array.from(n.children);
      const c = kids.find((k) => k.hasAttribute('data-dnm-profile-tab'))!;
      return { at: kids.indexOf(c) > kids.indexOf(document.getElementById('t2')!), row: [c.className, c.id, c.getAttribute('aria-selected'), c.textContent] };
    });
    expect(tab).toEqual({ at: true, row: ['tab', '', null, 'Profile'] });
    expect(await page.$eval('[data-dnm-profile-tab] [data-dnm-badge] img', (i) => (i as HTMLImageElement).src.slice(0, 10))).toBe('data:image');
    // An absence cannot be polled for, since it would hold at once. The pause gives a late button
    // time to appear before the count of zero is taken.
    await page.waitForTimeout(400);
    expect(await page.$$('[data-dnm-profile-auto]')).toHaveLength(0);
    await page.click('[data-dnm-profile-tab]');
    await expect.poll(async () => (await panel(page, 'h2'))?.text).toBe('Hi, Mara Lin!');
    await ctx.close();
  });

  it('says the online copy is not made yet while the site turns it away, and no more once a later start sent it', { timeout: 120_000 }, async () => {
    const { ctx, page } = await device(env.browser, env.server.url);
    // Turns away just the PUT that sends the copy; other requests to the same address go on to the
    // server.
    const busy = (r: Route) => (r.request().method() === 'PUT' ? r.fulfill({ status: 429, contentType: 'application/json', body: '{"error":"busy"}' }) : r.fallback());
    await ctx.route('**/api/profile/*', busy);
    await signUp(page, 'Rosa Lim', null);
    const id = await syncId(page);
    // The mark left by the refused upload. The panel's message is read after it, so the refusal is
    // known to have happened.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('dnm.sync')!).pending)).toBe(1);
    await profileCall(page, 'open');
    await expect.poll(() => panel(page, '[data-k=pending]')).toMatchObject({ text: 'Not copied online yet: it goes when the server takes it.', hidden: false });
    expect(await copyOnline(id)).toBe(404);

    // Needs the same function that was passed to route, which is why the handler has a name. The
    // upload is then tried again by the reload, not by the widget still open.
    await ctx.unroute('**/api/profile/*', busy);
    await revisit(page);
    await expect.poll(() => copyOnline(id), { timeout: 20_000 }).toBe(200);
    // A mark that was removed reads as undefined; the fallback gives the poll one value to wait
    // for.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('dnm.sync')!).pending ?? null)).toBeNull();
    await profileCall(page, 'open');
    await expect.poll(async () => (await panel(page, 'h2'))?.text).toBe('Hi, Rosa Lim!');
    expect(await panel(page, '[data-k=pending]')).toBeNull();
    await ctx.close();
  });

  it('unlocks with a passkey made in the panel, and falls back to the password when the device refuses', { timeout: 150_000 }, async () => {
    // A passkey needs a host name for its relying party, not an address.
    const origin = env.server.url.replace('127.0.0.1', 'localhost');
    // Set up by hand and not through device(), because the authenticator has to be in place before
    // the game page loads, and because a second tab is wanted without one.
    const ctx = await env.browser.newContext({ acceptDownloads: true });
    await ctx.addInitScript(() => localStorage.setItem('dnm.gateTest', '1'));
    const plain = await ctx.newPage();
    const page = await ctx.newPage();
    const cdp: CDPSession = await ctx.newCDPSession(page);
    // The WebAuthn domain has to be enabled before an authenticator can be added. The session
    // belongs to this page, so the other tab gets none.
    await cdp.send('WebAuthn.enable', { enableUI: false });
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: false, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    await page.goto(gamePage(origin));
    // The last argument stops signUp after Finish. The passkey offer follows here, and waiting for
    // the gate to close would run into the timeout.
    await signUp(page, 'Lino Diaz', 'finger pass', false);
    // The offer after the password: "Not now" is remembered.
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe('Unlock with fingerprint or face?');
    await press(page, 'Not now');
    await expect.poll(() => gateCount(page)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('dnm.bio.no'))).toBe('1');

    await profileCall(page, 'open');
    await expect.poll(async () => (await panel(page, '[data-a=bio]'))?.hidden).toBe(false);
    // This call clicks, and the text it returns is the label from before the click. The label read
    // next has changed, which shows that the passkey was made.
    expect((await panel(page, '[data-a=bio]', { text: 'Use fingerprint or face' }))!.text).toBe('👆 Use fingerprint or face');
    await expect.poll(async () => (await panel(page, '[data-a=bio]'))?.text, { timeout: 20_000 }).toBe('Turn off fingerprint');
    const rec = await page.evaluate(() => [JSON.parse(localStorage.getItem('dnm.bio')!), localStorage.getItem('dnm.bio.no')]);
    expect(rec[0]).toMatchObject({ alg: -7, pk: expect.stringMatching(/^MF/) });
    // Making a passkey wipes the earlier "Not now", which was stored as 1 above.
    expect(rec[1]).toBeNull();

    // A reload alone would keep the tab unlocked; revisit also clears sessionStorage, so the lock
    // screen comes back.
    await revisit(page);
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Welcome back, Lino Diaz!');
    await expect.poll(async () => (await inGate(page, { q: '.gate [data-a=bio]' }))?.hidden).toBe(false);
    await press(page, 'Fingerprint or face');
    await expect.poll(() => gateCount(page), { timeout: 20_000 }).toBe(0);

    // The device says no: the same words as a cancel, and the password still opens.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await revisit(page);
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Welcome back, Lino Diaz!');
    await expect.poll(async () => (await inGate(page, { q: '.gate [data-a=bio]' }))?.hidden).toBe(false);
    await press(page, 'Fingerprint or face');
    // The refusal leaves the same screen standing, so the password can be typed without another
    // reload.
    await expect.poll(() => err(page), { timeout: 20_000 }).toBe("That didn't work. Use your password.");
    await fill(page, 'pw', 'finger pass');
    await press(page, 'Unlock');
    await expect.poll(() => gateCount(page), { timeout: 20_000 }).toBe(0);

    // A tab without an authenticator, on the same device: no button on the unlock screen or in the panel.
    await plain.goto(gamePage(origin));
    await expect.poll(() => title(plain), { timeout: 30_000 }).toBe('Welcome back, Lino Diaz!');
    // Gives the button time to show itself, as it may start out hidden; checking at once could
    // pass too early.
    await plain.waitForTimeout(300);
    expect((await inGate(plain, { q: '.gate [data-a=bio]' }))!.hidden).toBe(true);
    await fill(plain, 'pw', 'finger pass');
    await press(plain, 'Unlock');
    await expect.poll(() => gateCount(plain), { timeout: 20_000 }).toBe(0);
    await profileCall(plain, 'open');
    await plain.waitForTimeout(300);
    expect((await panel(plain, '[data-a=bio]'))!.hidden).toBe(true);
    await ctx.close();
  });

  it('changes the password, makes a new code and deletes the profile, the site following each', { timeout: 180_000 }, async () => {
    const { ctx, page } = await device(env.browser, env.server.url);
    const { code } = await signUp(page, 'Rosa Vidal', 'first pass');
    await page.evaluate(() => localStorage.setItem('morvanta_opts', '{"sound":false}'));
    // Kept to prove later that the copy under the first code's id disappears.
    const firstId = await syncId(page);
    await expect.poll(() => copyOnline(firstId)).toBe(200);

    // Change: the current password first, then the new one; the tab stays open, the code still works.
    await profileCall(page, 'changePassword');
    await expect.poll(() => title(page)).toBe('Enter your current password');
    await fill(page, 'pw', 'nope nope');
    await press(page, 'Next');
    // A wrong password stays on the same step, so the right one is filled into the same field.
    await expect.poll(() => err(page)).toBe('Wrong password.');
    await fill(page, 'pw', 'first pass');
    await press(page, 'Next');
    await expect.poll(() => title(page)).toBe('Create a new password');
    await fill(page, 'pw', 'second pass');
    await fill(page, 'pw2', 'second pass');
    await press(page, 'Next');
    await expect.poll(() => gateCount(page), { timeout: 20_000 }).toBe(0);
    // Changing the password must not lock the tab it was changed in.
    expect(await page.evaluate(() => sessionStorage.getItem('dnm.unlocked'))).toBe('1');
    await revisit(page);
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Welcome back, Rosa Vidal!');
    await fill(page, 'pw', 'first pass');
    await press(page, 'Unlock');
    await expect.poll(() => err(page)).toBe('Wrong password.');
    // The code from the sign-up still opens the reset after the password change. The reset is then
    // left by a reload before a new password is given, and "second pass" must go on working.
    await press(page, 'Forgot password?');
    await fill(page, 'code', code);
    await press(page, 'Next');
    await expect.poll(() => title(page)).toBe('Create a new password');
    await revisit(page);
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Welcome back, Rosa Vidal!');
    await fill(page, 'pw', 'second pass');
    await press(page, 'Unlock');
    await expect.poll(() => gateCount(page), { timeout: 20_000 }).toBe(0);

    // A new code: the copy moves to the new code's id and the old one is gone from the site.
    await profileCall(page, 'newCode');
    await expect.poll(() => title(page)).toBe('Make a new recovery code');
    await fill(page, 'pw', 'second pass');
    await press(page, 'Next');
    await expect.poll(() => title(page)).toBe('Save your recovery code');
    const code2 = (await inGate(page, { q: '.codebox' }))!.text;
    // A new code brings a new id with it, checked below once the gate has closed.
    expect(code2).not.toBe(code);
    await inGate(page, { q: 'input[name=saved]', check: true });
    await press(page, 'Finish');
    await expect.poll(() => gateCount(page), { timeout: 20_000 }).toBe(0);
    const secondId = await syncId(page);
    expect(secondId).not.toBe(firstId);
    // The new copy is awaited first and the removal of the old one after it.
    await expect.poll(() => copyOnline(secondId)).toBe(200);
    await expect.poll(() => copyOnline(firstId)).toBe(404);
    await revisit(page);
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Welcome back, Rosa Vidal!');
    await press(page, 'Forgot password?');
    await fill(page, 'code', code);
    await press(page, 'Next');
    // The old code is refused on this device too, and the new one goes into the same field.
    await expect.poll(() => err(page)).toBe("That code isn't right.");
    await fill(page, 'code', code2);
    await press(page, 'Next');
    await expect.poll(() => title(page)).toBe('Create a new password');
    // The reset sets the same password again, so the delete step below can go on using it.
    await fill(page, 'pw', 'second pass');
    await fill(page, 'pw2', 'second pass');
    await press(page, 'Next');
    await expect.poll(() => gateCount(page), { timeout: 20_000 }).toBe(0);
    // Another device with the old code finds nothing; with the new one it finds Rosa.
    const b = await device(env.browser, env.server.url);
    await restoreByCode(b.page, code);
    await expect.poll(() => err(b.page), { timeout: 20_000 }).toBe('No profile was found for that code.');
    // The failed restore stays on the code screen, so the new code is filled in directly. The
    // greeting that follows is the lock screen, which means that the password lock came along with
    // the profile.
    await fill(b.page, 'code', code2);
    await press(b.page, 'Next');
    await expect.poll(() => title(b.page), { timeout: 20_000 }).toBe('Welcome back, Rosa Vidal!');
    await b.ctx.close();

    // Delete: gone here and at the site; the game's own keys stay; the next start signs up afresh.
    await profileCall(page, 'deleteProfile');
    await expect.poll(() => title(page)).toBe('Delete your profile?');
    await fill(page, 'pw', 'second pass');
    await press(page, 'Delete');
    await expect.poll(() => toastText(page)).toBe('Profile deleted.');
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Choose a username');
    // Asked once and without polling: by the time the sign-up screen is back, the online copy has
    // to be gone already.
    expect(await copyOnline(secondId)).toBe(404);
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(keys).toContain('morvanta_opts');
    // Names the four keys that must be gone, since other keys of the widget, such as the test
    // flag, may remain.
    expect(keys.filter((k) => ['dnm.profile', 'dnm.lock', 'dnm.sync', 'dnm.bio'].includes(k))).toEqual([]);
    await ctx.close();
  });
  it.each([['dark', 'data-theme="dark"'], ['light', '']] as const)('reads in the %s theme on a phone: the gate\'s Back, the toast rising in, the panel\'s labels and links', { timeout: 90_000 }, async (scheme, theme) => {
    const ctx = await env.browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: scheme });
    await ctx.addInitScript(() => {
      localStorage.setItem('dnm.gateTest', '1');
      localStorage.setItem('morvanta_opts', '{}');
    });
    const url = `${env.server.url}/morvanta3d/profile-look`;
    // A bare page with one feedback button and the real widget script. The theme attribute is
    // present in the dark run and absent in the light one, where the script gets no theme.
    await ctx.route(url, (r) => r.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="en"><head><title>Look</title><link rel="icon" href="data:,"></head><body><nav class="tools"><button data-dnm-feedback>Feedback</button></nav>
        <script defer src="/feedback" data-app="morvanta" data-name="Morvanta 3D" data-accent="#B8862B" ${theme}></script></body></html>`,
    }));
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(url);
    const host = '[data-dnm-profile-host]';
    const button = (text: string) => page.locator(`${host} button`, { hasText: text }).first();
    /** The text's colour and the colour it is drawn on: the first background that is not see-through. */
    const seen = (q: string, text?: string) => page.locator(`${host} ${q}`, text ? { hasText: text } : {}).first().evaluate((el) => {
      // Climbs until a background is found. At the top of a shadow tree parentElement is null, so
      // the walk goes on from the host; at the top of the document there is no host, the walk ends
      // with null, and white is assumed.
      let at: Element | null = el;
      while (at && getComputedStyle(at).backgroundColor === 'rgba(0, 0, 0, 0)') at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host ?? null);
      return [getComputedStyle(el).color, at ? getComputedStyle(at).backgroundColor : 'rgb(255, 255, 255)'];
    });
    // Fails below a contrast of 4.5 and hands back the background, so that a caller can also check
    // which palette was used.
    const reads = async (q: string, text?: string) => {
      const [fg, bg] = await seen(q, text);
      expect(contrast(fg!, bg!), `${q} ${text ?? ''}: ${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5);
      return bg!;
    };
    // Compared with "background luminance below 0.2" further down. The two must agree, so a card
    // that is readable but in the wrong theme fails in either run.
    const dark = scheme === 'dark';

    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Choose a username');
    await button('I already have a profile').click();
    await expect.poll(() => title(page)).toBe('Copy your profile here');
    // Back sits on the card in the card's own palette.
    expect(luminance(await reads('.gate button', 'Back')) < 0.2).toBe(dark);
    await button('Back').click();
    await expect.poll(() => title(page)).toBe('Choose a username');
    await page.locator(`${host} input[name=name]`).fill('Mara Lin');
    await button('Next').click();
    await button('Skip for now').click();
    await expect.poll(() => title(page)).toBe('Choose your avatar');
    await button('Next').click();
    await page.locator(`${host} input[name=saved]`).check();
    await button('Finish').click();
    await expect.poll(() => gateCount(page)).toBe(0);

    // A toast rises 20 px into place over 0.3 s; its start and end are read off its own transitions.
    const rise = await page.evaluate(async () => {
      (window as unknown as { DNMProfile: { toast(t: string): void } }).DNMProfile.toast('Look ✓');
      const root = document.querySelector('[data-dnm-profile-host]')!.shadowRoot!;
      const t = Array.from(root.querySelectorAll<HTMLElement>('.toast')).find((x) => x.textContent === 'Look ✓')!;
      // The class starts the transitions, so asking for the animations before it is set could find
      // none.
      while (!t.classList.contains('on')) await new Promise((r) => requestAnimationFrame(r));
      const anims = t.getAnimations();
      // Pausing at time 0 pins the toast to its starting place, and finish() later jumps to the
      // end. Both readings are thus independent of how fast the machine draws.
      anims.forEach((a) => { a.pause(); a.currentTime = 0; });
      const from = [t.getBoundingClientRect().top, Number(getComputedStyle(t).opacity)];
      anims.forEach((a) => a.finish());
      const to = [t.getBoundingClientRect().top, Number(getComputedStyle(t).opacity)];
      return { from, to, ms: anims.map((a) => a.effect!.getTiming().duration) };
    });
    // The start lies lower on the page, so its top is the larger number. A precision of 0 digits
    // accepts a difference of less than half a pixel from 20.
    expect(rise.from[0]! - rise.to[0]!).toBeCloseTo(20, 0);
    // The list of durations also fixes their number: exactly two transitions, each of 300 ms.
    expect([rise.from[1], rise.to[1], rise.ms]).toEqual([0, 1, [300, 300]]);

    await page.locator('[data-dnm-profile-auto]').click();
    await expect.poll(async () => (await panel(page, 'h2'))?.text).toBe('Hi, Mara Lin!');
    const card = await reads('.ov h2');
    expect(luminance(card) < 0.2).toBe(dark);
    // Each pair is a selector and a text inside it, and the first match is measured against its
    // own background.
    for (const [q, text] of [['.ov label.f', 'Name to show'], ['.ov p.f', 'Avatar'], ['.ov p.f', 'Colour'], ['.ov label.f', 'Country'], ['.ov h3', 'apps you used'], ['.ov a', 'Morvanta 3D']] as const) {
      await reads(q, text);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
