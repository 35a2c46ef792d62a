import { dev } from './store';

// The failed-attempt limit for every password and code check. Kept in device storage, so a reload
// neither resets the count nor lifts the wait; it never travels in a copy, stash or backup.

const KEY = 'dnm.tries';
const MAX = 5;
const WAIT_MS = 30_000;

interface Tries {
  n: number;
  until: number;
}

function read(): Tries {
  const t = dev.json<Tries>(KEY);
  return t && Number.isInteger(t.n) && typeof t.until === 'number' ? t : { n: 0, until: 0 };
}

/** Seconds still to wait, rounded up, or 0 when a check may run. */
export function waitLeft(now = Date.now()): number {
  const t = read();
  return t.until > now ? Math.ceil((t.until - now) / 1000) : 0;
}

export function failed(now = Date.now()): void {
  const t = read();
  const n = t.n + 1;
  dev.setJson(KEY, n >= MAX ? { n: 0, until: now + WAIT_MS } : { n, until: t.until });
}

export function succeeded(): void {
  dev.remove(KEY);
}

/** A switch of person starts the count afresh. */
export const resetTries = succeeded;
