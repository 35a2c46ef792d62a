/*
 * Opens the share card in a real browser twice, for a puzzle and for a champion, and checks its
 * size, sampled pixels, faces, alt text and saved PNG. Both cards go through one probe helper on
 * the same page. At the end the card lies over the rules dialog, to see which of the two Escape
 * shuts.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { describeBrowser, openPage, useBrowserAndServer } from './harness';

describeBrowser('the share card', () => {
  const env = useBrowserAndServer();

  it('draws puzzle and champion cards at 1080 x 1080 with their faces, saves the PNG and gives up Escape alone', async () => {
    const { page } = await openPage(env.browser, env.server.url, { viewport: { width: 480, height: 720 } });
    const fontHosts = new Set<string>();
    page.on('request', (r) => {
      if (/\.woff2?$/.test(r.url())) fontHosts.add(new URL(r.url()).origin);
    });
    await page.waitForFunction(() => !!(window as any).ZTShare, null, { timeout: 60_000 });

    // The canvas can't be passed back to Node, so the page reduces it to plain arrays. px drops
    // the alpha byte, which leaves three numbers per colour.
    const probe = (options: object) => page.evaluate(async (o) => {
      const canvas: HTMLCanvasElement = await (window as any).ZTShare.open(o);
      const ctx = canvas.getContext('2d')!;
      const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return {
        size: [canvas.width, canvas.height],
        frame: px(35, 540),
        firstSquare: px(430, 276),
        faces: ['400 40px "Black Ops One"', '700 40px "Barlow Condensed"'].map((f) => document.fonts.check(f)),
      };
    }, options);

    const puzzle = await probe({ kind: 'puzzle', headline: 'DAILY PUZZLE #12', name: 'Ana María', event: 'Ranks · solved in 2 of 4', squares: ['won', 'near', 'miss'], country: 'PH' });
    expect(puzzle).toEqual({ size: [1080, 1080], frame: [0xc9, 0xa4, 0x3a], firstSquare: [0x6a, 0xaa, 0x4a], faces: [true, true] });
    // An exact list: a font from another origin fails it, and so does seeing no font request.
    expect([...fontHosts]).toEqual([env.server.url]);
    expect(await page.$eval('#shareCard img', (img) => (img as HTMLImageElement).alt)).toBe('DAILY PUZZLE #12: Ana María, Ranks · solved in 2 of 4');

    // The wait starts before the click, so a download that begins at once isn't missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#shareCard [data-act="download"]')]);
    expect(download.suggestedFilename()).toBe('morvanta-puzzle-ana-mar-a.png');
    const png = readFileSync((await download.path())!);
    // The letters PNG stand in bytes 1 to 3 of the signature; width and height follow as
    // big-endian numbers at offsets 16 and 20.
    expect([png.subarray(1, 4).toString(), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(['PNG', 1080, 1080]);

    const champion = await probe({ kind: 'champion', name: 'Red Team 7', event: 'Spring Cup', detail: 'Board 2' });
    expect([champion.size, champion.frame]).toEqual([[1080, 1080], [0xc9, 0xa4, 0x3a]]);
    expect(champion.firstSquare).not.toEqual([0x6a, 0xaa, 0x4a]);

    // The card lies over another dialog: Escape closes the card and leaves the dialog.
    await page.evaluate(() => (document.getElementById('rules')!.hidden = false));
    await page.keyboard.press('Escape');
    expect([await page.isHidden('#shareCard'), await page.isVisible('#rules')]).toEqual([true, true]);
    await page.close();
  }, 120_000);
});
