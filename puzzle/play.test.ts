/*
 * Plays small hand-made positions through the move engine and checks the resulting state and its
 * event list. The first groups cover one move and the enemy's reply, including the running Flag;
 * the later ones cover judging a move from possible ranks, searching for the shortest win,
 * replaying a submitted line and judging a choice. Expected events are compared in order, since
 * that order is part of what play returns.
 */
import { describe, expect, it } from 'vitest';
import type { RankKey } from '../rules/ranks';
import {
  choiceOutcome, legalMoves, marginals, ORDER, play, replay, solve, startState, truth, worlds,
  type PuzzleDef, type PuzzleMove, type PuzzlePieceRow, type PuzzleState,
} from './puzzles';
import { certain } from './play';

/** A small position; the roster follows the enemy pieces. */
function def(type: PuzzleDef['type'], mine: PuzzlePieceRow[], foe: PuzzlePieceRow[], extra: Partial<PuzzleDef> = {}): PuzzleDef {
  // The roster is derived from the enemy pieces, so a position can't disagree with it unless extra
  // overrides it. Sorting matches the rank order used elsewhere.
  const roster = foe.map((f) => f[3]).sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b));
  return { v: 1, id: '2026-11-02', n: 1, type, N: 4, mine, foe, roster, clues: [], ...extra };
}

function run(P: PuzzleDef, moves: PuzzleMove[]): PuzzleState {
  let st = startState(P);
  for (const m of moves) {
    const next = play(P, st, m);
    // Stops at the refused move and names it, instead of failing later on a null state.
    expect(next, `move ${JSON.stringify(m)}`).not.toBeNull();
    st = next!;
  }
  return st;
}

const at = (st: PuzzleState, id: number) => st.pcs.find((p) => p.id === id)!;

describe('play', () => {
  it('ends at once on a captured Flag: nothing strikes after it', () => {
    // The General on (4,5) stands beside the Captain's starting square and also diagonal to the
    // Flag's, so the single clash event shows that the capture ended the turn.
    const P = def('flag', [[1, 4, 4, 'CPT'], [2, 0, 0, 'PVT']], [[101, 5, 4, 'FLG'], [102, 4, 5, 'G5']]);
    const st = run(P, [[1, 5, 4]]);
    expect(st.over).toBe('won');
    expect(st.ev).toEqual([{ t: 'clash', a: 1, d: 101, res: 'A' }]);
    expect(at(st, 1)).toMatchObject({ r: 5, c: 4, a: 1 });
  });

  it('strikes with the lowest-id neighbour that wins, never a lower-id one that would lose', () => {
    // After the step to (3,5) all three enemies are neighbours. The Sergeant, 101, would lose to
    // the Captain; 102 and 103 would both win, so the lower id, 102, strikes and takes the square.
    const P = def('flag', [[1, 3, 4, 'CPT'], [2, 0, 0, 'PVT']],
      [[101, 4, 5, 'SGT'], [102, 3, 6, 'MAJ'], [103, 2, 5, 'COL'], [104, 7, 8, 'FLG']]);
    const st = run(P, [[1, 3, 5]]);
    expect(st.ev).toEqual([{ t: 'move', id: 1, to: [3, 5] }, { t: 'strike', a: 102, d: 1 }]);
    expect(at(st, 1).a).toBe(0);
    expect(at(st, 102)).toMatchObject({ r: 3, c: 5 });
    expect(st.lost).toBe(1);
    expect(st.over).toBeNull();
  });

  it.each([
    ['a lost clash', 'MAJ', 'D'],
    ['an equal clash', 'CPT', 'B'],
  ] as const)('brings no strike after %s', (_, rank, res) => {
    // The Colonel on (2,4) touches the Captain's starting square and could beat it, but the
    // Captain has already fallen in the clash, so there is nothing left to strike. The Private
    // keeps the game from ending.
    const P = def('flag', [[1, 3, 4, 'CPT'], [2, 0, 0, 'PVT']], [[101, 3, 5, rank], [102, 2, 4, 'COL'], [103, 7, 8, 'FLG']]);
    const st = run(P, [[1, 3, 5]]);
    expect(st.ev).toEqual([{ t: 'clash', a: 1, d: 101, res }]);
    expect(at(st, 102)).toMatchObject({ r: 2, c: 4, a: 1 });
  });

  it('ends lost with the last piece', () => {
    const P = def('flag', [[1, 3, 4, 'PVT']], [[101, 3, 5, 'SGT'], [102, 7, 8, 'FLG']]);
    expect(run(P, [[1, 3, 5]])).toMatchObject({ over: 'lost', lost: 1 });
  });

  it('refuses what is not a legal move', () => {
    const P = def('flag', [[1, 3, 4, 'PVT'], [2, 3, 5, 'SGT']], [[102, 7, 8, 'FLG']]);
    const st = startState(P);
    // In turn: onto an own piece, two steps at once, a fraction, an unknown id, something that
    // isn't a list, and a move without its column.
    for (const m of [[1, 3, 5], [1, 5, 4], [1, 3.5, 4], [9, 3, 3], 'x', [1, 4, 4, 0].slice(0, 2)]) expect(play(P, st, m)).toBeNull();
    // Piece order first, then up, down, right, left. The two pieces block each other, so each has
    // three moves and not four.
    expect(legalMoves(st)).toEqual([[1, 4, 4], [1, 2, 4], [1, 3, 3], [2, 4, 5], [2, 2, 5], [2, 3, 6]]);
  });
});

