// Rank badges: every badge is a light object that rides on its figure; all of them are drawn
// by one instanced quad over a shared atlas of badge pictures (one draw call, no texture per badge).

import './look';
import {
  CanvasTexture, DynamicDrawUsage, InstancedBufferAttribute, InstancedMesh, Object3D, PlaneGeometry,
  Quaternion, ShaderMaterial, SRGBColorSpace, UniformsLib, UniformsUtils, Vector3, type Scene,
} from 'three';
import { canPromote, type RankKey } from '../rules/engine';
import { PAGE_RK } from '../rules/page-copies';
import { camera, renderer, scene } from './stage';

export const BADGE_FONT = "bold 24px 'Barlow Condensed', Arial Narrow, sans-serif";
const CELL_W = 160;
const CELL_H = 48;
// The plate hugs its text, so neighbouring badges on a small screen stay apart: its height in
// the cell, its side padding, and the widest text (wider text is drawn condensed to fit).
const PLATE_H = 30;
const PAD = 5;
const TEXT_MAX = 50;
const COLS = 6;
const ROWS = 21;

/** A badge: remembers its text and colour; drawn over everything, never takes a tap. */
export class Badge extends Object3D {
  readonly isBadge = true;
  constructor(public text: string, public css: string) {
    super();
    this.position.y = 1.1;
    this.renderOrder = 10;
  }
  // Badges are not hit by rays: taps go to what lies behind them.
  override raycast(): void {}
}

export interface BadgeInput {
  key: RankKey | null;
  mine: boolean;
  duel: boolean;
  kills: number;
  phase: string;
}

/** The badge text for what the viewer sees, or null for a masked piece. */
export function badgeText(b: BadgeInput): string | null {
  if (b.key === null) return null;
  const short = PAGE_RK[b.key]?.short;
  if (short === undefined) return null;
  const mark = b.mine && !b.duel && b.kills >= 2 && canPromote(b.key) && b.phase === 'battle';
  return mark ? `${short} \u25B2` : short;
}

/** A new badge with that text and border colour. */
export function badgeSprite(text: string, css: string): Badge {
  return new Badge(text, css);
}

interface Cell {
  index: number;
  ready: boolean;
  used: number;
  /** The painted plate's width in cell pixels. */
  w: number;
}

let atlas: CanvasTexture | null = null;
let atlasCtx: CanvasRenderingContext2D | null = null;
const cells = new Map<string, Cell>();
let frameNo = 0;

function theAtlas(): CanvasRenderingContext2D | null {
  if (atlasCtx || typeof document === 'undefined') return atlasCtx;
  const cv = document.createElement('canvas');
  cv.width = 1024;
  cv.height = 1024;
  atlasCtx = cv.getContext('2d');
  atlas = new CanvasTexture(cv);
  atlas.colorSpace = SRGBColorSpace;
  atlas.anisotropy = 4;
  return atlasCtx;
}

/** Paints a cell's plate around its text; answers the plate's width. */
function paint(text: string, css: string, index: number): number {
  const g = atlasCtx;
  if (!g || !atlas) return CELL_W - 8;
  const x0 = (index % COLS) * CELL_W;
  const y0 = Math.floor(index / COLS) * CELL_H;
  g.save();
  g.translate(x0, y0);
  g.clearRect(0, 0, CELL_W, CELL_H);
  g.font = BADGE_FONT;
  const tw = Math.min(TEXT_MAX, g.measureText?.(text)?.width ?? TEXT_MAX);
  const w = Math.max(PLATE_H, Math.ceil(tw) + 2 * PAD);
  const top = (CELL_H - PLATE_H) / 2;
  g.fillStyle = 'rgba(18,20,14,.9)';
  g.strokeStyle = css;
  g.lineWidth = 3;
  g.beginPath();
  if (typeof g.roundRect === 'function') g.roundRect((CELL_W - w) / 2 + 1.5, top + 1.5, w - 3, PLATE_H - 3, 7);
  else g.rect((CELL_W - w) / 2 + 1.5, top + 1.5, w - 3, PLATE_H - 3);
  g.fill();
  g.stroke();
  g.fillStyle = '#f6edd0';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, CELL_W / 2, CELL_H / 2 + 1, TEXT_MAX);
  g.restore();
  atlas.needsUpdate = true;
  return w;
}

