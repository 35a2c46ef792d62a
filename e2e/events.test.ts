/*
 * Runs one server and one browser through the life of a yearly event, jumping between its moments
 * by shifting the server's clock instead of waiting. The tests share a store, that clock and two
 * players, and they build on each other in order: the second registers the players and passes the
 * draw, the third plays out the board the draw made. Pages are opened by pageFor in their own
 * browser context and finished by done. Steps that need no page go straight to the HTTP API, the
 * store or the tournament service.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventTimes } from '../rules/event-calendar';
import type { EventView, HallView } from '../rules/event-types';
import type { Scheduler } from '../server/scheduler';
import { openStore } from '../server/storage';
import { claim, postJson } from '../server/test-server';
import { OFFICIAL_ORG, type Tournaments } from '../server/tournament-service';
import { MISSING_FILE, describeBrowser, tap, useBrowserAndServer, watchErrors } from './harness';

// National Heroes Day from the page, on the server's moved clock: a guest, a player who registers
// and opens the board the draw gave, and the hall's country filter once the champions are known.

type W = Window & { __morvanta: any; Tour?: { tid: string | null }; ZTEvent?: { open(v: string): void; show(v: string): void } };
interface P { key: string; pid: string }

const T = eventTimes(2027);
/**
 * Milliseconds added to the real time. The moved clock keeps ticking from the moment it was set;
 * it is not frozen.
 */
let shift = 0;
const setClock = (t: number) => (shift = t - Date.now());
// Runs while the module loads, before the server starts, so the server comes up one hour
// (3,600,000 ms) after registration opens.
setClock(T.regOpen + 3_600_000);

