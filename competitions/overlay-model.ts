// What the streaming overlay shows, worked out from the tournament record and the spectator view.
// Pure: no DOM, no clock of its own (times come in as arguments).
import type { TournamentEntrant, TournamentMatch, TournamentView } from './tour-types';

/** The part of a spectator's room view the overlay reads. */
export interface OverlayView {
  phase?: string;
  turn?: number;
  seats?: { pid?: string; name?: string }[];
  pieces?: { id: number; seat: number; r: number; c: number; alive: boolean }[];
  ranks?: Record<string, string>;
  events?: { t: string; to?: [number, number] }[];
  winner?: { why?: string } | null;
  moves?: number;
  clock?: { left: number[]; running: number; elapsed: number } | null;
  tour?: { delay?: number } | null;
}

export const SEAT_COLOUR: Record<number, string> = { 0: '#4f8de0', 2: '#d9dde2' };

const RANK_LABEL: Record<string, string> = {
  'Private First Class': 'PFC', Corporal: 'CPL', Sergeant: 'SGT', 'Staff Sergeant': 'SSg', '2nd Lieutenant': '2LT',
  '1st Lieutenant': '1LT', Captain: 'CPT', Major: 'MAJ', 'Lieutenant Colonel': 'LTC', 'Lt Colonel': 'LTC', Colonel: 'COL',
  'Brigadier General': 'BGEN', '1-star General': 'BGEN', 'Major General': 'MGEN', '2-star General': 'MGEN',
  'Lieutenant General': 'LTGEN', '3-star General': 'LTGEN', General: 'GEN', '4-star General': 'GEN',
  'General of the Army': 'GA', '5-star General': 'GA', 'National Hero': "Nat'l Hero", 'International Hero': "Int'l Hero",
  'Grand Hero': 'Grand Hero', 'Universal Hero': 'Univ. Hero',
};
/** A military rank's short label; a name not in the table is shown whole. */
export const rankLabel = (name: string): string => RANK_LABEL[name] ?? name;

export const PIECE_LABEL: Record<string, string> = {
  G5: '5★', G4: '4★', G3: '3★', G2: '2★', G1: '1★', COL: 'Col', LTC: 'LtC', MAJ: 'Maj', CPT: 'Cpt', '1LT': '1Lt', '2LT': '2Lt',
  SGT: 'Sgt', PVT: 'Pvt', SPY: 'Spy', FLG: 'Flag',
};

const hasRoom = (m: TournamentMatch) => m.status === 'ready' && !!m.room;

/**
 * The match on screen. A followed match stays while it is not done, and once done as long as no
 * match is ready with a room; then `dropFollow` is set and the overlay follows the tournament for good.
 */
export function pick(v: TournamentView, follow: string): { m: TournamentMatch | null; dropFollow: boolean } {
  const ms = v.matches;
  let dropFollow = false;
  if (follow) {
    const f = ms.find((m) => m.id === follow);
    if (f) {
      if (f.status !== 'done' || !ms.some(hasRoom)) return { m: f, dropFollow };
      dropFollow = true;
    }
  }
  const m = ms.find((x) => hasRoom(x) && x.live) ?? ms.find(hasRoom) ?? ms.find((x) => x.status === 'ready') ?? latestDone(ms);
  return { m: m ?? null, dropFollow };
}

function latestDone(ms: TournamentMatch[]): TournamentMatch | undefined {
  let best: TournamentMatch | undefined;
  for (const m of ms) {
    if (m.status !== 'done' || m.how === 'bye') continue;
    if (!best || m.round > best.round || (m.round === best.round && m.slot < best.slot)) best = m;
  }
  return best;
}

/** Player ids compared as the views carry them: cut to the same length on both sides. */
const samePlayer = (a: string | null | undefined, b: string | null | undefined): boolean => {
  if (!a || !b || a === '-' || b === '-') return false;
  const n = Math.min(a.length, b.length, 16);
  return a.slice(0, n) === b.slice(0, n);
};

/** The seat of each side of the match (in `p` order): `first` names seat 0 unless the view's seat 0 says otherwise. */
export function seatsOf(m: TournamentMatch | null, view: OverlayView | null): [number, number] | null {
  if (!m) return null;
  let firstOnZero = m.first !== 1;
  const s0 = view?.seats?.[0]?.pid;
  if (samePlayer(s0, m.p[1])) firstOnZero = false;
  else if (samePlayer(s0, m.p[0])) firstOnZero = true;
  return firstOnZero ? [0, 2] : [2, 0];
}

export interface Side {
  name: string;
  flag: string;
  entrant: TournamentEntrant | null;
  tbd: boolean;
  bye: boolean;
}

export function sideOf(v: TournamentView, pid: string | null | undefined): Side {
  if (!pid) return { name: 'To be decided', flag: '', entrant: null, tbd: true, bye: false };
  if (pid === '-') return { name: 'Bye', flag: '', entrant: null, tbd: false, bye: true };
  const e = v.entrants.find((x) => x.pid === pid);
  return e ? { name: e.name, flag: e.flag ?? '', entrant: e, tbd: false, bye: false } : { name: 'Player', flag: '', entrant: null, tbd: false, bye: false };
}

