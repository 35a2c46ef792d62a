// Static scenery is merged by material once it is placed: a battlefield of a few hundred props
// becomes one mesh per material, so it costs a few dozen draw calls instead of hundreds.

import { Box3, Mesh, Sphere, Vector3, type BufferAttribute, type BufferGeometry, type Material, type Object3D } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { sharedGeos } from './props';
import { chunked, runSteps, type Step } from './steps';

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
  sphere: Sphere;
}

/** Replaces the static meshes under root with one merged mesh per material and shadow setting. */
export function mergeStatic(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  runSteps(mergeSteps(root, out));
  return out;
}

/** Whether the object is a static mesh that merging takes in. */
function mergeable(o: Object3D): o is Mesh & { material: Material } {
  const m = o as Mesh;
  return Boolean(m.isMesh) && !(m as { isInstancedMesh?: boolean }).isInstancedMesh && !Array.isArray(m.material);
}

/** mergeStatic as short steps: the meshes a few at a time, then one material's merge per step. */
export function mergeSteps(root: Object3D, out: Mesh[] = []): Step[] {
  return [() => {
    root.updateMatrixWorld(true);
    const inv = root.matrixWorld.clone().invert();
    const spent: Mesh[] = [];
    const walk = (o: Object3D): void => {
      if (o.userData.live) return;
      if (mergeable(o)) spent.push(o);
      for (const c of o.children) walk(c);
    };
    walk(root);
    const buckets = new Map<string, Bucket>();
    const take = (m: Mesh & { material: Material }): void => {
      const g = m.geometry.index ? m.geometry.toNonIndexed() : m.geometry.clone();
      for (const name of Object.keys(g.attributes)) if (name !== 'position' && name !== 'normal') g.deleteAttribute(name);
      g.clearGroups();
      g.applyMatrix4(inv.clone().multiply(m.matrixWorld));
      const key = `${m.material.uuid}:${m.castShadow}:${m.receiveShadow}`;
      let b = buckets.get(key);
      if (!b) {
        b = { mat: m.material, cast: m.castShadow, receive: m.receiveShadow, geos: [], sphere: new Sphere() };
        buckets.set(key, b);
      }
      b.geos.push(g);
    };
    // Each bucket's bounding sphere as the library draws it (the box's centre, the farthest
    // point's distance), gathered from its parts a few at a time.
    const bounds = (b: Bucket): Step[] => {
      const box = new Box3();
      const part = new Box3();
      let r2 = 0;
      const v = new Vector3();
      return [
        chunked(b.geos, (g) => void box.union(part.setFromBufferAttribute(g.getAttribute('position') as BufferAttribute))),
        () => void box.getCenter(b.sphere.center),
        chunked(b.geos, (g) => {
          const pos = g.getAttribute('position');
          for (let i = 0; i < pos.count; i++) r2 = Math.max(r2, b.sphere.center.distanceToSquared(v.fromBufferAttribute(pos, i)));
        }),
        () => void (b.sphere.radius = Math.sqrt(r2)),
      ];
    };
    const merge = (b: Bucket): void => {
      const merged = mergeGeometries(b.geos);
      b.geos.forEach((g) => g.dispose());
      if (!merged) return;
      merged.boundingSphere = b.sphere;
      const mesh = new Mesh(merged, b.mat);
      mesh.castShadow = b.cast;
      mesh.receiveShadow = b.receive;
      mesh.userData.merged = true;
      root.add(mesh);
      out.push(mesh);
    };
    return [
      chunked(spent, (m) => take(m as Mesh & { material: Material })),
      () => {
        for (const m of spent) {
          m.removeFromParent();
          if (!sharedGeos.has(m.geometry)) m.geometry.dispose();
        }
        return [...buckets.values()].flatMap((b) => [...bounds(b), () => merge(b)]);
      },
      () => {
        // Emptied groups are dropped so the frame's scene walks stay short.
        for (const c of [...root.children]) if (!c.userData.live && !(c as Mesh).isMesh && !hasRenderable(c)) c.removeFromParent();
      },
    ];
  }];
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
