/*
 * Pins down what a view shows to a seated player and to a spectator in each phase, and what the
 * result record holds once a battle is over. Fixtures build a room in a given phase, the test
 * changes its state through messages or directly, and then compares the view cut for one token.
 * Many cases look at the same room before and after the end, because finishing a battle reveals
 * the ranks and stops the clock.
 */
import { describe, expect, it } from 'vitest';
import { ARMY } from './ranks';
import { randomLayout } from './layouts';
import { battleRoom, duelRoom, GUEST, HOST, kill, makeRoom, T0, tourBattle, tourRoom } from './clocks-fixtures';
import type { Game } from './game';

/**
 * A token that no seat holds, so the room gives it seat -1.
 */
const SPECTATOR = 'someone-watching';

const end = (game: Game, at = T0 + 1): void => game.finish([0], 'Ann resigned.', 'resign', at);

describe('view', () => {
  it('gives a spectator no seat, no ranks and no alliance lines before the end, and every rank after it', () => {
    const game = battleRoom({ mode: 'velka', teams: true, obstacles: 'none' }, 1);
    // One line for the alliance and one for everybody: the spectator must receive the second and
    // not the first.
    game.say(0, 'hold the left', true, undefined, T0);
    game.say(0, 'good luck all', false, undefined, T0);
    const v = game.view(SPECTATOR, [0], T0);
    expect(v).toMatchObject({ t: 'state', you: -1, host: false, mine: null, ranks: {}, kills: {} });
    // Four armies of 21 pieces. A spectator sees where they all stand even while `ranks` is empty.
    expect(v.pieces).toHaveLength(84);
    expect(v.chat.map((l) => l.text)).toContain('good luck all');
    expect(v.chat.some((l) => l.team)).toBe(false);
    end(game);
    const after = game.view(SPECTATOR, [0], T0 + 1);
    expect(Object.keys(after.ranks)).toHaveLength(84);
    expect(after.pieces.every((p) => after.ranks[p.id])).toBe(true);
    // Kills belong to a seat's own living pieces, so a spectator gets none even when every rank is
    // open.
    expect(after.kills).toEqual({});
  });

  it('shows a seated player only its own deployment while the armies deploy', () => {
    const game = makeRoom({ mode: 'velka', obstacles: 'none' }, 2);
    game.join(GUEST, 'Bea', T0);
    game.start(0);
    const v = game.view(HOST, [0, 1], T0);
    expect(v.mine).toEqual({ ready: false, cells: null, army: [...ARMY] });
    expect(v.pieces).toEqual([]);
    // Seats 0 and 1 are people who still have to deploy; the two computers are ready as soon as
    // the room starts.
    expect(v.seats.map((s) => s.ready)).toEqual([false, false, true, true]);
    const cells = randomLayout(true, ARMY, game.rand);
    game.handle(HOST, { t: 'ready', cells }, T0 + 1);
    expect(game.view(HOST, [0, 1], T0 + 1).mine).toEqual({ ready: true, cells, army: [...ARMY] });
    // Nobody else's layout leaves the arbiter, not even the computers'.
    const text = JSON.stringify(game.view(GUEST, [0, 1], T0 + 1));
    // Seat 1 is left out because it is the viewer's own, and a view may carry the viewer's own
    // cells.
    for (const s of game.g.seats.filter((x) => x.cells && x !== game.g.seats[1])) expect(text).not.toContain(JSON.stringify(s.cells));
    expect(game.view(SPECTATOR, [], T0).mine).toBeNull();
  });

  it('gives a mission player its reduced army to deploy', () => {
    const game = makeRoom({ mode: 'mission', mission: 'm01' }, 3);
    game.start(0);
    expect(game.view(HOST, [0], T0).mine!.army).toEqual([...game.armyOf(0)]);
  });

  // An army has 21 pieces, so sharing doubles the count to 42: seats 0 and 2 are allies because
  // both are even.
  it.each([
    ['with sharing', true, 42],
    ['without sharing', false, 21],
  ])('in a team game %s, shows the ranks of own and allied living pieces', (_n, share, n) => {
    const game = battleRoom({ mode: 'velka', teams: true, share, obstacles: 'none' }, 4);
    const v = game.view(HOST, [0], T0);
    const seen = v.pieces.filter((p) => v.ranks[p.id]);
    expect(seen).toHaveLength(n);
    expect(seen.every((p) => p.seat === 0 || p.seat === 2)).toBe(true);
    // Sharing covers ranks but not kills: with 42 ranks visible, the keys are still just seat 0's
    // own ids, 0 to 20. A piece that has taken nothing is listed with 0, which is why all 21 keys
    // are there.
    expect(Object.keys(v.kills).map(Number)).toEqual(ARMY.map((_, i) => i));
  });

  it('drops a fallen piece from the ranks, its holder\'s too, until the end', () => {
    const game = battleRoom({ mode: 'classic' }, 5);
    kill(game, 3);
    const during = game.view(HOST, [0], T0);
    expect(during.ranks[3]).toBeUndefined();
    expect(during.kills[3]).toBeUndefined();
    // 21 pieces less the fallen one. A rank needs a living piece until the phase is over, then all
    // of them come back.
    expect(Object.keys(during.ranks)).toHaveLength(20);
    end(game);
    expect(game.view(HOST, [0], T0 + 1).ranks[3]).toBe(ARMY[3]);
  });

  it('runs a Blitz clock with points, and stops it at the end', () => {
    const game = battleRoom({ mode: 'blitz', clock: 5 }, 6);
    const a = game.view(HOST, [0], T0 + 1000);
    const b = game.view(HOST, [0], T0 + 4000);
    // Five minutes is 300,000 ms for each of the two seats in play, and 0 for the empty ones. The
    // time used in the current turn is not taken off `left`; it goes out apart as `elapsed`, so a
    // reader has to subtract it for the seat in `running`.
    expect(a.clock).toEqual({ left: [300_000, 0, 300_000, 0], running: 0, elapsed: 1000, limit: 200 });
    expect(b.clock!.elapsed).toBe(4000);
    expect(a.points).toEqual({ 0: 116, 2: 116 });
    end(game, T0 + 5000);
    // Four seconds pass after the end, yet `elapsed` is 0 and no seat is running, while the points
    // stay on show.
    expect(game.view(HOST, [0], T0 + 9000).clock).toMatchObject({ running: -1, elapsed: 0 });
    expect(game.view(HOST, [0], T0 + 9000).points).toEqual({ 0: 116, 2: 116 });
  });

  it('shows a tournament game its clock and record but no points', () => {
    const lobby = tourRoom(7);
    // Set by hand so that the check below has something to find missing: the view drops this field
    // from the tournament record.
    lobby.g.tour!.reported = { at: 1 };
    lobby.bind(HOST, { pid: 'p-ann' }, T0);
    lobby.bind(GUEST, { pid: 'p-bea' }, T0);
    const setup = lobby.view(SPECTATOR, [0, 2], T0);
    expect(setup.tour).toMatchObject({ tid: 't1', mid: 'm1', gno: 2, setupBy: T0 + 180_000 });
    expect(setup.tour).not.toHaveProperty('reported');
    // A clock goes out during the battle and after it, not while the armies deploy.
    expect(setup.clock).toBeNull();
    const game = tourBattle(7);
    const v = game.view(HOST, [0, 2], T0 + 10);
    expect(v.clock).toMatchObject({ running: 0, elapsed: 10, limit: 0 });
    // The clock is there but has its `flag` set, and that suppresses the points.
    expect(v.points).toBeNull();
    // The deployment deadline has a meaning in the setup phase alone and reads 0 in the others.
    expect(v.tour!.setupBy).toBe(0);
  });

  it('shows the time limit during the battle and the limit always', () => {
    const game = battleRoom({ mode: 'classic' }, 8);
    // `endsAt` is a moment, 30 minutes after the start, and falls to 0 at the end; `limit` is the
    // room's setting in minutes and stays.
    expect(game.view(HOST, [0], T0)).toMatchObject({ endsAt: T0 + 30 * 60_000, limit: 30 });
    end(game);
    expect(game.view(HOST, [0], T0 + 1)).toMatchObject({ endsAt: 0, limit: 30 });
  });

  it('marks people online by the caller\'s list and computers always', () => {
    const game = makeRoom({ mode: 'velka' }, 9);
    game.join(GUEST, 'Bea', T0);
    // The list holds seat numbers. With [1], seat 0 is a person who is not listed and so offline,
    // while computer seats 2 and 3 ignore the list.
    expect(game.view(HOST, [1], T0).seats.map((s) => s.online)).toEqual([false, true, true, true]);
    expect(game.view(HOST, [0], T0).seats.map((s) => s.online)).toEqual([true, false, true, true]);
  });

  it('keeps secrets in the arbiter and hands out copies only', () => {
    const game = duelRoom({ mode: 'classic', rated: true }, 10, T0, false);
    game.g.seats[0]!.pid = 'player-id-longer-than-sixteen';
    game.presence([2], T0);
    // The beliefs and the log get content here, so that their absence from the view is a real
    // finding and not just an empty field.
    game.g.est = { 2: { 5: ['PVT'] } };
    game.g.log.push({ a: 1, d: 201, res: 'A', n: 0 });
    for (let i = 0; i < 50; i++) game.say(0, `line ${i}`, false, undefined, T0 + i * 1000);
    const v = game.view(GUEST, [2], T0);
    const text = JSON.stringify(v);
    for (const secret of [HOST, GUEST, 'turnSince', 'nextAi', 'lastChat', 'autopilot', 'away', 'est', 'log', 'created', 'active', 'tally', 'allyOrder', 'aliases']) {
      // There is no closing quote in the search, so a key or a text that merely starts with one of
      // these words fails too. Keep that in mind when adding a view field or changing a fixture's
      // names.
      expect(text).not.toContain(`"${secret}`);
    }
    expect(v.seats[0]!.pid).toBe('player-id-longer');
    // The id is cut after 16 characters, which drops "-than-sixteen".
    expect(v.seats[0]!.pid).toHaveLength(16);
    // 50 lines were said and the view sends the newest 40, still oldest first.
    expect(v.chat).toHaveLength(40);
    expect(v.chat.at(-1)!.text).toBe('line 49');
    const before = JSON.stringify(game.g);
    // Each write below hits a different container of the view. If one of them were shared with the
    // room, the room's JSON would no longer match `before`.
    v.pieces[0]!.r = 99;
    v.opts.rated = false;
    v.seats[0]!.name = 'X';
    v.chat[0]!.text = 'changed';
    v.events.push({ seq: 99, t: 'start' });
    expect(JSON.stringify(game.g)).toBe(before);
  });

  it('passes the game server\'s rating record and the void reason through', () => {
    const game = battleRoom({ mode: 'classic' }, 11);
    end(game);
    game.g.rating = { seats: { 0: { delta: -8, after: 1492, rp: 0, rank: 'Private', why: '', void: '' } } };
    game.g.void = 'early-disconnect';
    expect(game.view(HOST, [0], T0)).toMatchObject({ rating: game.g.rating, void: 'early-disconnect' });
  });

  it('describes a mission without its tally', () => {
    const game = battleRoom({ mode: 'mission', mission: 'm01' }, 12);
    const m = game.view(HOST, [0], T0).mission!;
    expect(m).toMatchObject({ id: 'm01', status: null, mine: game.armyOf(0).length, foe: game.armyOf(2).length });
    expect(typeof m.progress).toBe('string');
    // The tally feeds the `progress` text, but the raw counts stay behind.
    expect(m).not.toHaveProperty('tally');
  });
});

