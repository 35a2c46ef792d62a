/*
 * Plays whole duels through the real page: taps work the start dialog, while the page's __morvanta
 * object gives the state that the tests wait on and the square clicks that make moves. The battles
 * on the device reach into the local game object to shorten its clocks, and the online one goes
 * through a room on the game server. Phases must come in the order setup, battle, over, and each
 * helper waits for the phase it needs before it acts.
 */
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, MISSING_FILE, openPage, resign, tap, useBrowserAndServer } from './harness';

type W = Window & { __morvanta: any; ZT?: unknown; __morvantaSpeed?: number };

/** The page with quick animations, once the rules modules are published. */
async function open(browser: Browser, url: string): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openPage(browser, url, { speed: 0.02, goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
  // The page may still be loading its modules when the document is parsed, so the wait is for both
  // globals and not for a load event.
  await page.waitForFunction(() => !!(window as unknown as W).ZT && !!(window as unknown as W).__morvanta, null, { timeout: 60_000 });
  return { page, errors };
}

/**
 * Gives null while there is no game state, which also ends a loop that runs only while the phase
 * is 'battle'.
 */
const phase = (page: Page) => page.evaluate(() => (window as unknown as W).__morvanta.state()?.phase ?? null);

/** One move of the player's by taps: attack when it can, else step forward, at random among the best. */
async function playOneMove(page: Page): Promise<boolean> {
  // Everything happens in one synchronous call inside the page, so the position cannot change
  // between reading it and clicking.
  return page.evaluate(() => {
    const api = (window as unknown as W).__morvanta;
    const S = api.state();
    // False means nothing was clicked: no battle, the other side's turn, or a page still busy. The
    // caller waits a little and asks again.
    if (!S || S.phase !== 'battle' || S.turn !== S.me || api.test?.busy?.()) return false;
    const mine = S.pieces.filter((p: any) => p.alive && p.seat === S.me);
    const at = (r: number, c: number) => S.pieces.find((p: any) => p.alive && p.r === r && p.c === c);
    // Finds which way is forward by comparing the player's own rows 0 and 1 on the global board:
    // global rows 0 and 1 give +1, rows 7 and 6 give -1. Only the row is compared, so the seat
    // must advance along rows, not columns.
    const [br] = api.toGlobal(S.me, 0, 0);
    const [fr] = api.toGlobal(S.me, 1, 0);
    const fwd = Math.sign(fr - br);
    const moves: { p: any; r: number; c: number; score: number }[] = [];
    for (const p of mine) {
      const k = S.ranks[p.id];
      // The Flag is left where it stands, so the test does not walk it into an attack.
      if (k === 'FLG') continue;
      for (const [dr, dc] of [[fwd, 0], [0, 1], [0, -1], [-fwd, 0]]) {
        const r = p.r + dr;
        const c = p.c + dc;
        if (!api.valid(r, c)) continue;
        const q = at(r, c);
        if (q && q.seat === S.me) continue;
        // An enemy on the square scores 3, a step forward 2, and a step sideways or back 1.
        // Squares off the field or held by an own piece never get this far.
        moves.push({ p, r, c, score: q ? 3 : dr === fwd ? 2 : 1 });
      }
    }
    if (!moves.length) return false;
    // With scores 3, 2, 2 and 1 only the attack stays in the pool; with 2, 2 and 1 one of the two
    // forward steps is drawn at random.
    const best = Math.max(...moves.map((m) => m.score));
    const pool = moves.filter((m) => m.score === best);
    const m = pool[Math.floor(Math.random() * pool.length)]!;
    // A move takes two clicks, first the piece and then its target. The true returned afterwards
    // says that the clicks were made, not that the game accepted the move.
    api.clickSquare(m.p.r, m.p.c);
    api.clickSquare(m.r, m.c);
    return true;
  });
}

/**
 * Shuffle has to come before Ready, because it arranges the pieces during setup. A battle that has
 * not begun after 15 s fails here, not later in the test.
 */
async function deployAndBegin(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'setup');
  await tap(page, '#btnShuffle');
  await tap(page, '#btnReady');
  await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'battle', null, { timeout: 15_000 });
}