/** Waits for the badge's web font (at most 3 s), so no badge is drawn in a stand-in font. */
function fontReady(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || fonts.check(BADGE_FONT)) return Promise.resolve();
  return Promise.race([
    fonts.load(BADGE_FONT).then(() => undefined, () => undefined),
    new Promise<void>((res) => setTimeout(res, 3000)),
  ]);
}

function cellFor(text: string, css: string): Cell | null {
  const key = `${css}|${text}`;
  let cell = cells.get(key);
  if (cell) {
    cell.used = frameNo;
    return cell;
  }
  if (!theAtlas()) return null;
  let index = cells.size;
  if (index >= COLS * ROWS) {
    // Full: take the cell unused the longest (never one drawn this frame).
    let oldKey = '';
    let oldest = Infinity;
    for (const [k, c] of cells) if (c.used < oldest && c.used < frameNo) { oldest = c.used; oldKey = k; }
    if (!oldKey) return null;
    index = cells.get(oldKey)!.index;
    cells.delete(oldKey);
  }
  const fresh: Cell = { index, ready: false, used: frameNo, w: CELL_W };
  cells.set(key, fresh);
  void fontReady().then(() => {
    if (cells.get(key) !== fresh) return;
    fresh.w = paint(text, css, index);
    fresh.ready = true;
  });
  return fresh;
}

const vertex = /* glsl */ `
attribute vec3 iPos;
attribute vec4 iUv;
attribute float iScale;
attribute vec2 iSize;
varying vec2 vUv;
#include <fog_pars_vertex>
void main() {
  vUv = iUv.xy + uv * iUv.zw;
  vec4 mvPosition = viewMatrix * vec4(iPos, 1.0);
  mvPosition.xy += position.xy * iSize * iScale;
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}`;

const fragment = /* glsl */ `
uniform sampler2D map;
varying vec2 vUv;
#include <fog_pars_fragment>
void main() {
  gl_FragColor = texture2D(map, vUv);
  #include <colorspace_fragment>
  #include <fog_fragment>
}`;

let quads: InstancedMesh | null = null;
let iPos: InstancedBufferAttribute;
let iUv: InstancedBufferAttribute;
let iScale: InstancedBufferAttribute;
let iSize: InstancedBufferAttribute;

function makeQuads(capacity: number): InstancedMesh {
  const geo = new PlaneGeometry(1, 1);
  iPos = new InstancedBufferAttribute(new Float32Array(capacity * 3), 3).setUsage(DynamicDrawUsage);
  iUv = new InstancedBufferAttribute(new Float32Array(capacity * 4), 4).setUsage(DynamicDrawUsage);
  iScale = new InstancedBufferAttribute(new Float32Array(capacity), 1).setUsage(DynamicDrawUsage);
  iSize = new InstancedBufferAttribute(new Float32Array(capacity * 2), 2).setUsage(DynamicDrawUsage);
  geo.setAttribute('iSize', iSize);
  geo.setAttribute('iPos', iPos);
  geo.setAttribute('iUv', iUv);
  geo.setAttribute('iScale', iScale);
  const mat = new ShaderMaterial({
    uniforms: UniformsUtils.merge([UniformsLib.fog, { map: { value: null } }]),
    vertexShader: vertex,
    fragmentShader: fragment,
    transparent: true,
    depthTest: false,
    depthWrite: false,
    fog: true,
  });
  mat.uniforms.map!.value = atlas;
  const m = new InstancedMesh(geo, mat, capacity);
  m.count = 0;
  m.frustumCulled = false;
  m.renderOrder = 10;
  m.castShadow = m.receiveShadow = false;
  m.name = 'badges';
  // Never a tap target.
  m.raycast = () => {};
  return m;
}

/** World units per cell pixel at scale 1 (a whole 160 x 48 cell would be 0.74 x 0.22). */
const UNIT_W = 0.74 / CELL_W;
const UNIT_H = 0.22 / CELL_H;
/** The plate's height in world units at scale 1. */
const QUAD_H = PLATE_H * UNIT_H;
/** How much of the plate's height its capital letters take. */
export const TEXT_SHARE = 17 / PLATE_H;
/**
 * The least on-screen height of a badge in CSS px: its text then never reads smaller than 9 px,
 * however far the camera or small the screen.
 */
