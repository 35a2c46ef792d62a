// The graphics mode, settled once at load from the stored choice or a guess at the device.
// Kept apart from the scene so the page can read it before the 3D code has loaded.

export type Gfx = 'full' | 'light';

export interface GfxProbe {
  stored: string | null;
  memory?: number;
  cpus?: number;
  lowData?: boolean;
}

/** A stored choice wins; else a weak device (<= 3 GB, <= 4 cores) or low-data mode gets light. */
export function chooseGfx(p: GfxProbe): Gfx {
  if (p.stored === 'full' || p.stored === 'light') return p.stored;
  const mem = typeof p.memory === 'number' && p.memory > 0 ? p.memory : 8;
  const cpus = typeof p.cpus === 'number' && p.cpus > 0 ? p.cpus : 8;
  return mem <= 3 || cpus <= 4 || p.lowData ? 'light' : 'full';
}

function probe(): GfxProbe {
  if (typeof window === 'undefined') return { stored: null };
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem('morvanta_gfx');
  } catch {
    stored = null;
  }
  const nav = navigator as Navigator & { deviceMemory?: number };
  const low = (window as unknown as { DNM_LOW?: { on?: () => unknown } }).DNM_LOW;
  let lowData = false;
  try {
    lowData = typeof low?.on === 'function' && low.on() === true;
  } catch {
    lowData = false;
  }
  return { stored, memory: nav.deviceMemory, cpus: nav.hardwareConcurrency, lowData };
}

/** Settled once at load; a change is a page reload. */
export let GFX: Gfx = chooseGfx(probe());
export let LIGHT = GFX === 'light';

/** The shorter side of the window is under 600 CSS px at load. */
export const small = typeof window !== 'undefined' && Math.min(window.innerWidth, window.innerHeight) < 600;

/** Sets the mode before the renderer exists (the test page only, through forceGfx). */
export function setGfx(mode: Gfx): void {
  GFX = mode;
  LIGHT = mode === 'light';
}

/** Drawing-buffer pixels per CSS pixel: 1 in light mode, else the screen's, at most 1.5 on a small window and 2 elsewhere. */
export function pixelRatio(): number {
  const dpr = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
  return LIGHT ? 1 : Math.min(dpr, small ? 1.5 : 2);
}

/**
 * The page canvas's 3D context settings: the 3D library's own, but never antialiased. Full mode
 * smooths in buffers of its own (draw-target.ts) and so needs no depth buffer on the canvas.
 */
export function contextAttributes(): WebGLContextAttributes {
  return {
    alpha: true, depth: LIGHT, stencil: false, antialias: false, premultipliedAlpha: true,
    preserveDrawingBuffer: false, powerPreference: 'high-performance', failIfMajorPerformanceCaveat: false,
  };
}

/** The drawing buffer's size for the window, in pixels, as the renderer sizes it. */
export function drawingSize(): [number, number] {
  const pr = pixelRatio();
  return [Math.floor(window.innerWidth * pr), Math.floor(window.innerHeight * pr)];
}
