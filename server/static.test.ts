/*
 * Writes a small made-up build into a temporary folder, compresses it with the real precompressDir
 * and asks the whole app for its files, checking bodies, encodings, cache rules and policies.
 * Requests go through inject, so no port is opened. The folder must be filled and compressed
 * before the app is built, since staticPlugin throws when index.html is missing. All the tests
 * share that one app and only read from it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressDir } from '../host/precompress';
import { buildApp } from './app';
import { readConfig } from './config';

describe('the built page on the wire', () => {
  let app: FastifyInstance;
  const dist = mkdtempSync(join(tmpdir(), 'morvanta-dist-'));
  // 13 characters 400 times make 5200 of very repetitive text, so a compressed copy is well worth
  // having.
  const script = `export const words = ${JSON.stringify('hidden ranks '.repeat(400))};\n`;
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>t</title>${'<p>battle</p>'.repeat(200)}`);
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), script);
    // At 11 bytes this one is too small to gain from compression; a test below expects it to go
    // out plain even to a client that takes brotli.
    writeFileSync(join(dist, 'assets', 'tiny-abc123.js'), 'export {};\n');
    writeFileSync(join(dist, 'overlay.html'), `<!doctype html><title>overlay</title>${'<p>stage</p>'.repeat(200)}`);
    writeFileSync(join(dist, 'sw.js'), `// worker\n${'self;'.repeat(400)}`);
    // Runs after the last write, because a file added later would have no compressed copy beside
    // it.
    precompressDir(dist);
    // The settings start from an empty object rather than the process environment, and the
    // database lives in memory, so the machine's own setup and data stay out of the test.
    const config = { ...readConfig({}), distDir: dist, dbPath: ':memory:' };
    app = await buildApp({ config });
  });
  afterAll(() => app.close());

  const get = (url: string, enc?: string) => app.inject({ method: 'GET', url, headers: enc ? { 'accept-encoding': enc } : {} });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('sends the build\'s own %s copy of a hashed asset, cached for a year', async (enc, unpack) => {
    const r = await get('/morvanta3d/assets/main-abc123.js', `${enc}, identity`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(enc);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are unpacked here, as reading a compressed body as text would spoil it.
    expect(unpack(r.rawPayload).toString()).toBe(script);
  });

  it('sends files as they are to a client that takes no compression, and small files uncompressed', async () => {
    const plain = await get('/morvanta3d/assets/main-abc123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    const tiny = await get('/morvanta3d/assets/tiny-abc123.js', 'br');
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.headers['cache-control']).toMatch(/immutable/);
  });

  it.each(['/morvanta3d/', '/morvanta3d/index.html', '/morvanta3d/sw.js'])('keeps %s fresh (no-cache), compressed or not', async (url) => {
    // Each value is both what the client offers and what the answer must carry: undefined sends no
    // accept-encoding header and expects no content-encoding.
    for (const enc of ['br', undefined]) {
      const r = await get(url, enc);
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['content-encoding']).toBe(enc);
    }
  });

  it('serves the streaming overlay beside the game page, fresh, out of search engines, free to reach another game server', async () => {
    for (const enc of ['br', undefined]) {
      const r = await get('/morvanta3d/overlay?t=0123456789ab&layout=full', enc);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/text\/html/);
      expect(r.headers['content-encoding']).toBe(enc);
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['x-robots-tag']).toMatch(/noindex/);
      // OVERLAY_POLICY is made by a text replace, which changes nothing when its search text is
      // absent, so this fails if the connect-src part of the shared policy is reworded without it.
      expect(String(r.headers['content-security-policy'])).toMatch(/connect-src 'self' https: wss:/);
    }
    // The game page keeps its own narrower policy.
    expect(String((await get('/morvanta3d/')).headers['content-security-policy'])).toMatch(/connect-src 'self' data: blob:/);
  });

  it('answers the Android download file with an empty record while no build is published', async () => {
    const r = await get('/downloads/morvanta-android.json');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({});
  });
});
