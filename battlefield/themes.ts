// Applying a battlefield: air and light, ground, board colours, the perimeter, the scenery,
// its fires and weather, and the obstacle props of the battle in progress.

import './look';
import { Group, type Color, type FogExp2, type Material, type Mesh, type Object3D, type Texture } from 'three';
import { retintTiles } from './board';
import { BUILD } from './builders';
import { stateSource } from './dressing';
import { buildEmbers, buildWeather, resetEffects } from './effects';
import { lightLevel } from './look';
import { MAT } from './materials';
import { disposeMerged, mergeSteps } from './merge-static';
import { buildObstacles } from './obstacles';
import { barbedWire, coilSteps, sandbagWall } from './props';
import { rnd } from './random';
import { hemi, markShadows, rim, scene, sun } from './stage';
import { runSteps, type Step } from './steps';
import { paintedTex, specks, type PaintedTex } from './textures';
import { env, setCurTheme, setEnv } from './theme-state';
import { THEMES, themeOf, type ThemeId } from './theme-table';

export const groundTexCache = new Map<ThemeId, Texture>();
const groundPaints = new Map<ThemeId, PaintedTex>();

/** The battlefield's ground, painted once per page: on first use or ahead of it in steps. */
function groundPaint(id: ThemeId): PaintedTex {
  let p = groundPaints.get(id);
  if (p) return p;
  const [base, sp, dark] = THEMES[id].ground;
  p = paintedTex(512, 512, (g, w, h) => [
    () => {
      g.fillStyle = base;
      g.fillRect(0, 0, w, h);
    },
    specks(g, 9000, [1, 4], () => `rgba(${Math.floor(rnd(sp[0], sp[1]))},${Math.floor(rnd(sp[2], sp[3]))},${Math.floor(rnd(sp[4], sp[5]))},${rnd(0.15, 0.5).toFixed(3)})`, w, h),
    () => {
      for (let i = 0; i < 26; i++) {
        const x = rnd(0, w);
        const y = rnd(0, h);
        const r = rnd(14, 46);
        const gr = g.createRadialGradient(x, y, 2, x, y, r);
        gr.addColorStop(0, `rgba(10,8,6,${dark})`);
        gr.addColorStop(0.7, `rgba(30,24,18,${dark / 2})`);
        gr.addColorStop(1, 'rgba(80,66,50,0)');
        g.fillStyle = gr;
        g.beginPath();
        g.arc(x, y, r, 0, Math.PI * 2);
        g.fill();
      }
      g.strokeStyle = `rgba(20,16,12,${0.6 * dark})`;
      g.lineWidth = 6;
      for (let i = 0; i < 4; i++) {
        const y = rnd(0, h);
        g.beginPath();
        g.moveTo(0, y);
        g.bezierCurveTo(0.3 * w, y + rnd(-60, 60), 0.6 * w, y + rnd(-60, 60), w, y + rnd(-40, 40));
        g.stroke();
      }
    },
  ], 14);
  groundPaints.set(id, p);
  return p;
}

/** The battlefield's ground texture, drawn once per page. */
export function groundTex(id: ThemeId): Texture | null {
  const hit = groundTexCache.get(id);
  if (hit) return hit;
  const tex = groundPaint(id).get();
  if (tex) groundTexCache.set(id, tex);
  return tex;
}

/** Where no scenery may stand: the field with its margin, and the band of walls, pens and wire. */
export function blockedArea(x: number, z: number): boolean {
  const ax = Math.abs(x);
  const az = Math.abs(z);
  if ((ax < 8.3 && az < 5.3) || (ax < 5.3 && az < 8.3)) return true;
  return (az > 7.9 && az < 11.3 && ax < 6) || (ax > 7.9 && ax < 11.3 && az < 6);
}

/** A random free ground point between two distances from the centre. */
export function spot(rmin: number, rmax: number, filter?: (x: number, z: number) => boolean): [number, number] {
  for (let i = 0; i < 60; i++) {
    const a = rnd(0, 2 * Math.PI);
    const d = rnd(rmin, rmax);
    const x = d * Math.cos(a);
    const z = d * Math.sin(a);
    if (!blockedArea(x, z) && (!filter || filter(x, z))) return [x, z];
  }
  return [rmax, -rmax];
}

