// `Net`: the page's client of rooms over the artifact host's shared database. The decisions live
// in the room device (net-device.ts); this module presents them and plugs into the page's hooks.
import { makeObstacles } from '../rules/page-copies';
import { armyName, chip } from '../client/armies';
import { afterKill, succession } from '../client/army-fate';
import { clearScene } from '../client/clear-scene';
import { Duel } from '../client/duel';
import { setCurrentBoard } from '../client/field';
import { finish } from '../client/finish';
import { countdown, roomClock } from '../client/menu';
import { opts } from '../client/opts';
import { $, banner, clearLog, hint, log, setStatus } from '../client/page';
import { rooms } from '../client/room-hooks';
import { applyTheme, dressPiece, homeView, layField, layoutPens, removeFigure, SPEED } from '../client/scene';
import { select } from '../client/selection';
import { enterSetup, lockSetup, renderArmies, turnStatus } from '../client/setup';
import { openStart, refreshStart, updateOnlineAvail } from '../client/start-dialog';
import { sharedRooms } from '../client/start-dialog-online';
import { apiParts } from '../client/globals';
import { S, setSharedRoomOwner, setState, ui } from '../client/state';
import { store } from '../client/store';
import { hideLobby, lobbyConnecting, lobbyHooks } from './lobby';
import { playEvent, reconcile } from './netcf-view';
import type { RoomView } from '../rules/views';
import { Chat } from './radio';
import { cryptoAvailable } from './net-crypto';
import type { Presenter, RoomDevice } from './net-device';
import type { ArtifactHost, HostDb, HostUser, QuerySnapshot } from './net-host-api';
import type { Verdict } from './net-proof';

/**
 * The room device and what only a shared-database room uses, fetched once the page finds the
 * host's database (inside the artifact host alone): the first screen needs none of it.
 */
let parts: {
  RoomDevice: typeof import('./net-device').RoomDevice;
  chat: typeof import('./net-chat');
  renderLobby: typeof import('./net-lobby').renderLobby;
} | null = null;

/**
 * What the room device calls to show its decisions on the page. Net.init fills parts before it
 * builds the device, so the methods here can use parts without a check.
 */
const presenter: Presenter = {
  speed: () => SPEED(),
  log: (html) => log(html),
  status: (text) => setStatus(text),
  storeRoom: (code) => store.set('morvanta_room', code),
  lobbyConnecting: (code) => lobbyConnecting(code),
  lobby: (d, seat) => {
    const dev = Net.dev!;
    parts!.renderLobby(d, dev.code ?? '', seat, dev.uid, dev.names, dev.isHost);
  },
  hideLobby: () => hideLobby(),
  startedWithout: () => {
    opts.opp = 'online';
    openStart();
    refreshStart();
    // Written last, after the dialog has been opened and refreshed.
    $('onlineErr').textContent = 'That battle started without you.';
  },
  clearFigures: (st) => {
    for (const p of st.pieces) removeFigure(p);
  },
  newBattle: (st) => {
    // A shared-database battle has no clock: nothing of an earlier room's limit stays on the plate.
    roomClock.viewEnds = 0;
    // The old scene is cleared before setState, while S is still the earlier battle.
    clearScene();
    setCurrentBoard('plus');
    layField('plus');
    Duel.off();
    setState(st);
    applyTheme(st.theme ?? 'warzone', st.obs ?? []);
    homeView(st.me);
    // An earlier battle's clock leaves the plate now, not at the countdown's next tick.
    countdown();
    Chat.start();
  },
  setupShown: (st, locked) => {
    for (const p of st.pieces) dressPiece(p);
    enterSetup();
    // The lock comes after enterSetup, for a player who returns to a deployment that was already
    // handed in.
    if (locked) lockSetup();
  },
  lockSetup: (locked) => {
    if (locked) {
      lockSetup();
      return;
    }
    // Unlocking is done by hand: the state flag and both buttons have to be set back together, or
    // the player could not change and submit the layout again.
    if (S) S.setupLocked = false;
    $<HTMLButtonElement>('btnReady').disabled = false;
    $<HTMLButtonElement>('btnShuffle').disabled = false;
  },
  layoutFromBoard: (st) => parts!.RoomDevice.layoutOf(st),
  battleShown: (st) => {
    $('setupbar').hidden = true;
    clearLog();
    log(`You command ${chip(st.me)}<b>${armyName(st.me)}</b>.`);
    for (const p of st.pieces) dressPiece(p);
    layoutPens();
  },
  battleBegins: (st) => {
    for (const p of st.pieces) dressPiece(p);
    st.setupLocked = false;
    $('setupbar').hidden = true;
    $<HTMLButtonElement>('btnShuffle').disabled = false;
    banner('BATTLE STATIONS');
    log(st.teams ? 'The battle begins. Blue and Grey are allied against Red and Gold.' : 'The battle begins. Every army for itself. Blue moves first.');
    const tip = 'On your turn, tap a piece, then a highlighted square.';
    hint(tip);
    setTimeout(() => {
      // The tip is removed after six seconds only if it is still the one shown, so a newer hint is
      // left alone.
      if ($('hint')?.textContent === tip) hint(null);
    }, 6000);
  },
  playEvent: async (st, e) => {
    // While an event plays, rooms.net.humanMove turns taps away. The finally matters: an animation
    // that throws would otherwise leave the board locked.
    ui.busy = true;
    try {
      await playEvent(st, e);
    } finally {
      ui.busy = false;
    }
  },
  reconcile: (st, pieces) => {
    for (const q of pieces ?? []) {
      const p = st.pieces.find((x) => x.id === q.id);
      // This has to run before reconcile, because the move shows only as a difference between the
      // page's old square and the room's. Dead pieces are not marked.
      if (p && q.alive && (p.r !== q.r || p.c !== q.c)) p.moved = true;
    }
    // Only the pieces are handed over; the cast covers the other members of a RoomView, which are
    // absent here.
    reconcile(st, { pieces: pieces ?? [] } as unknown as RoomView);
  },
  seatsChanged: () => {
    renderArmies();
    Chat.refreshChan();
  },
  redress: (st) => {
    for (const p of st.pieces) if (p.alive) dressPiece(p);
  },
  turnStatus: () => {
    turnStatus();
    // Selecting the same piece again brings the selection in line with the new turn.
    if (ui.selected) select(ui.selected);
  },
  afterKill: (_st, p) => afterKill(p),
  succession: (_st, seat) => succession(seat),
  finish: (_st, winners, why) => finish(winners, why),
  // Nothing to start here: the player's move comes in through rooms.net.humanMove.
  myTurn: () => {},
  checked: (v) => log(verdictLine(v)),
  dropBattle: () => {
    // The scene is cleared only if there is a battle, and before the state is set to null.
    if (S) clearScene();
    setState(null);
  },
};

