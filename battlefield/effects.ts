// The battlefield's living parts: fires, smoke sources, weather, embers and the seashore's foam.

import './look';
import {
  AdditiveBlending, BufferAttribute, BufferGeometry, ConeGeometry, Group, Mesh, Points, PointsMaterial, Sprite,
  SpriteMaterial, type MeshBasicMaterial, type PointLight,
} from 'three';
import { lightLevel } from './look';
import { MAT } from './materials';
import { puff } from './puffs';
import { rnd } from './random';
import { fireLights, scene } from './stage';
import { glowTex } from './textures';
import { env } from './theme-state';
import type { WeatherKind } from './theme-table';

/**
 * One kind of weather as a box of drifting points; envTick moves the points and puts spent ones
 * back, so their number never changes.
 */
export interface WeatherDef {
  n: number;
  color: number;
  size: number;
  op: number;
  /**
   * Downward speed, because envTick subtracts it: rain at 9 falls fast, while spray at -0.4 rises
   * and restarts from the ground.
   */
  vy: number;
  /**
   * Speed along x. Sand moves steadily toward +x at this rate; for the other kinds it is the peak
   * of a sine swing, so they sway in place.
   */
  drift: number;
  top: number;
  /**
   * Half the width of the cloud: points start between -spread and +spread on both x and z.
   */
  spread: number;
}

/**
 * envTick recognises sand by comparing with this very entry, so a copied definition would lose
 * sand's sideways flow. The freeze covers the table, not the fields inside each entry.
 */
export const WEATHER: Readonly<Record<WeatherKind, WeatherDef>> = Object.freeze({
  ash: { n: 600, color: 0xbfb5a5, size: 0.05, op: 0.6, vy: 0.35, drift: 0.15, top: 14, spread: 20 },
  rain: { n: 1400, color: 0xaebfc8, size: 0.04, op: 0.55, vy: 9, drift: 0.6, top: 14, spread: 20 },
  snow: { n: 1100, color: 0xffffff, size: 0.09, op: 0.9, vy: 0.8, drift: 0.4, top: 14, spread: 22 },
  sand: { n: 900, color: 0xd9bf8a, size: 0.06, op: 0.55, vy: 0.15, drift: 3.2, top: 4, spread: 22 },
  spray: { n: 220, color: 0xffffff, size: 0.05, op: 0.45, vy: -0.4, drift: 0.8, top: 3, spread: 20 },
});

export interface Fire {
  g: Group;
  cones: Mesh[];
  glow: Sprite;
  light: PointLight | null;
  size: number;
  /**
   * Random phase for the flicker, so that neighbouring fires do not pulse together.
   */
  seed: number;
  x: number;
  y: number;
  z: number;
}

export interface SmokeSource {
  x: number;
  y: number;
  z: number;
  rate: number;
  dark: boolean;
  /**
   * The fraction of a puff still owed from earlier frames.
   */
  acc: number;
}

export interface FoamStrip {
  mesh: Mesh;
  /**
   * The z position that the strip slides around; envTick adds its swing to this, so the motion
   * cannot build up an error.
   */
  rest: number;
}

export interface Effects {
  weather: { W: WeatherDef; geo: BufferGeometry; pos: Float32Array; points: Points } | null;
  embers: { n: number; geo: BufferGeometry; pos: Float32Array; vel: Float32Array; reset(i: number): void; points: Points } | null;
  water: FoamStrip[];
}

/**
 * Order matters: a fire's index picks its light from the pool and decides which embers belong to
 * it.
 */
export const fires: Fire[] = [];
export const smokes: SmokeSource[] = [];
export const fx: Effects = { weather: null, embers: null, water: [] };

/** The user's reduced-motion preference, read once at load. */
export const reduce =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;

/**
 * Shared by fires of equal size and kept across battlefields, so resetEffects frees the cones'
 * materials but not their geometry.
 */
const coneGeo = new Map<number, ConeGeometry>();
let glowMat: SpriteMaterial | null = null;

/** Empties the lists and frees what the last battlefield's effects owned (setTheme). */
export function resetEffects(): void {
  for (const f of fires) {
    // Each cone has its own clone of the flame material, so freeing it cannot touch another fire.
    for (const c of f.cones) (c.material as MeshBasicMaterial).dispose();
    if (f.light) f.light.intensity = 0;
  }
  fires.length = 0;
  smokes.length = 0;
  for (const w of fx.water) {
    (w.mesh.material as MeshBasicMaterial).dispose();
    w.mesh.geometry.dispose();
  }
  fx.water = [];
  fx.weather?.geo.dispose();
  fx.embers?.geo.dispose();
  (fx.weather?.points.material as PointsMaterial | undefined)?.dispose();
  (fx.embers?.points.material as PointsMaterial | undefined)?.dispose();
  fx.weather = null;
  fx.embers = null;
  for (const l of fireLights) l.intensity = 0;
}

