/*
 * Checks the banner and log line of a challenge, first for the viewer's own piece and then between
 * other armies. The text function reads the shared page state, so each test runs against a state
 * installed beforehand, with seat 0 as the viewer, and the state is cleared afterwards. Expected
 * lines are compared as whole HTML strings, colour chips included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clashText } from './clash-text';
import { newState, setState, type PagePiece } from './state';

/**
 * The hundreds of the id give the seat, so piece 205 would belong to seat 2 and pieces 0 and 1 to
 * the viewer.
 */
const piece = (id: number): PagePiece => ({ id, seat: Math.floor(id / 100), r: 0, c: 0, alive: true });
const chipOf = (css: string) => `<span class="chip" style="background:${css}"></span>`;
const RED = chipOf('#e0574a');
const GREY = chipOf('#d9dde2');

beforeEach(() => {
  const st = newState('ai', false, true, [0, 1, 2, 3].map((i) => ({ kind: i ? 'ai' : 'human', alive: true })), 0);
  // Ranks of other armies are filled in too, so a text that leaked one would fail the comparison.
  st.ranks = { 0: 'G5', 1: 'COL', 100: 'CPT', 200: 'MAJ', 300: 'SPY' };
  setState(st);
});
afterEach(() => setState(null));

describe('clashText for the viewer\'s own piece', () => {
  // Columns are attacker id, defender id, result, banner and line. The result names the surviving
  // side, A for attacker or D for defender, and B means neither survives.
  it.each([
    ['attacks and wins', 0, 100, 'A', 'RED PIECE ELIMINATED', `<b class="win">Win.</b> Your 5-star General eliminated a ${RED}Red piece.`],
    ['defends and wins', 100, 1, 'D', 'RED PIECE ELIMINATED', `<b class="win">Win.</b> Your Colonel eliminated a ${RED}Red piece that attacked it.`],
    ['attacks and falls', 1, 100, 'D', 'YOUR COLONEL FELL', `<b class="lose">Loss.</b> Your Colonel was eliminated by a ${RED}Red piece.`],
    ['defends and falls', 100, 0, 'A', 'YOUR 5-STAR GENERAL FELL', `<b class="lose">Loss.</b> Your 5-star General was eliminated by a ${RED}Red piece.`],
    ['both fall', 0, 100, 'B', 'BOTH ELIMINATED', `<b class="tie">Tie.</b> Your 5-star General and the ${RED}Red piece are both eliminated.`],
  ] as const)('%s', (_why, a, d, res, banner, line) => {
    expect(clashText(piece(a), piece(d), res)).toEqual({ banner, line });
  });
});

describe('clashText between other armies', () => {
  it.each([
    ['B', 'both pieces fell'],
    ['A', 'the Grey piece fell'],
    ['D', 'the Red attacker fell'],
  ] as const)('free-for-all %s: no banner, armies only', (res, what) => {
    expect(clashText(piece(100), piece(200), res)).toEqual({ banner: null, line: `${RED}Red challenged ${GREY}Grey: ${what}.` });
  });

  it('names an ally piece with its rank when ranks are shared in 2 vs 2', () => {
    // Seat 2 is the ally here. Seat 1 also has a rank on record, yet it must appear by army name
    // alone.
    const st = newState('ai', true, true, [0, 1, 2, 3].map((i) => ({ kind: i ? 'ai' : 'human', alive: true })), 0);
    st.share = true;
    st.ranks = { 100: 'CPT', 200: 'MAJ' };
    setState(st);
    expect(clashText(piece(100), piece(200), 'A').line).toBe(`${RED}Red challenged ${GREY}Grey Major: the Grey Major piece fell.`);
    expect(clashText(piece(200), piece(100), 'D').line).toBe(`${GREY}Grey Major challenged ${RED}Red: the Grey Major attacker fell.`);
    // Changes the installed state in place: with sharing off, the same challenge must lose the
    // ally's rank.
    st.share = false;
    expect(clashText(piece(200), piece(100), 'D').line).toBe(`${GREY}Grey challenged ${RED}Red: the Grey attacker fell.`);
  });

  it('a piece of this army that another army attacks in its absorbed colours still counts as the viewer\'s', () => {
    // Ownership follows the seat and rank follows the id, so piece 300 moved to seat 0 is the
    // viewer's Spy.
    const absorbed = { ...piece(300), seat: 0 };
    expect(clashText(piece(100), absorbed, 'A').banner).toBe('YOUR SPY FELL');
  });
});
