// The public records of one tournament as they stood, each stamped with the time of the change
// that made it, so that a spectator with a broadcast delay reads the record as it was `delay` ago,
// the way the room's spectators get its views late. Pure: the caller hands in every time.

/** The longest broadcast delay a tournament can have, in ms: older records are dropped. */
export const HISTORY_MS = 60_000;

export class RecordHistory<T> {
  /** Oldest first; the first entry is the newest one older than the window, kept as the base. */
  private entries: { at: number; version: number; rec: T }[] = [];

  /** A newly built record; `at` is when the change behind it was made. A version already held changes nothing. */
  add(version: number, at: number, rec: T, now: number): void {
    const last = this.entries.at(-1);
    if (last && last.version >= version) return;
    this.entries.push({ at: Math.max(at, last?.at ?? at), version, rec });
    const cut = now - HISTORY_MS;
    while (this.entries.length > 1 && this.entries[1]!.at <= cut) this.entries.shift();
  }

  /**
   * The record as it stood `ms` ago: the newest one made by then. When every held record is younger
   * (a process that started since), the oldest held one: nothing older exists anywhere.
   */
  asOf(now: number, ms: number): T | null {
    const cut = now - ms;
    let out: T | null = this.entries[0]?.rec ?? null;
    for (const e of this.entries) {
      if (e.at > cut) break;
      out = e.rec;
    }
    return out;
  }
}
