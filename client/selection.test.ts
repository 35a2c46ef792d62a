// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from './page-body';

/**
 * `picked` is the square the mocked pickSquare returns for a tap; `selection` keeps each
 * showSelection call as a pair of piece and targets.
 */
const scene = vi.hoisted(() => ({
  picked: null as [number, number] | null,
  selection: [] as unknown[],
}));
vi.mock('./scene', () => ({
  dressPiece: () => {}, explosion: () => {}, refreshBadge: () => {}, placeMesh: () => {}, layoutPens: () => {},
  showSelection: (p: unknown, targets: unknown[]) => scene.selection.push([p, targets]), removeFigure: () => {}, puff: () => {},
  figurePos: () => [0, 0, 0], SPEED: () => 1, sleep: () => Promise.resolve(), walk: () => Promise.resolve(), fall: () => Promise.resolve(),
  xOf: (c: number) => c - 7, zOf: (r: number) => 7 - r, applyTheme: () => {}, layField: () => {}, homeView: () => {},
  pickSquare: () => scene.picked, animCount: () => 0, badgeVisibility: () => {}, boom: () => {}, startRender: () => {},
}));

const { clickSquare, showUnit, wireTaps } = await import('./selection');
const { newState, setState, ui } = await import('./state');
import type { BattleState, PagePiece } from './state';
import type { RankKey } from '../rules/ranks';

/**
 * Builds a battle seen from seat 0 and makes it the current one. The seat comes from the id, a
 * hundred per seat: 0 and 1 belong to seat 0, 100 to seat 1. Tests go on changing the returned
 * state after setState.
 */
function battle(phase: BattleState['phase'], pieces: [number, number, number, RankKey][]): BattleState {
  const st = newState('ai', false, true, [0, 1, 2, 3].map((s) => ({ kind: s ? 'ai' : 'human', alive: true })), 0);
  st.phase = phase;
  for (const [id, r, c, k] of pieces) {
    st.pieces.push({ id, seat: Math.floor(id / 100), r, c, alive: true });
    st.ranks[id] = k;
  }
  setState(st);
  return st;
}
const piece = (st: BattleState, id: number): PagePiece => st.pieces.find((p) => p.id === id)!;
/**
 * The targets are the second half of the newest recorded pair; this throws if nothing has been
 * shown yet.
 */
const lastTargets = () => (scene.selection.at(-1) as [unknown, unknown[]])[1];

// The recorded calls and `ui` are shared by the whole file, so a selection left by one test would
// turn the next test's first tap into a swap or a move.
beforeEach(() => {
  showPageBody();
  scene.selection = [];
  ui.selected = null;
  ui.busy = false;
});
afterEach(() => setState(null));

describe('a tap on the canvas', () => {
  // The limit is strict: a distance of 6 is below the slop of 7 and counts as a tap, while exactly
  // 7 is already a drag.
  it.each([
    [6, true],
    [7, false],
  ])('a drag of %i px selects: %s', (dist, selects) => {
    const st = battle('setup', [[0, 1, 5, 'COL']]);
    const canvas = document.getElementById('scene')!;
    wireTaps(canvas);
    scene.picked = [1, 5];
    // A MouseEvent under the pointer event's name is enough here, since the handlers read only its
    // client coordinates and pickSquare is mocked.
    canvas.dispatchEvent(new MouseEvent('pointerdown', { clientX: 100, clientY: 100 }));
    canvas.dispatchEvent(new MouseEvent('pointerup', { clientX: 100 + dist, clientY: 100 }));
    expect(ui.selected === piece(st, 0)).toBe(selects);
  });
});

