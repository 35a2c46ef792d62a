// Opens one throwaway graphics context off the page's thread: the browser's first context starts
// its graphics process, which can take most of a second under a software GPU. It answers once the
// process has also done the context's setup and answers a question at once (a read back that
// waits on it, asked until one comes back quickly, a few dozen times at most), so the page's own
// context is not opened behind a queue of work; the page asks again just before it opens its
// own, and ends the worker, and the context, later.
const post = (m: unknown) => (globalThis as unknown as { postMessage(m: unknown): void }).postMessage(m);

/** Whether the graphics process answers a question at once (it is not inside a long piece of work). */
const quick = (gl: WebGLRenderingContext | WebGL2RenderingContext): boolean => {
  const t = performance.now();
  gl.getError();
  return performance.now() - t < 1;
};

let gl: WebGLRenderingContext | WebGL2RenderingContext | null = null;
const ok = (() => {
  try {
    const c = new OffscreenCanvas(1, 1);
    gl = c.getContext('webgl2') ?? c.getContext('webgl');
    for (let i = 0; gl && i < 40; i++) if (quick(gl)) break;
    return Boolean(gl);
  } catch {
    return false;
  }
})();
post(ok);

// "idle?": answered once the process has answered twice in a row at once (it may be drawing the
// page's tiles, which a context opened meanwhile waits behind), or after a second at most.
addEventListener('message', (e: MessageEvent) => {
  if (e.data !== 'idle?') return;
  const until = performance.now() + 1000;
  const ask = (): void => {
    if (!gl || (quick(gl) && quick(gl)) || performance.now() > until) post('idle');
    else setTimeout(ask, 4);
  };
  ask();
});
