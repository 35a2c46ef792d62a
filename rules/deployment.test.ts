/*
 * Checks how a room goes from the lobby through deployment into battle, using messages passed to
 * handle and direct calls to start, ready and setupTimeout. The cases rest on one order: start
 * fills the computer seats, a person's ready stores a layout, and the last ready turns all layouts
 * into pieces. T0 is the shared clock value, so expected times are plain sums on it. layoutFor
 * gives the same cells again for the same arguments, which lets a test compare stored cells with
 * those it sent.
 */
import { describe, expect, it } from 'vitest';
import { validLayout } from './layouts';
import { BOARDS } from './fields';
import { ARMY } from './ranks';
import { T0, battleRoom, layoutFor, lobbyRoom } from './game-fixtures';

describe('start', () => {
  it('lets only the host start, once', () => {
    const game = lobbyRoom('ffa', { joiners: ['a', 'b'] });
    expect(game.handle('b', { t: 'start' }, T0)).toEqual({ error: 'Only the host can start.' });
    expect(game.handle('host', { t: 'start' }, T0)).toEqual({ changed: true });
    // The second start finds the phase already past the lobby and answers ok instead of changed,
    // so a repeated click is harmless and deploys nothing again.
    expect(game.handle('host', { t: 'start' }, T0)).toEqual({ ok: true });
    // Only beginSetup records a setup event and sets a deadline; a start by the host leaves both
    // alone, so people may take as long as they like.
    expect(game.g.events).toEqual([]);
    expect(game.g.setupBy).toBeUndefined();
  });

  it('deploys every computer army at once and waits for the people', () => {
    const game = lobbyRoom('ffa', { joiners: ['a'] });
    game.start(0);
    expect(game.g.phase).toBe('setup');
    expect(game.g.seats.map((s) => s.ready)).toEqual([false, false, true, true]);
    for (const s of game.g.seats.slice(2)) expect(validLayout(s.cells, 21)).toBe(true);
    // Seat 1 belongs to a person, so start leaves its cells null until that person sends a ready.
    expect(game.g.seats[1]!.cells).toBeNull();
  });

  it('does nothing in a tournament game, whoever asks', () => {
    const game = lobbyRoom('tour');
    game.bind('dev0', { pid: 'pa', name: 'Ana', country: '', rating: 0 }, T0);
    // The tournament check comes before the host check, so even a bound player gets a plain ok and
    // the phase stays in the lobby.
    expect(game.handle('dev0', { t: 'start' }, T0)).toEqual({ ok: true });
    expect(game.g.phase).toBe('lobby');
  });

  it('deploys a mission enemy by its own seed, the same every time', () => {
    const a = lobbyRoom('mission');
    // The two rooms differ in their random source. Equal cells show that the mission layout does
    // not draw on game.rand.
    const b = lobbyRoom('mission', { rand: () => 0.99 });
    a.start(0);
    b.start(0);
    expect(a.g.seats[2]!.cells).toEqual(b.g.seats[2]!.cells);
    // Seat 1 is empty in a mission. It counts as ready, or the battle could not begin, and as not
    // alive.
    expect(a.g.seats[1]).toMatchObject({ ready: true, alive: false });
  });
});

describe('ready', () => {
  it('is refused outside deployment', () => {
    const game = lobbyRoom('ffa');
    // The cells are valid here, so the refusal comes from the phase, which is checked first.
    expect(game.handle('host', { t: 'ready', cells: layoutFor(game, 0) }, T0)).toEqual({ error: 'Deployment is over.' });
  });

  // Each row spoils a valid 21-cell layout in a single way, so a failing row names the check that
  // was lost. Local rows run from 0 to 2, which makes row 3 the first one outside.
  it.each([
    ['20 cells', (c: number[][]) => c.slice(1)],
    ['a cell used twice', (c: number[][]) => [c[1], ...c.slice(1)]],
    ['a local row 3', (c: number[][]) => [[3, 0], ...c.slice(1)]],
    ['a column 1.5', (c: number[][]) => [[0, 1.5], ...c.slice(1)]],
    ['texts for numbers', (c: number[][]) => [['0', '0'], ...c.slice(1)]],
    ['no list', () => 'cells'],
  ])('refuses a deployment with %s', (_, spoil) => {
    const game = lobbyRoom('ffa');
    game.start(0);
    expect(game.handle('host', { t: 'ready', cells: spoil(layoutFor(game, 0)) }, T0)).toEqual({ error: 'That deployment is not valid.' });
    expect(game.g.seats[0]!.ready).toBe(false);
  });

  it("takes exactly the mission army's number of cells", () => {
    const game = lobbyRoom('mission', { options: { mission: 'm08' } });
    expect(game.armyOf(0)).toHaveLength(15);
    game.start(0);
    // One cell more than the 15 pieces makes 16, and the count alone is enough to refuse it.
    expect(game.ready(0, layoutFor(game, 0, 99).concat([[2, 8]]), T0)).toEqual({ error: 'That deployment is not valid.' });
    expect(game.ready(0, layoutFor(game, 0), T0)).toEqual({ changed: true });
    expect(game.g.pieces.filter((p) => p.seat === 0)).toHaveLength(15);
  });

  // Seats 2 and 3 are computer armies and ready from the start, so seat 1 is the last one missing.
  // Its time, T0 + 7, becomes the start of the turn and the base of the 30-minute limit.
  it('lets a ready seat redeploy; the last ready begins the battle in the same call', () => {
    const game = lobbyRoom('ffa', { joiners: ['a'] });
    game.start(0);
    expect(game.ready(0, layoutFor(game, 0, 5), T0)).toEqual({ changed: true });
    expect(game.ready(0, layoutFor(game, 0, 6), T0)).toEqual({ changed: true });
    expect(game.g.phase).toBe('setup');
    expect(game.ready(1, layoutFor(game, 1), T0 + 7)).toEqual({ changed: true });
    const g = game.g;
    expect(g).toMatchObject({ phase: 'battle', turn: 0, turnSince: T0 + 7, endsAt: T0 + 7 + 30 * 60_000 });
    expect(g.events).toEqual([{ seq: 1, t: 'start' }]);
    expect(g.pieces).toHaveLength(84);
    // Seed 6 was the second deployment of seat 0, so these cells also prove that it replaced the
    // first.
    const cells = layoutFor(game, 0, 6);
    ARMY.forEach((k, i) => {
      const p = g.pieces[i]!;
      expect([p.id, p.seat, p.r, p.c, p.alive, p.mv, p.fwd, p.atk]).toEqual([i, 0, ...BOARDS.plus.toGlobal(0, cells[i]![0], cells[i]![1]), true, 0, 0, 0]);
      expect(g.ranks[i]).toBe(k);
      expect(g.kills[i]).toBe(0);
    });
    // The first 21 pieces are seat 0's. For the rest the id holds the seat in its hundreds: 213 is
    // seat 2, army index 13.
    expect(g.pieces.slice(21).every((p) => p.id === p.seat * 100 + (p.id % 100))).toBe(true);
    expect(Object.keys(g.aliases!)).toHaveLength(84);
  });
});

