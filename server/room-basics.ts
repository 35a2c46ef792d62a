import { createHash } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { observe } from '../rules/observe';
import type { Game } from '../rules/game';
import type { Random } from '../rules/platform';
import type { RoomState, SeatPlayer } from '../rules/room-types';
import type { GameResult } from '../rules/views';
import type { AiMove } from './ai-pool';
import type { SlidingLimit } from './rate-limit';
import type { Entry } from './room-journal';
import type { Store } from './storage';
import type { ViewTexts } from '../rules/view-text';
import type { SpectatorFeed } from './spectator-feed';
import { drawSymbols } from './secure-random';

// What the room host keeps of each room and connection, its texts and limits, and the small
// pure helpers around them: the host itself is the lifecycle.

export interface AiChooser {
  choose(obs: ReturnType<typeof observe>, opts: { level?: string; gen?: string | null }): Promise<AiMove>;
}

export interface RoomHostOptions {
  store: Store;
  ai: AiChooser;
  /** Finds the signed-in player of a player key (the socket's "id" message). */
  playerOfKey: (key: string) => SeatPlayer | null;
  now?: () => number;
  /** Every draw of the rooms' Games; node:crypto unless a test pins it. */
  rand?: Random;
  /** Game messages a connection may send in `floodWindowMs`. */
  floodMax?: number;
  floodWindowMs?: number;
  /** Called inside the result's transaction for tournament games (the tournament service's hook). */
  onTourResult?: (state: RoomState, result: GameResult) => void;
  /** Called inside the store's transaction after every change of a tournament game (seats claimed, phase). */
  onTourChange?: (state: RoomState) => void;
  /** The codes this host keeps; other processes keep the rest (default: every code). */
  owns?: (code: string) => boolean;
  /** Records added between two trims of the move log, and the newest ones a trim leaves (tests make them small). */
  trim?: { every: number; lag: number };
}

/** What the socket's owner hears about a connection (the socket layer makes a flooder wait). */
export interface ConnHooks {
  flooded?: () => void;
}

export interface Conn {
  ws: WebSocket;
  token: string;
  /** Came with spec=1: views as a spectator whatever the token holds. */
  watcher: boolean;
  limit: SlidingLimit;
  /** Frames refused in a row for flooding. */
  excess: number;
  hooks: ConnHooks;
}

export interface LiveRoom {
  code: string;
  game: Game;
  conns: Set<Conn>;
  chain: Promise<void>;
  timer: NodeJS.Timeout | null;
  /** The turn counter for which a computer move is being searched; -1 when none. */
  aiFor: number;
  lastSave: number;
  /** The spectators' views, held back by the tournament's delay. */
  feed: SpectatorFeed;
  /** What each viewer was last sent, so a change writes again only what it changed. */
  texts: ViewTexts;
  dropped: boolean;
  /** Last call of any kind: an idle room leaves memory (it stays stored). */
  touched: number;
  /** Records of calls made since the last store, in order. */
  journal: Entry[];
  /** Records stored after the room's snapshot. */
  logged: number;
  /**
   * The state changed in a way no record holds (anything done to `game.g` other than through
   * `call`): the next store writes a snapshot.
   */
  snap: boolean;
  /** The phase in the stored snapshot: a room that moves to another phase is stored whole. */
  storedPhase: string;
  /** A presence-only change waits here for its view (at most one a second). */
  presenceTimer: NodeJS.Timeout | null;
  /** A change in the spectator count waits here to reach the players (at most once a second). */
  countTimer: NodeJS.Timeout | null;
  lastBroadcast: number;
}

export type Cause = 'join' | 'message';

export const ROOM_GONE = 'No room has that code. Check it, or create a new room.';
export const ROOM_CLOSED = 'That room has closed.';
export const FLOOD_TEXT = 'Too many messages. Slow down.';
export const SAVE_FAILED = 'The server could not save that. Try again.';
export const PRESENCE_EVERY_MS = 1000;
/** Codes known to have no room are remembered, up to this many, so a scan costs no lookups. */
export const MISSING_MAX = 50_000;
export const WATCH_TEXT = 'You are not playing in this game; you are watching it.';
export const SPECTATOR_TEXT = 'Spectators only watch: nothing they send reaches the game.';
export const CODE_SYMBOLS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const MAX_TIMER = 2 ** 31 - 1;
export const IDLE_SAVE_MS = 60_000;
/** A room that waits for nothing and that nobody has looked at for this long is let go from memory. */
export const EVICT_MS = 10 * 60_000;
export const SWEEP_MS = 5 * 60_000;
/** Records after a snapshot before the next one: a restart plays at most this many again. */
export const SNAPSHOT_EVERY = 64;
/** A room whose records wait this long without a change gets its snapshot. */
export const IDLE_SNAPSHOT_MS = 60_000;
/** Records added between two trims of the move log, and the newest records a trim leaves alone. */
export const TRIM_EVERY = 256;
export const TRIM_LAG = 4096;

/** A room code nobody can foresee. */
export function drawCode(len: number): string {
  return drawSymbols(CODE_SYMBOLS, len);
}

/** What a room keeps in place of a device's token: a hash, different in every room. */
export function seatToken(code: string, raw: string): string {
  return raw ? createHash('sha256').update(`morvanta:seat:${code}:${raw}`).digest('hex') : '';
}

/** An error before any view, then the socket closes: the page stops retrying. */
export function refuse(ws: WebSocket, error: string): void {
  if (ws.readyState !== ws.OPEN) return;
  ws.send(JSON.stringify({ t: 'error', error }));
  ws.close(4000, 'refused');
}

/** A stored state is used only when it has the shape every call relies on. */
export function readState(json: string): RoomState | null {
  try {
    const s = JSON.parse(json) as RoomState;
    const fine = s && typeof s === 'object' && s.v === 2 && typeof s.code === 'string' && Array.isArray(s.seats) && s.seats.length === 4
      && Array.isArray(s.pieces) && typeof s.phase === 'string' && s.opts && typeof s.opts === 'object' && typeof s.active === 'number';
    return fine ? s : null;
  } catch {
    return null;
  }
}
