/*
 * Turns a stored player row into the record sent to clients, adding what the row does not hold:
 * the rank name, cleared missions, live streak, rating graph, badges, next rank and leaderboard
 * place. playerRecord reads the store and computes the mission count and the streak once, then
 * uses the same figures for the badges and the next rank so that the parts agree. It copies fields
 * by name, so the key and recovery hashes on the row stay out.
 */
import { flagOf } from '../client/format';
import { MISSIONS, dayKey } from '../rules/missions';
import { nextRank, rankName } from './ranks';
import type { PlayerRow, Store } from './storage';

// The player record as the page reads it, built from the stored row. Secrets never enter it.

export interface Badge {
  name: string;
  note: string;
}

export interface PlayerRecord {
  pid: string;
  name: string;
  flag: string;
  country: string;
  country_fixed: boolean;
  tier: number;
  rank: string;
  rating: number;
  best: number;
  rp: number;
  wins: number;
  losses: number;
  draws: number;
  games: number;
  missions: number;
  missionsTotal: number;
  cleared: string[];
  streak: number;
  dailyDone: boolean;
  graph: [number, number][];
  badges: Badge[];
  next: { name: string; need: string[] } | null;
  place: number | null;
}

/**
 * The starting values a claim writes into a new row; its best rating starts at START_RATING too.
 */
export const START_RATING = 1000;
export const START_RD = 350;
export const START_VOL = 0.06;
const GRAPH_POINTS = 30;
const DAY_MS = 86_400_000;

/**
 * A Set built once at load, so filtering a player's cleared list does not search the mission table
 * for each id.
 */
const TABLE_IDS = new Set(MISSIONS.map((m) => m.id));

/** Missions cleared that count toward the total (the table's, not the daily ones). */
export function tableMissions(cleared: string[]): string[] {
  return cleared.filter((id) => TABLE_IDS.has(id));
}

/** A streak counts while its last day is today or yesterday (UTC). */
export function liveStreak(row: Pick<PlayerRow, 'streak' | 'dailyDay'>, now: number): number {
  // A new player's dailyDay is an empty string, which means no Daily Mission yet.
  if (!row.dailyDay) return 0;
  // Yesterday still counts because today's mission can yet be played. A streak of 6 last extended
  // yesterday shows 6; one last extended two days ago shows 0, though the row keeps its 6.
  return row.dailyDay === dayKey(now) || row.dailyDay === dayKey(now - DAY_MS) ? row.streak : 0;
}

function badgesOf(row: PlayerRow, missions: number, streak: number): Badge[] {
  const out: Badge[] = [];
  const add = (cond: boolean, name: string, note: string) => {
    if (cond) out.push({ name, note });
  };
  add(row.wins >= 1, 'First victory', 'Won a rated battle.');
  add(row.wins >= 10, 'Ten victories', 'Won 10 rated battles.');
  add(row.wins >= 100, 'Hundred victories', 'Won 100 rated battles.');
  add(row.games >= 50, 'Veteran of fifty', 'Fought 50 rated battles.');
  add(missions >= 1, 'First mission', 'Cleared a mission.');
  add(missions >= 10, 'Mission specialist', 'Cleared 10 missions.');
  // Relies on missions being the filtered count, so cleared daily missions cannot stand in for
  // table ones.
  add(missions >= MISSIONS.length, 'Every mission', 'Cleared every mission.');
  add(streak >= 7, 'Week of duty', 'A Daily Mission streak of 7 days.');
  add(row.best >= 1500, 'Ezmar 1,500', 'Reached an Ezmar of 1,500.');
  return out;
}

export function playerRecord(store: Store, row: PlayerRow, now: number): PlayerRecord {
  const cleared = store.missionsOf(row.pid);
  const missions = tableMissions(cleared).length;
  const streak = liveStreak(row, now);
  const place = store.placeOf(row.pid);
  // Rounded for display only; nextRank below gets the unrounded row.rating. best is the larger of
  // the two rounded values, so the record cannot show a best below the current rating.
  const rating = Math.round(row.rating);
  return {
    pid: row.pid,
    name: row.name,
    flag: flagOf(row.country),
    country: row.country,
    country_fixed: row.countryFixed,
    tier: row.tier,
    rank: rankName(row.tier),
    rating,
    best: Math.max(rating, Math.round(row.best)),
    rp: row.rp,
    wins: row.wins,
    losses: row.losses,
    draws: row.draws,
    games: row.games,
    missions,
    missionsTotal: MISSIONS.length,
    cleared,
    streak,
    dailyDone: row.dailyDay === dayKey(now),
    graph: store.graph(row.pid, GRAPH_POINTS).map(([t, r]) => [t, Math.round(r)]),
    badges: badgesOf(row, missions, streak),
    next: nextRank({ tier: row.tier, rating: row.rating, rp: row.rp, games: row.games, missions, place }),
    place: place > 0 ? place : null,
  };
}
