// Presenting a room's views: rebuilding the battle from a view, replaying its numbered
// events through the same presentation as the game on the device, and reconciling.
import type { GameEvent } from '../rules/room-types';
import type { RoomView } from '../rules/views';
import { ARMY, fullName, type RankKey } from '../rules/ranks';
import { armyName, chip } from '../client/armies';
import { announceFall, humanFell } from '../client/army-fate';
import { clearScene } from '../client/clear-scene';
import { Duel } from '../client/duel';
import { setCurrentBoard, team, toGlobal } from '../client/field';
import { finish } from '../client/finish';
import { roomClock } from '../client/menu';
import { $, banner, clearLog, hint, log, setStatus } from '../client/page';
import { animateClash, animateMove } from '../client/present';
import { clashText } from '../client/clash-text';
import { showRating } from '../client/rating-box';
import { applyTheme, dressPiece, figurePos, homeView, layField, layoutPens, placeMesh, puff, removeFigure } from '../client/scene';
import { select, showUnit } from '../client/selection';
import { enterSetup, lockSetup, randomLayout, renderArmies, turnStatus } from '../client/setup';
import { newState, S, setState, ui, type BattleState, type PagePiece, type SeatRec } from '../client/state';
import { store } from '../client/store';
import { tourOp } from '../client/room-hooks';
import type { Layout } from '../rules/layouts';
import { Chat } from './radio';


/** The room client as the presentation reads and moves it. */
export interface ViewClient {
  view: RoomView | null;
  /**
   * Highest event number already dealt with. build sets it to the view's own seq, so events before
   * a join are logged as text but not animated.
   */
  lastSeq: number;
  local: boolean;
  /**
   * Cleared by NetCF.begin for a new connection. Until it is set, an error sends the player back
   * to the start dialog; afterwards errors are only logged.
   */
  hadView: boolean;
  fresh: boolean;
  code: string;
  send(msg: Record<string, unknown>): void;
  onError(text: string): void;
}

export interface ViewPage {
  hideLobby(): void;
  renderLobbyCF(v: RoomView): void;
}

/**
 * Does nothing until setViewPage is called. netcf.ts imports this module and hands in its cfPage,
 * so nothing has to be imported back from there.
 */
let page: ViewPage = { hideLobby: () => {}, renderLobbyCF: () => {} };
export function setViewPage(p: ViewPage): void {
  page = p;
}

/** What the status line says while the room client reconnects. */
export const LOST_TEXT = 'Connection lost. Reconnecting…';

/**
 * Cell number to [row, column] on a grid 15 wide: 47 gives [3, 2].
 */
const sq = (k: number): [number, number] => [Math.floor(k / 15), k % 15];

/**
 * Brings the page in line with one view: lobby, deployment, replay of newer events, then
 * reconciliation. It awaits animations, so calls must not overlap; NetCF.queue runs them one after
 * another.
 */
