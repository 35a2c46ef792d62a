// The blast of a clash: fireball, debris, dark puffs, the shared flash light, camera shake, sound.

import './look';
import {
  BoxGeometry, InstancedMesh, Matrix4, Mesh, MeshBasicMaterial, Object3D, SphereGeometry, Vector3,
} from 'three';
import { tween } from './clock';
import { lightLevel } from './look';
import { MAT } from './materials';
import { puff } from './puffs';
import { rand, rnd } from './random';
import { boomLight, markShadows, scene } from './stage';

/** Seconds of camera shake left; the loop winds it down. */
export let shake = 0;

export function setShake(v: number): void {
  shake = Math.max(0, v);
}

let sound = false;
let actx: AudioContext | null = null;

/** The page's sound switch (the Sound button plays its own sample when it turns it on). */
export function setSound(on: boolean): void {
  sound = on;
}

export function soundOn(): boolean {
  return sound;
}

/** The blast's noise burst; silent with sound off or without audio output. */
export function boom(big = false): void {
  if (!sound) return;
  try {
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    actx ??= new Ctx();
    const ctx = actx;
    const len = Math.floor(ctx.sampleRate * (big ? 1.4 : 0.9));
    const buf = ctx.createBuffer(1, len, ctx.sampleRate);
    const data = buf.getChannelData(0);
    for (let i = 0; i < len; i++) data[i] = (rand() * 2 - 1) * Math.pow(1 - i / len, 2.6);
    const src = ctx.createBufferSource();
    src.buffer = buf;
    const lp = ctx.createBiquadFilter();
    lp.type = 'lowpass';
    lp.frequency.value = big ? 520 : 800;
    const gain = ctx.createGain();
    gain.gain.value = big ? 0.9 : 0.6;
    src.connect(lp).connect(gain).connect(ctx.destination);
    src.start();
  } catch {
    // No audio output or a refused context: this blast is silent, the next one tries again.
  }
}

const DEBRIS = 14;
const STEP = 0.016;
const m4 = new Matrix4();
const tmp = new Object3D();

/** Starts a blast at field point (x, z); nothing awaits it. */
export function explosion(x: number, z: number, big = false): void {
  boomLight.position.set(x, 1, z);
  const ballGeo = new SphereGeometry(0.3, 16, 12);
  const ballMat = new MeshBasicMaterial({ color: 0xffb050, transparent: true, opacity: 0.95 });
  const ball = new Mesh(ballGeo, ballMat);
  ball.position.set(x, 0.5, z);
  ball.raycast = () => {};
  scene.add(ball);

  // Debris: two instanced sets (charred, sandbag-coloured) rather than fourteen meshes.
  const cubeGeo = new BoxGeometry(0.06, 0.06, 0.06);
  const charred: number[] = [];
  const sandy: number[] = [];
  const p: Vector3[] = [];
  const v: Vector3[] = [];
  const spin: number[] = [];
  for (let i = 0; i < DEBRIS; i++) {
    (rand() < 0.5 ? charred : sandy).push(i);
    p.push(new Vector3(x, 0.3, z));
    v.push(new Vector3(rnd(-2, 2), rnd(2.5, 5), rnd(-2, 2)));
    spin.push(0);
  }
  const sets = [
    { mesh: new InstancedMesh(cubeGeo, MAT.char, Math.max(1, charred.length)), ids: charred },
    { mesh: new InstancedMesh(cubeGeo, MAT.sandDark, Math.max(1, sandy.length)), ids: sandy },
  ];
  const place = (): void => {
    for (const s of sets) {
      s.ids.forEach((id, j) => {
        tmp.position.copy(p[id]!);
        tmp.rotation.set(spin[id]!, 0, 0);
        tmp.updateMatrix();
        s.mesh.setMatrixAt(j, m4.copy(tmp.matrix));
      });
      s.mesh.count = s.ids.length;
      s.mesh.instanceMatrix.needsUpdate = true;
    }
  };
  for (const s of sets) {
    s.mesh.frustumCulled = false;
    s.mesh.castShadow = true;
    s.mesh.raycast = () => {};
    scene.add(s.mesh);
  }
  place();

  for (let i = 0; i < 6; i++) {
    puff(x + rnd(-0.3, 0.3), 0.4, z + rnd(-0.3, 0.3), {
      color: 0x2c2722, op: 0.7, size: rnd(0.6, 1.1), life: rnd(2, 3.4), vy: rnd(0.3, 0.7), vx: rnd(-0.2, 0.2), grow: 0.8,
    });
  }
  shake = big ? 0.5 : 0.32;
  boom(big);

  void tween(900, (k) => {
    ball.scale.setScalar(1 + 3.2 * k);
    ballMat.opacity = 0.95 * (1 - k);
    boomLight.intensity = lightLevel((big ? 9 : 6) * (1 - k));
    for (let i = 0; i < DEBRIS; i++) {
      const vi = v[i]!;
      const pi = p[i]!;
      vi.y -= 9.8 * STEP;
      pi.addScaledVector(vi, STEP);
      if (pi.y < 0.12) {
        pi.y = 0.12;
        vi.multiplyScalar(0.4);
      }
      spin[i]! += 0.2;
    }
    place();
    markShadows();
  }).then(() => {
    ball.removeFromParent();
    ballGeo.dispose();
    ballMat.dispose();
    boomLight.intensity = 0;
    setTimeout(() => {
      for (const s of sets) {
        s.mesh.removeFromParent();
        s.mesh.dispose();
      }
      markShadows();
      cubeGeo.dispose();
    }, 2500);
  });
}
