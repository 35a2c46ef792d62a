// The soldier figure's shared geometries, colour-keyed materials and costume pieces.
// Figure space: feet at the origin, y up, face toward +z, shoulders along x.

import './look';
import {
  BoxGeometry, ConeGeometry, CylinderGeometry, DoubleSide, Group, Mesh, OctahedronGeometry, PlaneGeometry,
  SphereGeometry, TorusGeometry, type BufferGeometry, type Material, type MeshStandardMaterial, type Object3D,
} from 'three';
import { M, type MOptions } from './materials';

export const SKIN = 0xd9a77c;
export const GOLD = 0xd4a838;
export const SILVER = 0xc8ccd2;
export const OLIVE = 0x55603a;
export const DARK_METAL = 0x222428;

/** Shared by every figure. */
export const G = {
  leg: new CylinderGeometry(0.062, 0.058, 0.3, 8),
  boot: new BoxGeometry(0.1, 0.07, 0.16),
  torso: new BoxGeometry(0.3, 0.32, 0.18),
  arm: new CylinderGeometry(0.048, 0.044, 0.3, 8),
  hand: new SphereGeometry(0.045, 6, 5),
  head: new SphereGeometry(0.1, 10, 8),
  helmet: new SphereGeometry(0.125, 10, 5, 0, Math.PI * 2, 0, Math.PI / 2),
  band: new CylinderGeometry(0.053, 0.053, 0.05, 8),
  star: new OctahedronGeometry(0.022),
  small: new BoxGeometry(0.04, 0.04, 0.02),
};

const matCache = new Map<string, MeshStandardMaterial>();

/** One material per colour and options, shared by every figure. */
export function mc(color: number, o: MOptions = {}): MeshStandardMaterial {
  // The options are compared as text, so the order of their fields counts: { m, r } and { r, m }
  // make two equal materials. Since the result is shared, changing it recolours every part that
  // uses it.
  const key = `${color}${JSON.stringify(o)}`;
  let m = matCache.get(key);
  if (!m) {
    m = M(color, o);
    matCache.set(key, m);
  }
  return m;
}

const geoCache = new Map<string, BufferGeometry>();

/** Costume geometries, made once per shape. */
export function shape(key: string, make: () => BufferGeometry): BufferGeometry {
  // The key must name every value that make depends on, because make runs only the first time and
  // later calls with that key get the same geometry. Treat the result as read-only; baking clones
  // it before transforming it.
  let g = geoCache.get(key);
  if (!g) {
    g = make();
    geoCache.set(key, g);
  }
  return g;
}

export const box = (w: number, h: number, d: number) => shape(`box${w},${h},${d}`, () => new BoxGeometry(w, h, d));
/**
 * With open set the tube has no end caps, so its inside shows and it needs a two-sided material.
 */
export const cyl = (rt: number, rb: number, h: number, n = 8, open = false) =>
  shape(`cyl${rt},${rb},${h},${n},${open}`, () => new CylinderGeometry(rt, rb, h, n, 1, open));
export const sphere = (r: number, w = 10, h = 8) => shape(`sph${r},${w},${h}`, () => new SphereGeometry(r, w, h));
/**
 * The angle is measured down from the top: a quarter turn gives a half sphere, and less gives a
 * shallower cap.
 */
export const dome = (r: number, w = 10, h = 5, theta = Math.PI / 2) =>
  shape(`dome${r},${w},${h},${theta}`, () => new SphereGeometry(r, w, h, 0, Math.PI * 2, 0, theta));
export const ring = (r: number, tube: number) => shape(`tor${r},${tube}`, () => new TorusGeometry(r, tube, 4, 16));
export const plane = (w: number, h: number, sx = 1, sy = 1) => shape(`pl${w},${h},${sx},${sy}`, () => new PlaneGeometry(w, h, sx, sy));
export const cone = (r: number, h: number, n = 8) => shape(`cone${r},${h},${n}`, () => new ConeGeometry(r, h, n));

/** Adds one placed mesh to the parent and returns it. */
export function part(
  geo: BufferGeometry, mat: Material, x: number, y: number, z: number,
  rx = 0, ry = 0, rz = 0, parent: Object3D,
): Mesh {
  const m = new Mesh(geo, mat);
  m.position.set(x, y, z);
  // Angles are in radians; for example, a quarter turn about x lays an upright cylinder along z.
  m.rotation.set(rx, ry, rz);
  parent.add(m);
  return m;
}

const two = { x: { side: DoubleSide } };

/** Legs, boots, torso, belt, arms, hands, armbands, head, neck and eyes. */
export function baseBody(g: Group, f: { dark: number; band: number; uniform: number }, tunic = f.uniform): void {
  const dark = mc(f.dark);
  const tun = mc(tunic);
  const skin = mc(SKIN);
  const band = mc(f.band);
  // Mirrors each limb across x = 0, with s as the side. Multiplying the tilt by s as well makes
  // both arms lean outward toward the hands.
  for (const s of [-1, 1]) {
    part(G.leg, dark, s * 0.075, 0.2, 0, 0, 0, 0, g);
    // Half the boot's height of 0.07, so the sole rests exactly at y = 0.
    part(G.boot, mc(0x1e1812, { r: 0.6 }), s * 0.075, 0.035, 0.02, 0, 0, 0, g);
    part(G.arm, tun, s * 0.19, 0.5, 0, 0, 0, s * 0.12, g);
    part(G.hand, skin, s * 0.21, 0.34, 0.01, 0, 0, 0, g);
    // Slightly wider than the arm, 0.053 against at most 0.048, and tilted like it, so the band
    // wraps the sleeve instead of sinking into it.
    part(G.band, band, s * 0.195, 0.56, 0, 0, 0, s * 0.12, g);
    part(box(0.025, 0.018, 0.01), mc(0x111111), s * 0.035, 0.765, 0.093, 0, 0, 0, g);
  }
  part(G.torso, tun, 0, 0.5, 0, 0, 0, 0, g);
  // The belt is 0.01 wider and deeper than the torso, so it stands out by 0.005 on each side and
  // the faces do not fight.
  part(box(0.31, 0.04, 0.19), mc(0x3a2a1a), 0, 0.36, 0, 0, 0, 0, g);
  part(G.head, skin, 0, 0.75, 0, 0, 0, 0, g);
  part(box(0.11, 0.05, 0.1), skin, 0, 0.665, 0, 0, 0, 0, g);
}

