// The costume of every rank, the masked figure and the prisoner, built part by part.

import './look';
import { DoubleSide, Group, Mesh, MeshStandardMaterial, Object3D, PlaneGeometry, type Texture } from 'three';
import type { RankKey } from '../rules/engine';
import { factionOf, FACTIONS } from './factions';
import {
  baseBody, box, coat, cyl, dome, epaulettes, G, GOLD, helmet, mc, medals, OLIVE, part, peakedCap, plane,
  rifle, shades, SILVER, sphere, stars, TWO_SIDED, DARK_METAL, SKIN,
} from './figure-parts';
import { rnd } from './random';
import { canvasTex } from './textures';

export type FigureKey = RankKey | null | 'POW';

/** The moving parts of a figure: a general's cape, a bearer's flag with its rest shape. */
export interface FigureAnim {
  /**
   * The group the cape hangs from, not the cape's mesh; turning it swings the whole cape.
   */
  cape?: Object3D;
  flag?: Mesh;
  /**
   * Three numbers per vertex, in the order of the cloth's position attribute.
   */
  flagBase?: Float32Array;
}

export type BuiltFigure = Group & { anim: FigureAnim };

const DRAB = 0x6b6650;
const TAN = 0xa08660;
const KHAKI = 0x8a7a56;

/** The army's flag texture, drawn once per page. */
const flagTexCache: (Texture | undefined)[] = [];
export function flagTex(seat: number): Texture | null {
  // Without a DOM there is no canvas to draw on, so callers must accept null; the material then
  // has no map and stays plain white.
  if (typeof document === 'undefined') return null;
  const f = factionOf(seat);
  return (flagTexCache[seat] ??= canvasTex(128, 80, (g, w, h) => {
    g.fillStyle = f.flag;
    g.fillRect(0, 0, w, h);
    g.fillStyle = f.flag2;
    g.strokeStyle = f.flag2;
    switch (seat) {
      case 0:
        g.beginPath();
        g.arc(44, 40, 15, 0, Math.PI * 2);
        g.fill();
        // Eight 6 by 6 squares, 45 degrees apart on a circle of radius 20 around the disc;
        // subtracting 3 centres each on its point.
        for (let i = 0; i < 8; i++) {
          const a = (i * Math.PI) / 4;
          g.fillRect(44 + 20 * Math.cos(a) - 3, 40 + 20 * Math.sin(a) - 3, 6, 6);
        }
        break;
      case 1:
        g.beginPath();
        // Ten points alternating between radius 22 and 9 trace a five-pointed star. Starting at
        // -90 degrees puts the first tip straight up, at (64, 18).
        for (let i = 0; i < 10; i++) {
          const r = i % 2 ? 9 : 22;
          const a = -Math.PI / 2 + (i * Math.PI) / 5;
          g.lineTo(64 + r * Math.cos(a), 40 + r * Math.sin(a));
        }
        g.closePath();
        g.fill();
        break;
      case 2:
        // Two crossing bars, 54 to 74 across and 30 to 50 down, both centred on the 128 by 80
        // canvas.
        g.fillRect(54, 0, 20, h);
        g.fillRect(0, 30, w, 20);
        break;
      default:
        g.lineWidth = 9;
        g.beginPath();
        g.arc(64, 40, 22, 0, Math.PI * 2);
        g.stroke();
        g.beginPath();
        g.arc(64, 40, 6, 0, Math.PI * 2);
        g.fill();
    }
    g.fillStyle = 'rgba(0,0,0,0.25)';
    // The flecks are random but drawn into the cached texture, so all flags of one army carry the
    // same pattern.
    for (let i = 0; i < 40; i++) g.fillRect(rnd(0, w), rnd(0, h), 3, 3);
  }));
}

/** The flag cloth's material, one per army (its texture never changes). */
const flagMats: MeshStandardMaterial[] = [];
export function flagMat(seat: number): MeshStandardMaterial {
  // Every flag of an army shares this material, so it must outlive any single figure; only the
  // cloth's geometry belongs to the figure.
  return (flagMats[seat] ??= new MeshStandardMaterial({
    color: 0xffffff, map: flagTex(seat), side: DoubleSide, roughness: 0.9, metalness: 0.05,
  }));
}

/**
 * A template that is cloned and never drawn. The 12 by 4 segments give the cloth inner vertices to
 * bend at; a single quad could only tilt.
 */
