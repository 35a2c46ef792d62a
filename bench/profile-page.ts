// The Profile widget and its backup library in headless chromium: the widgets' body observers during a
// Blitz battle, PBKDF2, a backup of about 1 MB and 10 MB, and a switch of person with five databases.

import type { Page } from 'playwright-core';
import { launchBrowser, tap } from '../e2e/harness';
import { inBrowser } from './in-browser';

/* eslint-disable @typescript-eslint/no-explicit-any */
const NAMES = 'globalThis.__name ??= (f) => f;';
/**
 * Sorts a copy, so the caller's samples keep their order, and takes index floor(n / 2): the third
 * of 5, or the larger of 2.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Before any script: times the callbacks of observers watching the whole body, and the timers they set. */
function timeObservers(): void {
  // These totals only grow, so a reader takes two snapshots and subtracts. obs and place are
  // milliseconds, calls counts the timed callbacks.
  const acc = { obs: 0, place: 0, calls: 0, observers: 0 };
  (window as any).__obsCost = acc;
  // Above zero only while a timed callback is running; by it the setTimeout wrapper below tells an
  // observer's timers from the rest of the page's.
  let inside = 0;
  const Orig = window.MutationObserver;
  const watched = new WeakSet<MutationObserver>();
  window.MutationObserver = class extends Orig {
    constructor(cb: MutationCallback) {
      super((recs, obs) => {
        // Asked at delivery, not at construction, because an observer becomes watched only when
        // observe is called. Others run untimed.
        if (!watched.has(obs)) return cb(recs, obs);
        const t0 = performance.now();
        inside++;
        try {
          cb(recs, obs);
        } finally {
          inside--;
          acc.obs += performance.now() - t0;
          acc.calls++;
        }
      });
    }
    observe(target: Node, o?: MutationObserverInit): void {
      // The set keeps an observer that observes the body twice from being counted twice. Once in
      // it, an observer has all its batches timed, whatever target they come from.
      if (target === document.body && o?.subtree && !watched.has(this)) {
        watched.add(this);
        acc.observers++;
      }
      super.observe(target, o);
    }
  };
  const st = window.setTimeout;
  (window as any).setTimeout = (fn: unknown, ms?: number, ...rest: unknown[]) => {
    // Timers set outside a timed callback, and handlers given as strings, go straight to the
    // native function. So does a timer set by a placement timer, since inside is back at zero by
    // then.
    if (!inside || typeof fn !== 'function') return st(fn as TimerHandler, ms, ...rest);
    return st(() => {
      const t0 = performance.now();
      try {
        (fn as (...a: unknown[]) => void)(...rest);
      } finally {
        acc.place += performance.now() - t0;
      }
    }, ms);
  };
}

/** One move of the player's: attack when it can, else forward, else sideways. */
const playOneMove = (page: Page) => page.evaluate(() => {
  const api = (window as any).__morvanta;
  const S = api.state();
  if (!S || S.phase !== 'battle' || S.turn !== S.me || api.test?.busy?.()) return false;
  const at = (r: number, c: number) => S.pieces.find((p: any) => p.alive && p.r === r && p.c === c);
  // Compares the global rows of the player's local rows 1 and 0, so fwd is the row step that leads
  // forward from this seat.
  const fwd = Math.sign(api.toGlobal(S.me, 1, 0)[0] - api.toGlobal(S.me, 0, 0)[0]);
  let best: { p: any; r: number; c: number; score: number } | null = null;
  for (const p of S.pieces.filter((q: any) => q.alive && q.seat === S.me && S.ranks[q.id] !== 'FLG')) {
    for (const [dr, dc] of [[fwd, 0], [0, 1], [0, -1]]) {
      const r = p.r + dr!;
      const c = p.c + dc!;
      const q = api.valid(r, c) ? at(r, c) : undefined;
      if (!api.valid(r, c) || (q && q.seat === S.me)) continue;
      // The random part is below 1, so it decides only within a class: a sideways step stays under
      // 2 and loses to any forward step, and any attack, from 3 up, beats both.
      const score = (q ? 3 : dr === fwd ? 2 : 1) + Math.random();
      if (!best || score > best.score) best = { p, r, c, score };
    }
  }
  if (!best) return false;
  api.clickSquare(best.p.r, best.p.c);
  api.clickSquare(best.r, best.c);
  return true;
});