describe('the running Flag', () => {
  // The runner starts two rows above the back row; piece 2 moves about far away.
  const runner = (mine: PuzzlePieceRow[], foe: PuzzlePieceRow[] = []) =>
    def('defend', [[2, 6, 6, 'SGT'], ...mine], [[101, 2, 4, 'FLG'], ...foe], { runner: 101 });

  it.each([
    ['steps down', [], [], [1, 4]],
    ['steps left when down is blocked', [[1, 1, 4, 'PVT']], [], [2, 3]],
    ['steps right when down and left are blocked', [[1, 1, 4, 'PVT']], [[102, 2, 3, 'SGT']], [2, 5]],
    ['stays when all three are blocked', [[1, 1, 4, 'PVT'], [3, 2, 5, 'PVT']], [[102, 2, 3, 'SGT']], [2, 4]],
  ] as [string, PuzzlePieceRow[], PuzzlePieceRow[], number[]][])('%s', (_, mine, foe, to) => {
    const P = runner(mine, foe);
    // Piece 2 only passes the turn: its step ends next to no enemy, so the runner's reply is the
    // whole effect.
    const st = run(P, [[2, 6, 7]]);
    expect([at(st, 101).r, at(st, 101).c]).toEqual(to);
    // A runner with nowhere to go stays without an event.
    expect(st.ev.filter((e) => e.t === 'run')).toEqual(to[0] === 2 && to[1] === 4 ? [] : [{ t: 'run', id: 101, to }]);
  });

  it('gets home unguarded, and loses the game at once', () => {
    // The first reply takes the Flag from row 2 to row 1 and the second to row 0, where no
    // player's piece is next to it.
    const st = run(runner([]), [[2, 6, 7], [2, 6, 6]]);
    expect(st.over).toBe('lost');
    expect(st.ev).toEqual([{ t: 'move', id: 2, to: [6, 6] }, { t: 'run', id: 101, to: [0, 4] }, { t: 'home', id: 101 }]);
  });

  it('after a threat wins only by capturing it; capturing another piece still loses', () => {
    const P = runner([[1, 0, 5, 'G4']], [[102, 6, 7, 'PVT']]);
    // Piece 2 steps away and back while the Flag runs to (0,4). The General on (0,5) guards that
    // square, so the Flag must wait a turn. The Private beside piece 2 can't beat a Sergeant and
    // doesn't strike.
    const threat = run(P, [[2, 5, 6], [2, 6, 6]]);
    expect(threat).toMatchObject({ run: 1, over: null });
    expect(threat.ev.at(-1)).toEqual({ t: 'threat', id: 101 });
    expect(play(P, threat, [1, 0, 4])!.over).toBe('won');
    const other = play(P, threat, [2, 6, 7])!;
    expect(other.over).toBe('lost');
    // The capture still counts and is listed first; the Flag gets home afterwards because it is
    // alive.
    expect(other.ev).toEqual([{ t: 'clash', a: 2, d: 102, res: 'A' }, { t: 'home', id: 101 }]);
  });
});

describe('certain moves', () => {
  // The player's Captain steps right onto (3,5), where piece 101 may stand, beside 102 and 103.
  const P = def('flag', [[1, 3, 4, 'CPT']], [[101, 3, 5, 'SGT'], [102, 4, 5, 'SGT'], [103, 2, 5, 'SGT'], [104, 7, 8, 'FLG']]);
  const st = startState(P);
  // A Private can't beat the Captain, so a neighbour with only this rank is harmless.
  const none: RankKey[] = ['PVT'];
  it.each([
    ['a sure win with no neighbour that beats it', ['SGT', '2LT'], none, none, true],
    ['a win or a loss', ['SGT', 'MAJ'], none, none, false],
    ['a sure loss', ['MAJ', 'LTC'], none, none, true],
    ['a win that may take the Flag', ['SGT', 'FLG'], none, none, false],
    ['surely the Flag', ['FLG'], ['G5'], none, true],
    ['a sure win beside a piece that may strike', ['SGT'], ['SGT', 'COL'], ['G5'], false],
    ['a sure win beside a piece that surely strikes', ['SGT'], ['COL', 'G1'], ['SGT', 'COL'], true],
    ['a sure win beside a harmless piece, then a sure striker', ['SGT'], ['PVT', 'SGT'], ['COL'], true],
  ] as [string, RankKey[], RankKey[], RankKey[], boolean][])('%s', (_, m101, m102, m103, sure) => {
    // The ranks come from this map, not from the state's own pieces. The expected value says
    // whether the outcome is known, not whether it is good, which is why a sure loss and a sure
    // strike both give true.
    expect(certain(st, [1, 3, 5], { 101: m101, 102: m102, 103: m103, 104: ['FLG'] })).toBe(sure);
  });
});

