/*
 * Tests the move search worker from the inside out. aiAnswer is first called directly, with good
 * requests, malformed ones and a search that throws. The worker entry is then loaded in this
 * process with a fake self, so messages can be fed in and replies collected. Last, a real Vite
 * build shows that the worker ends up as one script that needs no further imports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seeded } from './engine';
import { openingFixture } from './hero-fixtures';
import { aiAnswer } from './hero-answer';
import { heroChoose } from './hero';

describe('aiAnswer', () => {
  const { obs } = openingFixture(seeded(1));

  it('answers with the request id and a plain move', () => {
    const a = aiAnswer({ id: 7, obs, opts: { level: 'recruit', gen: 'tesmur' } });
    expect(a.id).toBe(7);
    expect(Object.keys(a.move!).sort()).toEqual(['id', 'to']);
    expect(obs.mine.some((p) => p.id === a.move!.id)).toBe(true);
  });

  // The id is echoed whenever the message carries one, so the caller can match even a failed
  // answer to its request.
  it.each([
    ['no observation', { id: 3, opts: { level: 'hero' } }, 3],
    ['an observation without lists', { id: 4, obs: { board: 'classic' } }, 4],
    ['an empty message', undefined, undefined],
    ['a bare number', 12, undefined],
  ])('answers null for %s', (_what, data, id) => {
    expect(aiAnswer(data)).toEqual({ id, move: null });
  });

  it('passes on only the level and the general, so a request without a level is searched as the Hero', () => {
    const asked: unknown[] = [];
    const choose = ((o: unknown, opts: unknown) => {
      // The options are logged before the stub adds its own maxWorlds, so asked holds just what
      // aiAnswer passed on. The limit of 30 worlds keeps the real search small.
      asked.push(opts);
      return heroChoose(o as typeof obs, { ...(opts as object), maxWorlds: 30 });
    }) as typeof heroChoose;
    expect(aiAnswer({ id: 1, obs }, choose).move).not.toBeNull();
    aiAnswer({ id: 2, obs, opts: { gen: 'quenzi', budget: 1e9, seed: 3 } }, choose);
    // toEqual treats an undefined property like a missing one; what counts is that budget and seed
    // have been dropped.
    expect(asked).toEqual([{ level: undefined, gen: undefined }, { level: undefined, gen: 'quenzi' }]);
  });

  it('answers null when the search itself fails', () => {
    const choose = (() => {
      throw new Error('boom');
    }) as typeof heroChoose;
    expect(aiAnswer({ id: 9, obs }, choose)).toEqual({ id: 9, move: null });
  });
});

describe('the worker entry', () => {
  afterEach(() => {
    // The worker module reads self once, when it loads. Removing the fake and clearing the module
    // cache lets a later import start afresh.
    delete (globalThis as { self?: unknown }).self;
    vi.resetModules();
  });

  it('answers every message in the order it came, each with its own id, and keeps serving after a bad one', async () => {
    const posted: unknown[] = [];
    const scope: { onmessage: ((e: { data: unknown }) => void) | null; postMessage(m: unknown): void } = {
      onmessage: null,
      postMessage: (m) => posted.push(m),
    };
    // self has to be in place before the import, because the module sets onmessage on it while
    // loading.
    (globalThis as { self?: unknown }).self = scope;
    await import('./ai-worker');
    const { obs } = openingFixture(seeded(2));
    scope.onmessage!({ data: { id: 1, obs, opts: { level: 'recruit' } } });
    scope.onmessage!({ data: { id: 2 } });
    scope.onmessage!({ data: { id: 3, obs, opts: { level: 'veteran' } } });
    // The handler answers synchronously, so all three replies are there without waiting.
    expect(posted.map((m) => (m as { id: number }).id)).toEqual([1, 2, 3]);
    expect((posted[1] as { move: unknown }).move).toBeNull();
    expect((posted[2] as { move: unknown }).move).not.toBeNull();
  });
});

describe('the worker bundle', () => {
  it('builds with Vite as a module worker', async () => {
    const { build } = await import('vite');
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join, relative, resolve } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'zt-worker-'));
    try {
      // The path goes into a URL inside the generated entry, so Windows backslashes become
      // slashes.
      const rel = relative(dir, resolve(import.meta.dirname, 'ai-worker.ts')).split('\\').join('/');
      const entry = join(dir, 'entry.ts');
      writeFileSync(entry, `export const w = () => new Worker(new URL(${JSON.stringify(rel)}, import.meta.url), { type: 'module' });\n`);
      // With write set to false the output stays in memory, and configFile false keeps the
      // project's own settings out of the build.
      const out = await build({
        configFile: false,
        root: dir,
        logLevel: 'silent',
        worker: { format: 'es' },
        build: { write: false, lib: { entry, formats: ['es'], fileName: 'entry' }, minify: false },
      });
      const files = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
      const worker = files.find((f) => /ai-worker.*\.js$/.test(f.fileName));
      expect(worker, files.map((f) => f.fileName).join(', ')).toBeDefined();
      // Rollup output is either a chunk with code or an asset with source, and the worker may come
      // as either.
      const code = 'code' in worker! ? worker.code : String(worker!.source);
      expect(code).toContain('onmessage');
      // Neither a dynamic import nor a line starting with a static one may remain, so the worker
      // loads from a single file.
      expect(code).not.toMatch(/\bimport\s*\(|^import /m);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);
});