const flagGeo = new PlaneGeometry(0.62, 0.38, 12, 4);

/** A fresh flag cloth: its vertices wave, so it owns its geometry. */
export function flagCloth(seat: number): { mesh: Mesh; base: Float32Array } {
  const geo = flagGeo.clone();
  const mesh = new Mesh(geo, flagMat(seat));
  // The cloth is 0.62 wide, so its near edge lies at x = 0.18, against the pole that buildFigure
  // puts at 0.17.
  mesh.position.set(0.49, 1.22, 0.05);
  // The rest shape is a separate copy, so moving the mesh's vertices leaves it intact and each
  // wave can start from it again.
  return { mesh, base: Float32Array.from(geo.getAttribute('position').array as ArrayLike<number>) };
}

/**
 * One costume for all five grades: n sets the stars, with one medal more than stars, and full adds
 * the diagonal sash. A G5 thus wears 5 stars and 6 medals in two rows.
 */
function general(g: Group, f: (typeof FACTIONS)[number], n: number, full: boolean): void {
  peakedCap(g, f.coat);
  coat(g, f.coat, 0.46);
  stars(g, n, 0.86, 0.13);
  epaulettes(g, GOLD);
  medals(g, n + 1);
  part(cyl(0.014, 0.014, 0.2, 6), mc(0x5a3a1a), 0.24, 0.36, 0.08, 0, 0, 1.2, g);
  if (full) part(box(0.33, 0.035, 0.02), mc(0xa02020), 0, 0.52, 0.095, 0, 0, 0.6, g);
}

function beret(g: Group, color: number): void {
  const b = part(sphere(0.13, 12, 8), mc(color), 0.02, 0.84, 0, 0, 0, 0.25, g);
  // Flattens the ball to 0.38 of its height, which turns it into a soft disc; the tilt above
  // slants it to one side.
  b.scale.set(1.05, 0.38, 1.05);
  part(cyl(0.02, 0.02, 0.01, 8), mc(GOLD, { m: 0.7, r: 0.35 }), -0.07, 0.84, 0.09, Math.PI / 2, 0, 0, g);
}

function bars(g: Group, n: number, color: number): void {
  for (let i = 0; i < n; i++) {
    // Spaced around the middle, so two bars sit at -0.015 and 0.015, and leaned back to follow the
    // curve of the helmet.
    part(box(0.018, 0.06, 0.01), mc(color, { m: 0.8, r: 0.3 }), (i - (n - 1) / 2) * 0.03, 0.85, 0.11, -0.4, 0, 0, g);
  }
}

