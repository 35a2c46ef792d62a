import { mkdirSync } from 'node:fs';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, MISSING_FILE, useBrowserAndServer, watchErrors } from './harness';

// A whole four-army battle against three computer generals, played in the page by tapping squares.
const OUT = 'test-output';
const SPEED = 0.02;
const REAL_TAP_TURNS = 3;

interface Snap {
  phase: string;
  turn: number;
  moves: number;
  busy: boolean;
  anim: number;
  fallen: string;
}

describeBrowser('the four-army game on the device', () => {
  const env = useBrowserAndServer();
  beforeAll(() => {
    mkdirSync(OUT, { recursive: true });
  });

  const snap = (page: Page): Promise<Snap> =>
    page.evaluate(() => {
      const m = (window as any).__morvanta;
      const s = m.state();
      return { phase: s?.phase, turn: s?.turn, moves: s?.moves, busy: !!m.test.busy(), anim: m.anim(), fallen: s?.fallen };
    });

  /** Taps a square on the canvas where the camera shows it. */
  async function tap(page: Page, r: number, c: number): Promise<void> {
    // A figure is tapped at its chest, so the one in front of it does not take the tap.
    const pt = await page.evaluate(([rr, cc]) => {
      const m = (window as any).__morvanta;
      const held = m.state().pieces.some((p: any) => p.alive && p.r === rr && p.c === cc);
      return m.test.screenOf(rr, cc, held ? 0.4 : 0.1);
    }, [r, c]);
    await page.mouse.click(pt.x, pt.y);
  }

  // The software renderer draws slowly, so the field stays covered the way a full-screen dialog
  // covers it: the render loop keeps every animation and tap running and only skips the drawing.
  // It is drawn again for each screenshot.
  const cover = (page: Page, on: boolean) => page.evaluate((c) => document.body.classList.toggle('p3modal', c), on);
  async function shot(page: Page, name: string): Promise<void> {
    await cover(page, false);
    await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))));
    await page.screenshot({ path: `${OUT}/${name}.png` });
    await cover(page, true);
  }

  async function playOneHumanTurn(page: Page): Promise<boolean> {
    await page.waitForFunction(() => {
      const m = (window as any).__morvanta;
      const s = m.state();
      return s.phase !== 'battle' || (s.turn === s.me && m.anim() === 0 && !m.test.busy());
    }, null, { timeout: 30_000 });
    const before = await snap(page);
    if (before.phase !== 'battle') return false;
    const mv = await page.evaluate(() => {
      const m = ((window as any).__morvanta).aiChoose(0);
      return m ? { r0: m.p.r, c0: m.p.c, r: m.r, c: m.c } : null;
    });
    if (!mv) return false;
    await tap(page, mv.r0, mv.c0);
    // The tap selected the piece: its target discs are laid and its unit panel shows.
    expect(await page.evaluate(() => ((window as any).__morvanta).test.marks())).toBeGreaterThan(0);
    expect(await page.isVisible('#unit')).toBe(true);
    await tap(page, mv.r, mv.c);
    const moved = await page
      .waitForFunction((n) => ((window as any).__morvanta).state().moves > n, before.moves, { timeout: 5_000 })
      .then(() => true, () => false);
    return moved;
  }

  async function battle(teams: boolean, rule: 'absorb' | 'pow'): Promise<void> {
    const page = await env.browser.newPage({ viewport: { width: 800, height: 560 } });
    const errors = watchErrors(page);
    await page.addInitScript((speed) => {
      (window as any).__morvantaSpeed = speed;
      localStorage.setItem('morvanta_gfx', 'light');
    }, SPEED);
    await page.goto(env.server.page);
    await page.waitForFunction(() => !!(window as any).__morvanta);
    await cover(page, true);
    expect(await page.isVisible('#start')).toBe(true);

    await page.click('#segOpp button[data-v="ai"]');
    await page.click(`#segTeam button[data-v="${teams ? 'team' : 'ffa'}"]`);
    await page.click('#btnDeploy');
    await page.waitForSelector('#setupbar:not([hidden])');
    expect(await page.textContent('#btnReady')).toBe('Start battle');

    const cells = () => page.evaluate(() => ((window as any).__morvanta).state().pieces.filter((p: any) => p.seat === 0).map((p: any) => `${p.r},${p.c}`).join(' '));
    const first = await cells();
    await page.click('#btnShuffle');
    expect(await cells()).not.toBe(first);
    await shot(page, `four-army-${rule}-deploy`);
    await page.click('#btnReady');
    await page.waitForFunction(() => ((window as any).__morvanta).state().phase === 'battle');
    expect((await snap(page)).fallen).toBe(rule);

    // The player's first turns go through real taps on the canvas.
    let tapped = 0;
    for (let i = 0; i < REAL_TAP_TURNS; i++) if (await playOneHumanTurn(page)) tapped++;
    expect(tapped).toBeGreaterThan(0);
    await shot(page, `four-army-${rule}-battle`);

    // Then the computer general plays this seat too; the 30-minute limit is pulled in to bound the run.
    await page.evaluate(() => {
      const m = (window as any).__morvanta;
      m.state().endsAt = Date.now() + 40_000;
      m.test.autoPlay(true);
    });
    await page.waitForFunction(() => ((window as any).__morvanta).state().phase === 'over', null, { timeout: 120_000, polling: 250 });
    // The over box opens 1.5 s after the end (it may already show "Your army has fallen").
    await page.waitForFunction(() => {
      const over = document.getElementById('over')!;
      return !over.hidden && ['Victory', 'Defeat', 'Draw'].includes(document.getElementById('overTitle')!.textContent!);
    }, null, { timeout: 5_000, polling: 100 });
    const title = await page.textContent('#overTitle');
    expect(await page.textContent('#logList')).toContain(`${title}.`);
    await shot(page, `four-army-${rule}-over`);
    expect(errors.filter((e) => !/favicon|404/.test(e) && !MISSING_FILE.test(e))).toEqual([]);
    await page.close();
  }

  it('every army for itself ("absorb")', () => battle(false, 'absorb'), 200_000);
  it('2 vs 2 ("pow")', () => battle(true, 'pow'), 200_000);
});
