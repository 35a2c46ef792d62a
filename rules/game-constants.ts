// The arbiter's fixed values and the small pure helpers every arbiter file shares.
import type { Mode, RoomOptions, RoomState } from './room-types';

export const MODES: readonly Mode[] = Object.freeze(['velka', 'classic', 'blitz', 'mission']);
export const THEMES: readonly string[] = Object.freeze(['warzone', 'jungle', 'seashore', 'city', 'desert', 'winter']);

/** Pause before a computer move, and the same pause in rooms with a clock. */
export const AI_DELAY = 750;
export const AI_DELAY_BLITZ = 350;
/** A player who sits this long on a turn gets an autopilot move (rooms without a clock). */
export const IDLE_TURN = 90_000;
/** In a rated 1 vs 1 battle, a player away this long on their own turn forfeits. */
export const ABANDON = 120_000;
/** A forfeit by absence before this many moves makes the result void. */
export const EARLY = 10;
/** A room with no activity for longer has expired. */
export const ROOM_TTL = 48 * 3600_000;
/** A tournament game's clock, minutes for each player. */
export const TOUR_CLOCK = Object.freeze({ min: 5, max: 30, default: 15 });
/** A tournament game's deployment time. */
export const TOUR_SETUP = 3 * 60_000;
/** The default battle time limit in minutes. */
export const BATTLE_LIMIT = 30;

export const STALEMATE_MOVES = 2400;
export const EVENTS_KEPT = 60;
export const CHAT_KEPT = 60;
export const CHAT_TEXT = 200;
export const CHAT_GAP = 600;
export const NAME_LEN = 24;
export const TOKEN_LEN = 64;
export const ROUND_NAME_LEN = 30;
export const TOUR_NAME_LEN = 60;

/** The armies' colours by seat, as the radio and the result sentences name them. */
export const COLOURS: readonly string[] = Object.freeze(['Blue', 'Red', 'Grey', 'Gold']);

// Control characters become spaces so a name or line can never break a display or a log.
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** A text of at most n characters: control characters turned to spaces, trimmed. */
export function clean(value: unknown, n: number): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(CONTROL, ' ').trim().slice(0, n);
}

/** `clean` of a text or number from outside; anything else (a record, a list) is no text at all. */
export function cleanText(value: unknown, n: number): string {
  // A record would otherwise read as "[object Object]".
  return typeof value === 'string' || typeof value === 'number' ? clean(value, n) : '';
}

/** A device token as every entry point takes it; empty means none. */
export function cleanToken(value: unknown): string {
  return cleanText(value, TOKEN_LEN);
}

/** An option read as true or false. */
export function truthy(v: unknown): boolean {
  return !(v === false || v === 0 || v === '' || v === null || v === undefined);
}

/** The battle time limit in minutes that the options ask for; 0 = none. */
export function battleLimit(opts: RoomOptions | null | undefined): number {
  const limit = opts?.limit;
  if (limit === 0 || limit === '0' || limit === false) return 0;
  if (limit === undefined || limit === null || limit === '' || typeof limit === 'boolean') return BATTLE_LIMIT;
  const m = typeof limit === 'number' || typeof limit === 'string' ? Math.round(Number(limit)) : NaN;
  return Number.isFinite(m) && m >= 5 && m <= 120 ? m : BATTLE_LIMIT;
}

/** True for the classic board: 1 vs 1 rooms and tournament games. */
export function is1v1(g: Pick<RoomState, 'opts'>): boolean {
  return g.opts.board === 'classic';
}

/** A whole number, or the fallback. */
export function whole(v: unknown, fallback = 0): number {
  const n = Math.round(Number(v));
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? fallback : n;
}
