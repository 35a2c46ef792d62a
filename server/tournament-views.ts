/*
 * Shapes stored tournament rows into the plain records sent to clients. tournamentView builds the
 * full record from an aggregate, a player lookup and the open games, while seenMap reduces the
 * same aggregate and games to attendance marks. mineRow takes both results and picks out one
 * player's current match; listRow makes a short row straight from the stored tournament,
 * optionally overridden by fields taken from a view. Callers pass in the lookup and the games, so
 * nothing here fetches rows itself.
 */
import { flagOf } from '../client/format';
import { rankName } from './ranks';
import type { PlayerRow } from './storage';
import type { EntrantRow, GameRow, TourRow } from './storage-tournaments';
import { BYE, roundName, type BracketMatch } from './tournament-bracket';

// The records the tournament paths answer, built from the stored rows. Nothing here writes.

export type StoredMatch = BracketMatch & { room: string; first: number };

export interface TourAggregate {
  t: TourRow;
  entrants: EntrantRow[];
  matches: StoredMatch[];
}

export const PRIZE_NOTE = 'Prizes are provided by the organizer; Dunmarrow Studio does not hold or pay prizes.';
export const ORG_TYPES_SHOWN = ['school', 'club', 'community', 'other', 'official'];

/**
 * Gives null for an unknown id, so each caller below carries its own fallback.
 */
type Players = (pid: string) => PlayerRow | null;

const orNull = (s: string) => (s === '' ? null : s);

/** The public record of a tournament. `games` are its open game rooms, for the live marks. */
export function tournamentView(a: TourAggregate, players: Players, games: GameRow[]) {
  const { t, entrants, matches } = a;
  const org = players(t.orgPid);
  const seedOf = new Map(entrants.map((e) => [e.pid, e.seed]));
  const byRoom = new Map(games.map((g) => [g.room, g]));
  // Unset values are stored as zero or an empty string and go out as null. The count in t.entrants
  // skips removed players while the entrants list keeps them with their status: ten rows with two
  // removed give a count of 8 and a list of 10. Each round takes its need from its first match, or
  // 2 when it has none yet.
  return {
    t: {
      tid: t.tid, name: t.s.name, org: t.s.org, orgType: t.s.orgType, orgPid: t.orgPid, flag: flagOf(org?.country ?? t.country),
      descr: t.s.descr, status: t.status, startAt: t.s.startAt, started: t.started || null, ended: t.ended || null,
      entrants: entrants.filter((e) => e.status !== 'removed').length, max: t.s.max, clock: t.s.clock, noShow: t.s.noShow,
      delay: t.s.delay, minTier: t.s.minTier, maxTier: t.s.maxTier,
      minRank: t.s.minTier ? rankName(t.s.minTier) : '', maxRank: t.s.maxTier ? rankName(t.s.maxTier) : '',
      prizes: t.s.prizes, prizeNote: PRIZE_NOTE, theme: t.s.theme, rounds: t.rounds, champion: orNull(t.champion),
      ...(t.s.leagueId ? { leagueId: t.s.leagueId } : {}),
    },
    entrants: entrants.map((e) => {
      // An id without a player row still gets a full entry: name "Player", rating 0 and tier 1.
      const p = players(e.pid);
      return {
        pid: e.pid, name: p?.name ?? 'Player', flag: flagOf(p?.country), country: p?.country ?? '', rating: Math.round(p?.rating ?? 0),
        rank: rankName(p?.tier ?? 1), tier: p?.tier ?? 1, seed: e.seed || null, status: e.status, finish: e.finish || null,
      };
    }),
    matches: matches.map((m) => {
      // Undefined when the match has no room or its room is not among the games passed in; room
      // then goes out as null and live as false.
      const g = m.room ? byRoom.get(m.room) : undefined;
      return {
        id: m.id, round: m.round, slot: m.slot, p: [orNull(m.p[0]), orNull(m.p[1])],
        seed: m.p.map((s) => (s && s !== BYE ? seedOf.get(s) || null : null)), w: [...m.w], status: m.status,
        winner: m.winner >= 0 ? m.winner : null, how: m.how || null, room: m.status === 'ready' && g ? m.room : null,
        live: Boolean(g && (g.phase === 'setup' || g.phase === 'battle')), gno: m.gno, need: m.need, rname: roundName(m.round, t.rounds),
        readyAt: m.readyAt || null, first: m.first,
      };
    }),
    rounds: Array.from({ length: t.rounds }, (_, i) => ({ round: i + 1, name: roundName(i + 1, t.rounds), need: matches.find((m) => m.round === i + 1)?.need ?? 2 })),
  };
}

