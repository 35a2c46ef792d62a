/*
 * Checks the figures through what a caller can see: proxies move independently while sharing a
 * baked template, special parts appear for the ranks that need them, and batch slots follow
 * presence in the scene. The batch is shared by the whole module, so the slot test measures from a
 * starting count rather than from zero.
 */
import { describe, expect, it } from 'vitest';
import { Scene } from 'three';
import { figCache, figureBatch, holdsSlot, makeSoldier, syncFigures } from './figure-batch';

describe('makeSoldier', () => {
  it('hands out distinct figures of one army and rank that share one baked template', () => {
    const a = makeSoldier(1, 'COL');
    const b = makeSoldier(1, 'COL');
    expect(a).not.toBe(b);
    expect(figCache.get('1:COL')?.unbatched).toBe(false);
    a.position.set(3, 0.1, 2);
    expect(b.position.toArray()).toEqual([0, 0, 0]);
    expect(a.scale.x).toBeCloseTo(0.95);
    expect(a.anim).toEqual({});
  });

  it('gives the 5-star General its cape and the Flag bearer its own waving cloth', () => {
    const g = makeSoldier(0, 'G5');
    expect(g.anim.cape).toBeDefined();
    const f1 = makeSoldier(0, 'FLG');
    const f2 = makeSoldier(0, 'FLG');
    expect(f1.anim.flag && f1.anim.flagBase).toBeTruthy();
    expect(f1.anim.flag!.geometry).not.toBe(f2.anim.flag!.geometry);
    // A cloth of 12 by 4 segments has 13 by 5 vertices with three coordinates each, 195 numbers in
    // all.
    expect(f1.anim.flagBase).toHaveLength(13 * 5 * 3);
  });

  it('takes batch slots while in the scene and gives them back when it leaves', () => {
    const scene = new Scene();
    const figs = [makeSoldier(2, 'PVT'), makeSoldier(2, 'G5'), makeSoldier(3, null), makeSoldier(1, 'POW')];
    scene.add(...figs);
    scene.updateMatrixWorld();
    const start = figureBatch()!.instanceCount;
    syncFigures(scene);
    expect(figs.every(holdsSlot)).toBe(true);
    // Four bodies and the General's cape.
    expect(figureBatch()!.instanceCount).toBe(start + 5);
    figs[1]!.removeFromParent();
    figs[2]!.visible = false;
    syncFigures(scene);
    expect(holdsSlot(figs[1]!)).toBe(false);
    expect(holdsSlot(figs[2]!)).toBe(false);
    // Of the five instances, the removed General gives back two, body and cape, and the hidden
    // figure one, which leaves two.
    expect(figureBatch()!.instanceCount).toBe(start + 2);
    figs[2]!.visible = true;
    syncFigures(scene);
    expect(holdsSlot(figs[2]!)).toBe(true);
    scene.clear();
    syncFigures(scene);
    expect(figureBatch()!.instanceCount).toBe(start);
  });
});
