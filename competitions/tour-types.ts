// The game server's tournament records as the page reads them.

export interface TournamentInfo {
  tid: string; name: string; org: string; orgType: string; orgPid: string; flag: string; descr: string;
  status: 'open' | 'live' | 'paused' | 'done' | 'cancelled';
  startAt: number; started: number | null; ended: number | null; entrants: number; max: number; clock: number; noShow: number;
  delay: number; minTier: number; maxTier: number; minRank: string; maxRank: string; prizes: string; prizeNote: string; theme: string;
  rounds: number; champion: string | null; eventId?: string; boardNo?: number; fmt?: string; leagueId?: string;
  /**
   * The test fixtures set the join code only on admin views, so readers of a public record must
   * allow for its absence.
   */
  code?: string;
}

export interface TournamentEntrant {
  pid: string; name: string; flag: string; country: string; rating: number; rank: string; tier: number; seed: number | null;
  status: 'in' | 'out' | 'champion' | 'removed'; finish: number | null;
}

export interface TournamentMatch {
  /**
   * `p`, `seed` and `w` run in parallel, one entry per side. A null in `p` is a side not decided
   * yet, and its 0 in `w` is then no score to show. The id joins round and slot, as in "2-1".
   */
  id: string; round: number; slot: number; p: (string | null)[]; seed: (number | null)[]; w: number[];
  status: 'wait' | 'ready' | 'done' | 'cancelled'; winner: number | null; how: string | null; room: string | null; live: boolean; gno: number;
  need: number; rname: string; readyAt: number | null; first: number;
}

export interface TournamentRound { round: number; name: string; need: number }

export interface TournamentView {
  /**
   * `matches` is one flat list over the whole bracket; a match belongs to the entry of `rounds`
   * with the same `round` number.
   */
  t: TournamentInfo; entrants: TournamentEntrant[]; matches: TournamentMatch[]; rounds: TournamentRound[];
}

/**
 * Being an extension of the public view, an admin record can go wherever a TournamentView is
 * accepted.
 */
export interface TournamentAdminView extends TournamentView {
  seen: Record<string, { started: boolean; seen: [boolean, boolean] }>;
}

export interface TournamentListRow {
  tid: string; name: string; status: string; startAt: number; ended: number | null; minTier: number; maxTier: number; flag: string;
  /**
   * The champion is an object with flag and name here, whereas TournamentInfo holds a string, so
   * the two are not interchangeable.
   */
  org: string; orgType: string; entrants: number; max: number; clock: number; champion: { flag: string; name: string } | null;
}

export interface MyTournamentRow {
  tid: string; name: string; status: string; me: { status: string };
  /**
   * Two separate nulls need checking: the player may have no match, and a match may have no
   * opponent.
   */
  match: { id: string; rname: string; gno: number; status: string; seenMe: boolean; seenOpp: boolean; opp: { name: string; flag: string } | null } | null;
}

/** A room view's tournament record, as far as this module reads it. */
export interface TourRec {
  tid: string; mid: string; tname: string; rname: string; gno: number; need: number; w?: number[]; first?: number;
  noShowAt: number; setupBy?: number;
  /**
   * Each part of `after` is optional, and `next` can be null as well as absent, so read it with
   * optional chaining.
   */
  after?: { w?: number[]; match?: { status: string }; next?: { gno: number } | null; error?: string };
}
