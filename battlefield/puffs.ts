// Smoke puffs: short-lived soft billboards, all drawn by one instanced quad.
// A puff is plain data; nothing per puff lives on the GPU, so nothing per puff can leak.

import './look';
import {
  Color, DynamicDrawUsage, InstancedBufferAttribute, InstancedMesh, NormalBlending, PlaneGeometry, ShaderMaterial,
  UniformsLib, UniformsUtils,
} from 'three';
import { rnd } from './random';
import { scene } from './stage';
import { smokeTex } from './textures';

/**
 * An option that is null, missing or not finite takes its default, while 0 counts as a real value.
 */
export interface PuffOptions {
  color?: number | null;
  op?: number | null;
  size?: number | null;
  life?: number | null;
  vy?: number | null;
  vx?: number | null;
  grow?: number | null;
}

/**
 * Here life is the age so far and max the age at which the puff goes; op is the peak opacity and
 * opacity the value for the current frame.
 */
export interface Puff {
  x: number;
  y: number;
  z: number;
  scale: number;
  opacity: number;
  color: Color;
  life: number;
  max: number;
  vy: number;
  vx: number;
  grow: number;
  op: number;
}

/** The live puffs, oldest first. */
export const puffs: Puff[] = [];

/**
 * The instance buffers are allocated at this size once. Since puff() refuses new puffs at the
 * limit, syncPuffs can't write past their end.
 */
const CAP = 512;

/**
 * The default is a function so that a random number is drawn only when needed; a given option uses
 * up no draw of a seeded source.
 */
const pick = (v: number | null | undefined, dflt: () => number): number =>
  v === null || v === undefined || !Number.isFinite(v) ? dflt() : v;

/** Spawns one puff at (x, y, z); absent options take their defaults. */
export function puff(x: number, y: number, z: number, o: PuffOptions = {}): Puff | null {
  if (puffs.length >= CAP) return null;
  const p: Puff = {
    x, y, z,
    color: new Color(pick(o.color, () => 0x3a342e)),
    op: pick(o.op, () => 0.55),
    scale: pick(o.size, () => rnd(0.6, 1)),
    max: pick(o.life, () => rnd(4, 6.5)),
    vy: pick(o.vy, () => rnd(0.45, 0.8)),
    vx: pick(o.vx, () => rnd(0.05, 0.22)),
    grow: pick(o.grow, () => rnd(0.35, 0.6)),
    life: 0,
    opacity: 0,
  };
  // A lifetime of zero or less would break the division in advancePuffs: with a negative one the
  // ratio never reaches 1 and the puff would never go.
  if (!(p.max > 0)) p.max = 0.001;
  puffs.push(p);
  return p;
}

/** Ages every puff by dt seconds, newest first; the spent ones go. */
export function advancePuffs(dt: number): void {
  // Going backwards lets a spent puff be cut out without skipping its neighbour, and the rest keep
  // their order.
  for (let i = puffs.length - 1; i >= 0; i--) {
    const p = puffs[i]!;
    p.life += dt;
    const k = p.life / p.max;
    p.y += p.vy * dt;
    p.x += p.vx * dt;
    p.scale += p.grow * dt;
    // Opacity climbs to op over the first 15% of the life, then falls evenly to 0. With op = 0.55
    // it is 0.275 at k = 0.075, 0.55 at 0.15 and 0.275 again at 0.575.
    p.opacity = k < 0.15 ? (p.op * k) / 0.15 : p.op * (1 - (k - 0.15) / 0.85);
    if (k >= 1) puffs.splice(i, 1);
  }
}

/**
 * The corner offset is added after the centre is in view space, which keeps the quad facing the
 * camera. The fog chunk reads mvPosition, so that name must stay.
 */
const vertex = /* glsl */ `
attribute vec4 iPos;
attribute vec4 iCol;
varying vec2 vUv;
varying vec4 vCol;
#include <fog_pars_vertex>
void main() {
  vUv = uv;
  vCol = iCol;
  vec4 mvPosition = viewMatrix * vec4(iPos.xyz, 1.0);
  mvPosition.xy += position.xy * iPos.w;
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}`;

const fragment = /* glsl */ `
uniform sampler2D map;
varying vec2 vUv;
varying vec4 vCol;
#include <fog_pars_fragment>
void main() {
  vec4 t = texture2D(map, vUv);
  gl_FragColor = vec4(t.rgb * vCol.rgb, t.a * vCol.a);
  #include <colorspace_fragment>
  #include <fog_fragment>
}`;

let mesh: InstancedMesh | null = null;
/**
 * Both buffers are unset until theMesh() has run, so syncPuffs calls it before writing.
 */
let iPos: InstancedBufferAttribute;
let iCol: InstancedBufferAttribute;

function theMesh(): InstancedMesh {
  if (mesh) return mesh;
  const geo = new PlaneGeometry(1, 1);
  iPos = new InstancedBufferAttribute(new Float32Array(CAP * 4), 4).setUsage(DynamicDrawUsage);
  iCol = new InstancedBufferAttribute(new Float32Array(CAP * 4), 4).setUsage(DynamicDrawUsage);
  geo.setAttribute('iPos', iPos);
  geo.setAttribute('iCol', iCol);
  const mat = new ShaderMaterial({
    uniforms: UniformsUtils.merge([UniformsLib.fog, { map: { value: null } }]),
    vertexShader: vertex,
    fragmentShader: fragment,
    transparent: true,
    depthWrite: false,
    blending: NormalBlending,
    fog: true,
  });
  // Set after the merge because UniformsUtils.merge clones the values it is given, textures
  // included.
  mat.uniforms.map!.value = typeof document !== 'undefined' ? smokeTex() : null;
  mesh = new InstancedMesh(geo, mat, CAP);
  mesh.count = 0;
  // Positions live in iPos, which the library's bounds don't know about; culling by them could
  // hide visible smoke.
  mesh.frustumCulled = false;
  mesh.name = 'puffs';
  mesh.raycast = () => {};
  scene.add(mesh);
  return mesh;
}

/** Copies the puffs into the instanced quad (once per frame, before drawing). */
export function syncPuffs(): void {
  // Nothing is created before the first puff. Once the mesh exists an empty list must still go
  // through, so that the count drops to 0.
  if (!puffs.length && !mesh) return;
  const m = theMesh();
  puffs.forEach((p, i) => {
    iPos.setXYZW(i, p.x, p.y, p.z, p.scale);
    iCol.setXYZW(i, p.color.r, p.color.g, p.color.b, Math.max(0, p.opacity));
  });
  m.count = puffs.length;
  iPos.needsUpdate = iCol.needsUpdate = true;
}
