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
 * Lets the warm-up's context go. Freeing a context holds the graphics process for a while (most
 * of a tenth of a second under a software GPU), and a context opened meanwhile waits for it: the
 * page calls this once its own context is open and drawing, or once it knows it draws no 3D.
 */
export function endWarmUp(): void {
  worker?.terminate();
  worker = null;
}
