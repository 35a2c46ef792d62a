/*
 * Pins down the league's rules with small cases worked out by hand: drawing groups, pairing and
 * dating fixtures, ordering a group's table, seeding playoffs and ranking teams and regions over a
 * year. The functions are called directly with plain data, and ratings, results and team names are
 * chosen so that a particular rule decides the outcome. Short helpers build the entrants, results
 * and rows.
 */
import { describe, expect, it } from 'vitest';
import {
  drawGroups, finalRanking, makeFixtures, playoffSeeds, roundRobin, seasonDays, standings, teamTable, yearRankings,
  type FixtureResult,
} from './league-rules';

/**
 * Entrants come strongest first: p0 has 2000, p1 1990 and so on, with no team unless the test
 * gives one.
 */
const entrants = (n: number, team: (i: number) => string = () => '') =>
  Array.from({ length: n }, (_, i) => ({ pid: `p${i}`, team: team(i), rating: 2000 - i * 10, joined: i }));

describe('the draw', () => {
  // The sizes follow from using as few groups as the limit allows: 10 players in groups of 4 need
  // 3 groups, filled 4, 3, 3.
  it.each([[8, 4, [4, 4]], [9, 4, [3, 3, 3]], [10, 4, [4, 3, 3]], [3, 6, [3]], [13, 5, [5, 4, 4]]])(
    '%i players in groups of %i', (n, size, want) => {
      const g = drawGroups(entrants(n), size);
      expect(g.map((x) => x.length).sort((a, b) => b - a)).toEqual(want);
      // Comparing the full sorted list shows that nobody is left out or drawn twice.
      expect(g.flat().sort()).toEqual(entrants(n).map((e) => e.pid).sort());
    });

  it('deals by a snake, so each group gets one player of every rating band', () => {
    const g = drawGroups(entrants(8), 4);
    // The dealing turns round at each end: p0 goes to the first group, p1 and p2 to the second, p3
    // and p4 to the first, p5 and p6 to the second, p7 to the first.
    expect(g).toEqual([['p0', 'p3', 'p4', 'p7'], ['p1', 'p2', 'p5', 'p6']]);
  });

  it('spreads one school over the groups as far as it goes, names folded', () => {
    // Case, doubled spaces and trailing spaces must not matter, so entries 0, 1, 2 and 6 are one
    // school: four players over two groups, two in each.
    const school = ['Rizal High', 'rizal  high ', 'RIZAL HIGH', 'Other', 'Other2', 'Other3', 'Rizal High', 'Other4'];
    const g = drawGroups(entrants(8, (i) => school[i]!), 4);
    const rizal = new Set(['p0', 'p1', 'p2', 'p6']);
    expect(g.map((x) => x.filter((p) => rizal.has(p)).length)).toEqual([2, 2]);
    // The three from one school are also the three highest rated, and each must land in a
    // different group.
    const three = drawGroups(entrants(9, (i) => (i < 3 ? 'Mabini' : `T${i}`)), 3);
    expect(three.map((x) => x.filter((p) => ['p0', 'p1', 'p2'].includes(p)).length)).toEqual([1, 1, 1]);
  });
});

describe('fixtures', () => {
  it.each([4, 5, 6, 7, 10, 12])('a round robin of %i meets every pair once, alternating who moves first', (n) => {
    const pids = Array.from({ length: n }, (_, i) => `p${i}`);
    const rounds = roundRobin(pids);
    // With an odd number somebody sits out each round, so 5 players need 5 rounds, the same as 6
    // players.
    expect(rounds).toHaveLength(n % 2 ? n : n - 1);
    const pairs = rounds.flat().map(([a, b]) => [a, b].sort().join('-'));
    // The set shows that no pair is missing and the plain count below that none is repeated: 10
    // pairs for 5 players, 15 for 6.
    expect(new Set(pairs).size).toBe((n * (n - 1)) / 2);
    expect(pairs).toHaveLength((n * (n - 1)) / 2);
    for (const p of pids) {
      const firsts = rounds.flat().filter(([a]) => a === p).length;
      const games = rounds.flat().filter(([a, b]) => a === p || b === p).length;
      // With an even number of games the difference is even too, so it must be 0: a player with 4
      // games moves first in exactly 2.
      expect(Math.abs(firsts - (games - firsts))).toBeLessThanOrEqual(1);
    }
  });

  it('puts perDay rounds on each match day, everyDays apart, open for the window', () => {
    // Months count from 0 here, so this is 4 January at 09:00 UTC.
    const start = Date.UTC(2027, 0, 4, 9);
    const f = makeFixtures([['a', 'b', 'c', 'd']], { startAt: start, everyDays: 7, perDay: 2, windowMin: 90 });
    // Four players make 3 rounds of 2 fixtures. Two rounds fill day 0 with 4 fixtures, and the
    // third leaves 2 for day 1.
    expect(f.map((x) => x.day)).toEqual([0, 0, 0, 0, 1, 1]);
    expect(f[4]!.openAt).toBe(start + 7 * 86_400_000);
    expect(f[4]!.closeAt - f[4]!.openAt).toBe(90 * 60_000);
    // Groups of 4 and of 3 both take 3 rounds, which at 2 a day is 2 match days; groups play side
    // by side, so the days are not added up.
    expect(seasonDays([['a', 'b', 'c', 'd'], ['e', 'f', 'g']], 2)).toBe(2);
  });
});

