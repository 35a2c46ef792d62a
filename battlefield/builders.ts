// The six battlefields' scenery: corner vignettes, set pieces, scattered props, fires and smoke.

import { Group, Mesh, PlaneGeometry } from 'three';
import { fire, fx, smoke } from './effects';
import { M, MAT, PM } from './materials';
import { keepLive } from './merge-static';
import {
  barrier, boulder, building, bunker, bush, car, crate, crater, deadTree, drum, dune, fallenLog, hedgehog,
  iceBlock, jungleTree, lamp, landingCraft, palm, pine, rubble, ruin, shrub, snowCap, tankWreck, templeRuin,
} from './props';
import { rand, rnd } from './random';
import { chunked, times, type Step } from './steps';
import { env } from './theme-state';
import { add, ownMaterial, spot } from './themes';
import type { ThemeId } from './theme-table';

/**
 * Every scatter call works through a closure, and the fixed set pieces sit in three closures of
 * their own. Each prop is therefore built and added inside a step.
 */
function warzone(): Step[] {
  return [
    () => {
      add(tankWreck(), 6.2, -0.15, -6.1, -0.7);
      // Fire and smoke repeat the wreck's x and z by hand. Moving the wreck means moving all three
      // calls together, with the flames starting 0.9 above its base height of -0.15.
      fire(6.2, 0.75, -6.1, 1.2);
      smoke(6.2, 1.4, -6.1, 2.2, true);
      add(ruin(3.4, 2.4), -6.3, 0, -6.6, 0.2);
      add(ruin(2.2, 1.7), -7.2, 0, -5.4, 1.5);
      fire(-6.3, 0.5, -6.0, 0.9);
      smoke(-6.3, 1.0, -6.0, 1.1, false);
    },
    () => {
      add(crate(), -6.6, -0.2, 5.6, 0.3);
      add(crate(), -5.8, -0.2, 6.1, -0.2);
      // The third crate rests on the other two: x -6.2 and z 5.85 are the midpoints of their
      // places, and it sits 0.45 higher.
      add(crate(), -6.2, 0.25, 5.85, 0.1);
      add(drum(MAT.drumR), -5.4, 0.2, 7.1);
      add(drum(MAT.drumG), -4.9, 0.2, 7.4);
      // This drum lies on its side. The quarter turn is applied to the object that add hands back,
      // and the height drops from 0.2 to 0.08 to suit the lying shape.
      add(drum(MAT.drumG), -7.1, 0.08, 6.9).rotation.z = Math.PI / 2;
      fire(-5.2, 0.6, 7.1, 0.8);
      smoke(-5.2, 1.0, 7.1, 1.0, false);
      add(hedgehog(), 5.5, 0.25, 6.2, rnd(0, 3));
      add(hedgehog(), 7.2, 0.25, 5.4, rnd(0, 3));
      add(hedgehog(), 6.4, 0.25, 7.4, rnd(0, 3));
      // The crater lies close to the average of the three hedgehog places, so they stand around
      // its rim.
      add(crater(1), 6.3, -0.18, 6.3);
    },
    () => {
      add(tankWreck(), -12.5, -0.15, 9.8, 2.2);
      fire(-12.4, 0.8, 9.8, 1.2);
      smoke(-12.4, 1.3, 9.8, 1.8, true);
      add(ruin(4, 2.6), 12.6, 0, -9.4, -0.6);
    },
    times(8, () => { const [x, z] = spot(11, 20); add(deadTree(), x, -0.2, z, rnd(0, 6)); }),
    times(8, () => { const [x, z] = spot(11, 19); add(hedgehog(), x, 0.25, z, rnd(0, 3)); }),
    times(12, () => { const [x, z] = spot(11, 18); add(crater(rnd(0.7, 1.4)), x, -0.18, z); }),
  ];
}

/**
 * Two temples hold opposite corners on one diagonal, at (-6.4, -6.4) and (6.4, 6.4). The fallen
 * log and the mossy boulder fill the other two corners.
 */
