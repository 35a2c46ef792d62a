import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, openPage, useBrowserAndServer } from './harness';

// The battlefield test page (e2e/pages/battlefield.html) exposes its hooks as window.__bf.
type Hook = (...args: never[]) => unknown;
const THEMES = ['warzone', 'jungle', 'seashore', 'city', 'desert', 'winter'];

describeBrowser('the 3D battlefield', () => {
  const env = useBrowserAndServer();

  // A small window keeps the software GPU quick; draw calls do not depend on its size.
  async function open(query: string, viewport = { width: 480, height: 270 }): Promise<{ page: Page; errors: string[] }> {
    // The pace factor must be set before any module runs: the page's policy allows no inline script for it.
    const speed = new URLSearchParams(query).get('speed');
    const { page, errors } = await openPage(env.browser, `${env.server.page}e2e/pages/battlefield.html?${query}`, { viewport, ...(speed === null ? {} : { speed: Number(speed) }) });
    await page.waitForFunction(() => (window as unknown as { __bf?: { ready: boolean } }).__bf?.ready === true, null, { timeout: 30000 });
    return { page, errors };
  }

  const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([n, a]) => ((window as unknown as { __bf: Record<string, Hook> }).__bf[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])),
      [name, args] as const,
    ) as Promise<T>;

  interface DrawInfo { calls: number; mainCalls: number; shadowCalls: number; triangles: number; glError: number }

  it.each(['light', 'full'])('draws every battlefield on both fields in %s mode without a WebGL error, within budget', async (gfx) => {
    const { page, errors } = await open(`gfx=${gfx}&seed=3&loop=0`);
    expect(await page.evaluate(() => (window as unknown as { __bf: { gfx: string } }).__bf.gfx)).toBe(gfx);
    for (const board of ['plus', 'classic']) {
      for (const theme of THEMES) {
        // 84 figures each time: on the classic board half of them stand in the pens.
        await call(page, 'lay', board === 'plus' ? { board, theme, figs: 84 } : { board, theme, figs: 42, pows: 42 });
        const info = await call<DrawInfo>(page, 'measure');
        expect(info.glError, `${board}/${theme}`).toBe(0);
        expect(info.mainCalls, `${board}/${theme}`).toBeLessThanOrEqual(250);
        expect(info.mainCalls).toBeGreaterThan(10);
        expect(info.triangles).toBeGreaterThan(0);
        expect(await call(page, 'tiles')).toBe(board === 'plus' ? 189 : 72);
        expect(await call(page, 'figureInstances')).toBeGreaterThanOrEqual(84);
      }
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  interface Picture { through: boolean; antialiased: boolean | null; size: [number, number]; px: number[][]; glError: number }

  it.each([['full', true], ['light', false]] as const)('shows what it draws on the canvas in %s mode, after the window changes size and after a lost context', async (gfx, through) => {
    const { page, errors } = await open(`gfx=${gfx}&seed=4&loop=0`);
    // Two far corners and the middle: a copy of the wrong size would leave a corner empty.
    const at: [number, number][] = [[0.02, 0.02], [0.5, 0.5], [0.98, 0.98]];
    const before = await call<Picture>(page, 'picture', at);
    // Full mode smooths in its own buffer: the canvas itself is never antialiased.
    expect(before).toMatchObject({ through, antialiased: false, glError: 0 });
    for (const px of before.px) expect(px[3]).toBe(255);
    await page.setViewportSize({ width: 640, height: 360 });
    await call(page, 'resize');
    const after = await call<Picture>(page, 'picture', at);
    expect(after.size[0]).toBeGreaterThan(before.size[0]);
    expect(after.glError).toBe(0);
    for (const px of after.px) expect(px[3]).toBe(255);
    // A context lost and given back draws again, through buffers of its own.
    await page.evaluate(async () => {
      const gl = (document.querySelector('canvas') as HTMLCanvasElement).getContext('webgl2')!;
      const ext = gl.getExtension('WEBGL_lose_context')!;
      const lost = new Promise((res) => gl.canvas.addEventListener('webglcontextlost', res, { once: true }));
      ext.loseContext();
      await lost;
      // A restore may be asked for only once the lost event has been handled.
      await new Promise((res) => setTimeout(res, 0));
      const back = new Promise((res) => gl.canvas.addEventListener('webglcontextrestored', res, { once: true }));
      ext.restoreContext();
      await back;
    });
    const restored = await call<Picture>(page, 'picture', at);
    expect(restored).toMatchObject({ through, glError: 0 });
    for (const px of restored.px) expect(px[3]).toBe(255);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('keeps GPU memory flat over 20 battlefield changes', async () => {
    const { page, errors } = await open('gfx=light&seed=5&loop=0');
    const lays = THEMES.flatMap((theme) => [{ board: 'plus', theme }, { board: 'classic', theme, figs: 42, pows: 20 }]);
    for (const o of lays) {
      await call(page, 'lay', o);
      await call(page, 'measure');
    }
    const before = await call<{ geometries: number; textures: number }>(page, 'memory');
    for (let i = 0; i < 20; i++) {
      await call(page, 'lay', lays[(i * 5) % lays.length]);
      await call(page, 'measure');
    }
    const after = await call<{ geometries: number; textures: number }>(page, 'memory');
    expect(after.textures).toBe(before.textures);
    expect(after.geometries).toBeLessThanOrEqual(before.geometries + 2);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('stops drawing under p3modal, tscreen and the shown tournament dialog while the loop advances', async () => {
    const { page, errors } = await open('gfx=light&figs=8&speed=0.5');
    const frames = () => call<{ draws: number; clock: number }>(page, 'frames');
    const settle = () => page.waitForTimeout(250);
    for (const cover of ['body.p3modal', 'body.tscreen', '#tour.show']) {
      const [sel, cls] = cover.split('.') as [string, string];
      await page.evaluate(([s, c]) => document.querySelector(s!)!.classList.add(c!), [sel, cls]);
      await settle();
      const a = await frames();
      // An awaited walk still ends while nothing is drawn.
      const walked = await call<{ ms: number; expected: number }>(page, 'walkOnce');
      await settle();
      const b = await frames();
      expect(b.draws, cover).toBe(a.draws);
      expect(b.clock, cover).toBeGreaterThan(a.clock);
      expect(walked.expected).toBe(190);
      await page.evaluate(([s, c]) => document.querySelector(s!)!.classList.remove(c!), [sel, cls]);
      await settle();
      expect((await frames()).draws, `${cover} lifted`).toBeGreaterThan(b.draws);
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('plays blasts and falls to their end and gives their GPU memory back', async () => {
    const { page, errors } = await open('gfx=light&figs=12&speed=0.2');
    // A first blast makes what lives for the page (the puffs' quad); later ones must add nothing.
    await call(page, 'blast', 1, 1, false);
    await page.waitForTimeout(3200);
    const before = await call<{ geometries: number; textures: number }>(page, 'memory');
    await call(page, 'blast', 0, 0, true);
    await call(page, 'blast', 2, -1, false);
    const fell = await call<number>(page, 'fallOnce');
    expect(fell).toBeGreaterThanOrEqual(150); // 1000 ms x 0.2, less a frame's rounding
    // The fireball goes with its tween, the debris 2.5 s later on a plain timer.
    await page.waitForTimeout(3200);
    const after = await call<{ geometries: number; textures: number }>(page, 'memory');
    expect(after.geometries).toBeLessThanOrEqual(before.geometries);
    expect(after.textures).toBe(before.textures);
    expect((await call<{ tweens: number }>(page, 'frames')).tweens).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it.each([
    ['plus', 1280, 720, 21.1, 42.7, 48],
    ['plus', 600, 900, 31.1, 15.5, 62],
    ['classic', 1280, 720, 16.8, 43.8, 48],
    ['classic', 600, 900, 22.5, 16.4, 62],
  ])('homeView on the %s field in a %sx%s window', async (board, width, height, dist, deg, fov) => {
    const { page } = await open(`board=${board}&figs=${board === 'plus' ? 84 : 42}&gfx=light&loop=0`, { width, height });
    for (const seat of [0, 1, 2, 3]) {
      await call(page, 'homeView', seat);
      const cam = await call<{ pos: number[]; target: number[]; fov: number }>(page, 'camera');
      const d = cam.pos.map((v, i) => v - cam.target[i]!);
      const len = Math.hypot(...d);
      expect(Math.abs(len - dist)).toBeLessThan(0.1);
      expect(Math.abs((Math.acos(d[1]! / len) * 180) / Math.PI - deg)).toBeLessThan(0.1);
      // The camera stands on the seat's own side of the field.
      const side = [[0, 1], [-1, 0], [0, -1], [1, 0]][seat]!;
      expect(Math.sign(Math.round(cam.pos[0]!)) * 1).toBe(side[0]);
      expect(Math.sign(Math.round(cam.pos[2]!)) * 1).toBe(side[1]);
      expect(cam.fov).toBe(fov);
    }
    await page.close();
  }, 60_000);

  it('picks the square under a tap at its projected centre, on tiles and on figures', async () => {
    const { page } = await open('gfx=light&figs=8&obs=none&loop=0');
    for (const seat of [0, 1, 2, 3]) {
      await call(page, 'homeView', seat);
      // Empty squares in the middle, and squares where figures stand.
      // Figures stand on (0,3), (0,4), (11,0), (10,0), (14,11), (14,10), (3,14) and (4,14).
      for (const [r, c] of [[7, 7], [5, 9], [9, 4], [1, 4], [13, 10], [6, 1], [8, 13], [0, 4], [10, 0], [14, 11], [3, 14]] as const) {
        const [x, y] = await call<[number, number]>(page, 'project', r, c);
        const hit = await call<{ r: number; c: number } | null>(page, 'pick', x, y);
        expect(hit, `seat ${seat} square ${r},${c}`).toMatchObject({ r, c });
      }
    }
    await page.close();
  }, 60_000);
});
