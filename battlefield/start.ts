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