describe('the battle begins', () => {
  it.each([
    ['classic', 30 * 60_000],
    ['blitz', 0],
    ['mission', 0],
    ['tour', 0],
  ] as const)('a %s room sets its time limit', (kind, span) => {
    const game = battleRoom(kind);
    // An endsAt of 0 means no time limit, not a battle that ended at time 0.
    expect(game.g.endsAt).toBe(span ? T0 + span : 0);
  });

  it('a tournament deadline deploys the late army at random, names it and begins', () => {
    const game = lobbyRoom('tour');
    game.bind('dev0', { pid: 'pa', name: 'Ana', country: '', rating: 0 }, T0);
    game.bind('dev2', { pid: 'pb', name: 'Ben', country: '', rating: 0 }, T0);
    game.handle('dev0', { t: 'ready', cells: layoutFor(game, 0) }, T0 + 1000);
    // Seat 0 is ready and keeps its own cells; only seat 2, the other side of a two-player game,
    // is deployed at random.
    game.setupTimeout(T0 + 180_000);
    expect(game.g.phase).toBe('battle');
    expect(validLayout(game.g.seats[2]!.cells, 21)).toBe(true);
    expect(game.g.seats[0]!.cells).toEqual(layoutFor(game, 0));
    const line = game.g.chat.find((c) => c.name === 'Arbiter')!;
    expect(line).toMatchObject({ seat: 2, team: false, text: 'Ben did not deploy in time; the arbiter deployed that army at random.' });
  });

  it('a rated room stops being rated without player names', () => {
    const game = battleRoom('classic', { options: { rated: true } });
    expect(game.g.opts.rated).toBe(false);
    // The Arbiter's line is said before the computer greetings, hence index 0.
    expect(game.g.chat[0]).toMatchObject({ seat: 0, name: 'Arbiter', text: 'This battle is not rated: every player must have a player name.' });
  });

  it('a rated battle of one player against themself is not rated', () => {
    /** A rated 1 vs 1 whose two sides are bound to these players, brought to its battle. */
    const ratedDuel = (host: [pid: string, name: string], two: [pid: string, name: string]) => {
      const g = lobbyRoom('classic', { options: { rated: true }, joiners: ['two'] });
      g.bind('host', { pid: host[0], name: host[1], country: '', rating: 0 }, T0);
      g.bind('two', { pid: two[0], name: two[1], country: '', rating: 0 }, T0);
      g.start(0);
      g.ready(0, layoutFor(g, 0), T0);
      g.ready(2, layoutFor(g, 2), T0);
      return g;
    };
    // The names differ but the pid is the same; the comparison goes by pid alone.
    const game = ratedDuel(['same', 'Me'], ['same', 'Me again']);
    expect(game.g.opts.rated).toBe(false);
    expect(game.g.chat[0]).toMatchObject({ name: 'Arbiter', text: 'This battle is not rated: both sides belong to the same player.' });
    const fair = ratedDuel(['a', 'A'], ['b', 'B']);
    expect(fair.g.opts.rated).toBe(true);
  });

  it('computer allies of people report on the alliance channel; the others greet everyone', () => {
    const game = battleRoom('teams');
    // Seat 2 sits opposite the human host and reports to the team. Seats 1 and 3 are each other's
    // allies, both computers, so they greet everyone.
    expect(game.g.chat.map((c) => [c.seat, c.team, c.name])).toEqual([
      [1, false, 'Orvell'],
      [2, true, 'Maralda'],
      [3, false, 'Tesmur'],
    ]);
    expect(game.g.chat[1]!.text).toBe('Your ally, reporting. Send orders on Team: attack, defend or status.');
  });

  it('a 1 vs 1 greeting speaks for "my army"', () => {
    const game = battleRoom('classic', { options: { gen: 'maralda' } });
    expect(game.g.chat[0]!.text).toBe('My army rises! Follow me, the uprising starts here.');
    // A free-for-all is not a 1 vs 1, so the colour at the head of the greeting stays.
    expect(battleRoom('ffa').g.chat[1]!.text).toMatch(/^Grey rises!/);
  });
});