describeBrowser('1 vs 1 on the device', () => {
  const env = useBrowserAndServer();

  it('plays a Classic battle against a Recruit to the end, the computer answering from its worker', async () => {
    const { page, errors } = await open(env.browser, env.server.url);
    await tap(page, '#segMode button[data-v="classic"]');
    await tap(page, '#segLevel button[data-v="recruit"]');
    await tap(page, '#btnDeploy');
    await deployAndBegin(page);
    expect(await page.isVisible('#duel')).toBe(true);
    expect(await page.textContent('#duelFoe')).toContain('Recruit');
    // A short time limit keeps the run modest: the battle ends by a captured Flag or by the clock.
    await page.evaluate(() => {
      const g = (window as unknown as W).__morvanta.NetCF.ws.game.g;
      g.opts.limit = 1;
      // The end is set 40 s from now. The loop below allows 90 s, so a battle that ignores its
      // limit fails at the phase check and not at the test's own 200 s timeout.
      g.endsAt = Date.now() + 40_000;
    });
    const deadline = Date.now() + 90_000;
    while ((await phase(page)) === 'battle' && Date.now() < deadline) {
      if (!(await playOneMove(page))) await page.waitForTimeout(40);
    }
    expect(await phase(page)).toBe('over');
    const moves = await page.evaluate(() => (window as unknown as W).__morvanta.NetCF.view.moves);
    expect(moves).toBeGreaterThanOrEqual(2);
    await page.waitForSelector('#over:not([hidden])');
    // The moves are partly random, so any of the three outcomes is accepted.
    expect(await page.textContent('#overTitle')).toMatch(/Victory|Defeat|Draw/);
    expect(await page.textContent('#overRating')).toMatch(/Ezmar|player name/);
    // The computer's moves came from the background worker, which stayed up.
    expect(page.workers().some((w) => /ai-worker/.test(w.url()))).toBe(true);
    expect(errors.filter((e) => !MISSING_FILE.test(e))).toEqual([]);
    await page.close();
  }, 200_000);

  it('ends a Blitz battle when a clock runs out, with the plate showing 0:00', async () => {
    const { page } = await open(env.browser, env.server.url);
    await tap(page, '#segMode button[data-v="blitz"]');
    await tap(page, '#segClock button[data-v="3"]');
    await tap(page, '#btnDeploy');
    await deployAndBegin(page);
    // A small clock: the device's arbiter is the page's own, so the test sets it directly.
    await page.evaluate(() => {
      const g = (window as unknown as W).__morvanta.NetCF.ws.game.g;
      // Clocks with time left drop to 1.5 s, and entries at 0 stay at 0 so that no unused seat
      // gains time. No move is played after this, so the running clock simply expires.
      g.clock.left = g.clock.left.map((ms: number) => (ms > 0 ? 1500 : 0));
    });
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'over', null, { timeout: 20_000 });
    const clocks = await page.$$eval('#duel .clock', (els) => els.map((e) => ({ t: e.textContent, low: e.classList.contains('low') })));
    // One plate must have both the text and the 'low' class; two plates with one of them each
    // would not pass.
    expect(clocks.some((c) => c.t === '0:00' && c.low)).toBe(true);
    expect(await page.textContent('#logList')).toMatch(/clock|time|points/i);
    await page.close();
  }, 120_000);

  it('starts a mission chosen on the missions card and shows its goal on the plate', async () => {
    const { page } = await open(env.browser, env.server.url);
    await tap(page, '#segMode button[data-v="mission"]');
    await page.waitForSelector('#ladder button[data-id="m01"]');
    await tap(page, '#ladder button[data-id="m01"]');
    expect(await page.getAttribute('#ladder button[data-id="m01"]', 'class')).toContain('primary');
    expect(await page.textContent('#missionBrief')).toMatch(/^1\. /);
    await tap(page, '#btnDeploy');
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'setup');
    expect(await page.textContent('#logList')).toMatch(/Mission 1:/);
    // Goes straight to Ready without the shuffle in deployAndBegin, so the mission starts from the
    // line-up it was given.
    await tap(page, '#btnReady');
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'battle', null, { timeout: 15_000 });
    expect(await page.isVisible('#duelGoal')).toBe(true);
    await resign(page);
    await page.waitForSelector('#over:not([hidden])', { timeout: 30_000 });
    // The same resignation reads 'Defeat' in the online duel below; a mission has its own title.
    expect(await page.textContent('#overTitle')).toBe('Mission failed');
    await page.close();
  }, 120_000);

  it('opens a 1 vs 1 room on the game server, whose lobby starts a battle with the computer in the open seat', async () => {
    const { page } = await open(env.browser, env.server.url);
    await tap(page, '#segMode button[data-v="classic"]');
    await tap(page, '#segDuelOpp button[data-v="online"]');
    // The game server answers the page's probe: the room controls come on.
    await page.waitForFunction(() => !(document.getElementById('btnCreate') as HTMLButtonElement).disabled, null, { timeout: 30_000 });
    await tap(page, '#btnCreate');
    await page.waitForFunction(() => document.getElementById('lobbyTitle')?.textContent?.startsWith('Room · Classic 1 vs 1'), null, { timeout: 30_000 });
    // The pattern fixes the order: the host in Blue first, then Grey with a computer of Veteran
    // level, still marked as an open seat.
    expect(await page.textContent('#lobbySeats')).toMatch(/Blue: You.*host.*Grey: .*\(computer, Veteran\).*open seat/);
    await tap(page, '#lobbyStart');
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'setup', null, { timeout: 30_000 });
    // Shows that the game is run by the server and did not fall back to one on the device.
    expect(await page.evaluate(() => (window as unknown as W).__morvanta.state().mode)).toBe('online');
    await tap(page, '#btnReady');
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'battle', null, { timeout: 30_000 });
    await resign(page);
    await page.waitForSelector('#over:not([hidden])', { timeout: 30_000 });
    expect(await page.textContent('#overTitle')).toBe('Defeat');
    await page.close();
  }, 120_000);

  it('keeps the start dialog\'s stored choices across a reload', async () => {
    const { page } = await open(env.browser, env.server.url);
    await tap(page, '#segMode button[data-v="blitz"]');
    await tap(page, '#segClock button[data-v="10"]');
    await tap(page, '#segTheme button:nth-child(3)');
    await tap(page, '#segLevel button[data-v="legend"]');
    await page.selectOption('#genPicks select', { index: 4 });
    // The general and the theme are picked by position and their values read back, so the test
    // does not depend on what the lists contain.
    const chosen = await page.$eval('#genPicks select', (s) => (s as HTMLSelectElement).value);
    const theme = await page.getAttribute('#segTheme button:nth-child(3)', 'data-v');
    // Leaves Blitz after its clock was set to 10. The choice must be stored although the reload
    // comes back in Classic, and the last step returns to Blitz to look for it.
    await tap(page, '#segMode button[data-v="classic"]');
    // A tap toggles the box, and it must be clear after the reload, so this relies on it being
    // ticked at first.
    await tap(page, '#optTimed');
    // The reload stays in the same page and context, so localStorage survives, while everything
    // held in memory is lost.
    await page.reload({ waitUntil: 'domcontentloaded', timeout: 60_000 });
    await page.waitForFunction(() => !!(window as unknown as W).__morvanta, null, { timeout: 60_000 });
    const pressed = (seg: string) => page.getAttribute(`#${seg} button[aria-pressed="true"]`, 'data-v');
    expect(await pressed('segMode')).toBe('classic');
    expect(await pressed('segTheme')).toBe(theme);
    expect(await pressed('segLevel')).toBe('legend');
    expect(await page.isChecked('#optTimed')).toBe(false);
    expect(await page.$eval('#genPicks select', (s) => (s as HTMLSelectElement).value)).toBe(chosen);
    await tap(page, '#segMode button[data-v="blitz"]');
    expect(await pressed('segClock')).toBe('10');
    await page.close();
  }, 120_000);
});
