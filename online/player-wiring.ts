// Joins the player line, the profile dialog and the leaderboards to one another and to the
// page: importing this module once (from the page's entry) wires them all.
import { apiParts } from '../client/globals';
import { rulesHooks } from '../client/menu';
import { ratingPlayer } from '../client/rating-box';
import { refreshStart } from '../client/start-dialog';
import { Leaders, initLeaders, leadersHooks, rulesExtra } from './leaders';
import { server } from './netcf-server';
import { EZMAR_HELP, Player, ezmarN, initPlayer, playerHooks, renderMe } from './player';
import { addPlayerStyles } from './player-style';
import { Profile, initProfile, profileHooks } from './profile';

export function initPlayerUi(): void {
  addPlayerStyles();
  initPlayer();
  initProfile();
  initLeaders();
  playerHooks.openProfile = () => Profile.open();
  playerHooks.openLeaders = () => Leaders.open();
  profileHooks.openLeaders = () => Leaders.open();
  leadersHooks.openProfile = (pid) => Profile.open(pid);
  rulesHooks.rulesExtra = () => void rulesExtra();
  ratingPlayer.hasName = () => !!Player.me;
  ratingPlayer.refresh = () => void Player.refresh();
  ratingPlayer.ezmarN = ezmarN;
  // A claim, a recovery or a 404 changes what the open start dialog offers (the rated row,
  // the Missions card); behind a battle it redraws when it opens next.
  playerHooks.afterRefresh = () => {
    const start = document.getElementById('start');
    if (start && !start.hidden) refreshStart();
  };
  Object.assign(apiParts, { Player, Profile, Leaders });
  // The menu's two buttons.
  document.getElementById('btnProfile')?.addEventListener('click', () => Profile.open());
  document.getElementById('btnLeaders')?.addEventListener('click', () => Leaders.open());
  // The rating's help text, where the start dialog and the Rules show it.
  const help = document.getElementById('ezmarHelp');
  if (help) help.textContent = EZMAR_HELP;
  const rated = document.getElementById('ratedRow');
  if (rated) rated.title = EZMAR_HELP;
  renderMe();
}

/** The start-up step: with a game server address, reload the record; without one, the guest line. */
export function startPlayer(): void {
  if (server.api) void Player.refresh();
  else renderMe();
}

initPlayerUi();