describe('solve and replay', () => {
  // A 5-star General beside the straight road makes the Flag four moves away instead of two.
  const guarded = def('flag', [[1, 2, 4, 'G4'], [2, 0, 0, 'PVT']], [[101, 4, 4, 'FLG'], [102, 3, 5, 'G5']],
    { clues: [[102, 0, 'PVT']] });
  const open = def('flag', [[1, 2, 4, 'G4'], [2, 0, 0, 'PVT']], [[101, 4, 4, 'FLG'], [102, 6, 8, 'G5']]);

  it('finds the fewest moves and the first line in piece and step order', () => {
    // Stepping to (3,4) would put the piece beside the General on (3,5), which strikes it. Going
    // round through column 3 keeps two squares away and costs four moves, so a limit of three
    // finds nothing.
    expect(solve(guarded, truth(guarded), 4)).toEqual({ n: 4, line: [[1, 2, 3], [1, 3, 3], [1, 4, 3], [1, 4, 4]] });
    expect(solve(guarded, truth(guarded), 3)).toBeNull();
    // With strikes off and attacks assumed won, the straight road of two moves is open again.
    expect(solve(guarded, truth(guarded), 4, undefined, { noStrike: true, optimist: true })).toEqual({ n: 2, line: [[1, 3, 4], [1, 4, 4]] });
    expect(solve(open, truth(open), 4)).toEqual({ n: 2, line: [[1, 3, 4], [1, 4, 4]] });
  });

  it('with the possible ranks, plays only certain moves', () => {
    // The clue says 102 beat a Private, which leaves it the General, so 101 must be the Flag.
    const M = marginals(guarded, worlds(guarded));
    expect(M).toEqual({ 101: ['FLG'], 102: ['G5'] });
    expect(solve(guarded, truth(guarded), 4, M)!.n).toBe(4);
    // Had the clue not ruled out a Private, stepping beside 102 would be a gamble, not a plan.
    expect(solve(guarded, truth(guarded), 4, { 101: ['FLG'], 102: ['PVT', 'G5'] })).toEqual(
      { n: 4, line: [[1, 2, 3], [1, 3, 3], [1, 4, 3], [1, 4, 4]] });
  });

  it.each([
    ['the winning line', [[1, 3, 4], [1, 4, 4]], true, 'won', 2],
    ['moves after the win', [[1, 3, 4], [1, 4, 4], [2, 1, 0]], true, 'won', 2],
    ['more moves than N, refused before any is played', [[1, 3, 4], [1, 4, 4], [2, 1, 0], [2, 0, 0], [2, 1, 0]], false, null, 0],
    ['four numbers in a move', [[1, 3, 4], [1, 4, 4, 0]], false, 'illegal', 1],
    ['a fraction', [[1, 3, 4.5]], false, 'illegal', 0],
    ['a move off the piece', [[1, 4, 4]], false, 'illegal', 0],
    ['not a list', 'up', false, null, 0],
    ['a line that stops short', [[1, 3, 4]], false, null, 1],
  ] as [string, unknown, boolean, string | null, number][])('replay: %s', (_, moves, ok, over, n) => {
    // n counts the moves actually played: a bad second move gives 1, a list refused before it
    // starts gives 0, and moves after a win are never reached.
    expect(replay(open, moves)).toMatchObject({ ok, over, n });
  });
});

describe('choiceOutcome', () => {
  const P = def('challenge', [[1, 3, 5, 'MAJ'], [2, 4, 4, 'CPT'], [3, 3, 3, 'PVT']],
    [[101, 3, 4, 'SGT'], [102, 7, 0, 'CPT']], { target: 101, N: undefined });
  it('judges each piece against the target\'s possible ranks', () => {
    const M = { 101: ['SGT', 'CPT'] as RankKey[], 102: ['SGT', 'CPT'] as RankKey[] };
    // The Major beats both possible ranks, the Captain beats the Sergeant but only ties another
    // Captain, and the Private beats neither. Piece 9 doesn't exist.
    expect([1, 2, 3, 9].map((id) => choiceOutcome(P, id, M))).toEqual(['sure', 'maybe', 'never', 'never']);
  });
  it('leaves every piece empty when no world agrees with the clues', () => {
    // Both enemies would have to beat a 5-star General, which neither a Sergeant nor a Captain can
    // do.
    const Q = { ...P, clues: [[101, 0, 'G5'], [102, 0, 'G5']] as PuzzleDef['clues'] };
    expect(worlds(Q)).toEqual([]);
    expect(marginals(Q)).toEqual({ 101: [], 102: [] });
  });
});
