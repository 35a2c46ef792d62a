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

function paint(text: string, css: string, index: number): void {
  const g = atlasCtx;
  if (!g || !atlas) return;
  const x0 = (index % COLS) * CELL_W;
  const y0 = Math.floor(index / COLS) * CELL_H;
  g.save();
  g.translate(x0, y0);
  g.clearRect(0, 0, CELL_W, CELL_H);
  g.fillStyle = 'rgba(18,20,14,.9)';
  g.strokeStyle = css;
  g.lineWidth = 3;
  g.beginPath();
  if (typeof g.roundRect === 'function') g.roundRect(4, 6, 152, 36, 8);
  else g.rect(4, 6, 152, 36);
  g.fill();
  g.stroke();
  g.fillStyle = '#f6edd0';
  g.font = BADGE_FONT;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, 80, 25);
  g.restore();
  atlas.needsUpdate = true;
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
  const fresh: Cell = { index, ready: false, used: frameNo };
  cells.set(key, fresh);
  void fontReady().then(() => {
    if (cells.get(key) !== fresh) return;
    paint(text, css, index);
    fresh.ready = true;
  });
  return fresh;
}

const vertex = /* glsl */ `
attribute vec3 iPos;
attribute vec4 iUv;
attribute float iScale;
varying vec2 vUv;
#include <fog_pars_vertex>
void main() {
  vUv = iUv.xy + uv * iUv.zw;
  vec4 mvPosition = viewMatrix * vec4(iPos, 1.0);
  mvPosition.xy += position.xy * vec2(0.74, 0.22) * iScale;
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

function makeQuads(capacity: number): InstancedMesh {
  const geo = new PlaneGeometry(1, 1);
  iPos = new InstancedBufferAttribute(new Float32Array(capacity * 3), 3).setUsage(DynamicDrawUsage);
  iUv = new InstancedBufferAttribute(new Float32Array(capacity * 4), 4).setUsage(DynamicDrawUsage);
  iScale = new InstancedBufferAttribute(new Float32Array(capacity), 1).setUsage(DynamicDrawUsage);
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

/** The quad's height in world units at scale 1 (the shader's 0.22). */
const QUAD_H = 0.22;
/**
 * The least on-screen height of a badge in CSS px: its text (about a third of the quad) then
 * never reads smaller than 9 px, however far the camera or small the screen.
 */
export const MIN_BADGE_PX = 27;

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
    const u = (cell.index % COLS) * CELL_W / 1024;
    const v = 1 - (Math.floor(cell.index / COLS) + 1) * CELL_H / 1024;
    iUv.setXYZW(n, u, v, CELL_W / 1024, CELL_H / 1024);
    let k = scl.y;
    const depth = -inView.copy(pos).applyMatrix4(camera.matrixWorldInverse).z;
    if (pxAtUnit > 0 && depth > 0 && k > 0) {
      const px = (QUAD_H * k * pxAtUnit) / depth;
      if (px < MIN_BADGE_PX) k *= MIN_BADGE_PX / px;
    }
    iScale.setX(n, k);
    n++;
  }
  quads.count = n;
  iPos.needsUpdate = iUv.needsUpdate = iScale.needsUpdate = true;
}

/** The on-screen height in CSS px of each badge drawn at the last sync (for tests). */
export function badgeHeights(): number[] {
  const cssH = renderer?.domElement.clientHeight ?? 0;
  const pxAtUnit = (cssH / 2) * camera.projectionMatrix.elements[5]!;
  const out: number[] = [];
  for (let i = 0; i < (quads?.count ?? 0); i++) {
    const depth = -inView.set(iPos.getX(i), iPos.getY(i), iPos.getZ(i)).applyMatrix4(camera.matrixWorldInverse).z;
    out.push((QUAD_H * iScale.getX(i) * pxAtUnit) / depth);
  }
  return out;
}

/** How many badges were drawn at the last sync (for tests). */
export function drawnBadges(): number {
  return quads?.count ?? 0;
}

