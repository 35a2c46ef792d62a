// The field under the battle: earth slabs, one tile per square, scorch marks, zone lines,
// and the mapping from squares to scene positions.
//
// Tiles are drawn as one instanced mesh (one draw call for the whole field); the `tiles`
// list holds one invisible pick mesh per square, tagged with its TileTag, for tap picking.

import './look';
import {
  BoxGeometry, BufferAttribute, BufferGeometry, CircleGeometry, Color, Group, InstancedMesh, Material, Mesh,
  MeshBasicMaterial, MeshStandardMaterial, PlaneGeometry,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { BoardId } from '../rules/engine';
import { factionOf } from './factions';
import { MAT } from './materials';
import { rnd } from './random';
import { markShadows, scene } from './stage';
import { runSteps, type Step } from './steps';
import { concrete, concreteTex } from './textures';
import { BOARD, geom, setBoard, xOf, zOf } from './field-geom';
import { curTheme } from './theme-state';
import { THEMES, themeOf, type ThemeId } from './theme-table';

export interface TileTag {
  r: number;
  c: number;
  tile: true;
  /** The lowest seat whose deployment zone holds the square, or -1. */
  zone: number;
}

export type TileMesh = Mesh & { userData: TileTag };

export { BOARD, FACE, geom, inZone, isBackRow, toGlobal, valid, xOf, zOf } from './field-geom';

export const boardGroup = new Group();
boardGroup.name = 'board';
scene.add(boardGroup);

/** One pick mesh per valid square, row-major. */
export const tiles: TileMesh[] = [];

export const tileGeo = new BoxGeometry(0.94, 0.12, 0.94);
// Pick meshes are never drawn; they only answer rays.
const pickMat = new MeshBasicMaterial({ visible: false });

const tileLook = new MeshStandardMaterial({ color: 0xffffff, roughness: 0.95 });

let tileMesh: InstancedMesh | null = null;

/** A tile's look: the colour its instance is drawn in; the material is shared by all tiles. */
export interface TileLook {
  color: Color;
  material: MeshStandardMaterial;
}

export const tileMats = new Map<string, TileLook>();

/** One of the zone's four looks on a battlefield, drawn at random each time. */
export function tileMat(zone: number, theme: ThemeId | string = curTheme): TileLook {
  const id = themeOf(theme);
  const variant = Math.floor(rnd(0, 4));
  const key = `${id}:${zone}:${variant}`;
  let look = tileMats.get(key);
  if (!look) {
    const t = zone >= 0 && zone <= 3 ? factionOf(zone).tint : ([0.8, 0.78, 0.74] as const);
    const f = THEMES[id].tile;
    const s = rnd(0.8, 1.0);
    const cap = (v: number) => Math.min(1.25, v);
    look = {
      color: new Color(cap(s * t[0] * f[0]), cap(0.97 * s * t[1] * f[1]), cap(0.9 * s * t[2] * f[2])),
      material: tileLook,
    };
    tileMats.set(key, look);
  }
  return look;
}

/** Gives every laid tile a look of the battlefield (setTheme). */
export function retintTiles(theme: ThemeId): void {
  if (!tileMesh) return;
  tiles.forEach((t, i) => {
    const look = tileMat(t.userData.zone, theme);
    tileMesh!.setColorAt(i, look.color);
  });
  if (tileMesh.instanceColor) tileMesh.instanceColor.needsUpdate = true;
}

function clearBoard(): void {
  for (const o of [...boardGroup.children]) {
    boardGroup.remove(o);
    const m = o as Mesh;
    if (m.geometry && m.geometry !== tileGeo) m.geometry.dispose();
    const mat = m.material as Material | undefined;
    if (mat && mat !== pickMat && mat !== tileLook && mat !== MAT.earth) mat.dispose();
    if ((o as InstancedMesh).isInstancedMesh) (o as InstancedMesh).dispose();
  }
  tiles.length = 0;
  tileMesh = null;
}

function slab(w: number, d: number): BufferGeometry {
  return new BoxGeometry(w, 0.4, d).translate(0, -0.18, 0);
}

/** Lays the plus field or the classic board. The same kind again changes nothing. */
export function buildBoard(kind: string): void {
  runSteps(boardSteps(kind));
}

/** buildBoard as a list of short steps (the tiles' concrete is painted ahead of them, in steps of its own). */
export function boardSteps(kind: string): Step[] {
  if (kind === BOARD && tiles.length) return [];
  return [...concrete.ahead(), () => {
    setBoard(kind === 'classic' || kind === 'plus' ? kind : 'plus');
    clearBoard();
    markShadows();
    if (!tileLook.map) {
      tileLook.map = concreteTex();
      tileLook.needsUpdate = true;
    }
    const slabs = new Mesh(
      BOARD === 'classic' ? slab(9.6, 8.6) : mergeGeometries([slab(15.6, 9.6), slab(9.6, 15.6)]),
      MAT.earth,
    );
    slabs.castShadow = slabs.receiveShadow = true;
    boardGroup.add(slabs);
  }, layTiles, scorchMarks, zoneLines];
}

function layTiles(): void {
  const g = geom();
  const squares: TileTag[] = [];
  for (let r = 0; r < 15; r++) {
    for (let c = 0; c < 15; c++) {
      if (!g.valid(r, c)) continue;
      let zone = -1;
      for (let s = 0; s < 4; s++) if (g.inZone(s, r, c)) { zone = s; break; }
      squares.push({ r, c, tile: true, zone });
    }
  }
  const inst = new InstancedMesh(tileGeo, tileLook, squares.length);
  inst.receiveShadow = true;
  inst.castShadow = false;
  squares.forEach((tag, i) => {
    const t = new Mesh(tileGeo, pickMat) as unknown as TileMesh;
    t.visible = false;
    t.position.set(xOf(tag.c), 0.04 + rnd(-0.015, 0.015), zOf(tag.r));
    t.rotation.y = rnd(-0.02, 0.02);
    t.userData = tag;
    t.updateMatrix();
    inst.setMatrixAt(i, t.matrix);
    inst.setColorAt(i, tileMat(tag.zone, curTheme).color);
    boardGroup.add(t);
    tiles.push(t);
  });
  inst.computeBoundingSphere();
  tileMesh = inst;
  boardGroup.add(inst);
}

/** Scorch marks: one mesh, each mark's own darkness in its vertex alpha. */
function scorchMarks(): void {
  const g = geom();
  const marks: BufferGeometry[] = [];
  const n = BOARD === 'classic' ? 12 : 26;
  for (let i = 0; i < n; i++) {
    let r = 0;
    let c = 0;
    do {
      r = Math.floor(rnd(0, 15));
      c = Math.floor(rnd(0, 15));
    } while (!g.valid(r, c));
    const disc = new CircleGeometry(rnd(0.18, 0.42), 18).rotateX(-Math.PI / 2);
    disc.translate(xOf(c) + rnd(-0.3, 0.3), 0.105, zOf(r) + rnd(-0.3, 0.3));
    const op = rnd(0.18, 0.4);
    const count = disc.getAttribute('position').count;
    const rgba = new Float32Array(count * 4);
    for (let k = 0; k < count; k++) rgba.set([0.05, 0.04, 0.035, op], k * 4);
    disc.setAttribute('color', new BufferAttribute(rgba, 4));
    disc.deleteAttribute('uv');
    marks.push(disc);
  }
  const scorch = new Mesh(
    mergeGeometries(marks),
    new MeshBasicMaterial({ vertexColors: true, transparent: true, depthWrite: false }),
  );
  marks.forEach((m) => m.dispose());
  boardGroup.add(scorch);
}

/** Zone lines in the gaps where the deployment rows end. */
function zoneLines(): void {
  const strips: BufferGeometry[] = [];
  const along = (z: number) => new PlaneGeometry(9, 0.06).rotateX(-Math.PI / 2).translate(0, 0.112, z);
  const across = (x: number) => new PlaneGeometry(0.06, 9).rotateX(-Math.PI / 2).translate(x, 0.112, 0);
  if (BOARD === 'classic') strips.push(along(1), along(-1));
  else strips.push(along(4.5), along(-4.5), across(-4.5), across(4.5));
  const lines = new Mesh(
    mergeGeometries(strips),
    new MeshBasicMaterial({ color: 0xc4552b, transparent: true, opacity: 0.55 }),
  );
  strips.forEach((s) => s.dispose());
  boardGroup.add(lines);
}
