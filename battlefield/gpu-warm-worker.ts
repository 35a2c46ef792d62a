// Opens and drops one throwaway graphics context off the page's thread: the browser's first
// context starts its graphics process, which can take most of a second under a software GPU.
const ok = (() => {
  try {
    const c = new OffscreenCanvas(1, 1);
    return Boolean(c.getContext('webgl2') ?? c.getContext('webgl'));
  } catch {
    return false;
  }
})();
(globalThis as unknown as { postMessage(m: unknown): void }).postMessage(ok);
