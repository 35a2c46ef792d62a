import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, openPage, tap, useBrowserAndServer } from './harness';
import { solveShown } from './puzzle-taps';

// The Daily Puzzle on the served page: its ways in, a solved day of each type, the claim of
// rank points on the game server, the 3D view and the progress across a reload.

type W = Window & { __morvanta: any; ZTPuzzle: any; ZT?: unknown };

const shown = (page: Page, day?: string) => page.waitForFunction((d) => {
  const Z = (window as unknown as W).ZTPuzzle;
  return !!Z?.P && (!d || Z.P.id === d) && !document.getElementById('pz')!.hidden;
}, day ?? null, { timeout: 60_000 });

describeBrowser('the daily puzzle', () => {
  const env = useBrowserAndServer();

  it('solves today and three archive days, claims today\'s points once, and keeps the progress across a reload', async () => {
    const res = await fetch(`${env.server.url}/api/morvanta/claim`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'Tagumpay', key: 'c'.repeat(64) }),
    });
    const { pid } = (await res.json()) as { pid: string };
    const ctx = await env.browser.newContext({ viewport: { width: 900, height: 700 } });
    await ctx.addInitScript((p) => {
      localStorage.setItem('morvanta_gfx', 'light');
      localStorage.setItem('morvanta_pkey', 'c'.repeat(64));
      localStorage.setItem('morvanta_pid', p);
    }, pid);
    const { page, errors } = await openPage(ctx, env.server.url, { goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
    await page.waitForFunction(() => !!(window as unknown as W).__morvanta?.Player?.me, null, { timeout: 60_000 });

    await tap(page, '#btnPuzzle');
    await shown(page);
    expect(await page.evaluate(() => [document.body.classList.contains('p3modal'), location.hash])).toEqual([true, '#puzzle']);
    expect(await page.getAttribute('#btnPuzzle', 'title')).toBe('Daily Puzzle: a new one every day, the same for everyone');
    await tap(page, '#pzTilt');
    expect(await page.evaluate(() => [document.getElementById('pzBoard')!.classList.contains('tilt'), localStorage.getItem('morvanta_puzzle_tilt')]))
      .toEqual([true, '1']);
    const today = await page.evaluate(() => (window as unknown as W).ZTPuzzle.day as string);
    const types = [await solveShown(page)];
    await page.waitForFunction(() => document.getElementById('pzPts')?.textContent === '+3 rank points (unrated).', null, { timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as W).__morvanta.Player.me?.rp === 3, null, { timeout: 30_000 });

    // The three days before today are practice: one of each other type.
    for (let back = 1; back <= 3; back++) {
      const day = new Date(Date.parse(`${today}T00:00:00Z`) - back * 86400000).toISOString().slice(0, 10);
      await page.evaluate((d) => { location.hash = `#puzzle=${d}`; }, day);
      await shown(page, day);
      types.push(await solveShown(page));
      expect(await page.textContent('#pzResult h2')).toBe('Brilliant!');
      expect(await page.textContent('#pzPts')).toBe('');
    }
    expect(types.sort()).toEqual(['challenge', 'deduce', 'defend', 'flag']);

    await page.reload({ waitUntil: 'domcontentloaded' });
    await shown(page);
    await page.waitForFunction(() => !!(window as unknown as W).__morvanta?.Player?.me, null, { timeout: 60_000 });
    expect(await page.evaluate(() => location.hash)).toMatch(/^#puzzle=/);
    await tap(page, '#pzClose');
    await tap(page, '#pzGo');
    await shown(page, today);
    expect(await page.textContent('#pzResult h2')).toBe('Brilliant!');
    expect(await page.textContent('#pzPts')).toBe('+3 rank points (unrated).');
    await tap(page, '#pzStats');
    expect(await page.textContent('#pz .pzFigs')).toBe('1Played100Win %1Streak1Best streak');
    // The site's widget script is not served here: its tag's load fails, nothing else may.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await ctx.close();
  }, 240_000);
  it('stands the pieces up in the 3D view, and keeps the focus on the square or line that acted', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    await ctx.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
    const { page, errors } = await openPage(ctx, `${env.server.url}/#puzzle`, { goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
    await shown(page);
    await page.locator('#pzTilt').click();
    expect(await page.getAttribute('#pzTilt', 'aria-pressed')).toBe('true');
    // The turn itself is not waited for: its end is read at once.
    const shape = await page.evaluate(() => {
      document.getElementById('pzBoard')!.getAnimations({ subtree: true }).forEach((a) => a.finish());
      const sq = document.querySelector('#pz .pzSq:has(.pzPc)')!;
      const [a, b] = [sq.getBoundingClientRect(), sq.querySelector('.pzPc')!.getBoundingClientRect()];
      return { square: a.height / a.width, piece: b.height / b.width };
    });
    // The board lies back, foreshortened; a piece stands up facing the player, as round as before.
    expect(shape.square).toBeLessThan(0.85);
    expect(shape.piece).toBeGreaterThan(0.95);

    const focused = () => page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      return { act: a.dataset.act ?? a.tagName, sq: a.dataset.sq, id: a.dataset.id, inBody: !!a.closest('#pzBody') };
    });
    // A keyboard player acts on an enemy piece: it is focused on the redrawn board, and the key stays on its square.
    const foe = page.locator('#pz .pzSq:has(.pzPc.foe:not(.focus))').first();
    const sq = await foe.getAttribute('data-sq');
    await foe.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector(`#pz [data-sq="${sq}"] .pzPc.focus`);
    expect(await focused()).toMatchObject({ act: 'sq', sq, inBody: true });
    // A tap on a line of what you know redraws too, and the focus stays on that line.
    const clue = page.locator('#pz .pzClue:not(.focus)').first();
    const id = await clue.getAttribute('data-id');
    await clue.click();
    await page.waitForSelector(`#pz .pzClue.focus[data-id="${id}"]`);
    expect(await focused()).toMatchObject({ act: 'clue', id, inBody: true });
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await ctx.close();
  }, 120_000);
});
