/*
 * Checks what makes the game installable: its folder address, its manifest and icons, and its
 * offline worker. The first two tests talk to the server with plain requests, and the third opens
 * a page, because service workers and caches exist only in a browser. They share the server and
 * browser but no other state, so their order does not matter.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useBrowserAndServer } from './harness';

/** Width and height from a PNG's header. */
function pngSize(buf: Buffer): [number, number] {
  // Byte 0 of the signature is not text, so the letters are read from bytes 1 to 3.
  expect(buf.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The 8-byte signature is followed by a 4-byte length and a 4-byte chunk type, which puts the
  // width at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

describeBrowser('installation', () => {
  const env = useBrowserAndServer();

  it('serves the page from its folder: the root and the bare folder lead there, the query kept', async () => {
    for (const [from, to] of [['/?t=abc', '/morvanta3d/?t=abc'], ['/morvanta3d', '/morvanta3d/']]) {
      // Following the redirect would hide its status and location, so it is left unfollowed.
      const res = await fetch(env.server.url + from, { redirect: 'manual' });
      expect([301, 302]).toContain(res.status);
      expect(res.headers.get('location')).toBe(to);
    }
    const res = await fetch(env.server.page);
    expect(await res.text()).toContain('manifest.webmanifest');
    expect((await fetch(`${env.server.url}/index.html`)).status).toBe(404);
  });

  it('serves a valid manifest whose icons are the stated PNG sizes', async () => {
    const res = await fetch(`${env.server.page}manifest.webmanifest`);
    expect(res.ok).toBe(true);
    const m = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
    expect(m).toMatchObject({
      name: 'Morvanta: Velka Doren 3D', short_name: 'Morvanta', display: 'fullscreen', display_override: ['fullscreen', 'standalone'],
      theme_color: '#1b1814', background_color: '#1b1814', lang: 'en', categories: ['games'], orientation: 'any',
    });
    expect([m.id, m.start_url, m.scope]).toEqual(['/morvanta3d/', '/morvanta3d/', '/morvanta3d/']);
    expect(m.icons.map((i) => [i.sizes, i.purpose])).toEqual([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]);
    for (const icon of m.icons) {
      // An icon's address may be relative, so it is resolved against the page's folder.
      const img = await fetch(new URL(icon.src, env.server.page));
      expect(img.headers.get('content-type')).toContain('image/png');
      const [w, h] = pngSize(Buffer.from(await img.arrayBuffer()));
      // The real pixels are held to the manifest's claim: a 192 by 192 image must be listed as
      // "192x192".
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
  });

  it('registers the offline worker, which reaches "activated" and never keeps the game server\'s paths', async () => {
    const page = await env.browser.newPage();
    await page.goto(env.server.page, { waitUntil: 'domcontentloaded', timeout: 60_000 });
    const stateOf = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      const sw = reg.active!;
      // The ready promise can resolve while the worker is still activating. Nothing is awaited
      // between reading the state and adding the listener, so the change cannot slip by unseen.
      if (sw.state !== 'activated') await new Promise<void>((res) => sw.addEventListener('statechange', () => sw.state === 'activated' && res()));
      return sw.state;
    });
    expect(stateOf).toBe('activated');
    const kept = await page.evaluate(async () => {
      // Makes an API request before the caches are listed, so a worker that stored such answers
      // would be caught by the check on /api/ below.
      await fetch('/api/ping');
      const keys = await caches.keys();
      const urls: string[] = [];
      for (const k of keys) for (const r of await (await caches.open(k)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept).toContain('/morvanta3d/');
    // The page's bundle and the search worker it names relative to itself are both kept.
    expect(kept.some((p) => /^\/morvanta3d\/assets\/main-.*\.js$/.test(p))).toBe(true);
    expect(kept.some((p) => /^\/morvanta3d\/assets\/ai-worker-.*\.js$/.test(p))).toBe(true);
    expect(kept.some((p) => p.startsWith('/api/'))).toBe(false);
    // Not installed and no install prompt in a test browser: the menu offers nothing.
    expect(await page.isHidden('#btnInstallTool')).toBe(true);
    expect(await page.evaluate(() => typeof (window as unknown as { DNMInstall?: unknown }).DNMInstall)).toBe('object');
    await page.close();
  }, 60_000);
});
