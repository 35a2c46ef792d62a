import { expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { findings, type Finding, type Root } from './a11y';
import { describeBrowser, gamePage, menu, useBrowserAndServer } from './harness';
import { claim, type TestPlayer } from './players';
import { solveShown } from './puzzle-taps';

// Every dialog and panel a person opens on the game page, reached through the pointer and read by the
// accessibility checker (contrast, names, labels, roles), in both colour schemes on a phone and a laptop.
// The page's dialogs follow the scheme through style sheets alone, so each is read under both once
// open; the profile widget picks its palette as it opens, so the gate and its panel get a device each.

type W = Window & { __morvanta: any; ZT?: unknown; DNMFeedback?: unknown; ZTPuzzle?: any };

const SIZES = [{ width: 390, height: 844 }, { width: 1280, height: 800 }] as const;
const SCHEMES = ['dark', 'light'] as const;
type Scheme = (typeof SCHEMES)[number];

async function device(browser: Browser, scheme: Scheme, viewport: { width: number; height: number }, p: TestPlayer | null, gate: boolean): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport, colorScheme: scheme, acceptDownloads: true });
  await ctx.addInitScript(({ p, gate }) => {
    (window as unknown as { __morvantaSpeed?: number }).__morvantaSpeed = 0.02;
    localStorage.setItem('morvanta_gfx', 'light');
    if (p) {
      localStorage.setItem('morvanta_pkey', p.key);
      localStorage.setItem('morvanta_pid', p.pid);
    }
    if (gate) localStorage.setItem('dnm.gateTest', '1');
  }, { p, gate });
  return ctx;
}

