// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Replaces the scene for every module loaded below, so the game's steps run without real 3D
// drawing. The modules are imported dynamically after it.
vi.mock('./scene', () => import('./scene-stand-in'));

const { showPageBody } = await import('./page-body');
const { humanMove } = await import('./selection');
const { localAct, timeUpLocal, endTurn, nextSeat } = await import('./local-game');
const { succession } = await import('./army-fate');
const { newState, setState, ui } = await import('./state');
/**
 * Kept as a namespace because `S` is replaced with each battle: `state.S` follows the change,
 * while a destructured copy would keep the value from load time.
 */
const state = await import('./state');
import type { BattleState, PagePiece } from './state';
import type { RankKey } from '../rules/ranks';


/**
 * Builds a four-seat battle, seat 0 human and the others AI, and makes it the current one. Each
 * tuple is id, row, column and rank, and the id carries the seat: 101 gives floor(101 / 100) = 1,
 * and ids below 100 belong to seat 0.
 */
function battle(teams: boolean, pieces: [number, number, number, RankKey][]): BattleState {
  const st = newState('ai', teams, true, [0, 1, 2, 3].map((s) => ({ kind: s ? 'ai' : 'human', alive: true, gen: s ? 'orvell' : null, level: 'recruit' })), 0);
  // What becomes of a fallen army's survivors: prisoners in 2 vs 2, new soldiers for the captor in
  // free-for-all.
  st.fallen = teams ? 'pow' : 'absorb';
  st.phase = 'battle';
  for (const [id, r, c, k] of pieces) {
    st.pieces.push({ id, seat: Math.floor(id / 100), r, c, alive: true });
    st.ranks[id] = k;
    st.kills[id] = 0;
  }
  setState(st);
  return st;
}
const piece = (id: number): PagePiece => state.S!.pieces.find((p) => p.id === id)!;
const logText = () => document.getElementById('logList')!.textContent ?? '';

beforeEach(() => {
  showPageBody();
  // `ui` is shared by all tests, so a step left unfinished in one must not block the next.
  ui.busy = false;
});
afterEach(() => {
  // The over box opens from a timer that first compares `S` with its own battle; with `S` cleared,
  // a late timer returns without touching the page.
  setState(null);
  vi.restoreAllMocks();
});

describe('a step of the game on the device', () => {
  it('releases busy and hands the turn on even when the step throws', async () => {
    const st = battle(false, [[0, 1, 5, 'COL'], [1, 0, 3, 'FLG'], [100, 2, 5, 'PVT'], [101, 7, 0, 'FLG'], [200, 14, 5, 'FLG'], [300, 5, 14, 'FLG']]);
    delete st.ranks[100]; // a record without the defender's rank makes the clash rule throw
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await humanMove(piece(0), 2, 5);
    expect(ui.busy).toBe(false);
    // The turn goes from seat 0 to seat 1 although the clash was never settled; otherwise the game
    // would hang on this move.
    expect(st.turn).toBe(1);
  });

  it('a new battle started while a step still animates is not left busy', async () => {
    const { playStep } = await import('./selection');
    const { clearScene } = await import('./clear-scene');
    battle(false, [[0, 1, 5, 'COL']]);
    let done!: () => void;
    // The step stays open until `done` is called, so the test decides that it ends inside the
    // second battle.
    const step = playStep(() => new Promise<void>((res) => (done = res)));
    expect(ui.busy).toBe(true);
    clearScene();
    battle(false, [[0, 1, 5, 'COL']]);
    // The first battle's step ends only now, when another battle is already on the page.
    done();
    await step;
    expect(ui.busy).toBe(false);
  });

  it('a Flag captured in free-for-all hands its survivors and prisoners to the captor', async () => {
    const st = battle(false, [[0, 1, 5, 'COL'], [1, 0, 3, 'FLG'], [100, 2, 5, 'FLG'], [101, 7, 0, 'PVT'], [102, 9, 0, 'SPY'], [200, 14, 5, 'FLG'], [300, 5, 14, 'FLG']]);
    piece(200).alive = false;
    // A piece of seat 2 held by seat 1: `pow` names the captor's seat. When seat 1 falls, its
    // prisoners must pass on as well.
    st.pieces.push({ id: 201, seat: 2, r: 0, c: 0, alive: false, pow: 1 });
    await localAct(piece(0), 2, 5);
    expect(st.seats[1]!.alive).toBe(false);
    expect(piece(101).seat).toBe(0);
    expect(piece(102).seat).toBe(0);
    // 0 is the captor's seat here, not "no prisoner", so code that reads `pow` must not test it
    // for truthiness.
    expect(piece(201).pow).toBe(0);
    expect(logText()).toContain('You captured the Red Flag. Their survivors now fight for you.');
  });

  it('a Flag captured in 2 vs 2 makes the survivors prisoners', async () => {
    const st = battle(true, [[0, 1, 5, 'COL'], [1, 0, 3, 'FLG'], [100, 2, 5, 'FLG'], [101, 7, 0, 'PVT'], [200, 14, 5, 'FLG'], [300, 5, 14, 'FLG']]);
    await localAct(piece(0), 2, 5);
    // A prisoner keeps its own seat, 1, and leaves play; `pow` alone names the captor. In
    // free-for-all the seat itself changes.
    expect(piece(101)).toMatchObject({ alive: false, pow: 0, seat: 1 });
    expect(logText()).toContain('You captured the Red Flag. You took 1 prisoner of war.');
    // Seat 3, the ally of the fallen seat 1, still stands, so the battle goes on.
    expect(st.phase).toBe('battle');
  });

  it('a Flag on the far back row with no foe beside it wins at once', async () => {
    // The Flag steps from row 13 to row 14. The nearest foe on that row is at column 9, four
    // columns away, so nothing can threaten it at once.
    const st = battle(false, [[20, 13, 5, 'FLG'], [100, 7, 0, 'FLG'], [200, 14, 9, 'FLG'], [300, 5, 14, 'FLG']]);
    await localAct(piece(20), 14, 5);
    expect(st.phase).toBe('over');
    expect(st.winner).toEqual([0]);
    expect(logText()).toContain('Your Flag reached the far back row.');
  });

  it('with a foe beside it the run waits for the next turn', async () => {
    // The PVT at column 6 is right beside the target square at column 5, so the run is only noted,
    // with its seat and piece, and not yet won.
    const st = battle(false, [[20, 13, 5, 'FLG'], [100, 7, 0, 'FLG'], [200, 14, 6, 'PVT'], [201, 14, 9, 'FLG'], [300, 5, 14, 'FLG']]);
    await localAct(piece(20), 14, 5);
    expect(st.phase).toBe('battle');
    expect(st.flagRun).toEqual({ seat: 0, id: 20 });
  });
});

