import { readJson, readText, removeKey, writeText } from '../device-store';

// Guarded storage: a failed read counts as absent, a failed write is dropped. Device storage is the
// widgets' shared one; tab storage lives as long as the tab.

function tabArea(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Storage shared by every tab and app of the origin. */
export const dev = {
  get: readText,
  set: (key: string, value: string): void => void writeText(key, value),
  remove: removeKey,
  /** A JSON record, or null when missing or unreadable. */
  json: <T = unknown>(key: string): T | null => (readJson(key) ?? null) as T | null,
  setJson: (key: string, value: unknown): void => void writeText(key, JSON.stringify(value)),
};

/** Storage of this tab only. */
export const tab = {
  get(key: string): string | null {
    try {
      return tabArea()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      tabArea()?.setItem(key, value);
    } catch {
      /* dropped */
    }
  },
  remove(key: string): void {
    try {
      tabArea()?.removeItem(key);
    } catch {
      /* dropped */
    }
  },
  json<T = unknown>(key: string): T | null {
    const t = this.get(key);
    if (t === null) return null;
    try {
      return JSON.parse(t) as T;
    } catch {
      return null;
    }
  },
  setJson(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  },
};
