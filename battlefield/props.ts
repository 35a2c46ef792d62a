// The prop builders: each makes one new object at its own origin from simple solids.
// Geometries are made per prop (their sizes are random) unless shared below; the battlefield
// merges every static prop by material once placed, and frees these sources right after.

import './look';
import {
  BoxGeometry, CatmullRomCurve3, ConeGeometry, Curve, CylinderGeometry, DodecahedronGeometry, Group, Mesh,
  SphereGeometry, TorusGeometry, TubeGeometry, Vector3, type BufferGeometry, type Material, type Object3D,
} from 'three';
import { M, MAT, PM } from './materials';
import { rand, rnd } from './random';
import type { Step } from './steps';

/** Geometries shared by many props; never freed with a battlefield. */
export const sharedGeos = new WeakSet<BufferGeometry>();
/**
 * Registers a geometry as shared. Merging disposes the geometry of every mesh it takes in unless
 * it is in this set, so a geometry used by several props must pass through here.
 */
const share = <T extends BufferGeometry>(g: T): T => {
  sharedGeos.add(g);
  return g;
};

/**
 * The unit-wide sphere becomes a bag 0.62 long, 0.26 high and 0.34 deep. sandbagWall spaces its
 * bags by the same 0.62, so the two numbers must change together.
 */
export const bagGeo = share(new SphereGeometry(0.5, 10, 6).scale(0.62, 0.26, 0.34));
const beamGeo = share(new BoxGeometry(1.25, 0.09, 0.09));

/**
 * Without a parent the mesh is returned loose, which is how the single-mesh props such as drum and
 * boulder are made.
 */
function piece(geo: BufferGeometry, mat: Material, x = 0, y = 0, z = 0, parent?: Object3D): Mesh {
  const m = new Mesh(geo, mat);
  m.position.set(x, y, z);
  parent?.add(m);
  return m;
}

const boxG = (w: number, h: number, d: number) => new BoxGeometry(w, h, d);
const cylG = (rt: number, rb: number, h: number, n: number) => new CylinderGeometry(rt, rb, h, n);

export function sandbagWall(length: number, rows: number): Group {
  const g = new Group();
  // Only whole bags are laid. A length of 2 gives 3 bags in even rows, at x = -0.69, -0.07 and
  // 0.55, and 2 in odd rows, at -0.38 and 0.24, over the joints of the row below.
  const per = Math.floor(length / 0.62);
  for (let r = 0; r < rows; r++) {
    const odd = r % 2 === 1;
    const n = odd ? per - 1 : per;
    for (let i = 0; i < n; i++) {
      const x = -length / 2 + 0.31 + 0.62 * i + (odd ? 0.31 : 0);
      // Rows rise by 0.22 while a bag is 0.26 high, so each row sinks slightly into the one under
      // it and leaves no gap.
      const b = piece(bagGeo, rand() < 0.35 ? MAT.sandDark : MAT.sand, x, 0.12 + 0.22 * r, rnd(-0.03, 0.03), g);
      b.rotation.set(0, rnd(-0.15, 0.15), rnd(-0.06, 0.06));
    }
  }
  return g;
}

/** A coil's tube is made in this many pieces, each a short step of its own. */
const COIL_PIECES = 10;
/**
 * Tube segments along the whole coil, shared out evenly: 900 over 10 pieces is 90 each. Keep it a
 * multiple of COIL_PIECES so that each piece gets a whole number.
 */
const COIL_SEGMENTS = 900;

/** One stretch of a curve, from `a` to `b` of its length. */
class Stretch extends Curve<Vector3> {
  constructor(private readonly whole: Curve<Vector3>, private readonly a: number, private readonly b: number) {
    super();
  }

  /**
   * Maps t in 0..1 onto the stretch by arc length, so pieces cover equal lengths of wire. For the
   * stretch from 0.3 to 0.4, t = 0.5 reads the whole curve at 0.35.
   */
  override getPoint(t: number, target = new Vector3()): Vector3 {
    return this.whole.getPointAt(this.a + t * (this.b - this.a), target);
  }
}

/**
 * Keyed by the exact wire length. The curve is kept beside the pieces so that pieces made in
 * separate steps all follow the same path.
 */
const coils = new Map<number, { curve: CatmullRomCurve3; pieces: BufferGeometry[] }>();

