/*
 * Pins down which records verifyPuzzle accepts, the exact reason it gives for each refusal, and
 * which answers checkSolution takes. Good records come from the shipped puzzle pack and from one
 * small hand-made flag puzzle. The refusal cases are deep copies of these, each spoiled by a small
 * change, so one rule at a time is put to the test. Because verifyPuzzle reports the first rule
 * that fails, the expected texts also fix the order of its checks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkSolution, verifyPuzzle, type PuzzleDef } from './puzzles';

/**
 * The path starts from this test's own folder, so the working directory does not matter. The cast
 * checks nothing; the first test below does that.
 */
const pack = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', 'puzzles.json'), 'utf8')) as { puzzles: PuzzleDef[] };
/**
 * The records are taken by position, so the pack must begin with a flag, a challenge, a deduce and
 * a defend puzzle in that order.
 */
const [flag, challenge, deduce, defend] = pack.puzzles as [PuzzleDef, PuzzleDef, PuzzleDef, PuzzleDef];

/** A copy of a good record with one thing broken. */
const broken = (P: PuzzleDef, change: (Q: PuzzleDef & Record<string, unknown>) => void): PuzzleDef => {
  // The copy must be deep. The case tables are built before any test runs, so a change to a nested
  // row such as Q.mine[0] would otherwise already have spoiled the record for the test of good
  // ones.
  const Q = structuredClone(P) as PuzzleDef & Record<string, unknown>;
  change(Q);
  return Q;
};

// A small flag puzzle of the first day: the 5-star General beside the straight road is known
// from its clue, so the four-move detour is the certain line while the careless two-move dash loses.
const small: PuzzleDef = {
  v: 1, id: '2026-11-02', n: 1, type: 'flag', N: 4,
  mine: [[1, 2, 4, 'G4'], [2, 0, 0, 'PVT']],
  foe: [[101, 4, 4, 'FLG'], [102, 3, 5, 'G5']],
  roster: ['G5', 'FLG'],
  clues: [[102, 0, 'PVT']],
  sol: [[1, 2, 3], [1, 3, 3], [1, 4, 3], [1, 4, 4]],
};

