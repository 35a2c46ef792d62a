import { expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { describeBrowser, gamePage, useBrowserAndServer, watchErrors } from './harness';

// The page as a newcomer meets it, pressed only where things show: the sign-up as a person gets it
// (no switch for automated browsers), the profile panel closing three ways, dialogs that grow
// without moving what is under the pointer, and a start dialog that scrolls clear of the top bar.

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const HOST = '[data-dnm-profile-host]';

/**
 * A device; `asPerson`, it looks like a person's browser (no automation flag, no headless word in
 * its name), so the sign-up shows as it does for people. Otherwise the page skips it, as for any robot.
 */
async function device(browser: Browser, viewport: { width: number; height: number }, asPerson = false): Promise<{ page: Page; errors: string[] }> {
  const touch = viewport.width < 800;
  const ctx = await browser.newContext({
    viewport,
    hasTouch: touch,
    isMobile: touch,
    acceptDownloads: true,
    ...(asPerson ? {
      userAgent: touch
        ? 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'
        : 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
    } : {}),
  });
  if (asPerson) await ctx.addInitScript(() => Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false, configurable: true }));
  await ctx.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  return { page, errors };
}

/** A tap on a phone, a click on a desktop, at the control's own place. */
const press = (page: Page, loc: Locator) => (page.viewportSize()!.width < 800 ? loc.tap() : loc.click());

/** What the page shows at a point: the element there, as a short description (a widget's host by its mark). */
const shownAt = (page: Page, x: number, y: number) => page.evaluate(([px, py]) => {
  const el = document.elementFromPoint(px!, py!);
  if (!el) return '';
  if (el.hasAttribute('data-dnm-profile-host')) return 'profile widget';
  return el.id ? `#${el.id}` : el.tagName.toLowerCase();
}, [x, y]);

const centre = async (loc: Locator) => {
  const b = (await loc.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, top: b.y };
};

