// Joins the player line, the profile dialog and the leaderboards to one another and to the
// page: importing this module once (from the page's entry) wires them all.
import { apiParts } from '../client/globals';
import { rulesHooks } from '../client/menu';
import { ratingPlayer } from '../client/rating-box';
import { refreshStart } from '../client/start-dialog';
import { server } from './netcf-server';
import { EZMAR_HELP, Player, ezmarN, initPlayer, playerHooks, renderMe } from './player';
import './player-style.css';

type Dialogs = { Profile: typeof import('./profile').Profile; Leaders: typeof import('./leaders').Leaders; rulesExtra: () => Promise<void> };
let dialogs: Promise<Dialogs> | null = null;

/**
 * The profile and leaderboard dialogs, fetched on their first use (the first screen shows neither)
 * and joined to each other once; every later call answers the same pair.
 */
export function playerDialogs(): Promise<Dialogs> {
  dialogs ??= Promise.all([import('./profile'), import('./leaders')]).then(([p, l]) => {
    p.initProfile();
    l.initLeaders();
    p.profileHooks.openLeaders = () => l.Leaders.open();
    l.leadersHooks.openProfile = (pid) => p.Profile.open(pid);
    Object.assign(apiParts, { Profile: p.Profile, Leaders: l.Leaders });
    return { Profile: p.Profile, Leaders: l.Leaders, rulesExtra: l.rulesExtra };
  });
  // A failed fetch (offline before the files were kept) is tried again on the next use.
  dialogs.catch(() => {
    dialogs = null;
  });
  return dialogs;
}

const withDialogs = (use: (d: Dialogs) => unknown): void =>
  void playerDialogs().then(use, (err: unknown) => console.error('the profile and leaderboard dialogs could not be loaded', err));
const openProfile = (pid?: string): void => withDialogs((d) => d.Profile.open(pid));
const openLeaders = (): void => withDialogs((d) => d.Leaders.open());

export function initPlayerUi(): void {
  initPlayer();
  playerHooks.openProfile = () => openProfile();
  playerHooks.openLeaders = openLeaders;
  rulesHooks.rulesExtra = () => withDialogs((d) => d.rulesExtra());
  ratingPlayer.hasName = () => !!Player.me;
  ratingPlayer.refresh = () => void Player.refresh();
  ratingPlayer.ezmarN = ezmarN;
  // A claim, a recovery or a 404 changes what the open start dialog offers (the rated row,
  // the Missions card); behind a battle it redraws when it opens next.
  playerHooks.afterRefresh = () => {
    const start = document.getElementById('start');
    if (start && !start.hidden) refreshStart();
  };
  Object.assign(apiParts, { Player });
  // The menu's two buttons.
  document.getElementById('btnProfile')?.addEventListener('click', () => openProfile());
  document.getElementById('btnLeaders')?.addEventListener('click', openLeaders);
  // The rating's help text, where the start dialog and the Rules show it.
  const help = document.getElementById('ezmarHelp');
  if (help) help.textContent = EZMAR_HELP;
  const rated = document.getElementById('ratedRow');
  if (rated) rated.title = EZMAR_HELP;
  // The line is drawn by the start dialog's first opening, which follows.
}

/** The start-up step: with a game server address, reload the record; without one, the guest line. */
export function startPlayer(): void {
  if (server.api) void Player.refresh();
  else renderMe();
}

initPlayerUi();
