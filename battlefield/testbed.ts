// The battlefield test page: lays a field, battlefield, graphics mode and set of figures chosen
// in the address (seeded), and exposes measuring hooks on window.__bf for the browser tests
// and the benchmark. Address parameters: board, theme, gfx, figs, pows, obs, seen, seed, loop (0: no
// render loop, the hooks draw on demand) and the pace factor `__morvantaSpeed`, set by the opener before any module runs.

import { Vector3 } from 'three';
import { ARMY, seeded, type RankKey } from '../rules/engine';
import { makeObstacles } from '../rules/page-copies';
import { fall, walk, walkDuration } from './animations';
import { explosion } from './blast';
import { buildBoard, BOARD, tiles, toGlobal, xOf, zOf } from './board';
import { controls, homeView, resize } from './camera';
import { tweens } from './clock';
import { dressPiece, layoutPens, setStateSource, type FieldPiece, type FieldState } from './dressing';
import { drawsThroughTarget } from './draw-target';
import { figureBatch } from './figure-batch';
import { clock, draw, drawCount } from './loop';
import { eventNdc, pickAt } from './pick';
import { setRandom } from './random';
import { camera, forceGfx, GFX, markShadows, renderer, scene } from './stage';
import { initBattlefield } from './start';
import { setTheme } from './themes';
import { curTheme } from './theme-state';
import { SPEED } from './clock';
import { drawnBadges } from './badges';

const q = new URLSearchParams(location.search);
const num = (k: string, d: number): number => {
  const v = Number(q.get(k));
  return q.has(k) && Number.isFinite(v) ? v : d;
};

setRandom(seeded(num('seed', 1)));
const gfx = q.get('gfx');
if (gfx === 'light' || gfx === 'full') forceGfx(gfx);

interface TestPiece extends FieldPiece {
  key: RankKey;
}

let state: (FieldState & { pieces: TestPiece[]; seen: string }) | null = null;
let showRanks = true;

setStateSource({
  state: () => state,
  seenKey: (p) => {
    if (!state) return null;
    const tp = p as TestPiece;
    if (state.seen === 'all' || (state.seen === 'mine' && p.seat === state.me)) return tp.key;
    return null;
  },
  showRanks: () => showRanks,
});

export interface LayOptions {
  board?: string;
  theme?: string;
  figs?: number;
  pows?: number;
  obs?: string;
  seen?: string;
}

function clearFigures(): void {
  for (const p of state?.pieces ?? []) p.mesh?.removeFromParent();
}

/** Lays a battle: field, figures (armies in seat order, extra ones as prisoners), battlefield. */
function lay(o: LayOptions): void {
  clearFigures();
  const board = o.board ?? 'plus';
  buildBoard(board);
  const seats = BOARD === 'classic' ? [0, 2] : [0, 1, 2, 3];
  const figs = Math.max(0, Math.floor(o.figs ?? 84));
  const pows = Math.max(0, Math.floor(o.pows ?? 0));
  const pieces: TestPiece[] = [];
  for (let n = 0; n < figs + pows; n++) {
    const seat = seats[n % seats.length]!;
    const i = Math.floor(n / seats.length) % ARMY.length;
    const onField = n < figs && n < seats.length * 27;
    const [r, c] = toGlobal(seat, Math.floor(i / 9) % 3, i % 9);
    pieces.push({
      id: seat * 100 + Math.floor(n / seats.length), seat, r, c, key: ARMY[i]!,
      alive: onField, pow: onField ? null : seats[(n + 1) % seats.length]!,
      mesh: null, badge: null, dressed: null,
    });
  }
  const rng = seeded(`obs-${num('seed', 1)}`);
  state = {
    me: 0, pieces, phase: 'battle', duel: BOARD === 'classic', kills: {}, seen: o.seen ?? 'all',
    // Obstacles belong to the four-army field only.
    obs: BOARD === 'plus' ? makeObstacles(o.obs ?? 'many', BOARD, rng) : [],
  };
  for (const p of pieces) dressPiece(p);
  layoutPens();
  setTheme(o.theme ?? 'warzone');
  homeView(0);
}

interface DrawInfo {
  calls: number;
  mainCalls: number;
  shadowCalls: number;
  triangles: number;
  mainTriangles: number;
  glError: number;
}

/** Draws one frame with the shadow pass and one without, to tell the two passes apart. */
function measure(): DrawInfo {
  const r = renderer!;
  const gl = r.getContext();
  markShadows();
  draw();
  const calls = r.info.render.calls;
  const triangles = r.info.render.triangles;
  // A still field keeps its shadow map: this frame is the main pass alone.
  draw();
  const mainCalls = r.info.render.calls;
  const mainTriangles = r.info.render.triangles;
  return { calls, mainCalls, shadowCalls: calls - mainCalls, triangles, mainTriangles, glError: gl.getError() };
}

