// Turning a point on the canvas into a square: the nearest figure or tile under it.

import { Raycaster, Vector2, type Object3D } from 'three';
import { boardGroup, tiles, type TileTag } from './board';
import { camera } from './stage';

const ray = new Raycaster();
const ndc = new Vector2();

export interface PickHit {
  r: number;
  c: number;
  /** The piece whose figure was hit (the client reads its square), when a figure was hit. */
  piece?: unknown;
}

/**
 * Casts a ray through normalised device coordinates (x, y in -1..1, y up) against the tiles and
 * the given figures; the nearest hit that carries a piece wins over tiles behind it. Badges,
 * sprites and other never-hit objects are skipped. When `own` names squares (one's own pieces),
 * the ground under the pointer wins when it is one of them and the ray meets that piece's figure
 * too: a tall figure of the square in front no longer takes a tap at the foot of the one behind.
 * When `prefer` names squares (a selected piece's targets), the nearest hit on one of them wins
 * over everything in front of it.
 */
export function pickAt(
  nx: number, ny: number, figures: readonly Object3D[] = [],
  prefer?: (r: number, c: number) => boolean, own?: (r: number, c: number) => boolean,
): PickHit | null {
  // A tap can come before the next frame has brought the matrices up to date.
  camera.updateMatrixWorld();
  boardGroup.updateMatrixWorld();
  for (const f of figures) f.updateWorldMatrix(true, true);
  ndc.set(nx, ny);
  ray.setFromCamera(ndc, camera);
  const hits: PickHit[] = [];
  for (const h of ray.intersectObjects([...tiles, ...figures], true)) {
    const o = h.object;
    if ((o as { isSprite?: boolean }).isSprite) continue;
    const piece = o.userData.piece as { r: number; c: number } | undefined;
    const tag = o.userData as Partial<TileTag>;
    if (piece) hits.push({ r: piece.r, c: piece.c, piece });
    else if (tag.tile) hits.push({ r: tag.r!, c: tag.c! });
    else continue;
    if (!prefer && !own) break;
  }
  const ground = own && hits.find((h) => !h.piece);
  if (ground && own!(ground.r, ground.c)) {
    const standing = hits.find((h) => h.piece && h.r === ground.r && h.c === ground.c);
    if (standing) return standing;
  }
  return (prefer && hits.find((h) => prefer(h.r, h.c))) || hits[0] || null;
}

/** Normalised device coordinates of a pointer event over the canvas. */
export function eventNdc(ev: { clientX: number; clientY: number }, el: Element): [number, number] {
  const rect = el.getBoundingClientRect();
  return [((ev.clientX - rect.left) / rect.width) * 2 - 1, -((ev.clientY - rect.top) / rect.height) * 2 + 1];
}
