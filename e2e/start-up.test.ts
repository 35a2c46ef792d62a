/*
 * Checks that controls on the first screen work even though the code behind them arrives later.
 * One case holds the dialogs' scripts back by hand, taps, and then lets them through; the other
 * simply taps a button whose kit is a deferred script.
 */
import { expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { describeBrowser, menu, openPage, tap, useBrowserAndServer } from './harness';

// What the first screen does not show loads after it; each such part still answers its first tap.

describeBrowser('the parts loaded after the first screen', () => {
  const env = useBrowserAndServer();

  it('opens the profile on the first tap while its code is still on the way, then the leaderboards from it, and Escape closes them', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 800, height: 600 } });
    await ctx.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
    // The dialogs' files are held back until the Profile button has been pressed.
    const held: Route[] = [];
    let hold = true;
    // A held route is neither continued nor aborted, so the page sees a slow download, not a
    // failed one.
    await ctx.route(/\/assets\/(profile|leaders)-[\w-]+\.js$/, (route) => (hold ? void held.push(route) : void route.continue()));
    const { page } = await openPage(ctx, env.server.url, { speed: 0.02 });
    await page.waitForSelector('#meLine .meButtons');
    await menu(page, '#btnProfile');
    // Shows that a script request really is pending, which gives the hidden check after it its
    // meaning.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await page.isHidden('#profile')).toBe(true);
    // Cleared before the held routes are released, so a script asked for from now on passes
    // straight through.
    hold = false;
    for (const route of held.splice(0)) await route.continue();
    await page.waitForSelector('#profile:not([hidden]) #profileClose');
    await tap(page, '#profileLeaders');
    await page.waitForSelector('#leaders:not([hidden])');
    expect(await page.isHidden('#profile')).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#leaders', { state: 'hidden' });
    await ctx.close();
  });

  it('shows the community kit\'s button, whose kit is a deferred script, and the button opens the kit\'s panel', async () => {
    const { page } = await openPage(env.browser, env.server.url, { speed: 0.02 });
    await menu(page, '#btnCommunity');
    await page.waitForSelector('#veroPanel');
    await page.close();
  });
});
