import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { gamePage } from './harness';

// Driving the Profile widget's screens in its shadow root: fields are filled as the page's own script
// would, and buttons pressed through the pointer at their place.

/** A fresh device on the game page; automated browsers skip the sign-up unless told otherwise. */
export async function device(browser: Browser, origin: string, gate = true): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ acceptDownloads: true });
  if (gate) await ctx.addInitScript(() => localStorage.setItem('dnm.gateTest', '1'));
  const page = await ctx.newPage();
  await page.goto(gamePage(origin));
  return { ctx, page };
}

type Inside = { q: string; text?: string; value?: string; check?: boolean };
/** The first element of `q` (with `text` in it, which is then clicked), filled or ticked; null when absent. */
export const inGate = async (page: Page, o: Inside) => {
  const found = await page.evaluate(({ q, text, value }) => {
    const root = document.querySelector('[data-dnm-profile-host]')?.shadowRoot;
    const all = Array.from(root?.querySelectorAll<HTMLElement>(q) ?? []);
    const el = text === undefined ? all[0] : all.find((e) => (e.textContent ?? '').trim().includes(text));
    if (!el) return null;
    if (value !== undefined) {
      (el as HTMLInputElement).value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
    return { at: all.indexOf(el), text: (el.textContent ?? '').trim(), disabled: (el as HTMLButtonElement).disabled === true, hidden: el.hidden || !!el.closest('[hidden]') };
  }, o);
  if (!found) return null;
  const { at, ...seen } = found;
  const el = page.locator(`[data-dnm-profile-host] ${o.q}`).nth(at);
  if (o.value === undefined && o.check !== undefined) await el.setChecked(o.check);
  else if (o.value === undefined && o.text !== undefined) await el.click();
  return seen;
};

export const gateCount = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-dnm-profile-host]')?.shadowRoot?.querySelectorAll('.gate').length ?? 0);
export const title = async (page: Page) => (await inGate(page, { q: '.gate h2' }))?.text ?? null;
export const err = async (page: Page) => (await inGate(page, { q: '.gate .err' }))?.text ?? null;
export const fill = (page: Page, name: string, value: string) => inGate(page, { q: `.gate input[name=${name}]`, value });
export const press = (page: Page, text: string) => inGate(page, { q: '.gate button', text });
/** The newest toast's text: toasts do not wait for each other, so an older one may still be fading. */
export const toastText = (page: Page) =>
  page.evaluate(() => [...(document.querySelector('[data-dnm-profile-host]')?.shadowRoot?.querySelectorAll('.toast') ?? [])].pop()?.textContent ?? null);

/** Calls a member of the page-wide DNMProfile. */
export const profileCall = (page: Page, member: string) =>
  page.evaluate((m) => (window as unknown as Record<string, Record<string, () => unknown>>).DNMProfile![m]!(), member);

/** The four sign-up steps; `open` false stops after Finish, where an offer may follow. */
export async function signUp(page: Page, name: string, password: string | null, open = true): Promise<{ code: string; file: string }> {
  await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Choose a username');
  await fill(page, 'name', name);
  await press(page, 'Next');
  await expect.poll(() => title(page)).toBe('Create a password');
  if (password) {
    await fill(page, 'pw', password);
    await fill(page, 'pw2', password);
    await press(page, 'Next');
  } else await press(page, 'Skip for now');
  await expect.poll(() => title(page)).toBe('Choose your avatar');
  await press(page, 'Next');
  await expect.poll(() => title(page)).toBe('Save your recovery code');
  const code = (await inGate(page, { q: '.codebox' }))!.text;
  const dl = page.waitForEvent('download');
  await press(page, 'Download');
  const download = await dl;
  expect(download.suggestedFilename()).toBe('dunmarrow-studio-recovery-code.txt');
  const file = readFileSync((await download.path())!, 'utf8');
  expect((await inGate(page, { q: 'button[type=submit]' }))!.disabled).toBe(true);
  await inGate(page, { q: 'input[name=saved]', check: true });
  await press(page, 'Finish');
  if (open) await expect.poll(() => gateCount(page), { timeout: 20_000 }).toBe(0);
  return { code, file };
}

/** A next visit: the tab's own unlock lasts only as long as the tab. */
export async function revisit(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.clear());
  await page.reload();
}

/** Restores a profile by its code on a device's sign-up screen, up to the screen that follows. */
export async function restoreByCode(page: Page, code: string): Promise<void> {
  await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Choose a username');
  await press(page, 'I already have a profile');
  await fill(page, 'code', code);
  await press(page, 'Next');
}