export type TournamentView = ReturnType<typeof tournamentView>;

/** The organiser's marks per ready match: a game is on, and who has come to the current game. */
export function seenMap(a: TourAggregate, games: GameRow[]): Record<string, { started: boolean; seen: [boolean, boolean] }> {
  // Seen marks keep the order of the match's two places, which mineRow relies on when it indexes
  // them by side. A match that isn't ready, or has no open game, gets no entry at all.
  const byRoom = new Map(games.map((g) => [g.room, g]));
  const out: Record<string, { started: boolean; seen: [boolean, boolean] }> = {};
  for (const m of a.matches) {
    const g = m.status === 'ready' && m.room ? byRoom.get(m.room) : undefined;
    if (g) out[m.id] = { started: g.phase === 'setup' || g.phase === 'battle', seen: [g.seen[0], g.seen[1]] };
  }
  return out;
}

/** A row of the list; `shown` is the tournament's state as its spectators see it, when that differs. */
export function listRow(t: TourRow, entrants: number, players: Players, shown?: Pick<TournamentView['t'], 'status' | 'ended' | 'champion'>) {
  const org = players(t.orgPid);
  // Chosen by whether shown exists, not with ??: a null champion in shown must hide the stored
  // one, or the list would reveal a result that spectators have not reached.
  const champion = shown ? shown.champion : t.champion;
  const champ = champion ? players(champion) : null;
  return {
    tid: t.tid, name: t.s.name, status: shown?.status ?? t.status, startAt: t.s.startAt, ended: (shown ? shown.ended : t.ended) || null,
    minTier: t.s.minTier, maxTier: t.s.maxTier,
    flag: flagOf(org?.country ?? t.country), org: t.s.org, orgType: t.s.orgType, entrants, max: t.s.max, clock: t.s.clock,
    champion: champ ? { flag: flagOf(champ.country), name: champ.name } : null,
  };
}

/** The player's own row of one tournament, from its public record and the organiser's marks. */
export function mineRow(v: TournamentView, seen: ReturnType<typeof seenMap>, pid: string) {
  const me = v.entrants.find((e) => e.pid === pid);
  let match: (typeof v.matches)[number] | null = null;
  // Keeps the player's match in the highest round: with matches in rounds 1 and 3, round 3 wins.
  for (const m of v.matches) if ((m.p[0] === pid || m.p[1] === pid) && (!match || m.round > match.round)) match = m;
  let out = null;
  if (match) {
    // The side is 0 or 1, so 1 - side is the opponent's index in both p and seen.
    const side = match.p[0] === pid ? 0 : 1;
    const oppPid = match.p[1 - side];
    // An empty place or a bye leaves opp undefined, sent as null.
    const opp = oppPid && oppPid !== BYE ? v.entrants.find((e) => e.pid === oppPid) : undefined;
    const marks = seen[match.id];
    out = {
      id: match.id, rname: match.rname, gno: match.gno, status: match.status,
      seenMe: Boolean(marks?.seen[side]), seenOpp: Boolean(marks?.seen[1 - side]),
      opp: opp ? { name: opp.name, flag: opp.flag } : null,
    };
  }
  return { tid: v.t.tid, name: v.t.name, status: v.t.status, me: { status: me?.status ?? 'out' }, match: out };
}
