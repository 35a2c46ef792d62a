// The one door from the page to the 3D battlefield. The battlefield's code (and the 3D library
// under it) loads only once the start dialog answers taps, and only on a device that draws 3D;
// until it has built the field, every scene call waits here in the order it was made,
// animations resolve when they have played, and a wait longer than half a second says so on
// the page. Without 3D the calls do nothing and animations resolve at once.
import { SPEED as BF_SPEED, sleep as bfSleep, tweens } from '../battlefield/clock';
import { xOf as fieldX, zOf as fieldZ } from '../battlefield/field-geom';
import { endWarmUp, gpuIdle, warmGpu } from '../battlefield/gpu-warm';
import { whenAwake } from '../battlefield/inert';
import { idle, nextTask } from './idle';
import type { PagePiece } from './state';

export interface Target {
  r: number;
  c: number;
  attack: boolean;
}

type Impl = typeof import('./scene-3d');

let impl: Impl | null = null;
/** The device draws no 3D: the field is never built. */
let none = false;
/** Calls made before the field is built; each is handed the field, or null when there is none. */
const waiting: ((m: Impl | null) => void)[] = [];
let waitNote: ReturnType<typeof setTimeout> | null = null;

/** How long a call may wait for the field before the page says so. */
export const WAIT_NOTE_MS = 500;

function noteShown(on: boolean): void {
  const el = typeof document !== 'undefined' ? document.getElementById('fieldWait') : null;
  if (el) el.hidden = !on;
}

function wait(f: (m: Impl | null) => void): void {
  waiting.push(f);
  waitNote ??= setTimeout(() => noteShown(true), WAIT_NOTE_MS);
}

function later(f: (m: Impl) => void): void {
  if (impl) f(impl);
  else if (!none) wait((m) => m && f(m));
}

function whenReady<T>(f: (m: Impl) => Promise<T>): Promise<T> {
  if (impl) return f(impl);
  if (none) return Promise.resolve(undefined as T);
  return new Promise<T>((res) => wait((m) => (m ? void f(m).then(res, () => res(undefined as T)) : res(undefined as T))));
}

/** The field is built (or, with null, never will be): run what waited, in order, then answer calls at once. */
function ready(m: Impl | null): void {
  impl = m;
  none = !m;
  if (waitNote) clearTimeout(waitNote);
  waitNote = null;
  for (const f of waiting.splice(0)) {
    try {
      f(m);
    } catch (err) {
      console.error('scene call failed', err);
    }
  }
  noteShown(false);
}

let starting: Promise<void> | null = null;

/**
 * The page canvas's 3D context, opened on the page's thread once the graphics process is up (a
 * worker may be offered a context where the page is not), with the settings the renderer uses,
 * then sized to its drawing size; the renderer takes this same context: a device with 3D opens one.
 * Null when the device draws no 3D (the 3D library needs WebGL 2).
 */
async function openContext(canvas: HTMLCanvasElement): Promise<WebGL2RenderingContext | null> {
  await warmGpu();
  try {
    // The graphics mode reads the window's size: it loads once the page is laid out, and the
    // size is read at a frame's start, where it costs no layout of its own (a page that gets no
    // frames, a hidden tab, goes on after a moment); the context opens in a task of its own.
    const { contextAttributes, drawingSize } = await import('../battlefield/gfx');
    const size = await new Promise<[number, number]>((res) => {
      let read = (): void => {
        read = () => {};
        res(drawingSize());
      };
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => read());
      setTimeout(() => read(), 200);
    });
    await nextTask();
    // Opened while the graphics process is between pieces of work (drawing the page's tiles under
    // a software GPU can hold it for a tenth of a second), so the page does not wait behind them.
    await gpuIdle();
    // Opened on one pixel and sized in a task of its own: the drawing buffer's allocation is a
    // second wait on the graphics process, as long as the opening's own (and asked for as well
    // only when the process is between pieces of work).
    canvas.width = canvas.height = 1;
    const gl = canvas.getContext('webgl2', contextAttributes());
    if (!gl) return null;
    await nextTask();
    await gpuIdle();
    [canvas.width, canvas.height] = size;
    return gl;
  } catch {
    return null;
  }
}

/**
 * Loads the battlefield and builds it on the canvas in frame-sized slices: the plus field, the
 * given battlefield, the camera behind seat 0, then the render loop. Called once the start
 * dialog is up; calls made meanwhile run after it, in order. While a full-screen overlay makes
 * the page inert (the profile's gate on a first visit) the build waits, so the overlay's form
 * keeps the thread. A device without 3D fetches none of the 3D code.
 */
