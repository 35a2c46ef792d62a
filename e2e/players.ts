import type { Browser, BrowserContext } from 'playwright-core';

// Players made through the game server's own paths, and a browser context that is their device.

export interface TestPlayer {
  key: string;
  pid: string;
}

// Names spelt from a serial in syllables: digits read as letters in the name rule (8080 is "bobo"), and random
// letters can spell a word it refuses, so neither goes into a test's names.
const SYLLABLES = ['ba', 'de', 'ki', 'lo', 'mu', 'na', 're', 'si', 'to', 'ya'];
export function spelt(i: number): string {
  return [...String(i)].map((d) => SYLLABLES[Number(d)]).join('');
}

/** A POST to the game server's player paths; a refusal throws with its text. */
export async function post(url: string, path: string, body: unknown): Promise<Record<string, any>> {
  const r = await fetch(`${url}/api/morvanta/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const b = (await r.json()) as Record<string, any>;
  if (!r.ok) throw new Error(`${path}: ${b.error}`);
  return b;
}

/** A named player with a fresh key. */
export async function claim(url: string, name: string): Promise<TestPlayer> {
  const key = [...crypto.getRandomValues(new Uint8Array(32))].map((b) => b.toString(16).padStart(2, '0')).join('');
  return { key, pid: (await post(url, 'claim', { name, key })).pid };
}

/** The player's device: fast animations, the light field, the player's key stored. */
export async function device(browser: Browser, p: TestPlayer): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 900, height: 640 } });
  await ctx.addInitScript((pl) => {
    (window as unknown as { __morvantaSpeed?: number }).__morvantaSpeed = 0.02;
    localStorage.setItem('morvanta_gfx', 'light');
    localStorage.setItem('morvanta_pkey', pl.key);
    localStorage.setItem('morvanta_pid', pl.pid);
  }, p);
  return ctx;
}
