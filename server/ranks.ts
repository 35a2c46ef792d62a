// Military ranks of players: nineteen tiers earned by rank points, battles, missions
// and Ezmar. A rank once earned is kept: rank points only go up, and the tier never drops.

export interface RankNeeds {
  rating?: number;
  points?: number;
  games?: number;
  missions?: number;
  /** A place among the best of the world board. */
  top?: { n: number; scope: 'world' | 'country' };
}

export interface RankRow extends RankNeeds {
  tier: number;
  name: string;
}

export const RANK_LADDER: readonly RankRow[] = Object.freeze([
  { tier: 1, name: 'Private First Class' },
  { tier: 2, name: 'Corporal', points: 20 },
  { tier: 3, name: 'Sergeant', points: 50, games: 5 },
  { tier: 4, name: 'Staff Sergeant', points: 100, games: 10 },
  { tier: 5, name: 'Second Lieutenant', points: 180, games: 20, rating: 1050 },
  { tier: 6, name: 'First Lieutenant', points: 280, games: 30, rating: 1100 },
  { tier: 7, name: 'Captain', points: 400, games: 45, rating: 1150, missions: 5 },
  { tier: 8, name: 'Major', points: 550, games: 60, rating: 1200, missions: 8 },
  { tier: 9, name: 'Lieutenant Colonel', points: 750, games: 80, rating: 1250, missions: 10 },
  { tier: 10, name: 'Colonel', points: 1000, games: 100, rating: 1300, missions: 12 },
  { tier: 11, name: 'Brigadier General', points: 1300, games: 130, rating: 1350, missions: 14 },
  { tier: 12, name: 'Major General', points: 1650, games: 160, rating: 1400, missions: 16 },
  { tier: 13, name: 'Lieutenant General', points: 2050, games: 200, rating: 1450, missions: 18 },
  { tier: 14, name: 'General', points: 2500, games: 250, rating: 1500, missions: 20 },
  { tier: 15, name: 'General of the Army', points: 3000, games: 300, rating: 1550, missions: 22 },
  { tier: 16, name: 'Marshal', points: 3600, games: 360, rating: 1600, missions: 24 },
  { tier: 17, name: 'Field Marshal', points: 4300, games: 420, rating: 1650, missions: 26, top: { n: 100, scope: 'world' } },
  { tier: 18, name: 'Grand Marshal', points: 5100, games: 500, rating: 1750, missions: 28, top: { n: 25, scope: 'world' } },
  { tier: 19, name: 'Supreme Commander', points: 6000, games: 600, rating: 1850, missions: 30, top: { n: 10, scope: 'world' } },
].map((r) => Object.freeze(r as RankRow)));

export const TOP_TIER = RANK_LADDER.length;

export function rankName(tier: number): string {
  const t = Math.min(TOP_TIER, Math.max(1, Math.trunc(tier) || 1));
  return RANK_LADDER[t - 1]!.name;
}

export interface RankStanding {
  tier: number;
  rating: number;
  rp: number;
  games: number;
  missions: number;
  /** World place, 0 when not on the board. */
  place: number;
}

/** What a row still needs from this standing, as the texts the profile lists. */
export function missing(row: RankNeeds, s: RankStanding): string[] {
  const out: string[] = [];
  const n = (v: number) => Math.round(v).toLocaleString('en-US');
  if (row.rating && s.rating < row.rating) out.push(`Ezmar ${n(row.rating)}`);
  if (row.points && s.rp < row.points) out.push(`${n(row.points - s.rp)} more rank points`);
  if (row.games && s.games < row.games) out.push(`${n(row.games - s.games)} more rated battles`);
  if (row.missions && s.missions < row.missions) out.push(`${n(row.missions - s.missions)} more missions`);
  if (row.top && (s.place === 0 || s.place > row.top.n)) out.push(`top ${row.top.n} in the world`);
  return out;
}

/** The tier this standing earns: the kept tier, or higher when every need of the next ones is met. */
export function earnedTier(s: RankStanding): number {
  let tier = Math.min(TOP_TIER, Math.max(1, s.tier));
  while (tier < TOP_TIER && missing(RANK_LADDER[tier]!, s).length === 0) tier++;
  return tier;
}

/** The next rank and what it still needs, or null at the top. */
export function nextRank(s: RankStanding): { name: string; need: string[] } | null {
  if (s.tier >= TOP_TIER) return null;
  const row = RANK_LADDER[s.tier]!;
  return { name: row.name, need: missing(row, s) };
}
