// Start-up of the battlefield on the page's canvas: renderer, controls and the window's shape.

import { initControls, resize } from './camera';
import { startLoop } from './loop';
import { openDrawTarget } from './draw-target';
import { askExtensions, initRenderer, LIGHT, renderer } from './stage';
import { runSteps, type Step } from './steps';

let started = false;

/**
 * Once, at page start-up, before the field is laid: on the canvas's 3D context when the page has
 * opened it already. Starts the render loop when asked.
 */
export function initBattlefield(canvas: HTMLCanvasElement, opts: BattlefieldOptions = {}): void {
  runSteps(battlefieldSteps(canvas, opts));
}

export interface BattlefieldOptions {
  loop?: boolean;
  context?: WebGL2RenderingContext | null;
}

/** initBattlefield as short steps: the context's extensions, the renderer, full mode's smoothing buffers, then controls and the window's shape. */
export function battlefieldSteps(canvas: HTMLCanvasElement, opts: BattlefieldOptions = {}): Step[] {
  if (started) return [];
  started = true;
  return [
    () => {
      if (opts.context) askExtensions(opts.context);
    },
    () => void initRenderer(canvas, opts.context),
    // Asked of the graphics process once, here rather than inside the first texture's upload.
    () => void renderer?.capabilities.getMaxAnisotropy(),
    // Allocated while the page goes on: nothing asks the graphics process to wait on them before
    // the first draw, many tasks later.
    () => {
      if (renderer && !LIGHT) openDrawTarget(renderer);
    },
    () => {
      initControls(canvas);
      window.addEventListener('resize', resize);
      resize();
      if (opts.loop !== false) startLoop();
    },
  ];
}

/** Work per task before the page gets the thread back: well inside one display frame. */
export const SLICE_MS = 5;

/** Resolves in a later task, so the page may answer in between. */
export function nextTask(): Promise<void> {
  const sched = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof sched?.yield === 'function') return sched.yield();
  return new Promise((res) => setTimeout(res, 0));
}

/** A piece of start-up work; it may hand back further steps, which run next, or wait on something. */
export type BuildStep = (() => void | BuildStep[]) | (() => Promise<void>);

/**
 * Runs the steps in order, giving the thread back whenever a slice has used its budget or the
 * next step, if it takes as long as the last one, would overrun it; `hold`, when given, is
 * awaited there too (the build waits while nobody can see the field).
 */
export async function buildInSlices(steps: readonly BuildStep[], budgetMs = SLICE_MS, hold?: () => Promise<void>): Promise<void> {
  const queue = [...steps];
  let t0 = performance.now();
  while (queue.length) {
    const s = performance.now();
    const out = queue.shift()!();
    const more = out instanceof Promise ? await out : out;
    if (Array.isArray(more)) queue.unshift(...more);
    const end = performance.now();
    if (queue.length && end - t0 + (end - s) > budgetMs) {
      await nextTask();
      await hold?.();
      t0 = performance.now();
    }
  }
}

// The warm-up lives on its own so the page can start it before the 3D code has loaded.
export { warmGpu } from './gpu-warm';
