// Guarded device storage: storage that is off or full never stops the page.

export const store = {
  get(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      /* storage off or full: the in-memory value stays */
    }
  },
  del(key: string): void {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      /* ignored */
    }
  },
};

export type Store = typeof store;
