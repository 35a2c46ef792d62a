/*
 * Drives the game page in separate browser contexts and checks what it shows and stores while the
 * game server arbitrates. Device setup and opening feed page handles to the helpers for deploying
 * and stepping, which read the page's global API and act through it or through taps. The tests
 * share one server, so players and ratings from earlier tests carry over. The second test hands
 * its recovered device to the third and fourth, and the leaderboard's three rows come from the
 * earlier claims, so the tests must run in order.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeBrowser, menu, MISSING_FILE, openPage, resign, tap, useBrowserAndServer } from './harness';

// The page against the real game server: rooms between two browsers, claiming and recovering a
// player, a rated battle against the computer, and the leaderboards.

type W = Window & { __morvanta: any; ZT?: unknown; __morvantaSpeed?: number };

/**
 * A device of its own (a fresh browser context), already claimed when a player key and id are
 * given. A small window in the light graphics mode keeps software rendering from starving the page.
 */
async function device(browser: Browser, player?: { key: string; pid: string }): Promise<BrowserContext> {
  // Playwright contexts do not share local storage, so two of them in one browser act as two
  // players.
  const ctx = await browser.newContext({ viewport: { width: 480, height: 360 } });
  // An init script runs before the page's own scripts on a navigation, so the settings are there
  // when the game first looks. It is serialised into the page and can't see this function's
  // variables, hence the explicit argument.
  await ctx.addInitScript((p) => {
    (window as unknown as W).__morvantaSpeed = 0.02;
    localStorage.setItem('morvanta_gfx', 'light');
    // The script runs again on a reload. The check on the stored id keeps a player that was
    // claimed or recovered meanwhile from being overwritten by the one given here.
    if (p && !localStorage.getItem('morvanta_pid')) {
      localStorage.setItem('morvanta_pkey', p.key);
      localStorage.setItem('morvanta_pid', p.pid);
    }
  }, player ?? null);
  // The caller owns the context and has to close it; nothing here keeps track of it.
  return ctx;
}

/** The page, once the rules modules are published and the game server answered the probe. */
async function open(ctx: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  // The DOM being parsed says little about the game being ready, so this navigation step is kept
  // short of the load event and the real readiness test follows.
  const { page, errors } = await openPage(ctx, url, { goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
  // The predicate is evaluated inside the page until it is truthy. Optional chaining makes a
  // global that is not there yet count as "not ready" instead of throwing.
  await page.waitForFunction(() => {
    const w = window as unknown as W;
    return !!w.ZT && !!w.__morvanta?.Player?.online();
  }, null, { timeout: 60_000 });
  return { page, errors };
}

const phase = (page: Page) => page.evaluate(() => (window as unknown as W).__morvanta.state()?.phase ?? null);
/**
 * False while there is no game, outside the battle phase or while the page reports itself busy, so
 * a caller can poll it at any moment of a game.
 */
const myTurn = (page: Page) => page.evaluate(() => {
  const api = (window as unknown as W).__morvanta;
  const S = api.state();
  return !!S && S.phase === 'battle' && S.turn === S.me && !api.test.busy();
});

/** One forward step (or a sideways one) of a piece that may move, by taps on the field. */
async function step(page: Page): Promise<boolean> {
  // Checking the turn, choosing the piece and clicking both squares happen in one synchronous
  // evaluation, so no server message can be handled by the page between the check and the clicks.
  return page.evaluate(() => {
    const api = (window as unknown as W).__morvanta;
    const S = api.state();
    // Repeats the turn check, because the page may have changed since the caller's separate myTurn
    // call. False means "try again later", not a failure.
    if (!S || S.phase !== 'battle' || S.turn !== S.me || api.test.busy()) return false;
    const at = (r: number, c: number) => S.pieces.find((p: any) => p.alive && p.r === r && p.c === c);
    // The seat's own rows 0 and 1 are mapped to field rows to find which way is forward. If they
    // map to 7 and 6, the sign of 6 - 7 gives -1; if to 0 and 1, it gives 1.
    const [br] = api.toGlobal(S.me, 0, 0);
    const [fr] = api.toGlobal(S.me, 1, 0);
    const fwd = Math.sign(fr - br);
    // The direction is the outer loop: a forward step of some piece is preferred, and sideways
    // steps are tried when no piece can go forward.
    for (const [dr, dc] of [[fwd, 0], [0, 1], [0, -1]]) {
      for (const p of S.pieces) {
        // Pieces of other seats, dead ones and the FLG rank are passed over, since a click on them
        // would not start a step.
        if (!p.alive || p.seat !== S.me || S.ranks[p.id] === 'FLG') continue;
        const r = p.r + dr;
        const c = p.c + dc;
        const q = at(r, c);
        // An own piece blocks the target square but an opposing one does not, so the step may be
        // an attack.
        if (!api.valid(r, c) || (q && q.seat === S.me)) continue;
        // The first click picks the piece up and the second names its target; the order matters.
        api.clickSquare(p.r, p.c);
        api.clickSquare(r, c);
        return true;
      }
    }
    return false;
  });
}

/** Deploys as shuffled and waits for the battle. */
async function deploy(page: Page): Promise<void> {
  // The setup buttons are tapped once the page's state has reached the setup phase, which arrives
  // some time after the battle is requested.
  await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'setup', null, { timeout: 30_000 });
  await tap(page, '#btnShuffle');
  await tap(page, '#btnReady');
}

const inBattle = (page: Page) =>
  page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'battle', null, { timeout: 30_000 });