/** Places a prop in the current battlefield, casting and receiving shadows, and returns it. */
export function add<T extends Object3D>(mesh: T, x: number, y: number, z: number, turn = 0, scale = 1): T {
  mesh.position.set(x, y, z);
  mesh.rotation.y = turn;
  if (scale !== 1) mesh.scale.multiplyScalar(scale);
  mesh.traverse((o) => {
    if ((o as Mesh).isMesh) o.castShadow = o.receiveShadow = true;
  });
  (env ?? scene).add(mesh);
  return mesh;
}

/** Materials a builder made for this battlefield only; freed with it. */
export function ownMaterial<T extends Material>(m: T): T {
  (env?.userData.own as Material[] | undefined)?.push(m);
  return m;
}

/** The sandbag walls and the wire round the field, one piece a step (the wire's coil made ahead). */
function perimeter(): Step[] {
  const h = Math.PI / 2;
  return [
    () => void add(sandbagWall(9.6, 3), 0, -0.2, 8.5),
    () => void add(sandbagWall(9.6, 2), 0, -0.2, -8.5),
    () => void add(sandbagWall(9.6, 2), -8.5, -0.2, 0, h),
    () => void add(sandbagWall(9.6, 2), 8.5, -0.2, 0, h),
    ...coilSteps(12),
    () => void add(barbedWire(12), 0, -0.2, -10.6),
    () => void add(barbedWire(12), -10.6, -0.2, 0, h),
    () => void add(barbedWire(12), 10.6, -0.2, 0, h),
    () => void add(barbedWire(12), 0, -0.2, 10.8),
  ];
}

function discard(g: Group): void {
  g.removeFromParent();
  disposeMerged(g);
  for (const m of (g.userData.own as Material[] | undefined) ?? []) m.dispose();
}

/** Applies a battlefield; an unknown id applies "warzone". Stores nothing. */
export function setTheme(id: string): void {
  runSteps(themeSteps(id));
}

/**
 * setTheme as a list of steps, each a short piece of work, so that a caller can spread them over
 * several tasks and leave the page free to answer between them. Run in order, all of them, with
 * the steps each hands back.
 */
export function themeSteps(id: string): Step[] {
  const t = themeOf(id);
  const th = THEMES[t];
  return [
    () => {
      setCurTheme(t);
      (scene.background as Color).setHex(th.bg);
      const fog = scene.fog as FogExp2;
      fog.color.setHex(th.fog[0]);
      fog.density = th.fog[1];
      hemi.color.setHex(th.hemi[0]);
      hemi.groundColor.setHex(th.hemi[1]);
      hemi.intensity = lightLevel(th.hemi[2]);
      sun.color.setHex(th.sun[0]);
      sun.intensity = lightLevel(th.sun[1]);
      rim.color.setHex(th.rim[0]);
      rim.intensity = lightLevel(th.rim[1]);
    },
    ...groundPaint(t).ahead(),
    () => {
      const tex = groundTex(t);
      if (tex && MAT.mud.map !== tex) {
        MAT.mud.map = tex;
        MAT.mud.needsUpdate = true;
      }
      MAT.earth.color.setHex(th.earth);
      MAT.sand.color.setHex(th.bag[0]);
      MAT.sandDark.color.setHex(th.bag[1]);
      retintTiles(t);
    },
    () => {
      if (env) discard(env);
      resetEffects();
      const g = new Group();
      g.name = 'env';
      g.userData.own = [];
      setEnv(g);
      scene.add(g);
      return perimeter();
    },
    () => BUILD[t](),
    () => mergeSteps(env!),
    () => {
      buildWeather(th.weather);
      buildEmbers();
      const st = stateSource()?.state();
      if (st && Array.isArray(st.obs)) buildObstacles(st.obs, t);
      markShadows();
    },
  ];
}