function cone(size: number): ConeGeometry {
  // Sizes are matched to the thousandth, so 1 and 1.0004 both give key 1000 and share one cone,
  // whose shape comes from whichever was asked for first.
  const key = Math.round(size * 1000);
  let g = coneGeo.get(key);
  if (!g) {
    g = new ConeGeometry(0.18 * size, 0.6 * size, 7);
    coneGeo.set(key, g);
  }
  return g;
}

/** Lights a fire in the current battlefield. */
export function fire(x: number, y: number, z: number, size = 1): Fire {
  const g = new Group();
  g.userData.live = true;
  g.position.set(x, y, z);
  const cones: Mesh[] = [];
  for (let i = 0; i < 3; i++) {
    const c = new Mesh(cone(size), MAT.flame.clone());
    // The cone is 0.6 * size tall and centred on its own origin, so lifting it by half that height
    // sets its base at the fire's y.
    c.position.set(rnd(-0.1, 0.1) * size, 0.3 * size, rnd(-0.1, 0.1) * size);
    g.add(c);
    cones.push(c);
  }
  glowMat ??= new SpriteMaterial({
    map: typeof document !== 'undefined' ? glowTex() : null,
    color: 0xff9a40, blending: AdditiveBlending, depthWrite: false, transparent: true,
  });
  const glow = new Sprite(glowMat);
  glow.scale.set(1.6 * size, 1.6 * size, 1);
  glow.position.y = 0.35 * size;
  glow.raycast = () => {};
  g.add(glow);
  // Lights come from a fixed pool so that a battlefield change never rebuilds every material.
  const light = fireLights[fires.length] ?? null;
  if (light) {
    light.position.set(x, y + 0.6, z);
    light.distance = 8 * size;
    light.decay = 2;
    light.intensity = lightLevel(1.6 * size);
  }
  (env ?? scene).add(g);
  const f: Fire = { g, cones, glow, light, size, seed: rnd(0, 100), x, y, z };
  // The push must follow the choice of light above, because the length before it is this fire's
  // index in the pool. Fires beyond the end of the pool have a null light and burn with cones and
  // glow alone.
  fires.push(f);
  return f;
}

export function smoke(x: number, y: number, z: number, rate: number, dark: boolean): SmokeSource {
  const s: SmokeSource = { x, y, z, rate, dark, acc: 0 };
  smokes.push(s);
  return s;
}

/** The weather cloud of a kind, in the current battlefield. */
export function buildWeather(kind: WeatherKind): void {
  const W = WEATHER[kind] ?? WEATHER.ash;
  const pos = new Float32Array(W.n * 3);
  for (let i = 0; i < W.n; i++) {
    pos[i * 3] = rnd(-W.spread, W.spread);
    pos[i * 3 + 1] = rnd(0, W.top);
    pos[i * 3 + 2] = rnd(-W.spread, W.spread);
  }
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(pos, 3));
  const points = new Points(
    geo,
    new PointsMaterial({ color: W.color, size: W.size, transparent: true, opacity: W.op, depthWrite: false }),
  );
  // The points move every frame, but three works out a bounding sphere once and would cull the
  // cloud by that stale shape.
  points.frustumCulled = false;
  points.raycast = () => {};
  env?.add(points);
  fx.weather = { W, geo, pos, points };
}

