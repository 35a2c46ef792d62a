/*
 * Measures the site widgets in four steps, run one after another: script sizes on disk, QR drawing
 * in this process, posts to a server started here, then page loads in headless Chromium against
 * that same server. The posts and the page loads share one app instance, which stays open until
 * both are done. Results are only printed, and a post that is not answered with 200 ends the run.
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/app';
import { readConfig } from '../server/config';
import { launchBrowser } from '../e2e/harness';
import { qrSvg } from '../widgets/qr-svg';

// The widget script's size, how soon its buttons are in place after the page's content is loaded,
// and /api/contact's time per post on loopback (target: p99 under 50 ms).

const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;
const ctx = { app: 'morvanta', name: 'Morvanta 3D', v: '0.4.0', path: '/morvanta3d/', screen: '390x844@3', lang: 'en', ui: 'en' };

export async function run({ full }: { full: boolean }): Promise<void> {
  // The settings start from an empty environment object, and the database goes in a new temporary
  // directory, so earlier runs leave no rows behind in it.
  const config = { ...readConfig({}), dbPath: join(mkdtempSync(join(tmpdir(), 'morvanta-bench-site-')), 'b.sqlite'), roomWorkers: 0 };
  for (const name of ['feedback', 'qr']) {
    const file = readFileSync(join(config.siteDir, `${name}.js`));
    console.log(`   /${name}: ${(file.length / 1024).toFixed(1)} KB, ${(gzipSync(file, { level: 9 }).length / 1024).toFixed(1)} KB gzip`);
  }
  const link = 'https://dunmarrow.example/morvanta3d/';
  const n = full ? 5000 : 1000;
  // One untimed call first, so that one-off start-up work stays out of the average.
  qrSvg(link, { ecl: 'M', border: 2 });
  const q0 = performance.now();
  for (let i = 0; i < n; i++) qrSvg(link, { ecl: 'M', border: 2, label: `QR: ${link}` });
  console.log(`   QR code of the game's link as SVG: ${((performance.now() - q0) / n).toFixed(3)} ms each (${n} runs)`);

  // Both limits sit far above what a full run sends: 10,200 posts, 200 of them with about 187,000
  // characters of screenshot.
  const app = await buildApp({ config, site: { contactPer10Min: 1_000_000, shotBytesPerDay: 1e12 } });
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  const url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  try {
    // 140,006 bytes become 186,676 base64 characters, hence the label's rounded 190 KB.
    const shot = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(140_000, 7), Buffer.from([0xff, 0xd9])]).toString('base64')}`;
    for (const [label, n, extra] of [['message', full ? 10_000 : 2000, {}], ['with a 190 KB screenshot', 200, { shot }]] as const) {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const body = JSON.stringify({ topic: 'feedback', name: '', email: '', message: `bench ${i}`, rating: (i % 5) + 1, kind: 'idea', ctx, website: '', ...extra });
        // The body is built before the clock starts, and each post waits for the previous one, so
        // the times hold no queueing.
        const t0 = performance.now();
        const r = await fetch(`${url}/api/contact`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
        // Reading the answer to its end keeps the whole response inside the measured time.
        await r.arrayBuffer();
        times.push(performance.now() - t0);
        if (r.status !== 200) throw new Error(`post answered ${r.status}`);
      }
      console.log(`   /api/contact ${label}: ${n} posts, p50 ${pct(times, 50).toFixed(2)} ms, p99 ${pct(times, 99).toFixed(2)} ms`);
    }

    const browser = await launchBrowser();
    try {
      const runs: number[] = [];
      const atNav: number[] = [];
      for (let i = 0; i < 5; i++) {
        const page = await browser.newPage();
        // A string, so the bench's own compiler adds nothing to what runs in the page.
        await page.addInitScript(`
          document.addEventListener('DOMContentLoaded', () => { window.__dcl = performance.now(); });
          new MutationObserver((_, o) => {
            if (document.querySelector('[data-dnm-share-auto]')) { window.__placed = performance.now(); o.disconnect(); }
          }).observe(document, { childList: true, subtree: true });
        `);
        await page.goto(`${url}/privacy/`);
        // A timeout is swallowed here, and the missing mark is then read as NaN.
        await page.waitForFunction('window.__placed !== undefined', null, { timeout: 5000 }).catch(() => {});
        const [placed, dcl] = (await page.evaluate('[window.__placed ?? NaN, window.__dcl ?? NaN]')) as [number, number];
        // Both marks count from the navigation's start: placed at 480 and loaded at 482 gives -2.
        runs.push(placed - dcl);
        atNav.push(placed);
        await page.close();
      }
      // The deferred script places its buttons as it runs, just before the event fires: a negative figure.
      console.log(`   placed buttons (/privacy/, headless Chromium), median of ${runs.length} loads: ${pct(runs, 50).toFixed(1)} ms from DOMContentLoaded, ${pct(atNav, 50).toFixed(1)} ms from navigation start`);
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
  }
}
