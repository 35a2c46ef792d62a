// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from './page-body';

// With placeMesh doing nothing, a deployment can be judged only by the pieces' own rows and
// columns.
vi.mock('./scene', () => import('./scene-stand-in'));

const { enterSetup, lockSetup, renderArmies, shuffle } = await import('./setup');
const { newState, setState } = await import('./state');
import type { SeatRec } from './state';

/**
 * The three cells' texts run together without a separator: "Blue", "you" and "1 left" read as
 * "Blueyou1 left".
 */
const rows = () => [...document.querySelectorAll('#armyTable tr')].map((tr) => ((tr as HTMLElement).hidden ? 'hidden' : tr.textContent));
const logLines = () => [...document.querySelectorAll('#logList li')].map((li) => li.textContent);

beforeEach(() => {
  showPageBody();
});
afterEach(() => setState(null));

const gens: SeatRec[] = [
  { kind: 'human', alive: true }, { kind: 'ai', alive: true, gen: 'orvell', level: 'legend' },
  { kind: 'ai', alive: true, gen: 'maralda', level: 'legend' }, { kind: 'ai', alive: true, gen: 'tesmur', level: 'legend' },
];

describe('opening deployment', () => {
  it('logs the generals line (naming the level once) above the command line', () => {
    const st = newState('ai', true, true, gens, 0);
    st.share = true;
    setState(st);
    enterSetup();
    // The newest line stands on top: enterSetup logs the command line first and the generals after
    // it, so they appear here in reverse.
    expect(logLines()).toEqual([
      'Computer generals (Legend): Orvell the Great, Velion Maralda (your ally), Tesmur.',
      'You command Blue. Your ally is Grey, across the field. Deploy, then press Start battle.',
    ]);
    expect(document.getElementById('btnReady')!.textContent).toBe('Start battle');
    expect(document.getElementById('setupText')!.textContent).toBe('Arrange your 21 pieces on your three rows. Hide the Flag and guard it.');
  });

  it('a smaller army is asked to arrange its own number, and a room says Ready', () => {
    const st = newState('duel', false, true, gens, 0);
    // The number in the text follows the army's length, here 15; a state without an army of its
    // own falls back to 21.
    st.army = Array(15).fill('PVT');
    st.cf = true;
    setState(st);
    enterSetup();
    expect(document.getElementById('setupText')!.textContent).toBe('Arrange your 15 pieces on your three rows. Hide the Flag and guard it.');
    expect(document.getElementById('btnReady')!.textContent).toBe('Ready');
  });

  it('a locked army is not shuffled', () => {
    const st = newState('online', false, true, gens, 0);
    st.pieces.push({ id: 0, seat: 0, r: 1, c: 4, alive: true });
    setState(st);
    // The order matters: enterSetup clears the lock, so lockSetup has to come after it for shuffle
    // to find the army locked.
    enterSetup();
    lockSetup();
    shuffle();
    expect([st.pieces[0]!.r, st.pieces[0]!.c]).toEqual([1, 4]);
    expect(document.getElementById('setupText')!.textContent).toBe('Ready. Waiting for the other armies to deploy…');
  });
});

describe('the armies table', () => {
  it('in a room\'s deployment counts only this army; empty seats are hidden rows', () => {
    const st = newState('online', false, true, [
      { kind: 'human', alive: true, label: 'Ana' }, { kind: 'none', alive: false },
      { kind: 'human', alive: true, label: '' }, { kind: 'ai', alive: true },
    ], 0);
    // Seat 2 has a live piece too, yet its row shows no count: during a room's deployment other
    // armies' numbers stay blank.
    st.pieces.push({ id: 0, seat: 0, r: 0, c: 3, alive: true }, { id: 200, seat: 2, r: 14, c: 3, alive: true });
    setState(st);
    renderArmies();
    // An empty label falls back to "player", and a computer seat without a general to "computer".
    expect(rows()).toEqual(['Blueyou1 left', 'hidden', 'Greyplayer', 'Goldcomputer']);
  });

  it('in battle: the turn, fallen armies, allies and prisoners', () => {
    // The seats are copied because one is marked as fallen below; changing the shared list would
    // leak into other tests.
    const st = newState('ai', true, true, gens.map((s) => ({ ...s })), 0);
    st.phase = 'battle';
    st.turn = 2;
    st.seats[3]!.alive = false;
    // Piece 300 is out of play with `pow: 0`, so it counts as a prisoner in seat 0's row: "1 left
    // · 1 POW".
    st.pieces.push({ id: 0, seat: 0, r: 0, c: 3, alive: true }, { id: 300, seat: 3, r: 0, c: 0, alive: false, pow: 0 }, { id: 200, seat: 2, r: 14, c: 3, alive: true });
    setState(st);
    renderArmies();
    expect(rows()).toEqual(['Blueyou1 left · 1 POW', 'RedOrvell0 left', 'Grey (ally)Maralda1 left', 'GoldTesmurfallen']);
    // Each seat gets a row, even a hidden one, so the row index equals the seat number.
    expect(document.querySelectorAll('#armyTable tr')[2]!.className).toBe('turn');
    expect(document.querySelectorAll('#armyTable tr')[3]!.className).toBe('out');
  });
});
