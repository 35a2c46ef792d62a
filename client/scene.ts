// The one door from the page to the 3D battlefield: every scene call the page makes goes through here.
import { CircleGeometry, Group, Mesh, RingGeometry, Vector3, type Object3D } from 'three';
import {
  BOARD, MAT, SPEED as BF_SPEED, buildBoard, camera, dressPiece as bfDress, eventNdc, explosion as bfExplosion, fall as bfFall,
  homeView as bfHomeView, initBattlefield, layoutPens as bfLayoutPens, pickAt, placeMesh as bfPlace, puff as bfPuff,
  refreshBadge as bfBadge, boom as bfBoom, scene, setSound, setStateSource, setTheme, sleep as bfSleep, startLoop, tweens,
  walk as bfWalk, xOf as bfX, zOf as bfZ, type FieldPiece,
} from '../battlefield';
import { setBoardSource } from './field';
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
// selection marks, so these few meshes live here, made from its shared materials.
const selRing = new Mesh(new RingGeometry(0.36, 0.45, 28).rotateX(-Math.PI / 2), MAT.sel);
const markers = new Group();
const discMove = new CircleGeometry(0.18, 22).rotateX(-Math.PI / 2);
const discAttack = new CircleGeometry(0.36, 22).rotateX(-Math.PI / 2);
selRing.visible = false;

let canvasEl: HTMLCanvasElement | null = null;

/** Once at start-up: the battlefield on the page's canvas, reading the page's battle state. */
export function initScene(canvas: HTMLCanvasElement): void {
  canvasEl = canvas;
  setStateSource({
    state: () => S as never,
    seenKey: (p) => seenKey(p as unknown as PagePiece),
    showRanks: () => ui.showRanks,
    selRing: () => (ui.selected ? selRing : null),
  });
  setBoardSource(() => BOARD);
  initBattlefield(canvas, { loop: false });
  scene.add(selRing, markers);
}

export function layField(kind: 'plus' | 'classic'): void {
  buildBoard(kind);
}
/** Applies a battlefield; its obstacle props follow the battle's own list. */
export function applyTheme(id: string, _obs?: readonly [number, number][]): void {
  setTheme(id);
}
export const homeView = (seat?: number): void => bfHomeView(seat);
export const dressPiece = (p: PagePiece): void => bfDress(fp(p));
export const refreshBadge = (p: PagePiece): void => bfBadge(fp(p));
export const placeMesh = (p: PagePiece): void => bfPlace(fp(p));
export const layoutPens = (): void => bfLayoutPens();

/** The Ranks button: every badge follows the switch (they all show once the battle is over). */
export function badgeVisibility(): void {
  if (S) for (const p of S.pieces) if (p.mesh) refreshBadge(p);
}

export function removeFigure(p: PagePiece): void {
  (p.mesh as Object3D | null | undefined)?.removeFromParent();
  p.mesh = null;
  p.badge = null;
  p.dressed = null;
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

/** A tap's square: the nearest live figure or tile under the pointer. */
export function pickSquare(ev: PointerEvent): [number, number] | null {
  if (!canvasEl || !S) return null;
  const [nx, ny] = eventNdc(ev, canvasEl);
  const figures = S.pieces.filter((p) => p.alive && p.mesh).map((p) => p.mesh as Object3D);
  const hit = pickAt(nx, ny, figures);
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

/** How many animations are running, so an outside driver can wait until the field is still. */
export const animCount = (): number => tweens.length;

export function startRender(): void {
  startLoop();
}
