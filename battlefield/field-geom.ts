// The field in play and the mapping from squares to scene positions; no 3D library here, so
// the page can place things before the battlefield's code has loaded.

import { GEOM, type GeomDef } from '../rules/page-copies';
import type { BoardId } from '../rules/engine';

/** The current field kind; only buildBoard changes it. */
export let BOARD: BoardId = 'plus';

export function setBoard(kind: BoardId): void {
  BOARD = kind;
}

/** The rules of the field in play. */
export function geom(): GeomDef {
  return GEOM[BOARD];
}
export const valid = (r: number, c: number): boolean => geom().valid(r, c);
export const toGlobal = (seat: number, lr: number, lc: number): [number, number] => geom().toGlobal(seat, lr, lc);
export const inZone = (seat: number, r: number, c: number): boolean => geom().inZone(seat, r, c);
export const isBackRow = (seat: number, r: number, c: number): boolean => geom().isBackRow(seat, r, c);

/** Scene x of a column. */
export function xOf(c: number): number {
  return c - 7;
}

/** Scene z of a row on the current field. */
export function zOf(r: number): number {
  return geom().z0 - r;
}

/** The turn that makes a figure built facing +z look across the field from its seat's side. */
export const FACE: readonly number[] = Object.freeze([Math.PI, Math.PI / 2, 0, -Math.PI / 2]);
