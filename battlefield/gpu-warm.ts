// The graphics process's warm-up, kept apart from the scene so the page can start it before the 3D code has loaded.

let warming: Promise<void> | null = null;
let worker: Worker | null = null;

/**
 * Starts the graphics process from a worker so that the page's own first context opens quickly;
 * resolves when that is done, failed or taking too long (the page then opens it the slow way).
 * The worker keeps its context until `endWarmUp`.
 */
export function warmGpu(limitMs = 3000): Promise<void> {
  warming ??= new Promise<void>((res) => {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return res();
    let w: Worker;
    try {
      w = new Worker(new URL('./gpu-warm-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return res();
    }
    worker = w;
    const done = () => {
      clearTimeout(timer);
      res();
    };
    const timer = setTimeout(done, limitMs);
    w.onmessage = done;
    w.onerror = done;
  });
  return warming;
}

/**
 * Resolves once the graphics process answers at once (asked from the warm-up's worker, so the
 * page's thread does not wait): a context opened then is not queued behind its other work.
 * At once when there is no warm-up worker.
 */
export function gpuIdle(limitMs = 1200): Promise<void> {
  const w = worker;
  if (!w) return Promise.resolve();
  return new Promise<void>((res) => {
    const done = () => {
      clearTimeout(timer);
      w.removeEventListener('message', done);
      res();
    };
    const timer = setTimeout(done, limitMs);
    w.addEventListener('message', done);
    w.postMessage('idle?');
  });
}

/**
 * Lets the warm-up's context go. Freeing a context holds the graphics process for a while (most
 * of a tenth of a second under a software GPU), and a context opened meanwhile waits for it: the
 * page calls this once its own context is open and drawing, or once it knows it draws no 3D.
 */
export function endWarmUp(): void {
  worker?.terminate();
  worker = null;
}
