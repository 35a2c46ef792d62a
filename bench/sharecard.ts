// The share card in headless chromium with its fonts loaded: median ms to draw a card and to encode
// it as PNG, for a puzzle card (try squares) and a champion card (laurels, stars, detail line).

import { inBrowser } from './in-browser';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Cards as `draw` takes them: defaults applied, the date in words.
const CARDS = {
  puzzle: { kind: 'puzzle', headline: 'DAILY PUZZLE #12', name: 'Ana María', country: 'PH', event: 'Ranks · solved in 3 of 4', detail: '', date: 'March 5, 2026', squares: ['miss', 'near', 'won'] },
  champion: { kind: 'cc', headline: 'CHAMPION OF CHAMPIONS', name: 'Red Team 7', country: 'PH', event: 'National Heroes Day 2026', detail: 'Luzon · exhibition', date: 'March 5, 2026', squares: null },
};

export async function run(opts: { full: boolean }): Promise<void> {
  const runs = opts.full ? 25 : 7;
  await inBrowser({ file: 'dist/index.html' }, async (browser, server) => {
    const page = await browser.newPage({ viewport: { width: 480, height: 720 } });
    await page.goto(server.page);
    await page.waitForFunction(() => !!(window as any).ZTShare, null, { timeout: 60_000 });
    console.log(`   median of ${runs} runs, ms (the first run, which loads the fonts, is left out)`);
    console.log('   card       draw   png   png kB');
    for (const [name, card] of Object.entries(CARDS)) {
      const r = await page.evaluate(async ([card, runs]) => {
        const share = (window as any).ZTShare;
        await share.draw(card); // loads the faces and warms the canvas
        const draws: number[] = [];
        const encodes: number[] = [];
        let bytes = 0;
        for (let i = 0; i < (runs as number); i++) {
          const t0 = performance.now();
          const canvas: HTMLCanvasElement = await share.draw(card);
          const t1 = performance.now();
          const blob: Blob = await new Promise((ok) => canvas.toBlob((b) => ok(b!), 'image/png'));
          encodes.push(performance.now() - t1);
          draws.push(t1 - t0);
          bytes = blob.size;
        }
        return { draws, encodes, kb: bytes / 1024 };
      }, [card, runs] as const);
      console.log(`   ${name.padEnd(9)} ${median(r.draws).toFixed(1).padStart(5)} ${median(r.encodes).toFixed(1).padStart(5)} ${r.kb.toFixed(0).padStart(8)}`);
    }
    await page.close();
  });
}
