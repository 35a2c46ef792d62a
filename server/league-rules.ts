import { seedPositions } from './tournament-bracket';

// A season's rules as pure functions: the draw into groups, the round-robin fixtures and their
// days, the standings with their tie-breaks, the team table, the playoff seeding, the final
// ranking and a year's rankings. The service stores and schedules; these only decide.

export interface Entrant {
  pid: string;
  team: string;
  rating: number;
  /** Order of joining, for stable ties. */
  joined: number;
}

export interface FixtureDraft {
  grp: number;
  day: number;
  round: number;
  /** a moves first. */
  a: string;
  b: string;
  openAt: number;
  closeAt: number;
}

export interface FixtureResult {
  a: string;
  b: string;
  /** 0 a won, 1 b won, null no winner. */
  winner: 0 | 1 | null;
  how?: string;
}

export interface StandingRow {
  pid: string;
  place: number;
  P: number;
  W: number;
  D: number;
  L: number;
  pts: number;
  sb: number;
  forfeits: number;
}

/** Team names compare trimmed, case-folded, with runs of blanks as one. */
export const teamKey = (t: string) => t.trim().toLowerCase().replace(/\s+/g, ' ');

const byRating = (a: Entrant, b: Entrant) => b.rating - a.rating || a.joined - b.joined;

/**
 * Groups of sizes differing by one at most, dealt in a snake by Ezmar. Each rating band (one player
 * a group) is placed as a whole, each player taking the free group that holds fewest of their team,
 * so teams spread as far as they go while every group keeps one player of each band.
 */
export function drawGroups(players: Entrant[], groupSize: number): string[][] {
  const n = Math.max(1, Math.ceil(players.length / Math.max(2, groupSize)));
  const groups: Entrant[][] = Array.from({ length: n }, () => []);
  // Each team's count per group and in all, kept as players are placed (no team: never counted).
  const perGroup: Map<string, number>[] = Array.from({ length: n }, () => new Map());
  const total = new Map<string, number>();
  const keyOf = new Map(players.map((p) => [p, teamKey(p.team)]));
  const count = (g: number, team: string) => (team ? perGroup[g]!.get(team) ?? 0 : 0);
  const sorted = [...players].sort(byRating);
  for (let start = 0, band = 0; start < sorted.length; start += n, band++) {
    const members = sorted.slice(start, start + n);
    // The snake's own places, used to break ties so that strength stays balanced.
    const snake = (i: number) => (band % 2 === 0 ? i : n - 1 - i);
    const free = new Set(Array.from({ length: n }, (_, g) => g));
    const placed = (p: Entrant) => { const t = keyOf.get(p)!; return t ? total.get(t) ?? 0 : 0; };
    const order = members.map((p, i) => ({ p, i, had: placed(p) })).sort((x, y) => y.had - x.had || x.i - y.i);
    for (const { p, i } of order) {
      const team = keyOf.get(p)!;
      let pick = -1;
      for (const g of free) {
        if (pick < 0) { pick = g; continue; }
        const d = count(g, team) - count(pick, team) || Math.abs(g - snake(i)) - Math.abs(pick - snake(i)) || g - pick;
        if (d < 0) pick = g;
      }
      groups[pick]!.push(p);
      free.delete(pick);
      if (team) {
        perGroup[pick]!.set(team, count(pick, team) + 1);
        total.set(team, (total.get(team) ?? 0) + 1);
      }
    }
  }
  return groups.map((g) => g.map((p) => p.pid));
}

/**
 * The circle method: every pair once, one bye a round in an odd group. Who moves first goes to the
 * player who has moved first less often so far (then the one who did not move first last time).
 */
export function roundRobin(pids: string[]): [string, string][][] {
  const list: (string | null)[] = [...pids];
  if (list.length % 2 === 1) list.push(null);
  const n = list.length;
  const firsts = new Map<string, number>(pids.map((p) => [p, 0]));
  const lastFirst = new Map<string, boolean>();
  const rounds: [string, string][][] = [];
  for (let r = 0; r < n - 1; r++) {
    const games: [string, string][] = [];
    for (let i = 0; i < n / 2; i++) {
      const x = list[i]!;
      const y = list[n - 1 - i]!;
      if (x === null || y === null) continue;
      const fx = firsts.get(x)!;
      const fy = firsts.get(y)!;
      const xFirst = fx !== fy ? fx < fy : lastFirst.get(x) === lastFirst.get(y) ? (r + i) % 2 === 0 : !lastFirst.get(x);
      const [a, b] = xFirst ? [x, y] : [y, x];
      firsts.set(a, firsts.get(a)! + 1);
      lastFirst.set(a, true);
      lastFirst.set(b, false);
      games.push([a, b]);
    }
    rounds.push(games);
    list.splice(1, 0, list.pop()!);
  }
  return rounds;
}

const DAY_MS = 24 * 3600_000;

