// The start dialog: mode, opponents, battlefield, generals and options, then Deploy.
import { THEMES, THEME_IDS } from '../battlefield/theme-table';
import { GENERALS, LEVELS } from '../rules/page-copies';
import { armyName, chip } from './armies';
import { KEYS, saveGenerals, type Mode, type StartOptions } from './options';
import { opts } from './opts';
import { $, setRootVar } from './page';
import { applyTheme } from './scene';
import { S, setState } from './state';
import { store } from './store';
import { resumeLocal, startLocal } from './local-game';
import { forgetBroken, keptBattle } from './kept-battle';
import { clearScene } from './clear-scene';
import { whenZt } from './local-link';
import type { RoomState } from '../rules/room-types';

/** What the 1 vs 1 client, the rooms and the missions card add to the dialog (part of the page that comes later). */
export const startHooks = {
  startDuel: null as null | (() => void),
  renderMissions: null as null | (() => void),
  renderMe: null as null | (() => void),
  /** Leaves any room or device battle before a new battle (keeping the stored room code). */
  leaveRooms: null as null | (() => void),
  /** Online controls: a game server address, or a shared database. */
  gameServer: (): string => '',
  sharedDbAvailable: (): boolean => false,
  insideHost: (): boolean => false,
  /** Runs after the online controls are set (the room client narrows what it offers). */
  afterOnlineAvail: null as null | (() => void),
  /** Brings back a 1 vs 1 battle kept on this device (the room client). */
  resumeDuel: null as null | ((room: RoomState) => void),
};

export const isDuel = (mode: Mode = opts.mode): boolean => mode === 'classic' || mode === 'blitz';

/** A battle that the start dialog may open over and go back to. */
export const liveBattle = (): boolean => !!S && (S.phase === 'battle' || S.phase === 'setup');

function pressed(seg: HTMLElement, value: string): void {
  for (const b of seg.querySelectorAll<HTMLButtonElement>('button[data-v]')) b.setAttribute('aria-pressed', String(b.dataset.v === value));
}

/** Wires a row of buttons: one pressed at a time, each setting a start option. */
export function segInit(id: string, set: (v: string) => void): void {
  const seg = $(id);
  if (!seg) return;
  seg.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-v]');
    if (!b || !seg.contains(b)) return;
    pressed(seg, b.dataset.v!);
    set(b.dataset.v!);
    refreshStart();
  });
}

function segButton(value: string, label: string, note: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.dataset.v = value;
  b.textContent = label;
  const small = document.createElement('small');
  small.textContent = note;
  b.append(small);
  return b;
}

function buildSegments(): void {
  const theme = $('segTheme');
  theme.textContent = '';
  for (const id of THEME_IDS) theme.append(segButton(id, THEMES[id].name, THEMES[id].note));
  pressed(theme, opts.theme);
  const level = $('segLevel');
  level.textContent = '';
  for (const [id, l] of Object.entries(LEVELS)) level.append(segButton(id, l.name, l.note));
}

export function renderGenPicks(): void {
  const box = $('genPicks');
  box.textContent = '';
  const picker = (seat: number, label: string, aria: string, value: string, after: string, onPick: (id: string) => void) => {
    const wrap = document.createElement('div');
    wrap.className = 'pick';
    const head = document.createElement('div');
    head.innerHTML = `${chip(seat)}${label}`;
    const sel = document.createElement('select');
    sel.setAttribute('aria-label', aria);
    for (const g of GENERALS) {
      const o = document.createElement('option');
      o.value = g.id;
      // The closed select shows the name whole on a phone; homeland and era go on the line under it.
      o.textContent = g.name;
      sel.append(o);
    }
    sel.value = value;
    const style = document.createElement('div');
    style.className = 'style';
    const g = GENERALS.find((x) => x.id === value);
    style.textContent = g ? `${g.from}. ${g.style}${after}` : after;
    sel.addEventListener('change', () => onPick(sel.value));
    wrap.append(head, sel, style);
    box.append(wrap);
  };
  if (isDuel()) {
    picker(2, 'Opponent', 'Opponent general', opts.gen1, '', (id) => {
      opts.gen1 = id;
      store.set(KEYS.gen1, id);
      renderGenPicks();
    });
    return;
  }
  for (const seat of [1, 2, 3]) {
    const i = seat - 1;
    picker(seat, armyName(seat), `${armyName(seat)} general`, opts.gens[i]!, seat === 2 && opts.teams ? ' · your ally in 2 vs 2' : '', (id) => {
      // Three different generals stay different: the seat that had this one takes the old one.
      const other = opts.gens.indexOf(id);
      if (other >= 0 && other !== i) opts.gens[other] = opts.gens[i]!;
      opts.gens[i] = id;
      saveGenerals(opts);
      renderGenPicks();
    });
  }
}

