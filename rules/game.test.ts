/*
 * Checks how rooms are created from options, and how a Game reads its record. The creation tests
 * compare the plain stored record for each mode, with emphasis on how missing, odd or conflicting
 * options are settled. The accessor tests wrap such a record in a Game and look at names, tokens,
 * sides and the cached rules view. Two of them use a room already in battle, to cover the round
 * trip and the conversion of an older record form.
 */
import { describe, expect, it } from 'vitest';
import { ARMY } from './ranks';
import { seeded } from './random';
import { Game, battleLimit, clean, is1v1 } from './game';
import { T0, battleRoom, roundTrip } from './game-fixtures';

/**
 * Returns the stored record, not a Game, with time and seed fixed. The casts let tests pass
 * malformed input, and the default host stands in only for undefined, so an explicit null gets
 * through.
 */
const create = (opts: unknown, host: unknown = { token: 'h', name: 'Ann' }) =>
  Game.create('ABCDE', opts as never, host as never, T0, seeded(3));

describe('room creation', () => {
  it('makes a free-for-all four-army room from no options', () => {
    const g = create(undefined);
    expect(g.opts).toEqual({
      mode: 'velka', board: 'plus', teams: false, succession: true, share: false, fallen: 'absorb',
      theme: 'warzone', level: 'veteran', rated: false, limit: 30,
    });
    expect(g.obs).toHaveLength(8);
    expect(g.seats.map((s) => [s.kind, s.gen, s.level])).toEqual([
      ['human', null, 'veteran'], ['ai', 'orvell', 'veteran'], ['ai', 'maralda', 'veteran'], ['ai', 'tesmur', 'veteran'],
    ]);
    expect(g).toMatchObject({ v: 2, code: 'ABCDE', created: T0, active: T0, phase: 'lobby', turnSince: T0, flagRuns: [], winner: null });
    // With no armies on the record, armyOf falls back to the standard ARMY.
    expect(g.armies).toBeUndefined();
    expect(g.clock).toBeUndefined();
  });

  it('falls back per seat for unknown generals and reads the four-army switches', () => {
    const g = create({ gens: ['nobody', 'quenzi'], teams: 1, share: false, succession: 0, obstacles: 'many', rated: true, theme: 'city' });
    // The list starts at seat 1: the unknown first name gives that seat its default, the second is
    // used for seat 2, and seat 3 has no entry and keeps its default.
    expect(g.seats.slice(1).map((s) => s.gen)).toEqual(['orvell', 'quenzi', 'tesmur']);
    // Any truthy `teams` counts, but succession is turned off only by a literal false, so 0 leaves
    // it on. Alliances change the default fate of the fallen from absorb to pow, and a four-army
    // room drops `rated`.
    expect(g.opts).toMatchObject({ teams: true, share: false, succession: true, fallen: 'pow', rated: false, theme: 'city' });
    expect(g.obs).toHaveLength(16);
    // Sharing needs alliances, so without teams it is refused.
    expect(create({ share: true }).opts.share).toBe(false);
    expect(create({ succession: false, obstacles: 'lots' }).opts.succession).toBe(false);
    expect(create({ obstacles: 'lots' }).obs).toHaveLength(8);
  });

  // Rounding comes before the range check: 4.6 becomes 5 and is accepted, while 4 and 121 fall
  // outside 5 to 120 and give 30. Zero is kept, also from '0' and false, but an empty string and
  // null count as not given.
  it.each([
    [4, 30], [4.6, 5], [120.4, 120], [121, 30], ['0', 0], ['', 30], [0, 0], [false, 0], [undefined, 30], ['45', 45], ['x', 30], [null, 30],
  ])('battleLimit of %j is %j', (limit, want) => {
    expect(battleLimit({ limit: limit as never })).toBe(want);
  });

  it('makes 1 vs 1 rooms of each mode', () => {
    const classic = create({ mode: 'classic', rated: true, gen: 'dravik', level: 'hero', limit: 45 });
    expect(classic.opts).toEqual({
      mode: 'classic', board: 'classic', teams: false, succession: false, share: false, fallen: 'absorb', theme: 'warzone',
      level: 'hero', rated: true, limit: 45, solo: false, clock: 0, promote: false,
    });
    // Two-player rooms still have four seats. The players sit at 0 and 2; the empty seats are not
    // alive yet count as ready.
    expect(classic.seats.map((s) => [s.kind, s.gen, s.alive, s.ready])).toEqual([
      ['human', null, true, false], ['none', null, false, true], ['ai', 'dravik', true, false], ['none', null, false, true],
    ]);
    expect(classic.armies).toEqual({ 0: [...ARMY], 2: [...ARMY] });
    expect(classic.obs).toEqual([]);
    expect(is1v1(classic)).toBe(true);
    // Here the first entry of `gens` goes to seat 2, not to seat 1 as in a four-army room.
    expect(create({ mode: 'classic', gens: ['belcaro'] }).seats[2]!.gen).toBe('belcaro');

    const blitz = create({ mode: 'blitz', clock: '10', limit: 60 });
    // Clock options are minutes and the record holds milliseconds: 10 becomes 600,000 for seats 0
    // and 2. The battle limit is forced to 0.
    expect(blitz.clock).toEqual({ left: [600_000, 0, 600_000, 0], limit: 200 });
    expect(blitz.opts).toMatchObject({ clock: 10, limit: 0 });
    expect(create({ mode: 'blitz', clock: 7 }).clock!.left[0]).toBe(300_000);
  });

  it('plays an unknown mission as m01 with its level and general, always solo', () => {
    // The mission's own level, general and solo setting override all three options given here.
    const g = create({ mode: 'mission', mission: 'nope', solo: false, level: 'hero', gen: 'orvell' });
    expect(g.mission).toEqual({ id: 'm01', tally: { my: 0, foe: 0, kills: [], lost: [] }, status: null });
    expect(g.opts).toMatchObject({ mode: 'mission', level: 'recruit', solo: true, limit: 0, clock: 0 });
    expect(g.seats[2]!.gen).toBe('ceridus');
    expect(new Game(g).missionDef()!.title).toBe('Field Test');
  });

  it('makes a tournament game from the server order', () => {
    const g = Game.createTour('ABCDEF', {
      seats: [{ pid: 42 as never, name: 'Ana\nB', country: 'PH', rating: 1510.6 }, { name: '' }],
      clock: 45, theme: 'desert',
      tour: { tid: 'lg:7', mid: 'm9', round: 2, rname: 'Semi\u0001final', w: 'x', first: '1', delay: 45, noShowAt: T0 + 5 },
    }, T0);
    // The order's clock of 45 minutes is cut to 30, which is the 1,800,000 ms checked below.
    expect(g.opts).toMatchObject({ mode: 'classic', board: 'classic', rated: true, clock: 30, tour: true, theme: 'desert', level: 'veteran' });
    expect(g.opts.limit).toBeUndefined();
    expect(g.seats[0]).toMatchObject({ kind: 'human', token: null, name: 'Ana B', pid: '42', country: 'PH', rating: 1511 });
    expect(g.seats[2]).toMatchObject({ kind: 'human', token: null, name: 'Player', pid: '', rating: 0 });
    expect(g.clock).toEqual({ left: [1_800_000, 0, 1_800_000, 0], limit: 0, flag: true });
    expect(g.tour).toEqual({
      tid: 'lg:7', mid: 'm9', round: 2, rounds: 0, rname: 'Semi final', gno: 0, need: 0, w: [0, 0], first: 0,
      tname: '', noShowAt: T0 + 5, delay: 30,
    });
    // A clock of 2 minutes is raised to 5, and a missing order gives 15.
    expect(Game.createTour('X', { seats: [], clock: 2 } as never, T0).clock!.left[0]).toBe(300_000);
    expect(Game.createTour('X', null as never, T0).clock!.left[0]).toBe(900_000);
  });

  it('never fails on malformed input', () => {
    for (const bad of [null, 'x', 5, [], { mode: 7, level: {}, gens: 'orvell', theme: null }]) {
      expect(create(bad, bad).opts.mode).toBe('velka');
    }
    // A name made only of control characters is empty once cleaned, so the default applies.
    expect(create({}, { name: '\u0000\u0001' }).seats[0]!.name).toBe('Host');
  });
});