/**
 * Undefined when the page holds no player record, as for a guest.
 */
const ezmar = (page: Page) => page.evaluate(() => (window as unknown as W).__morvanta.Player.me?.rating as number | undefined);

/**
 * Claims over HTTP, without a page. The caller makes the secret key, 32 random bytes as 64 hex
 * digits, and the server answers with the player's id; a device needs both.
 */
async function claimByApi(url: string, name: string): Promise<{ key: string; pid: string }> {
  const key = randomBytes(32).toString('hex');
  const r = await fetch(`${url}/api/morvanta/claim`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, key }),
  });
  const body = (await r.json()) as { pid?: string; error?: string };
  // Fails here with the server's own reason, rather than later in a page that opened without a
  // player.
  if (!r.ok || !body.pid) throw new Error(`claim refused: ${body.error}`);
  return { key, pid: body.pid };
}

/**
 * Leaves out messages about missing files, as matched by the harness pattern; whatever remains
 * fails the test that compares it with an empty list.
 */
const pageErrors = (errors: string[]) => errors.filter((e) => !MISSING_FILE.test(e));

describeBrowser('the page on the game server', () => {
  const env = useBrowserAndServer();
  /** The player recovered on a fresh device; it plays the rated battle against the computer. */
  let recovered: { ctx: BrowserContext; page: Page; errors: string[] } | null = null;
  // After hooks run last-registered first: the device closes before the browser does.
  afterAll(async () => {
    // Still null if the recovery test failed before its second device opened, hence the optional
    // call.
    await recovered?.ctx.close();
  });

  it('plays one rated room between two browsers through the server, both ratings moving', async () => {
    const [ana, ben] = await Promise.all([claimByApi(env.server.url, 'Ana Vesk'), claimByApi(env.server.url, 'Ben Harl')]);
    const [ctxA, ctxB] = await Promise.all([device(env.browser, ana), device(env.browser, ben)]);
    try {
      const [{ page: a, errors: errA }, { page: b, errors: errB }] = await Promise.all([open(ctxA, env.server.url), open(ctxB, env.server.url)]);
      for (const p of [a, b]) {
        // The server being online does not mean the player's record has arrived. The Ezmar text in
        // the player line shows that it has, and the rated option depends on it.
        await p.waitForFunction(() => /Ezmar/.test(document.getElementById('meLine')?.textContent ?? ''));
        await tap(p, '#segMode button[data-v="classic"]');
        await tap(p, '#segDuelOpp button[data-v="online"]');
      }
      expect(await a.textContent('#meLine')).toContain('Ana Vesk');
      // The test relies on the box being ticked without a tap; the lobby title below confirms that
      // the room is rated.
      expect(await a.isChecked('#optRated')).toBe(true);
      await tap(a, '#btnCreate');
      await a.waitForFunction(() => /Classic 1 vs 1 · rated/.test(document.getElementById('lobbyTitle')?.textContent ?? ''), null, { timeout: 20_000 });
      const code = (await a.textContent('#lobbyCode'))!;
      // Typed in lower case on purpose, so joining also shows that the case of a room code does
      // not matter.
      await b.fill('#joinCode', code.toLowerCase());
      await tap(b, '#btnJoin');
      await a.waitForFunction(() => /Ben Harl.*joined/.test(document.getElementById('lobbySeats')?.textContent ?? ''), null, { timeout: 20_000 });
      // Each page hears of the join from its own view: poll rather than read once.
      await expect.poll(() => b.textContent('#lobbyNote')).toMatch(/Waiting for the host/);
      await tap(a, '#lobbyStart');
      // Both sides deploy in parallel, because the battle waits for the two of them.
      await Promise.all([deploy(a), deploy(b)]);
      await Promise.all([inBattle(a), inBattle(b)]);
      expect(await a.textContent('#duelFoe')).toContain('Ben Harl');
      expect(await b.textContent('#duelFoe')).toMatch(/Ana Vesk[\s\S]*Ezmar 1,000/);

      // A move each way through the server, then the host resigns.
      let moves = 0;
      // Bounds the loop by time, so a stuck game ends in the failed count below instead of hanging
      // until the test's long timeout.
      const deadline = Date.now() + 30_000;
      while (moves < 2 && Date.now() < deadline) {
        // Asks both pages whose turn it is, so nothing is assumed about who begins. Null covers
        // the time when a move is still being replayed.
        const mover = (await myTurn(a)) ? a : (await myTurn(b)) ? b : null;
        if (mover && (await step(mover))) {
          moves++;
          // Without this wait the mover's page could still show its own turn on the next pass, and
          // one side might be asked to step twice.
          await mover.waitForFunction(() => (window as unknown as W).__morvanta.state().turn !== (window as unknown as W).__morvanta.state().me);
        } else {
          await a.waitForTimeout(30);
        }
      }
      expect(moves).toBe(2);
      // Each page saw the other's move replayed on its own field.
      for (const p of [a, b]) {
        // The count comes from the server's view as this page received it, while the pieces
        // compared next are those of the page's own game state.
        await p.waitForFunction(() => (window as unknown as W).__morvanta.NetCF.view.moves === 2);
        expect(await p.evaluate(() => {
          const S = (window as unknown as W).__morvanta.state();
          const v = (window as unknown as W).__morvanta.NetCF.view;
          // Matches pieces by id and compares squares. Pieces the view lists as dead are left out,
          // as they have no place on the field.
          return v.pieces.filter((q: any) => q.alive).every((q: any) => S.pieces.some((p: any) => p.id === q.id && p.r === q.r && p.c === q.c));
        })).toBe(true);
      }
      await a.waitForFunction(() => !(window as unknown as W).__morvanta.test.busy() && (window as unknown as W).__morvanta.state().turn >= 0);
      // As if the opening moves were behind them: a quick resignation between people is not rated.
      env.server.host.stateOf(code)!.moves = 10;
      await resign(a);
      // The selector needs the hidden attribute to be gone, so the wait ends when the result is
      // shown, not when the element exists.
      await Promise.all([a.waitForSelector('#over:not([hidden])', { timeout: 20_000 }), b.waitForSelector('#over:not([hidden])', { timeout: 20_000 })]);
      expect(await a.textContent('#overTitle')).toBe('Defeat');
      expect(await b.textContent('#overTitle')).toBe('Victory');
      await a.waitForFunction(() => /Ezmar/.test(document.getElementById('overRating')?.textContent ?? ''), null, { timeout: 10_000 });
      await b.waitForFunction(() => /Ezmar/.test(document.getElementById('overRating')?.textContent ?? ''), null, { timeout: 10_000 });
      // The number pattern takes plain and grouped figures: 984 matches with no comma group, 1,016
      // with one. The loser drops in Ezmar but loses no rank points.
      expect(await a.textContent('#overRating')).toMatch(/^Ezmar -\d+ to \d{1,3}(,\d{3})* · rank points \+0 · Private First Class$/);
      expect(await b.textContent('#overRating')).toMatch(/^Ezmar \+\d+ to \d{1,3}(,\d{3})* · rank points \+4 · /);
      // The rating box asked for the fresh record: the player lines follow.
      await a.waitForFunction(() => ((window as unknown as W).__morvanta.Player.me?.rating ?? 1000) < 1000);
      // A missing record counts as 1000, the starting value, so the wait goes on until a real
      // changed rating arrives.
      await b.waitForFunction(() => ((window as unknown as W).__morvanta.Player.me?.rating ?? 1000) > 1000);
      expect(pageErrors(errA)).toEqual([]);
      expect(pageErrors(errB)).toEqual([]);
    } finally {
      // The browser is shared by the tests, so the contexts are closed even when an expectation
      // above fails.
      await Promise.all([ctxA.close(), ctxB.close()]);
    }
  }, 180_000);

  it('claims a name in the profile dialog and recovers the player on a fresh device', async () => {
    // No player is passed, so the device starts as a guest and has to go through the dialog.
    const ctx = await device(env.browser);
    try {
      const { page, errors } = await open(ctx, env.server.url);
      expect(await page.textContent('#meLine')).toContain('Playing as a guest');
      await tap(page, '#segMode button[data-v="classic"]');
      // Guests get no rated option; its appearance after the claim shows that the dialog reacted
      // to the new record.
      expect(await page.isHidden('#ratedRow')).toBe(true);
      await tap(page, '#meProfile');
      await page.waitForSelector('#pName');
      await page.fill('#pName', 'Cora Lind');
      await tap(page, '#pCheck');
      await page.waitForFunction(() => /is free/.test(document.getElementById('pMsg')?.textContent ?? ''));
      await tap(page, '#pClaim');
      await page.waitForSelector('#pCode');
      const recovery = (await page.textContent('#pCode'))!.trim();
      expect(recovery).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4}){4}$/);
      await page.waitForFunction(() => /Cora Lind/.test(document.getElementById('meLine')?.textContent ?? ''));
      // The open start dialog follows the new record: rated battles are offered now.
      await page.waitForSelector('#ratedRow:not([hidden])');
      expect(await page.evaluate(() => localStorage.getItem('morvanta_pid'))).toBeTruthy();
      // The code is shown once and kept nowhere on the device.
      expect(await page.evaluate((code) => Object.values({ ...localStorage }).some((v) => v.includes(code)), recovery)).toBe(false);
      expect(pageErrors(errors)).toEqual([]);

      // Deliberately not closed in this test: the next two continue on this page as the recovered
      // player.
      const fresh = await device(env.browser);
      const { page: other, errors: otherErrors } = await open(fresh, env.server.url);
      // Stored before the recovery steps, so the closing hook finds the device even if one of them
      // fails.
      recovered = { ctx: fresh, page: other, errors: otherErrors };
      await menu(other, '#btnProfile');
      await other.waitForSelector('#pRec');
      await other.fill('#pRec', recovery);
      await tap(other, '#pRecover');
      // Title and body are tested together, since the same dialog is also used for claiming and
      // for viewing other generals.
      await other.waitForFunction(() => document.getElementById('profileTitle')?.textContent === 'Your general'
        && /Cora Lind/.test(document.getElementById('profileBody')?.textContent ?? ''), null, { timeout: 20_000 });
      expect(await other.evaluate(() => (window as unknown as W).__morvanta.Player.me?.name)).toBe('Cora Lind');
      await tap(other, '#profileClose');
      expect(await other.isHidden('#profile')).toBe(true);
      expect(await other.textContent('#meLine')).toContain('Cora Lind');
    } finally {
      await ctx.close();
    }
  }, 120_000);

  it('plays a rated battle against the computer on the server, which changes Ezmar', async () => {
    // Fails at once when the recovery test did not get as far as opening its device, instead of on
    // a null page further down.
    expect(recovered).not.toBeNull();
    const { page, errors } = recovered!;
    const before = await ezmar(page);
    // The recovered player has played nothing yet, so the record must still show the starting
    // rating. It is also the baseline for the drop checked later.
    expect(before).toBe(1000);
    await tap(page, '#segMode button[data-v="classic"]');
    await tap(page, '#segDuelOpp button[data-v="ai"]');
    await tap(page, '#segLevel button[data-v="recruit"]');
    expect(await page.isVisible('#ratedRow')).toBe(true);
    expect(await page.isChecked('#optRated')).toBe(true);
    await tap(page, '#btnDeploy');
    await deploy(page);
    await inBattle(page);
    // The battle's arbiter is the server's: a five-symbol room, not the device's link.
    expect(await page.evaluate(() => {
      const cf = (window as unknown as W).__morvanta.NetCF;
      return { local: cf.local, code: cf.code, rated: cf.view.opts.rated, mode: (window as unknown as W).__morvanta.state().mode };
    })).toMatchObject({ local: false, code: expect.stringMatching(/^[A-Z0-9]{5}$/), rated: true, mode: 'online' });
    expect(await page.textContent('#duelFoe')).toContain('Recruit');

    let moves = 0;
    const deadline = Date.now() + 30_000;
    while (moves < 2 && Date.now() < deadline) {
      // Counts the player's own steps. During the computer's turn or a replay myTurn is false, and
      // the loop sleeps 30 ms before asking again.
      if ((await myTurn(page)) && (await step(page))) moves++;
      else await page.waitForTimeout(30);
    }
    expect(moves).toBe(2);
    // Resigning waits until the page is idle and a side is to move, so it does not fall into a
    // replay.
    await page.waitForFunction(() => {
      const api = (window as unknown as W).__morvanta;
      return !api.test.busy() && api.state().turn >= 0;
    });
    await resign(page);
    await page.waitForSelector('#over:not([hidden])', { timeout: 20_000 });
    expect(await page.textContent('#overTitle')).toBe('Defeat');
    await page.waitForFunction(() => /Ezmar/.test(document.getElementById('overRating')?.textContent ?? ''), null, { timeout: 10_000 });
    expect(await page.textContent('#overRating')).toMatch(/^Ezmar -\d+ to \d{1,3}(,\d{3})* · rank points \+0 · Private First Class$/);
    // The rating box asked for the fresh record once: the player line shows the new Ezmar.
    await page.waitForFunction((b) => (window as unknown as W).__morvanta.Player.me?.rating < b!, before);
    // Read after the wait above, so it is the lowered rating and can be compared with the text of
    // the player line.
    const after = await ezmar(page);
    expect(await page.evaluate(() => (window as unknown as W).__morvanta.Player.me?.games)).toBe(1);
    await tap(page, '#overNew');
    // The page groups thousands, so the expected text is built the same way: 984 stays "984", 1016
    // would be "1,016".
    expect(await page.textContent('#meLine')).toContain(`Ezmar ${after!.toLocaleString('en-US')}`);
    expect(pageErrors(errors)).toEqual([]);
  }, 120_000);

  it('shows the rated players on the world leaderboard, a row opening that general', async () => {
    expect(recovered).not.toBeNull();
    const { page } = recovered!;
    await menu(page, '#btnLeaders');
    // Waits for at least three rows, then the exact count is checked on what was read: the two
    // players of the first test and the recovered one.
    await page.waitForFunction(() => document.querySelectorAll('#leaders tbody tr').length >= 3, null, { timeout: 20_000 });
    const rows = await page.$$eval('#leaders tbody tr', (trs) => trs.map((tr) => tr.textContent ?? ''));
    expect(rows).toHaveLength(3);
    // The winner of the room is the one player here whose rating rose above 1000, which puts that
    // row first.
    expect(rows[0]).toContain('Ben Harl');
    expect(rows.join('|')).toContain('Ana Vesk');
    expect(await page.$eval('#leaders tbody tr.me', (tr) => tr.textContent ?? '')).toContain('Cora Lind');
    expect(await page.textContent('#leaderNote')).toBe('3 generals');
    await page.locator('#leaders tbody tr').first().click();
    await page.waitForFunction(() => document.getElementById('profileTitle')?.textContent === 'General'
      && /Ben Harl/.test(document.getElementById('profileBody')?.textContent ?? ''), null, { timeout: 10_000 });
    // Opening a general replaces the leaderboard instead of stacking a dialog on top of it.
    expect(await page.isHidden('#leaders')).toBe(true);
    await tap(page, '#profileClose');

    // The Rules dialog takes the rank ladder and the computer levels' ratings from the server.
    await menu(page, '#btnRules');
    await page.waitForFunction(() => /Private First Class/.test(document.getElementById('rankLadder')?.textContent ?? ''), null, { timeout: 10_000 });
    expect(await page.textContent('#rankLadder')).toContain('everyone starts here');
    expect(await page.textContent('#aiRatings')).toMatch(/^Recruit 800, .*Hero 2000\. Each level pays for at most 5 wins a day\.$/);
  }, 60_000);
});
