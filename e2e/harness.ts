import { accessSync, constants, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../server/app';
import { readConfig, type ServerConfig } from '../server/config';
import type { RoomHost } from '../server/room-host';
import { GAME_PATH } from '../server/static';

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

/** What a test may hand the app: its clock, its store, and handles on its services. */
export type ServerHooks = Pick<AppOptions, 'onNotices' | 'notices' | 'now' | 'store' | 'onTournaments' | 'onEvents'>;

export interface TestServer {
  app: FastifyInstance;
  /** The server's origin, for the API. */
  url: string;
  /** The game page's address (its folder, with the trailing slash). */
  page: string;
  config: ServerConfig;
  /** The server's room host, for tests that set up rooms the page cannot make (tournament games). */
  host: RoomHost;
  close(): Promise<void>;
}

/** The real server on a free loopback port, over a throwaway database, serving the built page; `hooks` reach its services. */
export async function startServer(overrides: Partial<ServerConfig> = {}, hooks: ServerHooks = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'morvanta-'));
  // One process unless asked: `host` must hold every room the page makes.
  const config: ServerConfig = { ...readConfig({}), dbPath: join(dir, 'test.sqlite'), port: 0, roomWorkers: 0, ...overrides };
  let host: RoomHost | null = null;
  const app = await buildApp({ ...hooks, config, rooms: { onHost: (h) => (host = h) } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  // A test may stop the server itself (to go offline); the suite's own close then does nothing more.
  let closing: Promise<void> | null = null;
  const url = `http://127.0.0.1:${port}`;
  return { app, config, host: host!, url, page: gamePage(url), close: () => (closing ??= app.close().then(() => {})) };
}

export interface BrowserAndServer {
  readonly browser: Browser;
  readonly server: TestServer;
}

/**
 * One server and one browser for the enclosing suite, started before its tests and closed after
 * them. Read them through the returned getters inside the tests.
 */
export function useBrowserAndServer(overrides: Partial<ServerConfig> = {}, hooks: ServerHooks = {}): BrowserAndServer {
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer(overrides, hooks);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is not up yet');
      return browser;
    },
    get server() {
      if (!server) throw new Error('the server is not up yet');
      return server;
    },
  };
}

export interface PageOptions {
  /** Window size; for a context the viewport is the context's own. */
  viewport?: { width: number; height: number };
  /** The page's animation speed factor, set before its scripts run. */
  speed?: number;
  goto?: Parameters<Page['goto']>[1];
}

/** The game page under a server's origin; a query or fragment may follow (`gamePage(url, '?t=1')`). */
export function gamePage(origin: string, rest = ''): string {
  return new URL(GAME_PATH, origin).href + rest;
}

/** A bare origin (or its root) means the game page; any other address is taken as it is. */
function pageAddress(url: string): string {
  const u = new URL(url);
  return u.pathname === '/' ? gamePage(u.origin, u.search + u.hash) : url;
}

/** A new page, in the browser or a device's context, watched for errors and pointed at `url` (an origin: the game page). */
export async function openPage(host: Browser | BrowserContext, url: string, opts: PageOptions = {}): Promise<{ page: Page; errors: string[] }> {
  if (opts.viewport && !('newContext' in host)) throw new Error('a context sets its own viewport');
  const page = 'newContext' in host ? await host.newPage(opts.viewport ? { viewport: opts.viewport } : {}) : await host.newPage();
  const errors = watchErrors(page);
  if (opts.speed !== undefined) {
    await page.addInitScript((speed) => {
      (window as unknown as { __morvantaSpeed?: number }).__morvantaSpeed = speed;
    }, opts.speed);
  }
  await page.goto(pageAddress(url), opts.goto);
  return { page, errors };
}

/** A click through the pointer at the control's place: a covered or moving control fails it. */
export const tap = (page: Page, selector: string): Promise<void> => page.click(selector);

/** Presses a Menu entry as a person does: through the Menu button where the entries fold away. */
export async function menu(page: Page, entry: string): Promise<void> {
  if (await page.isVisible('#btnMenu')) await page.click('#btnMenu');
  await page.click(entry);
}

/** Resigns through the menu's button, confirming the question. */
export async function resign(page: Page): Promise<void> {
  page.once('dialog', (d) => void d.accept());
  await menu(page, '#btnResign');
}

/** A missing file (a widget script not built yet): its 404 answer is JSON, which the page refuses to run. */
export const MISSING_FILE = /Failed to load resource|Refused to execute script from '[^']*' because its MIME type \('application\/json'\)/;

/** Collects page errors so a test can assert none happened. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // A missing script's JSON 404 refused under nosniff is the failed load already counted, said twice.
    if (m.type() === 'error' && !REFUSED_404.test(m.text())) errors.push(m.text());
  });
  return errors;
}

const REFUSED_404 = /^Refused to execute script from '[^']*' because its MIME type \('application\/json'\)/;
