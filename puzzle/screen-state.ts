// The puzzle screen's one state object, `ZTPuzzle`, and the hooks it reaches the page through.

import type { PuzzleDef, PuzzleMove, PuzzleState } from './puzzles';
import type { PuzzlePack } from './pack-format';
import { loadProgress, TILT_KEY, type PuzzleProgress } from './progress';
import { store } from '../client/globals';

export type LogClass = 'good' | 'bad' | '';
export type PuzzleView = 'play' | 'archive' | 'stats';

export interface ZTPuzzleObject {
  data: PuzzleProgress;
  pack: PuzzlePack | null;
  P: PuzzleDef | null;
  day: string;
  st: PuzzleState | null;
  moves: PuzzleMove[];
  sel: number | null;
  focus: number | null;
  log: [string, LogClass][];
  view: PuzzleView;
  tilt: boolean;
  note: string;
  last: number | null;
  open(day?: string, view?: PuzzleView): Promise<void>;
  close(): void;
}

/** What the screen needs of the page's player (`Player` of the page); absent on a page without one. */
export interface PlayerLike {
  me: { name?: string; country?: string } | null;
  key(): string;
  online(): boolean;
  api(path: string, body?: unknown): Promise<Record<string, unknown>>;
  refresh(): Promise<void>;
}

export interface ShareLike {
  open(options: Record<string, unknown>): unknown;
}

export const LOG_MAX = 30;

export const pageHooks = {
  /** The page's player, looked up at each use: it may come later than this module. */
  player: (): PlayerLike | undefined => (window.__morvanta as { Player?: PlayerLike } | undefined)?.Player,
  share: (): ShareLike | undefined => (window as { ZTShare?: ShareLike }).ZTShare,
  /** The clock, for tests. */
  now: (): number => Date.now(),
};

/** The screen's state: the progress and the tilt are read once, when the module loads. */
export const Z: ZTPuzzleObject = {
  data: loadProgress(),
  pack: null,
  P: null,
  day: '',
  st: null,
  moves: [],
  sel: null,
  focus: null,
  log: [],
  view: 'play',
  tilt: store.get(TILT_KEY) === '1',
  note: '',
  last: null,
  open: async () => {},
  close: () => {},
};

/** Filled by the screen: redraws the body for the current view. */
export const screenHooks = { draw: (): void => {} };
