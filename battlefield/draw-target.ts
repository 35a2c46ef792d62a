// Full mode's smoothing: the scene is drawn into a multisampled buffer of the page's own and
// copied onto the canvas after each draw, which is what an antialiased canvas does at each frame.
// An antialiased canvas has the graphics process allocate that buffer while the page waits for
// the context (20-30 ms under a software GPU); these buffers are allocated without waiting.

import { SRGBColorSpace, Vector2, WebGLRenderTarget, type WebGLRenderer } from 'three';

/** Samples per pixel: what the browser gives an antialiased canvas, and what every WebGL 2 device has. */
const SAMPLES = 4;

interface Target {
  gl: WebGL2RenderingContext;
  rt: WebGLRenderTarget;
  fb: WebGLFramebuffer;
  color: WebGLRenderbuffer;
  depth: WebGLRenderbuffer;
  w: number;
  h: number;
}

let target: Target | null = null;
const size = new Vector2();

function storage(t: Target, w: number, h: number): void {
  const { gl } = t;
  gl.bindRenderbuffer(gl.RENDERBUFFER, t.color);
  gl.renderbufferStorageMultisample(gl.RENDERBUFFER, SAMPLES, gl.RGBA8, w, h);
  gl.bindRenderbuffer(gl.RENDERBUFFER, t.depth);
  gl.renderbufferStorageMultisample(gl.RENDERBUFFER, SAMPLES, gl.DEPTH_COMPONENT24, w, h);
  gl.bindRenderbuffer(gl.RENDERBUFFER, null);
  t.w = w;
  t.h = h;
  t.rt.width = w;
  t.rt.height = h;
  t.rt.viewport.set(0, 0, w, h);
  t.rt.scissor.set(0, 0, w, h);
}

function open(r: WebGLRenderer): void {
  const gl = r.getContext() as WebGL2RenderingContext;
  r.getDrawingBufferSize(size);
  const w = Math.max(1, size.x);
  const h = Math.max(1, size.y);
  const fb = gl.createFramebuffer();
  const color = gl.createRenderbuffer();
  const depth = gl.createRenderbuffer();
  // Drawn like the canvas: the same output colours and tone mapping (the library gives a target
  // of this kind the canvas's treatment), so the programs and the blending are the canvas's own.
  const rt = new WebGLRenderTarget(w, h, { depthBuffer: true });
  rt.texture.colorSpace = SRGBColorSpace;
  (rt as { isXRRenderTarget?: boolean }).isXRRenderTarget = true;
  target = { gl, rt, fb, color, depth, w, h };
  storage(target, w, h);
  r.state.bindFramebuffer(gl.FRAMEBUFFER, fb);
  gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.RENDERBUFFER, color);
  gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.RENDERBUFFER, depth);
  r.state.bindFramebuffer(gl.FRAMEBUFFER, null);
  // The library's hook for a framebuffer it did not make (its own types leave it out).
  (r as WebGLRenderer & { setRenderTargetFramebuffer(t: WebGLRenderTarget, f: WebGLFramebuffer): void }).setRenderTargetFramebuffer(rt, fb);
  r.setRenderTarget(rt);
}

/**
 * Gives the renderer its multisampled buffer, drawn into from then on. A restored context gets
 * new buffers (the old ones went with the lost context, and the renderer forgets the target).
 */
export function openDrawTarget(r: WebGLRenderer): void {
  if (target) return;
  open(r);
  r.domElement.addEventListener('webglcontextrestored', () => {
    target = null;
    open(r);
  });
}

/** Follows the canvas's drawing buffer after a resize. */
export function sizeDrawTarget(r: WebGLRenderer): void {
  if (!target) return;
  r.getDrawingBufferSize(size);
  const w = Math.max(1, size.x);
  const h = Math.max(1, size.y);
  if (w !== target.w || h !== target.h) storage(target, w, h);
}

/** Before a draw: into the buffer (a pass of the library's own may have drawn elsewhere). */
export function beginDraw(r: WebGLRenderer): void {
  if (target) r.setRenderTarget(target.rt);
}

/** After a draw: the buffer, smoothed, onto the canvas, which stays bound for anyone reading it. */
export function endDraw(r: WebGLRenderer): void {
  if (!target) return;
  const { gl, fb, w, h } = target;
  r.state.bindFramebuffer(gl.READ_FRAMEBUFFER, fb);
  r.state.bindFramebuffer(gl.DRAW_FRAMEBUFFER, null);
  r.state.setScissorTest(false);
  gl.blitFramebuffer(0, 0, w, h, 0, 0, w, h, gl.COLOR_BUFFER_BIT, gl.NEAREST);
  r.state.bindFramebuffer(gl.FRAMEBUFFER, null);
}

/** Whether the scene is drawn through the buffer (the test page asks). */
export function drawsThroughTarget(): boolean {
  return target !== null;
}
