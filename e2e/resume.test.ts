/*
 * Plays battles through the page's own controls and test hooks and checks that they outlast a
 * reload or a dead connection. The tests compare what the helpers read before an interruption with
 * what the page shows after it: a battle on the device returns unasked, an online one through
 * Rejoin, and a silenced socket through a reconnect. A reload wipes the page's globals, so loaded
 * has to run again before the other helpers read them.
 */
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, openPage, tap, useBrowserAndServer } from './harness';

// Battles that survive a reload, a way back into a room, and a connection that dies quietly.

type W = Window & { __morvanta: any; ZT?: unknown };

async function open(browser: Browser, url: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 800, height: 600 } });
  await ctx.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
  const { page } = await openPage(ctx, url, { speed: 0.02, goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
  await loaded(page);
  return page;
}

const loaded = (page: Page) =>
  page.waitForFunction(() => !!(window as unknown as W).ZT && !!(window as unknown as W).__morvanta, null, { timeout: 60_000, polling: 100 });
/**
 * The function runs inside the page, so it cannot use variables of the test; a value it needs has
 * to be handed over as an argument, as phaseIs does.
 */
const until = (page: Page, fn: () => unknown, ms = 30_000) => page.waitForFunction(fn, null, { timeout: ms, polling: 100 });
const phaseIs = (page: Page, phase: string) =>
  page.waitForFunction((ph) => (window as unknown as W).__morvanta.state()?.phase === ph, phase, { timeout: 30_000, polling: 100 });

/** Where the battle stands: the move count and every living piece's square. */
const position = (page: Page) => page.evaluate(() => {
  const m = (window as unknown as W).__morvanta;
  const S = m.state();
  // With cf set the move count comes from the NetCF view, otherwise from the state itself. Each
  // piece becomes text like 12@3,4, sorted so that a rebuilt piece list in another order still
  // compares equal.
  return { moves: (S.cf ? m.NetCF.view.moves : S.moves) as number, pieces: S.pieces.filter((p: any) => p.alive).map((p: any) => `${p.id}@${p.r},${p.c}`).sort() as string[] };
});

const logText = (page: Page) => page.$$eval('#logList li', (li) => li.map((l) => (l.textContent ?? '').trim()));

/** One legal step of the player's, by the page's own square clicks. */
const step = (page: Page) => page.evaluate(() => {
  const m = (window as unknown as W).__morvanta;
  const S = m.state();
  const free = (r: number, c: number) => m.valid(r, c) && !S.pieces.some((p: any) => p.alive && p.r === r && p.c === c);
  for (const p of S.pieces.filter((q: any) => q.alive && q.seat === S.me)) {
    // For a piece at row 7, column 4 the squares tried are 8,4, then 6,4, 7,5 and 7,3. The first
    // free one is taken and the search ends, so at most one move is made; with no free square
    // nothing is clicked.
    for (const [dr, dc] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
      if (!free(p.r + dr, p.c + dc)) continue;
      m.clickSquare(p.r, p.c);
      m.clickSquare(p.r + dr, p.c + dc);
      return;
    }
  }
});

describeBrowser('battles across reloads and dropped connections', () => {
  const env = useBrowserAndServer();

  it.each([
    ['Classic', 'classic'],
    ['the four-army game', 'velka'],
  ])('brings %s on the device back by itself after a reload, at the same move and with its log', async (_name, mode) => {
    const page = await open(env.browser, env.server.url);
    await tap(page, `#segMode button[data-v="${mode}"]`);
    await tap(page, '#btnDeploy');
    await phaseIs(page, 'setup');
    await tap(page, '#btnReady');
    await phaseIs(page, 'battle');
    // Three moves of the player's (any legal step), each answered; then still, on the player's turn.
    const still = () => until(page, () => {
      const m = (window as unknown as W).__morvanta;
      const S = m.state();
      return S.turn === S.me && !m.test.busy() && m.anim() === 0;
    }, 60_000);
    for (let i = 0; i < 3; i++) {
      await still();
      await step(page);
      // Gives the clicks time to register; otherwise still could pass on the state from before the
      // move.
      await page.waitForTimeout(200);
    }
    await still();
    await page.waitForTimeout(300);
    const before = await position(page);
    const lines = await logText(page);
    expect(lines.length).toBeGreaterThan(1);
    await page.reload({ waitUntil: 'domcontentloaded' });
    // No button to look for: the battle is back, the start dialog one tap away as in any battle.
    await loaded(page);
    await phaseIs(page, 'battle');
    expect(await position(page)).toEqual(before);
    expect(await page.isHidden('#start')).toBe(true);
    // The moves told before are told again, in order; the four-army game keeps every line as it was.
    const after = await logText(page);
    // Drops the introductory lines, the one about the battle going on included, so that the moves
    // alone are compared in both modes. The four-army log is then checked whole: two lines before
    // the reload must become three, with the new one first.
    const told = (l: string[]) => l.filter((x) => !/^(The battle|Computer generals|You command)/.test(x));
    expect(told(after)).toEqual(told(lines));
    if (mode === 'velka') expect(after).toEqual(['The battle goes on where it was left.', ...lines]);
    await page.click('#btnNew');
    expect(await page.isVisible('#btnBack')).toBe(true);
    await page.click('#btnBack');
    expect(await page.isHidden('#start')).toBe(true);
    expect(await position(page)).toEqual(before);
    await page.context().close();
  }, 180_000);

  it('offers Rejoin after a reload with the computer chosen, and rebuilds the log', async () => {
    const page = await open(env.browser, env.server.url);
    await tap(page, '#segMode button[data-v="velka"]');
    await tap(page, '#segOpp button[data-v="online"]');
    await until(page, () => !(document.getElementById('btnCreate') as HTMLButtonElement).disabled);
    await tap(page, '#btnCreate');
    // A missing element gives undefined, which is not false, so the wait goes on until the button
    // exists and is shown.
    await until(page, () => document.getElementById('lobbyStart')?.hidden === false);
    await tap(page, '#lobbyStart');
    await phaseIs(page, 'setup');
    await tap(page, '#btnReady');
    await phaseIs(page, 'battle');
    await until(page, () => {
      const S = (window as unknown as W).__morvanta.state();
      return S.turn === S.me && !(window as unknown as W).__morvanta.test.busy();
    }, 60_000);
    await step(page);
    // A move has to be in the view before the reload, or the rebuilt log might have nothing to
    // tell.
    await until(page, () => (window as unknown as W).__morvanta.NetCF.view?.events?.some((e: any) => e.t === 'move'), 60_000);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await loaded(page);
    // The opponent choice is back at the computer; the way back shows all the same.
    expect(await page.getAttribute('#segOpp button[data-v="ai"]', 'aria-pressed')).toBe('true');
    await until(page, () => !document.getElementById('btnRejoin')!.hidden);
    await tap(page, '#btnRejoin');
    await phaseIs(page, 'battle');
    expect(await page.$$eval('#logList li', (li) => li.length)).toBeGreaterThan(1);
    await page.context().close();
  }, 180_000);

  it('notices a connection that stops answering, says so, and reconnects', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 800, height: 600 } });
    await ctx.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
    let cut = false;
    // Between the page and the server: while cut, nothing passes either way, as on a dead network.
    await ctx.routeWebSocket(/\/ws/, (ws) => {
      // Messages are dropped while cut is set, not held back, and the cut closes neither socket,
      // so the page gets no close event from it and has to notice the silence. The flag is read
      // for each message, so flipping it acts at once on open and new sockets alike.
      const server = ws.connectToServer();
      ws.onMessage((m) => !cut && server.send(m));
      server.onMessage((m) => !cut && ws.send(m));
    });
    const { page } = await openPage(ctx, env.server.url, { speed: 0.02, goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
    await loaded(page);
    // A short ping interval lets the silence show within the 20 seconds allowed below.
    await page.evaluate(() => ((window as unknown as W).__morvanta.NetCF.pingMs = 1000));
    await tap(page, '#segMode button[data-v="classic"]');
    await tap(page, '#segDuelOpp button[data-v="online"]');
    await until(page, () => !(document.getElementById('btnCreate') as HTMLButtonElement).disabled);
    await tap(page, '#btnCreate');
    await until(page, () => document.getElementById('lobbyStart')?.hidden === false);
    // Noted before the cut: a greater number later, together with hadView and an open socket
    // (readyState 1), tells a new connection from the old one still standing.
    const gen = await page.evaluate(() => (window as unknown as W).__morvanta.NetCF.gen as number);
    cut = true;
    await until(page, () => document.getElementById('status')!.textContent === 'Connection lost. Reconnecting…', 20_000);
    cut = false;
    await page.waitForFunction((g) => {
      const cf = (window as unknown as W).__morvanta.NetCF;
      return cf.gen > g && cf.hadView && cf.ws?.readyState === 1;
    }, gen, { timeout: 30_000, polling: 100 });
    expect(await page.isVisible('#lobby')).toBe(true);
    expect(await page.textContent('#status')).not.toBe('Connection lost. Reconnecting…');
    await ctx.close();
  }, 120_000);
});
