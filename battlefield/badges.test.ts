// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scene } from 'three';
import { BADGE_FONT, badgeSprite, drawnBadges, syncBadges } from './badges';

// jsdom has no 2D canvas: a stand-in context that records what is written and in which font.
const written: { text: string; font: string }[] = [];
function fakeContext(): CanvasRenderingContext2D {
  const g = {
    font: '',
    fillText(text: string) {
      written.push({ text, font: g.font });
    },
  };
  // Other methods become no-ops, so measureText answers undefined and paint takes TEXT_MAX.
  // Assignments land on g itself, which is how fillText sees the font that paint has set.
  return new Proxy(g, {
    get: (t, k) => (k in t ? t[k as keyof typeof t] : () => {}),
    set: (t, k, v) => Reflect.set(t, k, v),
  }) as unknown as CanvasRenderingContext2D;
}

// A font set whose badge font is still loading until the test says otherwise.
let fontLoaded = false;
let settle: { ok: () => void; fail: () => void } | null = null;
const fonts = {
  check: vi.fn(() => fontLoaded),
  load: vi.fn(
    () =>
      new Promise<FontFace[]>((ok, fail) => {
        // The executor runs inside load(), so settle is already set when the first sync returns.
        settle = { ok: () => ok([]), fail: () => fail(new Error('network')) };
      }),
  ),
};

beforeAll(() => {
  // Must be in place before the first sync: the badges module creates its atlas context once and
  // keeps it for the later cases.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => fakeContext() as never,
  );
  Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
  vi.useFakeTimers();
});

afterAll(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

beforeEach(() => {
  fontLoaded = false;
  settle = null;
  fonts.load.mockClear();
});

// Each case uses its own text, so it gets its own atlas cell.
function showBadge(text: string): Scene {
  const root = new Scene();
  root.add(badgeSprite(text, '#c33'));
  root.updateMatrixWorld();
  // Creates the cell and starts the font wait; a new cell is not ready, so this sync never draws
  // it.
  syncBadges(root);
  return root;
}
const paintedAs = (text: string) => written.filter((w) => w.text === text).map((w) => w.font);

describe('badges and their web font', () => {
  it('holds a badge back while its font loads, then draws it once the font is in', async () => {
    const root = showBadge('COL');
    expect(fonts.load).toHaveBeenCalledWith(BADGE_FONT);
    await vi.advanceTimersByTimeAsync(1500);
    syncBadges(root);
    // The second sync finds the cell by its colour and text, so no second load starts.
    expect(fonts.load).toHaveBeenCalledTimes(1);
    expect(paintedAs('COL')).toEqual([]);
    expect(drawnBadges()).toBe(0);

    settle!.ok();
    // Advancing by 0 ms lets the pending promise callbacks run, paint among them; the drawn count
    // changes only at the next sync.
    await vi.advanceTimersByTimeAsync(0);
    syncBadges(root);
    expect(paintedAs('COL')).toEqual([BADGE_FONT]);
    expect(drawnBadges()).toBe(1);

    // The spare deadline that follows must not paint the cell a second time.
    await vi.advanceTimersByTimeAsync(3000);
    // By now 4.5 s have passed and the 3 s timer has fired, but the race was already settled, so
    // its callback ran once.
    expect(paintedAs('COL')).toHaveLength(1);
  });

  it('gives up on the font after 3 s and draws with whatever face is there', async () => {
    const root = showBadge('MAJ');
    await vi.advanceTimersByTimeAsync(2999);
    syncBadges(root);
    expect(paintedAs('MAJ')).toEqual([]);
    expect(drawnBadges()).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    syncBadges(root);
    expect(paintedAs('MAJ')).toEqual([BADGE_FONT]);
    expect(drawnBadges()).toBe(1);
  });

  it('draws at once when the font fails to load', async () => {
    const root = showBadge('CPT');
    // fontReady turns the rejection into a normal finish, so painting does not wait for the 3 s
    // timer.
    settle!.fail();
    await vi.advanceTimersByTimeAsync(0);
    syncBadges(root);
    expect(paintedAs('CPT')).toHaveLength(1);
    expect(drawnBadges()).toBe(1);
  });

  it('draws without waiting when the font is already loaded', async () => {
    // Set before showBadge, whose sync calls check(). Painting is still a promise callback, hence
    // the advance and the second sync.
    fontLoaded = true;
    const root = showBadge('LT1');
    await vi.advanceTimersByTimeAsync(0);
    syncBadges(root);
    expect(fonts.load).not.toHaveBeenCalled();
    expect(paintedAs('LT1')).toHaveLength(1);
    expect(drawnBadges()).toBe(1);
  });
});
