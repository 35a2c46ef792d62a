// The render loop: one frame per display frame, for the life of the page.

import { PerspectiveCamera, type Object3D } from 'three';
import { syncBadges } from './badges';
import { setShake, shake } from './blast';
import { controls } from './camera';
import { advanceTweens, stepOf, tweens } from './clock';
import { beginDraw, drawsThroughTarget, endDraw } from './draw-target';
import { envTick } from './effects';
import { underInert } from './inert';
import { syncFigures } from './figure-batch';
import type { FigureAnim } from './figures';
import { stateSource } from './dressing';
import { advancePuffs, syncPuffs } from './puffs';
import { rnd } from './random';
import { camera, markWaving, renderer, scene, takeDrawRequest, takeShadowUpdate } from './stage';

let last: number | null = null;
/** Seconds of animation played since load. */
export let clock = 0;
let running = false;
let draws = 0;

/** The tournament dialog, looked up once. */
let tourEl: HTMLElement | null | undefined;

function shown(el: HTMLElement): boolean {
  if (el.hidden) return false;
  if (el instanceof HTMLDialogElement && !el.open) return false;
  return el.getClientRects().length > 0;
}

/** A full-screen dialog covers the field: the loop skips only the draw. */
export function covered(): boolean {
  if (typeof document === 'undefined') return false;
  const body = document.body;
  if (body && (body.classList.contains('p3modal') || body.classList.contains('tscreen'))) return true;
  if (underInert(renderer?.domElement)) return true;
  if (tourEl === undefined) tourEl = document.getElementById('tour');
  return tourEl ? shown(tourEl) : false;
}

/** Under a dialog, how often the field behind it still moves (its cloth, weather and fires). */
export const BEHIND_DIALOG_MS = 250;
/** A dialog box at least this share of the window's width hides the field behind it. */
const HIDES_FIELD = 0.85;

let dialogs: HTMLCollectionOf<Element> | null = null;

/**
 * Whether one of the page's dialogs (the start dialog, the over box, Rules...) lies over the
 * field: "none", "hides" when its box spans the window's width, else "shows" (the field shows at
 * its sides through the dimmed backdrop).
 */
export function dialogOver(): 'none' | 'hides' | 'shows' {
  if (typeof document === 'undefined') return 'none';
  dialogs ??= document.getElementsByClassName('dialog');
  let over: 'none' | 'hides' | 'shows' = 'none';
  for (const el of Array.from(dialogs)) {
    if (!(el instanceof HTMLElement) || !shown(el)) continue;
    const box = el.firstElementChild;
    const w = box ? box.getBoundingClientRect().width : window.innerWidth;
    if (w >= HIDES_FIELD * window.innerWidth) return 'hides';
    over = 'shows';
  }
  return over;
}

let lastDraw = -Infinity;

/**
 * Whether a frame draws: always over an open field; under a dialog only after a change, or at
 * the low rate while the field shows beside the dialog's box.
 */
export function drawWanted(over: 'none' | 'hides' | 'shows', changed: boolean, sinceLastMs: number): boolean {
  if (over === 'none' || changed) return true;
  return over === 'shows' && sinceLastMs >= BEHIND_DIALOG_MS;
}

function drawDue(now: number, moved: boolean): boolean {
  // Ambient smoke and weather are not changes: under a dialog they move at the low rate.
  const changed = takeDrawRequest() || moved || tweens.length > 0 || shake > 0;
  return drawWanted(dialogOver(), changed, now - lastDraw);
}

