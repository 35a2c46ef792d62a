// The camera's orbit controls, its home view behind a seat's army, and the window's shape.

import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { BOARD } from './board';
import { sizeDrawTarget } from './draw-target';
import { camera, renderer, requestDraw } from './stage';

export let controls: OrbitControls | null = null;

/** The seat behind which homeView last put the camera. */
export let viewSeat = 0;

const SEAT_ANGLE = [0, -Math.PI / 2, Math.PI, Math.PI / 2];

/** Orbit controls on the canvas: damped, kept between 7 and 42 away and off the horizon. */
export function initControls(dom: HTMLElement): OrbitControls {
  if (controls) return controls;
  const c = new OrbitControls(camera, dom);
  c.enableDamping = true;
  c.dampingFactor = 0.08;
  c.minDistance = 7;
  c.maxDistance = 42;
  c.minPolarAngle = 0.05 * Math.PI;
  c.maxPolarAngle = 0.46 * Math.PI;
  controls = c;
  return c;
}

export interface HomePlacement {
  pos: [number, number, number];
  target: [number, number, number];
}

/** Where homeView puts camera and target for a seat, field kind and window shape. */
export function homePlacement(seat: number, board: string, width: number, height: number): HomePlacement {
  const a = SEAT_ANGLE[seat] ?? 0;
  const portrait = height > width;
  const classic = board === 'classic';
  const k = classic ? (portrait ? 0.72 : 0.78) : 1;
  const d = (portrait ? 9.5 : 15.5) * k;
  const h = (portrait ? 30 : 15.5) * k;
  const aim = classic ? 0.5 : 1.2;
  return { pos: [d * Math.sin(a), h, d * Math.cos(a)], target: [aim * Math.sin(a), 0, aim * Math.cos(a)] };
}

/** Puts the camera behind a seat's army (the last one when no seat is given). */
export function homeView(seat?: number): void {
  if (seat !== undefined && Number.isInteger(seat) && seat >= 0 && seat <= 3) viewSeat = seat;
  const w = typeof window !== 'undefined' ? window.innerWidth : 1;
  const h = typeof window !== 'undefined' ? window.innerHeight : 1;
  const p = homePlacement(viewSeat, BOARD, w, h);
  camera.position.set(...p.pos);
  if (controls) {
    controls.target.set(...p.target);
    controls.update();
  } else {
    camera.lookAt(...p.target);
  }
}

/** Matches the drawing size and the lens to the window; never moves the camera. */
export function resize(): void {
  if (typeof window === 'undefined') return;
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (renderer) {
    renderer.setSize(w, h, false);
    sizeDrawTarget(renderer);
  }
  camera.aspect = w / Math.max(1, h);
  camera.fov = w < h ? 62 : 48;
  camera.updateProjectionMatrix();
  requestDraw();
}
