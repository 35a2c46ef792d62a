/*
 * Drives the screen from both ends: record() builds a whole bracket from the tournament id alone,
 * battleView() gives the game state for a room, and open() puts both behind network routes before
 * the page loads. The tests then start the screen by link or through Tour.screen and read the
 * result from the DOM. Since the answers are fixed, differences over time come from the page's own
 * timers, which one test moves by hand.
 */
import { expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describeBrowser, openPage, useBrowserAndServer } from './harness';

// The venue big screen over a tournament record and game rooms the test serves itself: a first
// round of 32 matches (two pages), three games on, and a tournament cancelled before its draw.

type W = Window & { Tour?: any };
const TID = 'abcdef012345';
const CANCELLED = '0123456789ab';
/**
 * Always 24 characters: pid(7) is 'p', then 22 zeros, then '7'.
 */
const pid = (i: number) => `p${String(i).padStart(23, '0')}`;

/** Brackets of 8, 16 and 32 players: a first column of 4, 8 and 16 matches, 16 being the most shown without pages. */
const FIT: Record<string, number> = { '0000000000a3': 3, '0000000000a4': 4, '0000000000a5': 5 };

function record(tid: string): Record<string, unknown> {
  // The number of rounds decides everything else: 6 for TID, 3 to 5 for the ids in FIT, and 0 for
  // any other id, which yields a cancelled tournament with five entrants, no rounds and no
  // matches.
  const n = tid === TID ? 6 : FIT[tid] ?? 0;
  const live = n > 0;
  const entrants = Array.from({ length: live ? 2 ** n : 5 }, (_, i) => ({ pid: pid(i), name: `General ${i}`, flag: '', rating: 1500, rank: 'Corporal', status: 'in' }));
  const rounds = Array.from({ length: n }, (_, i) => ({ round: i + 1, name: i + 1 === n ? 'Final' : `Round ${i + 1}`, need: 2 }));
  // Each round has half the matches of the one before: with n = 6 the counts are 32, 16, 8, 4, 2
  // and 1. Slots and ids count from 1, so k = 16 in round 1 becomes '1-17'.
  const matches = rounds.flatMap(({ round }) => Array.from({ length: 2 ** (n - round) }, (_, k) => {
    // Only the first three matches of round 1 are on, in ROOM1A, ROOM2A and ROOM3A. The feature
    // rotation and the '3 games on' text both rest on this number.
    const on = round === 1 && k < 3;
    // Neighbours in the entrant list meet in round 1, so k = 1 pairs pid(2) with pid(3). Later
    // rounds have no players yet.
    return {
      id: `${round}-${k + 1}`, round, slot: k + 1, p: round === 1 ? [pid(2 * k), pid(2 * k + 1)] : [null, null], seed: [null, null], w: [0, 0],
      status: on ? 'ready' : 'wait', winner: null, how: null, room: on ? `ROOM${k + 1}A` : null, live: on, gno: 1, need: 2, rname: `Round ${round}`, readyAt: 0, first: 0,
    };
  }));
  return {
    t: { tid, name: live ? 'Makiling Open' : 'Rained Out Cup', org: 'Makiling High', orgType: 'school', flag: '', status: live ? 'live' : 'cancelled',
      startAt: 0, entrants: entrants.length, max: 64, rounds: n, champion: null, prizes: '', delay: 0 },
    entrants, matches, rounds,
  };
}

function battleView(room: string): Record<string, unknown> {
  // Two living pieces with an empty ranks table below: the watch panel has nothing to reveal and
  // must show '?' on both.
  const pieces = [{ id: 1, seat: 0, r: 3, c: 3, alive: true }, { id: 2, seat: 2, r: 10, c: 11, alive: true }];
  return {
    t: 'state', code: room, phase: 'battle', turn: 0, moves: 3, seats: [{ name: `Blue of ${room}` }, {}, { name: `Grey of ${room}` }, {}], pieces, ranks: {}, events: [],
    clock: { left: [300_000, 0, 300_000, 0], running: 0, elapsed: 0 }, tour: { rname: 'Round 1', gno: 1, need: 2, w: [0, 0], delay: 0 },
  };
}

