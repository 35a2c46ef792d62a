import { drawGroups, makeFixtures, standings, yearRankings, type FixtureResult, type SeasonOutcome } from '../server/league-rules';

// Figures: a 256-player season drawn into groups with every fixture made (aim: under 50 ms);
// a group's standings with every tie-break after each result (aim: under 5 ms); a year's
// rankings over 200 seasons.

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

const TEAMS = Array.from({ length: 40 }, (_, i) => `School ${i}`);
const players = (n: number) => Array.from({ length: n }, (_, i) => ({ pid: `p${i}`, team: TEAMS[(i * 7) % TEAMS.length]!, rating: 1200 + ((i * 53) % 900), joined: i }));

function draw(groupSize: number, reps: number): number[] {
  const times: number[] = [];
  for (let r = 0; r < reps; r++) {
    const t0 = performance.now();
    const groups = drawGroups(players(256), groupSize);
    makeFixtures(groups, { startAt: 0, everyDays: 7, perDay: 1, windowMin: 120 });
    times.push(performance.now() - t0);
  }
  return times;
}

/** A 16-player group (the largest choice) played out; its standings worked out after every result. */
function standingsRun(): number[] {
  const group = players(16);
  const pids = group.map((p) => p.pid);
  const fixtures = makeFixtures([pids], { startAt: 0, everyDays: 7, perDay: 1, windowMin: 120 });
  const rating = new Map(group.map((p) => [p.pid, p.rating]));
  const results: FixtureResult[] = [];
  const times: number[] = [];
  fixtures.forEach((f, i) => {
    // Many draws and forfeits, so that the tie-breaks have work to do.
    results.push({ a: f.a, b: f.b, winner: i % 3 === 0 ? null : (i % 2) as 0 | 1, how: i % 3 === 0 ? 'draw' : i % 11 === 0 ? 'noshow' : '' });
    const t0 = performance.now();
    standings(pids, results, (pid) => rating.get(pid) ?? 0);
    times.push(performance.now() - t0);
  });
  return times;
}

function rankingsRun(): { team: number; region: number } {
  const seasons: SeasonOutcome[] = Array.from({ length: 200 }, (_, s) => ({
    champion: { team: TEAMS[s % TEAMS.length]! }, region: `Region ${s % 17}`, division: `Division ${s % 61}`,
    players: players(64).map((p, i) => ({ team: p.team, region: '', division: '', pts: (i * 13) % 22, qualifies: i < 4 })),
  }));
  const t0 = performance.now();
  yearRankings(seasons, 'team');
  const t1 = performance.now();
  yearRankings(seasons, 'region');
  return { team: t1 - t0, region: performance.now() - t1 };
}

export async function run({ full }: { full: boolean }): Promise<void> {
  const reps = full ? 50 : 15;
  for (const size of [4, 8, 16]) {
    const t = draw(size, reps);
    console.log(`   256 players in groups of ${size}, every fixture: median ${ms(pct(t, 50))}, p95 ${ms(pct(t, 95))} (aim < 50 ms)`);
  }
  const s = standingsRun();
  console.log(`   standings of a 16-player group after each of ${s.length} results: median ${ms(pct(s, 50))}, max ${ms(Math.max(...s))} (aim < 5 ms)`);
  const r = rankingsRun();
  console.log(`   a year's rankings over 200 seasons of 64: by team ${ms(r.team)}, by region and division ${ms(r.region)}`);
}