/** Piece i of the coil of a wire of that length: the same for every such wire, made once per page. */
function coilPiece(length: number, i: number): BufferGeometry {
  let coil = coils.get(length);
  if (!coil) {
    const pts: Vector3[] = [];
    for (let k = 0; k <= 400; k++) {
      const t = k / 400;
      // The wire makes 4.2 turns per unit of length. A length of 2 gives 8.4 turns, so the 400
      // intervals leave about 48 points per turn, enough to keep the loops round.
      const a = 2 * Math.PI * 4.2 * length * t;
      pts.push(new Vector3(-length / 2 + t * length, 0.32 + 0.26 * Math.sin(a), 0.26 * Math.cos(a)));
    }
    coil = { curve: new CatmullRomCurve3(pts), pieces: [] };
    coils.set(length, coil);
  }
  // Piece i ends at the same fraction of the curve where piece i + 1 begins, so the separate tubes
  // meet end to end.
  const part = new Stretch(coil.curve, i / COIL_PIECES, (i + 1) / COIL_PIECES);
  // The tube is built only when this slot is still empty. It is marked shared because later wires
  // of the same length use it again after a battlefield's sources have been freed.
  return (coil.pieces[i] ??= share(new TubeGeometry(part, COIL_SEGMENTS / COIL_PIECES, 0.012, 4, false)));
}

/** Steps that make the coil of a wire of that length ahead of barbedWire. */
export function coilSteps(length: number): Step[] {
  // Each step builds one piece and leaves it in the cache. The length must equal the one later
  // given to barbedWire; pieces not made by then are built there, all in one go.
  return Array.from({ length: COIL_PIECES }, (_, i) => () => void coilPiece(length, i));
}

export function barbedWire(length: number): Group {
  const g = new Group();
  for (let i = 0; i < COIL_PIECES; i++) piece(coilPiece(length, i), MAT.wire, 0, 0, 0, g);
  // Posts stand 1.6 apart from the left end. A length of 3.2 puts them at -1.6, 0 and 1.6; the
  // extra 0.01 keeps rounding in the sum from dropping the last one.
  for (let x = -length / 2; x <= length / 2 + 0.01; x += 1.6) {
    const p = piece(boxG(0.06, 0.8, 0.06), MAT.wood, x, 0.38, 0, g);
    p.rotation.z = rnd(-0.1, 0.1);
  }
  return g;
}

export function hedgehog(): Group {
  const g = new Group();
  for (let i = 0; i < 3; i++) {
    const b = piece(beamGeo, MAT.rust, 0, 0, 0, g);
    // All three beams cross at the origin. Each is tilted 45 degrees and turned 60 degrees further
    // than the one before, and the third is also tipped a quarter turn about x.
    b.rotation.set(i === 2 ? Math.PI / 2 : 0, (i * Math.PI) / 3, Math.PI / 4);
  }
  return g;
}

export function ruin(width: number, height: number, material: Material = MAT.brick): Group {
  const g = new Group();
  for (let i = 0; i < 3 * width; i++) {
    // Columns differ in height but share a foot: the centre at hh / 2 - 0.2 puts every base at
    // -0.2, the height of the ground plane. A width of 4 gives 12 columns, centred from -2 to
    // 1.74.
    const hh = height * rnd(0.35, 1);
    piece(boxG(0.34, hh, 0.32), rand() < 0.2 ? MAT.char : material, -width / 2 + 0.34 * i, hh / 2 - 0.2, 0, g);
  }
  for (let i = 0; i < 10; i++) {
    const d = piece(boxG(rnd(0.15, 0.35), rnd(0.1, 0.25), rnd(0.15, 0.35)), material, rnd(-width / 2, width / 2), -0.12, rnd(0.3, 1), g);
    d.rotation.set(rnd(0, 1), rnd(0, 3), 0);
  }
  return g;
}

export function deadTree(): Group {
  const g = new Group();
  piece(cylG(0.08, 0.16, 3.2, 6), MAT.char, 0, 1.4, 0, g);
  for (let i = 0; i < 4; i++) {
    const b = piece(cylG(0.03, 0.06, rnd(0.8, 1.4), 5), MAT.char, 0, rnd(1.6, 2.7), 0, g);
    b.rotation.set(0, rnd(0, 6), rnd(0.6, 1.1));
  }
  return g;
}