describeBrowser('the venue big screen', () => {
  const env = useBrowserAndServer();

  async function open(query: string, viewport = { width: 1600, height: 900 }): Promise<{ page: Page; rooms: string[]; errors: string[] }> {
    // Storage script and routes belong to the context and are set before the page opens, so the
    // first requests already meet them.
    const ctx = await env.browser.newContext({ viewport });
    await ctx.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
    await ctx.route(/\/morvanta\/t\/get\?/, (route) => {
      const id = new URL(route.request().url()).searchParams.get('id')!;
      return route.fulfill({ json: record(id), headers: { etag: `"${id}"` } });
    });
    const rooms: string[] = [];
    // The socket is never connected to a server: the handler sends one state at once and nothing
    // more. The rooms array keeps the order of connection, so a test can tell which games were
    // opened and how often.
    await ctx.routeWebSocket(/\/rooms\/[^/]+\/ws/, (ws) => {
      const room = new URL(ws.url()).pathname.split('/').at(-2)!;
      rooms.push(room);
      ws.send(JSON.stringify(battleView(room)));
    });
    const r = await openPage(ctx, `${env.server.url}/morvanta3d/${query}`, { goto: { waitUntil: 'domcontentloaded' } });
    await r.page.waitForFunction(() => !!(window as W).Tour && !document.getElementById('btnTour')!.hidden, null, { timeout: 30_000 });
    return { ...r, rooms };
  }

  const text = (page: Page, sel: string) => page.textContent(sel).then((t) => t ?? '');

  it('opens from the link, its QR code leads to the watch link, Escape closes only the screen', { timeout: 60_000 }, async () => {
    const { page, errors } = await open(`?t=${TID}&screen=1`);
    await page.waitForSelector('#tsFrame', { timeout: 15_000 });
    expect(await page.evaluate(() => document.body.classList.contains('tscreen'))).toBe(true);
    const watchLink = `${env.server.url}/morvanta3d/?t=${TID}`;
    // Decodes a screenshot of the element, so the code must be readable as drawn at its real size,
    // not just carry the right data.
    const png = PNG.sync.read(await (await page.$('#tsQr'))!.screenshot());
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(watchLink);
    expect(await text(page, '#tsLink')).toBe(watchLink.replace('http://', ''));
    expect(await text(page, '#tsOrg')).toBe('Makiling High · School · Morvanta 3D tournament');
    // textContent joins neighbouring elements without a space: 'Round 1' and '3 games on' read as
    // 'Round 13 games on'.
    expect(await text(page, '#tsStatus')).toBe('● LIVERound 13 games on');
    // Escape: the screen goes, and nothing else opens.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => [document.getElementById('tourScreen')!.hidden, document.body.classList.contains('tscreen'), document.getElementById('tour')!.hidden]))
      .toEqual([true, false, true]);
    // With no screen, Escape closes the tournament dialog.
    await page.evaluate((tid) => (window as W).Tour.open(tid), TID);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('tour')!.hidden)).toBe(true);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await page.context().close();
  });

  it('turns the pages of a large round every 10 s and features each game on for 20 s', { timeout: 60_000 }, async () => {
    const { page, rooms } = await open('');
    // Installed before the screen opens, so the timers the screen starts belong to this clock and
    // runFor can move them.
    await page.clock.install();
    await page.evaluate((tid) => (window as W).Tour.screen(tid), TID);
    const featured = () => page.evaluate(() => (window as W).Tour.featMid as string | null);
    // Opened: the second game on is featured first, and a round of two pages starts on page 2.
    await expect.poll(() => text(page, '#tsBracket'), { timeout: 10_000 }).toContain('page 2 of 2');
    expect(await featured()).toBe('1-2');
    // Sixteen matches to a page: page 2 of the 32 holds '1-17' to '1-32', in that order.
    expect(await page.$$eval('#tsBracket .tmatch', (l) => l.map((e) => (e as HTMLElement).dataset.mid))).toEqual(Array.from({ length: 16 }, (_, i) => `1-${17 + i}`));
    // Its game in the big watch panel, ranks hidden, the board fitted to the column.
    await expect.poll(() => text(page, '#tsFeat'), { timeout: 10_000 }).toContain('Blue of ROOM2A');
    expect(await page.$$eval('#tsFeat .wp', (l) => l.map((e) => e.textContent))).toEqual(['?', '?']);
    const fit = await page.$eval('#tsFeat', (col) => {
      const b = col.querySelector('.wboard')!.getBoundingClientRect();
      const c = col.getBoundingClientRect();
      // One pixel of slack allows for fractional layout sizes. Only the right and bottom edges are
      // compared, the sides on which a board too large for its column would spill over.
      return { w: b.width, inside: b.bottom <= c.bottom + 1 && b.right <= c.right + 1 };
    });
    expect(fit.w).toBeGreaterThan(300);
    expect(fit.inside).toBe(true);
    // 15 s on (the third refresh): past the 10 s turn, page 1; the featured game is still the same.
    await page.clock.runFor(15_000);
    await expect.poll(() => text(page, '#tsBracket'), { timeout: 10_000 }).toContain('page 1 of 2');
    expect(await featured()).toBe('1-2');
    // 25 s on: past the 20 s turn, the third game; then round to the first.
    await page.clock.runFor(10_000);
    await expect.poll(featured, { timeout: 10_000 }).toBe('1-3');
    // Makes 50 s in all, between the turns at 40 s and 60 s, so the rotation has wrapped from the
    // third game to the first but not yet gone on to the second.
    await page.clock.runFor(25_000);
    await expect.poll(featured, { timeout: 10_000 }).toBe('1-1');
    await expect.poll(() => text(page, '#tsFeat'), { timeout: 10_000 }).toContain('Blue of ROOM1A');
    // One connection for each featured game, in the order shown: a refresh that opened the same
    // room again would add a repeated entry here.
    expect(rooms).toEqual(['ROOM2A', 'ROOM3A', 'ROOM1A']);
    // The footer before any result.
    expect(await text(page, '#tsFoot')).toBe('Good luck to every general!');
    await page.context().close();
  });

  // Sixteen boxes need more height than 720 or 768 pixels give at the smallest type.
  it.each([
    [1280, 720, ['0000000000a3', '0000000000a4']],
    [1366, 768, ['0000000000a3', '0000000000a4']],
    [1920, 1080, Object.keys(FIT)],
  ])('fits every match box into the bracket area at %i x %i', { timeout: 60_000 }, async (width, height, tids) => {
    const { page } = await open('', { width, height });
    for (const tid of tids) {
      await page.evaluate((id) => (window as W).Tour.screen(id), tid);
      // Waits for the last match of the first column, '1-4', '1-8' or '1-16' for 3, 4 or 5 rounds.
      // As the brackets grow from one id to the next, the previous one can't satisfy the wait.
      await page.waitForSelector(`#tsBracket .tmatch[data-mid="1-${2 ** (FIT[tid]! - 1)}"]`, { timeout: 15_000 });
      // Text widths and heights change when a web font arrives, so the boxes are measured only
      // after the fonts have loaded. Mapping to undefined avoids passing the font set back out of
      // the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const fit = await page.$eval('#tsBracket', (area) => {
        const a = area.getBoundingClientRect();
        // Collects the boxes that stick out by more than half a pixel on any side. Their ids are
        // returned, so a failure names the matches that did not fit.
        const out = [...area.querySelectorAll('.tmatch')].filter((m) => {
          const r = m.getBoundingClientRect();
          return r.top < a.top - 0.5 || r.bottom > a.bottom + 0.5 || r.left < a.left - 0.5 || r.right > a.right + 0.5;
        });
        return { out: out.map((m) => (m as HTMLElement).dataset.mid), px: parseFloat(getComputedStyle(area.querySelector('.tscols')!).fontSize) };
      });
      expect(fit.out, `${tid} at ${fit.px} px`).toEqual([]);
      // The type size is checked too, since shrinking the text without limit would make any
      // bracket fit.
      expect(fit.px).toBeGreaterThanOrEqual(12);
      expect(fit.px).toBeLessThanOrEqual(30);
      // Closes the screen, so the next bracket opens from the same starting state.
      await page.keyboard.press('Escape');
    }
    await page.context().close();
  });

  it('leaves full screen through ✕, and shows a tournament cancelled before its draw', { timeout: 60_000 }, async () => {
    const { page } = await open('');
    await page.evaluate((tid) => (window as W).Tour.screen(tid), CANCELLED);
    await page.waitForSelector('#tsFrame', { timeout: 15_000 });
    // This id is not in FIT, so record() sends no matches and the bracket area holds only this
    // word.
    expect(await text(page, '#tsBracket')).toBe('Cancelled.');
    expect(await text(page, '#tsStatus')).toBe('Cancelled0 games on');
    expect(await text(page, '#tsFeat')).toContain('The tournament was cancelled.');
    await page.click('#tsFull');
    await page.waitForFunction(() => document.fullscreenElement?.id === 'tourScreen', null, { timeout: 15_000 });
    // One click has to do two things: leave the browser's full screen and hide the element, and
    // each is checked.
    await page.click('#tsClose');
    await page.waitForFunction(() => !document.fullscreenElement, null, { timeout: 15_000 });
    expect(await page.evaluate(() => document.getElementById('tourScreen')!.hidden)).toBe(true);
    await page.context().close();
  });
});
