import { EARLY } from '../rules/game-constants';
import { LEVELS, isLevelId } from '../rules/generals';
import { DAILY_POINTS, DAILY_STREAK_MAX, dayKey, missionById } from '../rules/missions';
import type { RatingRecord } from '../rules/room-types';
import { rateOne } from './glicko2';
import { tableMissions } from './player-records';
import { earnedTier, rankName } from './ranks';
import type { PlayerRow, Store } from './storage';

// What a finished battle does to its players: Ezmar (Glicko-2), rank points, missions and
// the Daily Mission streak. Runs once per room, inside one transaction.

/** The arbiter's result record, as far as rating reads it. */
export interface ResultLike {
  code: string;
  created: number;
  mode: string;
  rated: boolean;
  winners: number[];
  /** How the battle ended ("resign", "abandon", ...), when known. */
  how?: string;
  moves: number;
  void: string | null;
  seats: { seat: number; kind: string; pid: string | null; level: string | null }[];
  mission: { id: string; status: string | null } | null;
  /** A tournament game: the games of one match count once against the per-opponent limit. */
  tour?: { gno: number } | null;
}

export const LIMITS = Object.freeze({ perHour: 15, perDay: 60, perOpponentDay: 5, aiWinsPerDay: 5 });
/** A computer level's rating is fixed; its deviation says how sure that figure is. */
export const AI_RD = 60;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** Rank points for a rated win: against a person, or against each computer level. */
export const WIN_POINTS = Object.freeze({ human: 4, draw: 1, recruit: 1, veteran: 2, commander: 3, legend: 5, hero: 8 } as Record<string, number>);

const LEVEL_NAMES: Record<string, string> = { recruit: 'Recruit', veteran: 'Veteran', commander: 'Commander', legend: 'Legend', hero: 'Hero' };

export function aiRatings(): Record<string, number> {
  return Object.fromEntries(Object.entries(LEVELS).map(([id, l]) => [id, l.rating]));
}

const VOID_TEXT: Record<string, string> = {
  'early-disconnect': 'a player left within the first 10 moves',
  'no-show': 'a player did not arrive',
};

type SeatEntry = NonNullable<RatingRecord['seats']>[number];

/** Applies a finished battle to the players and answers the room's rating record. */
export function recordResult(store: Store, r: ResultLike, now: number): RatingRecord {
  if (r.void) return { void: VOID_TEXT[r.void] ?? 'the battle did not count' };
  if (r.mission) return recordMission(store, r, now);
  // Between people, a resignation within the first moves is leaving by another door: two friends
  // must not trade rating through quick resignations. Against the computer it costs only the resigner.
  if (r.how === 'resign' && r.moves < EARLY && r.seats.every((s) => s.kind === 'human')) {
    return { void: VOID_TEXT['early-disconnect']! };
  }
  if (!r.rated) return {};
  const humans = r.seats.filter((s) => s.kind === 'human');
  const rows = new Map<number, PlayerRow>();
  for (const s of humans) {
    const row = s.pid ? store.playerById(s.pid) : null;
    if (row) rows.set(s.seat, row);
  }
  if (rows.size === 0) return { void: 'no player in it has a player name' };
  const out: Record<number, SeatEntry> = {};
  // Every side is rated against the others' standing before the battle.
  const before = new Map([...rows].map(([seat, row]) => [seat, { rating: row.rating, rd: row.rd }]));
  for (const [seat, row] of rows) {
    const opp = r.seats.find((s) => s.seat !== seat);
    if (!opp) continue;
    const oppId = opp.kind === 'ai' ? `ai:${isLevelId(opp.level) ? opp.level : 'veteran'}` : opp.pid ?? '';
    const oppRating = opp.kind === 'ai' ? { rating: LEVELS[isLevelId(opp.level) ? opp.level : 'veteran'].rating, rd: AI_RD } : before.get(opp.seat);
    if (!oppRating) { out[seat] = { void: 'your opponent has no player name', rank: rankName(row.tier) }; continue; }
    const limit = overLimit(store, row.pid, oppId, opp.kind === 'ai' || (r.tour?.gno ?? 1) > 1, now);
    if (limit) { out[seat] = { void: limit, rank: rankName(row.tier) }; continue; }
    const score = r.winners.length === 0 ? 0.5 : r.winners.includes(seat) ? 1 : 0;
    const next = rateOne({ rating: row.rating, rd: row.rd, vol: row.vol }, oppRating, score);
    let rp = 0;
    let why = '';
    if (score === 1) {
      if (opp.kind === 'ai') {
        const level = oppId.slice(3);
        const paid = store.winsAgainstSince(row.pid, oppId, now - DAY);
        if (paid < LIMITS.aiWinsPerDay) { rp = WIN_POINTS[level] ?? 1; why = `a win against the ${LEVEL_NAMES[level] ?? level}`; } else {
          why = `the ${LEVEL_NAMES[level] ?? level} pays for ${LIMITS.aiWinsPerDay} wins a day`;
        }
      } else { rp = WIN_POINTS.human!; why = 'a rated win'; }
    } else if (score === 0.5) { rp = WIN_POINTS.draw!; why = 'a draw'; }
    const delta = Math.round(next.rating) - Math.round(row.rating);
    row.rating = next.rating;
    row.rd = next.rd;
    row.vol = next.vol;
    row.best = Math.max(row.best, next.rating);
    row.games += 1;
    if (score === 1) row.wins += 1; else if (score === 0) row.losses += 1; else row.draws += 1;
    row.rp += rp;
    store.addRatedGame({ code: r.code, pid: row.pid, opp: oppId, at: now, score, ratingAfter: next.rating });
    promote(store, row);
    store.updatePlayer(row);
    out[seat] = { delta, after: Math.round(next.rating), rp, rank: rankName(row.tier), ...(why ? { why } : {}) };
  }
  return { seats: out };
}

