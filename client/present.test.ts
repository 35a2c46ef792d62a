// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from './page-body';

/**
 * Hoisted because vi.mock factories run ahead of the module's ordinary statements, and the
 * recorders below write into this array. They all share this one log, so it is emptied in place
 * between tests.
 */
const calls = vi.hoisted(() => [] as string[]);
vi.mock('./scene', () => ({
  walk: (p: { id: number }, r: number, c: number, frac = 1) => (calls.push(`walk ${p.id} ${r},${c} ${frac}`), Promise.resolve()),
  // Records alive at the moment of the call, which shows that the flag is cleared before the fall
  // starts.
  fall: (p: { id: number; alive: boolean }) => (calls.push(`fall ${p.id} alive=${p.alive}`), Promise.resolve()),
  sleep: (ms: number) => (calls.push(`sleep ${ms}`), Promise.resolve()),
  explosion: (x: number, z: number, big: boolean) => void calls.push(`blast ${x},${z} ${big}`),
  // Column 5 maps to -2 and rows 3 and 4 map to 4 and 3, so a blast midway between attacker and
  // defender lands at -2,3.5.
  xOf: (c: number) => c - 7, zOf: (r: number) => 7 - r,
}));

const { animateClash, animateMove } = await import('./present');
const { setCurrentBoard } = await import('./field');
const { newState, setState } = await import('./state');
import type { PagePiece } from './state';

/**
 * The seat follows from the id's hundreds, so 100 belongs to seat 1; a fourth argument overrides
 * it for a piece that changed armies.
 */
const mk = (id: number, r: number, c: number, seat = Math.floor(id / 100)): PagePiece => ({ id, seat, r, c, alive: true });

beforeEach(() => {
  calls.length = 0;
  showPageBody();
  const st = newState('ai', false, true, [0, 1, 2, 3].map((s) => ({ kind: s ? 'ai' : 'human', alive: true })), 0);
  st.ranks = { 0: 'COL', 100: 'PVT' };
  setState(st);
});
afterEach(() => {
  setState(null);
  // The board kind outlives a test, so the classic one would otherwise leak into tests that count
  // depth on plus.
  setCurrentBoard('plus');
});

describe('animateClash', () => {
  it('a won attack: half walk, blast, texts, pause, the loser falls off the field, then the attacker walks in', async () => {
    const a = mk(0, 3, 5);
    const d = mk(100, 4, 5);
    const losers = await animateClash(a, d, 'A');
    expect(losers).toEqual([d]);
    expect(calls).toEqual(['walk 0 4,5 0.5', 'blast -2,3.5 false', 'sleep 300', 'fall 100 alive=false', 'walk 0 4,5 1']);
    expect([a.r, a.c, a.moved]).toEqual([4, 5, true]);
    expect(document.getElementById('banner')!.textContent).toBe('RED PIECE ELIMINATED');
    expect(document.getElementById('logList')!.textContent).toBe('Win. Your Colonel eliminated a Red piece.');
  });

  it('both fall: a big blast, the attacker first, and its square stays', async () => {
    const a = mk(0, 3, 5);
    const d = mk(100, 4, 5);
    const losers = await animateClash(a, d, 'B');
    expect(losers).toEqual([a, d]);
    expect(calls).toContain('blast -2,3.5 true');
    expect(calls.filter((c) => c.startsWith('fall'))).toEqual(['fall 0 alive=false', 'fall 100 alive=false']);
    // Only result A writes the defender's square to the attacker; the opening half walk leaves r
    // and c alone.
    expect([a.r, a.c]).toEqual([3, 5]);
  });

  it('a lost attack leaves the defender where it stands', async () => {
    const a = mk(100, 4, 5);
    const d = mk(0, 3, 5);
    expect(await animateClash(a, d, 'D')).toEqual([a]);
    expect([d.r, d.c, d.alive, a.alive, a.moved]).toEqual([3, 5, true, false, true]);
  });
});

describe('animateMove', () => {
  it('counts moves and the deepest row from the home army, also for an absorbed piece', async () => {
    // Depth is measured from army 2, floor(200 / 100), though the seat is 0. Row 12 gives 2;
    // stepping back to 13 raises mv but cannot lower fwd, which keeps the maximum.
    const p = mk(200, 13, 5, 0); // Grey's piece now serving Blue
    await animateMove(p, 12, 5);
    expect([p.r, p.c, p.mv, p.moved, p.fwd]).toEqual([12, 5, 1, true, 2]);
    await animateMove(p, 13, 5);
    expect([p.mv, p.fwd]).toEqual([2, 2]);
  });

  it('leaves fwd alone on the 1 vs 1 board', async () => {
    setCurrentBoard('classic');
    const p = mk(0, 5, 5);
    await animateMove(p, 6, 5);
    expect(p.fwd).toBeUndefined();
  });
});
