import { accessSync, constants, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { readConfig, type ServerConfig } from '../server/config';

/** The machine's chromium: MORVANTA_CHROMIUM, else the first one on PATH. Never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.MORVANTA_CHROMIUM || env.CHROMIUM_PATH;
  if (set) return isExecutable(set) ? set : null;
  for (const dir of (env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.env.CI === 'true') throw new Error('No chromium found (set MORVANTA_CHROMIUM or install Debian\'s chromium): browser tests cannot be skipped under CI.');
  console.warn('No chromium found on PATH or in MORVANTA_CHROMIUM: the browser tests are skipped.');
}

/** describe() for browser tests: skipped, with a word, where the machine has no chromium. */
export const describeBrowser: typeof describe = (chromiumPath ? describe : describe.skip) as typeof describe;

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no chromium');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--use-angle=swiftshader', '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
    ],
  });
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  config: ServerConfig;
  close(): Promise<void>;
}

/** The real server on a free loopback port, over a throwaway database, serving the built page. */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'morvanta-'));
  const config: ServerConfig = { ...readConfig({}), dbPath: join(dir, 'test.sqlite'), port: 0, ...overrides };
  const app = await buildApp({ config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { app, config, url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** Collects page errors so a test can assert none happened. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}