export async function onView(cf: ViewClient, v: RoomView): Promise<void> {
  const first = !cf.hadView;
  cf.hadView = true;
  cf.view = v;
  // Written as a negation so that a missing seat number is caught as well as a negative one.
  // hadView is already set here, so onError writes a log line and the connection stays open.
  if (!(v.you >= 0)) {
    cf.onError('That battle started without you.');
    return;
  }
  if (v.phase === 'lobby') {
    if (first && $('status')?.textContent === LOST_TEXT) setStatus('Back in the room.');
    // A solo host has nobody to wait for: the start goes out at once and no lobby is drawn.
    if (v.host && v.opts?.solo) {
      cf.send({ t: 'start' });
      return;
    }
    const tourLobby = v.tour ? tourOp('lobby') : null;
    if (tourLobby) tourLobby(v);
    else page.renderLobbyCF(v);
    return;
  }
  page.hideLobby();
  const pagePhase = (p: string): string => (p === 'over' ? 'over' : p);
  // Every device battle is "LOCAL": a new link must never go on with the previous battle's page.
  if (!S || !S.cf || cf.fresh || S.code !== v.code || (first && pagePhase(S.phase) !== v.phase)) {
    // Cleared so that only one view forces the rebuild. A reconnection in the same phase skips
    // this block, keeping the pieces and lastSeq, and replays just the events it missed.
    cf.fresh = false;
    build(cf, v);
  }
  // Kept for comparison after the awaits below: if S no longer is this object, the player has left
  // or another battle has begun, and this view must not touch it.
  const st = S!;
  syncSeats(v);
  Chat.cfUpdate(v.chat);
  Duel.update(v);
  roomClock.viewEnds = v.endsAt || 0;
  if (v.tour) tourOp('onRoomView')?.(v);

  if (v.phase === 'setup') {
    const m = v.seats.filter((s) => s.kind !== 'none');
    setStatus(`Deployment: ${m.filter((s) => s.ready).length} of ${m.length} armies ready`);
    // The room may already count this army as ready while the page does not, as after a rebuild;
    // setupLocked keeps later views from locking again.
    if (v.mine?.ready && !st.setupLocked) lockSetup();
    return;
  }

  // First battle view after deployment. The page held only this army, so its figures go before the
  // list is replaced; once the list is dropped, nothing here could reach them.
  if (st.phase === 'setup') {
    for (const p of st.pieces) removeFigure(p);
    st.pieces = [];
    takePieces(st, v);
    takeRanks(v, true);
    st.phase = 'battle';
    st.setupLocked = false;
    $('setupbar').hidden = true;
    $<HTMLButtonElement>('btnShuffle').disabled = false;
    for (const p of st.pieces) dressPiece(p);
    const starts = v.events.filter((e) => e.t === 'start').map((e) => e.seq);
    // This block presents the start itself, so the start event is marked as played. With lastSeq 3
    // and a start numbered 5, the replay goes on from 6.
    if (starts.length) cf.lastSeq = Math.max(cf.lastSeq, ...starts);
    banner('BATTLE STATIONS');
    if (st.duel) log(`The battle begins. ${v.turn === v.you ? 'You move first.' : 'Your opponent moves first.'}`);
    else if (st.teams) log('The battle begins. Blue and Grey are allied against Red and Gold.');
    else log('The battle begins. Every army for itself. Blue moves first.');
    const tip = 'On your turn, tap a piece, then a highlighted square.';
    hint(tip);
    setTimeout(() => {
      // Clears the hint only if it still shows this tip, so a newer hint survives the timer.
      if ($('hint')?.textContent === tip) hint(null);
    }, 6000);
  }

  // A view can repeat events already played: with lastSeq 7 and events 6 to 9, only 8 and 9 run.
  // filter makes a new array, so sorting leaves the view's own list alone.
  const events = v.events.filter((e) => e.seq > cf.lastSeq).sort((a, b) => a.seq - b.seq);
  if (events.length) {
    // NetCF.move refuses to send while this is set, so no move is made from a half-replayed board.
    ui.busy = true;
    try {
      for (const e of events) {
        if (S !== st) return;
        // Advanced before playing, so an event that throws is not tried again with the next view.
        cf.lastSeq = e.seq;
        await playEvent(st, e);
      }
    } finally {
      // After a change of battle the flag belongs to the new one and is left alone.
      if (S === st) ui.busy = false;
    }
  }
  if (S !== st) return;
  // Order matters: takeRanks sorts ranks by each piece's seat, which reconcile has just corrected.
  // Both follow the replay, so its log lines name the ranks held before any promotion.
  reconcile(st, v);
  takeRanks(v, false);
  // Also replaces the -1 that NetCF.move sets while it waits for the answer.
  st.turn = v.turn;
  st.flagRun = v.flagRun ? { seat: v.flagRun.seat, id: -1 } : null;
  st.pending = null;
  Duel.update(v);
  roomClock.viewEnds = v.endsAt || 0;
  if (v.tour) tourOp('onRoomView')?.(v);

  if (v.phase === 'over') {
    // Repeated final views must not present the end twice. build gives a finished battle the phase
    // "battle", so joining one still passes through here once.
    if (st.phase !== 'over') {
      st.revealed = { ...v.ranks };
      finish(v.winner?.seats ?? [], v.winner?.why ?? '');
    }
    showRating(v);
    return;
  }
  turnStatus();
  if (ui.selected) select(ui.selected);
}

/**
 * Replaces the page's battle with a new one made from the view, ending in either deployment or a
 * running battle. Seat labels stay empty until onView calls syncSeats.
 */
