// What the room clients, the plate and the missions card read of the player: a seam that
// the player module fills in once it is loaded; until then the page plays as a guest.

export interface PlayerLike {
  name?: string;
  flag?: string;
  country?: string;
  rating?: number;
  cleared?: string[];
  streak?: number;
  dailyDone?: boolean;
}

export const playerLink = {
  /** The loaded player record, or null for a guest. */
  me: (): PlayerLike | null => null,
  /** The player key sent with the room socket's "id" message. */
  key: (): string => '',
  /** Whether the game server answered lately. */
  online: (): boolean => false,
  /** Redraws the start dialog's player line. */
  renderMe: (): void => {},
  /** Refreshes the player from the game server. */
  refresh: (): Promise<void> => Promise.resolve(),
};