function jungle(): Step[] {
  return [
    () => {
      add(templeRuin(), -6.4, -0.1, -6.4, 0.3);
      add(templeRuin(), 6.4, -0.1, 6.4, 1.1);
      fire(6.6, 0.2, 6.0, 0.6);
      smoke(6.6, 0.8, 6.0, 0.8, false);
      add(fallenLog(), 6.2, -0.05, -6.0, 0.6);
      add(bush(), 5.6, -0.1, -6.8);
      add(bush(), 7.0, -0.1, -5.4);
      add(boulder(PM.moss, 1.6), -6.0, -0.1, 6.2);
      add(bush(), -6.8, -0.1, 5.5);
      add(jungleTree(), -6.9, -0.2, 6.9, rnd(0, 6));
      add(tankWreck(PM.moss), -13.5, -0.15, -2.5, 1.2);
    },
    times(34, () => { const [x, z] = spot(10.5, 26); add(jungleTree(), x, -0.2, z, rnd(0, 6), rnd(0.8, 1.4)); }),
    times(12, () => { const [x, z] = spot(9, 20); add(palm(), x, -0.2, z, rnd(0, 6)); }),
    times(40, () => { const [x, z] = spot(8.6, 20); add(bush(), x, -0.15, z, rnd(0, 6), rnd(0.8, 1.5)); }),
    times(10, () => {
      // The point is drawn once per boulder so that x and z belong together. The material is also
      // chosen per boulder, so one batch mixes mossy and bare rock.
      const [x, z] = spot(9, 18);
      add(boulder(rand() < 0.5 ? PM.moss : PM.rock, rnd(1, 2)), x, -0.15, z);
    }),
  ];
}

function seashore(): Step[] {
  // Signed distance from the centre along the field's diagonal, negative toward the sea. For
  // example (-7, -7) gives about -9.9, which is near the shore, while (-5, -5) gives about -7.1,
  // which is inland.
  const depth = (x: number, z: number) => (x + z) / Math.SQRT2;
  // The two tests leave a gap: a point with depth between -9.5 and -8 passes neither, which keeps
  // the beach obstacles apart from the palms and crates.
  const nearShore = (x: number, z: number) => depth(x, z) < -9.5;
  const inland = (x: number, z: number) => depth(x, z) > -8;
  return [
    () => {
      // The sea lies beyond the corner between seats 1 and 2: local -z points along (-x, -z).
      const sea = new Group();
      // With this eighth of a turn, a local z inside the group equals the value depth gives for
      // the same place. The z figures below can be compared directly with the -9.5 and -8 limits.
      sea.rotation.y = Math.PI / 4;
      // A plane is built upright, facing +z. The turn about x lays it face up, so d runs along the
      // group's z, half to each side of the given z.
      const flat = (w: number, d: number, mat: Mesh['material'], y: number, z: number): Mesh => {
        const m = new Mesh(new PlaneGeometry(w, d), mat);
        m.rotation.x = -Math.PI / 2;
        m.position.set(0, y, z);
        sea.add(m);
        return m;
      };
      // 80 deep and centred on -54, the water reaches from -94 to -14, which makes -14 the
      // waterline.
      flat(200, 80, PM.water, -0.16, -54);
      // The wet sand spans -14.7 to -11.7, so 0.7 of it runs under the water's edge. It lies 0.025
      // lower, which hides the seam and keeps the two sheets from flickering against each other.
      flat(200, 3, PM.wetSand, -0.185, -13.2);
      for (let i = 0; i < 3; i++) {
        // The strips rest at -14.2, -15.5 and -16.8, all on the water side of the edge at -14.
        const rest = -14.2 - 1.3 * i;
        // Each strip gets its own copy of the foam material, so changing one leaves the others as
        // they are. It must stay a separate mesh, because fx.water keeps a reference to it.
        const foam = keepLive(flat(200, 0.25, PM.foam.clone(), -0.14, rest)) as Mesh;
        // The resting z is stored beside the mesh, so the starting place is still known after
        // position.z has changed.
        fx.water.push({ mesh: foam, rest });
      }
      env?.add(sea);
      // The craft follow the waterline: this one and the second have a depth of about -14.1, and
      // the third, at about -13.1, sits on the wet sand.
      add(landingCraft(), -11.5, -0.1, -8.5, 0.8);
      fire(-11.5, 0.5, -8.5, 1.1);
      smoke(-11.5, 1.2, -8.5, 1.8, true);
      add(landingCraft(), -7.0, -0.1, -13.0, 0.75);
      fire(-7.0, 0.5, -13.0, 0.8);
      smoke(-7.0, 1.1, -13.0, 1.2, true);
      add(landingCraft(), -15.0, -0.1, -3.5, 0.9);
      // The three angles turn each bunker's local +z toward the middle of the field. The fourth
      // corner, on the sea side, gets a hedgehog and a boulder instead.
      add(bunker(), 6.4, -0.2, 6.4, -0.75 * Math.PI);
      add(bunker(), -6.4, -0.2, 6.6, 0.75 * Math.PI);
      add(bunker(), 6.6, -0.2, -6.4, -0.25 * Math.PI);
      add(hedgehog(), -6.2, 0.25, -6.0, 0.4);
      add(boulder(PM.sandRock, 1.4), -5.6, -0.15, -6.9);
    },
    times(16, () => { const [x, z] = spot(10, 17, nearShore); add(hedgehog(), x, 0.25, z, rnd(0, 3)); }),
    times(14, () => { const [x, z] = spot(10, 22, inland); add(palm(), x, -0.2, z, rnd(0, 6)); }),
    times(12, () => { const [x, z] = spot(9, 20); add(boulder(PM.sandRock, rnd(1, 2.2)), x, -0.15, z); }),
    times(5, () => { const [x, z] = spot(10, 15, inland); add(crate(), x, -0.2, z, rnd(0, 3)); }),
  ];
}

