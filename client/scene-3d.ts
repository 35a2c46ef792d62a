// The page's scene calls over the 3D battlefield, loaded after the start dialog (through `./scene`).
import {
  BackSide, BufferGeometry, CircleGeometry, Float32BufferAttribute, Group, Mesh, MeshDepthMaterial, RingGeometry, Texture, Vector3,
  WebGLRenderTarget, type Object3D, type WebGLRenderer,
} from 'three';
import {
  BOARD, MAT, SPEED as BF_SPEED, badgeBoxes, boardSteps, buildBoard, buildInSlices, renderer, type BuildStep, requestDraw, themeSteps, warmGpu, camera, dressPiece as bfDress, eventNdc, explosion as bfExplosion, fall as bfFall,
  homeView as bfHomeView, battlefieldSteps, gpuDone, nextTask, runSteps, type Step, layoutPens as bfLayoutPens, pickAt, placeMesh as bfPlace, puff as bfPuff,
  refreshBadge as bfBadge, boom as bfBoom, drawShadows, scene, setSound, setStateSource, setTheme, sleep as bfSleep, startLoop, tweens,
  walk as bfWalk, xOf as bfX, zOf as bfZ, type FieldPiece,
} from '../battlefield';
import { S, seenKey, ui, type PagePiece } from './state';

export interface Target {
  r: number;
  c: number;
  attack: boolean;
}

const fp = (p: PagePiece): FieldPiece => p as unknown as FieldPiece;

/** The page's pace factor (the battlefield reads `__morvantaSpeed` once at load). */
export const SPEED = (): number => BF_SPEED;
export const sleep = (ms: number): Promise<void> => bfSleep(ms);

// The selection ring and the target discs. The battlefield draws figures and effects but has no
// selection marks, so these few meshes live here, made from its shared materials at start-up.
let selRing: Mesh | null = null;
const markers = new Group();
let discMove: CircleGeometry | null = null;
let discAttack: CircleGeometry | null = null;

let canvasEl: HTMLCanvasElement | null = null;

/** Once at start-up: the battlefield on the page's canvas (on its context when one is open), reading the page's battle state. */
export function initScene(canvas: HTMLCanvasElement, context?: WebGL2RenderingContext | null): void {
  runSteps(sceneSteps(canvas, context));
}

/** initScene as short steps. */
function sceneSteps(canvas: HTMLCanvasElement, context?: WebGL2RenderingContext | null): Step[] {
  return [...battlefieldSteps(canvas, { loop: false, context }), () => {
    addMarks(canvas);
  }];
}

/**
 * The build's first steps: the new context's drawing buffer is made by the graphics process
 * after the context is handed out, and the renderer's first question would wait for it.
 */
function firstSteps(canvas: HTMLCanvasElement, context?: WebGL2RenderingContext | null): BuildStep[] {
  return [() => (context ? gpuDone(context) : Promise.resolve()), ...sceneSteps(canvas, context)];
}

function addMarks(canvas: HTMLCanvasElement): void {
  canvasEl = canvas;
  selRing = new Mesh(new RingGeometry(0.36, 0.45, 28).rotateX(-Math.PI / 2), MAT.sel);
  selRing.visible = false;
  discMove = new CircleGeometry(0.18, 22).rotateX(-Math.PI / 2);
  discAttack = new CircleGeometry(0.36, 22).rotateX(-Math.PI / 2);
  setStateSource({
    state: () => S as never,
    seenKey: (p) => seenKey(p as unknown as PagePiece),
    showRanks: () => ui.showRanks,
    selRing: () => (ui.selected ? selRing : null),
  });
  scene.add(selRing, markers);
}