const show = (id: string, on: boolean): void => {
  const el = $(id);
  if (el) el.hidden = !on;
};

/** The online state of the dialog: a room is wanted instead of a battle on the device. */
export function onlineState(o: StartOptions = opts): boolean {
  if (o.mode === 'mission') return false;
  return isDuel(o.mode) ? o.duelOpp === 'online' : o.opp === 'online';
}

export function refreshStart(): void {
  pressed($('segOpp'), opts.opp);
  pressed($('segMode'), opts.mode);
  pressed($('segDuelOpp'), opts.duelOpp);
  pressed($('segClock'), String(opts.clock));
  pressed($('segLevel'), opts.level);
  pressed($('segTeam'), opts.teams ? 'team' : 'ffa');
  pressed($('segObs'), opts.obstacles);
  pressed($('segTheme'), opts.theme);
  const m = opts.mode;
  const velka = m === 'velka';
  for (const id of ['velkaBox', 'obsBox', 'promoBox']) show(id, velka);
  show('duelBox', isDuel());
  show('clockBox', m === 'blitz');
  show('missionBox', m === 'mission');
  show('genBox', m !== 'mission');
  show('timedRow', m === 'velka' || m === 'classic');
  show('shareRow', velka && opts.teams);
  show('ratedRow', isDuel() && !!startHooks.gameServer() && ratedRowPlayer());
  $('genTitle').textContent = isDuel() ? 'Computer general' : 'Computer generals';
  const online = onlineState();
  show('onlineBox', online);
  show('btnDeploy', !online);
  $('btnDeploy').textContent = m === 'mission' ? 'Start mission' : 'Deploy';
  $<HTMLInputElement>('optRated').checked = opts.rated;
  $('ratedText').textContent = opts.duelOpp === 'online'
    ? "Rated: the result counts for both players' Ezmar (both need a player name)"
    : 'Rated: counts for your Ezmar and rank, played through our server (each level pays for 5 wins a day)';
  const live = liveBattle();
  show('btnBack', live);
  show('btnResume', !live && !!keptBattle());
  if (m === 'mission') startHooks.renderMissions?.();
  renderGenPicks();
  updateOnlineAvail();
  startHooks.renderMe?.();
}

/** Whether a player record is loaded (the player module answers). */
export let ratedRowPlayer = (): boolean => false;
export function setRatedRowPlayer(fn: () => boolean): void {
  ratedRowPlayer = fn;
}

export function updateOnlineAvail(): void {
  const server = startHooks.gameServer();
  const shared = startHooks.sharedDbAvailable();
  const enable = !!server || shared;
  for (const id of ['btnCreate', 'btnJoin', 'joinCode']) $<HTMLButtonElement>(id).disabled = !enable;
  show('nameRow', !!server);
  const note = $('onlineNote');
  if (server) {
    note.textContent = isDuel()
      ? 'Create a room and send your friend this page and the room code. 1 vs 1 on the classic board.'
      : 'Create a room and send your friends this page and the room code. Up to 4 players; open seats are played by computer generals.';
  } else if (shared) {
    note.textContent = 'Create a room and send your friends this page and the room code. Everyone who plays needs edit access to this page.';
  } else if (startHooks.insideHost()) {
    note.textContent = 'Online play works on the published page for signed-in players who have edit access to it. You can still play the computer generals.';
  } else if (navigator.onLine === false) {
    note.textContent = 'You are offline. Online battles come back when the connection does; you can play the computer generals now.';
  } else {
    note.textContent = 'Online battles with friends are coming soon. You can play the computer generals now.';
  }
  // A remembered room is the way back after a reload, whatever the choices show now.
  const code = store.get('morvanta_room');
  const rejoin = $('btnRejoin');
  rejoin.hidden = !(code && (server || shared));
  if (code) rejoin.textContent = `Rejoin room ${code}`;
  startHooks.afterOnlineAvail?.();
}

export function openStart(): void {
  $('start').hidden = false;
  $('over').hidden = true;
  $('onlineErr').textContent = '';
  refreshStart();
}

