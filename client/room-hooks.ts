// Where the room clients plug into the battle flow: the page calls these when a battle is judged elsewhere.
import type { MissionView } from '../rules/views';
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
  /** The tournament module's next step in the over box. */
  tourApplyOver: ((rec: unknown) => void) | null;
  tourOverNext: (() => boolean) | null;
}

export const rooms: RoomHooks = {
  cf: null, net: null, markLocalMission: null, communityWin: null, installAfterWin: null, tourApplyOver: null, tourOverNext: null,
};
