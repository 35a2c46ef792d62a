// The figure animations the game flow awaits: a walk to a square and a fall.
// Each holds on to the figure it started with, and each resolves whatever happens.

import type { Object3D } from 'three';
import { xOf, zOf } from './board';
import { tween } from './clock';
import type { FieldPiece } from './dressing';
import { rand } from './random';

/** Milliseconds (before SPEED) of a walk of frac of a step: 380 whole, 190 for half a step or less. */
export function walkDuration(frac: number): number {
  const f = Number.isFinite(frac) ? frac : 1;
  return 380 * Math.max(0.5, f);
}

/** Eased progress: speeds up, then slows down. */
export function ease(k: number): number {
  return k < 0.5 ? 2 * k * k : 1 - (2 - 2 * k) ** 2 / 2;
}

/** Resolves when the figure has walked frac of the way to (r, c); the piece's square is the caller's. */
export async function walk(p: FieldPiece, r: number, c: number, frac = 1): Promise<void> {
  const fig: Object3D | null = p.mesh;
  if (!fig) return;
  const f = Number.isFinite(frac) ? frac : 1;
  const sx = fig.position.x;
  const sz = fig.position.z;
  const ex = sx + f * (xOf(c) - sx);
  const ez = sz + f * (zOf(r) - sz);
  if (Math.abs(ex - sx) + Math.abs(ez - sz) > 0.01) fig.rotation.y = Math.atan2(ex - sx, ez - sz);
  await tween(walkDuration(f), (k) => {
    const e = ease(k);
    fig.position.x = sx + (ex - sx) * e;
    fig.position.z = sz + (ez - sz) * e;
    fig.position.y = 0.1 + 0.05 * Math.abs(Math.sin(3 * Math.PI * k));
  });
  fig.position.y = 0.1;
}

/** Resolves when the figure has toppled, sunk and left the scene (1000 ms x SPEED). */
export async function fall(p: FieldPiece): Promise<void> {
  const fig: Object3D | null = p.mesh;
  if (!fig) return;
  const side = rand() < 0.5 ? -1 : 1;
  const z0 = fig.rotation.z;
  await tween(480, (k) => {
    fig.rotation.z = z0 + side * (Math.PI / 2) * k;
    fig.position.y = 0.1 - 0.05 * k;
  });
  await tween(520, (k) => {
    fig.position.y = 0.05 - 0.6 * k;
  });
  fig.removeFromParent();
  if (p.mesh === fig) {
    p.mesh = null;
    p.dressed = null;
    p.badge = null;
  }
}
