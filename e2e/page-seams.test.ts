import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { EZMAR_HELP } from '../online/player';
import { RoomClient } from '../server/room-client';
import { claim, newToken } from '../server/test-server';
import { describeBrowser, openPage, resign, tap, useBrowserAndServer } from './harness';
import { spelt } from './players';

// What later parts of the page read: markup, globals, the tournament module's call sites,
// and a second device battle that must deploy its own army.

type W = Window & { __morvanta: any; ZT?: unknown; CF_API?: string; Tour?: unknown; __tourCalls?: [string, number, string][] };

/**
 * Opens a page in a fresh context and returns it once the game's globals exist. Init scripts must
 * be added before the navigation, and they run again on every later load in that context, so a
 * reload gets the same preparation. The caller closes the context, not just the page.
 */
async function open(browser: Browser, url: string, init?: () => void): Promise<Page> {
  // Light graphics on a small screen: nothing here needs the full scene.
  const ctx = await browser.newContext({ viewport: { width: 800, height: 600 } });
  await ctx.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
  if (init) await ctx.addInitScript(init);
  const { page } = await openPage(ctx, url, { speed: 0.02, goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
  await page.waitForFunction(() => !!(window as unknown as W).ZT && !!(window as unknown as W).__morvanta, null, { timeout: 60_000, polling: 100 });
  return page;
}

/**
 * Reads the phase and the number of the player's own living pieces, or null while the page has no
 * battle. Only plain values are returned, because the result is serialised on its way out of the
 * browser.
 */
const state = (page: Page) => page.evaluate(() => {
  const S = (window as unknown as W).__morvanta.state();
  return S ? { phase: S.phase as string, own: S.pieces.filter((p: any) => p.seat === S.me && p.alive).length as number } : null;
});

describeBrowser('the page\'s seams', () => {
  const env = useBrowserAndServer();

  it('offers the markup, titles and globals that later parts look for', async () => {
    const page = await open(env.browser, env.server.url);
    // This global is awaited separately because the helper's wait does not cover it.
    await page.waitForFunction(() => (window as unknown as W).CF_API === '/api', null, { timeout: 30_000, polling: 100 });
    const got = await page.evaluate(() => {
      const $ = (id: string) => document.getElementById(id)!;
      return {
        brand: document.querySelector('#brand h1')?.textContent,
        startTitle: $('startTitle').tagName + ' ' + $('startTitle').textContent,
        startNote: $('startTitle').nextElementSibling?.tagName,
        puzzle: $('btnPuzzle').title,
        feedback: [$('btnFeedback').title, $('btnFeedback').getAttribute('data-dnm-feedback')],
        rated: $('ratedRow').title,
        ezmar: $('ezmarHelp').textContent,
        missions: $('rules').textContent!.includes('30 missions against the computer'),
        boxes: ['pzCardBox', 'overNote', 'overNew', 'lobby', 'duel', 'tour', 'tourScreen', 'tourBanner'].filter((id) => !document.getElementById(id)),
      };
    });
    // The boxes list collects the ids that were not found, so an empty array means all eight
    // elements exist, and a failure names the missing ones.
    expect(got).toEqual({
      brand: 'MORVANTA VELKA DOREN 3D',
      startTitle: 'H1 New battle',
      startNote: 'P',
      puzzle: 'Daily Puzzle: a new one every day, the same for everyone',
      feedback: ['Send feedback to Dunmarrow Studio', ''],
      rated: EZMAR_HELP,
      ezmar: EZMAR_HELP,
      missions: true,
      boxes: [],
    });
    await page.context().close();
  }, 90_000);

  it('deploys a second device battle\'s own army when the first was still deploying', async () => {
    const page = await open(env.browser, env.server.url, () => {
      // Missions 1 to 3 cleared on this device, so mission 4 is open on the ladder.
      localStorage.setItem('morvanta_missions', JSON.stringify({ cleared: { m01: 1, m02: 1, m03: 1 }, streak: 0, dday: -1 }));
    });
    await tap(page, '#segMode button[data-v="classic"]');
    await tap(page, '#btnDeploy');
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'setup', null, { polling: 100 });
    expect((await state(page))!.own).toBe(21);
    // Leaves the classic battle while it is still in setup with its 21 pieces, which is the state
    // the second battle must not inherit.
    await tap(page, '#btnNew');
    await tap(page, '#segMode button[data-v="mission"]');
    await tap(page, '#ladder button[data-id="m04"]');
    await tap(page, '#btnDeploy');
    // Waits for the army's length and not for the phase: the first battle was already in setup, so
    // a wait for that phase could pass at once on the old state. Mission 4 brings 12 pieces
    // against the 21 before.
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.army?.length === 12, null, { polling: 100 });
    expect(await state(page)).toEqual({ phase: 'setup', own: 12 });
    await tap(page, '#btnReady');
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'battle', null, { timeout: 15_000, polling: 100 });
    expect(await page.textContent('#logList')).not.toContain('That deployment is not valid.');
    // A first move of the player's, through the page's own square clicks.
    await page.waitForFunction(() => {
      // A click counts only on the player's own turn and when the page is not busy, so both are
      // awaited before the move is tried.
      const S = (window as unknown as W).__morvanta.state();
      return S.turn === S.me && !(window as unknown as W).__morvanta.test.busy();
    }, null, { timeout: 15_000, polling: 100 });
    const moved = await page.evaluate(() => {
      const api = (window as unknown as W).__morvanta;
      const S = api.state();
      // A square is free when it is on the board and no living piece stands there. Dead pieces
      // stay in the list with their coordinates, so they have to be skipped.
      const free = (r: number, c: number) => api.valid(r, c) && !S.pieces.some((p: any) => p.alive && p.r === r && p.c === c);
      // The flag is passed over. Pieces are tried in list order against the four straight
      // neighbours, and the first free one is used, so the test needs no knowledge of the
      // deployment.
      for (const p of S.pieces.filter((q: any) => q.alive && q.seat === S.me && !['FLG'].includes(S.ranks[q.id]))) {
        for (const [dr, dc] of [[-1, 0], [1, 0], [0, 1], [0, -1]]) {
          if (!free(p.r + dr, p.c + dc)) continue;
          // The first click picks the piece and the second names its target.
          api.clickSquare(p.r, p.c);
          api.clickSquare(p.r + dr, p.c + dc);
          return true;
        }
      }
      return false;
    });
    expect(moved).toBe(true);
    // Clicking proves little by itself; the move counts once the view from the room reports at
    // least one.
    await page.waitForFunction(() => (window as unknown as W).__morvanta.NetCF.view?.moves >= 1, null, { timeout: 15_000, polling: 100 });
    await page.context().close();
  }, 120_000);

  // Kept outside the test body so that it survives a retry, which runs the body again but not this
  // line.
  let seamTries = 0;
  it('calls a stand-in tournament module at each of its moments, once', async () => {
    const base = `${env.server.url}/api`;
    // A retry claims again on the same server: each try names its players afresh.
    const tryNo = spelt(++seamTries);
    const ana = await claim(base, `Ana ${tryNo}`);
    const ben = await claim(base, `Ben ${tryNo}`);
    const eve = await claim(base, `Eve ${tryNo}`);
    // The seats are tied to the two player ids, so a key decides who may sit down. One win is
    // needed and the delay is 0, so a single resignation ends the match.
    const code = env.server.host.createTour({
      seats: [{ pid: ana.pid, name: 'Ana' }, { pid: ben.pid, name: 'Ben' }],
      clock: 10,
      tour: { tid: 't1', mid: 'm1', tname: 'Cup', rname: 'Final', gno: 1, need: 1, delay: 0 },
    });
    const page = await open(env.browser, env.server.url, (() => {
      const calls: [string, number, string][] = [];
      const w = window as unknown as W;
      w.__tourCalls = calls;
      // Builds a function that logs its name, how many arguments it got and the phase of the first
      // one, then gives a fixed answer. A lobby call with a lobby view becomes lobby/1/lobby when
      // printed, and overNext without arguments becomes overNext/0. The false answers leave the
      // page to carry on with its own handling.
      const rec = (name: string, answer?: unknown) => (...args: any[]) => {
        calls.push([name, args.length, args[0]?.phase ?? '']);
        return answer;
      };
      w.Tour = {
        applyOver: rec('applyOver'), overNext: rec('overNext', false), open: rec('open'), lobby: rec('lobby'),
        onRoomView: rec('onRoomView'), watchInstead: rec('watchInstead'), leaveLobby: rec('leaveLobby', false),
      };
    }));
    // Storage belongs to the page's origin, so the identity can only be written after a first
    // load. The reload then lets the page start as Ana, and the init script begins a new, empty
    // call list.
    await page.evaluate(({ key, pid }) => {
      localStorage.setItem('morvanta_pkey', key);
      localStorage.setItem('morvanta_pid', pid);
    }, { key: ana.key, pid: ana.pid });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => !!(window as unknown as W).__morvanta?.Player?.me, null, { timeout: 30_000, polling: 100 });
    const calls = () => page.evaluate(() => (window as unknown as W).__tourCalls!.map(([n, a, p]) => `${n}/${a}${p ? `/${p}` : ''}`));

    // The player line's Tournaments button.
    await tap(page, '#meTour');
    expect(await calls()).toEqual(['open/0']);

    // The lobby: drawn by the module; its Leave is offered to the module first.
    await page.evaluate((c) => (window as unknown as W).__morvanta.NetCF.connect(c), code);
    await page.waitForFunction(() => (window as unknown as W).__tourCalls!.some(([n]) => n === 'lobby'), null, { timeout: 15_000, polling: 100 });
    expect(await page.textContent('#lobbyNote')).toBe('Connecting…');
    await tap(page, '#lobbyLeave');
    // The lobby view was handed over with its phase, and then Leave asked the module. Its false
    // answer is why the start dialog shows next.
    expect((await calls()).slice(-2)).toEqual(['lobby/1/lobby', 'leaveLobby/0']);
    expect(await page.isVisible('#start')).toBe(true);

    // Seated again; the other player comes: each deployment view once, each battle view twice.
    const lobbies = (await calls()).filter((c) => c.startsWith('lobby/')).length;
    await page.evaluate((c) => (window as unknown as W).__morvanta.NetCF.connect(c), code);
    // Calls from the first visit are still in the list, so the wait is for more lobby calls than
    // were counted before reconnecting.
    await page.waitForFunction((n) => (window as unknown as W).__tourCalls!.filter(([name]) => name === 'lobby').length > n, lobbies, { timeout: 15_000, polling: 100 });
    const other = await RoomClient.open(base, code, { token: newToken(), player: true });
    // Opening the socket uses a throwaway token; it is Ben's key in this message that claims his
    // seat and lets the game move to setup.
    other.send({ t: 'id', key: ben.key });
    await other.until(() => other.last?.phase === 'setup', 10_000, 'setup');
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'setup', null, { timeout: 15_000, polling: 100 });
    await tap(page, '#btnReady');
    other.ready();
    await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'battle', null, { timeout: 15_000, polling: 100 });
    await resign(page);
    await page.waitForFunction(() => !document.getElementById('over')!.hidden, null, { timeout: 15_000, polling: 100 });
    const seen = await calls();
    const setup = seen.filter((c) => c === 'onRoomView/1/setup').length;
    // Cuts the list after the last setup view. What remains comes from battle and over views,
    // which are reported twice each, so their number must be even.
    const after = seen.slice(seen.lastIndexOf('onRoomView/1/setup') + 1);
    expect(setup).toBeGreaterThan(0);
    expect(after.filter((c) => c.startsWith('onRoomView')).length % 2).toBe(0);
    // The end screen hook comes after both reports of the final view, so the module already knows
    // the result when applyOver runs.
    expect(after.slice(-3)).toEqual(['onRoomView/1/over', 'onRoomView/1/over', 'applyOver/0']);

    // Play again asks the module first; it answers false, so the start dialog opens.
    await tap(page, '#overNew');
    expect((await calls()).slice(-1)).toEqual(['overNext/0']);
    expect(await page.isVisible('#start')).toBe(true);
    await other.close();

    // A key that holds no seat of the game: the module is told to watch instead.
    const watcher = await open(env.browser, env.server.url, (() => {
      const w = window as unknown as W;
      w.__tourCalls = [];
      w.Tour = { watchInstead: (...a: unknown[]) => w.__tourCalls!.push(['watchInstead', a.length, '']) };
    }));
    await watcher.evaluate(({ key, pid }) => {
      localStorage.setItem('morvanta_pkey', key);
      localStorage.setItem('morvanta_pid', pid);
    }, { key: eve.key, pid: eve.pid });
    await watcher.reload({ waitUntil: 'domcontentloaded' });
    await watcher.waitForFunction(() => !!(window as unknown as W).__morvanta?.Player?.me, null, { timeout: 30_000, polling: 100 });
    await watcher.evaluate((c) => (window as unknown as W).__morvanta.NetCF.connect(c), code);
    await watcher.waitForFunction(() => (window as unknown as W).__tourCalls!.length > 0, null, { timeout: 15_000, polling: 100 });
    expect(await watcher.evaluate(() => (window as unknown as W).__tourCalls)).toEqual([['watchInstead', 0, '']]);
    await Promise.all([page.context().close(), watcher.context().close()]);
  }, 240_000);
});
