// Work cut into steps, so a caller can spread it over several tasks (buildInSlices) or run it at once.

/** A short piece of work; it may hand back further steps, which run next. */
export type Step = () => void | Step[];

/** Runs the steps and the steps they hand back, in order, at once. */
export function runSteps(steps: readonly Step[]): void {
  const queue = [...steps];
  while (queue.length) {
    const more = queue.shift()!();
    if (Array.isArray(more)) queue.unshift(...more);
  }
}

/** How long one step of a long list works before handing the rest back. */
export const CHUNK_MS = 2.5;

const now = (): number => performance.now();

/**
 * A step that calls `each` on the items in order for about `ms` at most, then hands the rest back
 * as a further step (one item at least per step).
 */
export function chunked<T>(items: readonly T[], each: (item: T, index: number) => void, ms = CHUNK_MS): Step {
  let i = 0;
  const step: Step = () => {
    const t0 = now();
    do each(items[i]!, i++);
    while (i < items.length && now() - t0 < ms);
    return i < items.length ? [step] : undefined;
  };
  return items.length ? step : () => undefined;
}

/** `n` calls of `f`, as a chunked step. */
export function times(n: number, f: (i: number) => void, ms = CHUNK_MS): Step {
  return chunked(Array.from({ length: n }, (_, i) => i), f, ms);
}
