import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { desktopConfig } from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';

// Lighthouse against the built page as `npm start` serves it (the server in its own process),
// on the mobile and the desktop preset, with the machine's chromium; then the bytes on the wire
// for a first load and a second, cached one; last, the phone's goals beside the figures
// (MORVANTA_LH_BEFORE=a folder an earlier run's MORVANTA_LH_REPORT wrote adds that run's figures).
// Nothing here passes or fails: figures only.

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function startPageServer(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), MORVANTA_DB: join(dir, 'bench.sqlite') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('the server did not start')), 20_000);
    child.stdout!.on('data', (d) => {
      if (String(d).includes('running at')) {
        clearTimeout(t);
        resolve();
      }
    });
    child.once('exit', (c) => reject(new Error(`the server exited with ${c}`)));
  });
  return { url: `http://127.0.0.1:${port}/morvanta3d/`, child };
}

async function startChromium(path: string, dir: string, extra: readonly string[] = []): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(path, [
    '--headless=new', '--no-sandbox', `--remote-debugging-port=${port}`, `--user-data-dir=${join(dir, 'profile')}`,
    '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', ...extra, 'about:blank',
    // A group of its own, so its helper processes go with it (left over, they keep writing to the profile).
  ], { stdio: 'ignore', detached: true });
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) return { port, child };
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stopChromium(child);
  throw new Error('chromium did not open its debugging port');
}

/** Ends the browser and every process it started, and resolves once the browser has gone. */
async function stopChromium(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((res) => child.once('exit', () => res()));
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
  await gone;
}

/** A run's label as a file name. */
const slug = (label: string): string => label.replace(/\W+/g, '-');

/** One run's figures, for the goals at the end. */
interface Figures {
  label: string;
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** The page's own long tasks over 50 ms, as "script duration". */
  own: string[];
}

async function audit(url: string, port: number, preset: 'mobile' | 'desktop', label: string = preset): Promise<{ text: string; figures?: Figures }> {
  const flags = { port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance', 'accessibility', 'best-practices'] };
  let result = await lighthouse(url, flags, preset === 'desktop' ? desktopConfig : undefined);
  // A trace that came out unreadable (a loaded machine) is taken again once.
  if (result?.lhr.runtimeError) result = await lighthouse(url, flags, preset === 'desktop' ? desktopConfig : undefined);
  if (!result) return { text: `   ${label}: no result` };
  const { lhr } = result;
  if (lhr.runtimeError) return { text: `   ${label}: ${lhr.runtimeError.code}` };
  // MORVANTA_LH_REPORT=dir keeps the whole reports and their traces for a closer look.
  const keep = process.env.MORVANTA_LH_REPORT;
  if (keep) {
    writeFileSync(join(keep, `lighthouse-${slug(label)}.json`), JSON.stringify(lhr));
    writeFileSync(join(keep, `trace-${slug(label)}.json`), JSON.stringify(result.artifacts.Trace.traceEvents));
  }
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const metrics = METRICS.map(([id, short]) => `${short} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', ');
  const errors = lhr.audits['errors-in-console']?.details as { items?: { description?: string; url?: string }[] } | undefined;
  const errText = errors?.items?.length ? `; console errors: ${errors.items.map((e) => e.url || e.description).join(' | ')}` : '';
  const tasks = ownTasks(lhr, url);
  const figures = figuresOf(lhr, label, url);
  return { text: `   ${label}: performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}; ${metrics}${errText}\n${tasks.text}`, figures };
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** The long tasks (over 50 ms) Lighthouse puts down to the page's own scripts, and the scripts' own time. */
function ownTasks(lhr: Lhr, page: string): { text: string; own: string[] } {
  const origin = new URL(page).origin;
  const short = (u: string) => (u.startsWith(origin) ? u.slice(origin.length) : u);
  const own = (u: string) => u.startsWith(origin);
  const tasks = ((lhr.audits['long-tasks']?.details as { items?: { url?: string; duration: number }[] } | undefined)?.items ?? [])
    .filter((t) => t.duration > 50);
  const mine = tasks.filter((t) => own(t.url ?? '')).map((t) => `${short(t.url!)} ${Math.round(t.duration)} ms`);
  const list = mine.join(', ') || 'none';
  const others = tasks.length - mine.length;
  const boot = ((lhr.audits['bootup-time']?.details as { items?: { url: string; scripting: number }[] } | undefined)?.items ?? [])
    .filter((b) => own(b.url)).map((b) => `${short(b.url)} ${Math.round(b.scripting)} ms`).join(', ');
  return { text: `      long tasks of the page's own scripts: ${list}; ${others} others (the renderer, unattributed); scripting: ${boot || 'none'}`, own: mine };
}

/** A run's figures from its report. */
function figuresOf(lhr: Lhr, label: string, page: string): Figures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    label, score: Math.round((lhr.categories.performance?.score ?? 0) * 100), fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'), tbt: value('total-blocking-time'), own: ownTasks(lhr, page).own,
  };
}

