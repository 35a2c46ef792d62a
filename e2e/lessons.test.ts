/*
 * Plays the lesson dialog in a real browser, from the Menu through all ten lessons, and then
 * checks the ways between the lessons and the start dialog. Each test loads its own page through a
 * shared helper, which waits until the page's scripts have set their globals. Board lessons are
 * solved by clicking fixed squares in order, and the page's own lesson list supplies the text each
 * must end with. Both tests finish by requiring that the page logged no errors apart from failed
 * resource loads.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, openPage, tap, useBrowserAndServer } from './harness';

/** The taps that solve each board lesson, as [column, row]. */
const SOLUTIONS: Record<string, [number, number][]> = {
  move: [[2, 4], [2, 3]],
  clash: [[2, 3], [2, 2]],
  spy: [[2, 3], [2, 2]],
  equal: [[1, 3], [1, 2]],
  flag: [[2, 1], [3, 1], [3, 1], [3, 0]],
  march: [[3, 1], [3, 0]],
};

/**
 * Fails when no button of the group is pressed, since $eval throws without a match.
 */
const pressed = (page: Page, seg: string) => page.$eval(`#${seg} button[aria-pressed="true"]`, (b) => (b as HTMLElement).dataset.v);

describeBrowser('the lessons', () => {
  const env = useBrowserAndServer();

  // A small window: the 3D field keeps drawing under the lessons on a software renderer.
  const load = async (query = '') => {
    const { page, errors } = await openPage(env.browser, `${env.server.url}/${query}`, { viewport: { width: 480, height: 720 } });
    await page.waitForFunction(() => !!(window as any).Learn && !!(window as any).__morvanta, null, { timeout: 60_000 });
    return { page, errors };
  };

  it('plays all ten lessons to their done lines from the Menu', async () => {
    const { page, errors } = await load();
    await tap(page, '#btnMenu');
    await tap(page, '#btnLearn');
    await page.waitForSelector('#learn:not([hidden])');
    const lessons: { id: string; done?: string; pieces?: unknown }[] = await page.evaluate(() =>
      (window as any).Learn.lessons.map((l: any) => ({ id: l.id, done: l.done, pieces: !!l.pieces })));
    expect(lessons.map((l) => l.id)).toEqual(['army', 'move', 'clash', 'spy', 'equal', 'flag', 'march', 'deploy', 'live', 'first']);
    for (const [i, l] of lessons.entries()) {
      const taps = SOLUTIONS[l.id] ?? [];
      // The clicks run one after another because their order is the solution: move taps 2,4 and
      // then 2,3. Lessons with no entry, such as army, get no taps.
      for (const [c, r] of taps) await page.click(`#learn [data-sq="${c},${r}"]`);
      const count = await page.textContent('#learn .learnCount');
      expect(count).toBe(`Lesson ${i + 1} of 10`);
      if (l.pieces) await page.waitForFunction(() => (window as any).Learn.ok, null, { timeout: 15_000 });
      // Read together and before the click on Next, which moves on to another lesson. The click
      // itself would wait for a disabled button, so only this earlier reading shows that Next was
      // already open.
      const [msg, nextOff] = await page.evaluate(() =>
        [document.querySelector('#learn .learnMsg')?.textContent ?? '', document.querySelector<HTMLButtonElement>('#learn [data-act="next"]')!.disabled] as const);
      await page.click('#learn [data-act="next"]');
      if (l.pieces) expect(msg.endsWith(` ${l.done}`), l.id).toBe(true);
      expect(nextOff, l.id).toBe(false);
    }
    expect(await page.isHidden('#learn')).toBe(true);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('morvanta_learn')!));
    // Lessons are stored by index from 0, so the tenth leaves last at 9.
    expect(stored).toEqual({ done: lessons.map((l) => l.id), last: 9 });
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await page.close();
  }, 120_000);

  it('leads from the start dialog into the lessons and from the lessons into the start dialog', async () => {
    const { page, errors } = await load();
    expect(await page.textContent('#learnLine')).toBe('New to Morvanta? Learn to play in about 5 minutes.');
    // Choices that the first battle must undo.
    for (const sel of ['#segMode [data-v="blitz"]', '#segLevel [data-v="hero"]', '#segDuelOpp [data-v="online"]']) await page.click(sel);
    await tap(page, '#startLearn');
    expect([await page.isHidden('#start'), await page.isVisible('#learn'), await page.textContent('#learn .learnTitle')]).toEqual([true, true, 'Your army']);
    // Index 9 is the tenth lesson, the one called first.
    await page.evaluate(() => (window as any).Learn.open(9));
    await tap(page, '#learn [data-first]');
    expect([await page.isHidden('#learn'), await page.isVisible('#start')]).toEqual([true, true]);
    expect([await pressed(page, 'segMode'), await pressed(page, 'segDuelOpp'), await pressed(page, 'segLevel')]).toEqual(['classic', 'ai', 'recruit']);
    // A live row on the start dialog: four armies with friends.
    await page.evaluate(() => (window as any).Learn.open(8));
    await tap(page, '#learn .learnLive li:nth-child(2) button');
    expect([await pressed(page, 'segMode'), await pressed(page, 'segOpp')]).toEqual(['velka', 'online']);
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await page.close();
  }, 120_000);
});