describe('the end of a local battle', () => {
  it('time up with equal points and pieces is a draw that names both sides', () => {
    // Seats 0 and 2 hold a COL and a FLG between them, and so do seats 1 and 3, so both points and
    // piece counts tie and the list of winners stays empty.
    const st = battle(true, [[0, 1, 5, 'COL'], [200, 14, 5, 'FLG'], [100, 7, 0, 'COL'], [300, 5, 14, 'FLG']]);
    st.limit = 30;
    // Called directly, so no clock has to run down; the limit of 30 is there for the log line.
    timeUpLocal();
    expect(st.winner).toEqual([]);
    expect(logText()).toContain('Time is up (30 minutes). Rank points left: Blue and Grey 8 (2 pieces), Red and Gold 8 (2 pieces). A draw.');
  });

  it('the 2,401st move ends in a stalemate won by every army tied for the most pieces', () => {
    const st = battle(false, [[0, 1, 5, 'COL'], [1, 0, 5, 'FLG'], [100, 7, 0, 'FLG'], [101, 8, 0, 'PVT'], [200, 14, 5, 'FLG'], [300, 5, 14, 'FLG']]);
    // One more turn from here passes the limit. Seats 0 and 1 hold two pieces each, seats 2 and 3
    // one each, so the first two share the win.
    st.moves = 2400;
    endTurn();
    expect(st.phase).toBe('over');
    expect(st.winner).toEqual([0, 1]);
  });

  // Each row gives a title, the pieces, the seats marked as fallen and the expected winners. In
  // the first, seats 1 and 3 hold 3 + 1 = 4 pieces against 1 + 2 = 3. In the second, seat 0 brings
  // all 3 against 2, and its fallen ally is left out of the winners. In the third it is 2 against
  // 2.
  it.each([
    // Blue+Grey (seats 0, 2) hold 3 pieces against Red+Gold's 2; Red alone is the largest army.
    ['the larger side wins, not the largest army', [[0, 1, 5, 'FLG'], [200, 14, 5, 'FLG'], [201, 14, 6, 'PVT'], [100, 7, 0, 'FLG'], [101, 8, 0, 'PVT'], [102, 9, 0, 'PVT'], [300, 5, 14, 'FLG']], [], [1, 3]],
    ['a fallen ally is not named', [[0, 1, 5, 'FLG'], [1, 1, 6, 'PVT'], [2, 1, 7, 'PVT'], [100, 7, 0, 'FLG'], [300, 5, 14, 'FLG']], [2], [0]],
    ['even sides draw', [[0, 1, 5, 'FLG'], [200, 14, 5, 'FLG'], [100, 7, 0, 'FLG'], [300, 5, 14, 'FLG']], [], []],
  ] as [string, [number, number, number, RankKey][], number[], number[]][])('2 vs 2 stalemate: %s', (_, pieces, fallen, winners) => {
    const st = battle(true, pieces);
    // Set after the battle is built, since every seat starts alive.
    for (const s of fallen) st.seats[s]!.alive = false;
    st.moves = 2400;
    endTurn();
    expect(st.phase).toBe('over');
    expect(st.winner).toEqual(winners);
    expect(logText()).toContain(winners.length ? 'the larger alliance holds the field' : 'A draw.');
  });

  it('the next seat skips fallen armies', () => {
    const st = battle(false, []);
    st.seats[1]!.alive = false;
    expect(nextSeat(0)).toBe(2);
    st.seats[2]!.alive = st.seats[3]!.alive = st.seats[0]!.alive = false;
    // With no army left alive the search ends and gives back the seat it was asked about.
    expect(nextSeat(0)).toBe(0);
  });
});

describe('succession', () => {
  it('promotes the highest officer below 5 stars, earliest piece on a tie', () => {
    // Pieces 1 and 2 tie at G4 and piece 1 comes first, so it is promoted. Piece 3 stands earlier
    // still, but order counts only between equal ranks.
    const st = battle(false, [[3, 0, 0, 'G3'], [1, 0, 1, 'G4'], [2, 0, 2, 'G4'], [4, 0, 3, 'SPY']]);
    succession(0);
    expect(st.ranks[1]).toBe('G5');
    expect(st.ranks[2]).toBe('G4');
    expect(logText()).toContain('Succession. Your 4-star General takes command as 5-star General.');
    st.succession = false;
    succession(0);
    // Piece 2 is now the highest below G5, so its unchanged rank shows that nobody is promoted
    // while the rule is off.
    expect(st.ranks[2]).toBe('G4');
  });
});
