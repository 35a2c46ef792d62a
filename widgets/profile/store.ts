// Guarded device and tab storage: a failed read counts as absent, a failed write is dropped.

type Area = 'local' | 'session';

function area(a: Area): Storage | null {
  try {
    return a === 'local' ? globalThis.localStorage ?? null : globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function guarded(a: Area) {
  return {
    get(key: string): string | null {
      try {
        return area(a)?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key: string, value: string): void {
      try {
        area(a)?.setItem(key, value);
      } catch {
        /* storage off or full: dropped */
      }
    },
    remove(key: string): void {
      try {
        area(a)?.removeItem(key);
      } catch {
        /* dropped */
      }
    },
    /** A JSON record, or null when missing or unreadable. */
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
}

/** Storage shared by every tab and app of the origin. */
export const dev = guarded('local');
/** Storage of this tab only. */
export const tab = guarded('session');