/** A figure of the seat's army for a rank, a masked figure (null) or a prisoner ("POW"). */
export function buildFigure(seat: number, key: FigureKey): BuiltFigure {
  const f = factionOf(seat);
  const g = new Group() as BuiltFigure;
  g.anim = {};
  // Handled before baseBody, which would add hanging arms and a uniform in the army's colours.
  if (key === 'POW') {
    buildPrisoner(g, f);
    return g;
  }
  // The masked figure depends on the seat alone. Trousers, armbands and collar show the army, and
  // the rest is the same for everyone, so nothing here may vary with a rank.
  if (key === null) {
    baseBody(g, f, DRAB);
    helmet(g, DRAB);
    part(cyl(0.16, 0.27, 0.46, 12, true), mc(DRAB, TWO_SIDED), 0, 0.46, 0, 0, 0, 0, g);
    part(cyl(0.12, 0.17, 0.06, 12), mc(f.band), 0, 0.67, 0, 0, 0, 0, g);
    part(sphere(0.085, 10, 8), mc(0x1c1c1a), 0, 0.735, 0.04, 0, 0, 0, g);
    part(cyl(0.035, 0.04, 0.07, 8), mc(0x5a5e60, { m: 0.6, r: 0.5 }), 0, 0.7, 0.12, 1.31, 0, 0, g);
    for (const s of [-1, 1]) part(cyl(0.022, 0.022, 0.01, 10), mc(0xc8d8d0, { r: 0.2 }), s * 0.035, 0.77, 0.105, Math.PI / 2, 0, 0, g);
    rifle(g, false);
    return g;
  }
  baseBody(g, f, key === 'SPY' ? TAN : f.uniform);
  switch (key) {
    case 'G5': {
      general(g, f, 5, true);
      const cape = new Group();
      // makeSoldier gives its proxy's cape anchor this same position and tilt, and the cape is
      // baked relative to this group. Change the numbers in both places, or batched capes will
      // hang somewhere other than where they were built.
      cape.position.set(0, 0.42, -0.12);
      cape.rotation.x = 0.12;
      part(plane(0.42, 0.62, 1, 4), mc(f.cape, TWO_SIDED), 0, 0, 0, 0, 0, 0, cape);
      g.add(cape);
      g.anim.cape = cape;
      break;
    }
    case 'G4': general(g, f, 4, true); break;
    case 'G3': general(g, f, 3, false); break;
    case 'G2': general(g, f, 2, false); break;
    case 'G1': general(g, f, 1, false); break;
    // The two ranks share everything but the beret's colour, the metal of the shoulder pieces and
    // the dark glasses, which only COL wears.
    case 'COL':
    case 'LTC':
      beret(g, key === 'COL' ? 0x6a1a24 : 0x121212);
      part(box(0.06, 0.1, 0.08), mc(0x3a2a1a), 0.17, 0.33, 0.04, 0, 0, 0, g);
      epaulettes(g, key === 'COL' ? GOLD : SILVER);
      medals(g, 3);
      if (key === 'COL') shades(g);
      break;
    case 'MAJ':
      part(box(0.2, 0.07, 0.23), mc(f.coat), 0, 0.85, 0, 0, 0, 0, g);
      // The eighth turn stands the small square on its corner as a diamond, just proud of the
      // cap's front face at 0.115.
      part(box(0.03, 0.03, 0.01), mc(GOLD, { m: 0.7, r: 0.35 }), 0, 0.85, 0.118, 0, 0, Math.PI / 4, g);
      part(box(0.12, 0.15, 0.04), mc(0x4a3420), -0.18, 0.33, 0.06, 0, 0, 0, g);
      part(plane(0.16, 0.12), mc(0xe0d2a8, TWO_SIDED), 0.15, 0.42, 0.15, -0.8, 0, 0, g);
      epaulettes(g, 0xa88a30);
      break;
    // These three share helmet and shoulder pieces; the bars tell them apart, two silver, one
    // silver or one gold, along with the gear each carries.
    case 'CPT':
    case '1LT':
    case '2LT':
      helmet(g, OLIVE);
      epaulettes(g, OLIVE);
      if (key === 'CPT') {
        bars(g, 2, SILVER);
        for (const s of [-1, 1]) part(cyl(0.022, 0.022, 0.07, 8), mc(0x1a1a1a), s * 0.026, 0.56, 0.12, Math.PI / 2, 0, 0, g);
      } else if (key === '1LT') {
        bars(g, 1, SILVER);
        part(box(0.03, 0.05, 0.12), mc(DARK_METAL, { m: 0.6, r: 0.5 }), 0.22, 0.36, 0.08, 0, 0, 0, g);
      } else {
        bars(g, 1, GOLD);
        part(box(0.2, 0.22, 0.1), mc(OLIVE), 0, 0.5, -0.13, 0, 0, 0, g);
        part(cyl(0.004, 0.004, 0.5, 4), mc(0x0a0a0a), 0.07, 0.82, -0.15, 0, 0, 0, g);
      }
      break;
    case 'SGT': {
      // The net makes this one of the two ranks whose figures need an extra mesh drawn outside the
      // batch.
      helmet(g, OLIVE, true);
      const smg = new Group();
      part(box(0.04, 0.07, 0.24), mc(DARK_METAL, { m: 0.6, r: 0.5 }), 0, 0, 0, 0, 0, 0, smg);
      part(box(0.025, 0.12, 0.03), mc(DARK_METAL, { m: 0.6, r: 0.5 }), 0, -0.08, 0.03, 0, 0, 0, smg);
      smg.position.set(0.05, 0.44, 0.15);
      smg.rotation.set(-0.15, 0.2, 0);
      g.add(smg);
      for (const s of [-1, 1]) {
        part(box(0.06, 0.06, 0.04), mc(OLIVE), s * 0.08, 0.38, 0.1, 0, 0, 0, g);
        for (let i = 0; i < 3; i++) {
          const y = 0.58 - i * 0.022;
          // Two bars meeting in a V on the sleeve's outer face (the arm's surface is at 0.24).
          for (const v of [-1, 1]) {
            // The quarter turn about y lays the bar's length along z, flat against the sleeve, and
            // v tilts the two halves in opposite directions.
            part(box(0.045, 0.01, 0.01), mc(GOLD, { m: 0.7, r: 0.35 }), s * 0.24, y, v * 0.014, 0, Math.PI / 2, v * 0.6, g);
          }
        }
      }
      break;
    }
    case 'PVT':
      helmet(g, OLIVE);
      part(box(0.22, 0.24, 0.12), mc(OLIVE), 0, 0.5, -0.15, 0, 0, 0, g);
      // Turned to lie crosswise on the pack, whose top is at 0.62.
      part(cyl(0.06, 0.06, 0.22, 10), mc(0x6a6048), 0, 0.64, -0.15, 0, 0, Math.PI / 2, g);
      rifle(g, true);
      break;
    case 'SPY':
      part(cyl(0.17, 0.17, 0.015, 16), mc(0x1e1c1a), 0, 0.83, 0, 0, 0, 0, g);
      part(cyl(0.09, 0.11, 0.1, 14), mc(0x1e1c1a), 0, 0.88, 0, 0, 0, 0, g);
      part(cyl(0.112, 0.112, 0.02, 14), mc(0x5a1414), 0, 0.845, 0, 0, 0, 0, g);
      coat(g, KHAKI, 0.5);
      part(box(0.2, 0.12, 0.05), mc(KHAKI), 0, 0.67, 0.07, 0.4, 0, 0, g);
      part(box(0.2, 0.15, 0.05), mc(0x3a2616), 0.22, 0.3, 0.02, 0, 0, 0, g);
      shades(g);
      break;
    case 'FLG': {
      part(dome(0.11), mc(f.cape), 0, 0.8, 0, 0, 0, 0, g);
      // Centred at 0.72 with a height of 1.45, the pole runs from the ground to about 1.445, where
      // the ball caps it.
      part(cyl(0.016, 0.016, 1.45, 6), mc(0x6a4a2a), 0.17, 0.72, 0.05, 0, 0, 0, g);
      part(sphere(0.03, 8, 6), mc(GOLD, { m: 0.7, r: 0.35 }), 0.17, 1.45, 0.05, 0, 0, 0, g);
      const cloth = flagCloth(seat);
      // The cloth has to be a direct child of the figure, because buildExtras searches only that
      // level for it.
      g.add(cloth.mesh);
      // This reference also tells the baking step which mesh to leave out, since a waving cloth
      // cannot be part of a fixed template.
      g.anim.flag = cloth.mesh;
      g.anim.flagBase = cloth.base;
      break;
    }
  }
  return g;
}