describeBrowser('National Heroes Day in the page', () => {
  // Opened here and handed to the server, so that person can write to the same database the server
  // reads.
  const store = openStore(join(mkdtempSync(join(tmpdir(), 'morvanta-evp-')), 'ev.sqlite'));
  afterAll(() => store.close());
  let tours: Tournaments | null = null;
  let scheduler: Scheduler | null = null;
  // The clock is a function that reads shift at each call, so a later setClock reaches the running
  // server. The services stay null until the server has been built, which is why they are used
  // only inside tests.
  const env = useBrowserAndServer({}, { now: () => Date.now() + shift, store, onTournaments: (t, s) => { tours = t; scheduler = s; } });
  const api = () => `${env.server.url}/api`;
  /** Moves the server's clock and runs what fell due. */
  const at = (t: number) => { setClock(t); scheduler!.runDue(); };
  const person = async (name: string, country: string): Promise<P> => {
    const p = await claim(api(), name);
    // The country is written straight into the store. The spread keeps the rest of the claimed
    // record, and the hall's country counts later depend on this value.
    store.updatePlayer({ ...store.playerById(p.pid)!, country });
    return p;
  };
  const e = (path: string, body: unknown) => postJson(`${api()}/morvanta/e/${path}`, body);

  async function pageFor(browser: Browser, p?: P): Promise<Page> {
    const ctx = await browser.newContext({ viewport: { width: 1000, height: 800 } });
    // An init script runs before the page's own scripts, so the stored key and id are already
    // there when the page first looks for them. Without a player nothing is stored and the page
    // opens as a guest.
    await ctx.addInitScript((pl) => {
      localStorage.setItem('morvanta_gfx', 'light');
      if (pl) {
        localStorage.setItem('morvanta_pkey', pl.key);
        localStorage.setItem('morvanta_pid', pl.pid);
      }
    }, p ?? null);
    const page = await ctx.newPage();
    // Attached before the navigation, so errors thrown during loading are collected too.
    errorsOf.set(page, watchErrors(page));
    await page.goto(env.server.page, { waitUntil: 'domcontentloaded', timeout: 60_000 });
    // A guest page is ready once the event button shows. With a player it must also have loaded
    // that player, otherwise a test could act while the page still sees a guest.
    await page.waitForFunction((named) => !document.getElementById('btnEvent')!.hidden && (!named || !!(window as unknown as W).__morvanta?.Player?.me),
      !!p, { timeout: 60_000, polling: 100 });
    return page;
  }
  // Lets done find a page's error list from the page alone, without keeping closed pages in
  // memory.
  const errorsOf = new WeakMap<Page, string[]>();
  /** Whatever else a test asserts, its page threw nothing and logged no error. */
  async function done(page: Page): Promise<void> {
    expect((errorsOf.get(page) ?? []).filter((x) => !MISSING_FILE.test(x))).toEqual([]);
    // Closing the context closes its page and drops its local storage, so no identity carries over
    // to the next page.
    await page.context().close();
  }
  const text = (page: Page, sel: string) => page.textContent(sel).then((t) => t ?? '');

  // Set in the second test and read again in the third.
  let ana: P; let bo: P;

  it('shows a guest the countdown and the claim block', async () => {
    const page = await pageFor(env.browser);
    await tap(page, '#btnEvent');
    await page.waitForSelector('#ev .evPanel', { timeout: 20_000 });
    expect(await text(page, '#evTitle')).toBe('National Heroes Day 2027');
    // Waits for a cell of digits only: "12" passes, while empty or other text keeps the wait
    // going.
    await page.waitForFunction(() => /^\d+$/.test(document.querySelector('#ev .evCd b')?.textContent ?? ''), null, { timeout: 5000, polling: 100 });
    expect(await page.$$eval('#ev .evCd small', (s) => s.map((x) => x.textContent))).toEqual(['days', 'hours', 'min', 'sec']);
    expect(await text(page, '#ev .evElig')).toContain('Claim a player name (no password, no email) to register');
    expect(await text(page, '#ev .evLinks')).toContain('About reminders');
    await done(page);
  }, 90_000);

  it('registers a player, shows the board and its join code after the draw, and opens the board', async () => {
    ana = await person('Ana Heroday', 'PH');
    bo = await person('Bo Heroday', 'JP');
    const page = await pageFor(env.browser, ana);
    await tap(page, '#btnEvent');
    await page.waitForSelector('#ev [data-act="register"]', { timeout: 20_000 });
    expect(await text(page, '#ev [data-act="register"]')).toBe('Register for the Open event');
    await tap(page, '#ev [data-act="register"]');
    await page.waitForSelector('#ev .evOk', { timeout: 10_000 });
    expect(await text(page, '#ev .evOk')).toBe("You're registered. Your board and its join code appear here at the draw, 1 hour before the start.");
    expect(await page.isVisible('#ev [data-act="withdraw"]')).toBe(true);
    // The second player registers without a page. Both must be in before the clock reaches the
    // draw.
    const openEid = (await e('get', { key: bo.key, year: 0 })).body.events.find((x: { division: string }) => x.division === 'open').eid;
    expect((await e('register', { key: bo.key, eid: openEid })).status).toBe(200);

    at(T.drawAt);
    await page.evaluate(() => (window as unknown as W).ZTEvent!.show('event'));
    await page.waitForSelector('#ev .evCode', { timeout: 10_000 });
    // The board, code and tournament id come out of the draw, so the expected values are read from
    // the API with the same player's key.
    const mine = ((await e('get', { key: ana.key, year: 0 })).body as EventView).events.find((x) => x.division === 'open')!.me!;
    expect(await text(page, '#ev .evElig p')).toBe(`Board ${mine.board}. Join code:`);
    expect(await text(page, '#ev .evCode')).toBe(mine.code);
    expect(await page.$('#ev [data-act="withdraw"]')).toBeNull();
    expect(await text(page, '#ev .evBoard.yours')).toContain(`Board ${mine.board} · yours`);
    await tap(page, '#ev .evElig [data-act="tour"]');
    // The callback runs inside the page and cannot see test variables, so the id is passed in as
    // an argument.
    await page.waitForFunction((tid) => !document.getElementById('tour')!.hidden && (window as unknown as W).Tour?.tid === tid, mine.tid, { timeout: 10_000, polling: 100 });
    expect(await page.isHidden('#ev')).toBe(true);
    await done(page);
  }, 120_000);

  it('filters the hall by country on the server and counts the titles by country', async () => {
    // The board is played out: Ana wins it; as its runner-up Bo accepts the invitation and she declines.
    at(T.startAt);
    const tid = ((await e('get', { key: ana.key, year: 0 })).body as EventView).events.find((x) => x.division === 'open')!.me!.tid!;
    // The board is read afresh on each pass, since a forfeit changes which match is ready. In a
    // match between the two players, the id that is not Ana's is Bo's, so Bo forfeits and Ana
    // advances. The limit of ten passes keeps the loop finite.
    for (let i = 0; i < 10; i++) {
      const m = tours!.record(tid)!.view.matches.find((x) => x.status === 'ready');
      if (!m) break;
      tours!.act(tid, OFFICIAL_ORG, { action: 'forfeit', mid: m.id, pid: m.p.find((x) => x !== ana.pid)! });
    }
    const eid = ((await e('get', { key: ana.key, year: 0 })).body as EventView).events.find((x) => x.division === 'open')!.eid;
    // Both answers go in before the clock moves to the deadline.
    expect((await e('exh', { key: bo.key, eid, accept: true })).status).toBe(200);
    expect((await e('exh', { key: ana.key, eid, accept: false })).status).toBe(200);
    at(T.deadline);

    const page = await pageFor(env.browser);
    await page.evaluate(() => (window as unknown as W).ZTEvent!.open('hall'));
    await page.waitForSelector('#ev .evByCountry', { timeout: 20_000 });
    const options = () => page.$$eval('#evHallC option', (os) => os.map((o) => (o as HTMLOptionElement).value));
    // In the server's order.
    const hall = (await (await fetch(`${api()}/morvanta/e/hall`)).json()) as HallView;
    const order = hall.countries.map((c) => c.country);
    // The order of the two countries is not fixed here, so only the set is checked. The slice
    // matters because sort works in place and order is compared again below.
    expect(order.slice().sort()).toEqual(['JP', 'PH']);
    expect(await options()).toEqual(['', ...order]);
    // Ana's board win gives PH 1 and 0; Bo, the only one to accept, gives JP 0 and 1.
    const named: Record<string, string[]> = { PH: ['🇵🇭 Philippines', '1', '0'], JP: ['🇯🇵 Japan', '0', '1'] };
    expect(await page.$$eval('#ev .evByCountry tbody tr', (rs) => rs.map((r) => [...r.children].map((c) => c.textContent)))).toEqual(order.map((c) => named[c]));
    const rows = () => page.$$eval('#ev .evHallList li', (ls) => ls.map((l) => l.querySelector('.evName')!.textContent));
    expect((await rows()).sort()).toEqual(['Ana Heroday', 'Bo Heroday']);
    // Listening starts before the selection, or a quick request could be missed. It shows that the
    // filter is asked of the server.
    const asked = page.waitForRequest((r) => r.url().endsWith('/e/hall?country=JP'));
    await page.selectOption('#evHallC', 'JP');
    await asked;
    // The country table disappears in the filtered view, so its absence marks the moment the rows
    // can be read.
    await page.waitForFunction(() => !document.querySelector('#ev .evByCountry'), null, { timeout: 10_000, polling: 100 });
    expect(await rows()).toEqual(['Bo Heroday']);
    expect(await text(page, '#ev .evCCRow')).toContain('Champion of Champions');
    // Filtering narrows the rows but not the choices; the empty value then brings the full view
    // back.
    expect(await options()).toEqual(['', ...order]);
    await page.selectOption('#evHallC', '');
    await page.waitForSelector('#ev .evByCountry', { timeout: 10_000 });
    await done(page);
  }, 120_000);
});
