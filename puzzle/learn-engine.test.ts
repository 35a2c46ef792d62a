/*
 * Plays the lessons through the same calls the dialog makes: newAttempt sets up a board, tap
 * changes it, and foeReply carries out the scripted answer. The cases check the arbiter's exact
 * words, the selection and the board after a run of taps. The rest covers rank names, stored
 * progress, where to resume and the address that opens the lessons.
 */
import { describe, expect, it } from 'vitest';
import { foeReply, key, newAttempt, rankName, readProgress, resumeIndex, tap, TRY_AGAIN, wantsLearn, type Attempt } from './learn-engine';
import { LESSONS } from './learn-lessons';

const lesson = (id: string) => LESSONS.find((l) => l.id === id)!;
/**
 * Squares are given as column, then row. All taps act on the same attempt, and the outcomes come
 * back in the order of the taps.
 */
const tapAll = (at: Attempt, ...squares: [number, number][]) => squares.map(([c, r]) => tap(at, key(c, r)));

describe('taps on the practice board', () => {
  it('selects, clears and moves the selection between own pieces without stepping', () => {
    // Borrows the Moving lesson but swaps in two neighbouring pieces of your own, so that a tap on
    // the second could be mistaken for a step.
    const at = newAttempt({ ...lesson('move'), pieces: [[2, 4, 'PVT', 'me'], [3, 4, 'SGT', 'me']] });
    tap(at, key(2, 4));
    expect([at.sel, at.msg]).toEqual(['2,4', 'Your Private is ready. Tap a highlighted square.']);
    tap(at, key(3, 4));
    expect([at.sel, at.msg, at.b.get('3,4')?.k]).toEqual(['3,4', 'Your Sergeant is ready. Tap a highlighted square.', 'SGT']);
    tap(at, key(3, 4));
    expect([at.sel, at.msg]).toEqual([null, '']);
  });

  it.each([
    ['an enemy piece', 'clash', [2, 2], 'That is an enemy piece. Tap one of your own (blue) first.'],
    ['an empty square', 'clash', [0, 0], 'Tap one of your own pieces (blue) first.'],
  ] as const)('asks for an own piece first on %s', (_n, id, [c, r], line) => {
    const at = newAttempt(lesson(id));
    tap(at, key(c, r));
    expect([at.sel, at.msg]).toEqual([null, line]);
  });

  it.each([
    ['diagonal', [1, 3]],
    ['two squares', [2, 2]],
  ] as const)('refuses a %s step and keeps the selection', (_n, [c, r]) => {
    const at = newAttempt(lesson('move'));
    tapAll(at, [2, 4], [c, r]);
    expect([at.sel, at.msg, at.b.get('2,4')?.k]).toEqual(['2,4', 'One square forward, back, left or right only.', 'PVT']);
  });

  // A step clears the selection, so each further step takes two taps: one to pick the piece up
  // again where it landed and one to move it. The Spy's eight taps are three steps and then the
  // attack on column 2, row 1. Moves in the move and march lessons, and clashes that are won,
  // leave the attempt open without the extra line.
  it.each([
    ['a sideways move in Moving', 'move', [[2, 4], [1, 4]], 'Arbiter: your Private moved.'],
    ['a sideways move in the Spy lesson', 'spy', [[2, 3], [1, 3]], `Arbiter: your Spy moved.${TRY_AGAIN}`],
    ['the Spy attacking the Private', 'spy', [[2, 3], [1, 3], [1, 3], [1, 2], [1, 2], [1, 1], [1, 1], [2, 1]], `Arbiter: your Spy lost the challenge.${TRY_AGAIN}`],
    ['a won clash short of the Flag', 'flag', [[2, 1], [1, 1], [1, 1], [1, 0]], 'Arbiter: your 1st Lieutenant won the challenge.'],
    ['the Flag attacking the Private', 'march', [[3, 1], [2, 1], [2, 1], [1, 1], [1, 1], [1, 2], [1, 2], [0, 2]], `Arbiter: your Flag lost the challenge.${TRY_AGAIN}`],
  ] as const)('adds the Try again line only where it belongs: %s', (_n, id, taps, line) => {
    const at = newAttempt(lesson(id));
    tapAll(at, ...(taps as unknown as [number, number][]));
    expect(at.msg).toBe(line);
    expect(at.ok).toBe(false);
  });

  it.each([
    ['move', [[2, 4], [1, 4], [1, 4], [1, 3]], 'Arbiter: your Private moved. That was a move.'],
    ['clash', [[2, 3], [2, 2]], 'Arbiter: your Major won the challenge. Whatever stood there'],
    ['equal', [[1, 3], [1, 2]], 'Arbiter: equal ranks. Both pieces are removed. Both Sergeants'],
    ['flag', [[2, 1], [3, 1], [3, 1], [3, 0]], 'Arbiter: your piece captured the enemy Flag! The Flag'],
    ['march', [[3, 1], [3, 0]], 'Arbiter: your Flag moved. Your Flag reached the far row'],
  ] as const)('solves %s and then ignores taps', (id, taps, line) => {
    const at = newAttempt(lesson(id));
    const outs = tapAll(at, ...(taps as unknown as [number, number][]));
    expect(outs.at(-1)?.solved).toBe(true);
    expect(at.msg.startsWith(line)).toBe(true);
    // The board is turned into text before the extra taps, since the Map itself would change along
    // with the attempt and the comparison would prove nothing.
    const board = JSON.stringify([...at.b]);
    expect(tap(at, key(0, 4))).toBeNull();
    expect(tap(at, key(3, 0))).toBeNull();
    expect(JSON.stringify([...at.b])).toBe(board);
  });

  it('lets the Flag go on past a far-row square beside an enemy, and wins only on a free one', () => {
    // The enemy stands in the corner at column 0, row 0. Column 1 of the far row touches it, so
    // arriving there doesn't win; one step sideways to column 2 does.
    const at = newAttempt({ ...lesson('march'), pieces: [[1, 1, 'FLG', 'me'], [0, 0, 'PVT', 'foe']] });
    tapAll(at, [1, 1], [1, 0]);
    expect([at.ok, at.msg]).toEqual([false, 'Arbiter: your Flag moved.']);
    tapAll(at, [1, 0], [2, 0]);
    expect(at.ok).toBe(true);
  });

  it('answers the Spy with one straight step of the Private, which ends the lesson', () => {
    const at = newAttempt(lesson('spy'));
    const out = tapAll(at, [2, 3], [2, 2]).at(-1)!;
    // The Spy's win doesn't solve the lesson yet. The outcome asks for the reply, and busy blocks
    // taps until foeReply clears it.
    expect(out).toEqual({ flash: '2,2', reply: true, solved: false });
    expect(at.busy).toBe(true);
    expect(tap(at, key(2, 2))).toBeNull();
    const { from, to } = at.lesson.foeReply!;
    // Columns and rows apart add up to 1, so the scripted attack is a step that the rules taught
    // here allow.
    expect(Math.abs(from[0] - to[0]) + Math.abs(from[1] - to[1])).toBe(1);
    expect(foeReply(at)?.solved).toBe(true);
    expect(at.msg).toMatch(/^Arbiter: a masked enemy piece attacked your Spy and won\. Your Spy took/);
    // The Private now holds the Spy's square and has left its own, so it was moved and not copied.
    expect([at.b.get('2,2'), at.b.has('2,1')]).toEqual([{ k: 'PVT', side: 'foe' }, false]);
  });
});

