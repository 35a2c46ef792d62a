// The 3D battlefield's cost per battlefield and graphics mode, in headless chromium at 1280x720:
// draw calls of the main and the shadow pass, triangles, median frame time, and setTheme's time.
// Figures come from the software GPU of a headless browser: they compare battlefields and modes,
// they are not a phone's frame rate.

import { inBrowser } from './in-browser';

const THEMES = ['warzone', 'jungle', 'seashore', 'city', 'desert', 'winter'];

interface Row {
  mode: string;
  board: string;
  theme: string;
  main: number;
  shadow: number;
  tris: number;
  mainTris: number;
  frame: number;
  moving: number;
  setTheme: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the true middle, as in
 * [9, 4, 6] giving 6; an even count gives the upper of the two middle values. The list must not be
 * empty.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(opts: { full: boolean }): Promise<void> {
  const rows: Row[] = [];
  const ran = await inBrowser({ file: 'dist/e2e/pages/battlefield.html', mode: 'test' }, async (browser, server) => {
    for (const mode of ['light', 'full']) {
      // Each graphics mode gets its own page, as the mode is read from the address; the boards and
      // battlefields of that mode then share the page.
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(`${server.page}e2e/pages/battlefield.html?gfx=${mode}&loop=0&seed=7`);
      // The measuring hooks hang on `window.__bf`, so nothing may be called before it reports
      // ready. After 60 seconds the wait throws and the bench stops.
      await page.waitForFunction(() => (window as unknown as { __bf?: { ready: boolean } }).__bf?.ready === true, null, { timeout: 60000 });
      const boards = opts.full ? ['plus', 'classic'] : ['plus'];
      for (const board of boards) {
        for (const theme of THEMES) {
          // Playwright sends this function to the page as source text, so it cannot reach
          // variables of the Node side. Whatever it needs comes in through the argument tuple, and
          // the result must be serialisable.
          const r = await page.evaluate(
            ([board, theme, frames]) => {
              type Bf = {
                lay(o: object): void;
                measure(): { mainCalls: number; shadowCalls: number; triangles: number; mainTriangles: number };
                frameTime(n: number, moving?: boolean): number;
                timeSetTheme(id: string): number;
              };
              const bf = (window as unknown as { __bf: Bf }).__bf;
              // Both layouts come to 84 pieces, which the printed heading relies on: 84 figures on
              // the plus board, or 42 figures and 42 `pows` on the classic one.
              bf.lay(board === 'plus' ? { board, theme, figs: 84 } : { board, theme, figs: 42, pows: 42 });
              const info = bf.measure();
              const frame = bf.frameTime(frames as number);
              const moving = bf.frameTime(frames as number, true);
              // Three timings are taken so that the median drops one unusually slow or fast call.
              // They come last, after the draw counts and frame times have been read from the
              // field as laid.
              const times = [bf.timeSetTheme(theme as string), bf.timeSetTheme(theme as string), bf.timeSetTheme(theme as string)];
              return { info, frame, moving, times };
            },
            [board, theme, opts.full ? 15 : 5] as const,
          );
          rows.push({
            mode, board, theme, main: r.info.mainCalls, shadow: r.info.shadowCalls, tris: r.info.triangles, mainTris: r.info.mainTriangles,
            frame: r.frame, moving: r.moving, setTheme: median(r.times),
          });
        }
      }
      await page.close();
    }
  });
  // A falsy result from `inBrowser` ends the run before the table; `reduce` below has no starting
  // value and would throw on an empty list.
  if (!ran) return;
  console.log('   84 figures, obstacles "many"; median ms per frame with a GPU read-back (software GPU):');
  console.log('   "still" keeps the shadow map, "moving" redraws it (a figure walked)');
  console.log('   mode   board    battlefield  main  shadow  triangles main/all  still ms  moving ms  setTheme ms');
  for (const r of rows) {
    console.log(
      `   ${r.mode.padEnd(6)} ${r.board.padEnd(8)} ${r.theme.padEnd(12)} ${String(r.main).padStart(4)}  ${String(r.shadow).padStart(6)}  ${`${Math.round(r.mainTris / 1000)}k/${Math.round(r.tris / 1000)}k`.padStart(18)}  ${r.frame.toFixed(1).padStart(8)}  ${r.moving.toFixed(1).padStart(9)}  ${r.setTheme.toFixed(1).padStart(11)}`,
    );
  }
  // The comparison is strict, so among equal draw counts the earliest row wins.
  const worst = rows.reduce((a, b) => (b.main > a.main ? b : a));
  console.log(`   busiest main pass: ${worst.main} draw calls (${worst.mode}, ${worst.board}, ${worst.theme}); budget 250`);
}