describeBrowser('the page as a newcomer meets it', () => {
  const env = useBrowserAndServer();

  it('signs up on a phone as a person does and shows the recovery code whole; the profile panel then closes by Close and by Escape', async () => {
    const { page, errors } = await device(env.browser, PHONE, true);
    await page.goto(gamePage(env.server.url), { waitUntil: 'domcontentloaded', timeout: 60_000 });
    const gate = page.locator(`${HOST} .gate`);
    const title = gate.locator('h2');
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe('Choose a username');
    await press(page, gate.locator('input[name=name]'));
    await page.keyboard.type('Nala Reyes');
    await press(page, gate.getByRole('button', { name: 'Next' }));
    await expect.poll(() => title.textContent()).toBe('Create a password');
    await press(page, gate.getByRole('button', { name: 'Skip for now' }));
    await expect.poll(() => title.textContent()).toBe('Choose your avatar');
    await press(page, gate.getByRole('button', { name: 'Next' }));
    await expect.poll(() => title.textContent()).toBe('Save your recovery code');
    // The code on one line, whole inside its box.
    const code = gate.locator('.codebox');
    const lines = await code.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      const tops = new Set(Array.from(r.getClientRects(), (q) => Math.round(q.top)));
      return { lines: tops.size, fits: el.scrollWidth <= el.clientWidth, text: el.textContent };
    });
    expect(lines).toMatchObject({ lines: 1, fits: true, text: expect.stringMatching(/^[A-Z0-9]{4}(-[A-Z0-9]{4}){3}$/) });
    const dl = page.waitForEvent('download');
    await press(page, gate.getByRole('button', { name: 'Download' }));
    await dl;
    await press(page, gate.getByText('I have saved my code'));
    await press(page, gate.getByRole('button', { name: 'Finish' }));
    await expect.poll(() => gate.count(), { timeout: 20_000 }).toBe(0);

    await closesThreeWays(page);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 180_000);

  it('closes the profile panel on a desktop by Close, the backdrop and Escape, also before its focus moved in', async () => {
    const { page, errors } = await device(env.browser, DESKTOP);
    await page.goto(gamePage(env.server.url), { waitUntil: 'domcontentloaded', timeout: 60_000 });
    await page.waitForSelector('#tools [data-dnm-profile-auto]', { timeout: 60_000 });
    await closesThreeWays(page);
    // The clock held, the panel's focus never moves in: Escape still closes it. (The held clock
    // holds the frames a locator's click waits for: the click goes to the button's place.)
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#rules').isVisible()).toBe(false);
    const at = await centre(page.locator('#tools [data-dnm-profile-auto]'));
    await page.clock.install();
    const card = page.locator(`${HOST} .ov .card`);
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => card.isVisible()).toBe(true);
    // Wherever the tap left the focus, it is outside the panel now, as before its focus moves in.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-dnm-profile-host'))).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => card.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120_000);

  it.each([
    ['a desktop', DESKTOP],
    ['a phone', PHONE],
  ])('on %s, Feedback keeps its place when the 4th star brings the testimonial box, and Ask when its answer is cleared', async (_name, viewport) => {
    const { page } = await device(env.browser, viewport);
    await page.goto(gamePage(env.server.url), { waitUntil: 'domcontentloaded', timeout: 60_000 });
    await page.waitForFunction(() => !!(window as unknown as { DNMFeedback?: unknown }).DNMFeedback, null, { timeout: 60_000 });
    const menu = async (sel: string) => {
      if (await page.locator('#btnMenu').isVisible()) await press(page, page.locator('#btnMenu'));
      await press(page, page.locator(sel));
    };

    await menu('#btnFeedback');
    const fb = page.locator('#dnm-feedback form');
    await expect.poll(() => fb.isVisible()).toBe(true);
    const kind = fb.locator('.kind').last();
    const msg = fb.locator('textarea');
    const kindAt = await centre(kind);
    const msgAt = await centre(msg);
    await press(page, fb.locator('.star').nth(3));
    await expect.poll(() => fb.locator('.testi').isVisible()).toBe(true);
    // The next press lands where the kind and the message were.
    if (viewport.width < 800) await page.touchscreen.tap(kindAt.x, kindAt.y);
    else await page.mouse.click(kindAt.x, kindAt.y);
    expect(await kind.locator('input').isChecked()).toBe(true);
    if (viewport.width < 800) await page.touchscreen.tap(msgAt.x, msgAt.y);
    else await page.mouse.click(msgAt.x, msgAt.y);
    await page.keyboard.type('Four stars');
    expect(await msg.inputValue()).toBe('Four stars');
    await press(page, fb.locator('button.cancel'));
    await expect.poll(() => fb.isVisible()).toBe(false);

    await menu('#tools [data-dnm-help-auto]');
    const ask = page.locator('[data-dnm-help-host] .box');
    await expect.poll(() => ask.isVisible()).toBe(true);
    const chip = ask.locator('.chip.start').first();
    const question = ask.locator('input.q');
    await press(page, chip);
    await expect.poll(() => ask.locator('.out .card, .out p').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const chipAt = await centre(chip);
    // The field's own ✕ clears it, at the field's right end.
    const q = (await question.boundingBox())!;
    if (viewport.width < 800) await page.touchscreen.tap(q.x + q.width - 14, q.y + q.height / 2);
    else await page.mouse.click(q.x + q.width - 14, q.y + q.height / 2);
    await expect.poll(() => question.inputValue()).toBe('');
    await expect.poll(() => ask.locator('.out').textContent()).toBe('');
    expect((await centre(chip)).top).toBe(chipAt.top);
    if (viewport.width < 800) await page.touchscreen.tap(chipAt.x, chipAt.y);
    else await page.mouse.click(chipAt.x, chipAt.y);
    await expect.poll(() => question.inputValue()).toBe((await chip.textContent())!.trim());
    // Closed, it is gone from the screen too.
    const askAt = await centre(ask);
    await press(page, ask.locator('button.close'));
    await expect.poll(() => page.evaluate(([x, y]) => !document.elementFromPoint(x!, y!)?.hasAttribute('data-dnm-help-host'), [askAt.x, askAt.y])).toBe(true);
    await page.context().close();
  }, 180_000);

  it('on a phone, the start dialog scrolls clear of the title plate and the Menu, and its cards take a tap where they show', async () => {
    const { page } = await device(env.browser, PHONE);
    await page.goto(gamePage(env.server.url), { waitUntil: 'domcontentloaded', timeout: 60_000 });
    const dialog = page.locator('#start');
    const team = page.locator('#segTeam button[data-v="team"]');
    // The dialog scrolled so that the 2 vs 2 card has gone up to where the title plate and the Menu are.
    await dialog.evaluate((d) => {
      const b = d.querySelector('#segTeam button[data-v="team"]')!.getBoundingClientRect();
      d.scrollTop += b.top - 30;
    });
    // Every control of the dialog that shows is itself at the middle of the part of it that shows.
    const covered = await dialog.evaluate((d) => {
      const view = d.getBoundingClientRect();
      const out: string[] = [];
      for (const b of Array.from(d.querySelectorAll<HTMLElement>('button, select, input'))) {
        const r = b.getBoundingClientRect();
        const top = Math.max(r.top, view.top, 0);
        const bottom = Math.min(r.bottom, view.bottom, innerHeight);
        if (!r.width || bottom - top < 6) continue;
        const hit = document.elementFromPoint(r.left + r.width / 2, (top + bottom) / 2);
        if (!hit || !(b === hit || b.contains(hit))) out.push(`${b.id || b.textContent?.trim().slice(0, 20)} under ${hit?.id || hit?.tagName}`);
      }
      return out;
    });
    expect(covered).toEqual([]);
    const b = (await team.boundingBox())!;
    const view = (await dialog.boundingBox())!;
    const top = Math.max(b.y, view.y);
    expect(b.y + b.height - top).toBeGreaterThan(6);
    await page.touchscreen.tap(b.x + b.width / 2, (top + b.y + b.height) / 2);
    expect(await team.getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  }, 120_000);
});

/**
 * The Profile button in the menu opens the panel, and each of its ways out leaves the page showing
 * where the panel was: Close, the backdrop, then Escape. On a phone the card leaves only a finger-thin
 * margin of backdrop, which the browser's tap targeting gives to the card: the backdrop is tried on a desktop.
 */
async function closesThreeWays(page: Page): Promise<void> {
  const phone = page.viewportSize()!.width < 800;
  const card = page.locator(`${HOST} .ov .card`);
  const open = async () => {
    if (phone) await press(page, page.locator('#btnMenu'));
    await press(page, page.locator('#tools [data-dnm-profile-auto]'));
    await expect.poll(() => card.isVisible()).toBe(true);
    // The menu has folded away behind it, as after any of its buttons.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('menu-open'))).toBe(false);
    const at = await centre(card);
    expect(await shownAt(page, at.x, at.y)).toBe('profile widget');
    return at;
  };
  const gone = async (at: { x: number; y: number }) => {
    await expect.poll(() => card.isVisible()).toBe(false);
    expect(await shownAt(page, at.x, at.y)).not.toBe('profile widget');
  };
  let at = await open();
  await press(page, card.getByRole('button', { name: 'Close' }));
  await gone(at);
  if (!phone) {
    at = await open();
    const box = (await card.boundingBox())!;
    await page.mouse.click(box.x / 2, 400);
    await gone(at);
  }
  at = await open();
  await page.keyboard.press('Escape');
  await gone(at);
  // With the panel gone, the menu answers where it shows.
  if (phone) {
    await press(page, page.locator('#btnMenu'));
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('menu-open'))).toBe(true);
  } else {
    await press(page, page.locator('#btnRules'));
    await expect.poll(() => page.locator('#rules').isVisible()).toBe(true);
  }
}