/** The same run kept by an earlier bench (MORVANTA_LH_BEFORE=the folder its MORVANTA_LH_REPORT wrote), if any. */
function before(label: string): Figures | null {
  const dir = process.env.MORVANTA_LH_BEFORE;
  const file = dir ? join(dir, `lighthouse-${slug(label)}.json`) : '';
  if (!file || !existsSync(file)) return null;
  const lhr = JSON.parse(readFileSync(file, 'utf8')) as Lhr;
  return figuresOf(lhr, label, lhr.requestedUrl ?? lhr.finalDisplayedUrl);
}

/**
 * The goals, each beside the run's figure (and the earlier run's, when given): with 3D off a phone
 * scores 90 or more with TBT under 200 ms and LCP under 2.5 s; as served none of the page's own
 * code holds a task over 50 ms.
 */
function goals(all: readonly Figures[]): string {
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const was = (f: Figures | null, text: (f: Figures) => string) => (f ? ` [before: ${text(f)}]` : '');
  const lines: string[] = ['   goals (mobile):'];
  for (const f of all) {
    if (!f.label.startsWith('mobile')) continue;
    const b = before(f.label);
    if (f.label.endsWith('3D off')) {
      lines.push(`      ${f.label}: performance ${f.score} (goal 90+) ${met(f.score >= 90)}${was(b, (x) => String(x.score))}; `
        + `TBT ${Math.round(f.tbt)} ms (under 200) ${met(f.tbt < 200)}${was(b, (x) => `${Math.round(x.tbt)} ms`)}; `
        + `LCP ${(f.lcp / 1000).toFixed(2)} s (under 2.5) ${met(f.lcp < 2500)}${was(b, (x) => `${(x.lcp / 1000).toFixed(2)} s`)}`);
    } else {
      lines.push(`      ${f.label}: the page's own long tasks over 50 ms: ${f.own.join(', ') || 'none'} (goal none) ${met(!f.own.length)}`
        + `${was(b, (x) => x.own.join(', ') || 'none')}`);
    }
  }
  return lines.join('\n');
}

/** Bytes on the wire (compressed sizes as sent) for a first visit and a second one with the cache warm. */
async function wireBytes(url: string, path: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: path, headless: true, args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'] });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      requests++;
    });
    const visit = async () => {
      bytes = 0;
      requests = 0;
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(() => Boolean((window as { __morvanta?: unknown }).__morvanta), null, { timeout: 60_000 });
      await page.waitForTimeout(1500);
      return `${(bytes / 1024).toFixed(1)} KiB in ${requests} requests`;
    };
    const first = await visit();
    const second = await visit();
    return `   on the wire: first load ${first}; second load ${second}`;
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const path = findChromium() ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
  if (!path) {
    console.log('   no chromium on this machine: skipped');
    return;
  }
  if (!existsSync('dist/index.html')) {
    console.log('   the page is not built (run "npm run build"): skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'morvanta-lh-'));
  const server = await startPageServer(dir);
  try {
    // A first visit meets the profile gate, behind which the field is not built. A returning
    // player's page builds it at once: an automated browser skips the gate, so the third run
    // shows that page's figures. Each runs as served (WebGL as the machine gives it: here a
    // software renderer, which takes most of the blocking time) and with the 3D interfaces off,
    // which leaves the page's own share.
    const kinds = [
      ['mobile', 'mobile', []],
      ['desktop', 'desktop', []],
      ['mobile', 'mobile, no gate (a returning player)', ['--enable-automation']],
    ] as const;
    const runs = [
      ...kinds.map(([preset, label, extra]) => [preset, `${label}, as served`, extra] as const),
      ...kinds.map(([preset, label, extra]) => [preset, `${label}, 3D off`, [...extra, '--disable-3d-apis']] as const),
    ];
    // MORVANTA_LH_ONLY=text runs only the runs whose label holds it (e.g. "returning player), as served").
    const only = process.env.MORVANTA_LH_ONLY;
    const all: Figures[] = [];
    for (const [preset, label, extra] of runs) {
      if (only && !label.includes(only)) continue;
      // A fresh browser per run, so one run's cache and worker don't help the other.
      const browser = await startChromium(path, join(dir, slug(label)), extra);
      try {
        const { text, figures } = await audit(server.url, browser.port, preset, label);
        console.log(text);
        if (figures) all.push(figures);
      } finally {
        await stopChromium(browser.child);
      }
    }
    if (!only) console.log(await wireBytes(server.url, path));
    console.log(goals(all));
  } finally {
    server.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

if (process.argv[1]?.endsWith('lighthouse.ts')) await run();
