// Canvas-drawn textures: drawn once, on first use, so the module loads without a page.

import './look';
import { CanvasTexture, RepeatWrapping, SRGBColorSpace, type Texture } from 'three';
import { rnd } from './random';

export type Draw = (ctx: CanvasRenderingContext2D, w: number, h: number) => void;

/** A w x h canvas painted by `draw`, as an sRGB texture; `repeat` wraps it that many times each way. */
export function canvasTex(w: number, h: number, draw: Draw, repeat?: number): CanvasTexture {
  const cv = document.createElement('canvas');
  cv.width = w;
  cv.height = h;
  const ctx = cv.getContext('2d');
  if (ctx) draw(ctx, w, h);
  const tex = new CanvasTexture(cv);
  tex.colorSpace = SRGBColorSpace;
  tex.anisotropy = 4;
  if (repeat) {
    tex.wrapS = tex.wrapT = RepeatWrapping;
    tex.repeat.set(repeat, repeat);
  }
  return tex;
}

function lazy<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

/** Weathered concrete for every tile. */
export const concreteTex = lazy<Texture>(() =>
  canvasTex(256, 256, (g, w, h) => {
    g.fillStyle = '#8c8376';
    g.fillRect(0, 0, w, h);
    for (let i = 0; i < 4000; i++) {
      const s = rnd(1, 3);
      g.fillStyle = `rgba(${rnd(40, 140) | 0},${rnd(36, 125) | 0},${rnd(30, 110) | 0},${rnd(0.12, 0.35).toFixed(3)})`;
      g.fillRect(rnd(0, w), rnd(0, h), s, s);
    }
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
  }),
);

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