export function makeFixtures(groups: string[][], o: { startAt: number; everyDays: number; perDay: number; windowMin: number }): FixtureDraft[] {
  const out: FixtureDraft[] = [];
  groups.forEach((g, grp) => {
    roundRobin(g).forEach((games, round) => {
      const day = Math.floor(round / Math.max(1, o.perDay));
      const openAt = o.startAt + day * Math.max(1, o.everyDays) * DAY_MS;
      for (const [a, b] of games) out.push({ grp, day, round, a, b, openAt, closeAt: openAt + o.windowMin * 60_000 });
    });
  });
  return out;
}

/** Match days in all for a season of these groups. */
export function seasonDays(groups: string[][], perDay: number): number {
  const rounds = Math.max(0, ...groups.map((g) => (g.length % 2 === 0 ? g.length - 1 : g.length)));
  return Math.ceil(rounds / Math.max(1, perDay));
}

interface Tally { pts: number; W: number; D: number; L: number; P: number; forfeits: number }

function scoreOf(r: FixtureResult, side: 0 | 1): { pts: number; res: 'W' | 'D' | 'L'; forfeit: boolean } {
  if (r.how === 'noshow-both') return { pts: 0, res: 'L', forfeit: true };
  if (r.winner === null || r.how === 'draw') return { pts: 1, res: 'D', forfeit: false };
  const won = r.winner === side;
  return { pts: won ? 3 : 0, res: won ? 'W' : 'L', forfeit: !won && r.how === 'noshow' };
}

/**
 * A group's order: points, head-to-head points among all the tied, wins, Sonneborn-Berger,
 * fewer forfeits, Ezmar (then the order of joining).
 */
export function standings(pids: string[], results: FixtureResult[], rating: (pid: string) => number, joined: (pid: string) => number = () => 0): StandingRow[] {
  const t = new Map<string, Tally>(pids.map((p) => [p, { pts: 0, W: 0, D: 0, L: 0, P: 0, forfeits: 0 }]));
  const mine = results.filter((r) => t.has(r.a) && t.has(r.b));
  for (const r of mine) {
    for (const side of [0, 1] as const) {
      const s = scoreOf(r, side);
      const row = t.get(side === 0 ? r.a : r.b)!;
      row.P++;
      row.pts += s.pts;
      row[s.res]++;
      if (s.forfeit) row.forfeits++;
    }
  }
  const sb = new Map<string, number>(pids.map((p) => [p, 0]));
  for (const r of mine) {
    for (const side of [0, 1] as const) {
      const me = side === 0 ? r.a : r.b;
      const opp = side === 0 ? r.b : r.a;
      const s = scoreOf(r, side);
      if (s.res === 'W') sb.set(me, sb.get(me)! + t.get(opp)!.pts);
      else if (s.res === 'D' && r.how !== 'noshow-both') sb.set(me, sb.get(me)! + t.get(opp)!.pts / 2);
    }
  }
  const h2h = (p: string, among: Set<string>) => mine.reduce((n, r) => {
    if (!among.has(r.a) || !among.has(r.b)) return n;
    if (r.a === p) return n + scoreOf(r, 0).pts;
    if (r.b === p) return n + scoreOf(r, 1).pts;
    return n;
  }, 0);
  const byPoints = [...pids].sort((x, y) => t.get(y)!.pts - t.get(x)!.pts);
  const ordered: string[] = [];
  for (let i = 0; i < byPoints.length;) {
    let j = i;
    while (j < byPoints.length && t.get(byPoints[j]!)!.pts === t.get(byPoints[i]!)!.pts) j++;
    const tied = byPoints.slice(i, j);
    const among = new Set(tied);
    tied.sort((x, y) => h2h(y, among) - h2h(x, among) || t.get(y)!.W - t.get(x)!.W || sb.get(y)! - sb.get(x)!
      || t.get(x)!.forfeits - t.get(y)!.forfeits || rating(y) - rating(x) || joined(x) - joined(y));
    ordered.push(...tied);
    i = j;
  }
  return ordered.map((pid, i) => ({ pid, place: i + 1, ...t.get(pid)!, sb: sb.get(pid)! }));
}

export interface TeamRow {
  place: number;
  team: string;
  players: number;
  pts: number;
  W: number;
  top: { pid: string; pts: number }[];
}

/** Teams by the sum of their best topN players' points; ties by wins, then the best individual place. */
export function teamTable(rows: (StandingRow & { team: string; overall: number })[], topN: number): TeamRow[] {
  const teams = new Map<string, { team: string; members: (StandingRow & { overall: number })[] }>();
  for (const r of rows) {
    const k = teamKey(r.team);
    if (!k) continue;
    if (!teams.has(k)) teams.set(k, { team: r.team.trim(), members: [] });
    teams.get(k)!.members.push(r);
  }
  const out = [...teams.values()].map(({ team, members }) => {
    const best = [...members].sort((a, b) => b.pts - a.pts || a.overall - b.overall).slice(0, Math.max(1, topN));
    return {
      team, players: members.length, pts: best.reduce((n, m) => n + m.pts, 0), W: best.reduce((n, m) => n + m.W, 0),
      bestPlace: Math.min(...members.map((m) => m.overall)), top: best.map((m) => ({ pid: m.pid, pts: m.pts })),
    };
  });
  out.sort((a, b) => b.pts - a.pts || b.W - a.W || a.bestPlace - b.bestPlace);
  return out.map(({ bestPlace: _b, ...r }, i) => ({ place: i + 1, ...r }));
}