export const MIN_BADGE_PX = Math.ceil(9 / TEXT_SHARE);
/** Squares are one world unit apart on every field. */
const PITCH = 1;
/** CSS px kept free between the badges of neighbouring squares. */
const BADGE_GAP = 3;

const pos = new Vector3();
const scl = new Vector3();
const inView = new Vector3();
const rot = new Quaternion();
const live: Badge[] = [];

/** Once per frame, after world matrices are current: draws every badge that is in the scene and visible. */
export function syncBadges(root: Scene = scene): void {
  frameNo++;
  live.length = 0;
  root.traverseVisible((o) => {
    if ((o as Badge).isBadge) live.push(o as Badge);
  });
  if (!live.length && !quads) return;
  if (!quads || quads.instanceMatrix.count < live.length) {
    const cap = Math.max(128, live.length * 2);
    if (quads) {
      quads.removeFromParent();
      quads.geometry.dispose();
      (quads.material as ShaderMaterial).dispose();
      quads.dispose();
    }
    theAtlas();
    quads = makeQuads(cap);
    scene.add(quads);
  }
  // CSS px per world unit at unit depth in front of the camera.
  const cssH = renderer?.domElement.clientHeight ?? 0;
  const pxAtUnit = (cssH / 2) * camera.projectionMatrix.elements[5]!;
  let n = 0;
  for (const b of live) {
    const cell = cellFor(b.text, b.css);
    if (!cell || !cell.ready) continue;
    b.matrixWorld.decompose(pos, rot, scl);
    iPos.setXYZ(n, pos.x, pos.y, pos.z);
    // Only the plate's part of the cell.
    const u = ((cell.index % COLS) * CELL_W + (CELL_W - cell.w) / 2) / 1024;
    const v = 1 - (Math.floor(cell.index / COLS) * CELL_H + (CELL_H + PLATE_H) / 2) / 1024;
    iUv.setXYZW(n, u, v, cell.w / 1024, PLATE_H / 1024);
    let k = scl.y;
    let w = cell.w * UNIT_W;
    const depth = -inView.copy(pos).applyMatrix4(camera.matrixWorldInverse).z;
    if (pxAtUnit > 0 && depth > 0 && k > 0) {
      const px = (QUAD_H * k * pxAtUnit) / depth;
      if (px < MIN_BADGE_PX) k *= MIN_BADGE_PX / px;
      // Never wider than a square on screen: a row of stars next to another is drawn narrower
      // (its height, and so its text's, stays).
      const room = (PITCH * pxAtUnit) / depth - BADGE_GAP;
      const wide = (w * k * pxAtUnit) / depth;
      if (room > 0 && wide > room) w *= room / wide;
    }
    iSize.setXY(n, w, QUAD_H);
    iScale.setX(n, k);
    n++;
  }
  quads.count = n;
  iPos.needsUpdate = iUv.needsUpdate = iScale.needsUpdate = iSize.needsUpdate = true;
}

/** Each badge drawn at the last sync as its box on the canvas in CSS px, and its text's height (for tests). */
export function badgeBoxes(): { x: number; y: number; w: number; h: number; text: number }[] {
  const el = renderer?.domElement;
  const cssW = el?.clientWidth ?? 0;
  const cssH = el?.clientHeight ?? 0;
  const pxAtUnit = (cssH / 2) * camera.projectionMatrix.elements[5]!;
  const out = [];
  for (let i = 0; i < (quads?.count ?? 0); i++) {
    inView.set(iPos.getX(i), iPos.getY(i), iPos.getZ(i));
    const depth = -inView.clone().applyMatrix4(camera.matrixWorldInverse).z;
    const k = (iScale.getX(i) * pxAtUnit) / depth;
    const h = iSize.getY(i) * k;
    const w = iSize.getX(i) * k;
    inView.project(camera);
    const cx = ((inView.x + 1) / 2) * cssW;
    const cy = ((1 - inView.y) / 2) * cssH;
    out.push({ x: cx - w / 2, y: cy - h / 2, w, h, text: h * TEXT_SHARE });
  }
  return out;
}

/** The on-screen height in CSS px of each badge drawn at the last sync (for tests). */
export function badgeHeights(): number[] {
  return badgeBoxes().map((b) => b.h);
}

/** How many badges were drawn at the last sync (for tests). */
export function drawnBadges(): number {
  return quads?.count ?? 0;
}

