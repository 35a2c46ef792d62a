/*
 * Exercises the battle rules by playing short scripted positions on a real room and reading the
 * room's record afterwards. A test lays out pieces, makes a move either as a message with a token
 * or by calling the game directly, and then checks pieces, events, turn and winner. Times are
 * offsets from one fixed start and dice are replaced by constants where chance matters, so results
 * repeat. Several tests write counters, seats or the turn straight into the record to reach a late
 * or rare state without playing up to it.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from './game';
import type { GameEvent } from './room-types';
import { T0, arrange, battleRoom, type Placed } from './game-fixtures';

/**
 * Skips fallen pieces, so it finds the piece that now holds a square. The exclamation mark only
 * quiets the type checker: an empty square still yields undefined, which the time limit test
 * relies on when it asks whether the Captain is still there.
 */
const at = (game: Game, r: number, c: number) => game.g.pieces.find((p) => p.alive && p.r === r && p.c === c)!;
const kinds = (evs: GameEvent[]) => evs.map((e) => e.t);
/**
 * Take the room's seq before the action and pass it here; the comparison is strict, so the last
 * event before the action is left out.
 */
const newEvents = (game: Game, from: number) => game.g.events.filter((e) => e.seq > from);

/** A four-army position: what the test names, plus a lone Flag for every seat it leaves out. */
function ffa(pieces: Placed[], teams = false): Game {
  const game = battleRoom(teams ? 'teams' : 'ffa');
  const homes: Placed[] = [
    { seat: 0, rank: 'FLG', r: 0, c: 7 },
    { seat: 1, rank: 'FLG', r: 7, c: 0 },
    { seat: 2, rank: 'FLG', r: 14, c: 7 },
    { seat: 3, rank: 'FLG', r: 7, c: 14 },
  ];
  // The match is by seat and rank, not by square: a named Flag replaces that seat's default
  // wherever it stands, while any other piece put on a home square would share it with the default
  // Flag.
  arrange(game, [...pieces, ...homes.filter((h) => !pieces.some((p) => p.seat === h.seat && p.rank === 'FLG'))]);
  return game;
}

/**
 * Adds nothing to the pieces given, unlike the four-army helper, so a test that needs Flags has to
 * name them. The two armies are seats 0 and 2.
 */
function duel(pieces: Placed[], kind: 'classic' | 'blitz' | 'mission' = 'classic'): Game {
  const game = battleRoom(kind);
  arrange(game, pieces);
  return game;
}

