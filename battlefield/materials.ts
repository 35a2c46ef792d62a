// The shared materials of the scene (MAT) and of the props (PM), and the maker M.

import './look';
import { MeshBasicMaterial, MeshStandardMaterial, type ColorRepresentation, type MeshStandardMaterialParameters } from 'three';

export interface MOptions {
  r?: number;
  m?: number;
  x?: MeshStandardMaterialParameters;
}

/** A new lit material: roughness 0.85 and metalness 0.05 unless given. */
export function M(color: ColorRepresentation, o: MOptions = {}): MeshStandardMaterial {
  return new MeshStandardMaterial({ color, roughness: o.r ?? 0.85, metalness: o.m ?? 0.05, ...o.x });
}

function unlit(color: number, opacity: number, depthWrite = true): MeshBasicMaterial {
  return new MeshBasicMaterial({ color, transparent: true, opacity, depthWrite });
}

/** Shared by every part of the scene that shows them; recoloured in place per battlefield. */
export const MAT = {
  mud: M(0xffffff, { r: 1 }),
  earth: M(0x2a231b),
  sand: M(0x9b8a63),
  sandDark: M(0x7d6d4c),
  wire: M(0xb4b8bc, { m: 0.8, r: 0.45 }),
  steel: M(0x3c4044, { m: 0.6, r: 0.5 }),
  rust: M(0x6e3d22, { m: 0.4, r: 0.8 }),
  brick: M(0x7a4434),
  char: M(0x1b1918),
  wood: M(0x5a4028),
  drumG: M(0x4a5a2a, { m: 0.4, r: 0.6 }),
  drumR: M(0x8a3420, { m: 0.4, r: 0.6 }),
  flame: unlit(0xff8a2a, 0.85),
  hl: unlit(0xe9d38a, 0.55, false),
  hlAtk: unlit(0xff5a3a, 0.6, false),
  sel: unlit(0xfff1b0, 0.9, false),
};

/** The props' own materials. */
export const PM = {
  leaf: M(0x3f6b2a),
  leafDark: M(0x2a4a1c),
  leafLight: M(0x5a8a34),
  trunk: M(0x3e2c1c),
  palmTrunk: M(0x8a6a44),
  moss: M(0x4f6a34),
  stone: M(0x8a8780),
  rock: M(0x55524e),
  sandRock: M(0xb09870),
  snow: M(0xf2f5f8),
  ice: M(0xbfe0f0, { r: 0.15, x: { transparent: true, opacity: 0.85 } }),
  concrete: M(0x9a9892),
  concreteDark: M(0x6e6c68),
  glassDark: M(0x121416, { r: 0.3 }),
  carRed: M(0x7a2a22, { m: 0.3, r: 0.7 }),
  carGrey: M(0x45484c, { m: 0.3, r: 0.7 }),
  tire: M(0x141414),
  water: M(0x2f6f8f, { r: 0.18, m: 0.15, x: { transparent: true, opacity: 0.94 } }),
  foam: new MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.5, depthWrite: false }),
  wetSand: M(0x8a7652),
  hull: M(0x5a6450, { m: 0.4, r: 0.6 }),
  pine: M(0x24402c),
  dune: M(0xd8bc88),
  shrub: M(0x7a7a44),
};