function deploy(): void {
  $('start').hidden = true;
  startHooks.leaveRooms?.();
  if (isDuel() || opts.mode === 'mission') {
    if (startHooks.startDuel) {
      startHooks.startDuel();
      return;
    }
    // Without the 1 vs 1 client the dialog stays the way in: say so rather than start the wrong battle.
    $('start').hidden = false;
    $('onlineErr').textContent = 'This mode is not available yet. Choose Velka Doren to play now.';
    show('onlineBox', true);
    return;
  }
  startLocal();
}

/** The battle kept on this device before a reload, from the turn it was kept. */
function resume(): void {
  const kept = keptBattle();
  if (!kept) {
    refreshStart();
    return;
  }
  $('start').hidden = true;
  startHooks.leaveRooms?.();
  try {
    if (kept.kind === 'four') resumeLocal(kept.state, Array.isArray(kept.log) ? kept.log : []);
    else if (startHooks.resumeDuel) startHooks.resumeDuel(kept.room);
    else throw new Error('1 vs 1 battles are not available');
  } catch (err) {
    forgetBroken(err);
    clearScene();
    setState(null);
    openStart();
  }
}

/**
 * At load: a battle kept on this device comes back by itself, the start dialog one tap away as in
 * any battle. A 1 vs 1 battle waits for its arbiter's code; rooms keep their Rejoin.
 */
export function resumeAtLoad(): void {
  const kept = keptBattle();
  if (!kept) return;
  if (kept.kind === 'four') {
    resume();
    return;
  }
  whenZt(() => {
    // Whatever the player started meanwhile stands.
    if (!liveBattle() && !$('start').hidden) resume();
  });
}

/** Builds and wires the dialog once at load. */
export function wireStart(): void {
  // The dialog scrolls below the top bar, whatever height a wrapped status gives the bar.
  const bar = $('top');
  if (bar) {
    // The style sheet's edge holds for most screens: it is set only where it differs.
    const barEdge = (): void => setRootVar('--topH', `${Math.ceil(bar.getBoundingClientRect().bottom)}px`);
    // The observer is called after each layout that resizes the bar (the first one too, before the
    // first paint): reading the bar's edge in the script or on the window's resize event would lay
    // the page out there.
    if (typeof ResizeObserver !== 'undefined') new ResizeObserver(barEdge).observe(bar);
    else {
      barEdge();
      window.addEventListener('resize', barEdge);
    }
  }
  $('btnResume')?.addEventListener('click', resume);
  // Back online or offline: the online box says so at once.
  window.addEventListener('online', () => !$('start').hidden && updateOnlineAvail());
  window.addEventListener('offline', () => !$('start').hidden && updateOnlineAvail());
  buildSegments();
  segInit('segMode', (v) => {
    opts.mode = v as Mode;
    store.set(KEYS.mode, v);
  });
  segInit('segDuelOpp', (v) => {
    opts.duelOpp = v === 'online' ? 'online' : 'ai';
  });
  segInit('segClock', (v) => {
    opts.clock = Number(v);
    store.set(KEYS.clock, v);
  });
  segInit('segOpp', (v) => {
    opts.opp = v === 'online' ? 'online' : 'ai';
  });
  segInit('segTeam', (v) => {
    opts.teams = v === 'team';
  });
  segInit('segTheme', (v) => {
    opts.theme = v;
    store.set(KEYS.theme, v);
    // The scene follows at once only when no battle is being fought.
    if (!S || S.phase !== 'battle') applyTheme(v, S?.phase === 'setup' || S?.phase === 'over' ? S.obs ?? [] : []);
  });
  segInit('segObs', (v) => {
    opts.obstacles = v === 'none' || v === 'many' ? v : 'some';
  });
  segInit('segLevel', (v) => {
    opts.level = v;
    saveGenerals(opts);
  });
  const tick = (id: string, set: (on: boolean) => void): void => {
    $<HTMLInputElement>(id).addEventListener('change', (e) => set((e.target as HTMLInputElement).checked));
  };
  $<HTMLInputElement>('optTimed').checked = opts.timed;
  $<HTMLInputElement>('optSucc').checked = opts.succession;
  $<HTMLInputElement>('optShare').checked = opts.share;
  tick('optRated', (on) => {
    opts.rated = on;
    store.set(KEYS.rated, on ? '1' : '0');
  });
  tick('optSucc', (on) => (opts.succession = on));
  tick('optTimed', (on) => {
    opts.timed = on;
    store.set(KEYS.timed, on ? '1' : '0');
  });
  tick('optShare', (on) => (opts.share = on));
  $('btnDeploy').addEventListener('click', deploy);
  // The pickers are drawn by the first openStart, which follows at once.
}
