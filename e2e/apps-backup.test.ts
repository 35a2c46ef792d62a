/*
 * Seeds one browser context with a localStorage entry and an IndexedDB record, saves them through
 * the backup form, then opens the downloaded file in a second context, first with a wrong
 * passphrase and then with the right one. The first context then restores the same file over a
 * value changed since. It has to stay open to the end, because Playwright deletes a context's
 * downloads when that context closes.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useBrowserAndServer } from './harness';

// The All-apps page saves a sealed backup file of the device and restores it into another browser.

describeBrowser('the backup file on the All-apps page', () => {
  const env = useBrowserAndServer();

  it('saves the device into a file and restores it in a fresh browser, and over its own data', { timeout: 90_000 }, async () => {
    const a = await env.browser.newContext({ acceptDownloads: true });
    const pa = await a.newPage();
    await pa.goto(`${env.server.url}/apps/`);
    await pa.evaluate(async () => {
      localStorage.setItem('morvanta_opts', '{"mode":"classic"}');
      await new Promise<void>((res) => {
        const r = indexedDB.open('morvanta-saves', 1);
        // Runs here because a new context has no such database yet. The store has no key path, so
        // the put below passes its key 'g1' separately.
        r.onupgradeneeded = () => r.result.createObjectStore('games');
        r.onsuccess = () => {
          const tx = r.result.transaction('games', 'readwrite');
          tx.objectStore('games').put({ moves: 42, at: new Date(5) }, 'g1');
          // Resolving on the transaction's completion, not on the put, means the record is
          // committed and the connection closed before the form is used.
          tx.oncomplete = () => { r.result.close(); res(); };
        };
      });
    });
    await pa.waitForSelector('#backup form');
    await pa.fill('#backup input[name=pass1]', 'long passphrase');
    await pa.fill('#backup input[name=pass2]', 'long passphrase');
    // The wait starts before the click, so a quick download cannot slip past it.
    const dl = pa.waitForEvent('download');
    await pa.click('#backup button:has-text("Save the file")');
    const file = (await (await dl).path())!;

    const b = await env.browser.newContext();
    const pb = await b.newPage();
    await pb.goto(`${env.server.url}/apps/`);
    await pb.waitForSelector('#backup form');
    await pb.setInputFiles('#backup input[name=file]', file);
    await pb.fill('#backup input[name=pass]', 'wrong one');
    await pb.click('#backup button:has-text("Open")');
    await expect.poll(() => pb.textContent('#backup')).toContain('That passphrase does not open this file.');
    // Only the passphrase is filled in again: the file chosen before must survive the failed
    // attempt.
    await pb.fill('#backup input[name=pass]', 'long passphrase');
    await pb.click('#backup button:has-text("Open")');
    await pb.click('#backup button:has-text("Restore the ticked apps")');
    await expect.poll(() => pb.textContent('#backup'), { timeout: 20_000 }).toContain('Restored');
    expect(await pb.evaluate(() => localStorage.getItem('morvanta_opts'))).toBe('{"mode":"classic"}');
    const game = await pb.evaluate(() => new Promise((res) => {
      const r = indexedDB.open('morvanta-saves');
      r.onsuccess = () => {
        const g = r.result.transaction('games').objectStore('games').get('g1');
        // The Date check shows that the value kept its type: a plain JSON round trip would give
        // back a string.
        g.onsuccess = () => res({ moves: g.result.moves, date: g.result.at instanceof Date });
      };
    }));
    expect(game).toEqual({ moves: 42, date: true });

    // The device that saved it restores it over its own data, in the page that just read it all.
    await pa.evaluate(() => localStorage.setItem('morvanta_opts', 'changed'));
    await pa.setInputFiles('#backup input[name=file]', file);
    await pa.fill('#backup input[name=pass]', 'long passphrase');
    await pa.click('#backup button:has-text("Open")');
    await pa.click('#backup button:has-text("Restore the ticked apps")');
    await expect.poll(() => pa.textContent('#backup'), { timeout: 20_000 }).toContain('Restored');
    expect(await pa.evaluate(() => localStorage.getItem('morvanta_opts'))).toBe('{"mode":"classic"}');
    await a.close();
    await b.close();
  });
});
