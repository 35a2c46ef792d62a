/*
 * Checks two pure decisions: which graphics mode a device probe leads to, and where the camera
 * stands for a seat, board and window size. The mode cases compare plain results. The placement
 * cases turn the camera's offset from its target into a distance and an angle, then check that all
 * four seats share them, while the last test checks the side each seat looks from.
 */
import { describe, expect, it } from 'vitest';
import { homePlacement } from './camera';
import { chooseGfx } from './stage';

describe('graphics mode at load', () => {
  // A valid stored choice beats the hardware figures, and an unknown one such as 'fancy' counts as
  // none.
  it.each([
    [{ stored: 'light', memory: 16, cpus: 16 }, 'light'],
    [{ stored: 'full', memory: 2, cpus: 2 }, 'full'],
    [{ stored: 'fancy' }, 'full'],
    [{ stored: null }, 'full'],
    [{ stored: null, cpus: 4 }, 'light'],
    [{ stored: null, memory: 3 }, 'light'],
    [{ stored: null, memory: 4, cpus: 6 }, 'full'],
    [{ stored: null, lowData: true }, 'light'],
  ])('%j gives %s', (probe, want) => {
    expect(chooseGfx(probe)).toBe(want);
  });
});

describe('homeView placement', () => {
  const polar = (p: ReturnType<typeof homePlacement>) => {
    const d = p.pos.map((v, i) => v - p.target[i]!);
    const len = Math.hypot(...d);
    // The angle is measured from straight up, so 0 would be directly overhead.
    return { len, deg: (Math.acos(d[1]! / len) * 180) / Math.PI };
  };
  it.each([
    ['plus', 600, 900, 31.1, 15.5],
    ['plus', 1280, 720, 21.1, 42.7],
    ['classic', 600, 900, 22.5, 16.4],
    ['classic', 1280, 720, 16.8, 43.8],
    ['plus', 800, 800, 21.1, 42.7],
  ])('%s field in a %sx%s window: %s away at %s degrees', (board, w, h, dist, deg) => {
    for (const seat of [0, 1, 2, 3]) {
      const p = polar(homePlacement(seat, board, w, h));
      // The figures given are rounded to one decimal.
      expect(Math.abs(p.len - dist)).toBeLessThanOrEqual(0.06);
      expect(Math.abs(p.deg - deg)).toBeLessThanOrEqual(0.06);
    }
  });

  it('views each seat from its own side', () => {
    // Rounding first turns tiny trigonometric leftovers into zero before the sign is taken.
    const side = (seat: number) => homePlacement(seat, 'plus', 1280, 720).pos.map((v) => Math.sign(Math.round(v)));
    expect(side(0)).toEqual([0, 1, 1]);
    expect(side(1)).toEqual([-1, 1, 0]);
    expect(side(2)).toEqual([0, 1, -1]);
    expect(side(3)).toEqual([1, 1, 0]);
  });
});