/** The one line every device logs once the battle's ranks are checked. */
export function verdictLine(v: Verdict): string {
  // Joins seats with 'and'. With liars [2] and silent [0, 1], the line first says that seat 2's
  // results don't fit 'its' ranks, then that seats 0 and 1 revealed nothing. If both lists are
  // empty, the line for a good check is used.
  const names = (seats: number[]): string => seats.map((s) => `${chip(s)}${armyName(s)}`).join(' and ');
  const parts: string[] = [];
  if (v.liars.length) parts.push(`${names(v.liars)}: results that ${v.liars.length === 1 ? 'its' : 'their'} ranks don't support.`);
  if (v.silent.length) parts.push(`${names(v.silent)} revealed nothing.`);
  return parts.length
    ? `<b class="lose">Check of the battle:</b> ${parts.join(' ')}`
    : '<b class="tie">Check of the battle:</b> every clash checks out against the revealed ranks.';
}

/**
 * Takes the dialog's choices at the moment of creation. gens is copied, so later changes in the
 * dialog don't reach into the options already given to the room.
 */
function roomOptions() {
  return {
    teams: opts.teams, succession: opts.succession, share: opts.share, level: opts.level, gens: [...opts.gens], theme: opts.theme,
    obs: makeObstacles(opts.obstacles, 'plus'),
  };
}

export const Net = {
  dev: null as RoomDevice | null,

  async init(): Promise<void> {
    const host = (globalThis as unknown as { artifactHost?: ArtifactHost }).artifactHost;
    // Without the host's object the page offers no shared-database rooms and has nothing to refresh.
    if (!host || typeof host.use !== 'function') return;
    try {
      // The host's services and the three modules load side by side; if one fails, the catch below
      // leaves the page without shared rooms.
      const [db, user, device, chat, lobby] = await Promise.all([
        host.use('db'), host.use('user'), import('./net-device'), import('./net-chat'), import('./net-lobby'),
      ]);
      parts = { RoomDevice: device.RoomDevice, chat, renderLobby: lobby.renderLobby };
      // Without a database no device is built and dev stays null, which the hooks below treat as
      // having no shared room.
      if (db) {
        const dev = new parts.RoomDevice(db as HostDb, (user as HostUser) ?? null, presenter);
        await dev.init();
        // Assigned only after init has succeeded, so the hooks never get a device that is half set
        // up.
        this.dev = dev;
      }
    } catch {
      this.dev = null;
    }
    // Runs after success and failure alike, once dev has its final value, because the answer of
    // available() depends on it.
    updateOnlineAvail();
  },

  available(): boolean {
    return !!this.dev?.available() && cryptoAvailable();
  },

  reset(): void {
    this.dev?.reset();
    Chat.stop();
  },
};