/**
 * Starts a Blitz battle through the page's own controls, plays it for the given seconds at most
 * and prints what the counters gained, divided by the time that really passed.
 */
async function observers(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, seconds: number): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1024, height: 720 } });
  await page.addInitScript(NAMES);
  // Has to be installed before goto: an observer built before the constructor is replaced would go
  // unmeasured.
  await page.addInitScript(timeObservers);
  await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 60_000 });
  await page.waitForFunction(() => !!(window as any).__morvanta && !!(window as any).DNMProfile, null, { timeout: 60_000 });
  await page.waitForSelector('[data-dnm-profile-auto]', { state: 'attached', timeout: 60_000 });
  await tap(page, '#segMode button[data-v="blitz"]');
  await tap(page, '#segClock button[data-v="3"]');
  await tap(page, '#btnDeploy');
  await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'setup', null, { timeout: 30_000 });
  await tap(page, '#btnShuffle');
  await tap(page, '#btnReady');
  await page.waitForFunction(() => (window as any).__morvanta.state()?.phase === 'battle', null, { timeout: 30_000 });
  const read = () => page.evaluate(() => ({ ...(window as any).__obsCost, t: performance.now(), moves: (window as any).__morvanta.NetCF?.view?.moves ?? 0 }));
  const a = await read();
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end && (await page.evaluate(() => (window as any).__morvanta.state()?.phase)) === 'battle') {
    if (!(await playOneMove(page))) await page.waitForTimeout(100);
  }
  const b = await read();
  // The page's clock is in milliseconds. If obs grows by 90 ms over 60 s, the line below shows 1.5
  // ms/s.
  const s = (b.t - a.t) / 1000;
  console.log(`   body observers during ${s.toFixed(0)} s of a Blitz battle (${b.moves - a.moves} moves, ${b.observers} observers):`);
  console.log(`     ${((b.calls - a.calls) / s).toFixed(1)} batches/s; in the observers ${((b.obs - a.obs) / s).toFixed(3)} ms/s, `
    + `in the placement they schedule ${((b.place - a.place) / s).toFixed(3)} ms/s (target under 2 ms/s together)`);
  await page.close();
}

