// Opens one throwaway graphics context off the page's thread: the browser's first context starts
// its graphics process, which can take most of a second under a software GPU. It answers once the
// process has also done the context's setup (a read back waits for it), so the page's own context
// does not queue behind it; the page ends the worker, and the context with it, later.
const ok = (() => {
  try {
    const c = new OffscreenCanvas(1, 1);
    const gl = c.getContext('webgl2') ?? c.getContext('webgl');
    gl?.getError();
    return Boolean(gl);
  } catch {
    return false;
  }
})();
(globalThis as unknown as { postMessage(m: unknown): void }).postMessage(ok);
