/*
 * Plays one match of a five-entrant tournament in two browser contexts, while the organiser and
 * the three fillers act through HTTP posts alone. Each player joins through the page, then both
 * play two games that the second player resigns, so the first advances. The helpers wait on page
 * state before they act, because server and page move on their own time. Contexts and page errors
 * collect in arrays: the contexts are closed at the end, the errors checked last.
 */
import { afterAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, openPage, resign, tap, useBrowserAndServer } from './harness';
import { post, claim, device } from './players';

// A tournament from the page: two players join by code, the organiser starts it, they play a
// first-to-2 match to "Next game" and "Back to the tournament", and the bracket moves.

type W = Window & { __morvanta: any; ZT?: unknown; Tour?: any; __morvantaSpeed?: number };

/**
 * Navigation returns at DOMContentLoaded, which does not wait for asynchronous start-up. The extra
 * wait ends once the player exists and the tournament button is unhidden, so callers can tap it at
 * once.
 */
async function open(ctx: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const r = await openPage(ctx, url, { goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
  await r.page.waitForFunction(() => {
    const w = window as unknown as W;
    return !!w.ZT && !!w.__morvanta?.Player?.me && !!w.Tour && !document.getElementById('btnTour')!.hidden;
  }, null, { timeout: 60_000 });
  return r;
}

const shown = (page: Page, sel: string) => page.waitForSelector(sel, { state: 'visible', timeout: 30_000 });
const phase = (page: Page) => page.evaluate(() => (window as unknown as W).__morvanta.state()?.phase ?? null);

/**
 * The wait for 'setup' matters most in the second game, where the page still holds the finished
 * first one.
 */
async function deploy(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'setup', null, { timeout: 30_000 });
  await tap(page, '#btnShuffle');
  await tap(page, '#btnReady');
}

/** One game: both deploy, `loser` resigns, both over boxes show `button`. */
async function game(winner: Page, loser: Page, button: string): Promise<void> {
  await Promise.all([deploy(winner), deploy(loser)]);
  await loser.waitForFunction(() => (window as unknown as W).__morvanta.state()?.phase === 'battle', null, { timeout: 30_000 });
  await resign(loser);
  for (const p of [winner, loser]) {
    // The callback runs in the browser and cannot see `button`, so the label goes in as an
    // argument.
    await p.waitForFunction((text) => {
      const o = document.getElementById('over')!;
      return !o.hidden && document.getElementById('overNew')!.textContent === text;
    }, button, { timeout: 30_000 });
  }
}

describeBrowser('a tournament on the page', () => {
  const env = useBrowserAndServer();
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  it('joins by code, plays a first-to-2 match and shows the bracket move', { timeout: 240_000 }, async () => {
    const url = env.server.url;
    const org = await claim(url, 'Org Tala');
    const fillers = await Promise.all(['Fil Amar', 'Fil Bayo', 'Fil Cruz'].map((n) => claim(url, n)));
    const [ana, ben] = [await claim(url, 'Ana Reyes'), await claim(url, 'Ben Cabral')];
    const { tid } = await post(url, 't/create', { key: org.key, name: 'Makiling Open', org: 'Makiling High', orgType: 'school', delay: 0 });
    const { t } = await post(url, 't/admin', { key: org.key, tid, action: 'view' });
    // Three earlier joins take seeds 1 to 3 and their byes; the two browsers meet in a first-to-2 match.
    for (const f of fillers) await post(url, 't/join', { key: f.key, code: t.code });

    const pages: Page[] = [];
    const errors: string[][] = [];
    for (const p of [ana, ben]) {
      const ctx = await device(env.browser, p);
      contexts.push(ctx);
      const o = await open(ctx, url);
      pages.push(o.page);
      errors.push(o.errors);
      await tap(o.page, '#btnTour');
      await shown(o.page, '#tCode');
      // Types the code in lower case with a space after its third character, so 'ABCDEF' would go
      // in as 'abc def'; joining must accept that form.
      await o.page.fill('#tCode', t.code.toLowerCase().replace(/(...)/, '$1 '));
      await tap(o.page, '#tJoin');
      // Ends this player's join before the next one begins, which keeps the join order fixed.
      await o.page.waitForFunction(() => /You're in!/.test(document.getElementById('tourBody')!.textContent ?? ''), null, { timeout: 30_000 });
    }
    const [a, b] = pages as [Page, Page];
    await post(url, 't/admin', { key: org.key, tid, action: 'start' });

    // The page polls; its match box offers the game.
    for (const p of pages) {
      await shown(p, '#tPlay');
      await tap(p, '#tPlay');
    }
    await game(a, b, 'Next game');
    expect(await a.textContent('#overNote')).toContain('The match goes on: game 2 next (first to 2).');
    await tap(a, '#overNew');
    await tap(b, '#overNew');
    await game(a, b, 'Back to the tournament');
    // The score is told from the reader's side: this page resigned both games, so it reads 0–2.
    expect(await b.textContent('#duelGoal')).toContain('match score: you 0–2');
    await tap(a, '#overNew');
    await shown(a, '#tBracket');
    // The id is round, then match: the winner of '1-2' moves on to '2-1'.
    const box = await a.textContent('[data-mid="1-2"]');
    expect(box).toContain('Ana Reyes ✓');
    expect(await a.textContent('[data-mid="2-1"]')).toContain('Ana Reyes');
    // Going back to the bracket leaves the finished game's state in place.
    expect(await phase(a)).toBe('over');
    // The widget script is not served here; its missing file is no fault of the page.
    expect(errors.flat().filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