describe('move', () => {
  it('moves onto an empty square and hands the turn on', () => {
    const game = ffa([{ seat: 0, rank: 'CPT', r: 2, c: 5 }]);
    const p = at(game, 2, 5);
    expect(game.handle('host', { t: 'move', id: p.id, to: [3, 5] }, T0 + 500)).toEqual({ changed: true });
    // The previous square is packed as row times 15 plus column, here 2 * 15 + 5 = 35, and fwd is
    // the greatest depth reached, 3 for this seat on row 3.
    expect(p).toMatchObject({ r: 3, c: 5, mv: 1, pr: 2 * 15 + 5, moved: true, fwd: 3, atk: 0 });
    expect(game.g.events.slice(-1)).toEqual([{ seq: 2, t: 'move', id: p.id, to: [3, 5] }]);
    expect(game.g).toMatchObject({ moves: 1, turn: 1, turnSince: T0 + 500 });
  });

  // Each row gives a token, the fields that replace parts of an otherwise legal Captain's move,
  // and the expected sentence, so only the named fault can cause the refusal.
  it.each([
    ['out of turn', 'a', {}, "It isn't your turn."],
    ['a foreign piece', 'host', { id: 100 }, "That isn't your piece."],
    ['a piece that does not exist', 'host', { id: 77 }, "That isn't your piece."],
    ['a diagonal step', 'host', { to: [3, 6] }, "That move isn't allowed."],
    ['a step off the field', 'host', { id: 0, to: [2, 2] }, "That move isn't allowed."],
  ])('refuses %s', (_, token, change, sentence) => {
    // The second and third pieces are there for their ids: seat 0's 5-star General is id 0 and
    // seat 1's is id 100, which the rows use as an own piece and a foreign one.
    const game = ffa([{ seat: 0, rank: 'CPT', r: 2, c: 5 }, { seat: 0, rank: 'G5', r: 2, c: 3 }, { seat: 1, rank: 'G5', r: 5, c: 2 }]);
    game.join('a', 'A');
    game.g.seats[1]!.kind = 'human';
    // With its own token seat 1 is a recognised player, so the out of turn row is refused for the
    // turn and not for an unknown sender.
    game.g.seats[1]!.token = 'a';
    const cpt = at(game, 2, 5);
    const msg = { t: 'move', id: cpt.id, to: [3, 5], ...change };
    expect(game.handle(token, msg, T0)).toEqual({ error: sentence });
    expect(game.g.moves).toBe(0);
  });

  it('is refused outside the battle', () => {
    const game = ffa([{ seat: 0, rank: 'CPT', r: 2, c: 5 }]);
    game.finish([0], 'x', 'flag', T0);
    expect(game.move(0, at(game, 2, 5).id, [3, 5], T0)).toEqual({ error: "The battle isn't on." });
  });

  it('ends on time instead of moving once the limit has passed', () => {
    const game = ffa([{ seat: 0, rank: 'CPT', r: 2, c: 5 }]);
    // The move arrives exactly at endsAt, which already counts as too late because the check is
    // now >= endsAt. The Captain therefore stays on its old square.
    game.handle('host', { t: 'move', id: at(game, 2, 5).id, to: [3, 5] }, game.g.endsAt);
    expect(game.g.winner?.how).toBe('time');
    expect(game.g.winner?.why).toMatch(/^Time is up \(30 minutes\)\. Rank points left: /);
    expect(at(game, 2, 5)).toBeDefined();
  });

  it('charges the mover its thinking time on a clock', () => {
    const game = duel([{ seat: 0, rank: 'PVT', r: 5, c: 5 }, { seat: 0, rank: 'FLG', r: 3, c: 3 }, { seat: 2, rank: 'FLG', r: 10, c: 11 }, { seat: 2, rank: 'PVT', r: 9, c: 9 }], 'blitz');
    game.g.turnSince = T0;
    game.move(0, at(game, 5, 5).id, [6, 5], T0 + 12_000);
    // Twelve seconds passed since turnSince, so seat 0 drops from 300,000 to 288,000 ms. The
    // opponent's clock is untouched, and the seats that don't play hold 0.
    expect(game.g.clock!.left).toEqual([300_000 - 12_000, 0, 300_000, 0]);
  });
});

describe('clashes', () => {
  it('a Spy takes a 5-star General and the 4-star succeeds him silently', () => {
    const game = ffa([
      { seat: 0, rank: 'SPY', r: 5, c: 5 },
      { seat: 1, rank: 'G5', r: 5, c: 6 },
      { seat: 1, rank: 'G4', r: 9, c: 1 },
    ]);
    const seq = game.g.seq;
    const spy = at(game, 5, 5);
    const g4 = at(game, 9, 1);
    game.move(0, spy.id, [5, 6], T0);
    // The succession must leave no event of its own, or the other players would learn that a rank
    // had changed. Only the clash is recorded.
    expect(kinds(newEvents(game, seq))).toEqual(['clash']);
    expect(newEvents(game, seq)[0]).toMatchObject({ a: spy.id, res: 'A' });
    expect(game.g.ranks[g4.id]).toBe('G5');
    expect(spy).toMatchObject({ r: 5, c: 6, atk: 1, mv: 1 });
    expect(game.g.kills[spy.id]).toBe(1);
    // The log's n is the move count before the hand-over raises it, so the first move of a battle
    // is logged as 0.
    expect(game.g.log).toEqual([{ a: spy.id, d: 100, res: 'A', n: 0 }]);
  });

  it('equal ranks both fall: no kills, and both armies run their successions', () => {
    const game = ffa([
      { seat: 0, rank: 'G5', r: 5, c: 5 },
      { seat: 0, rank: 'COL', r: 1, c: 5 },
      { seat: 1, rank: 'G5', r: 5, c: 6 },
      { seat: 1, rank: 'PVT', r: 9, c: 1 },
    ]);
    game.move(0, at(game, 5, 5).id, [5, 6], T0);
    expect(game.g.pieces.filter((p) => p.id === 0 || p.id === 100).every((p) => !p.alive)).toBe(true);
    expect(game.g.kills[0]).toBe(0);
    expect(game.g.kills[100]).toBe(0);
    // Each army lifts its best remaining piece by one step, not straight to the fallen rank: the
    // Colonel becomes a 1-star General and the Private a Sergeant.
    expect(game.g.ranks[at(game, 1, 5).id]).toBe('G1');
    expect(game.g.ranks[at(game, 9, 1).id]).toBe('SGT');
  });

  it.each([
    ['the absorbed Colonel first', [205, 105], 205],
    ['its own Colonel first', [105, 205], 105],
  ])('succession ties of any rank go to the first piece in the list: %s', (_, order, riser) => {
    const game = ffa([
      { seat: 1, rank: 'G5', r: 5, c: 6 },
      ...order.map((id, i) => ({ seat: 1, rank: 'COL' as const, r: 8 + i, c: 1, id, home: Math.floor(id / 100) })),
      { seat: 0, rank: 'SPY', r: 5, c: 5 },
    ]);
    game.move(0, at(game, 5, 5).id, [5, 6], T0);
    expect(game.g.ranks[riser]).toBe('G1');
    expect(game.g.ranks[riser === 205 ? 105 : 205]).toBe('COL');
  });

  it('no succession where it is turned off', () => {
    const game = ffa([{ seat: 1, rank: 'G5', r: 5, c: 6 }, { seat: 1, rank: 'G4', r: 9, c: 1 }, { seat: 0, rank: 'SPY', r: 5, c: 5 }]);
    game.g.opts.succession = false;
    game.move(0, at(game, 5, 5).id, [5, 6], T0);
    expect(game.g.ranks[at(game, 9, 1).id]).toBe('G4');
  });
});

