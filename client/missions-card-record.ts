// This device's record of cleared missions and of the Daily Mission streak, by UTC day.
import type { Store } from './store';

export interface LocalMissionRecord {
  cleared: Record<string, number>;
  streak: number;
  dday: number;
}

export const MISSIONS_KEY = 'morvanta_missions';
const DAY_MS = 86_400_000;
const DAILY_ID = /^daily-(\d{4})-(\d{2})-(\d{2})$/;

/** Whole UTC days since 1970-01-01. */
export const utcDay = (ms: number): number => Math.floor(ms / DAY_MS);

/** The UTC day number of a Daily Mission id, or null for any other id. */
export function dailyDay(id: string): number | null {
  const m = DAILY_ID.exec(id);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isFinite(t) ? utcDay(t) : null;
}

/** The stored record; anything unreadable counts as an empty one. */
export function readRecord(st: Pick<Store, 'get'>): LocalMissionRecord {
  const empty: LocalMissionRecord = { cleared: {}, streak: 0, dday: -1 };
  const raw = st.get(MISSIONS_KEY);
  if (!raw) return empty;
  try {
    const rec = JSON.parse(raw) as Partial<LocalMissionRecord> | null;
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return empty;
    const cleared: Record<string, number> = {};
    if (rec.cleared && typeof rec.cleared === 'object') {
      for (const [id, t] of Object.entries(rec.cleared)) if (typeof t === 'number') cleared[id] = t;
    }
    return {
      cleared,
      streak: typeof rec.streak === 'number' && rec.streak > 0 ? Math.floor(rec.streak) : 0,
      dday: typeof rec.dday === 'number' ? rec.dday : -1,
    };
  } catch {
    return empty;
  }
}

/** A mission won on this device. */
export function markLocal(st: Pick<Store, 'get' | 'set'>, id: string, now: number): LocalMissionRecord {
  const rec = readRecord(st);
  const d = dailyDay(id);
  if (d !== null) {
    if (rec.dday !== d) {
      rec.streak = rec.dday === d - 1 ? rec.streak + 1 : 1;
      rec.dday = d;
    }
  } else {
    rec.cleared[id] = now;
  }
  st.set(MISSIONS_KEY, JSON.stringify(rec));
  return rec;
}

/** The streak to show: the player record's when it has one, else this device's. */
export function streakOf(
  rec: LocalMissionRecord,
  player: { streak?: unknown; dailyDone?: unknown } | null,
  now: number,
): { n: number; done: boolean } {
  if (player && typeof player.streak === 'number') return { n: player.streak, done: !!player.dailyDone };
  const today = utcDay(now);
  return { n: rec.dday === today || rec.dday === today - 1 ? rec.streak : 0, done: rec.dday === today };
}

/** Mission n 1 is open; any other opens with the one before it, and stays open once cleared. */
export function unlocked(m: { id: string; n: number }, list: readonly { id: string; n: number }[], cleared: ReadonlySet<string>): boolean {
  if (m.n === 1) return true;
  if (cleared.has(m.id)) return true;
  const before = list.find((x) => x.n === m.n - 1);
  return !!before && cleared.has(before.id);
}
