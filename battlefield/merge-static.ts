// Static scenery is merged by material once it is placed: a battlefield of a few hundred props
// becomes one mesh per material, so it costs a few dozen draw calls instead of hundreds.

import { Mesh, type BufferGeometry, type Material, type Object3D } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { sharedGeos } from './props';

/** Marks an object whose parts move on their own (fires, foam): it is left unmerged. */
export function keepLive(o: Object3D): Object3D {
  o.userData.live = true;
  return o;
}

interface Bucket {
  mat: Material;
  cast: boolean;
  receive: boolean;
  geos: BufferGeometry[];
}

/** Replaces the static meshes under root with one merged mesh per material and shadow setting. */
export function mergeStatic(root: Object3D): Mesh[] {
  root.updateMatrixWorld(true);
  const inv = root.matrixWorld.clone().invert();
  const buckets = new Map<string, Bucket>();
  const spent: Mesh[] = [];
  const walk = (o: Object3D): void => {
    if (o.userData.live) return;
    const m = o as Mesh;
    if (m.isMesh && !(m as { isInstancedMesh?: boolean }).isInstancedMesh && !Array.isArray(m.material)) {
      const g = m.geometry.index ? m.geometry.toNonIndexed() : m.geometry.clone();
      for (const name of Object.keys(g.attributes)) if (name !== 'position' && name !== 'normal') g.deleteAttribute(name);
      g.clearGroups();
      g.applyMatrix4(inv.clone().multiply(m.matrixWorld));
      const key = `${m.material.uuid}:${m.castShadow}:${m.receiveShadow}`;
      let b = buckets.get(key);
      if (!b) {
        b = { mat: m.material, cast: m.castShadow, receive: m.receiveShadow, geos: [] };
        buckets.set(key, b);
      }
      b.geos.push(g);
      spent.push(m);
    }
    for (const c of o.children) walk(c);
  };
  walk(root);
  for (const m of spent) {
    m.removeFromParent();
    if (!sharedGeos.has(m.geometry)) m.geometry.dispose();
  }
  const out: Mesh[] = [];
  for (const b of buckets.values()) {
    const merged = mergeGeometries(b.geos);
    b.geos.forEach((g) => g.dispose());
    if (!merged) continue;
    merged.computeBoundingSphere();
    const mesh = new Mesh(merged, b.mat);
    mesh.castShadow = b.cast;
    mesh.receiveShadow = b.receive;
    mesh.userData.merged = true;
    root.add(mesh);
    out.push(mesh);
  }
  // Emptied groups are dropped so the frame's scene walks stay short.
  for (const c of [...root.children]) if (!c.userData.live && !(c as Mesh).isMesh && !hasRenderable(c)) c.removeFromParent();
  return out;
}

function hasRenderable(o: Object3D): boolean {
  let found = false;
  o.traverse((c) => {
    if ((c as Mesh).isMesh || (c as { isPoints?: boolean }).isPoints || (c as { isSprite?: boolean }).isSprite) found = true;
  });
  return found;
}

/** Frees every merged geometry under root (the group is being discarded). */
export function disposeMerged(root: Object3D): void {
  root.traverse((o) => {
    const m = o as Mesh;
    if (m.isMesh && m.userData.merged) m.geometry.dispose();
  });
}