describe('fallen armies', () => {
  it('a free-for-all army whose Flag falls joins its captor', () => {
    const game = ffa([
      { seat: 0, rank: 'MAJ', r: 6, c: 1 },
      { seat: 1, rank: 'FLG', r: 7, c: 1 },
      { seat: 1, rank: 'CPT', r: 9, c: 1 },
      { seat: 1, rank: 'SGT', r: 10, c: 1 },
    ]);
    const seq = game.g.seq;
    game.move(0, at(game, 6, 1).id, [7, 1], T0);
    // The count n is 2 for the Captain and the Sergeant; the Flag itself has already fallen in the
    // clash and isn't counted.
    expect(newEvents(game, seq).slice(0, 2)).toEqual([
      { seq: seq + 1, t: 'clash', a: 7, d: 120, res: 'A' },
      { seq: seq + 2, t: 'fall', seat: 1, by: 0, n: 2 },
    ]);
    // An absorbed piece changes seat but keeps its id and rank, so 108 now belongs to seat 0. An
    // id therefore can't be used to tell who commands a piece.
    expect(at(game, 9, 1)).toMatchObject({ seat: 0, id: 108 });
    expect(game.g.ranks[108]).toBe('CPT');
    expect(game.g.seats[1]!.alive).toBe(false);
    // Seat 1 is out of the battle, so the turn goes from seat 0 directly to seat 2.
    expect(game.g.turn).toBe(2);
    expect(game.g.chat.slice(-1)[0]).not.toMatchObject({ text: expect.stringContaining('fallen') });
  });

  it('in a team game the fallen become prisoners, and their prisoners pass to the captor', () => {
    const game = ffa([
      { seat: 0, rank: 'MAJ', r: 6, c: 1 },
      { seat: 1, rank: 'FLG', r: 7, c: 1 },
      { seat: 1, rank: 'CPT', r: 9, c: 1 },
      { seat: 2, rank: 'SGT', r: 12, c: 5 },
    ], true);
    const sgt = at(game, 12, 5);
    sgt.alive = false;
    // The Sergeant is made seat 1's prisoner by hand beforehand. It has to pass to seat 0 with the
    // fall, yet n stays 1, because only the living Captain is newly taken.
    sgt.pow = 1;
    game.move(0, at(game, 6, 1).id, [7, 1], T0);
    expect(game.g.pieces.find((p) => p.id === 108)).toMatchObject({ alive: false, pow: 0, seat: 1 });
    expect(sgt.pow).toBe(0);
    expect(game.g.events.find((e) => e.t === 'fall')).toMatchObject({ seat: 1, by: 0, n: 1 });
  });

  it('a computer captor crows on the radio', () => {
    const game = ffa([{ seat: 1, rank: 'MAJ', r: 5, c: 4 }, { seat: 2, rank: 'FLG', r: 5, c: 5 }, { seat: 2, rank: 'PVT', r: 13, c: 5 }]);
    game.g.turn = 1;
    // act takes the piece itself and makes no check of turn or legality, so the test sets the turn
    // to the mover first to keep the later hand-over right.
    game.act(at(game, 5, 4), 5, 5, T0);
    expect(game.g.chat.slice(-1)[0]).toMatchObject({ seat: 1, name: 'Orvell', text: "Grey has fallen. Who's next?", team: false });
    const team = ffa([{ seat: 3, rank: 'MAJ', r: 5, c: 4 }, { seat: 0, rank: 'FLG', r: 5, c: 5 }], true);
    // Seat 1 is seat 3's partner, since (3 + 2) % 4 = 1. A human partner in a team game switches
    // the radio line from the boast to the shared one.
    team.g.seats[1]!.kind = 'human';
    team.g.turn = 3;
    team.act(at(team, 5, 4), 5, 5, T0);
    expect(team.g.chat.slice(-1)[0]).toMatchObject({ seat: 3, text: 'The Blue Flag is ours!' });
  });

  it('taking the Flag in 1 vs 1 ends the battle', () => {
    const game = duel([
      { seat: 0, rank: 'PVT', r: 8, c: 5 },
      { seat: 0, rank: 'FLG', r: 3, c: 3 },
      { seat: 2, rank: 'FLG', r: 9, c: 5 },
      { seat: 2, rank: 'G5', r: 10, c: 11 },
    ]);
    const seq = game.g.seq;
    game.move(0, at(game, 8, 5).id, [9, 5], T0 + 1);
    expect(kinds(newEvents(game, seq))).toEqual(['clash', 'fall', 'win']);
    // In 1 vs 1 the fall reports n 0 although a General is still standing, because the battle ends
    // there and no pieces change hands.
    expect(newEvents(game, seq)[1]).toMatchObject({ seat: 2, by: 0, n: 0 });
    expect(game.g).toMatchObject({ phase: 'over', winner: { seats: [0], why: 'Host captured the enemy Flag.', how: 'flag' }, nextAi: 0, ended: T0 + 1 });
  });

  it('ends the free-for-all when one army is left', () => {
    const game = ffa([{ seat: 0, rank: 'MAJ', r: 6, c: 1 }, { seat: 1, rank: 'FLG', r: 7, c: 1 }]);
    // Only the seats are marked as fallen; their Flags remain on the board. The win check goes by
    // the seats' alive marks and not by pieces.
    game.g.seats[2]!.alive = false;
    game.g.seats[3]!.alive = false;
    game.move(0, at(game, 6, 1).id, [7, 1], T0);
    expect(game.g.winner).toEqual({ seats: [0], why: 'Every other army has fallen.', how: 'flag' });
  });
});