// ---- the radio of a shared-database room ----

function startChat(): void {
  const dev = Net.dev;
  // A radio needs both a database and an open room.
  if (!dev?.db || !dev.code) return;
  // Stopped first because Chat.unsub is overwritten below; the earlier room's subscription could
  // not be ended afterwards.
  Chat.stop();
  Chat.open();
  // The room this subscription belongs to. Rendering waits in the device's queue, and by the time
  // its turn comes the player may be in another room; the code is then different and nothing is
  // drawn.
  const gen = dev.code;
  // Descending order with the limit picks the newest 60 messages; renderChat puts them back in
  // order of time. Errors of the subscription are ignored, so the radio just gets no more lines.
  Chat.unsub = dev.db.collection(`games/${dev.code}/chat`).orderBy('t', 'desc').limit(60).onSnapshot((s: QuerySnapshot) => {
    // Only the latest snapshot is kept, so a render that waited in the queue draws the newest
    // state and not the one that queued it.
    Chat.q = s;
    dev.enqueue(() => (dev.code === gen ? renderChat() : undefined));
  }, () => {});
}

async function renderChat(): Promise<void> {
  const dev = Net.dev;
  const q = Chat.q as QuerySnapshot | null;
  if (!dev || !q || !S) return;
  // Messages whose t is not a number are dropped, since the sort below subtracts the times.
  const docs = q.docs.map((d) => ({ id: d.id, data: d.data() })).filter((d) => typeof d.data?.t === 'number')
    .sort((a, b) => (a.data.t as number) - (b.data.t as number));
  let fresh = 0;
  for (const d of docs) {
    // Each snapshot brings old messages again; those already in seen are neither worked out nor
    // counted a second time.
    if (Chat.seen.has(d.id)) continue;
    const line = await parts!.chat.chatLine(dev, d.data);
    // Stored even when the line is empty, so a message that gave nothing is not tried at every
    // snapshot.
    Chat.seen.set(d.id, line);
    // Only lines from others count as fresh.
    if (line && !line.mine) fresh++;
  }
  Chat.draw(fresh);
}

Chat.shared = {
  start: startChat,
  // parts can be used unchecked after the test of Net.dev, as a device exists only once parts is
  // filled.
  teamOk: () => !!Net.dev && !!S && S.mode === 'online' && !S.cf && parts!.chat.teamOk(Net.dev),
  // Without a device the promise resolves to false, the same kind of answer a caller gets from a
  // real send.
  send: (ch, text) => (Net.dev ? parts!.chat.sendLine(Net.dev, ch, text) : Promise.resolve(false)),
};

// ---- the page's hooks ----

setSharedRoomOwner({ isHost: () => !!Net.dev?.isHost, uid: () => Net.dev?.uid ?? null });

sharedRooms.available = () => Net.available();
sharedRooms.create = async () => {
  // Creating and joining throw without a device, so the caller has a failure to show; the reset
  // hook does nothing to a missing device.
  if (!Net.dev) throw new Error('no shared rooms');
  await Net.dev.create(roomOptions());
};
sharedRooms.join = async (code) => {
  if (!Net.dev) throw new Error('no shared rooms');
  await Net.dev.join(code);
};
sharedRooms.reset = () => Net.reset();

lobbyHooks.resetShared = () => Net.reset();
// The result tells the caller whether a shared room took the click: false when this device is not
// the host or has no room. True comes back at once, before the start has finished.
lobbyHooks.sharedStart = () => {
  const dev = Net.dev;
  if (!dev?.isHost || !dev.doc) return false;
  const btn = $<HTMLButtonElement>('lobbyStart');
  btn.disabled = true;
  // The button stays disabled until the start settles, so a second click cannot start the room
  // twice, and a failed start can be tried again.
  void dev.start().finally(() => (btn.disabled = false));
  return true;
};

rooms.net = {
  humanMove: (p, r, c) => {
    const dev = Net.dev;
    // A tap during a running move or event is dropped, not queued.
    if (!dev || ui.busy) return;
    // Set before the device is asked and released when its promise settles, whether or not the
    // move was accepted.
    ui.busy = true;
    select(null);
    void dev.humanMove(p, r, c).finally(() => (ui.busy = false));
  },
  ready: () => void Net.dev?.ready(),
  // Gives a resolved promise when there is no device, so callers can await it in either case.
  savePrivate: () => Net.dev?.savePrivate() ?? Promise.resolve(),
  shareIntel: () => Net.dev?.shareIntel() ?? Promise.resolve(),
  reveal: () => void Net.dev?.reveal(),
  // Without a device fn is not run at all.
  queue: (fn) => Net.dev?.enqueue(fn),
};

apiParts.Net = Net;
// Starts on loading and is not awaited; until it finishes, Net.dev is null and available() answers
// false.
void Net.init();