describe('standings', () => {
  // Winner 0 means the first player named won, 1 the second, and null that neither did; how
  // separates a draw from a fixture that was not played.
  const r = (a: string, b: string, winner: 0 | 1 | null, how?: string): FixtureResult => ({ a, b, winner, how });
  // Players not listed here all get 1000, so rating cannot separate x, y, z and w in the cases
  // below.
  const rating = (p: string) => ({ a: 1500, b: 1400, c: 1300, d: 1200 })[p] ?? 1000;
  const order = (pids: string[], res: FixtureResult[]) => standings(pids, res, rating).map((x) => x.pid);

  // A win gives 3 points and a draw 1. In the first case b has 6, a 3 and c 0. In the forfeit case
  // x and y each have a win and a draw for 4, w has 7 and z 1. The last case lists b before a, so
  // input order cannot be what puts a on top.
  it.each<[string, string[], FixtureResult[], string[]]>([
    ['points first', ['a', 'b', 'c'], [r('a', 'b', 1), r('b', 'c', 0), r('a', 'c', 0)], ['b', 'a', 'c']],
    // a, b and c tied on 6 with 3 each among them and 2 wins each; SB: b 13, a 10, c 10; then Ezmar puts a before c.
    ['a three-way tie past head-to-head and wins to Sonneborn-Berger, then Ezmar', ['a', 'b', 'c', 'd', 'e'],
      [r('a', 'b', 0), r('b', 'c', 0), r('c', 'a', 0), r('a', 'd', 0), r('e', 'a', 0), r('b', 'e', 0), r('d', 'b', 0), r('c', 'd', 0),
        r('e', 'c', 0), r('d', 'e', null)],
      ['e', 'b', 'a', 'c', 'd']],
    ['head-to-head among the two tied', ['a', 'b', 'c'], [r('b', 'a', 0), r('a', 'c', 0), r('c', 'b', 0)], ['a', 'b', 'c']],
    // x and y: 4 points, a draw between them, one win each over z, SB 3 each; x lost to w by not coming.
    ['fewer forfeits after equal SB', ['x', 'y', 'z', 'w'],
      [r('x', 'y', null), r('x', 'z', 0), r('y', 'z', 0), r('w', 'x', 0, 'noshow'), r('w', 'y', 0), r('z', 'w', null)],
      ['w', 'y', 'x', 'z']],
    ['Ezmar last', ['b', 'a'], [r('a', 'b', null)], ['a', 'b']],
  ])('%s', (_what, pids, res, want) => expect(order(pids, res)).toEqual(want));

  it('scores a fixture nobody came to as a loss for both, and a forfeit as a win in SB', () => {
    // Neither a nor b gets a point from their fixture, and both take a loss and a forfeit. Each
    // then beats c for 3 points, a without playing. Since c ends on 0 points, a's win over c adds
    // 0 to a's SB.
    const rows = standings(['a', 'b', 'c'], [r('a', 'b', null, 'noshow-both'), r('a', 'c', 0, 'noshow'), r('b', 'c', 0)], rating);
    const get = (p: string) => rows.find((x) => x.pid === p)!;
    expect([get('a').pts, get('a').L, get('a').W, get('a').forfeits]).toEqual([3, 1, 1, 1]);
    expect([get('b').pts, get('b').L, get('c').forfeits]).toEqual([3, 1, 1]);
    expect(get('a').sb).toBe(0);
  });

  it('ranks teams by their best players, then wins, then the best place', () => {
    // The overall rank is also used as the group place, which keeps the rows short.
    const row = (pid: string, team: string, pts: number, W: number, overall: number) =>
      ({ pid, team, pts, W, overall, place: overall, P: 3, D: 0, L: 0, sb: 0, forfeits: 0 });
    const t = teamTable([row('a', 'Mabini', 9, 3, 1), row('b', 'mabini ', 1, 0, 6), row('c', 'Rizal', 5, 1, 3), row('d', 'Rizal', 5, 1, 4),
      row('e', 'Luna', 6, 2, 2), row('f', 'Luna', 4, 1, 5)], 2);
    // Each team's best two add up to 10 points. Mabini and Luna have 3 wins each against 2 for
    // Rizal, and Mabini goes first because its best player is 1st overall and Luna's is 2nd.
    expect(t.map((x) => [x.team, x.pts])).toEqual([['Mabini', 10], ['Luna', 10], ['Rizal', 10]]);
    expect(t[0]!.W).toBe(3);
  });
});