/** The net is drawn apart from the batched body: wireframe cannot share its draw. */
export const NET_TAG = 'net';

export function helmet(g: Group, color: number, net = false): void {
  const h = part(G.helmet, mc(color, { r: 0.7 }), 0, 0.79, 0, 0, 0, 0, g);
  h.scale.set(1, 0.85, 1.05);
  part(ring(0.125, 0.012), mc(color, { r: 0.7 }), 0, 0.79, 0, Math.PI / 2, 0, 0, g);
  if (net) {
    const n = part(G.helmet, mc(0x3a4222, { x: { wireframe: true } }), 0, 0.795, 0, 0, 0, 0, g);
    // Scaled a little beyond the shell's 1, 0.85 and 1.05 so that the wires stay clear of its
    // surface.
    n.scale.set(1.04, 0.88, 1.08);
    // Baking skips meshes with this name, and buildExtras then looks for them among the figure's
    // direct children, so the net must be added to the figure itself and not to a nested group.
    n.name = NET_TAG;
  }
}

export function rifle(g: Group, bayonet: boolean): void {
  // The pieces are laid out along the group's own z axis, so one rotation at the end aims them
  // together, muzzle upward.
  const r = new Group();
  part(box(0.035, 0.06, 0.42), mc(0x6a4a2a), 0, 0, 0, 0, 0, 0, r);
  part(cyl(0.012, 0.012, 0.3, 6), mc(DARK_METAL, { m: 0.6, r: 0.5 }), 0, 0.01, 0.34, Math.PI / 2, 0, 0, r);
  if (bayonet) part(box(0.01, 0.02, 0.14), mc(SILVER, { m: 0.8, r: 0.3 }), 0, 0.01, 0.55, 0, 0, 0, r);
  r.position.set(0.12, 0.52, 0.12);
  r.rotation.set(-0.9, 0.4, 0);
  g.add(r);
}

export function peakedCap(g: Group, color: number): void {
  part(cyl(0.14, 0.11, 0.08, 14), mc(color), 0, 0.86, -0.01, -0.12, 0, 0, g);
  part(cyl(0.112, 0.112, 0.035, 14), mc(GOLD, { m: 0.7, r: 0.35 }), 0, 0.82, 0, 0, 0, 0, g);
  // Starting at -90 degrees and sweeping 180 keeps only the half of the disc that faces +z, in
  // front of the face.
  part(
    shape('visor', () => new CylinderGeometry(0.1, 0.1, 0.01, 12, 1, false, -Math.PI / 2, Math.PI)),
    mc(0x0e0e0e, { r: 0.4 }), 0, 0.805, 0.04, 0.25, 0, 0, g,
  );
}

export function stars(g: Group, n: number, y: number, z: number): void {
  // Centres the row for any count: three stars sit at -0.045, 0 and 0.045, and a single one at 0.
  for (let i = 0; i < n; i++) part(G.star, mc(GOLD, { m: 0.7, r: 0.35 }), (i - (n - 1) / 2) * 0.045, y, z, 0, 0, 0, g);
}

export function epaulettes(g: Group, color: number): void {
  // The opposite tilts make the outer ends of both pieces droop.
  for (const s of [-1, 1]) part(box(0.1, 0.025, 0.12), mc(color, { m: 0.8, r: 0.3 }), s * 0.15, 0.665, 0, 0, 0, -s * 0.15, g);
}

export function coat(g: Group, color: number, length: number): void {
  // The centre is chosen so that the top edge stays at 0.66 whatever the length: 0.46 puts the hem
  // at 0.2, and 0.5 puts it at 0.16.
  part(cyl(0.17, 0.25, length, 14, true), mc(color, two), 0, 0.62 - length / 2 + 0.04, 0, 0, 0, 0, g);
}

const MEDAL = [0xb02a2a, 0x2a4ab0, GOLD, 0x2a8a3a, 0x6a2a9a];

export function medals(g: Group, n: number): void {
  for (let i = 0; i < n; i++) {
    // Fills rows of three from the top and repeats the five colours: the sixth medal, i = 5, is
    // third in the second row and takes the first colour again.
    part(G.small, mc(MEDAL[i % MEDAL.length]!), -0.1 + (i % 3) * 0.045, 0.6 - Math.floor(i / 3) * 0.05, 0.095, 0, 0, 0, g);
  }
}

export function shades(g: Group): void {
  // Sits at eye height and reaches further forward than the eyes, so it hides them.
  part(box(0.16, 0.035, 0.02), mc(0x050505, { r: 0.2, m: 0.3 }), 0, 0.77, 0.095, 0, 0, 0, g);
}

export const TWO_SIDED = two;
