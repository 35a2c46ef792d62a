import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, MISSING_FILE, useBrowserAndServer, watchErrors } from './harness';

// Four people, each in a browser context of their own, share one room over the stand-in host.
const SPEED = 0.02;
// A whole battle with computers: waits long enough for another page's write to land inside one.
const BATTLE_SPEED = 0.1;

describeBrowser('rooms over the stand-in host', () => {
  const env = useBrowserAndServer();

  async function signIn(ctx: BrowserContext, name: string, speed = SPEED): Promise<{ page: Page; errors: string[] }> {
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.addInitScript((speed) => {
      (window as unknown as { __morvantaSpeed?: number }).__morvantaSpeed = speed;
      localStorage.setItem('morvanta_gfx', 'light');
    }, speed);
    await page.goto(`${env.server.url}/host/`, { waitUntil: 'domcontentloaded', timeout: 120_000 });
    await page.waitForSelector('#hostName', { timeout: 120_000 });
    await page.fill('#hostName', name);
    await page.click('#hostGo');
    await page.waitForFunction(() => (window as any).__morvanta?.Net?.available(), null, { timeout: 30_000 });
    // The field is covered while the software renderer would draw four pages at once.
    await page.evaluate(() => document.body.classList.add('p3modal'));
    return { page, errors };
  }

  const st = (page: Page) => page.evaluate(() => {
    const m = (window as any).__morvanta;
    const s = m.state();
    return s ? { phase: s.phase as string, turn: s.turn as number, me: s.me as number, busy: !!m.test.busy() } : null;
  });

  /** A button pressed through the pointer at its place, so a covered one fails. */
  const press = (page: Page, selector: string) => page.locator(selector).click({ timeout: 20_000 });

  it('plays a 2 vs 2 of two people and two computers with shared ranks to its end, with no clock left from an earlier battle', async () => {
    const ctxs = await Promise.all([0, 1].map(() => env.browser.newContext({ viewport: { width: 800, height: 560 } })));
    const pages = await Promise.all(['Ana', 'Bo'].map((n, i) => signIn(ctxs[i]!, n, BATTLE_SPEED)));
    const [host, bo] = pages.map((p) => p.page) as [Page, Page];
    host.on('dialog', (d) => void d.accept());

    // Ana first starts a timed Classic battle on this device: its clock shows on the plate.
    await press(host, '#segMode button[data-v="classic"]');
    await press(host, '#btnDeploy');
    await host.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'setup' && !(document.getElementById('btnReady') as HTMLButtonElement).disabled, null, { timeout: 30_000 });
    await press(host, '#btnReady');
    await host.waitForSelector('#timeLeft:not([hidden])', { timeout: 30_000 });

    await press(host, '#btnNew');
    for (const page of [host, bo]) {
      await press(page, '#segMode button[data-v="velka"]');
      await press(page, '#segOpp button[data-v="online"]');
    }
    await press(host, '#segTeam button[data-v="team"]');
    expect(await host.isChecked('#optShare')).toBe(true);
    await press(host, '#segObs button[data-v="none"]');
    await press(host, '#btnCreate');
    await host.waitForFunction(() => /^[A-Z2-9]{5}$/.test(document.getElementById('lobbyCode')?.textContent ?? ''), null, { timeout: 20_000 });
    const code = (await host.textContent('#lobbyCode'))!;
    await bo.locator('#joinCode').fill(code);
    await press(bo, '#btnJoin');
    await bo.waitForFunction(() => document.getElementById('lobbyNote')?.textContent === "You're in. Waiting for the host to start.", null, { timeout: 20_000 });
    await host.waitForFunction(() => document.querySelector('#lobbySeats li:nth-child(2)')?.textContent?.includes('Bo'), null, { timeout: 20_000 });
    await press(host, '#lobbyStart');
    for (const page of [host, bo]) {
      await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'setup' && !(document.getElementById('btnReady') as HTMLButtonElement).disabled, null, { timeout: 20_000 });
      await press(page, '#btnReady');
    }
    for (const page of [host, bo]) await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'battle', null, { timeout: 30_000 });
    expect(await host.evaluate(() => (window as any).__morvanta.state().seats.map((s: any) => s.kind))).toEqual(['human', 'human', 'ai', 'ai']);

    // Each person plays its own turns with the general's choice; the computers move on Ana's page.
    const deadline = Date.now() + 400_000;
    const seqs: number[] = [];
    for (;;) {
      const now = await Promise.all(pages.map(({ page }) => page.evaluate(() => {
        const m = (window as any).__morvanta;
        const s = m.state();
        const plate = !document.getElementById('timeLeft')!.hidden;
        if (s.phase !== 'battle') return { over: true, plate, seq: m.Net.dev.latest.seq };
        if (s.turn === s.me && !m.test.busy()) {
          const mv = m.aiChoose(s.me);
          if (mv) {
            m.clickSquare(mv.p.r, mv.p.c);
            m.clickSquare(mv.r, mv.c);
          }
        }
        return { over: false, plate, seq: m.Net.dev.latest.seq };
      })));
      expect(now.map((x) => x.plate)).toEqual([false, false]);
      seqs.push(now[0]!.seq);
      if (now.every((x) => x.over)) break;
      if (Date.now() > deadline) throw new Error(`the battle stalled at seq ${now[0]!.seq}`);
      // On until a page can move, or the room moves on.
      const seq = now[0]!.seq;
      await Promise.race(pages.map(({ page }) => page.waitForFunction((at) => {
        const m = (window as any).__morvanta;
        const s = m.state();
        return s.phase !== 'battle' || m.Net.dev.latest.seq !== at || (s.turn === s.me && !m.test.busy());
      }, seq, { timeout: 60_000, polling: 50 })));
    }
    const over = await Promise.all(pages.map(({ page }) => page.evaluate(() => ({ log: document.getElementById('logList')!.textContent ?? '', phase: (window as any).__morvanta.state().phase }))));
    for (const o of over) expect(o.phase).toBe('over');
    for (const { page } of pages) {
      await page.waitForFunction(() => document.getElementById('logList')!.textContent!.includes('Check of the battle:'), null, { timeout: 30_000 });
      expect(await page.textContent('#logList')).toContain('Check of the battle: every clash checks out against the revealed ranks.');
    }
    expect(seqs.at(-1)).toBeGreaterThan(20);
    for (const { errors } of pages) expect(errors.filter((e) => !MISSING_FILE.test(e))).toEqual([]);
    for (const c of ctxs) await c.close();
  }, 600_000);

  it('plays a room on four pages: lobby, deployment, sealed challenges, Team radio and a rejoin', async () => {
    const ctxs = await Promise.all([0, 1, 2, 3].map(() => env.browser.newContext({ viewport: { width: 800, height: 560 } })));
    const pages = await Promise.all(['Ana', 'Bo', 'Cy', 'Di'].map((n, i) => signIn(ctxs[i]!, n)));
    const [host, ...rest] = pages.map((p) => p.page);

    for (const { page } of pages) {
      await press(page, '#segMode button[data-v="velka"]');
      await press(page, '#segOpp button[data-v="online"]');
    }
    await press(host!, '#segTeam button[data-v="team"]');
    await press(host!, '#segObs button[data-v="none"]');
    await press(host!, '#btnCreate');
    await host!.waitForFunction(() => /^[A-Z2-9]{5}$/.test(document.getElementById('lobbyCode')?.textContent ?? ''), null, { timeout: 20_000 });
    const code = await host!.textContent('#lobbyCode');
    for (const p of rest) {
      await p.locator('#joinCode').fill(code!);
      await press(p, '#btnJoin');
      await p.waitForFunction(() => document.getElementById('lobbyNote')?.textContent === "You're in. Waiting for the host to start.", null, { timeout: 20_000 });
    }
    await host!.waitForFunction(() => [...document.querySelectorAll('#lobbySeats .st')].every((e) => e.textContent !== 'open seat'), null, { timeout: 20_000 });
    expect(await host!.$$eval('#lobbySeats li > span:not([class])', (els) => els.map((e) => e.textContent))).toEqual(['Blue: You', 'Red: Bo', 'Grey: Cy', 'Gold: Di']);
    expect(await rest[0]!.isVisible('#lobbyStart')).toBe(false);

    await press(host!, '#lobbyStart');
    for (const { page } of pages) {
      await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'setup' && !document.getElementById('btnReady')?.hasAttribute('disabled'), null, { timeout: 20_000 });
      await press(page, '#btnReady');
    }
    for (const { page } of pages) await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'battle', null, { timeout: 30_000 });
    // Every page knows its own ranks and none of the other alliance's.
    for (const { page } of pages) {
      const seen = await page.evaluate(() => {
        const s = (window as any).__morvanta.state();
        const ids = Object.keys(s.ranks).map(Number);
        return { own: ids.filter((id) => Math.floor(id / 100) === s.me).length, foes: ids.filter((id) => Math.floor(id / 100) % 2 !== s.me % 2).length };
      });
      expect(seen).toEqual({ own: 21, foes: 0 });
    }

    // Turns until a challenge has been judged: each page plays its own turn with the general's choice.
    let judged: { seq: number; def: number } | null = null;
    for (let turn = 0; turn < 120 && !judged; turn++) {
      for (const page of pages.map((p) => p.page)) {
        const s = await st(page);
        if (!s || s.phase !== 'battle' || s.turn !== s.me || s.busy) continue;
        await page.evaluate(() => {
          const m = (window as any).__morvanta;
          const mv = m.aiChoose(m.state().me);
          if (mv) {
            m.clickSquare(mv.p.r, mv.p.c);
            m.clickSquare(mv.r, mv.c);
          }
        });
      }
      await host!.waitForTimeout(150);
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
    for (let s = 0; s < 4; s++) if (s !== judged!.def) expect(marks[s]!.includes(`p${judged!.seq - 1}`) || marks[s]!.includes(`p${judged!.seq}`)).toBe(false);

    // A Team line from Blue reaches Grey only.
    await press(host!, '#chatChan');
    await host!.locator('#chatInput').fill('Hold the left flank');
    await host!.locator('#chatInput').press('Enter');
    await pages[2]!.page.waitForFunction(() => document.getElementById('chatList')?.textContent?.includes('Hold the left flank'), null, { timeout: 60_000 });
    expect(await pages[2]!.page.textContent('#chatList')).toContain('TEAM');
    await host!.waitForTimeout(500);
    for (const s of [1, 3]) expect(await pages[s]!.page.textContent('#chatList')).not.toContain('Hold the left flank');

    // Red reloads and rejoins knowing its ranks.
    const red = pages[1]!.page;
    const before = await red.evaluate(() => JSON.stringify((window as any).__morvanta.state().ranks));
    await red.reload({ waitUntil: 'domcontentloaded', timeout: 120_000 });
    await red.waitForFunction(() => (window as any).__morvanta?.Net?.available(), null, { timeout: 60_000 });
    expect(await red.evaluate(() => localStorage.getItem('morvanta_room'))).toBe(code);
    await press(red, '#btnRejoin');
    await red.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'battle', null, { timeout: 60_000 });
    const after = await red.evaluate(() => (window as any).__morvanta.state().ranks);
    const was = JSON.parse(before) as Record<string, string>;
    for (const [id, k] of Object.entries(after)) if (Math.floor(Number(id) / 100) === 1) expect(k).toBe(was[id]);
    expect(Object.keys(after).filter((id) => Math.floor(Number(id) / 100) === 1).length).toBeGreaterThan(0);

    for (const { errors } of pages) expect(errors.filter((e) => !MISSING_FILE.test(e))).toEqual([]);
    for (const c of ctxs) await c.close();
  }, 300_000);
});
