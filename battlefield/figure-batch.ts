// Soldier figures drawn cheaply: every figure's static parts are baked once per army and rank
// into one geometry with its colours, roughness and metalness per vertex, and all figures on the
// field are drawn by one batched mesh (one draw call, one more for shadows).
//
// The figure a caller gets is a light group (a "proxy"): it moves, turns, scales, hides and
// leaves the scene like any object; once per frame `syncFigures` copies each proxy's world
// transform into its batch slot and frees the slots (and the flag's own geometry) of proxies
// that have left the scene. Picking hits an invisible box in the proxy.

import './look';
import {
  BatchedMesh, BoxGeometry, BufferAttribute, BufferGeometry, DoubleSide, Group, Matrix4, Mesh, MeshBasicMaterial,
  MeshStandardMaterial, type Object3D, type Scene,
} from 'three';
import { mergeGeometries, mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { NET_TAG } from './figure-parts';
import { buildFigure, type BuiltFigure, type FigureAnim, type FigureKey } from './figures';
import { markShadows, scene } from './stage';

export type Figure = Group & { anim: FigureAnim };

interface Template {
  body: number | null;
  cape: number | null;
  /** Baking failed: this key is handed out part by part for the page's life. */
  unbatched: boolean;
}

interface Slots {
  tpl: Template;
  /** The body's last drawn transform, to tell when its shadow must follow. */
  last: Matrix4;
  body: number | null;
  cape: number | null;
  capeAnchor: Object3D | null;
}

/** One entry per army and figure key ("0:G5", "2:?", "1:POW"). */
export const figCache = new Map<string, Template>();

const slots = new WeakMap<Object3D, Slots>();
/** Proxies holding batch slots; walked each frame to free those that left the scene. */
const holding = new Set<Figure>();

/** Taps find a figure through this box; it is never drawn. */
const hitGeo = new BoxGeometry(0.5, 1.0, 0.42).translate(0, 0.5, 0);
const hitMat = new MeshBasicMaterial({ visible: false });

function batchMaterial(): MeshStandardMaterial {
  const m = new MeshStandardMaterial({ vertexColors: true, side: DoubleSide, roughness: 0.85, metalness: 0.05 });
  // Roughness and metalness come per vertex so that parts of every finish share one draw.
  m.onBeforeCompile = (sh) => {
    sh.vertexShader = sh.vertexShader
      .replace('#include <common>', '#include <common>\nattribute vec2 rm;\nvarying vec2 vRm;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvRm = rm;');
    sh.fragmentShader = sh.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying vec2 vRm;')
      .replace('#include <roughnessmap_fragment>', 'float roughnessFactor = vRm.x;')
      .replace('#include <metalnessmap_fragment>', 'float metalnessFactor = vRm.y;');
  };
  m.customProgramCacheKey = () => 'figure-rm';
  return m;
}

let batch: BatchedMesh | null = null;

function theBatch(): BatchedMesh {
  if (!batch) {
    batch = new BatchedMesh(256, 120_000, 240_000, batchMaterial());
    batch.name = 'figures';
    batch.castShadow = true;
    batch.receiveShadow = false;
    batch.frustumCulled = false;
    batch.sortObjects = false;
    scene.add(batch);
  }
  return batch;
}

/** The batch, for measurements. */
export function figureBatch(): BatchedMesh | null {
  return batch;
}

function bake(mesh: Mesh, rel: Matrix4): BufferGeometry {
  const src = mesh.geometry.index ? mesh.geometry.clone() : mergeVertices(mesh.geometry.clone());
  src.applyMatrix4(rel);
  for (const name of Object.keys(src.attributes)) if (name !== 'position' && name !== 'normal') src.deleteAttribute(name);
  src.clearGroups();
  const m = mesh.material as MeshStandardMaterial;
  const n = src.getAttribute('position').count;
  const col = new Float32Array(n * 3);
  const rm = new Float32Array(n * 2);
  for (let i = 0; i < n; i++) {
    col[i * 3] = m.color.r;
    col[i * 3 + 1] = m.color.g;
    col[i * 3 + 2] = m.color.b;
    rm[i * 2] = m.roughness;
    rm[i * 2 + 1] = m.metalness;
  }
  src.setAttribute('color', new BufferAttribute(col, 3));
  src.setAttribute('rm', new BufferAttribute(rm, 2));
  return src;
}

function addToBatch(geo: BufferGeometry): number {
  const b = theBatch();
  const verts = geo.getAttribute('position').count;
  const idx = geo.index?.count ?? 0;
  if (b.unusedVertexCount < verts || b.unusedIndexCount < idx) {
    const g = b.geometry;
    const maxV = g.getAttribute('position').count;
    const maxI = g.index?.count ?? 0;
    b.setGeometrySize(Math.max(maxV * 2, maxV + verts), Math.max(maxI * 2, maxI + idx));
  }
  return b.addGeometry(geo);
}

function makeTemplate(seat: number, key: FigureKey): Template {
  const fig = buildFigure(seat, key);
  fig.updateMatrixWorld(true);
  const bodyParts: BufferGeometry[] = [];
  const capeParts: BufferGeometry[] = [];
  const capeAnchor = fig.anim.cape ?? null;
  const inv = new Matrix4();
  if (capeAnchor) inv.copy(capeAnchor.matrixWorld).invert();
  const rel = new Matrix4();
  try {
    fig.traverse((o) => {
      const m = o as Mesh;
      if (!m.isMesh || m.name === NET_TAG || m === fig.anim.flag) return;
      let inCape = false;
      for (let p: Object3D | null = m; p; p = p.parent) if (p === capeAnchor) inCape = true;
      if (inCape) capeParts.push(bake(m, rel.multiplyMatrices(inv, m.matrixWorld)));
      else bodyParts.push(bake(m, m.matrixWorld));
    });
    const body = mergeGeometries(bodyParts);
    const cape = capeParts.length ? mergeGeometries(capeParts) : null;
    if (!body || (capeParts.length && !cape)) throw new Error('merge failed');
    const tpl: Template = { body: addToBatch(body), cape: cape ? addToBatch(cape) : null, unbatched: false };
    body.dispose();
    cape?.dispose();
    return tpl;
  } catch {
    return { body: null, cape: null, unbatched: true };
  } finally {
    bodyParts.forEach((g) => g.dispose());
    capeParts.forEach((g) => g.dispose());
    fig.anim.flag?.geometry.dispose();
  }
}

/** A new figure for a seat and a rank key, null (masked) or "POW"; scaled 0.95, ready to place. */
export function makeSoldier(seat: number, key: FigureKey): Figure {
  const cacheKey = `${seat}:${key === null ? '?' : key}`;
  let tpl = figCache.get(cacheKey);
  if (!tpl) {
    tpl = makeTemplate(seat, key);
    figCache.set(cacheKey, tpl);
  }
  if (tpl.unbatched) {
    const f = buildFigure(seat, key) as BuiltFigure;
    f.traverse((o) => {
      if ((o as Mesh).isMesh) o.castShadow = true;
    });
    f.scale.setScalar(0.95);
    f.userData.figureKey = cacheKey;
    return f;
  }
  const proxy = new Group() as Figure;
  proxy.anim = {};
  proxy.userData.figureKey = cacheKey;
  proxy.scale.setScalar(0.95);
  const hit = new Mesh(hitGeo, hitMat);
  hit.visible = false;
  proxy.add(hit);
  // The parts that cannot share the batch: the waving flag, the sergeant's wireframe net.
  const extra = buildExtras(seat, key);
  let capeAnchor: Object3D | null = null;
  if (tpl.cape !== null) {
    capeAnchor = new Group();
    capeAnchor.position.set(0, 0.42, -0.12);
    capeAnchor.rotation.x = 0.12;
    proxy.add(capeAnchor);
    proxy.anim.cape = capeAnchor;
  }
  for (const m of extra.meshes) proxy.add(m);
  if (extra.flag) {
    proxy.anim.flag = extra.flag.mesh;
    proxy.anim.flagBase = extra.flag.base;
  }
  slots.set(proxy, { tpl, last: new Matrix4(), body: null, cape: null, capeAnchor });
  return proxy;
}

function buildExtras(seat: number, key: FigureKey): { meshes: Mesh[]; flag?: { mesh: Mesh; base: Float32Array } } {
  if (key !== 'FLG' && key !== 'SGT') return { meshes: [] };
  const fig = buildFigure(seat, key);
  const meshes: Mesh[] = [];
  fig.updateMatrixWorld(true);
  let flag: { mesh: Mesh; base: Float32Array } | undefined;
  for (const o of [...fig.children]) {
    const m = o as Mesh;
    if (m.name === NET_TAG) {
      m.castShadow = true;
      meshes.push(m);
    } else if (m === fig.anim.flag) {
      m.castShadow = true;
      meshes.push(m);
      flag = { mesh: m, base: fig.anim.flagBase! };
    }
  }
  return { meshes, flag };
}

/** True while a proxy is drawn by the batch (for tests). */
export function holdsSlot(fig: Object3D): boolean {
  return holding.has(fig as Figure);
}

function release(fig: Figure): void {
  const s = slots.get(fig);
  if (s && batch) {
    if (s.body !== null) batch.deleteInstance(s.body);
    if (s.cape !== null) batch.deleteInstance(s.cape);
    s.body = s.cape = null;
    markShadows();
  }
  // A figure off the scene gives its GPU buffers back; they are made again if it returns.
  fig.anim.flag?.geometry.dispose();
  holding.delete(fig);
}

function ensureCapacity(b: BatchedMesh, more: number): void {
  if (b.instanceCount + more > b.maxInstanceCount) b.setInstanceCount(Math.max(b.maxInstanceCount * 2, b.instanceCount + more));
}

const seen = new Set<Figure>();

/**
 * Once per frame, after world matrices are current: each figure in the scene and visible gets
 * its slots and transform; each figure that has left the scene gives its slots back.
 */
export function syncFigures(root: Scene = scene): void {
  if (!batch) return;
  const b = batch;
  seen.clear();
  root.traverseVisible((o) => {
    const s = slots.get(o);
    if (!s) return;
    const fig = o as Figure;
    seen.add(fig);
    if (s.body === null && s.tpl.body !== null) {
      ensureCapacity(b, 2);
      s.body = b.addInstance(s.tpl.body);
      if (s.tpl.cape !== null) s.cape = b.addInstance(s.tpl.cape);
      holding.add(fig);
      markShadows();
    }
    if (s.body !== null) {
      b.setMatrixAt(s.body, fig.matrixWorld);
      if (!s.last.equals(fig.matrixWorld)) {
        s.last.copy(fig.matrixWorld);
        markShadows();
      }
    }
    if (s.cape !== null && s.capeAnchor) b.setMatrixAt(s.cape, s.capeAnchor.matrixWorld);
  });
  for (const fig of holding) if (!seen.has(fig)) release(fig);
}
