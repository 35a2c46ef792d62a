import { afterAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, openPage, resign, tap, useBrowserAndServer } from './harness';
import { post, claim, device } from './players';

// A school league from the page: one player finds it through the menu and joins with a code and a
// school, another through its link; the organiser starts it from the panel; the two play their open
// game through the tournament lobby to "Back to the league" while the organiser watches it, and the
// standings show the result.

type W = Window & { __morvanta: any; ZT?: unknown; League?: any; __morvantaSpeed?: number };

async function open(ctx: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const r = await openPage(ctx, url, { goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
  await r.page.waitForFunction(() => {
    const w = window as unknown as W;
    return !!w.ZT && !!w.__morvanta?.Player?.me && !!w.League && !document.getElementById('btnLeague')!.hidden;
  }, null, { timeout: 60_000 });
  return r;
}

const shown = (page: Page, sel: string) => page.waitForSelector(sel, { state: 'visible', timeout: 30_000 });
const bodyHas = (page: Page, re: RegExp) => page.waitForFunction((src) => new RegExp(src).test(document.getElementById('lgBody')?.textContent ?? ''), re.source, { timeout: 30_000 });

async function deploy(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'setup', null, { timeout: 30_000 });
  await tap(page, '#btnShuffle');
  await tap(page, '#btnReady');
}

describeBrowser('a school league on the page', () => {
  const env = useBrowserAndServer();
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  it('is found, joined, started by its organiser and played to the standings', { timeout: 240_000 }, async () => {
    const url = env.server.url;
    const org = await claim(url, 'Org Dalisay');
    const [ana, ben] = [await claim(url, 'Ana Lualhati'), await claim(url, 'Ben Magsino')];
    const { lid } = await post(url, 'l/create', {
      key: org.key, name: 'Laguna Schools League', org: 'Division of Laguna', orgType: 'division', region: 'CALABARZON', division: 'Laguna',
      startAt: Date.now() + 86_400_000, endAt: 0, everyDays: 7, perDay: 1, windowMin: 120, clock: 5, groupSize: 4, playoffN: 0, max: 16, topN: 2,
      qualifyN: 1, qualifyFor: 'school-finals',
    });
    const errors: string[][] = [];
    const start = async (p: { key: string; pid: string }, at: string) => {
      const ctx = await device(env.browser, p);
      contexts.push(ctx);
      const o = await open(ctx, at);
      errors.push(o.errors);
      return o.page;
    };

    // The organiser reaches the panel from the league page and reads the code there.
    const o = await start(org, `${env.server.page}?lg=${lid}`);
    await tap(o, '#lgAdmin');
    await shown(o, '#lgCopy');
    const code = (await o.textContent('.tcode .tbig'))!.trim();
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    expect(await o.isDisabled('#lgStart')).toBe(true);

    // Ana through the menu's button, Ben through the league's link.
    const a = await start(ana, url);
    await tap(a, '#btnLeague');
    await shown(a, '#lgCode');
    await bodyHas(a, /Laguna Schools League/);
    await a.fill('#lgCode', code.toLowerCase().replace(/(...)/, '$1-'));
    await tap(a, '#lgJoin');
    await expect.poll(() => a.textContent('#lgErr'), { timeout: 10_000 }).toMatch(/Name your school/);
    await a.fill('#lgTeam', 'Rizal High');
    await tap(a, '#lgJoin');
    await bodyHas(a, /You're in! .*You're in, for Rizal High/);
    const b = await start(ben, `${env.server.page}?lg=${lid}`);
    await shown(b, '#lgCode2');
    await b.fill('#lgCode2', code);
    await b.fill('#lgTeam2', 'Mabini');
    await tap(b, '#lgJoin2');
    await bodyHas(b, /You're in, for Mabini/);

    // The panel's poll shows the two players; the organiser starts the season.
    await o.waitForFunction(() => !(document.getElementById('lgStart') as HTMLButtonElement | null)?.disabled, null, { timeout: 30_000 });
    o.once('dialog', (d) => void d.accept());
    await tap(o, '#lgStart');
    await bodyHas(o, /Started: groups drawn[\s\S]*Games open now \(1\)/);

    // Back to the list, then the league under "Your leagues": its page offers the open game.
    for (const p of [a, b]) {
      await tap(p, '#lgBack');
      await shown(p, '[data-mine]');
      await tap(p, '[data-mine]');
      await shown(p, '#lgPlay');
    }
    expect(await a.textContent('#lgBody')).toMatch(/Your game is open: match day 1 vs .*Ben Magsino \(Mabini\), you move first/);
    await tap(a, '#lgPlay');
    await tap(b, '#lgPlay');
    await Promise.all([deploy(a), deploy(b)]);
    expect(await a.textContent('#duelGoal')).toContain('Laguna Schools League');
    await b.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'battle', null, { timeout: 30_000 });
    // The organiser follows the game from the league page's match day, then stops.
    await tap(o, '#lgPublic');
    await shown(o, '[data-sub="fixtures"]');
    await tap(o, '[data-sub="fixtures"]');
    await shown(o, '[data-watch]');
    await tap(o, '[data-watch]');
    await shown(o, '#lgStopWatch');
    expect(await o.textContent('#tW')).toContain('Ana Lualhati');
    await tap(o, '#lgStopWatch');
    await o.waitForSelector('#tW', { state: 'detached', timeout: 10_000 });
    await resign(b);
    for (const p of [a, b]) {
      await p.waitForFunction(() => !document.getElementById('over')!.hidden && document.getElementById('overNew')!.textContent === 'Back to the league', null, { timeout: 30_000 });
    }
    expect(await a.textContent('#overNote')).toBe('The result is in the league standings.');
    await tap(a, '#overNew');
    await shown(a, '#lgMain table');
    await bodyHas(a, /Finished|Group A/);
    const row = await a.$eval('#lgMain tr.me', (tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(row.slice(3, 8)).toEqual(['1', '1', '0', '0', '3']);
    // Its only game played, the season is over: Ana is first and qualifies.
    expect(await a.textContent('#lgBody')).toMatch(/You finished #1 and qualified for the National School Finals!/);
    await tap(a, '[data-sub="fixtures"]');
    expect(await a.textContent('.lgfix .lgscore')).toBe('1 – 0');
    expect(errors.flat().filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