describe('verifyPuzzle', () => {
  it('passes good records of every type', () => {
    // An empty string means no fault was found; the id is passed as the message so that a failure
    // names its record.
    for (const P of [flag, challenge, deduce, defend, small]) expect(verifyPuzzle(P), P.id).toBe('');
  });

  // Some rows change several fields to get past earlier checks. With two 5-star Generals, foe and
  // roster both hold G5 twice and FLG once, so the roster comparison passes and the count limit is
  // what refuses the record.
  it.each([
    ['no record', null, 'bad header'],
    ['a date that is no day', broken(flag, (Q) => { Q.id = '2026-11-31'; }), 'bad header'],
    ['a number that is not the day\'s', broken(flag, (Q) => { Q.n = 2; }), 'bad header'],
    ['another type than the day\'s', broken(flag, (Q) => { Q.type = 'defend'; }), 'wrong type for the day'],
    ['a missing list', broken(flag, (Q) => { delete (Q as Partial<PuzzleDef>).clues; }), 'bad record'],
    ['a rank that is no rank', broken(flag, (Q) => { Q.mine[0]![3] = 'XX' as never; }), 'bad record'],
    ['a clue about no enemy piece', broken(flag, (Q) => { Q.clues[0]![0] = 1; }), 'bad record'],
    ['two pieces on one square', broken(flag, (Q) => { Q.mine[0]![1] = 4; Q.mine[0]![2] = 4; }), 'bad squares'],
    ['a piece off the board', broken(flag, (Q) => { Q.foe[0]![1] = 8; }), 'bad squares'],
    ['a roster of other ranks', broken(flag, (Q) => { Q.roster[0] = 'SGT'; }), 'roster does not match'],
    ['two 5-star Generals', broken(small, (Q) => { Q.foe[1]![3] = 'G5'; Q.foe.push([103, 6, 6, 'G5']); Q.roster = ['G5', 'G5', 'FLG']; }), 'too many G5'],
    ['a third Spy among the clues', broken(small, (Q) => { Q.mine[1]![3] = 'SPY'; Q.clues.push([102, 0, 'SPY'], [102, 1, 'SPY']); }), 'your army does not add up: SPY'],
    ['a clue naming the Flag', broken(small, (Q) => { Q.clues.push([102, 0, 'FLG']); }), 'your army does not add up: FLG'],
    ['a false clue', broken(small, (Q) => { Q.clues[0] = [102, 1, 'SPY']; }), 'a clue is false'],
    ['two possible Flags', broken(flag, (Q) => { Q.clues = Q.clues.filter((c) => c[0] !== 101); }), 'the Flag is not certain'],
    ['a one-move puzzle', broken(small, (Q) => { Q.N = 1; Q.sol = [[1, 3, 4]]; }), 'bad N'],
    ['a shorter solution', broken(small, (Q) => { Q.foe[1] = [102, 6, 8, 'G5']; }), 'a shorter solution exists'],
    ['a stored line that fails', broken(flag, (Q) => { Q.sol![3] = [2, 5, 6]; }), 'the stored solution does not work'],
    ['a stored line of the wrong length', broken(small, (Q) => { Q.sol = Q.sol!.slice(0, 3); }), 'the stored solution does not work'],
    // Piece 103 may be the 5-star General as well, so the detour past it is a gamble too.
    ['no certain line', broken(small, (Q) => {
      // Both enemy pieces get the same clue, so 102 and 103 can swap 2LT and G5. In truth 103 is
      // the 2LT and the stored detour works, which is why the refusal comes from the last check
      // and not from the replay.
      Q.foe.push([103, 4, 2, '2LT']); Q.roster = ['2LT', 'G5', 'FLG']; Q.clues = [[102, 1, 'PVT'], [103, 1, 'PVT']];
    }), 'no certain line in N moves'],
    ['a defend without its runner', broken(defend, (Q) => { delete Q.runner; }), 'no runner'],
    ['a challenge target that is no enemy', broken(challenge, (Q) => { Q.target = 7; }), 'no target'],
    ['a challenge with a wrong answer', broken(challenge, (Q) => { Q.answer = 2; }), 'wrong answer'],
    ['a challenge piece away from the target', broken(challenge, (Q) => { Q.mine[1]![1] = 0; }), 'a choice is not next to the target'],
    ['a deduce answer that is not certain', broken(deduce, (Q) => { Q.answer = 'COL'; }), 'the rank is not certain'],
    ['three deduce choices', broken(deduce, (Q) => { Q.choices = Q.choices!.slice(1); }), 'bad choices'],
    ['deduce choices without the answer', broken(deduce, (Q) => { Q.choices![0] = 'PVT'; }), 'bad choices'],
  ] as [string, unknown, string][])('refuses %s', (_, P, text) => {
    expect(verifyPuzzle(P)).toBe(text);
  });
});

describe('checkSolution', () => {
  // The answers arrive as unknown values, so near misses matter: the id as text and the number 1
  // for "1LT" must both fail. Five moves against N = 4 fail, yet a surplus move after the Flag is
  // taken on the second does no harm. A record without its lists gives false and does not throw.
  it.each([
    ['the challenge\'s piece id', challenge, challenge.answer, true],
    ['a rank key for a challenge', challenge, 'SPY', false],
    ['the id as text', challenge, String(challenge.answer), false],
    ['the deduce rank', deduce, deduce.answer, true],
    ['1 for "1LT"', { ...deduce, answer: '1LT' }, 1, false],
    ['the stored line', flag, flag.sol, true],
    ['the defend line', defend, defend.sol, true],
    ['a line longer than N', small, [[1, 3, 4], ...small.sol!], false],
    ['moves after the win', { ...small, foe: [small.foe[0]!, [102, 6, 8, 'G5']] }, [[1, 3, 4], [1, 4, 4], [2, 1, 0]], true],
    ['a record without its lists', { ...flag, foe: undefined }, flag.sol, false],
    ['no record', null, 1, false],
  ] as [string, unknown, unknown, boolean][])('%s', (_, P, answer, ok) => {
    expect(checkSolution(P, answer)).toBe(ok);
  });
});