/**
 * Building places as [x, z]. The nearest to the centre, [6, -14], is about 15.2 away.
 */
const RING: [number, number][] = [
  [-14, -12], [-4, -15], [6, -14], [15, -11], [16, -1], [15, 9], [7, 15], [-3, 15.5], [-13, 13], [-16, 3], [-16, -5],
  [12, 16], [-18, 12], [18, -16],
];

function city(): Step[] {
  return [
    chunked(RING, ([x, z]) => add(building(rnd(3, 5.5), rnd(2.5, 6.5), rnd(3, 5)), x, 0, z, rnd(-0.3, 0.3))),
    () => {
      // The first three fires burn at RING places, (-4, -15), (15, 9) and (-16, 3), written out
      // again here. Changing those entries in RING would leave the flames behind.
      fire(-4, 2.6, -15, 1.4);
      smoke(-4, 3.4, -15, 2, true);
      fire(15, 1.2, 9, 1.2);
      smoke(15, 2, 9, 1.8, true);
      fire(-16, 0.6, 3, 1.0);
      add(building(2.2, 2.2, 2.2), -6.4, 0, -6.4, 0.1);
      fire(-6.4, 1.6, -6.4, 0.9);
      smoke(-6.4, 2.2, -6.4, 1.6, true);
      add(car(), 6.2, -0.2, -6.2, 0.7);
      fire(6.2, 0.4, -6.2, 0.9);
      smoke(6.2, 1.0, -6.2, 1.6, true);
      add(rubble(), 6.8, -0.15, -5.4);
      add(rubble(), -6.2, -0.15, 6.0);
      add(barrier(), -5.6, -0.2, 6.9, 0.4);
      add(barrier(), -6.9, -0.2, 5.4, 1.2);
      add(car(), 6.3, -0.2, 6.4, -0.4);
      add(lamp(), 5.4, -0.2, 7.2);
    },
    times(8, () => { const [x, z] = spot(10, 14); add(car(), x, -0.2, z, rnd(0, 6)); }),
    times(12, () => { const [x, z] = spot(9, 15); add(rubble(), x, -0.15, z, rnd(0, 6), rnd(1, 2)); }),
    times(8, () => { const [x, z] = spot(9, 14); add(barrier(), x, -0.2, z, rnd(0, 6)); }),
    times(10, () => { const [x, z] = spot(9, 15); add(lamp(), x, -0.2, z); }),
  ];
}

