// What a room device needs of whoever shows it: the page draws, a Node test only watches.
import type { Layout } from '../rules/layouts';
import type { GameEvent } from '../rules/room-types';
import type { BattleState, PagePiece } from '../client/state';
import type { Verdict } from './net-proof';
import type { SharedRoomDoc } from './net-rules';

/** What a device shows; the page draws, a Node test only watches. */
export interface Presenter {
  speed(): number;
  log(html: string): void;
  status(text: string): void;
  storeRoom(code: string): void;
  lobbyConnecting(code: string): void;
  lobby(doc: SharedRoomDoc, seat: number): void;
  hideLobby(): void;
  startedWithout(): void;
  /** Removes the figures of every piece before the device replaces them. */
  clearFigures(st: BattleState): void;
  /** A new battle state: the page lays the field and makes it `S`. */
  newBattle(st: BattleState): void;
  /** This army laid out for deployment (locked when already ready). */
  setupShown(st: BattleState, locked: boolean): void;
  lockSetup(locked: boolean): void;
  layoutFromBoard(st: BattleState): Layout;
  battleShown(st: BattleState): void;
  battleBegins(st: BattleState): void;
  playEvent(st: BattleState, e: GameEvent): Promise<void>;
  reconcile(st: BattleState, pieces: SharedRoomDoc['pieces']): void;
  seatsChanged(st: BattleState): void;
  redress(st: BattleState): void;
  turnStatus(st: BattleState): void;
  afterKill(st: BattleState, p: PagePiece): void;
  succession(st: BattleState, seat: number): void;
  finish(st: BattleState, winners: number[], why: string): void;
  /** This player's own turn: the page waits for taps. */
  myTurn(st: BattleState): void;
  checked(verdict: Verdict): void;
  dropBattle(): void;
}

export interface RoomOptions {
  teams: boolean;
  succession: boolean;
  share: boolean;
  level: string;
  gens: (string | null)[];
  theme: string;
  obs: [number, number][];
}