describe('clean', () => {
  // Control characters turn into spaces before the ends are trimmed, so one inside a name keeps
  // its words apart. Numbers are turned into text and cut to the length.
  it.each([
    [undefined, 24, ''],
    ['a\nb', 24, 'a b'],
    ['  \u0000x\u007f ', 24, 'x'],
    [12345, 3, '123'],
    ['\u0001\u0002', 24, ''],
  ])('clean(%j, %d) is %j', (v, n, want) => expect(clean(v, n)).toBe(want));
});

describe('accessors', () => {
  it('names seats, finds tokens and sides', () => {
    const game = new Game(create({ teams: true, gens: ['nobody', 'quenzi'] }));
    // Set on the record directly, because creation would have replaced the unknown general with
    // the seat's default.
    game.g.seats[3]!.gen = 'nobody';
    expect([0, 1, 2, 3].map((s) => game.nameOf(s))).toEqual(['Ann', 'Orvell', 'Master Quenzi', 'The computer']);
    game.g.seats[0]!.name = '';
    expect(game.nameOf(0)).toBe('Blue');
    expect(game.seatOf('h')).toBe(0);
    expect(game.seatOf('')).toBe(-1);
    expect(game.seatOf(null)).toBe(-1);
    expect(game.teamOf(1)).toEqual([1, 3]);
    expect(game.liveSeats()).toEqual([0, 1, 2, 3]);
    const duel = new Game(create({ mode: 'classic' }));
    expect(duel.liveSeats()).toEqual([0, 2]);
    expect(duel.teamOf(2)).toEqual([2]);
  });

  it('never matches a seat whose token is null', () => {
    const game = new Game(Game.createTour('T', { seats: [{ pid: 'a' }, { pid: 'b' }] }, T0));
    // Tournament seats start with a null token until a player is bound, so neither null nor the
    // word 'null' may claim one.
    for (const t of [null, undefined, '', 'null', {}, []]) expect(game.seatOf(t)).toBe(-1);
  });

  it('keeps the rules view on the record, also after a round trip', () => {
    const game = battleRoom('ffa');
    const view = game.state;
    // Identity matters here: the view must share the record's array, or changes made in place
    // would be missed.
    expect(view.pieces).toBe(game.g.pieces);
    expect(view.blocked).toBeInstanceOf(Set);
    // The view is already cached, so this passes only because `moves` is read from the record on
    // each access.
    game.g.moves = 12;
    expect(game.state.moves).toBe(12);
    const copy = roundTrip(game);
    expect(copy.g).toEqual(game.g);
    expect(copy.state.pieces).toBe(copy.g.pieces);
  });

  it('reads a record of the one-slot Flag run form', () => {
    const game = battleRoom('classic');
    const old = JSON.parse(JSON.stringify(game.g));
    // The conversion runs only when `flagRuns` is not an array, so it has to go before the old key
    // is added.
    delete old.flagRuns;
    old.flagRun = { seat: 0, id: 20 };
    expect(new Game(old).g.flagRuns).toEqual([{ seat: 0, id: 20 }]);
    // The constructor converts the record it is given in place, so the old key disappears from
    // this very object.
    expect('flagRun' in old).toBe(false);
  });
});
