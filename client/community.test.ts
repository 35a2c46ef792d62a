// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('./scene', () => import('./scene-stand-in'));

const { cleanLayout, communityWin, applyLayout, myLayout } = await import('./community');
const { newState, setState, ui } = await import('./state');
const { opts } = await import('./opts');
const { toGlobal } = await import('./field');

/**
 * Fills the zone row by row from the index: 0 gives [0, 0], 9 gives [1, 0] and the last, 20, gives
 * [2, 2]. Each call makes new pairs.
 */
const full = (): [number, number][] => Array.from({ length: 21 }, (_, i) => [Math.floor(i / 9), i % 9] as [number, number]);

// The battle state, the window's kit and the kept layout outlive a test, so they are cleared
// before the next one reads them.
afterEach(() => {
  setState(null);
  delete (window as { VERO?: unknown }).VERO;
  ui.sharedLayout = null;
});

describe('shared battle setups', () => {
  // Apart from the short list and the record without cells, a bad case swaps only the first cell,
  // so the count stays 21 and a single rule is broken. [2, 2] collides with the last cell of
  // full().
  it.each([
    ['20 cells', { cells: full().slice(0, 20) }],
    ['a row of 3', { cells: [[3, 0], ...full().slice(1)] }],
    ['a column of 9', { cells: [[0, 9], ...full().slice(1)] }],
    ['a fraction', { cells: [[0, 0.5], ...full().slice(1)] }],
    ['a text', { cells: [['1', 0], ...full().slice(1)] }],
    ['two pieces on one square', { cells: [[2, 2], ...full().slice(1)] }],
    ['no cells at all', { title: 'x' }],
  ])('refuses %s', (_n, rec) => {
    expect(cleanLayout(rec)).toBeNull();
  });

  it('answers a fresh copy of a clean full deployment', () => {
    const cells = full();
    const out = cleanLayout({ cells, extra: 'ignored' })!;
    expect(out).toEqual(cells);
    // cleanLayout pushes new pairs, so changing the input afterwards cannot alter the accepted
    // layout.
    expect(out[0]).not.toBe(cells[0]);
  });

  it('stands the army in a setup during an open deployment, and keeps it for later otherwise', () => {
    const st = newState('ai', false, true, [0, 1, 2, 3].map((s) => ({ kind: s ? 'ai' : 'human', alive: true })), 0);
    for (let i = 0; i < 21; i++) {
      // The 21 pieces start on one square, which myLayout would refuse as duplicates. Only a real
      // move by applyLayout can make the next check pass.
      const [r, c] = toGlobal(0, 0, 0);
      st.pieces.push({ id: i, seat: 0, r, c, alive: true });
    }
    setState(st);
    // Reversed, so the test also pins the order: cell i belongs to the piece whose id is i, not
    // just to the same set of squares.
    const cells = full().reverse();
    expect(applyLayout(cells)).toBe(true);
    expect(myLayout()).toEqual(cells);
    // Outside the setup phase the layout goes to ui.sharedLayout instead of the field, and
    // myLayout has nothing to answer.
    st.phase = 'battle';
    expect(applyLayout(full())).toBe(false);
    expect(ui.sharedLayout).toEqual(full());
    expect(myLayout()).toBeNull();
  });

  // An unknown level falls back to 2 points, the same as veteran.
  it.each([
    ['hero', 8],
    ['recruit', 1],
    ['nonsense', 2],
  ])('a win on the device at %s scores %i', (level, pts) => {
    const score = vi.fn();
    // The kit counts as present only when init, open and score are all functions, hence the two
    // empty ones.
    (window as { VERO?: unknown }).VERO = { init() {}, open() {}, score };
    opts.level = level;
    setState(newState('ai', false, true, [], 0));
    communityWin();
    expect(score).toHaveBeenCalledWith('wins', pts);
  });

  it.each([
    ['one person and two computer generals', ['human', 'ai', 'ai'], ['veteran', 'veteran', 'veteran'], 3],
    ['three Commander generals', ['ai', 'ai', 'ai'], ['commander', 'commander', 'commander'], 3],
    ['Legend generals', ['ai', 'ai', 'ai'], ['legend', 'legend', 'legend'], 5],
  ])('a room win against %s scores %i', (_n, kinds, levels, pts) => {
    const score = vi.fn();
    (window as { VERO?: unknown }).VERO = { init() {}, open() {}, score };
    // Seat 0 is the player and is left out of the foes. One human foe sets the score to 3 whatever
    // the levels say (veterans alone would give 2); against computers only, the strongest level
    // decides.
    const seats = [{ kind: 'human' as const, alive: true, level: null }, ...kinds.map((k, i) => ({ kind: k as 'human' | 'ai', alive: true, level: levels[i] }))];
    setState(newState('online', false, true, seats, 0));
    communityWin();
    expect(score).toHaveBeenCalledWith('wins', pts);
  });
});
