import { afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RoomClient } from '../server/room-client';
import { newToken } from '../server/test-server';
import { describeBrowser, gamePage, openPage, tap, useBrowserAndServer } from './harness';
import { post, claim } from './players';

// Watching a tournament match from the page: two players on Node room clients, a spectator in
// the browser who opens the match from the bracket and stays with it into its next game.

/** Both players in the match's current game, deployed. */
async function seated(url: string, tid: string, ps: { key: string }[]): Promise<RoomClient[]> {
  const out: RoomClient[] = [];
  for (const p of ps) {
    const { room } = await post(url, 't/play', { key: p.key, tid });
    const c = await RoomClient.open(`${url}/api`, room, { token: newToken(), player: true });
    c.send({ t: 'id', key: p.key });
    await c.until(() => c.ids.length > 0, 5000, 'the seat');
    out.push(c);
  }
  for (const c of out) await c.until(() => c.last?.phase === 'setup', 5000, 'deployment');
  for (const c of out) c.ready();
  for (const c of out) await c.until(() => c.last?.phase === 'battle', 5000, 'the battle');
  return out;
}

const tiles = (page: Page) => page.$$eval('#tW .wp', (els) => els.map((e) => [e.textContent, e.getAttribute('title')]));

describeBrowser('watching a tournament match', () => {
  const env = useBrowserAndServer();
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
    await tap(page, '#tBracket [data-watch="1-1"]');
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
    await tap(page, '#tourBack');
    expect(await page.evaluate(() => (window as unknown as { Tour: { watching: unknown } }).Tour.watching)).toBeNull();
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  });
});