describe('deployment', () => {
  it('swaps the selected piece with the tapped square, and ignores the enemy rows', () => {
    const st = battle('setup', [[0, 1, 5, 'COL'], [1, 0, 5, 'FLG'], [100, 5, 1, 'PVT']]);
    // An empty square with nothing selected has no piece to pick up, so the tap changes nothing.
    clickSquare(2, 5);
    expect(ui.selected).toBeNull();
    clickSquare(1, 5);
    // Row 5 is outside seat 0's zone, so clickSquare returns before it looks at the selection, and
    // piece 0 stays selected.
    clickSquare(5, 1);
    expect(ui.selected).toBe(piece(st, 0));
    // Piece 1 stands here and takes the selected piece's old square: piece 0 goes from row 1 to
    // row 0, piece 1 the other way.
    clickSquare(0, 5);
    expect([piece(st, 0).r, piece(st, 1).r]).toEqual([0, 1]);
    expect(ui.selected).toBeNull();
    clickSquare(2, 3);
    expect(ui.selected).toBeNull();
  });

  it('does nothing once the army is locked', () => {
    const st = battle('setup', [[0, 1, 5, 'COL']]);
    st.setupLocked = true;
    clickSquare(1, 5);
    expect(ui.selected).toBeNull();
  });
});

describe('the battle', () => {
  it('during another army\'s turn an own piece shows its panel without discs, and an empty tap clears', () => {
    const st = battle('battle', [[0, 1, 5, 'COL']]);
    // With seat 1 to move, canActNow is false: an own piece can still be selected, but it gets an
    // empty target list.
    st.turn = 1;
    clickSquare(1, 5);
    expect(ui.selected).toBe(piece(st, 0));
    expect(lastTargets()).toEqual([]);
    expect(document.getElementById('unit')!.hidden).toBe(false);
    clickSquare(3, 5);
    expect(ui.selected).toBeNull();
  });

  it('on the own turn a square two steps away keeps the selection', () => {
    const st = battle('battle', [[0, 1, 5, 'COL'], [100, 2, 6, 'PVT']]);
    clickSquare(1, 5);
    // The comparison depends on order, so it also fixes the order legalTargets yields. The enemy
    // at (2, 6) is diagonal to (1, 5) and therefore no target.
    expect(lastTargets()).toEqual([{ r: 2, c: 5, attack: false }, { r: 0, c: 5, attack: false }, { r: 1, c: 6, attack: false }, { r: 1, c: 4, attack: false }]);
    // On the own turn a square that is no target falls through clickSquare without clearing,
    // unlike the empty tap during another army's turn above.
    clickSquare(3, 5);
    expect(ui.selected).toBe(piece(st, 0));
  });
});

describe('the unit panel', () => {
  // Reads the panel as the player sees it: a hidden Promote button gives null, whatever text it
  // still holds.
  const panel = () => ({
    kills: document.getElementById('unitKills')!.textContent,
    promote: document.getElementById('btnPromote')!.hidden ? null : document.getElementById('btnPromote')!.textContent,
    keep: !document.getElementById('btnKeep')!.hidden,
  });
  // Both the note and the button need a rank that can rise and a battle that is no duel; the
  // button also needs 2 kills. Keep is offered to a Private alone, so G3 gets Promote without it.
  it.each([
    ['PVT', 2, false, { kills: '2 kills · promotion at 2', promote: 'Promote to Sergeant', keep: true }],
    ['G3', 2, false, { kills: '2 kills · promotion at 2', promote: 'Promote to 4-star General', keep: false }],
    ['G4', 3, false, { kills: '3 kills', promote: null, keep: false }],
    ['PVT', 1, false, { kills: '1 kill · promotion at 2', promote: null, keep: false }],
    ['PVT', 2, true, { kills: '2 kills', promote: null, keep: false }],
  ] as const)('%s with %i kills (1 vs 1: %s)', (k, kills, duel, expected) => {
    const st = battle('battle', [[0, 1, 5, k]]);
    st.kills[0] = kills;
    st.duel = duel;
    showUnit(piece(st, 0));
    expect(panel()).toEqual(expected);
  });

  it('hides for a piece whose rank this device does not know', () => {
    const st = battle('battle', [[100, 1, 5, 'COL']]);
    showUnit(piece(st, 100));
    expect(document.getElementById('unit')!.hidden).toBe(true);
  });
});
