// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PerspectiveCamera, Scene } from 'three';

// A phone-sized canvas and a camera far from the row, with no WebGL behind them.
vi.mock('./stage', () => {
  const camera = new PerspectiveCamera(48, 390 / 844, 0.1, 220);
  // From the origin, looking down -z, a badge at z = -far has depth far. updateMatrixWorld also
  // refreshes matrixWorldInverse, which syncBadges reads.
  camera.position.set(0, 0, 0);
  camera.updateMatrixWorld();
  return { camera, scene: new Scene(), renderer: { domElement: { clientWidth: 390, clientHeight: 844 } } };
});

const { badgeBoxes, badgeSprite, syncBadges } = await import('./badges');

beforeAll(() => {
  // Calls do nothing and answer undefined, so measureText gives no width and paint falls back to
  // TEXT_MAX: a plate of 50 + 2 * 5 = 60 cell pixels.
  const g = new Proxy({}, { get: (t, k) => (k in t ? t[k as never] : () => {}), set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => g as never);
  Object.defineProperty(document, 'fonts', { configurable: true, value: { check: () => true, load: async () => [] } });
});

describe('badges on neighbouring squares', () => {
  it.each([12, 25, 40])('stay apart and readable with the camera %i units away', async (far) => {
    // A row of the widest badges, one on each square.
    const root = new Scene();
    for (let c = -4; c <= 4; c++) {
      const b = badgeSprite('\u2605\u2605\u2605\u2605\u2605', '#c33');
      b.position.set(c, 0, -far);
      root.add(b);
    }
    root.updateMatrixWorld();
    // A new cell is painted in a promise callback, so the awaits let that run before the second
    // sync.
    syncBadges(root);
    await Promise.resolve();
    await Promise.resolve();
    syncBadges(root);
    const boxes = badgeBoxes().sort((a, b) => a.x - b.x);
    expect(boxes).toHaveLength(9);
    for (const b of boxes) expect(b.text).toBeGreaterThanOrEqual(9 - 0.01);
    // At 40 units squares lie about 23.7 px apart and the 16 px high plate would be 32.3 px wide,
    // so it is narrowed to about 20.7 px; at 12 and 25 units it fits as it is.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.x).toBeGreaterThanOrEqual(boxes[i - 1]!.x + boxes[i - 1]!.w);
  });
});
