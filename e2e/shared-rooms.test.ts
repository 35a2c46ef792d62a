/*
 * Plays one online room from lobby to battle on four real pages and checks what each of them is
 * allowed to know. signIn prepares a page per player, and the array index then doubles as the seat
 * number: 0 Blue, 1 Red, 2 Grey, 3 Gold. The steps build on each other, since the clash, the Team
 * line and the rejoin all need the battle reached before them. Page errors are gathered from the
 * start and judged at the very end.
 */
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, MISSING_FILE, tap, useBrowserAndServer, watchErrors } from './harness';

// Four people, each in a browser context of their own, share one room over the stand-in host.
const SPEED = 0.02;

describeBrowser('rooms over the stand-in host', () => {
  const env = useBrowserAndServer();

  async function signIn(ctx: BrowserContext, name: string): Promise<{ page: Page; errors: string[] }> {
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    // An init script runs before the page's own code on each load, so the speed and the light
    // graphics still hold after Red's reload further down.
    await page.addInitScript((speed) => {
      (window as unknown as { __morvantaSpeed?: number }).__morvantaSpeed = speed;
      localStorage.setItem('morvanta_gfx', 'light');
    }, SPEED);
    await page.goto(`${env.server.url}/host/`, { waitUntil: 'domcontentloaded', timeout: 120_000 });
    await page.waitForSelector('#hostName', { timeout: 120_000 });
    await page.fill('#hostName', name);
    await page.click('#hostGo');
    await page.waitForFunction(() => (window as any).__morvanta?.Net?.available(), null, { timeout: 30_000 });
    // The field is covered while the software renderer would draw four pages at once.
    await page.evaluate(() => document.body.classList.add('p3modal'));
    return { page, errors };
  }

  // Answers null while the page has no game state, which the turn loop treats as "not ready, try
  // again next round".
  const st = (page: Page) => page.evaluate(() => {
    const m = (window as any).__morvanta;
    const s = m.state();
    return s ? { phase: s.phase as string, turn: s.turn as number, me: s.me as number, busy: !!m.test.busy() } : null;
  });

  it('plays a room on four pages: lobby, deployment, sealed challenges, Team radio and a rejoin', async () => {
    // Each context has its own localStorage. The page keeps its room code there, so four pages in
    // one context would overwrite each other's.
    const ctxs = await Promise.all([0, 1, 2, 3].map(() => env.browser.newContext({ viewport: { width: 800, height: 560 } })));
    const pages = await Promise.all(['Ana', 'Bo', 'Cy', 'Di'].map((n, i) => signIn(ctxs[i]!, n)));
    const [host, ...rest] = pages.map((p) => p.page);

    // Four armies online, 2 vs 2 sharing ranks, open ground.
    for (const { page } of pages) {
      for (const sel of ['#segMode [data-v="velka"]', '#segOpp [data-v="online"]', '#segTeam [data-v="team"]', '#segObs [data-v="none"]']) await tap(page, sel);
    }
    await tap(host!, '#btnCreate');
    await host!.waitForFunction(() => /^[A-Z2-9]{5}$/.test(document.getElementById('lobbyCode')?.textContent ?? ''), null, { timeout: 20_000 });
    const code = await host!.textContent('#lobbyCode');
    // The guests join one after another, each waiting for its confirmation, because the seat list
    // checked below depends on the order of joining.
    for (const p of rest) {
      await p.evaluate((c) => { (document.getElementById('joinCode') as HTMLInputElement).value = c; }, code!);
      await p.click('#btnJoin');
      await p.waitForFunction(() => document.getElementById('lobbyNote')?.textContent === "You're in. Waiting for the host to start.", null, { timeout: 20_000 });
    }
    await host!.waitForFunction(() => [...document.querySelectorAll('#lobbySeats .st')].every((e) => e.textContent !== 'open seat'), null, { timeout: 20_000 });
    expect(await host!.$$eval('#lobbySeats li > span:not([class])', (els) => els.map((e) => e.textContent))).toEqual(['Blue: You', 'Red: Bo', 'Grey: Cy', 'Gold: Di']);
    expect(await rest[0]!.isVisible('#lobbyStart')).toBe(false);

    await tap(host!, '#lobbyStart');
    for (const { page } of pages) {
      await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'setup' && !document.getElementById('btnReady')?.hasAttribute('disabled'), null, { timeout: 20_000 });
      await tap(page, '#btnReady');
    }
    for (const { page } of pages) await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'battle', null, { timeout: 30_000 });
    // Every page knows its own ranks and none of the other alliance's.
    for (const { page } of pages) {
      const seen = await page.evaluate(() => {
        const s = (window as any).__morvanta.state();
        const ids = Object.keys(s.ranks).map(Number);
        // The hundreds of a piece id give its seat, and seats of equal parity are allies. For seat
        // 1, id 312 is seat 3 and so an ally's, while 205 is seat 2 and counts as a foe's.
        return { own: ids.filter((id) => Math.floor(id / 100) === s.me).length, foes: ids.filter((id) => Math.floor(id / 100) % 2 !== s.me % 2).length };
      });
      expect(seen).toEqual({ own: 21, foes: 0 });
    }

    // Turns until a challenge has been judged: each page plays its own turn with the general's choice.
    let judged: { seq: number; def: number } | null = null;
    // A round visits the pages in seat order, so several armies may move in one round if the
    // states arrive in time. After 120 rounds without a clash, judged stays null and the check
    // below the loop fails.
    for (let turn = 0; turn < 120 && !judged; turn++) {
      for (const page of pages.map((p) => p.page)) {
        const s = await st(page);
        // Skipping is harmless: a page that is busy or still behind gets another chance in the
        // next round.
        if (!s || s.phase !== 'battle' || s.turn !== s.me || s.busy) continue;
        await page.evaluate(() => {
          const m = (window as any).__morvanta;
          const mv = m.aiChoose(m.state().me);
          if (mv) {
            // The first click selects the piece and the second names its target, so the move takes
            // the same path as a player's.
            m.clickSquare(mv.p.r, mv.p.c);
            m.clickSquare(mv.r, mv.c);
          }
        });
      }
      await host!.waitForTimeout(150);
      // Read from the host's copy of the room document. The defender's seat is looked up through
      // the piece the clash event names as d, and becomes the index into pages.
      const doc = await host!.evaluate(() => {
        const d = (window as any).__morvanta.Net.dev.latest;
        const e = d.events.find((x: any) => x.t === 'clash');
        return e ? { seq: e.seq, def: d.pieces.find((p: any) => p.id === e.d).seat } : null;
      });
      if (doc) judged = doc;
    }
    expect(judged).not.toBeNull();
    // The defender's page opened the sealed rank and judged it: no other page did.
    const marks = await Promise.all(pages.map(({ page }) => page.evaluate(() => [...(window as any).__morvanta.Net.dev.handled].filter((k: string) => /^p\d+$/.test(k)))));
    const defPage = pages[judged!.def]!.page;
    expect(await defPage.evaluate(() => (window as any).__morvanta.state().me)).toBe(judged!.def);
    // Both keys must be absent on the other three pages. With a clash at seq 8, neither p7 nor p8
    // may be among their marks.
    for (let s = 0; s < 4; s++) if (s !== judged!.def) expect(marks[s]!.includes(`p${judged!.seq - 1}`) || marks[s]!.includes(`p${judged!.seq}`)).toBe(false);

    // A Team line from Blue reaches Grey only.
    await host!.click('#chatChan');
    await host!.fill('#chatInput', 'Hold the left flank');
    await host!.click('#chatForm button[type=submit]');
    await pages[2]!.page.waitForFunction(() => document.getElementById('chatList')?.textContent?.includes('Hold the left flank'), null, { timeout: 60_000 });
    expect(await pages[2]!.page.textContent('#chatList')).toContain('TEAM');
    // An absence can't be waited for, so a line sent wrongly to Red or Gold gets half a second to
    // show up first.
    await host!.waitForTimeout(500);
    for (const s of [1, 3]) expect(await pages[s]!.page.textContent('#chatList')).not.toContain('Hold the left flank');

    // Red reloads and rejoins knowing its ranks.
    const red = pages[1]!.page;
    const before = await red.evaluate(() => JSON.stringify((window as any).__morvanta.state().ranks));
    await red.reload({ waitUntil: 'domcontentloaded', timeout: 120_000 });
    await red.waitForFunction(() => (window as any).__morvanta?.Net?.available(), null, { timeout: 60_000 });
    expect(await red.evaluate(() => localStorage.getItem('morvanta_room'))).toBe(code);
    await tap(red, '#btnRejoin');
    await red.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'battle', null, { timeout: 60_000 });
    const after = await red.evaluate(() => (window as any).__morvanta.state().ranks);
    const was = JSON.parse(before) as Record<string, string>;
    // Compares Red's own pieces, ids 100 to 199. Other ranks may have come to light meanwhile and
    // are left out.
    for (const [id, k] of Object.entries(after)) if (Math.floor(Number(id) / 100) === 1) expect(k).toBe(was[id]);
    // Without this, the loop above would pass on a page that came back knowing no ranks at all.
    expect(Object.keys(after).filter((id) => Math.floor(Number(id) / 100) === 1).length).toBeGreaterThan(0);

    for (const { errors } of pages) expect(errors.filter((e) => !MISSING_FILE.test(e))).toEqual([]);
    for (const c of ctxs) await c.close();
  }, 300_000);
});