it('names the two top generals by their stars and the other generals by their titles', () => {
  expect((['G5', 'G4', 'G3', 'G2', 'G1', 'LTC', 'SPY'] as const).map(rankName)).toEqual(
    ['5-star General', '4-star General', 'Lieutenant General', 'Major General', 'Brigadier General', 'Lt Colonel', 'Spy']);
});

describe('stored progress', () => {
  // Null is read as an empty text, which fails to parse like any other broken JSON. A field of the
  // wrong type is dropped on its own, and in the last row repeats and non-strings go while the
  // order stays.
  it.each([
    [null, { done: [] }],
    ['not json', { done: [] }],
    ['[1,2]', { done: [] }],
    ['{"done":"army","last":"3"}', { done: [] }],
    ['{"done":["army","move","army",4],"last":3}', { done: ['army', 'move'], last: 3 }],
  ])('reads %s as %j', (raw, want) => {
    expect(readProgress(raw)).toEqual(want);
  });

  // A last index on or past the final lesson starts again at 0. The row with 9 relies on there
  // being no more than ten lessons; with more, it would resume at 9.
  it.each([
    [{ done: [] }, 0],
    [{ done: ['army'], last: 9 }, 0],
    [{ done: ['army'], last: 3 }, 3],
    [{ done: ['army'], last: 42 }, 0],
  ])('resumes %j at lesson index %i', (p, i) => {
    expect(resumeIndex(p, LESSONS.length)).toBe(i);
  });
});

// The word must come right after ? or & and must not run on into a longer one. That rules out
// learning, mylearn, and learn as the value of another key.
it.each([
  ['?learn', true],
  ['?x=1&learn=1', true],
  ['?learn&x=1', true],
  ['?learning', false],
  ['?x=learn', false],
  ['?mylearn=1', false],
  ['', false],
])('the address %j asks for the lessons: %s', (search, want) => {
  expect(wantsLearn(search)).toBe(want);
});
