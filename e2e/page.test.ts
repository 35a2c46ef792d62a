import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { describeBrowser, launchBrowser, startServer, type TestServer } from './harness';

describeBrowser('the served page', () => {
  let server: TestServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads and the game server answers its probe', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    await expect.poll(() => page.textContent('body')).toContain('Morvanta');
    const ping = await page.evaluate(() => fetch('/api/ping').then((r) => r.json()));
    expect(ping).toEqual({ ok: true });
    await page.close();
  });
});
