// The game server's yearly-event records (e/get and e/hall) as the page reads them. Times are ms.

export type Division = 'heroes' | 'open';
export type EventStatus = 'upcoming' | 'registration' | 'drawn' | 'live' | 'exhibition' | 'done' | 'cancelled';
export type InviteStatus = 'invited' | 'accepted' | 'declined' | 'expired';
export type InviteRole = 'champion' | 'runner-up';

export interface FlagName { flag: string; name: string }

/** The asking player's standing; null for a guest. */
export interface EventMe { division: Division; rank: string; tier: number }

/** The asking player's entry in one division event. */
export interface DivisionMe {
  registered: boolean;
  board?: number;
  code?: string;
  tid?: string;
  exh?: { status: InviteStatus; role: InviteRole; board: number };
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

export interface ExhibitionInvitee extends FlagName { board: number; role: InviteRole; status: InviteStatus }

export interface ExhibitionMatch {
  p: (FlagName | null)[];
  /** "done", "ready", or another value for a match to come. */
  status: string;
  winner: 0 | 1 | null;
  /** "play" for a game played out, else how it was decided. */
  how: string;
  round: number;
  rounds: number;
}

export interface Exhibition {
  /** "invitations", "open", "live", then later values. */
  status: string;
  deadline: number;
  startAt: number;
  tid?: string | null;
  note?: string;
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
  note?: string;
  boards: EventBoard[];
  me?: DivisionMe;
  exh: Exhibition | null;
}

export interface EventView {
  year: number;
  startAt: number;
  me: EventMe | null;
  events: DivisionEvent[];
}

export interface HallChampion { pid: string; name: string; flag: string; country: string; date: number }

export interface HallEvent {
  name: string;
  division: Division;
  exhibition: HallChampion | null;
  boards: (HallChampion & { board: number })[];
}

export interface HallCountry { country: string; flag: string; boards: number; exhibitions: number }

export interface HallView {
  countries: HallCountry[];
  years: { year: number; events: HallEvent[] }[];
}
