/*
 * Runs a room through its Game methods: messages, seating, binding of signed-in players and
 * presence. Each test sets up its own room, calls one or more of those methods, then compares both
 * the reply and the stored state in game.g. Times are mostly passed as small offsets from T0, so
 * an exact stamp shows which call last touched the room and which refused call left it alone.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from './random';
import { Game } from './game';
import { T0, battleRoom, layoutFor, lobbyRoom } from './game-fixtures';

describe('handle', () => {
  // The first two rows and the last fail the seat lookup; the others hold a real token but bring a
  // message that is no plain record. The last row would pass as 'host' if a token were ever
  // coerced to text.
  it.each([
    ['a stranger', 'nobody', { t: 'start' }],
    ['an empty token', '', { t: 'start' }],
    ['a text message', 'host', 'start'],
    ['a number', 'host', 5],
    ['null', 'host', null],
    ['a list', 'host', [{ t: 'start' }]],
    ['a token that is a record', { toString: (): string => 'host' }, { t: 'start' }],
  ])('refuses %s with the same sentence and changes nothing', (_, token, msg) => {
    const game = lobbyRoom('ffa');
    // The snapshot includes the activity stamp, because these refusals return before it is
    // written.
    const before = JSON.stringify(game.g);
    expect(game.handle(token, msg, T0 + 5)).toEqual({ error: 'You are not in this battle.' });
    expect(JSON.stringify(game.g)).toBe(before);
  });

  it('stamps activity even for a message that fails later', () => {
    const game = lobbyRoom('ffa');
    expect(game.handle('host', { t: 'ping' }, T0 + 9)).toEqual({ error: 'Unknown message.' });
    // A one-item list turns into the text 'start' under loose comparison; the strict switch sends
    // it to the default case instead.
    expect(game.handle('host', { t: ['start'] }, T0 + 9)).toEqual({ error: 'Unknown message.' });
    expect(game.g.active).toBe(T0 + 9);
  });

  // The sentence shows how far each message got: a bad id or a target that is no list fails as a
  // piece, while a list with wrong contents fails as a move.
  it.each([
    ['a fractional id', { t: 'move', id: 0.5, to: [3, 3] }, "That isn't your piece."],
    ['a text id', { t: 'move', id: '12', to: [3, 3] }, "That isn't your piece."],
    ['a target that is no list', { t: 'move', id: 0, to: '3,3' }, "That isn't your piece."],
    ['a target of texts', { t: 'move', id: 0, to: ['3', '3'] }, "That move isn't allowed."],
    ['a target of three numbers', { t: 'move', id: 0, to: [3, 3, 3] }, "That move isn't allowed."],
    ['fractional cells', { t: 'ready', cells: [[0, 0.5]] }, 'Deployment is over.'],
    ['a text promotion id', { t: 'promote', id: '0' }, "You can't promote that piece."],
  ])('checks field types: %s', (_, msg, sentence) => {
    const game = battleRoom('ffa');
    // The stamp is set before the message is dispatched, so it is zeroed on both sides and
    // everything else must match.
    const before = JSON.stringify({ ...game.g, active: 0 });
    expect(game.handle('host', msg, T0 + 1)).toEqual({ error: sentence });
    expect(JSON.stringify({ ...game.g, active: 0 })).toBe(before);
  });
});

describe('join', () => {
  it('seats people in order and refuses the rest', () => {
    const game = lobbyRoom('ffa');
    expect(game.join('', 'x')).toEqual({ error: 'Missing player id.' });
    expect(game.join(' \u0001 ', 'x')).toEqual({ error: 'Missing player id.' });
    // An empty name falls back to the seat index plus one, so seat 1 becomes 'Player 2'.
    expect(game.join('a', '', T0 + 1)).toEqual({ seat: 1 });
    expect(game.join('b', 'Bea', T0 + 2)).toEqual({ seat: 2 });
    expect(game.join('c', 'Cy', T0 + 3)).toEqual({ seat: 3 });
    expect(game.join('d', 'Di', T0 + 4)).toEqual({ error: 'That room is full.' });
    expect(game.g.seats.map((s) => s.name)).toEqual(['Host', 'Player 2', 'Bea', 'Cy']);
    expect(game.g.seats[1]).toMatchObject({ kind: 'human', token: 'a', gen: 'orvell', level: 'veteran' });
    // The refused fourth join came at T0 + 4 and left no stamp, so the third join's time stands.
    expect(game.g.active).toBe(T0 + 3);
  });

  it('gives a seated player the seat back after the start, under a new name', () => {
    const game = battleRoom('ffa', { joiners: ['a'] });
    // The held seat is looked up before the phase is checked, which is why 'a' gets back in below
    // while the newcomer 'b' does not.
    expect(game.join('b', 'B')).toEqual({ error: 'That battle has already started.' });
    expect(game.join('a', 'Alf')).toEqual({ seat: 1 });
    expect(game.g.seats[1]!.name).toBe('Alf');
    expect(game.join('a', '  ')).toEqual({ seat: 1 });
    expect(game.g.seats[1]!.name).toBe('Alf');
  });

  it('refuses a second person in a solo room and sends tournament watchers to the stands', () => {
    expect(lobbyRoom('mission').join('x', 'X')).toEqual({ error: 'That battle is for one player.' });
    expect(lobbyRoom('classic', { options: { solo: true } }).join('x', 'X')).toEqual({ error: 'That battle is for one player.' });
    // Joining takes the first computer seat after the host's; seat 1 is not one here, so the guest
    // lands on 2.
    expect(lobbyRoom('classic').join('x', 'X')).toEqual({ seat: 2 });
    expect(lobbyRoom('tour').join('x', 'X')).toEqual({ spectator: true });
  });

  it('cleans the host token like every other token', () => {
    const long = 'T'.repeat(70);
    // Storing and looking up must clean a token alike, or the host would lose the seat. The
    // 70-character token is cut to at most 64.
    for (const token of [' spaced ', 'a\u0000b', long]) {
      const game = new Game(Game.create('R', {}, { token, name: 'H' }, T0, seeded(1)));
      expect(game.join(token, 'H2')).toEqual({ seat: 0 });
      expect(game.handle(token, { t: 'start' }, T0)).toEqual({ changed: true });
      expect(game.g.seats[0]!.token!.length).toBeLessThanOrEqual(64);
    }
  });

  it("does not rename a bound player's seat", () => {
    const game = lobbyRoom('classic');
    expect(game.bind('host', { pid: 'p1', name: 'Proper', country: 'PH', rating: 1200.4 }, T0)).toBe(true);
    expect(game.g.seats[0]).toMatchObject({ pid: 'p1', name: 'Proper', country: 'PH', rating: 1200 });
    expect(game.join('host', 'Impostor')).toEqual({ seat: 0 });
    expect(game.g.seats[0]!.name).toBe('Proper');
    const tour = lobbyRoom('tour');
    tour.bind('dev0', { pid: 'pa', name: 'Ana' }, T0);
    tour.join('dev0', 'Nobody');
    expect(tour.g.seats[0]!.name).toBe('Ana');
  });
});

describe('bind', () => {
  it('claims tournament seats by player id and starts deployment with the second', () => {
    const game = lobbyRoom('tour');
    expect(game.bind('', { pid: 'pa', name: 'Ana', country: 'PH', rating: 1 }, T0)).toBe(false);
    expect(game.bind('dev0', { pid: 'zz', name: 'Z', country: '', rating: 1 }, T0)).toBe(false);
    expect(game.bind('dev0', { pid: 'pa', name: 'Ana', country: 'PH', rating: 1 }, T0 + 1)).toBe(true);
    // Only one of the two human seats holds a token so far, so deployment must wait.
    expect(game.g.phase).toBe('lobby');
    // A made-up absence, so that the bind below has something to clear.
    game.g.seats[2]!.away = 5;
    expect(game.bind('dev2', { pid: 'pb', name: 'Ben', country: 'PH', rating: 1 }, T0 + 2)).toBe(true);
    // The deployment deadline is 180,000 ms, or three minutes, after the bind that filled the last
    // human seat.
    expect(game.g).toMatchObject({ phase: 'setup', setupBy: T0 + 2 + 180_000, active: T0 + 2 });
    expect(game.g.seats[2]!.away).toBe(0);
    expect(game.g.events).toEqual([{ seq: 1, t: 'setup' }]);
    // A later device of the same player takes the seat over.
    expect(game.bind('dev2b', { pid: 'pb', name: 'Ben', country: 'PH', rating: 1 }, T0 + 3)).toBe(true);
    expect(game.seatOf('dev2')).toBe(-1);
    expect(game.seatOf('dev2b')).toBe(2);
  });

  it('gives one device one tournament seat', () => {
    const game = lobbyRoom('tour');
    game.bind('shared', { pid: 'pa', name: 'Ana', country: '', rating: 0 }, T0);
    game.bind('shared', { pid: 'pb', name: 'Ben', country: '', rating: 0 }, T0);
    // The second bind takes the token away from seat 0, so a human seat is empty again and the
    // phase stays 'lobby'.
    expect(game.g.seats.map((s) => s.token)).toEqual([null, null, 'shared', null]);
    expect(game.g.phase).toBe('lobby');
  });

  it('never matches a tournament seat whose player id is empty', () => {
    const game = new Game(Game.createTour('T', { seats: [{ pid: 'pa' }, {}] }, T0));
    // A missing or null id is read as the empty string, which must not match the seat created
    // without one.
    for (const pid of ['', undefined, null]) expect(game.bind('x', { pid } as never, T0)).toBe(false);
    expect(game.g.seats[2]!.token).toBeNull();
  });

  it('answers false after a tournament game is over', () => {
    const game = battleRoom('tour');
    game.finish([0], 'x', 'resign', T0);
    expect(game.bind('dev9', { pid: 'pa', name: 'Ana', country: '', rating: 0 }, T0)).toBe(false);
  });

  it('takes the player in ordinary rooms before the battle only', () => {
    const game = lobbyRoom('classic');
    expect(game.bind('nobody', { pid: 'p', name: 'P', country: '', rating: 0 }, T0)).toBe(false);
    expect(game.bind('host', null, T0)).toBe(false);
    expect(game.bind('host', { pid: '', name: 'P', country: '', rating: 0 }, T0)).toBe(false);
    // Fields of the wrong type don't fail the bind: the empty name keeps 'Host', the numeric
    // country becomes empty and the text rating becomes 0.
    expect(game.bind('host', { pid: 'p1', name: '', country: 7 as never, rating: 'x' as never }, T0)).toBe(true);
    expect(game.g.seats[0]).toMatchObject({ pid: 'p1', name: 'Host', country: '', rating: 0 });
    game.handle('host', { t: 'start' }, T0);
    game.handle('host', { t: 'ready', cells: layoutFor(game, 0) }, T0);
    expect(game.g.phase).toBe('battle');
    expect(game.bind('host', { pid: 'other', name: 'O', country: '', rating: 0 }, T0)).toBe(false);
    expect(game.g.seats[0]!.pid).toBe('p1');
    // Once the battle runs, the same player id still answers true, but the call returns before any
    // field is written, so the new name is dropped.
    expect(game.bind('host', { pid: 'p1', name: 'New', country: '', rating: 0 }, T0)).toBe(true);
    expect(game.g.seats[0]!.name).toBe('Host');
  });
});

describe('presence', () => {
  it('keeps the first absence until the seat is back', () => {
    const game = lobbyRoom('ffa', { joiners: ['a'] });
    game.presence([], T0 + 10);
    game.presence([], T0 + 20);
    // The second call at T0 + 20 must not move the first absence. Seats 2 and 3 are not human and
    // stay at 0.
    expect(game.g.seats.map((s) => s.away)).toEqual([T0 + 10, T0 + 10, 0, 0]);
    game.presence([1], T0 + 30);
    expect(game.g.seats.map((s) => s.away)).toEqual([T0 + 10, 0, 0, 0]);
  });
});
