// The page's battle state `S` (only what this device may know) and the interface state beside it.
import type { RankKey } from '../rules/ranks';
import type { AllyOrderKind, Estimates, Piece, RulesSeat } from '../rules/types';

export type RankKeyMap = Record<number, RankKey>;

export type BattleMode = 'ai' | 'online' | 'duel';
export type Phase = 'setup' | 'battle' | 'over';
export type SeatKind = 'human' | 'ai' | 'none';

export interface SeatRec extends RulesSeat {
  kind: SeatKind;
  alive: boolean;
  gen?: string | null;
  level?: string | null;
  uid?: string;
  label?: string;
}

/** A piece as the page holds it; the scene fields belong to the battlefield. */
export interface PagePiece extends Piece {
  pow?: number;
  moved?: boolean;
  mv?: number;
  atk?: number;
  fwd?: number;
  pr?: number;
  mesh?: unknown;
  badge?: unknown;
  dressed?: string | null;
}

export interface BattleState {
  mode: BattleMode;
  teams: boolean;
  succession: boolean;
  seats: SeatRec[];
  me: number;
  pieces: PagePiece[];
  turn: number;
  phase: Phase;
  flagRun: { seat: number; id: number } | null;
  pending: { atkSeat: number } | null;
  ranks: Record<number, RankKey>;
  kills: Record<number, number>;
  /** Per computer seat: piece id to the ranks it may still be (the rules' estimate lists). */
  est: Estimates;
  revealed: Record<number, RankKey> | null;
  winner: number[] | null;
  humanOut: boolean;
  moves: number;
  fallen?: 'pow' | 'absorb';
  share?: boolean;
  allyOrder?: AllyOrderKind | null;
  theme?: string;
  obs?: [number, number][];
  blocked?: Set<number>;
  limit?: number;
  endsAt?: number;
  setupLocked?: boolean;
  notifiedOut?: boolean;
  ratingShown?: boolean;
  code?: string;
  allyRanks?: Record<number, RankKey>;
  cf?: boolean;
  duel?: boolean;
  local?: boolean;
  army?: RankKey[];
}

/** The current battle; replaced whole by each starter (importers see the live binding). */
export let S: BattleState | null = null;

export function setState(next: BattleState | null): void {
  S = next;
}

export function newState(mode: BattleMode, teams: boolean, succession: boolean, seats: SeatRec[], me: number): BattleState {
  return {
    mode, teams, succession, seats, me, pieces: [], turn: 0, phase: 'setup', flagRun: null, pending: null,
    ranks: {}, kills: {}, est: {}, revealed: null, winner: null, humanOut: false, moves: 0,
  };
}

/** Interface state beside `S`. */
export const ui = {
  selected: null as PagePiece | null,
  /** True while this device animates a move or a clash: taps and computer steps wait. */
  busy: false,
  showRanks: true,
  sound: false,
  sharedLayout: null as unknown,
};

/** How a shared-database room tells whose device moves a seat; set by that room client. */
export interface SharedRoomOwner {
  isHost(): boolean;
  uid(): string | null;
}
let sharedRoom: SharedRoomOwner | null = null;
export function setSharedRoomOwner(o: SharedRoomOwner | null): void {
  sharedRoom = o;
}

/** Whether this device moves that seat. */
export function owns(seat: number | null | undefined, st: BattleState | null = S): boolean {
  if (!st || seat == null || seat < 0) return false;
  if (st.mode === 'ai') return true;
  if (st.cf) return seat === st.me;
  const rec = st.seats[seat];
  if (!rec || !sharedRoom) return false;
  if (rec.kind === 'ai') return sharedRoom.isHost();
  if (rec.kind === 'human') return !!rec.uid && rec.uid === sharedRoom.uid();
  return false;
}

function teamOfSeat(st: BattleState, s: number): number {
  return st.teams ? s % 2 : s;
}

/** The rank of an ally's piece that this viewer may see, or null. */
export function allyKey(p: PagePiece, st: BattleState | null = S): RankKey | null {
  if (!st || !st.share || !st.teams) return null;
  if (p.seat === st.me || teamOfSeat(st, p.seat) !== teamOfSeat(st, st.me)) return null;
  const k = st.mode === 'ai' || owns(p.seat, st) ? st.ranks[p.id] : st.allyRanks?.[p.id];
  return k ?? null;
}

/** The rank this viewer sees on a piece, or null for a masked figure. */
export function seenKey(p: PagePiece, st: BattleState | null = S): RankKey | null {
  if (!st) return null;
  const rev = st.revealed?.[p.id];
  if (rev) return rev;
  if (p.seat === st.me) {
    const k = st.ranks[p.id];
    if (k) return k;
  }
  return allyKey(p, st);
}
