// The yearly event's records as the game server answers them (e/get and e/hall); the page reads
// them as they come. Times are ms.

export type Division = 'heroes' | 'open';
/**
 * The clock alone yields the first four, through statusByTime. The timeline treats done and
 * cancelled alike, as over.
 */
export type EventStatus = 'upcoming' | 'registration' | 'drawn' | 'live' | 'exhibition' | 'done' | 'cancelled';
export type InviteStatus = 'invited' | 'accepted' | 'declined' | 'expired';
export type InviteRole = 'champion' | 'runner-up';

export interface EventMe {
  division: Division;
  rank: string;
  tier: number;
}

/**
 * Only registered is certain to be there; check each of the others before use.
 */
export interface DivisionMe {
  registered: boolean;
  board?: number;
  code?: string;
  tid?: string;
  exh?: { status: InviteStatus; role: InviteRole; board: number };
}

export interface FlagName {
  flag: string;
  name: string;
}

export interface EventBoard {
  tid: string;
  board: number;
  entrants: number;
  status: 'open' | 'live' | 'paused' | 'done' | 'cancelled';
  live: number;
  ready: number;
  champion: FlagName | null;
}

export interface ExhibitionInvitee extends FlagName {
  board: number;
  role: InviteRole;
  status: InviteStatus;
}

export interface ExhibitionMatch {
  p: [FlagName | null, FlagName | null];
  status: string;
  /**
   * Compare with null rather than testing for truth, since 0 is a real winner.
   */
  winner: 0 | 1 | null;
  how: string;
  round: number;
  rounds: number;
}

export interface Exhibition {
  /** "invitations", "open", "live", then "done". */
  status: string;
  /**
   * Counted down to while invitations are out; startAt takes over once the status is "open".
   */
  deadline: number;
  startAt: number;
  tid: string | null;
  note: string;
  invitees: ExhibitionInvitee[];
  matches: ExhibitionMatch[];
  champion: { name: string; flag: string; country: string } | null;
}

export interface DivisionEvent {
  eid: string;
  division: Division;
  name: string;
  status: EventStatus;
  regOpen: number;
  drawAt: number;
  startAt: number;
  regs: number;
  note: string;
  boards: EventBoard[];
  me?: DivisionMe;
  /**
   * While this is null, the timeline places the exhibition 4 days after startAt.
   */
  exh: Exhibition | null;
}

export interface EventView {
  year: number;
  startAt: number;
  me: EventMe | null;
  /**
   * Order matters: phaseOf takes its times from the first entry.
   */
  events: DivisionEvent[];
}

export interface HallChampion {
  pid: string;
  name: string;
  flag: string;
  country: string;
  date: number;
}

export interface HallView {
  countries: { country: string; flag: string; boards: number; exhibitions: number }[];
  years: {
    year: number;
    /**
     * A champion's fields and the board number sit side by side in one object; the exhibition
     * champion may be null.
     */
    events: { name: string; division: Division; exhibition: HallChampion | null; boards: (HallChampion & { board: number })[] }[];
  }[];
}
