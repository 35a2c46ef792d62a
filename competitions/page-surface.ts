// What the tournament module uses of the page: its helpers, its player and its room client, in one
// place, so the page's insides can move without touching the competitions.
export { $, hint } from '../client/page';
export { esc, flagOf } from '../client/format';
export { chip } from '../client/armies';
export { THEMES, THEME_IDS } from '../battlefield/theme-table';
export { insignia } from '../online/player-insignia';
export { Player, ApiError } from '../online/player';
export { Profile } from '../online/profile';
export { NetCF } from '../online/netcf';
export { server } from '../online/netcf-server';
import * as state from '../client/state';

/** The page's current battle, or null. */
export const battle = () => state.S;
