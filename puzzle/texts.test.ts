/*
 * Checks the exact wording built for the daily puzzles: rank names, rosters, clues, goals, hints,
 * explanations and the text a player shares. The inputs are the first four puzzles of the real
 * data file, some with fields overridden, and day records filled in from defaults. Because whole
 * sentences are compared, a change to those four puzzles can break these tests just as a change of
 * wording can.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  clueText, explain, goalText, hintOf, rankName, rosterText, SHARE_URL, shareText, type PuzzleDayRecord, type PuzzleDef,
} from './puzzles';

const pack = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', 'puzzles.json'), 'utf8')) as { puzzles: PuzzleDef[] };
/**
 * Taken by position: the pack must begin with one puzzle of each type in this order, since the
 * expected texts below name their pieces and ranks.
 */
const [flag, challenge, deduce, defend] = pack.puzzles as [PuzzleDef, PuzzleDef, PuzzleDef, PuzzleDef];
/**
 * A finished, lost day with no tries, hint or archive mark; each case overrides only what it
 * needs.
 */
const record = (r: Partial<PuzzleDayRecord>): PuzzleDayRecord => ({ tries: [], won: false, done: true, hint: false, archive: false, ...r });

describe('puzzle texts', () => {
  it('names ranks and reads the roster strongest first', () => {
    expect(['G3', 'G1', 'LTC', '1LT', 'SPY'].map((k) => rankName(k as never))).toEqual(
      ['3-star General', '1-star General', 'Lt Colonel', '1st Lieutenant', 'Spy']);
    // Given out of order, so the result shows the sorting, the counting of equal ranks and the
    // plurals, with the Flag first and the Spies ahead of the generals.
    const P = { ...flag, roster: ['PVT', 'PVT', 'PVT', 'G5', 'SPY', 'SPY', 'FLG'] } as PuzzleDef;
    expect(rosterText(P)).toBe('Flag, 2 Spies, 5-star General, 3 Privates');
    // The middle number tells who attacked: 0 for the enemy piece, 1 for the player's. Either way
    // the enemy piece won.
    expect(clueText([101, 0, 'PVT'])).toBe('attacked your Private and won');
    expect(clueText([101, 1, 'G2'])).toBe('your 2-star General attacked it and lost');
  });

  it('words the goal, the hint and the explanation of each type', () => {
    expect(goalText(flag)).toBe('Capture the enemy Flag within 4 moves.');
    expect(goalText(defend)).toBe('Their Flag (A) is running for the bottom row. Capture it within 4 moves.');
    expect(goalText(challenge)).toBe('Which of your pieces is sure to beat enemy piece E?');
    expect(goalText(deduce)).toBe('What is enemy piece D?');
    expect(hintOf(flag)).toEqual({ text: 'Your Captain is the one to capture the Flag.', mark: 2 });
    expect(hintOf(defend)).toEqual({ text: 'Your 2nd Lieutenant is the one to capture the Flag, when the time is right.', mark: 2 });
    expect(hintOf(challenge)).toEqual({ text: 'Not your 2nd Lieutenant: piece E could be Captain or 2-star General.', strike: 2 });
    expect(explain(flag)).toBe('The Flag is B: every other piece has won a challenge, and a Flag never wins one. '
      + 'One way: Captain attacks E, Captain up, Captain attacks A, Captain attacks B. Every step is certain from the clues.');
    expect(explain(defend)).toBe('One way: 2nd Lieutenant left, 2nd Lieutenant left, 2nd Lieutenant left, '
      + '2nd Lieutenant attacks A. Every step is certain from the clues.');
    expect(explain(challenge)).toBe('Piece E could be Sergeant, Captain, 2-star General. Only your Spy beats every one of them.');
    // A and B between them use up Lt Colonel and Colonel, and C is the 1-star General, so of D's
    // four candidates only 2nd Lieutenant is left.
    expect(explain(deduce)).toBe('From its own clues, D could be 2nd Lieutenant, Lt Colonel, Colonel, 1-star General. '
      + 'The other pieces (A: LtC/Col; B: LtC/Col; C: 1★) take up the rest of the roster, which leaves only 2nd Lieutenant.');
  });

  it('crosses out the weakest wrong deduce choice, with its article', () => {
    // Three of the four choices are wrong, and 2nd Lieutenant is the lowest of them, so that is
    // the one struck out.
    const P = { ...deduce, choices: ['2LT', 'MAJ', 'G2', 'G3'], answer: 'G3' } as PuzzleDef;
    expect(hintOf(P)).toEqual({
      text: 'It is not a 2nd Lieutenant. Count the pieces on the roster: some ranks are already taken by other pieces.',
      strike: '2LT',
    });
  });

  it.each([
    ['a lost archive defend with the hint', defend, record({ tries: ['near', 'miss', 'miss', 'miss'], hint: true, archive: true }),
      `Morvanta Daily #4 🟨⬛⬛⬛ X/4 💡 (archive)\nStop the Flag run\n${SHARE_URL}`],
    ['a challenge won at the second try', challenge, record({ tries: ['near', 'won'], won: true }),
      `Morvanta Daily #2 🟨🟩 2/2\nWin the challenge\n${SHARE_URL}`],
    ['an unknown try mark', flag, record({ tries: ['won?' as never], won: true }), `Morvanta Daily #1 ⬛ 1/4\nFind the Flag\n${SHARE_URL}`],
  ])('shares %s', (_, P, rec, text) => {
    // The squares follow the tries in order, then comes X for a loss or the number of tries used,
    // over the number allowed. The bulb and the archive mark come after the score, and an unknown
    // mark is drawn as a miss.
    expect(shareText(P, rec)).toBe(text);
  });
});