/**
 * The origin is the drum's middle, so it reaches 0.4 below and above; the caller has to lift it to
 * stand it on something.
 */
export function drum(material: Material): Mesh {
  return piece(cylG(0.28, 0.28, 0.8, 14), material);
}

export function tankWreck(material: Material = MAT.rust): Group {
  const g = new Group();
  piece(boxG(2.6, 0.7, 1.5), material, 0, 0.35, 0, g);
  for (const s of [-1, 1]) piece(boxG(2.8, 0.5, 0.36), MAT.char, 0, 0.22, s * 0.86, g);
  piece(cylG(0.55, 0.65, 0.42, 10), material, -0.2, 0.92, 0, g).rotation.z = 0.12;
  // A quarter turn would lay the barrel level along x; the 0.35 taken off makes it droop about 20
  // degrees towards +x.
  piece(cylG(0.07, 0.08, 2.0, 8), MAT.steel, 0.9, 1.25, 0, g).rotation.z = Math.PI / 2 - 0.35;
  return g;
}

// Olive crates, in two tones of their own.
const crateBody = M(0x5a6236);
const crateLid = M(0x454b2a);
export function crate(): Group {
  const g = new Group();
  piece(boxG(0.7, 0.42, 0.45), crateBody, 0, 0.21, 0, g);
  piece(boxG(0.72, 0.05, 0.47), crateLid, 0, 0.42, 0, g);
  return g;
}

export function crater(radius = 1): Mesh {
  const m = piece(new TorusGeometry(radius, 0.18 * radius, 6, 18), MAT.earth);
  m.rotation.x = Math.PI / 2;
  // Scale applies before rotation, so z here is the ring's height once it lies flat: a radius of 1
  // gives a rim reaching 0.09 up instead of 0.18.
  m.scale.set(1, 1, 0.5);
  return m;
}

export function jungleTree(): Group {
  const g = new Group();
  const H = rnd(2.6, 4.2);
  piece(cylG(0.1, 0.2, H, 7), PM.trunk, 0, H / 2 - 0.2, 0, g);
  [PM.leaf, PM.leafDark, PM.leafLight, PM.leaf].forEach((mat) => {
    const c = piece(new SphereGeometry(rnd(0.7, 1.1), 8, 6), mat, rnd(-0.5, 0.5), H - 0.2 + rnd(-0.3, 0.5), rnd(-0.5, 0.5), g);
    c.scale.y = 0.7;
  });
  return g;
}

export function palm(): Group {
  const g = new Group();
  const H = rnd(2.4, 3.6);
  const L = rnd(-0.25, 0.25);
  piece(cylG(0.08, 0.14, H, 7), PM.palmTrunk, 0, H / 2 - 0.2, 0, g).rotation.z = L;
  // The trunk leans about its middle, so its tip moves sideways by half its height times sin(L).
  // With H = 3 and L = 0.2 the crown sits at x = -0.30, y = 2.75, just inside the tip.
  const top = new Vector3(-H * Math.sin(L) / 2, H - 0.25, 0);
  for (let i = 0; i < 7; i++) {
    const f = piece(new ConeGeometry(0.16, 1.5, 4), PM.leafLight, top.x, top.y, top.z, g);
    f.rotation.set(0, (2 * Math.PI * i) / 7, 1.9);
    // The shift runs along the frond's own axis, so it must follow the rotation. Moving the 1.5
    // long cone by 0.7 brings its wide end to the crown; done first, it would only raise the
    // frond.
    f.translateY(0.7);
  }
  return g;
}

export function bush(): Group {
  const g = new Group();
  for (let i = 0; i < 3; i++) {
    const s = piece(new SphereGeometry(rnd(0.3, 0.5), 7, 5), rand() < 0.5 ? PM.leaf : PM.leafDark, rnd(-0.3, 0.3), 0.05, rnd(-0.3, 0.3), g);
    s.scale.y = 0.75;
  }
  return g;
}

/**
 * The size s goes into the geometry and the lift, leaving the mesh scale for the random squash. A
 * snowCap on the boulder needs the same s to fit.
 */
