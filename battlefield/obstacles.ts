// The props that stand on a battle's obstacle squares, chosen to suit the battlefield.

import { Group, type Mesh, type Object3D } from 'three';
import { xOf, zOf } from './board';
import { PM } from './materials';
import { disposeMerged, mergeStatic } from './merge-static';
import { barrier, boulder, bush, car, fallenLog, hedgehog, iceBlock, rubble, sandbagWall, snowCap, tankWreck } from './props';
import { rand, rnd } from './random';
import { scene } from './stage';

/**
 * Multiplies the scale the object already has, so a boulder's random squash survives. The rise is
 * added to the height in the parent's units and is not scaled itself.
 */
function scaled(o: Object3D, s: number, rise = 0): Object3D {
  o.scale.multiplyScalar(s);
  o.position.y += rise;
  return o;
}

/**
 * Each entry is a builder, not a finished prop, so every obstacle square gets a new object with
 * its own random sizes.
 */
const CHOICES: Record<string, (() => Object3D)[]> = {
  jungle: [
    () => boulder(PM.moss, 1.2),
    () => {
      const g = new Group();
      g.add(fallenLog(), bush());
      return scaled(g, 0.42);
    },
    () => scaled(bush(), 1.3),
  ],
  seashore: [() => boulder(PM.sandRock, 1.3), () => scaled(hedgehog(), 0.7, 0.2)],
  city: [() => rubble(), () => scaled(car(), 0.5), () => scaled(barrier(), 0.75)],
  desert: [() => boulder(PM.sandRock, 1.3), () => scaled(tankWreck(), 0.3)],
  winter: [() => iceBlock(), () => snowCap(boulder(undefined, 1.2), 1.2)],
  warzone: [() => scaled(hedgehog(), 0.7, 0.2), () => rubble(), () => sandbagWall(0.9, 2)],
};

/** One prop for an obstacle square, at random among the battlefield's choices. */
export function obstacleMesh(id: string): Object3D {
  // An unknown id falls back to the warzone list. With three choices a draw of 0.7 gives
  // floor(2.1) = 2, the last one; the min keeps the index in range even if a replaced random
  // source returns 1.
  const list = CHOICES[id] ?? CHOICES.warzone!;
  return list[Math.min(list.length - 1, Math.floor(rand() * list.length))]!();
}

export let obsGroup: Group | null = null;

/** Replaces the obstacle props: one on every [row, column] of the list. */
export function buildObstacles(list: readonly (readonly [number, number])[] | null | undefined, theme: string): void {
  if (obsGroup) {
    obsGroup.removeFromParent();
    disposeMerged(obsGroup);
  }
  const g = new Group();
  g.name = 'obstacles';
  obsGroup = g;
  scene.add(g);
  for (const sq of list ?? []) {
    if (!Array.isArray(sq) || sq.length < 2) continue;
    const [r, c] = sq;
    if (!Number.isFinite(r) || !Number.isFinite(c)) continue;
    // The holder takes the square's position and the random turn, so the offset and rotation the
    // prop was built with stay as they are.
    const holder = new Group();
    holder.add(obstacleMesh(theme));
    holder.position.set(xOf(c), 0.1, zOf(r));
    holder.rotation.y = rnd(0, 2 * Math.PI);
    // The flags must be set before mergeStatic runs, because it groups meshes by shadow setting as
    // well as by material.
    holder.traverse((o) => {
      if ((o as Mesh).isMesh) o.castShadow = o.receiveShadow = true;
    });
    g.add(holder);
  }
  mergeStatic(g);
}