describe('Flag runs', () => {
  // Both Flags stand one step from their goals, seat 0's at (10,5) and seat 2's at (3,8), and a
  // foe's Private waits beside each goal. That makes either run a pending one.
  const base: Placed[] = [
    { seat: 0, rank: 'FLG', r: 9, c: 5 },
    { seat: 0, rank: 'PVT', r: 3, c: 9 },
    { seat: 2, rank: 'FLG', r: 4, c: 8 },
    { seat: 2, rank: 'PVT', r: 10, c: 6 },
  ];

  it('wins at once with no foe beside the goal', () => {
    // Seat 2's Private is moved to (7,11), away from the goal, so nothing can answer the run and
    // it wins on arrival.
    const game = duel(base.filter((p) => !(p.seat === 2 && p.rank === 'PVT')).concat([{ seat: 2, rank: 'PVT', r: 7, c: 11 }]));
    game.move(0, at(game, 9, 5).id, [10, 5], T0);
    expect(game.g.winner).toEqual({ seats: [0], why: 'A Flag crossed the field and reached the far back row.', how: 'flagrun' });
  });

  it('with a foe beside it, wins when its turn comes round still standing', () => {
    const game = duel(base);
    game.move(0, at(game, 9, 5).id, [10, 5], T0);
    expect(game.g.flagRuns).toEqual([{ seat: 0, id: 20 }]);
    expect(game.g.events.slice(-2)).toMatchObject([{ t: 'move', id: 20 }, { t: 'flagrun', seat: 0 }]);
    // Seat 2 spends its reply on stepping away instead of taking the Flag. The hand-over back to
    // seat 0 then finds the Flag still on its goal and ends the battle.
    game.move(2, at(game, 10, 6).id, [9, 6], T0);
    expect(game.g.winner).toEqual({ seats: [0], why: 'A Flag crossed the field and held the far back row.', how: 'flagrun' });
    expect(game.g.flagRuns).toEqual([]);
  });

  it("keeps one pending run per seat: a second run does not erase the first", () => {
    const game = duel(base);
    game.move(0, at(game, 9, 5).id, [10, 5], T0);
    // Now both runs are pending. Seat 0's turn comes round first, so its run is judged first and
    // wins before seat 2's can count.
    game.move(2, at(game, 4, 8).id, [3, 8], T0);
    expect(game.g.events.filter((e) => e.t !== 'move').slice(-3)).toMatchObject([
      { t: 'flagrun', seat: 0 }, { t: 'flagrun', seat: 2 }, { t: 'win', seats: [0] },
    ]);
    expect(game.g.winner).toMatchObject({ seats: [0], how: 'flagrun', why: 'A Flag crossed the field and held the far back row.' });
  });

  it('a Flag beaten meanwhile loses its army instead', () => {
    const game = duel(base);
    game.move(0, at(game, 9, 5).id, [10, 5], T0);
    game.move(2, at(game, 10, 6).id, [10, 5], T0);
    // The Private captures the Flag on its goal, which removes the pending run, and the battle is
    // decided as an ordinary Flag capture.
    expect(game.g.winner).toMatchObject({ seats: [2], how: 'flag' });
  });

  it('in a team game the whole alliance wins, a fallen ally too', () => {
    const game = ffa([{ seat: 0, rank: 'FLG', r: 13, c: 6 }, { seat: 1, rank: 'PVT', r: 5, c: 1 }], true);
    game.g.seats[2]!.alive = false;
    game.move(0, at(game, 13, 6).id, [14, 6], T0);
    // Winners come from the whole alliance, living or not, so seat 2 shares the win. A stalemate
    // differs, as it names only armies still standing.
    expect(game.g.winner).toMatchObject({ seats: [0, 2], how: 'flagrun' });
  });
});