describe('result', () => {
  it('is null until the battle is over, then names the seats and the way it ended', () => {
    const game = duelRoom({ mode: 'classic', rated: true }, 13, T0, true);
    expect(game.result()).toBeNull();
    game.handle(GUEST, { t: 'resign' }, T0 + 10);
    // An exact match, so a new field in the record must be added here. Seats of kind 'none' are
    // skipped, which is why seat 2 directly follows seat 0, and a person's level is null.
    expect(game.result()).toEqual({
      code: 'R13', created: T0, mode: 'classic', board: 'classic', rated: true, winners: [0], how: 'resign', moves: 0, void: null,
      seats: [{ seat: 0, kind: 'human', pid: 'p-ann', level: null }, { seat: 2, kind: 'human', pid: 'p-bea', level: null }],
      mission: null, tour: null,
    });
  });

  it('carries a mission\'s id and status, and a tournament game\'s ids', () => {
    const mission = battleRoom({ mode: 'mission', mission: 'm01' }, 14);
    mission.finish([2], 'x', 'resign', T0 + 1);
    expect(mission.result()).toMatchObject({ mission: { id: 'm01', status: mission.g.mission!.status }, seats: [{ seat: 0 }, { seat: 2, kind: 'ai', level: mission.g.seats[2]!.level }] });
    const tour = tourBattle(14);
    tour.handle(HOST, { t: 'resign' }, T0 + 1);
    // Three ids and nothing more: the rest of the tournament record is not part of a result.
    expect(tour.result()!.tour).toEqual({ tid: 't1', mid: 'm1', gno: 2 });
  });
});
