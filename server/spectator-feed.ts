// One room's views for its spectators, held back by the room's broadcast delay. Each change's
// spectator view arrives here once, as text already encoded, stamped with the time of the change;
// an entry goes to every spectator once it is `delay` old, in the order the changes were made, the
// end of the game included. A spectator who arrives gets the newest entry that is old enough.

export interface FeedEntry {
  /** When the change was made, on the room's clock. */
  at: number;
  seq: number;
  readonly frame: Buffer;
}

export interface FeedOptions {
  now: () => number;
  /** The room's delay in ms, read at each look: a room's record can change it. */
  delayMs: () => number;
  /** Sends an entry that came due to every spectator of the room. */
  fanOut: (e: FeedEntry) => void;
}

/**
 * The longest the feed sleeps while entries wait: the clock it reads can be moved (tests, a
 * clock put right), so it looks again at least this often rather than trusting one long timer.
 */
const LOOK_MAX_MS = 250;

function entry(at: number, seq: number, text: string | (() => string)): FeedEntry {
  let frame = typeof text === 'string' ? Buffer.from(text) : null;
  const make = typeof text === 'string' ? null : text;
  return {
    at,
    seq,
    get frame(): Buffer {
      frame ??= Buffer.from(make!());
      return frame;
    },
  };
}

export class SpectatorFeed {
  /** Entries not yet old enough, oldest first. */
  private queue: FeedEntry[] = [];
  /** The newest entry that came due: what a newcomer gets. */
  private shown: FeedEntry | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly o: FeedOptions) {}

  /**
   * A change's spectator view; `at` defaults to now (a room coming back to memory passes its last
   * change's time). The view may come as a function that makes it: it is then made only once a
   * spectator is to get it, which a room without spectators never asks for.
   */
  push(text: string | (() => string), seq: number, at = this.o.now()): void {
    if (this.stopped) return;
    this.queue.push(entry(at, seq, text));
    this.due();
  }

  /** What a spectator arriving now is shown first; null when nothing is old enough yet. */
  current(): FeedEntry | null {
    this.due();
    return this.shown;
  }

  /** Entries still held back (the bench and tests read it). */
  get waiting(): number {
    return this.queue.length;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
  }

  /** Sends every entry that is old enough, in order, and sleeps until the next one is. */
  private due(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped) return;
    const now = this.o.now();
    const delay = this.o.delayMs();
    while (this.queue.length > 0 && this.queue[0]!.at + delay <= now) {
      const e = this.queue.shift()!;
      this.shown = e;
      this.o.fanOut(e);
    }
    if (this.queue.length === 0) return;
    const wait = Math.min(LOOK_MAX_MS, Math.max(1, this.queue[0]!.at + delay - now));
    this.timer = setTimeout(() => this.due(), wait);
    this.timer.unref();
  }
}
