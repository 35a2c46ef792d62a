import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { run as feedbackCli } from '../host/feedback';
import { describeBrowser, openPage, tap, useBrowserAndServer, watchErrors } from './harness';

type W = Window & { DNMFeedback?: { pending(): number } };

/** The messages `npm run feedback` lists. */
function listed(dbPath: string): string {
  let out = '';
  feedbackCli(['list'], dbPath, (s) => (out += s));
  return out;
}

// Set through the page's own script, as `tap` clicks: no wait for the 3D loop to settle.
const fill = (page: Page, sel: string, value: string) => page.$eval(sel, (el, v) => {
  (el as HTMLTextAreaElement).value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}, value);

const ready = (page: Page) => page.waitForFunction(() => !!(window as W).DNMFeedback && !!(window as any).__morvanta, null, { timeout: 60_000 });

describeBrowser('the widget script on the game page', () => {
  const env = useBrowserAndServer();

  it('opens Feedback from the Menu, keeps typing across a switch to FIL and delivers the message', async () => {
    const { page, errors } = await openPage(env.browser, env.server.url, { goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
    await ready(page);
    await tap(page, '#btnFeedback');
    await fill(page, '#dnm-feedback textarea', 'The Menu reaches us');
    await tap(page, '#dnm-feedback .lang button[data-lang="fil"]');
    expect(await page.textContent('#dnm-feedback h2')).toBe('Magbigay ng puna');
    expect(await page.inputValue('#dnm-feedback textarea')).toBe('The Menu reaches us');
    expect(await page.textContent('#btnFeedback')).toBe('Feedback');
    await tap(page, '#dnm-feedback button.send');
    await page.waitForSelector('#dnm-feedback .status.ok', { timeout: 20_000 });
    expect(listed(env.server.config.dbPath)).toMatch(/morvanta idea -\s+The Menu reaches us/);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  // The site's light pages carry the same widget script: the rest is checked there, away from the 3D loop.
  it('shrinks a picked picture to 900 px and queues offline, sending once back online', async () => {
    const ctx = await env.browser.newContext();
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(`${env.server.url}/privacy/`);
    await page.waitForFunction(() => !!(window as W).DNMFeedback);
    await page.click('[data-dnm-feedback]');
    const sizes: number[][] = [];
    for (const [w, h] of [[4000, 3000], [600, 400]]) {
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
      await page.waitForFunction(([w]) => {
        const img = document.querySelector('#dnm-feedback')?.shadowRoot?.querySelector('.shotview img') as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth === Math.min(900, w!);
      }, [w]);
      sizes.push(await page.$eval('#dnm-feedback .shotview img', (i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]));
    }
    expect(sizes).toEqual([[900, 675], [600, 400]]);
    await ctx.setOffline(true);
    await page.fill('#dnm-feedback textarea', 'Written in a tunnel');
    await page.click('#dnm-feedback button.send');
    expect(await page.textContent('#dnm-feedback .status')).toMatch(/^You're offline/);
    expect(await page.evaluate(() => (window as W).DNMFeedback!.pending())).toBe(1);
    await ctx.setOffline(false);
    await page.waitForFunction(() => (window as W).DNMFeedback!.pending() === 0, null, { timeout: 10_000 });
    expect(listed(env.server.config.dbPath)).toMatch(/site question - \[screenshot\]\s+Written in a tunnel/);
    expect(listed(env.server.config.dbPath).match(/Written in a tunnel/g)).toHaveLength(1);
    expect(errors).toEqual([]);
    await ctx.close();
  }, 60_000);

  it('leaves the game working when the widget script is missing', async () => {
    const ctx = await env.browser.newContext();
    await ctx.route('**/feedback', (r) => r.fulfill({ status: 404, body: 'gone' }));
    const { page } = await openPage(ctx, env.server.url, { goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
    await page.waitForFunction(() => !!(window as any).ZT && !!(window as any).__morvanta, null, { timeout: 60_000 });
    expect(await page.textContent('#status')).toBe('Choose your battle');
    expect(await page.evaluate(() => typeof (window as W).DNMFeedback)).toBe('undefined');
    await ctx.close();
  }, 90_000);
});