function wave(): void {
  const st = stateSource()?.state();
  if (!st) return;
  for (const p of st.pieces) {
    if (!p.alive || !p.mesh) continue;
    const anim = (p.mesh as Object3D & { anim?: FigureAnim }).anim;
    if (!anim) continue;
    if (anim.flag && anim.flagBase) {
      const pos = anim.flag.geometry.getAttribute('position');
      const base = anim.flagBase;
      for (let i = 0; i < pos.count; i++) {
        const x = base[i * 3]!;
        pos.setZ(i, Math.sin(9 * x + 5 * clock + p.id) * 0.05 * (x + 0.31));
      }
      pos.needsUpdate = true;
      markWaving();
    }
    if (anim.cape) {
      anim.cape.rotation.x = 0.12 + 0.05 * Math.sin(2 * clock + p.id);
      markWaving();
    }
  }
}

function syncScene(): void {
  scene.updateMatrixWorld();
  syncFigures(scene);
  syncBadges(scene);
  syncPuffs();
}

/** Looks at nothing: the field is culled from its view, not from the sun's. */
let blind: PerspectiveCamera | null = null;

/**
 * Draws the shadow map, and sends the casters' buffers to the graphics card, without drawing the
 * field: at start-up the first frame then only draws. Given a part, only its casters (a step of
 * the start-up; the whole map follows). Only into full mode's own buffer, which nobody sees until
 * a frame is copied out (the canvas would show the empty picture).
 */
export function drawShadows(part?: Object3D): void {
  const r = renderer;
  if (!r || !drawsThroughTarget()) return;
  syncScene();
  if (!blind) {
    blind = new PerspectiveCamera(1, 1, 0.1, 0.2);
    blind.position.set(0, -1000, 0);
    blind.lookAt(0, -2000, 0);
  }
  blind.updateMatrixWorld();
  const pass = (): void => {
    r.shadowMap.needsUpdate = true;
    beginDraw(r);
    r.render(scene, blind!);
  };
  if (part) alone(part, pass);
  else {
    takeShadowUpdate();
    pass();
  }
}

/**
 * Runs `f` with only `part` of the scene, and the lights, shown: one part's buffers sent at a
 * time (without the lights the programs would change).
 */
function alone(part: Object3D, f: () => void): void {
  const hidden: Object3D[] = [];
  for (let o: Object3D = part; o.parent; o = o.parent) {
    for (const s of o.parent.children) {
      if (s === o || !s.visible || (s as { isLight?: boolean }).isLight) continue;
      s.visible = false;
      hidden.push(s);
    }
  }
  try {
    f();
  } finally {
    for (const s of hidden) s.visible = true;
  }
}

/** Draws the scene now (also used by the test page and the benchmark). */
export function draw(): void {
  if (!renderer) return;
  syncScene();
  if (takeShadowUpdate()) renderer.shadowMap.needsUpdate = true;
  beginDraw(renderer);
  renderer.render(scene, camera);
  endDraw(renderer);
  draws++;
}

/** How many pictures the loop has drawn (the test page reads it). */
export function drawCount(): number {
  return draws;
}

/** One display frame: advance everything, then draw unless the field is covered or still under a dialog. */
export function frame(now: number): void {
  try {
    const dt = stepOf(now, last);
    last = now;
    clock += dt;
    advanceTweens(dt * 1000);
    envTick(dt, clock);
    advancePuffs(dt);
    wave();
    const ring = stateSource()?.selRing?.();
    if (ring) (ring.material as { opacity: number }).opacity = 0.6 + 0.3 * Math.sin(6 * clock);
    const moved = controls?.update() ?? false;
    if (shake > 0) {
      setShake(Math.max(0, shake - dt));
      const s = 0.12 * shake;
      camera.position.x += rnd(-s, s);
      camera.position.y += rnd(-s, s);
    }
    if (!covered() && drawDue(now, moved)) {
      lastDraw = now;
      draw();
    }
  } catch (err) {
    // One bad frame must not stop the loop: the battle is paced by it.
    console.error('frame failed', err);
  }
  if (running) requestAnimationFrame(frame);
}

/** Requests the first frame; later frames request themselves. */
export function startLoop(): void {
  if (running || typeof requestAnimationFrame === 'undefined') return;
  running = true;
  requestAnimationFrame(frame);
}

