// Canvas-drawn textures: drawn once, on first use or in steps ahead of it, so the module loads without a page.

import './look';
import { CanvasTexture, RepeatWrapping, SRGBColorSpace, type Texture } from 'three';
import { rnd } from './random';
import { runSteps, times, type Step } from './steps';

export type Draw = (ctx: CanvasRenderingContext2D, w: number, h: number) => void;

/** A w x h canvas as an sRGB texture, not yet painted; `repeat` wraps it that many times each way. */
function blankTex(w: number, h: number, repeat?: number): { tex: CanvasTexture; ctx: CanvasRenderingContext2D | null } {
  const cv = document.createElement('canvas');
  cv.width = w;
  cv.height = h;
  // Painted by the processor: a canvas drawn by the graphics card would hold the first upload
  // until the card had drawn its thousands of specks.
  const ctx = cv.getContext('2d', { willReadFrequently: true });
  const tex = new CanvasTexture(cv);
  tex.colorSpace = SRGBColorSpace;
  tex.anisotropy = 4;
  if (repeat) {
    tex.wrapS = tex.wrapT = RepeatWrapping;
    tex.repeat.set(repeat, repeat);
  }
  return { tex, ctx };
}

/** A w x h canvas painted by `draw`, as an sRGB texture; `repeat` wraps it that many times each way. */
export function canvasTex(w: number, h: number, draw: Draw, repeat?: number): CanvasTexture {
  const { tex, ctx } = blankTex(w, h, repeat);
  if (ctx) draw(ctx, w, h);
  return tex;
}

/** A canvas texture painted on first use, or ahead of it in small steps spread over tasks. */
export interface PaintedTex {
  /** The texture, painted in full (what the steps left undone is painted now); null without a page. */
  get(): Texture | null;
  /** Steps that paint it, none once it is painted. */
  ahead(): Step[];
}

/** A w x h canvas texture whose painting `paint` hands out as steps, run in order. */
export function paintedTex(w: number, h: number, paint: (g: CanvasRenderingContext2D, w: number, h: number) => Step[], repeat?: number): PaintedTex {
  let tex: CanvasTexture | null = null;
  const queue: Step[] = [];
  const start = (): CanvasTexture | null => {
    if (tex || typeof document === 'undefined') return tex;
    const made = blankTex(w, h, repeat);
    tex = made.tex;
    if (made.ctx) queue.push(...paint(made.ctx, w, h));
    return tex;
  };
  // The texture was made asking for an upload: once more when its paint is complete, in case
  // a draw sent it half painted.
  const finished = (): void => {
    if (tex) tex.needsUpdate = true;
  };
  const step: Step = () => {
    if (!start()) return;
    const more = queue.shift()?.();
    if (Array.isArray(more)) queue.unshift(...more);
    if (queue.length) return [step];
    finished();
  };
  return {
    get() {
      if (!start()) return null;
      if (queue.length) {
        runSteps(queue.splice(0));
        finished();
      }
      return tex;
    },
    ahead: () => (tex && !queue.length ? [] : [step]),
  };
}

/** `n` random specks, each of a random size and colour, as chunked steps. */
export function specks(g: CanvasRenderingContext2D, n: number, size: readonly [number, number], colour: () => string, w: number, h: number): Step {
  return times(n, () => {
    const s = rnd(size[0], size[1]);
    g.fillStyle = colour();
    g.fillRect(rnd(0, w), rnd(0, h), s, s);
  });
}

/** Weathered concrete for every tile. */
export const concrete = paintedTex(256, 256, (g, w, h) => [
  () => {
    g.fillStyle = '#8c8376';
    g.fillRect(0, 0, w, h);
  },
  specks(g, 4000, [1, 3], () => `rgba(${rnd(40, 140) | 0},${rnd(36, 125) | 0},${rnd(30, 110) | 0},${rnd(0.12, 0.35).toFixed(3)})`, w, h),
  () => {
    g.strokeStyle = 'rgba(20,17,14,0.55)';
    g.lineWidth = 1.4;
    for (let i = 0; i < 6; i++) {
      let x = rnd(0, w);
      let y = rnd(0, h);
      g.beginPath();
      g.moveTo(x, y);
      for (let k = 0; k < 6; k++) {
        x += rnd(-30, 30);
        y += rnd(-30, 30);
        g.lineTo(x, y);
      }
      g.stroke();
    }
  },
]);

/** The tiles' concrete, painted. */
export const concreteTex = (): Texture | null => concrete.get();

function lazy<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

/** A square of `size` filled by a radial gradient round its centre, from radius `inner` to `outer`. */
function radialTex(size: number, inner: number, outer: number, stops: readonly (readonly [number, string])[]): Texture {
  return canvasTex(size, size, (g) => {
    const mid = size / 2;
    const gr = g.createRadialGradient(mid, mid, inner, mid, mid, outer);
    for (const [at, colour] of stops) gr.addColorStop(at, colour);
    g.fillStyle = gr;
    g.fillRect(0, 0, size, size);
  });
}

/** A soft white puff for smoke. */
export const smokeTex = lazy<Texture>(() =>
  radialTex(128, 4, 62, [[0, 'rgba(255,255,255,0.55)'], [0.5, 'rgba(255,255,255,0.22)'], [1, 'rgba(255,255,255,0)']]),
);

/** The warm glow round a fire. */
export const glowTex = lazy<Texture>(() =>
  radialTex(64, 1, 31, [[0, 'rgba(255,250,235,1)'], [0.35, 'rgba(255,150,50,0.8)'], [1, 'rgba(255,80,20,0)']]),
);