describe('the hand-over', () => {
  it('passes a seat with no legal move, counting the pass', () => {
    // Seat 1's Flag sits in its corner, walled in by its ally's pieces.
    const game = ffa([
      { seat: 0, rank: 'CPT', r: 5, c: 5 },
      { seat: 1, rank: 'FLG', r: 3, c: 0 },
      { seat: 3, rank: 'PVT', r: 4, c: 0 },
      { seat: 3, rank: 'SGT', r: 3, c: 1 },
    ], true);
    const seq = game.g.seq;
    game.move(0, at(game, 5, 5).id, [5, 6], T0);
    expect(kinds(newEvents(game, seq))).toEqual(['move', 'pass']);
    expect(newEvents(game, seq)[1]).toMatchObject({ seat: 1 });
    // Two hand-overs are counted for one move made: seat 0's move and seat 1's forced pass. The
    // turn rests with seat 2.
    expect(game.g).toMatchObject({ moves: 2, turn: 2 });
  });

  // The counts give the pieces per seat, Flag included. In the second row seats 0 and 2 have 3 + 1
  // = 4 and seats 1 and 3 have 2 + 3 = 5, so seat 1 wins with a smaller army than seat 0.
  it.each([
    ['free-for-all: equal largest armies both win', false, { 0: 2, 1: 2, 2: 1, 3: 1 }, [0, 1], 'The battle ground to a stalemate; the largest army holds the field.'],
    ['2 vs 2: the larger alliance wins, never two enemies', true, { 0: 3, 1: 2, 2: 1, 3: 3 }, [1, 3], 'The battle ground to a stalemate; the larger alliance holds the field.'],
    ['2 vs 2: even alliances draw', true, { 0: 2, 1: 2, 2: 2, 3: 2 }, [], 'The battle ground to a stalemate; the two alliances are even. A draw.'],
  ])('the 2,401st hand-over is a stalemate (%s)', (_, teams, counts, winners, why) => {
    const spots: Record<number, [number, number][]> = {
      0: [[4, 4], [4, 6], [4, 8]], 1: [[6, 4], [6, 6], [6, 8]], 2: [[8, 4], [8, 6], [8, 8]], 3: [[10, 4], [10, 6], [10, 8]],
    };
    const placed: Placed[] = [];
    for (const [seat, n] of Object.entries(counts)) {
      // One fewer Private than the count is placed, because the helper adds each seat's Flag.
      for (let i = 0; i < n - 1; i++) placed.push({ seat: Number(seat), rank: 'PVT', r: spots[Number(seat)]![i]![0], c: spots[Number(seat)]![i]![1] });
    }
    const game = ffa(placed, teams);
    // The first move brings the count to 2,400, which is still allowed; the second makes it 2,401
    // and ends the battle. Setting the turn back to 0 in between lets the same Flag move twice.
    game.g.moves = 2399;
    const p = at(game, 0, 7);
    game.move(0, p.id, [1, 7], T0);
    expect(game.g.phase).toBe('battle');
    game.g.turn = 0;
    game.move(0, p.id, [2, 7], T0);
    expect(game.g.winner).toEqual({ seats: winners, why, how: 'stalemate' });
  });

  it('a fallen ally is not among the stalemate winners', () => {
    const game = ffa([{ seat: 3, rank: 'PVT', r: 10, c: 4 }, { seat: 3, rank: 'PVT', r: 10, c: 6 }], true);
    game.g.seats[1]!.alive = false;
    // The seat and its Flag are both removed, leaving seat 3 with three pieces against two for
    // seats 0 and 2 together.
    game.g.pieces.find((p) => p.seat === 1)!.alive = false;
    game.g.moves = 2400;
    game.move(0, at(game, 0, 7).id, [1, 7], T0);
    expect(game.g.winner).toMatchObject({ seats: [3], how: 'stalemate' });
  });

  it('a Blitz battle ends on points at the 200th hand-over', () => {
    const game = duel([{ seat: 0, rank: 'G5', r: 5, c: 5 }, { seat: 0, rank: 'FLG', r: 3, c: 3 }, { seat: 2, rank: 'FLG', r: 10, c: 11 }, { seat: 2, rank: 'PVT', r: 9, c: 9 }], 'blitz');
    // The move limit ends the battle when it is reached, so 199 + 1 = 200 is enough, whereas the
    // stalemate limit has to be exceeded.
    game.g.moves = 199;
    game.move(0, at(game, 5, 5).id, [6, 5], T0);
    expect(game.g.winner).toEqual({ seats: [0], why: 'The 200-move limit was reached. Points left: Host 13, Orvell 1.', how: 'limit' });
  });
});

