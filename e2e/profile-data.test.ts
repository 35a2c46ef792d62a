/*
 * Checks that a person's app data survives two risky moves, using a settings string in
 * localStorage and one row in IndexedDB as the data to follow. The first test has a second tab
 * hold the database open, so that adding a person fails and everything must be found as it was.
 * The second turns on the data copy in one browser context, restores the profile by its code in
 * another, and compares settings and row there. The row helpers run in the page, so they see the
 * storage of that page's origin and context.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, gamePage, useBrowserAndServer } from './harness';
import { device, gateCount, inGate, press, profileCall, restoreByCode, signUp, title } from './profile-gate';

// A person's app data on the device: a switch of person that another tab blocks, and the data copy
// that follows the profile to a new browser.

const SAVES = 'morvanta-saves';

/** Puts a row into a database of the page's origin; `hold` keeps the connection open, as another tab would. */
const putRow = (page: Page, value: unknown, hold = false) => page.evaluate(([name, v, keep]) => new Promise<void>((res, rej) => {
  // The upgrade handler runs just when the database is new, so a second call on the same device
  // finds the store already made and overwrites the row under g1.
  const r = indexedDB.open(name as string, 1);
  r.onupgradeneeded = () => r.result.createObjectStore('games');
  r.onerror = () => rej(r.error);
  r.onsuccess = () => {
    const tx = r.result.transaction('games', 'readwrite');
    tx.objectStore('games').put(v, 'g1');
    // Waits for the transaction and not just the put, so the row is committed before the test goes
    // on.
    tx.oncomplete = () => {
      // The reference on window keeps the connection from being garbage collected. While it is
      // open, a delete of the database from another tab stays blocked.
      if (keep) (window as unknown as { held: IDBDatabase }).held = r.result;
      else r.result.close();
      res();
    };
  };
}), [SAVES, value, hold] as const);

/** The row, or null when the database or the row is missing (a probe that makes no database). */
const getRow = (page: Page) => page.evaluate(async (name) => {
  // Opening a database that does not exist would create it, so the list of names is asked first.
  if (!(await indexedDB.databases()).some((d) => d.name === name)) return null;
  return new Promise((res) => {
    const r = indexedDB.open(name);
    r.onsuccess = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains('games')) { db.close(); return res(null); }
      const g = db.transaction('games').objectStore('games').get('g1');
      // A missing row reads as undefined and is turned into null, the same answer as for a missing
      // database.
      g.onsuccess = () => { db.close(); res(g.result ?? null); };
    };
  });
}, SAVES);

describeBrowser('app data across people and browsers', () => {
  const env = useBrowserAndServer();

  it('leaves everything as it was when another tab holds a database during a switch', { timeout: 120_000 }, async () => {
    const { ctx, page } = await device(env.browser, env.server.url);
    await signUp(page, 'Ana Cruz', null);
    await page.evaluate(() => localStorage.setItem('morvanta_opts', 'ana settings'));
    await putRow(page, { moves: 7 });
    // The current person and the stored profile as raw strings, compared again after the failed
    // switch.
    const before = await page.evaluate(() => [localStorage.getItem('dnm.users.cur'), localStorage.getItem('dnm.profile')]);
    const other = await ctx.newPage();
    await other.goto(`${env.server.url}/apps/`);
    // Both tabs belong to one context and one origin, so this opens the very database the first
    // tab wrote to.
    await putRow(other, { moves: 7 }, true);

    await profileCall(page, 'switchPerson');
    await expect.poll(() => title(page)).toBe('Who is using the apps?');
    await inGate(page, { q: '.tile', text: 'Add a person' });
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe("Couldn't switch");
    expect((await inGate(page, { q: '.card .subt' }))!.text).toBe('Close the other Dunmarrow Studio app tabs first, then try again.');
    expect(new URL(page.url()).pathname).toBe('/apps/');
    await press(page, 'Back');
    await page.waitForURL(gamePage(env.server.url), { timeout: 30_000 });
    expect(await page.evaluate(() => [localStorage.getItem('dnm.users.cur'), localStorage.getItem('dnm.profile')])).toEqual(before);
    expect(await page.evaluate(() => localStorage.getItem('morvanta_opts'))).toBe('ana settings');

    // The other tab lets go: the delete the switch queued runs, and the data is put back behind it.
    await other.close();
    // The undo record going away is the sign that the restore has finished. Reading the row sooner
    // could catch it between the delete and the write.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dnm.switch.undo')), { timeout: 20_000 }).toBeNull();
    expect(await getRow(page)).toEqual({ moves: 7 });
    expect(await page.evaluate(() => (window as unknown as { DNMProfile: { name(): string } }).DNMProfile.name())).toBe('Ana Cruz');
    await ctx.close();
  });

  it('brings the data copy to a browser that restores the profile by its code', { timeout: 150_000 }, async () => {
    const a = await device(env.browser, env.server.url);
    const { code } = await signUp(a.page, 'Dara Lim', null);
    // Kept as one string, because the second browser must end up with exactly the same text.
    const opts = JSON.stringify({ mode: 'classic', sound: false, view: 'tilted', ranks: true });
    await a.page.evaluate((o) => localStorage.setItem('morvanta_opts', o), opts);
    await putRow(a.page, { moves: 12, at: 'dawn' });
    await profileCall(a.page, 'open');
    await inGate(a.page, { q: '.ov input[name=data]', check: true });
    // Ticking the box starts an upload that takes time; the status line tells when it is done, and
    // only then is the server asked for the copy.
    await expect.poll(async () => (await inGate(a.page, { q: '.ov [data-k=last]' }))?.text, { timeout: 30_000 }).toMatch(/^Copied ✓ Last copied: /);
    const id = await a.page.evaluate(() => JSON.parse(localStorage.getItem('dnm.sync')!).id as string);
    expect((await fetch(`${env.server.url}/api/profile/${id}/data`)).status).toBe(200);

    // A separate context shares no storage with the first, so whatever arrives here came through
    // the server by way of the code.
    const b = await device(env.browser, env.server.url);
    await restoreByCode(b.page, code);
    await expect.poll(() => title(b.page), { timeout: 30_000 }).toBe('Bring your app data too?');
    expect((await inGate(b.page, { q: '.gate ul' }))!.text).toContain('Morvanta 3D');
    await press(b.page, 'Bring it');
    // The game reloads unlocked, with the first browser's settings and saves.
    await b.page.waitForEvent('load', { timeout: 30_000 });
    await expect.poll(() => b.page.evaluate(() => (window as unknown as { DNMProfile?: { gated?: boolean } }).DNMProfile?.gated), { timeout: 30_000 }).toBe(false);
    expect(await gateCount(b.page)).toBe(0);
    expect(await b.page.evaluate(() => [localStorage.getItem('morvanta_opts'), sessionStorage.getItem('dnm.unlocked')])).toEqual([opts, '1']);
    expect(await getRow(b.page)).toEqual({ moves: 12, at: 'dawn' });
    expect(await b.page.evaluate(() => (window as unknown as { DNMProfile: { name(): string } }).DNMProfile.name())).toBe('Dara Lim');
    await a.ctx.close();
    await b.ctx.close();
  });
});
