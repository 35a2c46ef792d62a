// The graphics process's warm-up, kept apart from the scene so the page can start it before the 3D code has loaded.

let warming: Promise<void> | null = null;

/**
 * Starts the graphics process from a worker so that the page's own first context opens quickly;
 * resolves when that is done, failed or taking too long (the page then opens it the slow way).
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
    const done = () => {
      clearTimeout(timer);
      w.terminate();
      res();
    };
    const timer = setTimeout(done, limitMs);
    w.onmessage = done;
    w.onerror = done;
  });
  return warming;
}
