// Fixed-window counters per key (an address, a connection), with old windows swept away.

export class RateLimit {
  private hits = new Map<string, { start: number; n: number }>();
  private lastSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one hit; false when the key is over its limit in this window. */
  take(key: string, now = Date.now()): boolean {
    this.sweep(now);
    const h = this.hits.get(key);
    if (!h || now - h.start >= this.windowMs) {
      this.hits.set(key, { start: now, n: 1 });
      return true;
    }
    h.n++;
    return h.n <= this.max;
  }

  /** Whether the key has used up this window, without counting a hit. */
  full(key: string, now = Date.now()): boolean {
    const h = this.hits.get(key);
    return !!h && now - h.start < this.windowMs && h.n >= this.max;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [k, h] of this.hits) if (now - h.start >= this.windowMs) this.hits.delete(k);
  }
}

/** Sliding count of the last `max` events; used per socket, where bursts matter. */
export class SlidingLimit {
  private times: number[] = [];

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  take(now = Date.now()): boolean {
    while (this.times.length > 0 && now - this.times[0]! >= this.windowMs) this.times.shift();
    if (this.times.length >= this.max) return false;
    this.times.push(now);
    return true;
  }
}

/** Per-key token buckets: a burst of `burst`, refilled at `perSecond`; a hit may cost more than one. */
export class TokenBucket {
  private buckets = new Map<string, { tokens: number; at: number }>();
  private lastSweep = 0;

  constructor(
    readonly burst: number,
    readonly perSecond: number,
  ) {}

  /** Takes `cost` tokens when the key has at least one left; false (and nothing taken) when it has none. */
  take(key: string, cost = 1, now = Date.now()): boolean {
    this.sweep(now);
    const b = this.refill(key, now);
    if (b.tokens < 1) return false;
    b.tokens -= cost;
    return true;
  }

  /** Takes tokens unconditionally (a bucket may go below zero: the key then waits longer). */
  charge(key: string, cost: number, now = Date.now()): void {
    this.refill(key, now).tokens -= cost;
  }

  private refill(key: string, now: number): { tokens: number; at: number } {
    let b = this.buckets.get(key);
    if (!b) {
      b = { tokens: this.burst, at: now };
      this.buckets.set(key, b);
    }
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.perSecond);
    b.at = now;
    return b;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    const full = (this.burst / this.perSecond) * 1000;
    for (const [k, b] of this.buckets) if (now - b.at >= full) this.buckets.delete(k);
  }
}