/** `noOppLimit`: computer opponents, and a match's later games (its first one was counted). */
function overLimit(store: Store, pid: string, opp: string, noOppLimit: boolean, now: number): string | null {
  if (store.ratedSince(pid, now - HOUR) >= LIMITS.perHour) return `you have played ${LIMITS.perHour} rated battles in the last hour`;
  if (store.ratedSince(pid, now - DAY) >= LIMITS.perDay) return `you have played ${LIMITS.perDay} rated battles today`;
  if (!noOppLimit && store.ratedAgainstSince(pid, opp, now - DAY) >= LIMITS.perOpponentDay) {
    return `you have played this opponent ${LIMITS.perOpponentDay} times today`;
  }
  return null;
}

function recordMission(store: Store, r: ResultLike, now: number): RatingRecord {
  const seat = r.seats.find((s) => s.kind === 'human');
  const row = seat?.pid ? store.playerById(seat.pid) : null;
  if (!seat || !row || !r.mission) return { void: 'missions count for players with a player name' };
  const def = missionById(r.mission.id, r.created);
  if (r.mission.status !== 'won' || !def) return { seats: { [seat.seat]: { rank: rankName(row.tier) } } };
  let rp = 0;
  let why = '';
  if (def.daily) {
    const today = dayKey(now);
    if (row.dailyDay === today) {
      why = "today's Daily Mission was cleared already";
    } else {
      row.streak = row.dailyDay === dayKey(now - DAY) ? row.streak + 1 : 1;
      row.dailyDay = today;
      rp = DAILY_POINTS + Math.min(row.streak, DAILY_STREAK_MAX);
      why = `Daily Mission, streak ${row.streak}`;
    }
    store.addMissionClear(row.pid, def.id, now);
  } else if (store.addMissionClear(row.pid, def.id, now)) {
    rp = def.points;
    why = `${def.title} cleared`;
  } else {
    why = `${def.title} was cleared before`;
  }
  row.rp += rp;
  promote(store, row);
  store.updatePlayer(row);
  return { seats: { [seat.seat]: { rp, why, rank: rankName(row.tier) } } };
}

/** Stores the row, then moves its tier to what it has earned; the caller stores the row again. */
export function promote(store: Store, row: PlayerRow): void {
  store.updatePlayer(row);
  const missions = tableMissions(store.missionsOf(row.pid)).length;
  row.tier = earnedTier({ tier: row.tier, rating: row.rating, rp: row.rp, games: row.games, missions, place: store.placeOf(row.pid) });
}