export function build(cf: ViewClient, v: RoomView): void {
  clearScene();
  const board = v.opts?.board === 'classic' ? 'classic' : 'plus';
  setCurrentBoard(board);
  layField(board);
  const seats: SeatRec[] = v.seats.map((s) => ({ kind: s.kind, alive: s.alive, gen: s.gen, level: s.level, label: '' }));
  const st = newState(cf.local ? 'duel' : 'online', !!v.opts.teams, !!v.opts.succession, seats, v.you);
  const obs = v.obs.map(sq);
  const army: RankKey[] = v.mine?.army ?? [...ARMY];
  st.cf = true;
  st.code = v.code;
  st.fallen = v.opts.fallen;
  st.share = v.opts.share;
  st.theme = v.opts.theme;
  st.duel = board === 'classic';
  st.local = cf.local;
  st.army = army;
  st.obs = obs;
  // Holds raw cell numbers, while obs holds the same cells as [row, column] pairs.
  st.blocked = new Set(v.obs);
  st.limit = v.limit;
  // Must come before takeRanks, which works on S and does nothing without it.
  setState(st);
  applyTheme(st.theme ?? 'warzone', obs);
  if (st.duel) Duel.on();
  else Duel.off();
  homeView(v.you);
  Chat.startCF();
  cf.lastSeq = v.seq;

  if (v.phase === 'setup') {
    // Cells the room already holds come first, then the layout NetCF.ready stored under this room
    // code, then a random one. Device battles skip the stored one: they share the code "LOCAL",
    // and ready stores nothing for them.
    let layout: Layout | null = v.mine?.cells ?? null;
    if (!layout && !cf.local) {
      try {
        const raw = store.get(`morvanta_layout_${v.code}`);
        const stored: unknown = raw ? JSON.parse(raw) : null;
        // Only a list as long as the army is accepted, since placeSetup pairs the two by index.
        if (Array.isArray(stored) && stored.length === army.length) layout = stored as Layout;
      } catch {
        /* a damaged stored layout is passed over */
      }
    }
    if (!layout) layout = randomLayout(false, army);
    placeSetup(st, army, layout);
    enterSetup();
    if (v.mine?.ready) lockSetup();
    return;
  }
  st.phase = v.phase === 'over' ? 'battle' : v.phase === 'battle' ? 'battle' : 'setup';
  $('setupbar').hidden = true;
  clearLog();
  log(`You command ${chip(st.me)}<b>${armyName(st.me)}</b>.`);
  takePieces(st, v);
  takeRanks(v, true);
  // takeRanks dresses living pieces only; this pass takes in the fallen ones too, before the pens
  // are laid out.
  for (const p of st.pieces) dressPiece(p);
  layoutPens();
  logPast(st, v);
}

/** A battle joined midway (a rejoin, a reload) gets the log of what the view still holds. */
function logPast(st: BattleState, v: RoomView): void {
  const byId = new Map(st.pieces.map((p) => [p.id, p]));
  // Sorted on a copy, so the view's event list keeps its order.
  for (const e of [...v.events].sort((a, b) => a.seq - b.seq)) {
    if (e.t === 'move') {
      const p = byId.get(e.id);
      if (p?.seat === st.me) log(`Your ${fullName(st.ranks[p.id])} moves.`);
    } else if (e.t === 'clash') {
      const a = byId.get(e.a);
      const d = byId.get(e.d);
      if (a && d) log(clashText(a, d, e.res).line);
    } else if (e.t === 'fall') {
      log(`${chip(e.seat)}${armyName(e.seat)} has fallen to ${chip(e.by)}${armyName(e.by)}.`);
    } else if (e.t === 'pass') {
      log(`${chip(e.seat)}${armyName(e.seat)} cannot move and passes.`);
    } else if (e.t === 'flagrun') {
      log(e.seat === st.me ? 'Your Flag reached the far back row. Hold it until your next turn.' : `<b class="lose">Warning:</b> a ${chip(e.seat)}${armyName(e.seat)} piece has reached the far back row.`);
    }
  }
}

/** Lays this army out in a deployment; its ranks are the army list's. */
function placeSetup(st: BattleState, army: readonly RankKey[], layout: Layout): void {
  // Piece i of the army list takes cell i and the id seat * 100 + i: seat 2, index 5 gives 205.
  // layoutFromBoard relies on this to find the army and restore its order. An index without a cell
  // is left out, and the later ids do not shift.
  for (const p of st.pieces) removeFigure(p);
  st.pieces = [];
  st.ranks = {};
  army.forEach((k, i) => {
    const cell = layout[i];
    if (!cell) return;
    const [r, c] = toGlobal(st.me, cell[0], cell[1]);
    const id = st.me * 100 + i;
    st.pieces.push({ id, seat: st.me, r, c, alive: true });
    st.ranks[id] = k;
    st.kills[id] = 0;
  });
  for (const p of st.pieces) dressPiece(p);
}

/**
 * Makes new piece objects without figures; callers remove the old figures first and dress the new
 * pieces afterwards. pow stays unset when the view has none.
 */
function takePieces(st: BattleState, v: RoomView): void {
  st.pieces = v.pieces.map((q) => {
    const p: PagePiece = { id: q.id, seat: q.seat, r: q.r, c: q.c, alive: q.alive };
    if (q.pow !== null && q.pow !== undefined) p.pow = q.pow;
    return p;
  });
}

/**
 * Splits the view's ranks into this army's and the others', skipping ids that are not on the
 * board. quiet suppresses promotion messages when a battle is first filled in.
 */
