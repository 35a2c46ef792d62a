// The game server's league records as the page reads them.

export interface LeagueInfo {
  lid: string; name: string; org: string; orgType: string; orgPid: string; flag: string;
  region: string; division: string; school: string; descr: string; note: string;
  status: 'open' | 'groups' | 'playoffs' | 'done' | 'cancelled';
  startAt: number; endAt: number; ended: number; everyDays: number; perDay: number; days: number; windowMin: number; clock: number;
  groupSize: number; groups: number; playoffN: number; playoffAt: number; max: number; players: number;
  topN: number; qualifyN: number; qualifyForName: string;
  champion: { name: string; flag: string; country: string; team: string } | null;
  /**
   * `ver` is the mark a poll compares: other fields may differ, but the open page is redrawn only
   * when this number has moved.
   */
  ver: number; code?: string;
}

export interface LeaguePlayer {
  /**
   * `grp` counts from 0, so 0 is Group A and must not be taken for a missing group.
   */
  pid: string; name: string; flag: string; team: string; rating: number; tier: number; grp?: number; place?: number; qualifies?: boolean;
}

export interface GroupRow {
  pid: string; place: number; flag: string; name: string; team: string; P: number; W: number; D: number; L: number; pts: number; sb: number;
}

export interface LeagueGroup { name: string; rows: GroupRow[] }

export interface TeamStanding { place: number; team: string; players: number; pts: number; W: number; top: { name: string; pts: number }[] }

export interface Fixture {
  /**
   * `grp` and `day` count from 0 and are shown from Group A and match day 1. `a` and `b` are
   * player ids, and side `a` moves first.
   */
  fid: string; grp: number; day: number; a: string; b: string; status: 'sched' | 'ready' | 'done' | 'void'; openAt: number; closeAt: number;
  /**
   * `winner` is a side, not a player: 0 is `a`, 1 is `b`. `seen` keeps the same order, so for the
   * player on side `a` the opponent's mark is `seen[1]`.
   */
  winner?: 0 | 1 | null; how?: string; live?: boolean; room?: string; seen?: [boolean, boolean];
}

export interface Playoffs { tid: string; status: string; startAt: number }

export interface LeagueView {
  l: LeagueInfo; players: LeaguePlayer[]; groups: LeagueGroup[]; teams: TeamStanding[]; fixtures: Fixture[];
  qualifiers: { place: number; flag: string; name: string; team: string }[]; playoffs: Playoffs | null;
}

/**
 * Has no groups, teams or qualifiers, so code that needs the standings must read a `LeagueView`.
 */
export interface LeagueAdminView { l: LeagueInfo; players: LeaguePlayer[]; fixtures: Fixture[]; playoffs: Playoffs | null }

export interface MyLeagues {
  leagues: {
    lid: string; name: string; status: string; team: string; place?: number; qualifies?: boolean;
    /**
     * Both levels can be null: no next game at all, or a next game without a known opponent, which
     * is written as "?".
     */
    next: { status: string; openAt: number; opp: { name: string } | null } | null;
  }[];
  organizing: { lid: string; name: string; status: string; players: number; max: number }[];
}

export interface LeagueListRow {
  lid: string; name: string; status: string; flag: string; org: string; orgType: string; region: string; division: string;
  startAt: number; ended: number; players: number; max: number; everyDays: number; champion: { flag: string; name: string } | null;
}
