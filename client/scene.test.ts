// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted with the mocks: vi.mock factories run before ordinary constants are set, so a plain
 * array would not exist yet when they need it.
 */
const calls = vi.hoisted(() => [] as string[]);
/**
 * `release` holds the resolver of the pending buildScene promise, so a test decides when the field
 * counts as built; `loads` and `three` count how often the mocked 3D modules are evaluated.
 */
const build = vi.hoisted(() => ({ release: null as null | (() => void), loads: 0, three: 0, context: null as unknown }));
// The comma expression bumps the counter when the factory runs, then spreads an empty object, so
// the count adds nothing to the module's exports.
vi.mock('three', () => ({ ...(build.three++, {}) }));
vi.mock('three-core', () => ({ ...(build.three++, {}) }));
vi.mock('./scene-3d', () => ({
  ...(build.loads++, {}),
  buildScene: (_canvas: unknown, _theme: string, _hold: unknown, context: unknown) =>
    new Promise<void>((res) => { calls.push('build'); build.context = context; build.release = res; }),
  layField: (k: string) => void calls.push(`layField ${k}`),
  applyTheme: (id: string) => void calls.push(`theme ${id}`),
  dressPiece: (p: { id: number }) => void calls.push(`dress ${p.id}`),
  walk: (p: { id: number }) => (calls.push(`walk ${p.id}`), Promise.resolve()),
  // A square that differs from the null given before the build, so a result shows whether the call
  // reached the field.
  pickSquare: () => [3, 4],
  animCount: () => 0,
}));

/** The page's probe for 3D: a context (or none) from every canvas. */
function gl(context: object | null) {
  return vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
}

const probe = gl({ getExtension: () => null });
const scene = await import('./scene');
// Loaded by the probe: in the module cache already, so the fake clock below need not wait on the loader.
await import('../battlefield/gfx');
const piece = { id: 7, seat: 0, r: 2, c: 3, alive: true };

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the scene before and after the battlefield has loaded', () => {
  it('keeps calls in order until the field is built, says so after half a second, then answers at once', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<canvas id="scene"></canvas><div id="fieldWait" hidden></div>';
    const canvas = document.getElementById('scene') as HTMLCanvasElement;
    const started = scene.startScene(canvas, 'city');
    scene.applyTheme('winter');
    scene.dressPiece(piece as never);
    let walked = false;
    void scene.walk(piece as never, 3, 3).then(() => { walked = true; });
    expect(scene.pickSquare({} as PointerEvent)).toBeNull();
    // The theme, dress and walk calls are queued and count as running animations; pickSquare
    // answers null at once and never joins the queue.
    expect(scene.animCount()).toBe(3);
    // The half-second runs from the first queued call, applyTheme. The async advance also lets
    // promise callbacks run between timers, which carries startScene as far as buildScene.
    await vi.advanceTimersByTimeAsync(scene.WAIT_NOTE_MS + 1);
    expect(document.getElementById('fieldWait')!.hidden).toBe(false);
    expect(calls).toEqual(['build']);

    // One context: the page's canvas's, opened by the probe and handed to the field.
    expect(probe.mock.calls.map((c) => c[0])).toEqual(['webgl2']);
    expect(probe.mock.contexts).toEqual([canvas]);
    expect(build.context).toBe(probe.mock.results[0]!.value);

    // Resolving the build lets startScene reach its `finally`, where the queue is run in the order
    // the calls were made.
    build.release!();
    await started;
    expect(calls).toEqual(['build', 'theme winter', 'dress 7', 'walk 7']);
    await Promise.resolve();
    expect(walked).toBe(true);
    expect(document.getElementById('fieldWait')!.hidden).toBe(true);
    scene.layField('classic');
    expect(calls.at(-1)).toBe('layField classic');
    expect(scene.pickSquare({} as PointerEvent)).toEqual([3, 4]);
  });
});

describe('a device that draws no 3D', () => {
  it('fetches none of the 3D code, drops the scene calls and lets every animation and wait end at once', async () => {
    // The scene module keeps its field, queue and start promise at module level, so this test
    // needs a fresh copy; otherwise startScene would return the first test's promise.
    vi.resetModules();
    build.loads = build.three = 0;
    calls.length = 0;
    gl(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bare = await import('./scene');
    document.body.innerHTML = '<canvas id="scene"></canvas><div id="fieldWait" hidden></div>';
    const started = bare.startScene(document.getElementById('scene') as HTMLCanvasElement, 'city');
    // Queued, because the lack of 3D is not known yet; once the queue is handed null, the theme
    // call is dropped and the walk below resolves with undefined.
    bare.applyTheme('winter');
    const walked = bare.walk(piece as never, 3, 3);
    await started;
    await expect(walked).resolves.toBeUndefined();
    await expect(bare.sceneReady()).resolves.toBeUndefined();
    await expect(bare.fall(piece as never)).resolves.toBeUndefined();
    // Made after the device is known to draw no 3D, so it is not queued either, and animCount
    // below stays at 0.
    bare.layField('classic');
    expect(build.loads + build.three).toBe(0);
    expect(calls).toEqual([]);
    expect(bare.animCount()).toBe(0);
    expect(bare.pickSquare({} as PointerEvent)).toBeNull();
    expect(document.getElementById('fieldWait')!.hidden).toBe(true);
    expect(warn).toHaveBeenCalledWith('this device draws no 3D: the battlefield is not shown');
  });
});