/**
 * Dunes reach far beyond the other scattered props, with 34 as their outer limit against 20 and
 * 18.
 */
function desert(): Step[] {
  return [
    times(16, () => { const [x, z] = spot(13, 34); add(dune(rnd(1.2, 3)), x, 0, z, rnd(0, 6)); }),
    () => {
      add(tankWreck(), 6.3, -0.15, -6.2, -0.7);
      fire(6.3, 0.75, -6.2, 1.1);
      smoke(6.3, 1.4, -6.2, 2.2, true);
      add(boulder(PM.sandRock, 1.8), -6.2, -0.15, -6.4);
      add(shrub(), -5.5, -0.2, -5.8);
      add(drum(MAT.drumR), -5.6, 0.2, 6.6);
      add(drum(MAT.drumG), -6.3, 0.2, 7.1);
      add(crate(), -6.9, -0.2, 5.9, 0.3);
      add(boulder(PM.sandRock, 1.4), 6.4, -0.15, 6.4);
      add(shrub(), 5.6, -0.2, 6.9);
      add(tankWreck(), -13.5, -0.15, 8.5, 2.0);
      add(tankWreck(), 14, -0.15, -9, -1.1);
      add(tankWreck(), 9, -0.15, 14, 0.4);
      // This fire and the one at (17, 13) have no wreck beside them. They carry the largest smoke
      // in this theme, 3.2 and 3, as distant columns.
      fire(-16, 0.4, -12, 1.8);
      smoke(-16, 1.3, -12, 3.2, true);
      fire(17, 0.4, 13, 1.6);
      smoke(17, 1.2, 13, 3, true);
    },
    times(14, () => { const [x, z] = spot(9, 20); add(boulder(PM.sandRock, rnd(1, 2.4)), x, -0.15, z); }),
    times(18, () => { const [x, z] = spot(9, 18); add(shrub(), x, -0.2, z, rnd(0, 6)); }),
  ];
}

function winter(): Step[] {
  // Made once per call, before any step runs, so both wrecks share a single material.
  const frozen = ownMaterial(M(0x8a9aa8, { m: 0.3, r: 0.6 }));
  return [
    times(34, () => { const [x, z] = spot(10.5, 26); add(pine(), x, -0.2, z, rnd(0, 6), rnd(0.8, 1.3)); }),
    () => {
      add(tankWreck(frozen), 6.2, -0.15, -6.1, -0.7);
      fire(6.2, 0.7, -6.1, 0.9);
      smoke(6.2, 1.3, -6.1, 1.4, true);
      add(ruin(3.0, 2.0, PM.stone), -6.3, 0, -6.6, 0.2);
      fire(-6.0, 0.4, -5.6, 0.7);
      smoke(-6.0, 1.0, -5.6, 1.0, false);
      add(iceBlock(), 6.0, -0.2, 6.6);
      add(iceBlock(), 6.8, -0.2, 5.8);
      // Boulder and cap are given the same size, 1.4, so the snow fits the rock.
      add(snowCap(boulder(PM.rock, 1.4), 1.4), -6.2, -0.15, 6.2);
      add(pine(), -6.9, -0.2, 6.9);
      add(tankWreck(frozen), -13, -0.15, 9.5, 2.2);
    },
    times(12, () => {
      const [x, z] = spot(9, 19);
      add(snowCap(boulder(PM.rock, rnd(1, 2)), rnd(1, 2)), x, -0.15, z);
    }),
    times(8, () => { const [x, z] = spot(11, 18); add(hedgehog(), x, 0.25, z, rnd(0, 3)); }),
    times(6, () => { const [x, z] = spot(9, 16); add(iceBlock(), x, -0.2, z); }),
  ];
}

/** One scenery builder per battlefield; each fills the current battlefield group, in the steps it hands back. */
export const BUILD: Readonly<Record<ThemeId, () => Step[]>> = Object.freeze({ warzone, jungle, seashore, city, desert, winter });
