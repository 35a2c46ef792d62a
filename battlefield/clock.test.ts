/*
 * Drives the animation clock by hand, feeding frame times to advanceTweens instead of waiting for
 * real frames. The expected durations hold for a pace factor of 1. The list of running tweens is
 * shared by all the tests, so each one has to finish what it starts, and several check that the
 * list ends up empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { walk, fall, walkDuration } from './animations';
import { advanceTweens, MAX_STEP, sleep, speedFrom, stepOf, tween, tweens } from './clock';
import type { FieldPiece } from './dressing';
import { Group } from 'three';

describe('the pace factor', () => {
  // A numeric string is refused too: '0.5' gives 1, not 0.5.
  it.each([
    [undefined, 1], [0, 1], [-2, 1], [Number.NaN, 1], [Infinity, 1], ['0.5', 1], [null, 1], [0.01, 0.01], [3, 3],
  ])('%s counts as %s', (v, want) => {
    expect(speedFrom(v)).toBe(want);
  });
});

describe('the frame step', () => {
  // A gap of 300 ms is cut to MAX_STEP, time running backwards gives 0, and so does a first frame
  // with no predecessor.
  it.each([
    [1016, 1000, 0.016], [1300, 1000, MAX_STEP], [900, 1000, 0], [5000, null, 0],
  ])('from %s after %s is %s s', (now, last, want) => {
    expect(stepOf(now, last)).toBeCloseTo(want, 6);
  });
});

describe('tweens', () => {
  it('reaches exactly 1 and then resolves', async () => {
    // Three frames of 40 ms against a length of 100 give 0.4, 0.8 and 1.2, the last capped to 1.
    const seen: number[] = [];
    const done = tween(100, (k) => seen.push(k));
    advanceTweens(40);
    advanceTweens(40);
    advanceTweens(40);
    await done;
    expect(seen.map((k) => Math.round(k * 10) / 10)).toEqual([0.4, 0.8, 1]);
    expect(tweens).toHaveLength(0);
  });

  it('resolves a tween whose step throws, and a zero-length one at once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bad = tween(500, () => {
      throw new Error('boom');
    });
    // A zero length still waits for the next advance, where its progress is 1 straight away.
    const zero = tween(0, () => {});
    advanceTweens(16);
    await expect(Promise.all([bad, zero])).resolves.toBeDefined();
    warn.mockRestore();
  });

  it('sleep resolves on a timer, frames or not', async () => {
    await expect(sleep(5)).resolves.toBeUndefined();
    await expect(sleep(Number.NaN)).resolves.toBeUndefined();
  });
});

describe('walk and fall', () => {
  // A full step lasts 380 ms and shorter ones scale down to a floor of 190, so a quarter step
  // takes as long as a half.
  it.each([[1, 380], [0.5, 190], [0.25, 190], [0.75, 285]])('a walk of %s of a step lasts %s ms', (f, ms) => {
    expect(walkDuration(f)).toBe(ms);
  });

  const piece = (withMesh: boolean): FieldPiece => ({
    id: 7, seat: 0, r: 0, c: 3, alive: true, mesh: withMesh ? new Group() : null, badge: null, dressed: withMesh ? '0:PVT' : null,
  });

  it('resolve at once for a piece without a figure', async () => {
    const p = piece(false);
    await walk(p, 1, 3);
    await fall(p);
    expect(tweens).toHaveLength(0);
  });

  it('walk turns toward the square, hops and ends on it at height 0.1', async () => {
    const p = piece(true);
    p.mesh!.position.set(-4, 0.1, 7);
    const w = walk(p, 0, 4); // one column to +x
    expect(p.mesh!.rotation.y).toBeCloseTo(Math.PI / 2);
    // 30 frames of 16 ms make 480 ms, enough to outlast the 380 ms walk.
    for (let i = 0; i < 30; i++) advanceTweens(16);
    await w;
    expect(p.mesh!.position.x).toBeCloseTo(-3);
    expect(p.mesh!.position.y).toBe(0.1);
  });

  it('fall clears the figure only when the piece still wears it', async () => {
    const p = piece(true);
    const parent = new Group();
    parent.add(p.mesh!);
    const f = fall(p);
    // Awaiting between frames lets promise continuations run, so a follow-up tween can join the
    // list before its length is tested again. The limit of 80 stops an endless loop.
    for (let i = 0; i < 80 && tweens.length; i++) {
      advanceTweens(16);
      await Promise.resolve();
    }
    await f;
    expect(p.mesh).toBeNull();
    expect(p.dressed).toBeNull();
    expect(parent.children).toHaveLength(0);
  });
});