export function takeRanks(v: RoomView, quiet: boolean): void {
  if (!S) return;
  const st = S;
  const own: Record<number, RankKey> = {};
  const others: Record<number, RankKey> = {};
  const byId = new Map(st.pieces.map((p) => [p.id, p]));
  for (const [key, k] of Object.entries(v.ranks ?? {}) as [string, RankKey][]) {
    const p = byId.get(Number(key));
    if (!p) continue;
    if (p.seat === st.me) own[p.id] = k;
    else others[p.id] = k;
  }
  // Has to run before st.ranks is replaced, because a promotion is seen only as a difference
  // between the old rank and the new one.
  if (!quiet) {
    for (const [key, k] of Object.entries(own)) {
      const old = st.ranks[Number(key)];
      if (old && old !== k) {
        log(`<b class="win">Promotion.</b> Your ${fullName(old)} is now a ${fullName(k)}.`);
        banner(`PROMOTED: ${fullName(k).toUpperCase()}`);
      }
    }
  }
  st.ranks = own;
  st.allyRanks = others;
  st.kills = { ...(v.kills ?? {}) };
  for (const p of st.pieces) if (p.alive) dressPiece(p);
  if (ui.selected) showUnit(ui.selected);
}

/**
 * Updates the seat records in place. A human seat named Ann that is offline is labelled "Ann
 * (away)"; other kinds of seat get an empty label.
 */
export function syncSeats(v: RoomView): void {
  if (!S) return;
  v.seats.forEach((s, i) => {
    const rec = S!.seats[i];
    if (!rec) return;
    rec.kind = s.kind;
    rec.alive = s.alive;
    rec.gen = s.gen;
    rec.level = s.level;
    rec.label = s.kind === 'human' ? `${s.name || ''}${s.online ? '' : ' (away)'}` : '';
  });
  renderArmies();
  Chat.refreshChan();
}

/**
 * Shows one event. One that names an unknown or fallen piece is passed over without error, because
 * reconcile sets the final positions from the view anyway.
 */
export async function playEvent(st: BattleState, e: GameEvent): Promise<void> {
  const find = (id: number): PagePiece | undefined => st.pieces.find((p) => p.id === id);
  switch (e.t) {
    case 'move': {
      const p = find(e.id);
      if (!p || !p.alive) return;
      await animateMove(p, e.to[0], e.to[1]);
      if (p.seat === st.me) log(`Your ${fullName(st.ranks[p.id])} moves.`);
      return;
    }
    case 'clash': {
      const a = find(e.a);
      const d = find(e.d);
      if (!a || !d || !a.alive || !d.alive) return;
      await animateClash(a, d, e.res);
      return;
    }
    case 'fall': {
      if (st.fallen === 'pow') {
        for (const p of st.pieces) {
          if (!p.alive || p.seat !== e.seat) continue;
          const [x, , z] = figurePos(p);
          puff(x, 0.4, z, { color: 0x6b645c, op: 0.45, size: 0.7, life: 1.6 });
        }
      }
      announceFall(e.seat, e.by, e.n ?? 0);
      const seat = st.seats[e.seat];
      if (seat) seat.alive = false;
      if (e.seat === st.me) {
        st.humanOut = true;
        // The seat was marked fallen just above, so this asks whether an ally still stands;
        // humanFell waits until the whole side is out.
        const sideAlive = st.seats.some((s, i) => s.alive && s.kind !== 'none' && team(i) === team(st.me));
        if (!sideAlive) humanFell();
      }
      return;
    }
    case 'flagrun':
      if (e.seat === st.me) log('Your Flag reached the far back row. Hold it until your next turn.');
      else log(`<b class="lose">Warning:</b> a ${chip(e.seat)}${armyName(e.seat)} piece has reached the far back row.`);
      return;
    case 'pass':
      log(`${chip(e.seat)}${armyName(e.seat)} cannot move and passes.`);
      return;
    default:
      return;
  }
}

/**
 * Makes the pieces match the view whatever the replay did or skipped. Pieces the view does not
 * list are left as they are.
 */
export function reconcile(st: BattleState, v: RoomView): void {
  for (const q of v.pieces) {
    let p = st.pieces.find((x) => x.id === q.id);
    if (!p) {
      p = { id: q.id, seat: q.seat, r: q.r, c: q.c, alive: q.alive };
      st.pieces.push(p);
    }
    // Read before the seat is overwritten; a new owner means the figure must be dressed again, not
    // just moved.
    const changedOwner = p.seat !== q.seat;
    p.seat = q.seat;
    if (!q.alive) {
      const wasAlive = p.alive;
      p.alive = false;
      if (q.pow !== null && q.pow !== undefined) {
        p.pow = q.pow;
      } else if (wasAlive || p.dressed) {
        // A fallen piece without a pow value loses its figure. Clearing dressed keeps later views
        // from removing it again.
        removeFigure(p);
        p.dressed = null;
      }
    } else {
      p.alive = true;
      const moved = p.r !== q.r || p.c !== q.c;
      p.r = q.r;
      p.c = q.c;
      if (!p.mesh || changedOwner) dressPiece(p);
      else if (moved) placeMesh(p);
    }
  }
  layoutPens();
  renderArmies();
}