function buildPrisoner(g: Group, f: (typeof FACTIONS)[number]): void {
  const tunic = mc(0x6e6c62);
  const trousers = mc(0x4e4c42);
  const skin = mc(SKIN);
  for (const s of [-1, 1]) {
    part(G.leg, trousers, s * 0.075, 0.2, 0, 0, 0, 0, g);
    part(G.boot, mc(0x1e1812, { r: 0.6 }), s * 0.075, 0.035, 0.02, 0, 0, 0, g);
    // The arms are centred at 0.78 instead of baseBody's 0.5, and the hands end up above the head:
    // a pose of surrender.
    part(G.arm, tunic, s * 0.19, 0.78, 0, 0, 0, s * 0.25, g);
    part(G.hand, skin, s * 0.23, 0.95, 0, 0, 0, 0, g);
    part(box(0.025, 0.018, 0.01), mc(0x111111), s * 0.035, 0.765, 0.093, 0, 0, 0, g);
  }
  part(G.torso, tunic, 0, 0.5, 0, 0, 0, 0, g);
  part(G.head, skin, 0, 0.75, 0, 0, 0, 0, g);
  part(box(0.11, 0.05, 0.1), skin, 0, 0.665, 0, 0, 0, 0, g);
  // Stopping at 75 degrees keeps the rim near y = 0.79, above the eyes, and the radius just
  // exceeds the head's 0.1 so that the cap covers it.
  part(dome(0.102, 10, 5, (75 * Math.PI) / 180), mc(0x2a1e14), 0, 0.765, -0.005, 0, 0, 0, g);
  // The single armband is the only part that takes the army's colour; everything else is the same
  // for prisoners of any seat.
  part(G.band, mc(f.band), -0.2, 0.72, 0, 0, 0, -0.25, g);
}