describe('promotion and resignation', () => {
  it('promotes a person’s piece that has earned it, at any moment', () => {
    const game = ffa([{ seat: 0, rank: 'PVT', r: 5, c: 5 }, { seat: 0, rank: 'G4', r: 5, c: 7 }]);
    const pvt = at(game, 5, 5);
    const g4 = at(game, 5, 7);
    game.g.kills[pvt.id] = 2;
    game.g.kills[g4.id] = 2;
    // It is seat 2's turn, which shows that a person may promote without being on move.
    game.g.turn = 2;
    const seq = game.g.seq;
    expect(game.handle('host', { t: 'promote', id: pvt.id }, T0)).toEqual({ changed: true });
    expect([game.g.ranks[pvt.id], game.g.kills[pvt.id]]).toEqual(['SGT', 0]);
    // An unchanged seq proves that the promotion made no event, so the new rank isn't announced.
    expect(game.g.seq).toBe(seq);
    expect(game.handle('host', { t: 'promote', id: pvt.id }, T0)).toEqual({ error: "That piece hasn't earned a promotion." });
    // The 4-star General has its two kills and is still refused: promotion stops below the fifth
    // star, which is reached by succession.
    expect(game.handle('host', { t: 'promote', id: g4.id }, T0)).toEqual({ error: "That piece hasn't earned a promotion." });
    expect(game.handle('host', { t: 'promote', id: 100 }, T0)).toEqual({ error: "You can't promote that piece." });
    expect(battleRoom('classic').handle('host', { t: 'promote', id: 0 }, T0)).toEqual({ error: 'There are no promotions in this battle.' });
  });

  it('a computer piece rises at once on its second kill; a Private only half the time', () => {
    // The roll is compared with 0.5 for a Private, so 0.4 promotes and 0.6 doesn't. Both are above
    // the 0.25 needed for a taunt, and the 3-star General rises with either.
    for (const [roll, want] of [[0.4, 'SGT'], [0.6, 'PVT']] as const) {
      const game = ffa([{ seat: 1, rank: 'PVT', r: 5, c: 4 }, { seat: 1, rank: 'G3', r: 9, c: 4 }, { seat: 0, rank: 'SGT', r: 5, c: 5 }, { seat: 0, rank: '2LT', r: 9, c: 5 }]);
      const pvt = at(game, 5, 4);
      const g3 = at(game, 9, 4);
      game.g.kills[pvt.id] = 1;
      game.g.kills[g3.id] = 1;
      game.rand = () => roll;
      game.afterKill(g3, at(game, 9, 5), T0);
      game.afterKill(pvt, at(game, 5, 5), T0);
      expect(game.g.ranks[g3.id]).toBe('G4');
      expect(game.g.kills[g3.id]).toBe(0);
      expect(game.g.ranks[pvt.id]).toBe(want);
    }
  });

  it('a computer may taunt the person it beat', () => {
    const game = ffa([{ seat: 1, rank: 'G3', r: 9, c: 4 }, { seat: 0, rank: 'SGT', r: 9, c: 5 }]);
    // A roll of 0.1 is under 0.25, so the taunt is sent. This is the General's first kill, so no
    // promotion is considered.
    game.rand = () => 0.1;
    game.afterKill(at(game, 9, 4), at(game, 9, 5), T0 + 3);
    expect(game.g.chat.slice(-1)[0]).toMatchObject({ seat: 1, name: 'Orvell', team: false, t: T0 + 3 });
  });

  it('resigns only a 1 vs 1 battle', () => {
    expect(battleRoom('ffa').handle('host', { t: 'resign' }, T0)).toEqual({ error: 'Resigning is for 1 vs 1 battles.' });
    const game = battleRoom('classic');
    expect(game.handle('host', { t: 'resign' }, T0)).toEqual({ changed: true });
    expect(game.g.winner).toEqual({ seats: [2], why: 'Host resigned.', how: 'resign' });
    expect(game.handle('host', { t: 'resign' }, T0)).toEqual({ error: "The battle isn't on." });
  });
});