async function backups(browser: Awaited<ReturnType<typeof launchBrowser>>, origin: string, runs: number): Promise<void> {
  const ctx = await browser.newContext();
  // The runner's transform names functions through a helper the page lacks.
  await ctx.addInitScript(NAMES);
  const page = await ctx.newPage();
  await page.goto(`${origin}/apps/`);
  await page.evaluate(() => new Promise<void>((res, rej) => {
    if ((window as any).DNM_BACKUP) return res();
    const s = document.createElement('script');
    s.src = '/backup-all';
    s.onload = () => res();
    s.onerror = () => rej(new Error('no /backup-all'));
    document.head.append(s);
  }));
  const kdf = await page.evaluate(async (n) => {
    const out: Record<number, number[]> = {};
    // Imported once and outside the timing, so the samples hold the derivation alone.
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('long passphrase'), 'PBKDF2', false, ['deriveBits']);
    for (const it of [250_000, 600_000]) {
      out[it] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations: it }, key, 256);
        out[it]!.push(performance.now() - t0);
      }
    }
    return out;
  }, runs);
  console.log(`   PBKDF2-SHA-256: 250,000 iterations ${median(kdf[250_000]!).toFixed(0)} ms, 600,000 ${median(kdf[600_000]!).toFixed(0)} ms`);

  // Rows of game-like records: partly repetitive, as saved app data is.
  const fill = (p: Page, dbs: number, bytes: number) => p.evaluate(async ([dbs, bytes]) => {
    // Clears what the previous fill left, so the 10 MB round does not add to the 1 MB one. Each
    // deletion is awaited before the databases are made anew.
    for (const d of await indexedDB.databases()) if (d.name) await new Promise((r) => { indexedDB.deleteDatabase(d.name!).onsuccess = r; });
    localStorage.clear();
    localStorage.setItem('morvanta_opts', '{"mode":"blitz","sound":true}');
    // A fixed start value makes the moves the same on each fill of the same size, so the file
    // sizes can be compared between runs.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let n = 0; n < dbs!; n++) {
      await new Promise<void>((res) => {
        const r = indexedDB.open(`morvanta-bench-${n}`, 1);
        r.onupgradeneeded = () => r.result.createObjectStore('games', { keyPath: 'id' });
        r.onsuccess = () => {
          const tx = r.result.transaction('games', 'readwrite');
          const per = bytes! / dbs!;
          for (let i = 0, size = 0; size < per; i++) {
            const moves = Array.from({ length: 40 }, () => Math.floor(rnd() * 1e6).toString(36));
            const row = { id: i, at: new Date(1_700_000_000_000 + i * 60_000), mode: 'blitz', moves, note: 'battle ' + i };
            // An estimate, not a measurement: 60 for the other fields plus the joined moves. A
            // move has at most 4 base-36 characters, so a row adds at most 60 + 160 + 39 = 259.
            size += 60 + moves.join(',').length;
            tx.objectStore('games').put(row);
          }
          // Resolves only once the rows are committed, and closes first, since an open connection
          // would block the deletion in the next fill.
          tx.oncomplete = () => { r.result.close(); res(); };
        };
      });
    }
  }, [dbs, bytes] as const);

  for (const mb of [1, 10]) {
    await fill(page, 1, mb * 1_000_000);
    const r = await page.evaluate(async (n) => {
      const B = (window as any).DNM_BACKUP;
      const seal: number[] = [];
      const open: number[] = [];
      let file: unknown = null;
      for (let i = 0; i < n; i++) {
        let t0 = performance.now();
        file = await B.seal(await B.collect(), 'long passphrase');
        seal.push(performance.now() - t0);
        t0 = performance.now();
        const p = await B.open(file, 'long passphrase');
        await B.restore(p, B.groups(p).map((g: any) => g.id));
        open.push(performance.now() - t0);
      }
      return { seal, open, size: JSON.stringify(file).length };
    }, Math.max(1, Math.min(runs, mb > 1 ? 2 : runs)));
    console.log(`   backup of about ${mb} MB (gzip, 600,000 iterations): collect + seal ${median(r.seal).toFixed(0)} ms, `
      + `open + restore ${median(r.open).toFixed(0)} ms, file ${(r.size / 1e6).toFixed(2)} MB`);
  }

  // A switch of person as the widget runs it on the All-apps page, timed from the page's load to the way back.
  await fill(page, 5, 2_000_000);
  // Written after fill, because fill clears localStorage.
  await page.evaluate(() => {
    localStorage.setItem('dnm.profile', JSON.stringify({ name: 'Bench One', emoji: '', color: '#A9771F', photo: '', school: '', country: '', at: 1 }));
    localStorage.setItem('dnm.lock', JSON.stringify({ v: 1, s: '', h: '', cs: 'a', ch: 'b', at: 1 }));
    localStorage.setItem('dnm.users.cur', 'bench1');
  });
  let n = 0;
  const switchOnce = async (uid: string) => {
    // The counter gives each switch its own return address, so waitForURL can't be satisfied by
    // the address of an earlier one.
    const back = `/apps/?back=${++n}`;
    // sessionStorage outlives a navigation within the tab, so the request is there when the next
    // page loads.
    await page.evaluate(([u, b]) => sessionStorage.setItem('dnm.switch', JSON.stringify({ uid: u, back: b })), [uid, back]);
    const t0 = Date.now();
    // A new address, so the page loads again (as it does coming from an app).
    await page.goto(`${origin}/apps/?switch=${n}#switching`);
    await page.waitForURL(`${origin}${back}`, { timeout: 60_000 });
    // Timed on Node's clock, as performance.now in the page starts over with each load.
    return Date.now() - t0;
  };
  const me = await page.evaluate(() => localStorage.getItem('dnm.users.cur'));
  const away = await switchOnce('');
  const dbsAway = await page.evaluate(async () => (await indexedDB.databases()).length);
  // Without a current id there is nobody to switch back to, and the time prints as NaN.
  const back = me ? await switchOnce(me) : NaN;
  const dbsBack = await page.evaluate(async () => (await indexedDB.databases()).filter((d) => d.name?.startsWith('morvanta-bench')).length);
  console.log(`   switch with five databases (about 2 MB): to a new person ${away} ms (${dbsAway} database left: the stash), `
    + `back ${back} ms (${dbsBack} databases back), page loads included`);
  await ctx.close();
}

export async function run(opts: { full: boolean }): Promise<void> {
  await inBrowser({ file: 'dist/index.html' }, async (browser, server) => {
    // One after the other, so neither loads the machine while the other is timed.
    await backups(browser, server.url, opts.full ? 5 : 3);
    await observers(browser, server.page, opts.full ? 120 : 60);
  });
}
