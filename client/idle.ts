// The page's start-up work that the first screen does not show waits for an idle moment.

/**
 * Resolves at the next idle moment, `timeoutMs` at most: by then the start-up tasks already waiting
 * (the widget script starts its modules a task at a time) have run and their frame is drawn.
 */
export function idle(timeoutMs = 1000): Promise<void> {
  return new Promise((res) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => res(), { timeout: timeoutMs });
    else setTimeout(res, 0);
  });
}

/** Resolves in a task of its own, after the one now running (and the tasks already waiting). */
export function nextTask(): Promise<void> {
  return new Promise((res) => setTimeout(res, 0));
}
