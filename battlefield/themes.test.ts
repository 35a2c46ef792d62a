/*
 * Applies battlefields to a real board and inspects the shared state they leave behind: the
 * current theme and scenery group, materials, effects and obstacle props. Those are module-level
 * values that each setTheme call replaces or updates, so the tests keep the old reference before a
 * second call. The state source and the random generator are shared too, and are put back after
 * use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Mesh } from 'three';
import { buildBoard } from './board';
import { setStateSource, type FieldState } from './dressing';
import { fires, fx, smokes } from './effects';
import { MAT } from './materials';
import { obsGroup, obstacleMesh } from './obstacles';
import { blockedArea, setTheme, spot, themeSteps } from './themes';
import { setRandom } from './random';
import { buildInSlices } from './start';
import { seeded } from '../rules/engine';
import { platformRandom } from '../rules/platform';
import { curTheme, env } from './theme-state';
import { THEMES, THEME_IDS } from './theme-table';

describe('where scenery may stand', () => {
  // The blocked area is no plain rectangle: (8.4, 5.2) lies inside it, yet (8.4, 6.2) and even the
  // nearer (6.3, 6.3) are free.
  it.each([
    [0, 0, true], [8.2, 5.2, true], [8.4, 5.2, true], [8.4, 6.2, false], [6.3, 6.3, false], [0, 9.5, true], [0, 11.4, false], [9.5, 5.9, true],
  ])('(%s, %s) blocked: %s', (x, z, want) => {
    expect(blockedArea(x, z)).toBe(want);
    expect(blockedArea(-x, -z)).toBe(want);
  });

  it('spot finds free points in its ring, and falls back to (rmax, -rmax)', () => {
    for (let i = 0; i < 200; i++) {
      const [x, z] = spot(9, 20);
      expect(blockedArea(x, z)).toBe(false);
      // The small tolerance absorbs rounding when the radius is worked out again from x and z.
      expect(Math.hypot(x, z)).toBeGreaterThanOrEqual(9 - 1e-9);
      expect(Math.hypot(x, z)).toBeLessThan(20);
    }
    // A test that refuses every point forces the fallback.
    expect(spot(9, 20, () => false)).toEqual([20, -20]);
  });
});

describe('setTheme', () => {
  let state: FieldState | null = null;
  // Without this a battle set up in one test would still feed its obstacles to the next.
  afterEach(() => setStateSource(null));
  const battle = (obs: [number, number][] | undefined) => {
    state = { me: 0, pieces: [], phase: 'battle', obs };
    setStateSource({ state: () => state, seenKey: () => null, showRanks: () => true });
  };

  it.each(THEME_IDS.map((id) => [id]))('applies %s: colours, a new scenery group, fires and weather', (id) => {
    buildBoard('plus');
    // `env` is a live import that changes with setTheme, so the old group has to be kept here.
    const before = env;
    setTheme(id);
    expect(curTheme).toBe(id);
    expect(env).not.toBe(before);
    expect(before?.parent ?? null).toBeNull();
    expect(MAT.earth.color.getHex()).toBe(THEMES[id].earth);
    expect(fx.weather?.W.n).toBeGreaterThan(0);
    expect(fires.length).toBe({ warzone: 4, jungle: 1, seashore: 2, city: 5, desert: 3, winter: 2 }[id]);
    // Differs from the fires only for city, which has 5 fires but 4 smokes.
    expect(smokes.length).toBe({ warzone: 4, jungle: 1, seashore: 2, city: 4, desert: 3, winter: 2 }[id]);
    // Forty embers a fire: warzone's 4 fires give 160.
    expect(fx.embers?.n).toBe(40 * fires.length);
    expect(fx.water).toHaveLength(id === 'seashore' ? 3 : 0);
    // Static scenery ends up merged: one mesh per material and shadow setting.
    const meshes: Mesh[] = [];
    // Meshes marked live, or directly under a live parent, are left out of the merging rule.
    env!.traverse((o) => {
      if ((o as Mesh).isMesh && !o.parent?.userData.live && !o.userData.live) meshes.push(o as Mesh);
    });
    expect(meshes.every((m) => m.userData.merged === true)).toBe(true);
    expect(meshes.length).toBeLessThan(40);
  });

  it('builds the same battlefield whether its steps run at once or spread over tasks', async () => {
    const look = (): string[] => {
      const out: string[] = [];
      env!.traverse((o) => {
        const m = o as Mesh;
        // Colour, vertex count and rounded position identify a mesh; sorting the lines makes the
        // order of traversal irrelevant.
        if (m.isMesh) out.push(`${(m.material as { color?: { getHexString(): string } }).color?.getHexString()}:${m.geometry.getAttribute('position').count}:${m.position.toArray().map((v) => v.toFixed(3))}`);
      });
      return out.sort();
    };
    buildBoard('plus');
    try {
      setRandom(seeded(7));
      setTheme('jungle');
      const whole = look();
      // Seeded afresh, so both builds draw the same random numbers.
      setRandom(seeded(7));
      // With a budget of 0, any step that takes measurable time is followed by a pause if more
      // remain.
      await buildInSlices(themeSteps('jungle'), 0);
      expect(look()).toEqual(whole);
      // Keeps two empty lists from passing as equal.
      expect(whole.length).toBeGreaterThan(5);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the seed.
      setRandom(platformRandom);
    }
  });

  it('applies "warzone" for an unknown id', () => {
    setTheme('moon');
    expect(curTheme).toBe('warzone');
  });

  it('stands a prop on every obstacle square of a battle, and none after a battle without', () => {
    battle([[4, 4], [5, 7], [9, 9]]);
    setTheme('city');
    expect(obsGroup?.children.length).toBeGreaterThan(0);
    const first = obsGroup;
    battle([]);
    setTheme('city');
    expect(first?.parent ?? null).toBeNull();
    expect(obsGroup?.children).toHaveLength(0);
  });

  it('leaves standing obstacle props alone without a battle', () => {
    battle([[4, 4]]);
    setTheme('winter');
    const g = obsGroup;
    // No state at all differs from a battle with an empty obstacle list, which clears the props.
    setStateSource(null);
    setTheme('desert');
    expect(obsGroup).toBe(g);
  });

  it('picks a single sandbag among the warzone obstacles', () => {
    // Holds the distinct mesh counts seen; one prop alone might not show the variant, hence sixty.
    const kinds = new Set<number>();
    for (let i = 0; i < 60; i++) {
      let n = 0;
      obstacleMesh('warzone').traverse((o) => {
        if ((o as Mesh).isMesh) n++;
      });
      kinds.add(n);
    }
    expect(kinds.has(1)).toBe(true); // the one-bag wall
  });
});
