// The lobby dialog of a game-server room: the code to pass on, who sits where, and the
// host's Start button. Names come from other players and are set as plain text.
import type { RoomView } from '../rules/views';
import { GEN, LEVELS } from '../rules/page-copies';
import { THEMES } from '../battlefield/theme-table';
import { armyName, chip } from '../client/armies';
import { $ } from '../client/page';
import { store } from '../client/store';
import { tourOp } from '../client/room-hooks';
import { cfPage, NetCF } from './netcf';
import { server } from './netcf-server';

/** The other room client's part of the lobby, when it is loaded. */
export const lobbyHooks = {
  /** Resets a shared-database room. */
  resetShared: null as null | (() => void),
  /** The shared-database host's Start; answers false when it is not that kind of room. */
  sharedStart: null as null | (() => boolean),
};

/**
 * Builds the dialog once. The presence of #lobbyTitle marks it as built, so later calls return
 * early and neither wipe the list nor add the button listeners again.
 */
function ensureMarkup(): void {
  if (document.getElementById('lobbyTitle')) return;
  const box = document.getElementById('lobbyBox') ?? $('lobby');
  box.innerHTML = '<h1 id="lobbyTitle">Room</h1><p class="note">Room code</p><div id="lobbyCode" class="code">-----</div>'
    + '<ul id="lobbySeats"></ul><p id="lobbyNote" class="note"></p>'
    + '<div class="row end"><button id="lobbyLeave" type="button">Leave</button>'
    + '<button id="lobbyStart" type="button" class="hi primary">Start deployment</button></div>';
  // The listeners must come after the innerHTML assignment, which is what creates these two
  // buttons.
  $('lobbyLeave').addEventListener('click', leaveLobby);
  $('lobbyStart').addEventListener('click', startLobby);
}

/**
 * A theme id without an entry yields undefined instead of throwing, and the warzone name is shown.
 */
const themeName = (id: string): string => (THEMES as Record<string, { name: string }>)[id]?.name ?? THEMES.warzone.name;
/**
 * Object.hasOwn keeps inherited names such as 'toString' from passing as a level; an unknown id
 * reads as veteran.
 */
const levelName = (id: string): string => (Object.hasOwn(LEVELS, id) ? LEVELS[id as keyof typeof LEVELS] : LEVELS.veteran).name;

/**
 * Shown before any view of the room has arrived. Start stays hidden because only a view tells
 * whether this player is the host; renderLobbyCF decides that later.
 */
export function lobbyConnecting(code: string): void {
  ensureMarkup();
  $('start').hidden = true;
  $('lobby').hidden = false;
  $('lobbyTitle').textContent = 'Room';
  $('lobbyCode').textContent = code || '-----';
  $('lobbySeats').textContent = '';
  $('lobbyNote').textContent = 'Connecting…';
  $('lobbyStart').hidden = true;
}

/**
 * Looks the element up directly and tolerates its absence, so a page without a lobby is left as it
 * is.
 */
export function hideLobby(): void {
  const el = document.getElementById('lobby');
  if (el) el.hidden = true;
}

/** The title line of a game-server room. */
export function lobbyTitle(v: RoomView): string {
  let t: string;
  if (v.opts.board === 'classic') {
    // A rated Blitz room with clock 3 on the warzone theme gives 'Room · Blitz, 3 min · rated ·
    // Scorched Plains'. Rated is mentioned on the classic board alone.
    t = `Room · ${v.opts.mode === 'blitz' ? `Blitz, ${v.opts.clock ?? 0} min` : 'Classic 1 vs 1'}${v.opts.rated ? ' · rated' : ''}`;
  } else {
    t = v.opts.teams ? 'Room · 2 vs 2' : 'Room · every army for itself';
  }
  return `${t} · ${themeName(v.opts.theme)}`;
}

/**
 * Redraws the whole dialog from one view. The seat list is emptied first, so repeated calls don't
 * pile up lines.
 */
export function renderLobbyCF(v: RoomView): void {
  ensureMarkup();
  $('start').hidden = true;
  $('lobby').hidden = false;
  $('lobbyCode').textContent = v.code;
  $('lobbyTitle').textContent = lobbyTitle(v);
  const list = $('lobbySeats');
  list.textContent = '';
  v.seats.forEach((s, i) => {
    // Skipped seats still count in i, which stays the seat number: a 1 vs 1 room uses seats 0 and
    // 2 and lists Blue and Grey.
    if (s.kind === 'none') return;
    let who: string;
    if (s.kind === 'ai') {
      const g = s.gen && Object.hasOwn(GEN, s.gen) ? GEN[s.gen as keyof typeof GEN].name : 'Computer General';
      who = `${g} (computer, ${levelName(s.level)})`;
    } else {
      // An empty name also becomes 'Friend', because || is used and not ??.
      who = i === v.you ? 'You' : s.name || 'Friend';
    }
    const li = document.createElement('li');
    li.innerHTML = chip(i);
    const name = document.createElement('span');
    // textContent keeps a player's name from being parsed as HTML; the innerHTML above receives
    // only what chip makes of the seat number.
    name.textContent = `${armyName(i)}: ${who}`;
    const st = document.createElement('span');
    st.className = 'st';
    // The order matters: seat 0 reads 'host' even when offline, and a computer's seat is 'open
    // seat' before online is looked at.
    st.textContent = i === 0 ? 'host' : s.kind === 'ai' ? 'open seat' : s.online ? 'joined' : 'away';
    li.append(name, st);
    list.append(li);
  });
  $('lobbyStart').hidden = !v.host;
  let note: string;
  if (v.host) {
    note = v.opts.board === 'classic'
      ? 'Send your friend this page and the room code. If nobody joins, a computer general takes the other side.'
      : "Send your friends this page and the room code. Open seats are played by computer generals. Start when you're ready.";
    if (v.opts.rated) note += ' Rated: both players need a player name.';
  } else {
    note = "You're in. Waiting for the host to start.";
  }
  $('lobbyNote').textContent = note;
}

function startLobby(): void {
  // Without a game-server view the press goes to the shared-database client's hook, which does
  // nothing while it is null.
  if (server.api && NetCF.view) {
    NetCF.send({ t: 'start' });
    return;
  }
  lobbyHooks.sharedStart?.();
}

function leaveLobby(): void {
  // A truthy answer from the tour's own leave operation ends the matter here, with the room and
  // the stored key untouched.
  if (tourOp('leaveLobby')?.()) return;
  NetCF.leave(false);
  lobbyHooks.resetShared?.();
  store.del('morvanta_room');
  hideLobby();
  cfPage.openStart();
}

cfPage.lobbyConnecting = lobbyConnecting;
cfPage.hideLobby = hideLobby;
cfPage.renderLobbyCF = renderLobbyCF;
