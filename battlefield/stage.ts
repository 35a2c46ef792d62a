// The one scene of the page: graphics mode, renderer, background and fog, camera, lights, ground.

import './look';
import {
  Color, DirectionalLight, FogExp2, HemisphereLight, Mesh, PCFShadowMap, PerspectiveCamera,
  PlaneGeometry, PointLight, Scene, WebGLRenderer,
} from 'three';
import { contextAttributes, LIGHT, pixelRatio, setGfx, small, type Gfx } from './gfx';
import { lightLevel, lookRenderer } from './look';
import { MAT } from './materials';

export { chooseGfx, GFX, LIGHT, small, type Gfx, type GfxProbe } from './gfx';

/** Overrides the mode before the renderer exists (the test page only). */
export function forceGfx(mode: Gfx): void {
  if (renderer) return;
  setGfx(mode);
}

export const scene = new Scene();
scene.background = new Color(0x2b2520);
scene.fog = new FogExp2(0x2f2822, 0.022);

export const camera = new PerspectiveCamera(48, 1, 0.1, 220);

export const hemi = new HemisphereLight(0x9a8f7e, 0x2a2016, lightLevel(0.55));
export const sun = new DirectionalLight(0xffd2a0, lightLevel(1.15));
sun.position.set(-10, 18, 8);
sun.castShadow = true;
sun.shadow.camera.left = -12;
sun.shadow.camera.right = 12;
sun.shadow.camera.top = 12;
sun.shadow.camera.bottom = -12;
sun.shadow.camera.near = 1;
sun.shadow.camera.far = 50;
sun.shadow.bias = -0.0006;
export const rim = new DirectionalLight(0xff6a2a, lightLevel(0.35));
rim.position.set(12, 5, -12);
scene.add(hemi, sun, sun.target, rim);

// Lights are never added during play: that would rebuild every material. The blast and the
// fires share a fixed set, switched off when unused.
export const boomLight = new PointLight(0xffa040, 0, 10, 2);
boomLight.position.set(0, 1, 0);
export const FIRE_LIGHTS = 5;
export const fireLights: PointLight[] = Array.from({ length: FIRE_LIGHTS }, () => new PointLight(0xff7a2a, 0, 8, 2));
scene.add(boomLight, ...fireLights);

export const ground = new Mesh(new PlaneGeometry(160, 160), MAT.mud);
ground.rotation.x = -Math.PI / 2;
ground.position.y = -0.2;
ground.receiveShadow = true;
scene.add(ground);

/** Something that casts a shadow moved, came or went: redraw the shadow map at the next draw. */
let shadowsStale = true;
/** Only a flag or a cape moved: their shadows follow at a quarter of the frame rate. */
let shadowsWaving = false;
let framesSinceShadow = 0;

export function markShadows(): void {
  shadowsStale = true;
  drawWanted = true;
}

/** Something in the scene changed: a field under a dialog is drawn again at the next frame. */
let drawWanted = true;

export function requestDraw(): void {
  drawWanted = true;
}

/** Called by the loop: whether a change asked for a draw since the last call. */
export function takeDrawRequest(): boolean {
  const due = drawWanted;
  drawWanted = false;
  return due;
}

export function markWaving(): void {
  shadowsWaving = true;
}

/** Called by the draw: whether this frame redraws the shadow map. */
export function takeShadowUpdate(): boolean {
  framesSinceShadow++;
  const due = shadowsStale || (shadowsWaving && framesSinceShadow >= 4);
  if (due) {
    shadowsStale = shadowsWaving = false;
    framesSinceShadow = 0;
  }
  return due;
}

export let renderer: WebGLRenderer | null = null;
export let canvas: HTMLCanvasElement | null = null;

/**
 * Makes the renderer on the page's canvas, with the settings of the graphics mode: on the given
 * context when the page has opened one already (a second context would cost as much again).
 */
export function initRenderer(target: HTMLCanvasElement, context?: WebGL2RenderingContext | null): WebGLRenderer {
  if (renderer) return renderer;
  canvas = target;
  const r = new WebGLRenderer({ canvas: target, ...(context ? { context } : {}), ...contextAttributes() });
  // Size and ratio together: a canvas the page already sized keeps its drawing buffer.
  r.setDrawingBufferSize(window.innerWidth, window.innerHeight, pixelRatio());
  r.shadowMap.enabled = true;
  // Soft PCF is folded into PCF in the current library; full mode keeps a larger map instead.
  r.shadowMap.type = PCFShadowMap;
  // The shadow map is redrawn only when a shadow caster moved (see markShadows).
  r.shadowMap.autoUpdate = false;
  const map = LIGHT ? 512 : small ? 1024 : 2048;
  sun.shadow.mapSize.set(map, map);
  lookRenderer(r);
  // Each program's log read back is one more wait on the graphics process at its first use: the
  // shaders are the library's own, so only a development page reads them.
  r.debug.checkShaderErrors = import.meta.env.DEV;
  renderer = r;
  return r;
}

/**
 * The extensions the renderer and its first draws ask the context for. Each first request waits
 * on the graphics process, and a request made by the first texture upload waits behind all the
 * work queued by then: asked early, on their own, while it is idle.
 */
const EXTENSIONS = [
  'EXT_color_buffer_float', 'WEBGL_clip_cull_distance', 'OES_texture_float_linear', 'EXT_color_buffer_half_float',
  'WEBGL_multisampled_render_to_texture', 'WEBGL_render_shared_exponent', 'EXT_texture_filter_anisotropic',
  'KHR_parallel_shader_compile',
];

export function askExtensions(gl: WebGL2RenderingContext): void {
  for (const name of EXTENSIONS) gl.getExtension(name);
}

/**
 * Resolves once the graphics process has done all the work asked of it so far (at most `limitMs`
 * later), asking without waiting: a question that waits (a program's first use, the renderer's
 * first look at a new context) would hold the page for that work instead.
 */
export function gpuDone(gl: WebGL2RenderingContext | WebGLRenderingContext, limitMs = 2000): Promise<void> {
  if (!('fenceSync' in gl)) return Promise.resolve();
  const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!fence) return Promise.resolve();
  gl.flush();
  const until = performance.now() + limitMs;
  return new Promise((res) => {
    const poll = (): void => {
      if (gl.getSyncParameter(fence, gl.SYNC_STATUS) === gl.SIGNALED || performance.now() > until) {
        gl.deleteSync(fence);
        res();
      } else setTimeout(poll, 4);
    };
    poll();
  });
}
