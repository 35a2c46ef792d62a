// Opens one throwaway graphics context off the page's thread: the browser's first context starts
// its graphics process, which can take most of a second under a software GPU. It answers once the
// process has also done the context's setup and answers a question at once (a read back that
// waits on it, asked until one comes back quickly, a few dozen times at most), so the page's own
// context is not opened behind a queue of work; the page ends the worker, and the context, later.
const ok = (() => {
  try {
    const c = new OffscreenCanvas(1, 1);
    const gl = c.getContext('webgl2') ?? c.getContext('webgl');
    for (let i = 0; gl && i < 40; i++) {
      const t = performance.now();
      gl.getError();
      if (performance.now() - t < 1) break;
    }
    return Boolean(gl);
  } catch {
    return false;
  }
})();
(globalThis as unknown as { postMessage(m: unknown): void }).postMessage(ok);
