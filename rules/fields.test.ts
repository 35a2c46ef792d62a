/*
 * Checks the two fields, the sides and the step rules built on them. Geometry is tested by walking
 * squares and comparing each seat's local cells with the global ones, sides by running through
 * seat pairs, and legalTargets first on small hand-made positions and then against a second,
 * plainer calculation on random battles. The views are partial on purpose: a missing board, teams
 * flag or obstacle set must still work.
 */
import { describe, expect, it } from 'vitest';
import {
  BOARDS, DIRS, N, allyOf, boardOf, fallenRule, flagGoal, foes, grid, inZone, isBackRow, legalTargets,
  squareKey, team, toGlobal, valid, type BoardDef,
} from './fields';
import { seeded } from './random';
import type { Piece, RulesView } from './types';

/**
 * Lists the valid squares row by row. The fixed order matters, because the random battles below
 * pick squares by index.
 */
const squares = (b: BoardDef) => {
  const out: [number, number][] = [];
  for (let r = 0; r < N; r++) for (let c = 0; c < N; c++) if (b.valid(r, c)) out.push([r, c]);
  return out;
};

describe('the two fields', () => {
  it('have 189 and 72 squares', () => {
    // A 15 by 15 grid without its four 3 by 3 corners: 225 - 36 = 189. The classic field is rows 3
    // to 10 by columns 3 to 11, so 8 * 9 = 72.
    expect(squares(BOARDS.plus)).toHaveLength(189);
    expect(squares(BOARDS.classic)).toHaveLength(72);
  });

  it.each([
    ['plus', 2, 2, false], ['plus', 12, 12, false], ['plus', 3, 0, true], ['plus', 0, 3, true],
    ['plus', 11, 14, true], ['plus', 14, 11, true], ['plus', 0, 2, false], ['plus', -1, 5, false],
    ['plus', 15, 5, false], ['plus', 7.5, 7, false],
    ['classic', 2, 5, false], ['classic', 11, 5, false], ['classic', 3, 3, true], ['classic', 10, 11, true],
    ['classic', 5, 12, false], ['classic', 5, 2, false],
  ] as const)('%s valid(%i, %i) is %s', (b, r, c, want) => expect(BOARDS[b].valid(r, c)).toBe(want));

  // Local cells are seen from the seat's own side, so opposite seats start at opposite corners: on
  // plus, seat 0 at (0, 3) and seat 2 at (14, 11).
  it.each([
    ['plus', 0, [0, 3]], ['plus', 1, [11, 0]], ['plus', 2, [14, 11]], ['plus', 3, [3, 14]],
    ['classic', 0, [3, 3]], ['classic', 2, [10, 11]],
  ] as const)('%s seat %i has its local (0, 0) at %j', (b, seat, at) => {
    expect(BOARDS[b].toGlobal(seat, 0, 0)).toEqual(at);
  });

  describe.each(['plus', 'classic'] as const)('%s geometry of every seat', (id) => {
    const b = BOARDS[id];
    it.each(b.seats.map((s) => [s]))('seat %i: its 27 cells are distinct valid squares in its zone', (seat) => {
      const seen = new Set<number>();
      for (let lr = 0; lr < 3; lr++) for (let lc = 0; lc < 9; lc++) {
        const [r, c] = b.toGlobal(seat, lr, lc);
        expect(b.valid(r, c)).toBe(true);
        expect(b.inZone(seat, r, c)).toBe(true);
        expect(b.isBackRow(seat, r, c)).toBe(lr === 0);
        expect(b.depth(seat, r, c)).toBe(lr);
        // Two local cells on one square would share a key and leave the set smaller than 27.
        seen.add(squareKey(r, c));
      }
      expect(seen.size).toBe(27);
      // The zone is exactly those cells.
      expect(squares(b).filter(([r, c]) => b.inZone(seat, r, c))).toHaveLength(27);
      // Depth runs to the far back row, which is the opposite seat's back row.
      const far = b.toGlobal(allyOf(seat), 0, 4);
      // Depth counts from 0 at the seat's own back row, so the far one lies at length - 1.
      expect(b.depth(seat, far[0], far[1])).toBe(b.length - 1);
      expect(b.isBackRow(allyOf(seat), far[0], far[1])).toBe(true);
    });
  });

  it('exports the plus field rules as plain operations', () => {
    expect(valid).toBe(BOARDS.plus.valid);
    expect([toGlobal, inZone, isBackRow]).toEqual([BOARDS.plus.toGlobal, BOARDS.plus.inZone, BOARDS.plus.isBackRow]);
    // An unknown seat is an error when converting cells but simply a no when asking about a zone.
    expect(() => toGlobal(4, 0, 0)).toThrow(RangeError);
    expect(inZone(7, 0, 3)).toBe(false);
  });

  // An unknown board falls back to plus. The last two names exist on every ordinary object, so a
  // bare property lookup would find something that is not a board.
  it.each([
    [undefined, 'plus'], [null, 'plus'], [{}, 'plus'], [{ board: 'classic' }, 'classic'],
    [{ board: 'hexagon' }, 'plus'], [{ board: '__proto__' }, 'plus'], [{ board: 'constructor' }, 'plus'],
  ])('boardOf(%j) is %s', (view, id) => expect(boardOf(view as RulesView).id).toBe(id));

  it('lists the steps in a fixed order', () => {
    // Down, up, right, left. legalTargets returns its squares in this order, and the lists
    // expected below depend on it.
    expect(DIRS).toEqual([[1, 0], [-1, 0], [0, 1], [0, -1]]);
  });
});

