// Plugs the 1 vs 1 client, the room client, the lobby and the missions card into the page:
// the start dialog's hooks, the window API's parts, and the game server's address.
import { cfPage, NetCF } from '../online/netcf';
import '../online/lobby';
import { inArtifactHost, probeServer, readServerMeta, server } from '../online/netcf-server';
import { playerLink } from '../online/netcf-player';
import { dnmUser, playerHooks } from '../online/player';
import { Duel } from './duel';
import { startDuel, wireResign } from './duel-start';
import { apiParts, ztHooks } from './globals';
import { localHooks } from './local-game';
import { Missions } from './missions-card';
import { opts } from './opts';
import { nextTask } from './idle';
import { $ } from './page';
import { openStart, refreshStart, setRatedRowPlayer, startHooks, updateOnlineAvail } from './start-dialog';
import { duelRoomNote, sharedRooms, wireOnlineButtons } from './start-dialog-online';
import { store } from './store';
import './duel.css';

startHooks.startDuel = () => void startDuel();
startHooks.resumeDuel = (room) => NetCF.resumeLocal(room);
startHooks.renderMissions = () => Missions.render();
startHooks.leaveRooms = () => {
  sharedRooms.reset();
  NetCF.leave(true);
};
startHooks.gameServer = () => server.api;
startHooks.sharedDbAvailable = () => sharedRooms.available();
startHooks.insideHost = inArtifactHost;
startHooks.afterOnlineAvail = () => {
  if (server.api) {
    const input = document.getElementById('playerName') as HTMLInputElement | null;
    if (input && !input.value) input.value = store.get('morvanta_name') || dnmUser();
  }
  duelRoomNote();
};
setRatedRowPlayer(() => !!playerLink.me());
cfPage.openStart = openStart;
cfPage.refreshStart = refreshStart;
localHooks.duelOff = () => Duel.off();
ztHooks.onReady = () => Missions.render();
startHooks.renderMe ??= () => playerLink.renderMe();
// A fresh player record can clear missions or change the streak.
playerHooks.afterRefresh ??= () => {
  if (opts.mode === 'mission' && !$('start').hidden) Missions.render();
};
Object.assign(apiParts, { NetCF, Missions, Duel });

wireOnlineButtons();
wireResign();

readServerMeta();
// The probe counts as asking at once (the player line speaks as if online meanwhile); its request
// goes out in a task of its own, after the page's start-up script.
void probeServer((found) => {
  // No server after all: the player line says so (it spoke as if online while asking).
  if (!found) return playerLink.renderMe();
  updateOnlineAvail();
  void playerLink.refresh().finally(() => refreshStart());
}, (input, init) => nextTask().then(() => fetch(input, init)));
