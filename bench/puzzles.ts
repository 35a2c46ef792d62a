/*
 * Generates the puzzles of consecutive days and groups time and attempts by type, then builds the
 * pack twice, so that two equal hashes show that the build repeats. After that it measures through
 * the running program: claims posted to a server whose store is in memory, and boards opened in a
 * browser. The parts are awaited one after another, so none slows another while it is timed. The
 * percentile helper reads by index, so each list is sorted before it is asked.
 */
import { createHash } from 'node:crypto';
import { dayOf, PACK_DAYS, typeOf, TYPES } from '../puzzle/puzzles';
import { ATTEMPTS, generateWithAttempt } from '../puzzle/generator';
import { buildPack } from '../host/pack-puzzles';

// The daily puzzle's generation: time and attempts per day by type, the days that needed the
// extended seed series, and the whole pack with its hash on two runs.
const pct = (xs: number[], p: number): number => xs[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

export async function run(opts: { full: boolean }): Promise<void> {
  const days = opts.full ? 3000 : PACK_DAYS;
  const ms: Record<string, number[]> = {};
  const tries: Record<string, number[]> = {};
  const extended: string[] = [];
  const none: string[] = [];
  for (let n = 1; n <= days; n++) {
    const day = dayOf(n);
    const t0 = performance.now();
    const made = generateWithAttempt(day);
    const t = performance.now() - t0;
    const type = typeOf(day);
    (ms[type] ??= []).push(t);
    // attempt starts at 0, so a puzzle made at once counts as 1, and 0 marks a day that got none.
    (tries[type] ??= []).push(made ? made.attempt + 1 : 0);
    if (!made) none.push(`#${n} ${day}`);
    else if (made.attempt >= ATTEMPTS) extended.push(`#${n} ${day} (attempt ${made.attempt})`);
  }
  console.log(`   ${days} days from #1; time in ms, attempts counted from 1`);
  console.log(`   ${'type'.padEnd(10)} ${'median'.padStart(7)} ${'p99'.padStart(7)} ${'max'.padStart(7)}   attempts: median  p99  max`);
  for (const type of TYPES) {
    // Sorted in place for pct. Each type has to occur in the days, or its list would be undefined.
    const a = ms[type]!.sort((x, y) => x - y);
    const b = tries[type]!.sort((x, y) => x - y);
    console.log(`   ${type.padEnd(10)} ${pct(a, 0.5).toFixed(1).padStart(7)} ${pct(a, 0.99).toFixed(1).padStart(7)} ${a.at(-1)!.toFixed(1).padStart(7)}`
      + `   ${String(pct(b, 0.5)).padStart(16)} ${String(pct(b, 0.99)).padStart(4)} ${String(b.at(-1)).padStart(4)}`);
  }
  console.log(`   extended series: ${extended.join(', ') || 'none'}; no puzzle: ${none.join(', ') || 'none'}`);
  for (let i = 1; i <= 2; i++) {
    const t0 = performance.now();
    const text = buildPack();
    // The time printed below includes the hashing; 16 hex digits are enough to compare two runs by
    // eye.
    const hash = createHash('sha256').update(text).digest('hex').slice(0, 16);
    console.log(`   pack run ${i}: ${PACK_DAYS} days in ${((performance.now() - t0) / 1000).toFixed(2)} s, sha256 ${hash}…`);
  }
  await claimFigures();
  await screenFigures();
}

/** Claims on loopback: each player's first right claim of the day, then a second one. */
async function claimFigures(): Promise<void> {
  const { buildApp } = await import('../server/app');
  const { readConfig } = await import('../server/config');
  const { openStore } = await import('../server/storage');
  const { manilaDay: today, generatePuzzle: make } = await import('../puzzle/puzzles');
  const store = openStore(':memory:');
  // The claims limit is raised far above the 600 posts at most made below, so that it doesn't cut
  // the run short.
  const app = await buildApp({
    config: { ...readConfig({}), dbPath: ':memory:' }, serveStatic: false, store, playerLimits: { claims: 1_000_000 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real one is read back; address() can also give
  // a string or null.
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api/morvanta`;
  const post = (path: string, body: unknown) => fetch(`${base}/${path}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const day = today();
  const P = make(day)!;
  const sol = P.type === 'flag' || P.type === 'defend' ? P.sol : P.answer;
  const n = 300;
  const keys: string[] = [];
  // Four base-26 digits turned into the letters a to z: 27 is 11 in base 26, padded to 0011, and
  // gives aabb.
  const letters = (i: number) => [...i.toString(26).padStart(4, '0')].map((d) => String.fromCharCode(97 + parseInt(d, 26))).join('');
  for (let i = 0; i < n; i++) {
    const key = createHash('sha256').update(`bench-${i}`).digest('hex');
    // Names the rule refuses as look-alikes of an earlier one make no player: left out.
    if ((await post('claim', { name: `Bench ${letters(i)}`, key })).pid) keys.push(key);
  }
  const times: number[] = [];
  let paid = 0;
  const t0 = performance.now();
  // The second round sends the same bodies again, so paid counts only round 0 answers whose rp is
  // 3. Each post waits for the last, so the rate is that of a single client.
  for (const round of [0, 1]) {
    for (const key of keys) {
      const t = performance.now();
      const ans = await post('puzzle', { key, id: day, sol, tries: 1, hint: false });
      times.push(performance.now() - t);
      if (round === 0 && ans.rp === 3) paid++;
    }
  }
  const total = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  console.log(`   claims on loopback: ${times.length} in ${total.toFixed(2)} s (${(times.length / total).toFixed(0)}/s), `
    + `p50 ${pct(times, 0.5).toFixed(2)} ms, p99 ${pct(times, 0.99).toFixed(2)} ms; ${paid} of ${keys.length} first claims paid`);
  // The app closes before the store it works on.
  await app.close();
  store.close();
}

/** Open-to-board in headless chromium: today's puzzle from the pack, and made in the worker. */
async function screenFigures(): Promise<void> {
  const { findChromium, launchBrowser, startServer } = await import('../e2e/harness');
  if (!findChromium()) {
    console.log('   open-to-board: no chromium on this machine');
    return;
  }
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    for (const from of ['pack', 'worker'] as const) {
      const ms: number[] = [];
      for (let i = 0; i < 3; i++) {
        const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
        await page.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
        // Set before goto; with the pack answered by 404 the page has to make the puzzle itself.
        if (from === 'worker') await page.route('**/puzzles.json', (r) => r.fulfill({ status: 404, body: '' }));
        await page.goto(`${server.page}`, { waitUntil: 'domcontentloaded', timeout: 120_000 });
        await page.waitForFunction(() => !!(window as unknown as { ZTPuzzle?: unknown }).ZTPuzzle, null, { timeout: 120_000 });
        ms.push(await page.evaluate(async () => {
          const Z = (window as unknown as { ZTPuzzle: { open(): Promise<void> } }).ZTPuzzle;
          // Starts after the page has loaded, so only open() is in the figure.
          const t = performance.now();
          await Z.open();
          if (!document.getElementById('pzBoard')) throw new Error('no board');
          return performance.now() - t;
        }));
        await page.close();
      }
      ms.sort((a, b) => a - b);
      console.log(`   open-to-board from the ${from}: median ${pct(ms, 0.5).toFixed(0)} ms, max ${ms.at(-1)!.toFixed(0)} ms (3 loads)`);
    }
  } finally {
    // Also runs when a board is missing and the evaluate call throws.
    await browser.close();
    await server.close();
  }
}
