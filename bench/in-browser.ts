import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, launchBrowser, startServer } from '../e2e/harness';

// The browser benchmarks' frame: Debian's chromium (or a skip line), the page built when missing,
// one server and one browser, both closed whatever the run does.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
type Server = Awaited<ReturnType<typeof startServer>>;

/** Runs `fn` with a browser and a server; false when there is no chromium here (a line says so). */
export async function inBrowser(build: { file: string; mode?: string }, fn: (browser: Browser, server: Server) => Promise<void>): Promise<boolean> {
  if (!findChromium()) {
    console.log('   no chromium on this machine: skipped');
    return false;
  }
  if (!existsSync(join(root, build.file))) {
    const vite = await import('vite');
    await vite.build({ root, logLevel: 'warn', ...(build.mode ? { mode: build.mode } : {}) });
  }
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    await fn(browser, server);
  } finally {
    await browser.close();
    await server.close();
  }
  return true;
}