describe('sides', () => {
  it('pairs opposite seats', () => {
    expect([0, 1, 2, 3].map(allyOf)).toEqual([2, 3, 0, 1]);
    expect(fallenRule(true)).toBe('pow');
    expect(fallenRule(false)).toBe('absorb');
  });
  it('makes every other army a foe in a free-for-all, and allies friends in 2 vs 2', () => {
    for (let a = 0; a < 4; a++) for (let b = 0; b < 4; b++) {
      expect(foes({ teams: false }, a, b)).toBe(a !== b);
      // Allies share the parity of their seat: 0 and 2 against 1 and 3.
      expect(foes({ teams: true }, a, b)).toBe(a % 2 !== b % 2);
    }
    expect([0, 1, 2, 3].map((s) => team({ teams: true }, s))).toEqual([0, 1, 0, 1]);
  });
  // The goal is the opposite seat's back row: row 10 for seat 0 on classic, row 14 on plus, but
  // column 14 for seat 1. Row 13 on plus is one step short.
  it.each([
    ['classic', 0, 10, 5, true], ['classic', 0, 3, 5, false], ['classic', 2, 3, 5, true], ['classic', 2, 10, 5, false],
    ['plus', 0, 14, 7, true], ['plus', 1, 7, 14, true], ['plus', 2, 0, 7, true], ['plus', 3, 7, 0, true], ['plus', 0, 13, 7, false],
  ] as const)('flagGoal on %s for seat %i at (%i, %i) is %s', (board, seat, r, c, want) => {
    expect(flagGoal({ seat, r, c }, { board })).toBe(want);
  });
});

