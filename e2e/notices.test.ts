import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Notices } from '../server/notice-service';
import { claim } from '../server/test-server';
import { describeBrowser, tap, useBrowserAndServer } from './harness';

type W = Window & { __morvanta: any; ZTNotices?: { list: { id: string }[] } };

describeBrowser('notices in the page', () => {
  let notices: Notices | null = null;
  const env = useBrowserAndServer({}, { onNotices: (n) => (notices = n), notices: { sinkDir: join(mkdtempSync(join(tmpdir(), 'morvanta-mail-')), 'mail') } });

  it('shows a new notice in the banner and the list, and a dismiss removes it for good', async () => {
    const ana = await claim(`${env.server.url}/api`, 'Ana Notice');
    notices!.notify(ana.pid, { kind: 'league', subject: 's1', title: 'Season starts', body: 'Your league <b>begins</b>.' });
    const ctx = await env.browser.newContext();
    await ctx.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
    const page = await ctx.newPage();
    await page.goto(env.server.page, { waitUntil: 'domcontentloaded' });
    await page.evaluate(({ key, pid }) => {
      localStorage.setItem('morvanta_pkey', key);
      localStorage.setItem('morvanta_pid', pid);
    }, ana);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => !document.getElementById('evBanner')?.hidden, null, { timeout: 15_000, polling: 100 });
    expect(await page.textContent('#evBanner b')).toBe('Season starts');
    expect(await page.$('#evBanner b b')).toBeNull();
    expect(await page.isVisible('#btnNotices')).toBe(true);

    await tap(page, '#btnNotices');
    await page.waitForSelector('#ev .evNotice', { timeout: 10_000 });
    expect(await page.isHidden('#evBanner')).toBe(true);
    expect(await page.textContent('#ev .evNotice')).toContain('Your league <b>begins</b>.');
    expect(await page.isVisible('#evMailAddr')).toBe(true);
    await tap(page, '#ev .evNotice [data-act="dismiss"]');
    await page.waitForFunction(() => (window as unknown as W).ZTNotices!.list.length === 0 && !document.querySelector('#ev .evNotice'), null, { timeout: 5000, polling: 100 });
    // The server has it as seen: a fresh drawing lists nothing.
    const left = async () => {
      const r = await fetch(`${env.server.url}/api/morvanta/notices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: ana.key }) });
      return ((await r.json()) as { notices: unknown[] }).notices.length;
    };
    let n = await left();
    for (let i = 0; i < 25 && n; i++) n = (await page.waitForTimeout(200), await left());
    expect(n).toBe(0);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#ev')).toBe(true);
    await ctx.close();
  }, 60_000);

  it('the offline worker shows a pushed notice as a notification', async () => {
    const ctx = await env.browser.newContext();
    await ctx.grantPermissions(['notifications'], { origin: env.server.url });
    const page = await ctx.newPage();
    await page.goto(env.server.page, { waitUntil: 'domcontentloaded' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await ctx.newCDPSession(page);
    const regs: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => regs.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');
    for (let i = 0; i < 50 && !regs.length; i++) await page.waitForTimeout(100);
    expect(regs.length).toBeGreaterThan(0);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: env.server.url, registrationId: regs[0]!.registrationId,
      data: JSON.stringify({ title: 'Your board is ready', body: 'Join code 1234', tag: 'n1', url: '/morvanta3d/?t=x' }),
    });
    const shown = async () => page.evaluate(async () => {
      const list = await (await navigator.serviceWorker.ready).getNotifications();
      return list.length ? { title: list[0]!.title, body: list[0]!.body, tag: list[0]!.tag } : null;
    });
    let got = await shown();
    for (let i = 0; i < 50 && !got; i++) got = (await page.waitForTimeout(200), await shown());
    expect(got).toEqual({ title: 'Your board is ready', body: 'Join code 1234', tag: 'n1' });
    await ctx.close();
  }, 60_000);

  it('Turn on stops with the browser refusing notifications, or with its push service failing', async () => {
    const bo = await claim(`${env.server.url}/api`, 'Bo Notice');
    for (const grant of [false, true]) {
      const ctx = await env.browser.newContext();
      if (grant) await ctx.grantPermissions(['notifications'], { origin: env.server.url });
      await ctx.addInitScript(({ key, pid }) => {
        localStorage.setItem('morvanta_gfx', 'light');
        localStorage.setItem('morvanta_pkey', key);
        localStorage.setItem('morvanta_pid', pid);
      }, bo);
      const page = await ctx.newPage();
      await page.goto(env.server.page, { waitUntil: 'domcontentloaded' });
      await page.waitForFunction(() => !!(window as unknown as W).__morvanta?.Player?.me, null, { timeout: 30_000, polling: 100 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.evaluate(() => (window as unknown as { ZTEvent: { open(v: string): void } }).ZTEvent.open('notices'));
      await page.waitForSelector('#evPushOn', { timeout: 10_000 });
      await tap(page, '#evPushOn');
      await page.waitForFunction(() => !!document.getElementById('evErr')?.textContent, null, { timeout: 10_000, polling: 100 });
      const err = await page.textContent('#evErr');
      if (grant) expect(err).not.toMatch(/weren't allowed|blocked|aren't switched on/);
      else expect(err).toBe("Notifications weren't allowed.");
      expect(await page.$('#ev .evOk')).toBeNull();
      await ctx.close();
    }
  }, 60_000);
});