export function boulder(material: Material = PM.rock, s = 1): Mesh {
  const m = piece(new DodecahedronGeometry(0.45 * s), material, 0, 0.1 * s, 0);
  m.scale.set(1, rnd(0.6, 0.85), rnd(0.8, 1.1));
  m.rotation.set(rnd(0, 1), rnd(0, 6), 0);
  return m;
}

export function templeRuin(): Group {
  const g = new Group();
  for (let i = 0; i < 4; i++) {
    // Tiers shrink by 0.5 while rising by their own height of 0.4, giving steps 2.4, 1.9, 1.4 and
    // 0.9 wide.
    const w = 2.4 - 0.5 * i;
    piece(boxG(w, 0.4, w), rand() < 0.4 ? PM.moss : PM.stone, rnd(-0.05, 0.05), 0.4 * i, rnd(-0.05, 0.05), g);
  }
  for (let i = 0; i < 6; i++) {
    piece(boxG(0.5, 0.3, 0.4), PM.stone, rnd(-1.6, 1.6), -0.05, rnd(-1.6, 1.6), g).rotation.y = rnd(0, 3);
  }
  piece(boxG(0.5, 0.6, 0.5), PM.moss, 0, 1.85, 0, g);
  return g;
}

export function fallenLog(): Group {
  const g = new Group();
  piece(cylG(0.18, 0.22, 2.2, 8), PM.trunk, 0, 0, 0, g).rotation.z = Math.PI / 2;
  return g;
}

export function bunker(): Group {
  const g = new Group();
  piece(cylG(1.1, 1.3, 0.9, 8), PM.concrete, 0, 0.25, 0, g);
  piece(cylG(1.25, 1.15, 0.2, 8), PM.concreteDark, 0, 0.8, 0, g);
  piece(boxG(1.0, 0.12, 0.3), PM.glassDark, 0, 0.5, 1.12, g);
  return g;
}

export function landingCraft(): Group {
  const g = new Group();
  piece(boxG(1.8, 0.7, 3.4), PM.hull, 0, 0.15, 0, g);
  // The dark slab tops out at 0.55, just above the hull's 0.5, so the two surfaces don't coincide
  // and flicker.
  piece(boxG(1.4, 0.2, 3.0), MAT.char, 0, 0.45, 0, g);
  piece(boxG(1.6, 0.08, 1.0), PM.hull, 0, -0.05, 2.1, g).rotation.x = 0.35;
  return g;
}

export function building(width: number, height: number, depth: number, material?: Material): Group {
  const g = new Group();
  const m = material ?? (rand() < 0.5 ? PM.concrete : MAT.brick);
  const walls: { len: number; x: number; z: number; alongX: boolean }[] = [
    { len: width, x: 0, z: depth / 2, alongX: true },
    { len: width, x: 0, z: -depth / 2, alongX: true },
  ];
  // The front and back walls are always built; each side wall is left out in about 35 of 100
  // cases, independently of the other.
  if (rand() >= 0.35) walls.push({ len: depth, x: width / 2, z: 0, alongX: false });
  if (rand() >= 0.35) walls.push({ len: depth, x: -width / 2, z: 0, alongX: false });
  for (const w of walls) {
    const hh = height * rnd(0.45, 1);
    const wall = new Group();
    wall.position.set(w.x, 0, w.z);
    // Turning the wall's group lets the code below lay out side walls along local x exactly like
    // the front and back.
    if (!w.alongX) wall.rotation.y = Math.PI / 2;
    piece(boxG(w.len, hh, 0.2), m, 0, hh / 2 - 0.2, 0, wall);
    // One window per 0.9 of height and length. A wall 2 high and 3 long gets two rows of three;
    // one lower than 0.9 gets none. Each pane is 0.24 deep in a 0.2 wall, so a single box shows on
    // both faces.
    const rows = Math.floor(hh / 0.9);
    const per = Math.max(1, Math.floor(w.len / 0.9));
    for (let r = 0; r < rows; r++) {
      for (let k = 0; k < per; k++) piece(boxG(0.35, 0.42, 0.24), PM.glassDark, -w.len / 2 + 0.45 + 0.9 * k, 0.5 + 0.9 * r, 0, wall);
    }
    g.add(wall);
  }
  for (let i = 0; i < 8; i++) {
    const b = piece(
      boxG(rnd(0.2, 0.5), rnd(0.15, 0.35), rnd(0.2, 0.5)), m,
      rnd(-width / 2 - 0.6, width / 2 + 0.6), -0.1, rnd(-depth / 2 - 0.6, depth / 2 + 0.6), g,
    );
    b.rotation.set(rnd(0, 1), rnd(0, 3), 0);
  }
  return g;
}