describe('legalTargets', () => {
  const piece = (id: number, seat: number, r: number, c: number, alive = true): Piece => ({ id, seat, r, c, alive });

  it('steps in DIRS order onto empty squares and foes, never own, allied, blocked or off-field', () => {
    const me = piece(0, 0, 5, 5);
    const view: RulesView = {
      teams: true,
      pieces: [me, piece(1, 0, 6, 5), piece(200, 2, 4, 5), piece(100, 1, 5, 6), piece(300, 3, 5, 4, false)],
      blocked: new Set(),
    };
    expect(legalTargets(view, me)).toEqual([[5, 6], [5, 4]]); // own below, ally above, foe right, fallen left
    // Without teams seat 2 turns from ally to foe, so (4, 5) opens and, by the step order, comes
    // first.
    expect(legalTargets({ ...view, teams: false }, me)).toEqual([[4, 5], [5, 6], [5, 4]]);
    // An obstacle closes its square even when a foe stands on it.
    expect(legalTargets({ ...view, teams: false, blocked: new Set([squareKey(5, 6)]) }, me)).toEqual([[4, 5], [5, 4]]);
  });

  it('stops at the field edge and the cut corners, and treats an absent obstacle set as empty', () => {
    // Row 0 is the edge, and (0, 2) to the left lies in a cut corner, which leaves down and right.
    expect(legalTargets({ pieces: [] }, piece(0, 0, 0, 3))).toEqual([[1, 3], [0, 4]]);
    expect(legalTargets({ pieces: [] }, piece(0, 1, 3, 0))).toEqual([[4, 0], [3, 1]]);
    expect(legalTargets({ board: 'classic', pieces: [] }, piece(0, 0, 3, 3))).toEqual([[4, 3], [3, 4]]);
    expect(legalTargets({ pieces: [] }, piece(0, 3, 7, 14))).toEqual([[8, 14], [6, 14], [7, 13]]);
  });

  it('uses a given grid instead of building one', () => {
    const me = piece(0, 0, 5, 5);
    const view: RulesView = { pieces: [me] };
    const map = grid(view);
    // The extra piece is put in the map but not in view.pieces. Losing the step to (6, 5) proves
    // that the given map is read.
    map.set(squareKey(6, 5), piece(1, 0, 6, 5));
    expect(legalTargets(view, me, map)).toEqual([[4, 5], [5, 6], [5, 4]]);
  });

  it('keeps its promises over many random battles', () => {
    // The fixed seed repeats the same 200 battles on every run, so a failing trial can be found
    // again.
    const rand = seeded('legal');
    for (let trial = 0; trial < 200; trial++) {
      const board = trial % 3 === 0 ? 'classic' : 'plus';
      const b = BOARDS[board];
      const cells = squares(b);
      const pieces: Piece[] = [];
      const taken = new Set<number>();
      for (let i = 0; i < 40; i++) {
        const [r, c] = cells[Math.floor(rand() * cells.length)]!;
        // A square already taken is skipped, so a battle may have fewer than 40 pieces, with gaps
        // in the ids.
        if (taken.has(squareKey(r, c))) continue;
        taken.add(squareKey(r, c));
        // About one piece in ten is fallen. Its square then counts as empty, because grid leaves
        // it out.
        pieces.push(piece(i, b.seats[Math.floor(rand() * b.seats.length)]!, r, c, rand() > 0.1));
      }
      const blocked = new Set(cells.filter(() => rand() < 0.05).map(([r, c]) => squareKey(r, c)));
      const view: RulesView = { board, teams: rand() < 0.5, pieces, blocked };
      const map = grid(view);
      // Fallen pieces are tried as movers too and get the same targets as living ones, so a caller
      // must check alive itself.
      for (const p of pieces) {
        const want = DIRS.map(([dr, dc]) => [p.r + dr, p.c + dc] as [number, number]).filter(([r, c]) => {
          const q = map.get(squareKey(r, c));
          return b.valid(r, c) && !blocked.has(squareKey(r, c)) && (!q || foes(view, p.seat, q.seat));
        });
        const got = legalTargets(view, p, map);
        // The texts are compared first, so expect runs only on a mismatch and its message then
        // carries the trial and the piece.
        if (JSON.stringify(got) !== JSON.stringify(want)) expect({ trial, p, got }).toEqual({ trial, p, got: want });
      }
    }
  });
});

describe('grid', () => {
  it('maps squares to living pieces only', () => {
    const map = grid({ pieces: [{ id: 1, seat: 0, r: 2, c: 4, alive: true }, { id: 2, seat: 0, r: 2, c: 5, alive: false }] });
    // The key is the row times 15 plus the column: 2 * 15 + 4 = 34. The fallen piece would have
    // added 35.
    expect([...map.keys()]).toEqual([34]);
  });
});
