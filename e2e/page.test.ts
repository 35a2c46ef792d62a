import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, openPage, useBrowserAndServer } from './harness';

describeBrowser('the served page', () => {
  const env = useBrowserAndServer();

  it('loads and the game server answers its probe', async () => {
    const page = await env.browser.newPage();
    await page.goto(env.server.page);
    await expect.poll(() => page.textContent('body')).toContain('Morvanta');
    const ping = await page.evaluate(() => fetch('/api/ping').then((r) => r.json()));
    expect(ping).toEqual({ ok: true });
    await page.close();
  }, 60_000);

  /** Pairs of the shown plates whose boxes overlap by more than a pixel each way. */
  const overlaps = (page: Page) =>
    page.evaluate(() => {
      const boxes = ['brand', 'log', 'armies', 'duel', 'timeLeft', 'hint', 'chat', 'setupbar', 'unit']
        .map((id) => document.getElementById(id)!)
        .filter((el) => !el.hidden && getComputedStyle(el).display !== 'none')
        .map((el) => ({ id: el.id, r: el.getBoundingClientRect() }));
      const out: string[] = [];
      for (const [i, a] of boxes.entries()) {
        for (const b of boxes.slice(i + 1)) {
          const ox = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const oy = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (ox > 1 && oy > 1) out.push(`${a.id}/${b.id}`);
        }
      }
      return out;
    });

  it.each([[390, 844], [844, 390], [800, 600]])('keeps the plates apart on a %ix%i screen', async (width, height) => {
    const { page } = await openPage(env.browser, env.server.url, { viewport: { width, height }, speed: 0.02 });
    await page.waitForFunction(() => !!(window as any).ZT && !!(window as any).__morvanta, null, { timeout: 60_000 });
    const click = (sel: string) => page.$eval(sel, (el) => (el as HTMLElement).click());
    // Every choice of the start dialog stays on screen, in every mode.
    for (const mode of ['blitz', 'mission', 'velka']) {
      await click(`#segMode button[data-v="${mode}"]`);
      const off = await page.$$eval('#start .seg button', (bs) =>
        bs.filter((b) => b.getClientRects().length && b.getBoundingClientRect().right > innerWidth).map((b) => b.textContent));
      expect(off, mode).toEqual([]);
    }
    // 2 vs 2: the ally's label makes the armies table its tallest.
    await click('#segMode button[data-v="velka"]');
    await click('#segTeam button[data-v="team"]');
    await click('#btnDeploy');
    await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'setup');
    expect(await overlaps(page)).toEqual([]);
    await click('#btnReady');
    await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'battle');
    await page.evaluate(() => {
      const m = (window as any).__morvanta;
      const p = m.state().pieces.find((q: any) => q.seat === 0 && m.state().ranks[q.id] !== 'FLG');
      m.clickSquare(p.r, p.c);
      const hint = document.getElementById('hint')!;
      hint.textContent = 'On your turn, tap a piece, then a highlighted square. Red rings are challenges.';
      hint.hidden = false;
    });
    await page.waitForSelector('#timeLeft:not([hidden])');
    expect(await overlaps(page)).toEqual([]);
    // A mission: the 1 vs 1 plate with its goal line takes the armies table's place.
    await page.evaluate(() => (window as any).__morvanta.openStart());
    await click('#segMode button[data-v="mission"]');
    await click('#btnDeploy');
    await page.waitForSelector('#duelGoal:not([hidden])');
    expect(await overlaps(page)).toEqual([]);
    await page.close();
  }, 90_000);
});