export function car(): Group {
  const g = new Group();
  piece(boxG(1.7, 0.4, 0.8), rand() < 0.5 ? PM.carRed : PM.carGrey, 0, 0.2, 0, g);
  piece(boxG(0.9, 0.32, 0.74), MAT.char, -0.1, 0.55, 0, g);
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) piece(cylG(0.17, 0.17, 0.12, 10), PM.tire, sx * 0.55, 0.02, sz * 0.42, g).rotation.x = Math.PI / 2;
  }
  g.rotation.z = rnd(-0.08, 0.08);
  return g;
}

export function lamp(): Group {
  const g = new Group();
  piece(cylG(0.04, 0.05, 2.6, 6), MAT.steel, 0, 1.1, 0, g).rotation.z = rnd(-0.25, 0.25);
  return g;
}

export function barrier(): Group {
  const g = new Group();
  piece(boxG(1.2, 0.45, 0.3), PM.concrete, 0, 0.02, 0, g);
  piece(boxG(1.2, 0.12, 0.5), PM.concrete, 0, -0.14, 0, g);
  return g;
}

export function rubble(): Group {
  const g = new Group();
  for (let i = 0; i < 9; i++) {
    const b = piece(
      boxG(rnd(0.15, 0.35), rnd(0.1, 0.3), rnd(0.15, 0.35)), rand() < 0.5 ? PM.concrete : MAT.brick,
      rnd(-0.3, 0.3), rnd(0, 0.25), rnd(-0.3, 0.3), g,
    );
    b.rotation.set(rnd(0, 1), rnd(0, 3), rnd(0, 1));
  }
  return g;
}

export function pine(): Group {
  const g = new Group();
  const H = rnd(2.2, 3.6);
  piece(cylG(0.07, 0.12, 0.4 * H, 6), PM.trunk, 0, 0.2 * H - 0.2, 0, g);
  for (let i = 0; i < 3; i++) {
    piece(new ConeGeometry(0.9 - 0.22 * i, 0.42 * H, 8), PM.pine, 0, 0.35 * H + 0.22 * H * i, 0, g);
    // Each snow cone shares its tip with the green cone below it (for the lowest, both at 0.56 H)
    // but flares wider, so it covers the top of that tier.
    piece(new ConeGeometry(0.62 - 0.16 * i, 0.18 * H, 8), PM.snow, 0, 0.47 * H + 0.22 * H * i, 0, g);
  }
  return g;
}

export function dune(s: number): Mesh {
  // The centre lies just under the ground plane, so only the upper part of the stretched sphere
  // shows; with s = 1 it rises to 0.2.
  const m = piece(new SphereGeometry(1, 14, 8), PM.dune, 0, -0.25, 0);
  m.scale.set(2.4 * s, 0.45 * s, 1.3 * s);
  return m;
}

export function shrub(): Group {
  const g = new Group();
  for (let i = 0; i < 5; i++) {
    piece(cylG(0.01, 0.02, 0.5, 4), PM.shrub, 0, 0.05, 0, g).rotation.set(rnd(-0.6, 0.6), 0, rnd(-0.6, 0.6));
  }
  return g;
}

export function iceBlock(): Group {
  const g = new Group();
  piece(boxG(0.7, rnd(0.4, 0.7), 0.6), PM.ice, 0, 0.15, 0, g).rotation.set(rnd(-0.15, 0.15), rnd(0, 3), rnd(-0.15, 0.15));
  return g;
}

/** Adds a snow dome to the object and returns the same object. */
export function snowCap<T extends Object3D>(obj: T, s = 1): T {
  // Only the upper half of a sphere is made. As a child of the object it follows that object's
  // scale, tilt and any later move.
  const d = piece(new SphereGeometry(0.42 * s, 8, 5, 0, Math.PI * 2, 0, Math.PI / 2), PM.snow, 0, 0.32 * s, 0);
  d.scale.y = 0.45;
  obj.add(d);
  return obj;
}