/**
 * Playoff seeds: by group place, then Ezmar; players of one group are kept apart where the bracket
 * allows by swapping seeds of equal place between first-round pairings.
 */
export function playoffSeeds(qualified: { pid: string; grp: number; place: number; rating: number }[]): string[] {
  const seeds = [...qualified].sort((a, b) => a.place - b.place || b.rating - a.rating);
  let size = 1;
  while (size < seeds.length) size *= 2;
  const order = seedPositions(size);
  const pairs: [number, number][] = [];
  for (let i = 0; i < size; i += 2) pairs.push([order[i]! - 1, order[i + 1]! - 1]);
  const clash = () => pairs.findIndex(([x, y]) => seeds[x] && seeds[y] && seeds[x]!.grp === seeds[y]!.grp);
  for (let guard = 0; guard < size * size; guard++) {
    const c = clash();
    if (c < 0) break;
    const [, y] = pairs[c]!;
    const mover = seeds[y]!;
    const swap = seeds.findIndex((s, k) => k !== y && s && s.place === mover.place && s.grp !== mover.grp
      && pairs.every(([p, q]) => !((p === k && seeds[q]?.grp === mover.grp) || (q === k && seeds[p]?.grp === mover.grp))));
    if (swap < 0) break;
    [seeds[y], seeds[swap]] = [seeds[swap]!, seeds[y]!];
  }
  return seeds.map((s) => s.pid);
}

/**
 * The final ranking: playoff finish first (champion 1, runner-up 2, then by the round reached),
 * then group place and points.
 */
export function finalRanking(
  players: { pid: string; groupPlace: number; pts: number; rating: number }[],
  playoffFinish: Map<string, number>,
): string[] {
  return [...players].sort((a, b) => {
    const fa = playoffFinish.get(a.pid) ?? Infinity;
    const fb = playoffFinish.get(b.pid) ?? Infinity;
    return fa - fb || a.groupPlace - b.groupPlace || b.pts - a.pts || b.rating - a.rating;
  }).map((p) => p.pid);
}

export interface SeasonOutcome {
  champion: { team: string } | null;
  players: { team: string; region: string; division: string; pts: number; qualifies: boolean }[];
  region: string;
  division: string;
}

/** A year's rankings: teams by titles then points; region and division pairs by qualifiers then players. */
export function yearRankings(seasons: SeasonOutcome[], by: 'team'): { place: number; team: string; region: string; titles: number; pts: number; qualifiers: number; players: number }[];
export function yearRankings(seasons: SeasonOutcome[], by: 'region'): { place: number; region: string; division: string; qualifiers: number; players: number; leagues: number }[];
export function yearRankings(seasons: SeasonOutcome[], by: 'team' | 'region') {
  if (by === 'region') {
    const rows = new Map<string, { region: string; division: string; qualifiers: number; players: number; leagues: Set<SeasonOutcome> }>();
    for (const s of seasons) {
      for (const p of s.players) {
        const region = (p.region || s.region).trim();
        const division = (p.division || s.division).trim();
        const k = `${teamKey(region)}|${teamKey(division)}`;
        if (!rows.has(k)) rows.set(k, { region, division, qualifiers: 0, players: 0, leagues: new Set() });
        const r = rows.get(k)!;
        r.players++;
        if (p.qualifies) r.qualifiers++;
        r.leagues.add(s);
      }
    }
    return [...rows.values()]
      .sort((a, b) => b.qualifiers - a.qualifiers || b.players - a.players || a.region.localeCompare(b.region) || a.division.localeCompare(b.division))
      .map((r, i) => ({ place: i + 1, region: r.region, division: r.division, qualifiers: r.qualifiers, players: r.players, leagues: r.leagues.size }));
  }
  const rows = new Map<string, { team: string; region: string; titles: number; pts: number; qualifiers: number; players: number }>();
  const add = (name: string, region: string) => {
    const k = teamKey(name);
    if (!rows.has(k)) rows.set(k, { team: name.trim(), region: region.trim(), titles: 0, pts: 0, qualifiers: 0, players: 0 });
    return rows.get(k)!;
  };
  for (const s of seasons) {
    for (const p of s.players) {
      if (!p.team.trim()) continue;
      const r = add(p.team, p.region || s.region);
      r.pts += p.pts;
      r.players++;
      if (p.qualifies) r.qualifiers++;
    }
    if (s.champion?.team.trim()) add(s.champion.team, s.region).titles++;
  }
  return [...rows.values()]
    .sort((a, b) => b.titles - a.titles || b.pts - a.pts || a.team.localeCompare(b.team))
    .map((r, i) => ({ place: i + 1, ...r }));
}