describe('missions', () => {
  it('tallies clashes and ends the battle as soon as the objective is met', () => {
    const game = duel([
      { seat: 0, rank: 'G5', r: 5, c: 5 },
      { seat: 0, rank: 'SGT', r: 7, c: 7 },
      { seat: 0, rank: 'FLG', r: 3, c: 3 },
      { seat: 2, rank: 'SGT', r: 8, c: 7 },
      { seat: 2, rank: 'PVT', r: 6, c: 5 },
      { seat: 2, rank: 'FLG', r: 10, c: 11 },
    ], 'mission');
    // One kill is entered in advance, so the equal Sergeants add the second and the last move the
    // third. The clash of Sergeants counts as both a kill and a loss.
    game.g.mission!.tally.kills = [{ k: 'PVT', by: 'G5' }];
    game.move(0, at(game, 7, 7).id, [8, 7], T0);
    expect(game.g.mission!.tally).toMatchObject({ my: 1, kills: [{ k: 'PVT', by: 'G5' }, { k: 'SGT', by: 'SGT' }], lost: ['SGT'] });
    expect(game.g.phase).toBe('battle');
    game.move(2, game.g.pieces.find((p) => p.seat === 2 && p.alive && p.r === 10)!.id, [9, 11], T0);
    expect(game.g.mission!.tally.foe).toBe(1);
    const seq = game.g.seq;
    game.move(0, at(game, 5, 5).id, [6, 5], T0);
    expect(game.g.winner).toEqual({ seats: [0], why: 'Mission accomplished: Field Test.', how: 'mission' });
    expect(game.g.mission!.status).toBe('won');
    // The mission ends the battle before the turn is handed on, so no pass or later event may
    // follow the win.
    expect(kinds(newEvents(game, seq))).toEqual(['clash', 'win']);
  });

  it('settles the status when the battle ends another way', () => {
    const game = battleRoom('mission');
    game.handle('host', { t: 'resign' }, T0);
    // Resigning ends the battle first, and the mission is then settled from that outcome. The
    // winner still reads as a resignation, not as a failed mission.
    expect(game.g.mission!.status).toBe('failed');
    expect(game.g.winner).toMatchObject({ seats: [2], how: 'resign' });
  });
});
