/*
 * Runs the bundled worker inside a real page and checks its replies. The test side finds the
 * script in the build output and takes a position from a fixed seed; the page side posts the
 * requests and hands back the replies in arrival order, so the order itself can be asserted.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeBrowser, openPage, useBrowserAndServer } from './harness';
import { openingFixture } from '../rules/hero-fixtures';
import { seeded } from '../rules/engine';

// The built search worker, run by the browser as the page runs it: a module worker.
describeBrowser('the search worker in the browser', () => {
  const env = useBrowserAndServer();

  it('answers every level in order, and null for a malformed request', async () => {
    const asset = readdirSync(join(import.meta.dirname, '..', 'dist', 'assets')).find((f) => /^ai-worker.*\.js$/.test(f));
    expect(asset, 'the build holds the worker').toBeDefined();
    const { page, errors } = await openPage(env.browser, env.server.url);
    const { obs } = openingFixture(seeded('browser'));
    const answers = await page.evaluate(
      async ({ url, obs }) => {
        const w = new Worker(url, { type: 'module' });
        const levels = ['recruit', 'veteran', 'commander', 'legend', 'hero'];
        const got: { id: number; move: { id: number; to: [number, number] } | null }[] = [];
        // Handlers are set before the first post, and a worker error rejects at once instead of
        // leaving the test to its timeout.
        const done = new Promise<void>((resolve, reject) => {
          w.onerror = (e) => reject(new Error(`worker failed: ${e.message}`));
          w.onmessage = (e) => {
            got.push(e.data);
            if (got.length === levels.length + 1) resolve();
          };
        });
        levels.forEach((level, i) => {
          // Posted just before id 3 and without `obs`, so its reply belongs third: 1, 2, 99, 3, 4,
          // 5.
          if (i === 2) w.postMessage({ id: 99, opts: { level } });
          w.postMessage({ id: i + 1, obs, opts: { level, gen: 'tesmur' } });
        });
        await done;
        w.terminate();
        return got;
      },
      { url: `assets/${asset}`, obs },
    );
    expect(answers.map((a) => a.id)).toEqual([1, 2, 99, 3, 4, 5]);
    expect(answers[2]!.move).toBeNull();
    for (const a of answers.filter((x) => x.id !== 99)) {
      const p = obs.mine.find((q) => q.id === a.move!.id)!;
      // Row and column distances must sum to 1: one orthogonal step, since a diagonal gives 2 and
      // staying put 0.
      expect(Math.abs(p.r - a.move!.to[0]) + Math.abs(p.c - a.move!.to[1])).toBe(1);
    }
    // The page's own missing resources (site scripts) are not the worker's business.
    expect(errors.filter((e) => /worker/i.test(e))).toEqual([]);
  }, 60000);
});
