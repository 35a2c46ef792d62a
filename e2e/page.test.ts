/*
 * Drives the served page in a real browser and judges its layout by measurement. A first test
 * checks that the page loads and that the server answers a probe; the second takes one page
 * through the start dialog, setup, battle and a mission, and is repeated at three screen sizes.
 * Two helpers run inside the page and return lists of colliding plates or unreadable texts, so an
 * empty list is a pass and a failure names its culprits. The phases share one page and must keep
 * their order, as each starts from where the last one ended.
 */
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
      // All nine ids must exist in the page, hidden or not: a missing one would make the filter
      // read a property of null and throw. Hidden plates drop out here, so a plate has to be
      // showing before it is measured.
      const boxes = ['brand', 'log', 'armies', 'duel', 'timeLeft', 'hint', 'chat', 'setupbar', 'unit']
        .map((id) => document.getElementById(id)!)
        .filter((el) => !el.hidden && getComputedStyle(el).display !== 'none')
        .map((el) => ({ id: el.id, r: el.getBoundingClientRect() }));
      const out: string[] = [];
      for (const [i, a] of boxes.entries()) {
        // Starting at i + 1 compares each pair once and never a plate with itself.
        for (const b of boxes.slice(i + 1)) {
          // Overlap is the nearer right edge minus the farther left edge: spans 0 to 100 and 90 to
          // 200 give 100 - 90 = 10, while spans with a gap between them give a negative number.
          // Both axes must pass 1, so plates that merely touch are not reported.
          const ox = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const oy = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (ox > 1 && oy > 1) out.push(`${a.id}/${b.id}`);
        }
      }
      return out;
    });

  /**
   * Texts a player cannot read whole under these roots: cut by a box that hides or scrolls its
   * overflow (a full-screen dialog may scroll), cut with an ellipsis, off the screen's side, or
   * running into a neighbouring plate or button.
   */
  const unreadable = (page: Page, roots: string[]) =>
    page.evaluate((sel) => {
      // Climbs through the ancestors because a child's own computed style does not tell of a
      // parent with display none or opacity 0.
      const shown = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if ((e as HTMLElement).hidden || cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
        }
        return true;
      };
      const named = (el: Element) => (el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}${el.classList[0] ? `.${el.classList[0]}` : ''}`);
      // Roots that are missing or hidden drop out, which lets one HUD list serve setup, battle and
      // mission alike.
      const scopes = sel.map((q) => document.querySelector(q)).filter((e): e is Element => !!e && shown(e));
      const out = new Set<string>();
      const texts: { el: Element; name: string; r: DOMRect }[] = [];
      for (const root of scopes) {
        const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const el = n.parentElement!;
          if (!n.textContent!.trim() || !shown(el)) continue;
          const name = `${named(el)} "${n.textContent!.trim().slice(0, 24)}"`;
          const range = document.createRange();
          // A range over the text node yields a rectangle for each line, so wrapped text is judged
          // line by line and not by its whole block.
          range.selectNodeContents(n);
          for (const r of Array.from(range.getClientRects()).filter((x) => x.width > 0.5 && x.height > 0.5)) {
            let scrolls = false;
            for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
              const cs = getComputedStyle(a);
              if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
              // The dialog may scroll, so it cannot cut a text, and the flag lifts the top and
              // bottom screen checks below. The left and right checks still apply.
              if (a.classList.contains('dialog')) { scrolls = true; continue; }
              const b = a.getBoundingClientRect();
              // The visible area inside the borders and scrollbars: a box at left 10 with a 2 px
              // border and clientWidth 100 shows 12 to 112, and with the 1 px tolerance a text may
              // reach 113.
              const x0 = b.left + a.clientLeft, y0 = b.top + a.clientTop, x1 = x0 + a.clientWidth, y1 = y0 + a.clientHeight;
              if (r.left < x0 - 1 || r.right > x1 + 1 || r.top < y0 - 1 || r.bottom > y1 + 1) {
                // Wholly scrolled out of a list is fine; half a line is not.
                const out1 = r.bottom <= y0 + 1 || r.top >= y1 - 1 || r.right <= x0 + 1 || r.left >= x1 - 1;
                if (!out1 || !['auto', 'scroll'].includes(cs.overflowY)) out.add(`${name} is cut by ${named(a)}`);
                // Zero width marks this line as settled. The check after the loop then skips it,
                // so text scrolled out of a list is neither called off the screen nor tested for
                // collisions.
                r.width = 0;
                break;
              }
            }
            if (!r.width) continue;
            if (r.left < -1 || r.right > innerWidth + 1 || (!scrolls && (r.top < -1 || r.bottom > innerHeight + 1))) out.add(`${name} is off the screen`);
            texts.push({ el, name, r });
          }
          if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) out.add(`${name} ends in an ellipsis`);
        }
      }
      // The roots count as obstacles along with their controls. The top bar itself is left out,
      // though its buttons and texts still take part.
      const boxes = scopes.flatMap((root) => [root, ...Array.from(root.querySelectorAll('button, select, input, .plate'))])
        .filter((b) => b.id !== 'top' && shown(b));
      for (const t of texts) {
        for (const b of boxes) {
          if (b.contains(t.el) || t.el.contains(b)) continue;
          const q = b.getBoundingClientRect();
          const ox = Math.min(t.r.right, q.right) - Math.max(t.r.left, q.left);
          const oy = Math.min(t.r.bottom, q.bottom) - Math.max(t.r.top, q.top);
          if (ox > 1 && oy > 1) out.add(`${t.name} runs into ${named(b)}`);
        }
      }
      return [...out];
    }, roots);
  const HUD = ['#top', '#log', '#armies', '#duel', '#timeLeft', '#hint', '#chat', '#setupbar', '#unit'];

  it.each([[390, 844], [844, 390], [800, 600]])('keeps the plates apart on a %ix%i screen', async (width, height) => {
    const { page } = await openPage(env.browser, env.server.url, { viewport: { width, height }, speed: 0.02 });
    await page.waitForFunction(() => !!(window as any).ZT && !!(window as any).__morvanta, null, { timeout: 60_000 });
    const click = (sel: string) => page.click(sel);
    // Every choice of the start dialog stays on screen, in every mode.
    for (const mode of ['blitz', 'mission', 'velka']) {
      await click(`#segMode button[data-v="${mode}"]`);
      // Buttons that a mode does not render have no client rectangles and are skipped.
      const off = await page.$$eval('#start .seg button', (bs) =>
        bs.filter((b) => b.getClientRects().length && b.getBoundingClientRect().right > innerWidth).map((b) => b.textContent));
      expect(off, mode).toEqual([]);
      // The press scrolled the dialog to its button; the layout is read from the dialog's top.
      await page.$eval('#start', (d) => d.scrollTo(0, 0));
      expect(await unreadable(page, ['#start .box', '#top']), mode).toEqual([]);
    }
    // 2 vs 2: the ally's label makes the armies table its tallest.
    await click('#segMode button[data-v="velka"]');
    await click('#segTeam button[data-v="team"]');
    await click('#btnDeploy');
    await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'setup');
    expect(await overlaps(page)).toEqual([]);
    expect(await unreadable(page, HUD)).toEqual([]);
    await click('#btnReady');
    await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'battle');
    await page.evaluate(() => {
      const m = (window as any).__morvanta;
      // Picks a piece of seat 0 that is not ranked FLG. The hint is then written straight into the
      // page, so the layout is measured with a long text whatever the game itself would say.
      const p = m.state().pieces.find((q: any) => q.seat === 0 && m.state().ranks[q.id] !== 'FLG');
      m.clickSquare(p.r, p.c);
      const hint = document.getElementById('hint')!;
      hint.textContent = 'On your turn, tap a piece, then a highlighted square. Red rings are challenges.';
      hint.hidden = false;
    });
    // Measuring before this plate shows would leave it out of both checks without a failure.
    await page.waitForSelector('#timeLeft:not([hidden])');
    expect(await overlaps(page)).toEqual([]);
    expect(await unreadable(page, HUD)).toEqual([]);
    // A mission: the 1 vs 1 plate with its goal line takes the armies table's place.
    await page.evaluate(() => (window as any).__morvanta.openStart());
    await click('#segMode button[data-v="mission"]');
    await click('#btnDeploy');
    await page.waitForSelector('#duelGoal:not([hidden])');
    expect(await overlaps(page)).toEqual([]);
    expect(await unreadable(page, HUD)).toEqual([]);
    await page.close();
  }, 180_000);
});