/** The line under a player's name: flag, rating, short rank, the present ones joined. */
export function infoLine(e: TournamentEntrant | null): string {
  if (!e) return '';
  const parts: string[] = [];
  if (e.flag) parts.push(e.flag);
  if (e.rating) parts.push(`Ezmar ${Math.round(e.rating).toLocaleString('en-US')}`);
  if (e.rank) parts.push(rankLabel(e.rank));
  return parts.join(' · ');
}

export const isLive = (m: TournamentMatch | null, view: OverlayView | null): boolean =>
  !!m && m.status === 'ready' && (m.live || view?.phase === 'battle');

export function badge(v: TournamentView, m: TournamentMatch | null, view: OverlayView | null): 'LIVE' | 'FINAL' | 'SOON' | 'NEXT' | 'CANCELLED' {
  if (isLive(m, view)) return 'LIVE';
  if (v.t.status === 'done') return 'FINAL';
  // Nothing comes next in a cancelled tournament.
  if (v.t.status === 'cancelled') return 'CANCELLED';
  if (v.t.status === 'open') return 'SOON';
  return 'NEXT';
}

export function roundLine(v: TournamentView, m: TournamentMatch | null): string {
  if (!m) return v.t.status === 'open' ? 'Registration open' : '';
  const state = m.status === 'done' ? 'final score' : m.status === 'cancelled' ? 'cancelled' : `game ${m.gno}`;
  return `${m.rname} · ${state} · first to ${m.need}`;
}

/** Games won, or blank while the match waits and for a bye. */
export function scores(m: TournamentMatch | null): [string, string] {
  if (!m || m.status === 'wait' || m.how === 'bye' || m.p.includes('-') || m.p.some((x) => !x)) return ['', ''];
  return [String(m.w[0] ?? 0), String(m.w[1] ?? 0)];
}

/** A seat's time left in ms, or null when no clock shows: counted down from the view while its side runs. */
export function timeLeft(view: OverlayView | null, seat: number, sinceView: number): number | null {
  const c = view?.clock;
  if (!c || (view!.phase !== 'battle' && view!.phase !== 'over')) return null;
  let left = Number(c.left?.[seat] ?? 0);
  if (view!.phase === 'battle' && c.running === seat) left -= Number(c.elapsed || 0) + sinceView;
  return left;
}

/** The board panel's word when there is no board to draw, or null when there is. */
export function boardNote(m: TournamentMatch | null, view: OverlayView | null): string | null {
  if (view && (view.phase === 'battle' || view.phase === 'over')) return null;
  if (!m) return 'No game on right now.';
  if (!view) return m.room ? 'Connecting to the game…' : 'Waiting for the players…';
  return view.phase === 'setup' ? 'The players are deploying…' : 'Waiting for the players…';
}

export function statusLine(view: OverlayView): string {
  const base = view.phase === 'over' ? view.winner?.why || 'Game over' : 'Ranks stay hidden until the game ends';
  return view.tour?.delay ? `${base} · ${view.tour.delay} s delay` : base;
}

export const liveCount = (view: OverlayView | null, seat: number): number =>
  (view?.pieces ?? []).filter((p) => p.alive && p.seat === seat).length;

export type TickerPart = { text: string; bold?: boolean };
export type TickerItem = TickerPart[];

const who = (s: Side): string => (s.flag ? `${s.flag} ${s.name}` : s.name);
const real = (pid: string | null | undefined) => !!pid && pid !== '-';

/** Finished matches that were not byes and have a winner, highest round first, lowest slot first. */
export function results(v: TournamentView): TournamentMatch[] {
  return v.matches.filter((m) => m.status === 'done' && m.how !== 'bye' && (m.winner === 0 || m.winner === 1))
    .sort((a, b) => b.round - a.round || a.slot - b.slot);
}

export function tickerItems(v: TournamentView): TickerItem[] {
  const items: TickerItem[] = [];
  if (v.t.champion) items.push([{ text: '🏆 CHAMPION', bold: true }, { text: ` ${who(sideOf(v, v.t.champion))}` }]);
  for (const m of v.matches) {
    if (m.status !== 'ready' || !real(m.p[0]) || !real(m.p[1])) continue;
    items.push([{ text: m.live ? 'LIVE' : 'NOW', bold: true },
      { text: ` ${m.rname}: ${who(sideOf(v, m.p[0]))} ${m.w[0] ?? 0}–${m.w[1] ?? 0} ${who(sideOf(v, m.p[1]))}` }]);
  }
  for (const m of results(v).slice(0, 12)) {
    const w = m.winner!;
    items.push([{ text: m.rname, bold: true },
      { text: ` ${who(sideOf(v, m.p[w]))} beat ${who(sideOf(v, m.p[1 - w]))} ${m.w[w] ?? 0}–${m.w[1 - w] ?? 0}` }]);
  }
  if (!items.length) items.push([{ text: `${v.t.name} · ${v.t.org} · ${v.t.entrants} players` }]);
  return items;
}

/** The first round the bracket layout shows: the first of at most 16 matches, or the last round. */
export function firstShownRound(v: TournamentView): number {
  for (let r = 1; r <= v.t.rounds; r++) {
    if (v.matches.filter((m) => m.round === r).length <= 16) return r;
  }
  return v.t.rounds;
}
