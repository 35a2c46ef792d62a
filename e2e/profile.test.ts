/*
 * Drives the profile gate in a real browser against a running server, in three scenarios that
 * share both but open their own devices. The first follows one profile through sign-up, lockout,
 * recovery by code and restoring on a second device, so each stage depends on the password, code
 * and stored state left by the one before. The others cover skipping the password and two people
 * switching on one device. Results are mostly polled, because the gate and the reloads change the
 * page asynchronously.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useBrowserAndServer } from './harness';
import { device as newDevice, err, fill, gateCount, inGate, press, signUp, title } from './profile-gate';

// The Profile widget on the game page: the sign-up gate, coming back, forgetting the password, a
// second device restoring by code and the copy keeping both devices alike.

describeBrowser('the profile gate', () => {
  const env = useBrowserAndServer();

  const device = (gate = true) => newDevice(env.browser, env.server.url, gate);
  const gate = { count: gateCount };

  it('signs up in four steps, then asks for the password on the next visit, waits after five wrong ones and forgets', { timeout: 180_000 }, async () => {
    const { ctx, page } = await device();
    const { code, file } = await signUp(page, 'Tala Reyes', 'correct horse');
    expect(code).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    expect(file).toContain('Username: Tala Reyes\n');
    expect(file).toContain(`Recovery code: ${code}\n`);
    expect(file.endsWith('/apps/\n')).toBe(true);
    // The game plays behind it: its start dialog is there and takes taps.
    await expect.poll(() => page.evaluate(() => !!document.getElementById('start'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('dnm.profile'))).toContain('Tala Reyes');

    // A next visit: the tab's own unlock lasts only as long as the tab.
    await page.evaluate(() => sessionStorage.clear());
    // A reload by itself keeps sessionStorage, which is why it is emptied first to stand for a new
    // tab.
    await page.reload();
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Welcome back, Tala Reyes!');
    for (let i = 0; i < 5; i++) {
      await fill(page, 'pw', 'wrong password');
      await press(page, 'Unlock');
      await expect.poll(() => err(page)).toBe('Wrong password.');
      // All five refusals read the same, so the text is blanked by hand; otherwise the next
      // round's poll would pass at once on the old message, before that try had been judged.
      await page.evaluate(() => { document.querySelector('[data-dnm-profile-host]')!.shadowRoot!.querySelector('.gate .err')!.textContent = ''; });
    }
    await fill(page, 'pw', 'correct horse');
    await press(page, 'Unlock');
    // The sixth try has the right password and is still refused, which shows that the wait holds
    // back correct entries as well as wrong ones.
    await expect.poll(() => err(page)).toMatch(/^Too many tries\. Wait \d+ seconds\.$/);
    // The wait is kept on the device, so a reload does not lift it; once it is past the password opens.
    await page.evaluate(() => localStorage.setItem('dnm.tries', JSON.stringify({ n: 0, until: Date.now() - 1 })));
    await press(page, 'Forgot password?');
    // Lower case and spaces in place of dashes must still be accepted: a code such as
    // ABCD-2345-EFGH-6789 is typed as abcd 2345 efgh 6789.
    await fill(page, 'code', code.toLowerCase().replace(/-/g, ' '));
    await press(page, 'Next');
    await expect.poll(() => title(page)).toBe('Create a new password');
    await fill(page, 'pw', 'new horse');
    await fill(page, 'pw2', 'new horse');
    await press(page, 'Next');
    await expect.poll(() => gate.count(page), { timeout: 20_000 }).toBe(0);

    await page.evaluate(() => sessionStorage.clear());
    await page.reload();
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Welcome back, Tala Reyes!');
    await fill(page, 'pw', 'correct horse');
    await press(page, 'Unlock');
    await expect.poll(() => err(page)).toBe('Wrong password.');
    await fill(page, 'pw', 'new horse');
    await press(page, 'Unlock');
    await expect.poll(() => gate.count(page), { timeout: 20_000 }).toBe(0);

    // A second device restores by the code (typed loosely), asks for the password, and then both
    // keep one profile: a change on one reaches the other at its next start.
    const b = await device();
    await expect.poll(() => title(b.page), { timeout: 30_000 }).toBe('Choose a username');
    await press(b.page, 'I already have a profile');
    // Four groups of four and three dashes make 19 characters, so keeping 18 leaves the code one
    // short and it must be refused.
    await fill(b.page, 'code', code.slice(0, 18));
    await press(b.page, 'Next');
    await expect.poll(() => err(b.page)).toBe("That code isn't right.");
    await fill(b.page, 'code', ` ${code.toLowerCase()} `);
    await press(b.page, 'Next');
    await expect.poll(() => title(b.page), { timeout: 20_000 }).toBe('Welcome back, Tala Reyes!');
    await fill(b.page, 'pw', 'new horse');
    await press(b.page, 'Unlock');
    await expect.poll(() => gate.count(b.page), { timeout: 20_000 }).toBe(0);

    await page.evaluate(() => (window as unknown as { DNMProfile: { open(): void } }).DNMProfile.open());
    await inGate(page, { q: '.ov input[name=name]', value: 'Tala R' });
    await inGate(page, { q: '.ov button[data-a=save]', text: 'Save' });
    // Waits for the pending mark to be gone before the other device reloads. That device takes in
    // changes when it starts and is reloaded just once, so starting too early could leave it on
    // the old name for the whole poll.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('dnm.sync')!).pending)).toBeUndefined();
    await b.page.reload();
    await expect.poll(() => b.page.evaluate(() => (window as unknown as { DNMProfile: { get(): { name: string } } }).DNMProfile.get().name), { timeout: 20_000 })
      .toBe('Tala R');
    await b.ctx.close();
    await ctx.close();
  });

  it('opens at once next time after "Skip for now", and an automated browser without the flag sees no gate', { timeout: 90_000 }, async () => {
    const { ctx, page } = await device();
    // The field behind the gate is neither fetched nor built until the gate is passed.
    const fieldCode = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/scene-3d-[^/]*\.js$/.test(e.name)));
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Choose a username');
    // Absence cannot be polled for, since a poll would succeed on its first look. The fixed pause
    // gives a wrongly early load time to show up.
    await page.waitForTimeout(1500);
    expect(await fieldCode()).toBe(false);
    await signUp(page, 'Kidlat Santos', null);
    await expect.poll(fieldCode, { timeout: 30_000 }).toBe(true);
    await page.reload();
    // Until the widget has set itself up this reads undefined, which is not false, so the poll
    // keeps going. The gate count after it therefore cannot be zero merely because nothing had run
    // yet.
    await expect.poll(() => page.evaluate(() => (window as unknown as { DNMProfile?: { gated?: boolean } }).DNMProfile?.gated), { timeout: 30_000 }).toBe(false);
    expect(await gate.count(page)).toBe(0);
    await ctx.close();

    const plain = await device(false);
    await expect.poll(() => plain.page.evaluate(() => (window as unknown as { DNMProfile?: { gated?: boolean } }).DNMProfile?.gated), { timeout: 30_000 }).toBe(false);
    expect(await gate.count(plain.page)).toBe(0);
    await plain.ctx.close();
  });

  it('keeps two people apart on one device: each switch through the All-apps page brings back their own profile and game', { timeout: 150_000 }, async () => {
    const { ctx, page } = await device();
    await signUp(page, 'Ana Cruz', null);
    await page.evaluate(() => localStorage.setItem('morvanta_opts', 'ana settings'));
    const switchTo = async (tile: string) => {
      await page.evaluate(() => (window as unknown as { DNMProfile: { switchPerson(): void } }).DNMProfile.switchPerson());
      await expect.poll(() => title(page)).toBe('Who is using the apps?');
      // Paths are gathered in order of navigation and joined with spaces. Going from /apps/ to
      // /apps/morvanta3d/ would give "/apps/ /apps/morvanta3d/", which the pattern below matches,
      // while /apps/morvanta3d/ alone does not, so a return that skipped the All-apps page would
      // time out.
      const seen: string[] = [];
      const onNav = (f: { url(): string }) => seen.push(new URL(f.url()).pathname);
      page.on('framenavigated', onNav);
      await inGate(page, { q: '.tile', text: tile });
      // The switch runs on the All-apps page and comes back here.
      await expect.poll(() => seen.join(' '), { timeout: 30_000 }).toMatch(/\/apps\/.*\/morvanta3d\//);
      page.off('framenavigated', onNav);
    };
    await switchTo('Add a person');
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Choose a username');
    // A new person has to start with no settings; finding Ana's here would mean the switch had
    // left her data in place.
    expect(await page.evaluate(() => localStorage.getItem('morvanta_opts'))).toBeNull();
    await signUp(page, 'Ben Cruz', null);
    await page.evaluate(() => localStorage.setItem('morvanta_opts', 'ben settings'));

    await switchTo('Ana Cruz');
    await expect.poll(() => page.evaluate(() => (window as unknown as { DNMProfile?: { name(): string } }).DNMProfile?.name()), { timeout: 30_000 }).toBe('Ana Cruz');
    expect(await page.evaluate(() => localStorage.getItem('morvanta_opts'))).toBe('ana settings');
    // Ben's settings were put aside while Ana's were in use, so this checks the way back in the
    // other direction too.
    await switchTo('Ben Cruz');
    await expect.poll(() => page.evaluate(() => (window as unknown as { DNMProfile?: { name(): string } }).DNMProfile?.name()), { timeout: 30_000 }).toBe('Ben Cruz');
    expect(await page.evaluate(() => localStorage.getItem('morvanta_opts'))).toBe('ben settings');
    await ctx.close();
  });
});