export function layField(kind: 'plus' | 'classic'): void {
  buildBoard(kind);
  requestDraw();
}
/** Applies a battlefield; its obstacle props follow the battle's own list. */
export function applyTheme(id: string, _obs?: readonly [number, number][]): void {
  setTheme(id);
}
export const homeView = (seat?: number): void => (bfHomeView(seat), requestDraw());
export const dressPiece = (p: PagePiece): void => (bfDress(fp(p)), requestDraw());
export const refreshBadge = (p: PagePiece): void => (bfBadge(fp(p)), requestDraw());
export const placeMesh = (p: PagePiece): void => (bfPlace(fp(p)), requestDraw());
export const layoutPens = (): void => (bfLayoutPens(), requestDraw());

/** The Ranks button: every badge follows the switch (they all show once the battle is over). */
export function badgeVisibility(): void {
  if (S) for (const p of S.pieces) if (p.mesh) refreshBadge(p);
}

export function removeFigure(p: PagePiece): void {
  (p.mesh as Object3D | null | undefined)?.removeFromParent();
  p.mesh = null;
  p.badge = null;
  p.dressed = null;
  requestDraw();
}

export const walk = (p: PagePiece, r: number, c: number, frac = 1): Promise<void> => bfWalk(fp(p), r, c, frac);
export const fall = (p: PagePiece): Promise<void> => bfFall(fp(p));
export const explosion = (x: number, z: number, big = false): void => bfExplosion(x, z, big);
export function puff(x: number, y: number, z: number, o: Record<string, number>): void {
  bfPuff(x, y, z, o);
}
export function boom(big = false): void {
  setSound(ui.sound);
  bfBoom(big);
}
export const xOf = (c: number): number => bfX(c);
export const zOf = (r: number): number => bfZ(r);

/** Where the piece's figure stands now (its square when it has none). */
export function figurePos(p: PagePiece): [number, number, number] {
  const m = p.mesh as Object3D | null | undefined;
  return m ? [m.position.x, m.position.y, m.position.z] : [xOf(p.c), 0.1, zOf(p.r)];
}

/**
 * A tap's square: the nearest live figure or tile under the pointer, except that one's own piece
 * at the foot of the pointer, and then a square of `targets` the ray crosses, win over the
 * figures standing in front of them.
 */
export function pickSquare(ev: PointerEvent, targets: readonly (readonly [number, number])[] = []): [number, number] | null {
  if (!canvasEl || !S) return null;
  const st = S;
  const [nx, ny] = eventNdc(ev, canvasEl);
  const figures = st.pieces.filter((p) => p.alive && p.mesh).map((p) => p.mesh as Object3D);
  const keys = new Set(targets.map(([r, c]) => r * 100 + c));
  const mine = new Set(st.pieces.filter((p) => p.alive && p.seat === st.me).map((p) => p.r * 100 + p.c));
  const hit = pickAt(nx, ny, figures, keys.size ? (r, c) => keys.has(r * 100 + c) : undefined, (r, c) => mine.has(r * 100 + c));
  return hit ? [hit.r, hit.c] : null;
}

/** Where the camera shows a square on the screen, in page pixels. */
export function screenOf(r: number, c: number, height = 0.1): { x: number; y: number } {
  const v = new Vector3(xOf(c), height, zOf(r)).project(camera);
  const rect = (canvasEl ?? document.body).getBoundingClientRect();
  return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height };
}

export function showSelection(p: PagePiece | null, targets: readonly Target[]): void {
  markers.clear();
  requestDraw();
  if (!selRing || !discMove || !discAttack) return;
  if (!p) {
    selRing.visible = false;
    return;
  }
  selRing.position.set(xOf(p.c), 0.125, zOf(p.r));
  selRing.visible = true;
  // A little above the tiles' tops (they rise up to about 0.115) so the marks never sink into one.
  for (const t of targets) {
    const disc = new Mesh(t.attack ? discAttack : discMove, t.attack ? MAT.hlAtk : MAT.hl);
    disc.position.set(xOf(t.c), 0.13, zOf(t.r));
    markers.add(disc);
  }
}

/** How many target discs show (for the browser tests). */
export const markCount = (): number => markers.children.length;

/** The drawn badges' heights on screen in CSS px (for the browser tests). */
export const badgePx = (): ReturnType<typeof badgeBoxes> => badgeBoxes();

