// The one place the rules reach the platform: its uniform random numbers and its clock.
// Everything else in rules/ takes these as arguments so tests and replays can pin them.

/** A source of uniform numbers in [0, 1). */
export type Random = () => number;

export const platformRandom: Random = () => Math.random();

/** Milliseconds since the epoch, for callers that leave `now` out. */
export const platformNow = (): number => Date.now();

/** A monotonic clock in milliseconds, for time budgets only. */
export const monotonicNow = (): number => {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf ? perf.now() : Date.now();
};