/** Forty embers over each fire, or none without fires. */
export function buildEmbers(): void {
  // Light the fires first: the number of embers is fixed here, and a fire added later would not
  // raise it.
  if (!fires.length) {
    fx.embers = null;
    return;
  }
  const n = 40 * fires.length;
  const pos = new Float32Array(n * 3);
  const vel = new Float32Array(n * 3);
  const reset = (i: number): void => {
    // Embers are dealt out in turn: with 3 fires, embers 0, 3, 6 and so on belong to fire 0, which
    // gives each fire exactly 40.
    const f = fires[i % fires.length]!;
    pos[i * 3] = f.x + rnd(-0.2, 0.2);
    pos[i * 3 + 1] = f.y + rnd(0, 0.3);
    pos[i * 3 + 2] = f.z + rnd(-0.2, 0.2);
    vel[i * 3] = rnd(-0.2, 0.2);
    vel[i * 3 + 1] = rnd(0.6, 1.5);
    vel[i * 3 + 2] = rnd(-0.2, 0.2);
  };
  for (let i = 0; i < n; i++) {
    reset(i);
    // The extra height spreads the first embers along the column; without it they would all leave
    // the flames in one clump.
    pos[i * 3 + 1]! += rnd(0, 3);
  }
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(pos, 3));
  const points = new Points(
    geo,
    new PointsMaterial({ color: 0xffa040, size: 0.07, transparent: true, opacity: 0.9, blending: AdditiveBlending, depthWrite: false }),
  );
  points.frustumCulled = false;
  points.raycast = () => {};
  env?.add(points);
  fx.embers = { n, geo, pos, vel, reset, points };
}

/** Advances fires and foam every frame; smoke, weather and embers unless motion is reduced. */
export function envTick(dt: number, clock: number): void {
  for (const f of fires) {
    // Two sines of unrelated speed make an uneven flicker between 0.5 and 1. It drives light, cone
    // height and opacity together, the opacity running from 0.75 to 0.9.
    const fl = 0.75 + 0.15 * Math.sin(13 * clock + f.seed) + 0.1 * Math.sin(29 * clock + 2 * f.seed);
    if (f.light) f.light.intensity = lightLevel(1.6 * f.size * fl);
    f.cones.forEach((c, i) => {
      c.scale.y = fl + 0.1 * i;
      (c.material as MeshBasicMaterial).opacity = 0.6 + 0.3 * fl;
      c.rotation.y += dt * (i + 1);
    });
  }
  fx.water.forEach((w, i) => {
    // Each strip runs 1.7 radians ahead of the one before. Position and opacity share this phase,
    // so a strip is brightest, at 0.55, when it is furthest toward +z.
    const ph = 0.9 * clock + 1.7 * i;
    (w.mesh.material as MeshBasicMaterial).opacity = 0.25 + 0.3 * (0.5 + 0.5 * Math.sin(ph));
    w.mesh.position.z = w.rest + 0.35 * Math.sin(ph);
  });
  if (reduce) return;
  for (const s of smokes) {
    s.acc += dt * s.rate;
    // Turns a rate into whole puffs at any frame length: a rate of 4 and a dt of 0.3 give 1.2, so
    // one puff leaves and 0.2 is carried over. A long frame releases several at once.
    while (s.acc > 1) {
      s.acc -= 1;
      const x = s.x + rnd(-0.2, 0.2);
      const z = s.z + rnd(-0.2, 0.2);
      if (s.dark) puff(x, s.y, z, { color: 0x1c1916, op: 0.6 });
      else puff(x, s.y, z, { color: 0x6b645c, op: 0.35, size: rnd(0.4, 0.7) });
    }
  }
  const w = fx.weather;
  if (w) {
    const { W, pos } = w;
    for (let i = 0; i < W.n; i++) {
      const k = i * 3;
      pos[k + 1]! -= dt * W.vy;
      // Adding the index gives each point its own phase, so the cloud does not sway as one sheet.
      pos[k]! += dt * W.drift * (W === WEATHER.sand ? 1 : Math.sin(clock + i));
      const y = pos[k + 1]!;
      const past = pos[k]! > W.spread;
      if (y < 0 || y > W.top + 0.5 || past) {
        // Rising points restart at the ground and falling ones at the top. Sand crosses sideways
        // far faster than it sinks, so it gets a random height; otherwise its points would gather
        // in a layer at the top.
        pos[k + 1] = W.vy < 0 ? 0 : W === WEATHER.sand ? rnd(0, W.top) : W.top;
        if (past) pos[k] = -W.spread;
      }
    }
    // The loop writes straight into the array behind the attribute, and three uploads it again
    // only when this flag is set.
    w.geo.getAttribute('position').needsUpdate = true;
  }
  const e = fx.embers;
  if (e) {
    for (let i = 0; i < e.n; i++) {
      const k = i * 3;
      e.pos[k]! += e.vel[k]! * dt;
      e.pos[k + 1]! += e.vel[k + 1]! * dt;
      e.pos[k + 2]! += e.vel[k + 2]! * dt;
      // Upward speed is at least 0.6, so every ember gets here in the end and starts again at its
      // own fire.
      if (e.pos[k + 1]! > 4.5) e.reset(i);
    }
    e.geo.getAttribute('position').needsUpdate = true;
  }
}
