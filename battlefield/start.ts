// Start-up of the battlefield on the page's canvas: renderer, controls and the window's shape.

import { initControls, resize } from './camera';
import { startLoop } from './loop';
import { initRenderer } from './stage';

let started = false;

/** Once, at page start-up, before the field is laid. Starts the render loop when asked. */
export function initBattlefield(canvas: HTMLCanvasElement, opts: { loop?: boolean } = {}): void {
  if (started) return;
  started = true;
  initRenderer(canvas);
  initControls(canvas);
  window.addEventListener('resize', resize);
  resize();
  if (opts.loop !== false) startLoop();
}

/** Work per task before the page gets the thread back: well inside one display frame. */
export const SLICE_MS = 8;

function nextTask(): Promise<void> {
  const sched = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof sched?.yield === 'function') return sched.yield();
  return new Promise((res) => setTimeout(res, 0));
}

/** A piece of start-up work; it may hand back further steps, which run next. */
export type BuildStep = () => void | BuildStep[] | Promise<void>;

/**
 * Runs the steps in order, giving the thread back whenever a slice has used its budget; `hold`,
 * when given, is awaited there too (the build waits while nobody can see the field).
 */
export async function buildInSlices(steps: readonly BuildStep[], budgetMs = SLICE_MS, hold?: () => Promise<void>): Promise<void> {
  const queue = [...steps];
  let t0 = performance.now();
  while (queue.length) {
    const more = await queue.shift()!();
    if (Array.isArray(more)) queue.unshift(...more);
    if (performance.now() - t0 >= budgetMs) {
      await nextTask();
      await hold?.();
      t0 = performance.now();
    }
  }
}

// The warm-up lives on its own so the page can start it before the 3D code has loaded.
export { warmGpu } from './gpu-warm';
