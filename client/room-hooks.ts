// Where the room clients plug into the battle flow: the page calls these when a battle is judged elsewhere.
import type { MissionView, RoomView } from '../rules/views';
import type { PagePiece } from './state';

export interface RoomHooks {
  /** A game-server room or the device's 1 vs 1 arbiter (NetCF). */
  cf: {
    move(p: PagePiece, r: number, c: number): void;
    ready(): void;
    promote(id: number): void;
    missionView(): MissionView | null;
    tourRecord(): unknown;
  } | null;
  /** A shared-database room (Net). */
  net: {
    humanMove(p: PagePiece, r: number, c: number): void;
    ready(): void;
    savePrivate(): Promise<void>;
    shareIntel(): Promise<void>;
    reveal(): void;
    queue(fn: () => Promise<void>): void;
  } | null;
  /** Marks a mission won on the device (the missions card). */
  markLocalMission: ((id: string) => void) | null;
  /** The community kit's points for a win. */
  communityWin: (() => void) | null;
  /** The install offer's answer to the end of a battle. */
  installAfterWin: ((won: boolean) => void) | null;
}

export const rooms: RoomHooks = {
  cf: null, net: null, markLocalMission: null, communityWin: null, installAfterWin: null,
};

/** What the page calls of the tournament module, which registers itself as `window.Tour`. */
export interface TourModule {
  applyOver(): void;
  overNext(): boolean;
  open(tid?: string, view?: string): void;
  lobby(v: RoomView): void;
  onRoomView(v: RoomView): void;
  watchInstead(): void;
  leaveLobby(): boolean;
}

/**
 * One operation of the tournament module when it is loaded, else null; looked up at every
 * call, since the module may load after the page. Callers go on as if it answered nothing.
 */
export function tourOp<K extends keyof TourModule>(name: K): TourModule[K] | null {
  const t = (window as unknown as { Tour?: Partial<TourModule> | null }).Tour;
  const fn = t && typeof t === 'object' ? t[name] : undefined;
  return typeof fn === 'function' ? (fn.bind(t) as TourModule[K]) : null;
}