export function startScene(canvas: HTMLCanvasElement, theme: string): Promise<void> {
  starting ??= (async () => {
    const awake = () => whenAwake(canvas);
    // The page's start-up tasks run first: a first visit's gate, which makes the page inert, must
    // come before the field is fetched.
    await idle();
    await awake();
    const gl = await openContext(canvas);
    if (!gl) {
      endWarmUp();
      console.warn('this device draws no 3D: the battlefield is not shown');
      ready(null);
      return;
    }
    // The 3D library first, its core and its renderer each in a task of its own: with the
    // battlefield's they would make one long task.
    await import('three-core');
    await nextTask();
    await import('three');
    await nextTask();
    const m = await import('./scene-3d');
    try {
      await m.buildScene(canvas, theme, awake, gl);
    } finally {
      // Even a field that failed to build takes the calls, so no battle waits on it for ever.
      ready(m);
      // The warm-up's context goes once the field's first frame is drawn.
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(endWarmUp, 0));
      else endWarmUp();
    }
  })().catch((err: unknown) => {
    console.error('the battlefield could not be built', err);
  });
  return starting;
}

/** Resolves once the field is built (at once when it is). */
export function sceneReady(): Promise<void> {
  return impl || none ? Promise.resolve() : new Promise((res) => wait(() => res()));
}

/** The page's pace factor (the battlefield reads `__morvantaSpeed` once at load). */
export const SPEED = (): number => BF_SPEED;
export const sleep = (ms: number): Promise<void> => bfSleep(ms);
export const xOf = (c: number): number => fieldX(c);
export const zOf = (r: number): number => fieldZ(r);

export const layField = (kind: 'plus' | 'classic'): void => later((m) => m.layField(kind));
/** Applies a battlefield; its obstacle props follow the battle's own list. */
export const applyTheme = (id: string, obs?: readonly [number, number][]): void => later((m) => m.applyTheme(id, obs));
export const homeView = (seat?: number): void => later((m) => m.homeView(seat));
export const dressPiece = (p: PagePiece): void => later((m) => m.dressPiece(p));
export const refreshBadge = (p: PagePiece): void => later((m) => m.refreshBadge(p));
export const placeMesh = (p: PagePiece): void => later((m) => m.placeMesh(p));
export const layoutPens = (): void => later((m) => m.layoutPens());
/** The Ranks button: every badge follows the switch (they all show once the battle is over). */
export const badgeVisibility = (): void => later((m) => m.badgeVisibility());
export const removeFigure = (p: PagePiece): void => later((m) => m.removeFigure(p));
export const showSelection = (p: PagePiece | null, targets: readonly Target[]): void => later((m) => m.showSelection(p, targets));
export const explosion = (x: number, z: number, big = false): void => later((m) => m.explosion(x, z, big));
export const puff = (x: number, y: number, z: number, o: Record<string, number>): void => later((m) => m.puff(x, y, z, o));
export const boom = (big = false): void => later((m) => m.boom(big));

export const walk = (p: PagePiece, r: number, c: number, frac = 1): Promise<void> => whenReady((m) => m.walk(p, r, c, frac));
export const fall = (p: PagePiece): Promise<void> => whenReady((m) => m.fall(p));

/** Where the piece's figure stands now (its square when it has none yet). */
export function figurePos(p: PagePiece): [number, number, number] {
  return impl ? impl.figurePos(p) : [xOf(p.c), 0.1, zOf(p.r)];
}

/** A tap's square; none before the field is built. */
export function pickSquare(ev: PointerEvent, targets: readonly (readonly [number, number])[] = []): [number, number] | null {
  return impl ? impl.pickSquare(ev, targets) : null;
}

/** Where the camera shows a square on the screen, in page pixels. */
export function screenOf(r: number, c: number, height = 0.1): { x: number; y: number } {
  return impl ? impl.screenOf(r, c, height) : { x: 0, y: 0 };
}

/** How many target discs show (for the browser tests). */
export const markCount = (): number => (impl ? impl.markCount() : 0);
/** The drawn badges' boxes on screen in CSS px, with their text's height (for the browser tests). */
export const badgePx = (): { x: number; y: number; w: number; h: number; text: number }[] => (impl ? impl.badgePx() : []);

/** How many animations are running, so an outside driver can wait until the field is still. */
export const animCount = (): number => tweens.length + waiting.length;