const v = new Vector3();

function project(r: number, c: number): [number, number] {
  camera.updateMatrixWorld();
  v.set(xOf(c), 0.1, zOf(r)).project(camera);
  return [((v.x + 1) / 2) * window.innerWidth, ((1 - v.y) / 2) * window.innerHeight];
}

const canvas = document.getElementById('scene') as HTMLCanvasElement;
// loop=0 leaves the render loop off: the hooks then draw only when asked (faster under a software GPU).
initBattlefield(canvas, { loop: q.get('loop') !== '0' });

lay({
  board: q.get('board') ?? 'plus',
  theme: q.get('theme') ?? 'warzone',
  figs: num('figs', 84),
  pows: num('pows', 0),
  obs: q.get('obs') ?? 'many',
  seen: q.get('seen') ?? 'all',
});

const bf = {
  ready: true,
  gfx: GFX,
  speed: SPEED,
  lay,
  measure,
  memory: () => ({ ...renderer!.info.memory, programs: renderer!.info.programs?.length ?? 0 }),
  camera: () => ({
    pos: camera.position.toArray(),
    target: controls ? controls.target.toArray() : null,
    fov: camera.fov,
  }),
  homeView: (seat?: number) => homeView(seat),
  resize,
  project,
  look: (x: number, y: number, z: number, tx: number, ty: number, tz: number) => {
    camera.position.set(x, y, z);
    controls?.target.set(tx, ty, tz);
    controls?.update();
  },
  pick: (x: number, y: number) => {
    const [nx, ny] = eventNdc({ clientX: x, clientY: y }, canvas);
    const figs = (state?.pieces ?? []).filter((p) => p.alive && p.mesh).map((p) => p.mesh!);
    const hit = pickAt(nx, ny, figs);
    return hit ? { r: hit.r, c: hit.c, piece: (hit.piece as TestPiece | undefined)?.id ?? null } : null;
  },
  tiles: () => tiles.length,
  theme: () => curTheme,
  board: () => BOARD,
  frames: () => ({ draws: drawCount(), clock, tweens: tweens.length }),
  /** Walks one figure a step and answers how long the promise took in page time (ms). */
  walkOnce: async (): Promise<{ ms: number; expected: number }> => {
    const p = state?.pieces.find((x) => x.alive && x.mesh);
    if (!p) return { ms: 0, expected: 0 };
    const t0 = performance.now();
    await walk(p, p.r, p.c);
    return { ms: performance.now() - t0, expected: walkDuration(1) * SPEED };
  },
  figureInstances: () => figureBatch()?.instanceCount ?? 0,
  /**
   * Draws, then reads the canvas back at the given places (fractions of its width and height):
   * what a person sees, however the mode draws it.
   */
  picture: (at: [number, number][]) => {
    draw();
    const gl = renderer!.getContext();
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    const px = at.map(([fx, fy]) => {
      const out = new Uint8Array(4);
      gl.readPixels(Math.min(w - 1, Math.floor(fx * w)), Math.min(h - 1, Math.floor(fy * h)), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return [...out];
    });
    return { through: drawsThroughTarget(), antialiased: gl.getContextAttributes()?.antialias ?? null, size: [w, h], px, glError: gl.getError() };
  },
  badges: () => drawnBadges(),
  /** Median time of n frames, each waited for on the GPU by reading a pixel back (ms); moving redraws shadows. */
  frameTime: (n = 30, moving = false): number => {
    const gl = renderer!.getContext();
    const px = new Uint8Array(4);
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      if (moving) markShadows();
      draw();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  },
  timeSetTheme: (id: string): number => {
    const t0 = performance.now();
    setTheme(id);
    return performance.now() - t0;
  },
  setShowRanks: (on: boolean) => {
    showRanks = on;
  },
  blast: (x: number, z: number, big: boolean) => explosion(x, z, big),
  /** Knocks a figure over; answers the page time the fall took (ms). */
  fallOnce: async (): Promise<number> => {
    const p = state?.pieces.find((x) => x.alive && x.mesh);
    if (!p) return 0;
    const t0 = performance.now();
    p.alive = false;
    await fall(p);
    return performance.now() - t0;
  },
  /** The scene itself, for ad-hoc probes. */
  scene,
  sceneObjects: () => {
    let n = 0;
    scene.traverse(() => n++);
    return n;
  },
};

(window as unknown as { __bf: typeof bf }).__bf = bf;
