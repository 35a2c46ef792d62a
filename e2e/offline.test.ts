/*
 * Loads the page once online, shuts the server down, then reloads and plays from a blank start up
 * to the battle phase. The order carries the test: the service worker must be active and one guide
 * question answered before the server closes, because from then on whatever the page shows has to
 * come from what the browser kept. The checks after the reload go through the status line, the
 * widget, the guide and a classic battle in turn.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useBrowserAndServer } from './harness';

type W = Window & { __morvanta: any; ZT?: unknown };

describeBrowser('offline play', () => {
  const env = useBrowserAndServer();

  it('after one load, reloads with the server stopped and starts a battle against the computer', async () => {
    const context = await env.browser.newContext();
    const page = await context.newPage();
    await page.goto(env.server.page, { waitUntil: 'domcontentloaded', timeout: 60_000 });
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      const sw = reg.active!;
      // The ready promise resolves once there is an active worker, and that worker may still be
      // activating. The state is tested first because a worker already activated fires no further
      // statechange for this, and a bare listener would then wait until the test times out.
      if (sw.state !== 'activated') await new Promise<void>((res) => sw.addEventListener('statechange', () => sw.state === 'activated' && res()));
    });
    // One question online keeps the guide on the device for the questions asked offline.
    expect((await page.evaluate(() => (window as any).DNMHelp.ask('Is it free?')))[0].sec).toBe('Is Morvanta free');
    await env.server.close();
    await page.reload({ waitUntil: 'domcontentloaded', timeout: 60_000 });
    await page.waitForFunction(() => !!(window as unknown as W).ZT && !!(window as unknown as W).__morvanta, null, { timeout: 30_000 });
    expect(await page.textContent('#status')).toBe('Choose your battle');
    // The kept widget script: the Feedback dialog and its queue work offline too.
    expect(await page.evaluate(() => typeof (window as unknown as { DNMFeedback?: unknown }).DNMFeedback)).toBe('object');
    expect((await page.evaluate(() => (window as any).DNMHelp.ask('Does it work offline?'))).length).toBeGreaterThan(0);
    await page.click('#segMode button[data-v="classic"]');
    await page.click('#btnDeploy');
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'setup', null, { timeout: 20_000 });
    await page.click('#btnReady');
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'battle', null, { timeout: 20_000 });
    // No game server offline: the online controls stay off.
    expect(await page.$eval('#btnCreate', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await context.close();
  }, 90_000);
});