describeBrowser('what a person reads', () => {
  const env = useBrowserAndServer();

  for (const size of SIZES) {
    it(`reads every dialog and panel of the page in both schemes, ${size.width}x${size.height}`, { timeout: 300_000 }, async () => {
      const me = await claim(env.server.url, `Basa ${size.width === 390 ? 'Telepono' : 'Laptop'}`);
      const ctx = await device(env.browser, 'dark', size, me, false);
      const page = await ctx.newPage();
      await page.goto(gamePage(env.server.url), { waitUntil: 'domcontentloaded', timeout: 60_000 });
      await page.waitForFunction(() => {
        const w = window as unknown as W;
        const on = (id: string) => !document.getElementById(id)?.hidden;
        return !!w.ZT && !!w.__morvanta?.Player?.me && !!w.DNMFeedback && ['btnTour', 'btnLeague', 'btnEvent', 'btnNotices'].every(on)
          && !!document.querySelector('#btnLearn') && !!document.querySelector('#tools [data-dnm-help-auto]') && !!document.querySelector('.dnm-beta');
      }, null, { timeout: 60_000 });
      // The field behind stays as drawn: the software renderer would redraw it under every open dialog.
      // A full-screen dialog that closes uncovers it again, so each close covers it anew.
      const cover = () => page.evaluate(() => document.body.classList.add('p3modal'));
      await cover();
      const close = async (sel: string) => {
        await page.click(sel);
        await cover();
      };
      const found: Finding[] = [];
      /** Reads `root`, once `shown` (by default the root itself) is on the screen, under each scheme. */
      const check = async (what: string, root: Root, shown = typeof root === 'string' ? root : root.join(' ')) => {
        await page.waitForSelector(shown, { state: 'visible' });
        for (const scheme of SCHEMES) {
          await page.emulateMedia({ colorScheme: scheme });
          for (const f of await findings(page, root)) found.push({ ...f, at: `${what}, ${scheme}: ${f.at}` });
        }
        await page.emulateMedia({ colorScheme: 'dark' });
      };

      await check('start dialog', '#start');
      await page.click('#segMode [data-v="mission"]');
      await check('start dialog, missions', '#missionBox');
      await page.click('#segMode [data-v="velka"]');
      await page.click('#segOpp [data-v="online"]');
      await check('start dialog, online', '#onlineBox');
      await page.click('#segOpp [data-v="ai"]');
      const phone = size.width <= 760;
      if (phone) await page.click('#btnMenu');
      await check('menu', '#top');
      if (phone) await page.click('#btnMenu');

      // The game's own dialogs, each closed by its own button.
      for (const [entry, root, shut] of [
        ['#btnRules', '#rules', '#rulesClose'],
        ['#btnAbout', '#about', '#aboutClose'],
        ['#btnProfile', '#profile', '#profileClose'],
        ['#btnLeaders', '#leaders', '#leadersClose'],
        ['#btnLearn', '#learn', '#learn [data-act="close"]'],
        ['#btnTour', '#tour', '#tourClose'],
        ['#btnLeague', '#lgm', '#lgClose'],
        ['#btnEvent', '#ev', '#evClose'],
        ['#btnNotices', '#ev', '#evClose'],
      ] as const) {
        await menu(page, entry);
        await check(entry.slice(4), root);
        await close(shut);
      }

      // The site's panels: Feedback, Share and Ask; the Beta note on the title.
      await menu(page, '#btnFeedback');
      await check('Feedback', ['#dnm-feedback', 'dialog[open]']);
      await close('#dnm-feedback button.x');
      await menu(page, '#tools [data-dnm-share-auto]');
      await check('Share', ['[data-dnm-share-host]', '.box']);
      await close('[data-dnm-share-host] button.close');
      await menu(page, '#tools [data-dnm-help-auto]');
      await check('Ask', ['[data-dnm-help-host]', '.box']);
      await page.click('[data-dnm-help-host] .chip.start');
      await page.waitForSelector('[data-dnm-help-host] .out .card');
      await check('Ask answer', ['[data-dnm-help-host]', '.box']);
      await close('[data-dnm-help-host] button.close');
      await page.click('.dnm-beta');
      await check('Beta note', '#dnm-beta-pop');
      // Its own button: on a phone the note lies over its tag.
      await close('#dnm-beta-pop button');

      // The puzzle, solved by taps, and its share card.
      await menu(page, '#btnPuzzle');
      await page.waitForFunction(() => !!(window as unknown as W).ZTPuzzle?.P);
      await check('puzzle', '#pz');
      await solveShown(page);
      await check('puzzle solved', '#pz', '#pz .pzResultBox');
      await page.click('#pz [data-act="card"]');
      await check('share card', '#shareCard');

      expect(found).toEqual([]);
      await ctx.close();
    });

    for (const scheme of SCHEMES) {
      it(`reads every screen of the profile gate and the profile panel, ${scheme} ${size.width}x${size.height}`, { timeout: 120_000 }, async () => {
        const ctx = await device(env.browser, scheme, size, null, true);
        const page = await ctx.newPage();
        await page.goto(gamePage(env.server.url), { waitUntil: 'domcontentloaded', timeout: 60_000 });
        const gate = page.locator('[data-dnm-profile-host] .gate');
        const found: Finding[] = [];
        const at = async (title: string) => {
          await gate.locator('h2', { hasText: title }).waitFor({ timeout: 60_000 });
          for (const f of await findings(page, ['[data-dnm-profile-host]', '.gate'])) found.push({ ...f, at: `"${title}": ${f.at}` });
        };
        const press = (name: string) => gate.getByRole('button', { name, exact: true }).click();

        await at('Choose a username');
        await press('I already have a profile (recovery code)');
        await at('Copy your profile here');
        await press('Back');
        await gate.locator('input[name=name]').fill('Ana Basa');
        await press('Next');
        await at('Create a password');
        await gate.locator('input[name=pw]').fill('basa basa');
        await gate.locator('input[name=pw2]').fill('basa basa');
        await press('Next');
        await at('Choose your avatar');
        await press('Next');
        await at('Save your recovery code');
        const code = (await gate.locator('.codebox').textContent())!.trim();
        await gate.locator('input[name=saved]').check();
        await press('Finish');
        await gate.waitFor({ state: 'detached' });

        await menu(page, '#tools [data-dnm-profile-auto]');
        await page.waitForSelector('[data-dnm-profile-host] .ov h2');
        for (const f of await findings(page, ['[data-dnm-profile-host]', '.ov'])) found.push({ ...f, at: `profile panel: ${f.at}` });

        // The next visit: the tab's own unlock lasts only as long as the tab.
        await page.evaluate(() => sessionStorage.clear());
        await page.reload({ waitUntil: 'domcontentloaded' });
        await at('Welcome back, Ana Basa!');
        await press('Forgot password?');
        await at('Use your recovery code');
        await gate.locator('input[name=code]').fill(code);
        await press('Next');
        await at('Create a new password');
        expect(found).toEqual([]);
        await ctx.close();
      });
    }
  }
});