/** How many animations are running, so an outside driver can wait until the field is still. */
export const animCount = (): number => tweens.length;

export function startRender(): void {
  startLoop();
}

/** How long a driver that cannot say when a program is linked is given to link them, on its own threads. */
export const LINK_MS = 60;

function linkTime(r: WebGLRenderer): Promise<void> {
  if (r.extensions.has('KHR_parallel_shader_compile')) return Promise.resolve();
  return new Promise((res) => setTimeout(res, LINK_MS));
}

/**
 * The shadow map's pass draws every caster with the library's depth material, which the scene's
 * compile leaves out: a stand-in caster compiles the same program (into a target and without the
 * scene's fog, as the pass draws), kept for the page's life so the program stays in use.
 */
let shadowStandIn: Mesh | null = null;
function compileShadowPass(r: WebGLRenderer): Promise<unknown> {
  if (shadowStandIn) return Promise.resolve();
  const geo = new BufferGeometry();
  geo.setAttribute('position', new Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 1, 0], 3));
  geo.setAttribute('normal', new Float32BufferAttribute([0, 0, 1, 0, 0, 1, 0, 0, 1], 3));
  shadowStandIn = new Mesh(geo, new MeshDepthMaterial({ side: BackSide }));
  const target = new WebGLRenderTarget(1, 1);
  const before = r.getRenderTarget();
  const fog = scene.fog;
  r.setRenderTarget(target);
  scene.fog = null;
  const done = r.compileAsync(shadowStandIn, camera, scene);
  scene.fog = fog;
  r.setRenderTarget(before);
  return done.finally(() => target.dispose());
}

/**
 * The first draw's hidden costs, one small step each: every texture sent to the graphics card,
 * then the shaders of one part of the scene at a time, compiled and linked while the page goes on
 * (the driver reports when each is done), then each program's first use, which asks the driver
 * for its uniforms, then the shadow map (all of it in the first draw would hold the page for most
 * of a second under a software GPU).
 */
function warmSteps(): BuildStep[] {
  const r = renderer;
  if (!r) return [];
  const textures = new Set<Texture>();
  scene.traverse((o) => {
    const mats = (o as Mesh).material;
    for (const m of Array.isArray(mats) ? mats : mats ? [mats] : []) {
      for (const v of Object.values(m)) if (v instanceof Texture) textures.add(v);
    }
  });
  const parts: Object3D[] = [];
  for (const child of scene.children) {
    if ((child as { isLight?: boolean }).isLight) continue;
    if (child instanceof Group && child.children.length) parts.push(...child.children);
    else parts.push(child);
  }
  const linked: Promise<unknown>[] = [];
  return [
    ...[...textures].map((t) => () => r.initTexture(t)),
    ...parts.map((p) => () => void linked.push(r.compileAsync(p, camera, scene))),
    () => void linked.push(compileShadowPass(r)),
    () => Promise.all(linked).then(() => gpuDone(r.getContext())).then(() => linkTime(r)),
    () => (r.info.programs ?? []).map((p) => () => void p.getUniforms()),
    ...parts.map((p) => () => drawShadows(p)),
    () => drawShadows(),
  ];
}

/**
 * The field's first build, spread over tasks of a frame's budget: the renderer (its graphics
 * process started from a worker first), the plus field, the battlefield, the camera behind
 * seat 0, the shaders compiled without holding the page, then the render loop.
 */
export async function buildScene(
  canvas: HTMLCanvasElement, theme: string, hold?: () => Promise<void>, context?: WebGL2RenderingContext | null,
): Promise<void> {
  await warmGpu();
  // The module's evaluation has had its task.
  await nextTask();
  await hold?.();
  await buildInSlices([
    ...firstSteps(canvas, context),
    ...boardSteps('plus'),
    () => requestDraw(),
    ...themeSteps(theme),
    () => homeView(0),
    () => warmSteps(),
    () => startRender(),
  ], undefined, hold);
}
