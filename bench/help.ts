/*
 * Times the help engine on the shipped guide and on a guide of twenty copies, first by direct
 * calls in Node and then through the page's own help object in headless Chromium. The browser half
 * starts the real app on a temporary database and intercepts the two guide requests, so each guide
 * under test reaches the page without changing any file. Both halves use the same questions, which
 * keeps their search times comparable.
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { readConfig } from '../server/config';
import { launchBrowser } from '../e2e/harness';
import { buildIndex, search, unitsOf } from '../widgets/help/engine';

// The help engine: index build and one search over the shipped guide and a guide twenty times
// larger, in Node and in headless Chromium (a search must stay far below the 220 ms typing pause).

const dir = join(import.meta.dirname, '..', 'server', 'site', 'assistant');
const shipped = `${readFileSync(join(dir, 'knowledge.md'), 'utf8')}\n${readFileSync(join(dir, 'guides.md'), 'utf8')}`;
/**
 * Each copy's second-level headings get the copy number, so "## Rules" becomes "## Rules 0" up to
 * "## Rules 19" and no heading is repeated across copies.
 */
const large = Array.from({ length: 20 }, (_, i) => shipped.replace(/^## (.*)$/gm, `## $1 ${i}`)).join('\n');
const QUESTIONS = ['Is it free?', 'Gumagana ba offline?', 'Where is my data kept?', 'how does the spy clash'];
const game = { id: 'morvanta', name: 'Morvanta 3D' };

/**
 * Builds the index `runs` times in all, one before the loop and the rest inside it, then searches
 * the last one ten times as often. With 50 runs that is 50 builds and 500 searches, 125 for each
 * question.
 */
function node(label: string, md: string, runs: number): void {
  const t0 = performance.now();
  let index = buildIndex(unitsOf(md));
  for (let i = 1; i < runs; i++) index = buildIndex(unitsOf(md));
  const build = (performance.now() - t0) / runs;
  const t1 = performance.now();
  let n = 0;
  // Summing the result counts gives the searches a used result and tells the printed line whether
  // anything was found.
  for (let i = 0; i < runs * 10; i++) n += search(index, QUESTIONS[i % QUESTIONS.length]!, 3, game).length;
  const each = (performance.now() - t1) / (runs * 10);
  console.log(`   Node, ${label} (${index.units.length} sentences): index ${build.toFixed(2)} ms, search ${each.toFixed(3)} ms (${n > 0 ? 'answers found' : 'no answers'})`);
}

export async function run({ full }: { full: boolean }): Promise<void> {
  node('shipped guide', shipped, full ? 200 : 50);
  node('guide x20', large, full ? 40 : 10);
  const config = { ...readConfig({}), dbPath: join(mkdtempSync(join(tmpdir(), 'morvanta-bench-help-')), 'b.sqlite'), roomWorkers: 0 };
  const app = await buildApp({ config });
  // Port 0 lets the system pick a free port, which is why the address is read back only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  const url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  const browser = await launchBrowser();
  try {
    for (const [label, md] of [['shipped guide', shipped], ['guide x20', large]] as const) {
      // A new context per guide starts with an empty cache and storage, so the second guide cannot
      // be answered from what the first left behind.
      const ctx = await browser.newContext();
      await ctx.route(`${url}/assistant/knowledge.md`, (r) => r.fulfill({ contentType: 'text/markdown', body: md }));
      // The text under test already joins both shipped files, so the second request is refused;
      // serving it as well would index that part twice.
      await ctx.route(`${url}/assistant/guides.md`, (r) => r.fulfill({ status: 404, body: '' }));
      const page = await ctx.newPage();
      await page.goto(`${url}/privacy/`);
      // The help object is set up by the page's own script, so the timing must wait until it
      // exists.
      await page.waitForFunction('!!window.DNMHelp');
      // A string, so the bench's own compiler adds nothing to what runs in the page.
      const [build, each] = (await page.evaluate(`(async () => {
        const t0 = performance.now();
        await window.DNMHelp.ask('warm');
        const build = performance.now() - t0;
        const qs = ${JSON.stringify(QUESTIONS)};
        const t1 = performance.now();
        for (let i = 0; i < 200; i++) window.DNMHelp.search(qs[i % qs.length], 3);
        return [build, (performance.now() - t1) / 200];
      })()`)) as [number, number];
      console.log(`   Chromium, ${label}: fetch and index ${build.toFixed(1)} ms, search ${each.toFixed(3)} ms`);
      await ctx.close();
    }
  } finally {
    // The browser closes before the app, so no page is still talking to a server that is shutting
    // down.
    await browser.close();
    await app.close();
  }
}
