/*
 * Checks the bracket functions against small hand-worked cases, with no server or clock. The first
 * group covers the shape of the draw, and the second covers what one game or an absent side does
 * to a match. applyGame and settleIfAbsent change the record they are given, so those tests build
 * a fresh one with ready and read the outcome from it.
 */
import { describe, expect, it } from 'vitest';
import {
  BYE, applyGame, bracketSize, drawBracket, feeds, firstFor, needFor, roundName, seedOrder, seedPositions, settleIfAbsent, type BracketMatch,
} from './tournament-bracket';

/**
 * The game number follows from the wins, as if no game had been drawn: wins of 1 and 1 make the
 * next game number 3.
 */
const ready = (need: number, w: [number, number] = [0, 0]): BracketMatch => ({
  id: '1-1', round: 1, slot: 1, p: ['a', 'b'], w, status: 'ready', winner: -1, how: '', gno: w[0] + w[1] + 1, need, readyAt: 0,
});

describe('the bracket', () => {
  it('places seeds so that 1 and 2 meet only in the final, byes going to the top seeds', () => {
    // Each doubling puts seed s beside size + 1 - s, so first-round neighbours in a bracket of 8
    // add up to 9.
    expect(seedPositions(8)).toEqual([1, 8, 4, 5, 2, 7, 3, 6]);
    expect(seedPositions(4)).toEqual([1, 4, 2, 3]);
    const seeds = ['s1', 's2', 's3', 's4', 's5'];
    const { rounds, matches } = drawBracket(seeds);
    expect(rounds).toBe(3);
    // Five entrants need a bracket of 8. Seeds 6, 7 and 8 are missing, so their opponents 3, 2 and
    // 1 get the byes and only 4 and 5 play.
    expect(matches.filter((m) => m.round === 1).map((m) => m.p)).toEqual([['s1', BYE], ['s4', 's5'], ['s2', BYE], ['s3', BYE]]);
    expect(matches.map((m) => `${m.id}:${m.need}`)).toEqual(['1-1:2', '1-2:2', '1-3:2', '1-4:2', '2-1:3', '2-2:3', '3-1:5']);
  });

  it.each([
    [2, 2], [3, 4], [5, 8], [8, 8], [9, 16], [128, 128],
  ])('%i entrants play in a bracket of %i', (n, size) => expect(bracketSize(n)).toBe(size));

  // In a bracket of 3 rounds, slot 3 feeds slot 2 of the next round, half of 3 rounded up, and an
  // odd slot fills side 0.
  it.each([
    [1, 1, '2-1', 0], [1, 2, '2-1', 1], [1, 3, '2-2', 0], [2, 2, '3-1', 1],
  ])('match %i-%i feeds %s on side %i', (round, slot, id, side) => expect(feeds({ round, slot }, 3)).toEqual({ id, side }));

  it('names rounds and their wins from the end', () => {
    expect([1, 2, 3, 4, 5].map((r) => roundName(r, 5))).toEqual(['Round of 32', 'Round of 16', 'Quarter-finals', 'Semi-finals', 'Final']);
    expect([1, 2, 3, 4, 5].map((r) => needFor(r, 5))).toEqual([2, 2, 2, 3, 5]);
  });

  it('seeds by rating, the earlier join first on a tie', () => {
    const order = seedOrder([
      { pid: 'late', rating: 1500, joined: 20 }, { pid: 'top', rating: 1600, joined: 30 }, { pid: 'early', rating: 1500, joined: 10 },
    ]).map((e) => e.pid);
    expect(order).toEqual(['top', 'early', 'late']);
  });
});

describe('a game moves its match', () => {
  it.each([
    { name: 'a win short of the need', w: [0, 0], side: 0, noShow: false, want: { w: [1, 0], status: 'ready', gno: 2, next: true } },
    { name: 'the deciding win', w: [1, 1], side: 1, noShow: false, want: { w: [1, 2], status: 'done', winner: 1, how: 'play', next: false } },
    { name: 'a draw is replayed under the next number', w: [1, 0], side: -1, noShow: false, want: { w: [1, 0], status: 'ready', gno: 3, next: true } },
    { name: 'the side that came wins by no-show', w: [0, 1], side: 0, noShow: true, want: { w: [0, 1], status: 'done', winner: 0, how: 'noshow', next: false } },
    { name: 'nobody came', w: [0, 0], side: -1, noShow: true, want: { w: [0, 0], status: 'done', winner: -1, how: 'noshow-both', next: false } },
  ])('$name', ({ w, side, noShow, want }) => {
    const m = ready(2, w as [number, number]);
    const { next } = applyGame(m, { side, noShow });
    // A row whose match goes on names a game number and is compared on that; a decided row is
    // compared on winner and how.
    expect({ w: m.w, status: m.status, next, ...(want.gno ? { gno: m.gno } : { winner: m.winner, how: m.how }) }).toEqual(want);
  });

  it('swaps colours every game, replays included', () => {
    expect([1, 2, 3, 4].map(firstFor)).toEqual([0, 1, 0, 1]);
  });

  it.each([
    { p: ['a', BYE], removed: [], want: { winner: 0, how: 'bye' } },
    { p: [BYE, BYE], removed: [], want: { winner: -1, how: 'empty' } },
    { p: ['a', 'b'], removed: ['a'], want: { winner: 1, how: 'removed' } },
    { p: ['a', 'b'], removed: [], want: null },
  ])('an absent side settles $p at once', ({ p, removed, want }) => {
    const m = { ...ready(2), status: 'wait' as const, p: p as [string, string] };
    const settled = settleIfAbsent(m, (pid) => removed.includes(pid as never));
    // A false answer becomes null, so the last row checks that two present players leave the match
    // unsettled.
    expect(settled ? { winner: m.winner, how: m.how } : null).toEqual(want);
  });
});
