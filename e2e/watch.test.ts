import { afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RoomClient } from '../server/room-client';
import { describeBrowser, gamePage, openPage, useBrowserAndServer } from './harness';
import { post, claim } from './players';
import { moves, record, resignGame, seated, seen } from './spectating';

// Watching a tournament match from the page: two players on Node room clients, a spectator in
// the browser who opens the match from the bracket and stays with it into its next game; with a
// spectator delay on the server's clock, which the test moves, every move and each game's end
// before it goes on.

let shift = 0;
const now = () => Date.now() + shift;

const tiles = (page: Page) => page.$$eval('#tW .wp', (els) => els.map((e) => [e.textContent, e.getAttribute('title')]));

describeBrowser('watching a tournament match', () => {
  const env = useBrowserAndServer({}, { now });
  const clients: RoomClient[] = [];
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
  });

  it('hides every rank while a game is on, shows them at its end and follows the match to its next game', { timeout: 120_000 }, async () => {
    const url = env.server.url;
    const org = await claim(url, 'Org Watcher');
    const ana = await claim(url, 'Ana Watched');
    const ben = await claim(url, 'Ben Watched');
    const { tid } = await post(url, 't/create', { key: org.key, name: 'Watch Cup', org: 'Makiling High', orgType: 'school', delay: 0 });
    const { t } = await post(url, 't/admin', { key: org.key, tid, action: 'view' });
    for (const p of [ana, ben]) await post(url, 't/join', { key: p.key, code: t.code });
    await post(url, 't/admin', { key: org.key, tid, action: 'start' });
    const game1 = await seated(url, tid, [ana, ben]);
    clients.push(...game1);

    const { page, errors } = await openPage(env.browser, gamePage(url, `?t=${tid}`), { goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
    await page.waitForSelector('#tBracket [data-watch="1-1"]', { timeout: 60_000 });
    await page.locator('#tBracket [data-watch="1-1"]').click();
    await page.waitForFunction(() => document.querySelectorAll('#tW .wp').length === 42, null, { timeout: 15_000 });
    expect(await page.textContent('#tourTitle')).toBe('Watch Cup');
    expect(await page.textContent('#tW .whead')).toContain('Final · game 1 · first to 5');
    expect(new Set((await tiles(page)).map((x) => x.join('|')))).toEqual(new Set(['?|hidden rank']));

    const [a, b] = game1 as [RoomClient, RoomClient];
    const mover = a.last!.turn === a.last!.you ? a : b;
    mover.send({ t: 'move', ...mover.pickMove()! });
    await page.waitForFunction(() => /Move 1/.test(document.querySelector('#tW .wstate')?.textContent ?? ''), null, { timeout: 10_000 });
    b.send({ t: 'resign' });
    await page.waitForFunction(() => !/Move/.test(document.querySelector('#tW .wstate')?.textContent ?? ''), null, { timeout: 10_000 });
    const shown = await tiles(page);
    expect(shown).toHaveLength(42);
    expect(shown.filter(([text]) => text === '?')).toEqual([]);
    expect(await page.$$eval('#tW .wp', (els) => els.filter((e) => e.textContent === 'Flag').length)).toBe(2);

    // The match goes on in a new room; the view finds it within a poll and connects there.
    await page.waitForFunction(() => /game 2/.test(document.querySelector('#tW .whead')?.textContent ?? ''), null, { timeout: 15_000 });
    expect(await page.textContent('#tW .wstate')).toBe('Waiting for the players');
    const game2 = await seated(url, tid, [ana, ben]);
    clients.push(...game2);
    await page.waitForFunction(() => document.querySelectorAll('#tW .wp').length === 42, null, { timeout: 10_000 });
    expect(new Set((await tiles(page)).map((x) => x.join('|')))).toEqual(new Set(['?|hidden rank']));
    expect(await page.textContent('#tW .wside[data-seat="2"] .wwon, #tW .wside[data-seat="0"] .wwon')).toMatch(/[01]/);

    // Leaving the view ends the spectator socket.
    await page.locator('#tourBack').click();
    expect(await page.evaluate(() => (window as unknown as { Tour: { watching: unknown } }).Tour.watching)).toBeNull();
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  });
  it('shows every move and the end of each game of a delayed first-to-2 match before it follows the match on', { timeout: 180_000 }, async () => {
    const url = env.server.url;
    const org = await claim(url, 'Org Delay');
    const fillers = await Promise.all(['Fil Dela', 'Fil Dayo', 'Fil Dumo'].map((n) => claim(url, n)));
    const [ana, ben] = [await claim(url, 'Ana Delayed'), await claim(url, 'Ben Delayed')];
    const { tid } = await post(url, 't/create', { key: org.key, name: 'Delay Cup', org: 'Makiling High', orgType: 'school', delay: 30, clock: 10, noShow: 10 });
    const { t } = await post(url, 't/admin', { key: org.key, tid, action: 'view' });
    // Three earlier joins take the byes; the two players meet in a first-to-2 match.
    for (const p of [...fillers, ana, ben]) await post(url, 't/join', { key: p.key, code: t.code });
    await post(url, 't/admin', { key: org.key, tid, action: 'start' });
    shift += 31_000;

    const ctx = await env.browser.newContext({ viewport: { width: 1000, height: 800 } });
    await ctx.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
    // Game 1's end is held back on its way to the page until the record has shown game 2: the two
    // come equally late, but in no fixed order.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await ctx.routeWebSocket(/\/rooms\/.*\/ws/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((m) => {
        if (/"phase":"over"/.test(String(m)) && /"gno":1,/.test(String(m))) void held.then(() => ws.send(m));
        else ws.send(m);
      });
    });
    const { page, errors } = await openPage(ctx, gamePage(url, `?t=${tid}`), { goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
    const watchButton = page.locator('#tBracket [data-watch="1-2"]');
    await watchButton.waitFor({ timeout: 60_000 });
    await watchButton.click();
    await page.waitForFunction(() => /Waiting for the players/.test(document.querySelector('#tW .wstate')?.textContent ?? ''), null, { timeout: 15_000 });
    await record(page, '#tourBody', ['#tW .whead b', '#tW .whead', '#tW .wstate']);

    const made: number[] = [];
    for (const gno of [1, 2]) {
      const ps = await seated(url, tid, [ana, ben]);
      made.push(await moves(ps, 4));
      await resignGame(ps, ps[1]!);
      const endWhy = ps[0]!.last!.winner!.why;
      // Nothing of it has reached the spectator yet: the record and the game are both 30 s behind.
      expect((await seen(page)).some((x) => x.includes(`game ${gno}`) && /Move/.test(x))).toBe(false);
      shift += 31_000;
      if (gno === 1) {
        await page.waitForFunction((k) => document.querySelector('#tW .wstate')?.textContent === `Move ${k}`
          && (window as unknown as { Tour: { data: { matches: { id: string; gno: number }[] } } }).Tour.data.matches.find((m) => m.id === '1-2')!.gno === 2,
        made[0], { timeout: 15_000 });
        // The record is on game 2; the view stays with game 1 until its end has been shown.
        expect(await page.textContent('#tW .whead')).toContain('game 1 ');
        release();
      }
      await page.waitForFunction((why) => document.querySelector('#tW .wstate')?.textContent === why, endWhy, { timeout: 15_000 });
      for (const c of ps) await c.close();
      const mine = (await seen(page)).filter((x) => x.includes(`game ${gno} `));
      for (let k = 1; k <= made[gno - 1]!; k++) expect(mine.some((x) => x.endsWith(`|Move ${k}`)), `game ${gno}, move ${k}`).toBe(true);
      expect(mine.at(-1)!.endsWith(`|${endWhy}`)).toBe(true);
      // Then the next game's room, once the record shows it.
      if (gno === 1) await page.waitForFunction(() => /game 2/.test(document.querySelector('#tW .whead')?.textContent ?? ''), null, { timeout: 15_000 });
    }
    // The view went from game 1's end to game 2, never back.
    const order = (await seen(page)).map((x) => (x.includes('game 2 ') ? 2 : x.includes('game 1 ') ? 1 : 0)).filter(Boolean);
    expect(order.indexOf(2)).toBeGreaterThan(order.lastIndexOf(1));
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await ctx.close();
  });

});