describe('playoffs and rankings', () => {
  it('keeps players of one group apart in the first round where it can', () => {
    const q = [
      { pid: 'A1', grp: 0, place: 1, rating: 1600 }, { pid: 'B1', grp: 1, place: 1, rating: 1500 },
      { pid: 'A2', grp: 0, place: 2, rating: 1550 }, { pid: 'B2', grp: 1, place: 2, rating: 1450 },
    ];
    const seeds = playoffSeeds(q);
    // Seeds 1-4 and 2-3 meet first: each pair from two groups.
    const grp = (pid: string) => q.find((x) => x.pid === pid)!.grp;
    // Index 0 is seed 1. Only the groups are compared, so the exact order is left open: A1, B1,
    // A2, B2 would pass, with A1 against B2 and B1 against A2.
    expect(grp(seeds[0]!)).not.toBe(grp(seeds[3]!));
    expect(grp(seeds[1]!)).not.toBe(grp(seeds[2]!));
  });

  it('ranks by playoff finish, then group place and points', () => {
    const r = finalRanking([
      { pid: 'x', groupPlace: 1, pts: 9, rating: 1 }, { pid: 'y', groupPlace: 2, pts: 6, rating: 1 },
      { pid: 'z', groupPlace: 1, pts: 7, rating: 1 }, { pid: 'w', groupPlace: 3, pts: 3, rating: 1 },
    ], new Map([['y', 1], ['x', 2]]));
    // y comes first for winning the playoff, although x has the better group place and more
    // points. z and w are not in the playoff map and follow behind, z ahead on group place.
    expect(r).toEqual(['y', 'x', 'z', 'w']);
  });

  it('ranks a year: teams by titles then points, regions by qualifiers then players', () => {
    const seasons = [
      { champion: { team: 'Mabini' }, region: 'NCR', division: 'Manila', players: [
        { team: 'Mabini', region: '', division: '', pts: 9, qualifies: true }, { team: 'Rizal', region: '', division: '', pts: 12, qualifies: true }] },
      { champion: { team: 'Rizal' }, region: 'CAR', division: 'Baguio', players: [
        { team: 'Rizal', region: '', division: '', pts: 3, qualifies: false }, { team: 'Luna', region: '', division: '', pts: 30, qualifies: true },
        { team: 'Luna', region: '', division: '', pts: 1, qualifies: false }] },
    ];
    // Titles outweigh points: Luna has 31 points but no title and comes last. Rizal and Mabini
    // have one title each, and Rizal leads with 12 + 3 = 15 points against 9. Rizal plays in both
    // seasons and is listed under the region of the first.
    expect(yearRankings(seasons, 'team').map((r) => [r.team, r.region, r.titles])).toEqual([['Rizal', 'NCR', 1], ['Mabini', 'NCR', 1], ['Luna', 'CAR', 0]]);
    // Two qualifiers put NCR first although CAR has more players, 3 against 2. Luna's two entries
    // count as two players.
    expect(yearRankings(seasons, 'region').map((r) => [r.region, r.division, r.qualifiers, r.players, r.leagues]))
      .toEqual([['NCR', 'Manila', 2, 2, 1], ['CAR', 'Baguio', 1, 3, 1]]);
  });
});
