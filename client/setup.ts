// Deployment on the page: the deployment bar, Shuffle and Ready, the armies table and the status line.
import { randomLayout as coreRandomLayout, type Layout } from '../rules/layouts';
import { ARMY, type RankKey } from '../rules/ranks';
import { genOf, levelOf } from '../rules/page-copies';
import { armyName, chip } from './armies';
import { allyOf, powCount, team, toGlobal } from './field';
import { esc as escText } from './format';
import { $, clearLog, hint, log, setStatus } from './page';
import { rooms } from './room-hooks';
import { placeMesh } from './scene';
import { S, ui } from './state';
import { select } from './selection';
import { beginBattleLocal } from './local-game';

/** A shared battle setup waiting for the next deployment (applied by the community hook). */
export const sharedSetup = {
  apply: null as null | ((layout: unknown) => boolean),
};

/** The page's random deployment: the rules' own, always drawn from the plain random source. */
export function randomLayout(guarded: boolean, army: readonly RankKey[] = ARMY): Layout {
  return coreRandomLayout(guarded, army);
}

/**
 * Resets the deployment controls and writes the opening log lines. It also lifts the lock set by
 * lockSetup, so a caller that wants the army locked must lock it afterwards.
 */
export function enterSetup(): void {
  if (!S) return;
  const st = S;
  // The shared setup is used up only when this seat's pieces already stand and a hook is there to
  // apply it; otherwise it stays in `ui` for a later deployment.
  if (ui.sharedLayout && st.pieces.some((p) => p.seat === st.me) && sharedSetup.apply) {
    const layout = ui.sharedLayout;
    ui.sharedLayout = null;
    const apply = sharedSetup.apply;
    // After the current step, so a starter that locks a Ready army right away has done so.
    setTimeout(() => {
      // The battle may have been replaced before the timer fires; the identity check keeps an old
      // layout off a new battle.
      if (S === st && apply(layout)) log('Your army stands in the shared battle setup. Change anything, then start.');
    }, 0);
  }
  // Set before renderArmies below, which reads the phase to decide whether other armies' counts
  // are shown.
  st.phase = 'setup';
  st.setupLocked = false;
  clearLog();
  $('over').hidden = true;
  $('setupbar').hidden = false;
  const ready = $<HTMLButtonElement>('btnReady');
  const shuffle = $<HTMLButtonElement>('btnShuffle');
  ready.disabled = false;
  shuffle.disabled = false;
  const readyText = st.mode === 'ai' ? 'Start battle' : 'Ready';
  ready.textContent = readyText;
  $('setupText').textContent = `Arrange your ${st.army?.length ?? 21} pieces on your three rows. Hide the Flag and guard it.`;
  hint('Tap one of your pieces, then another square or piece on your three rows to swap them');
  setStatus('Deploy your army');
  renderArmies();
  const mission = st.cf ? rooms.cf?.missionView() : null;
  if (mission) {
    const n = mission.daily ? '(daily)' : String(mission.n);
    // This string is markup for the log, so the mission's own texts are escaped before they go in.
    log(`<b class="tie">Mission ${escText(n)}: ${escText(mission.title)}.</b> ${escText(mission.goal)}.`);
  }
  let line = `You command ${chip(st.me)}<b>${armyName(st.me)}</b>.`;
  if (st.teams) {
    const ally = allyOf(st.me);
    line += ` Your ally is ${chip(ally)}<b>${armyName(ally)}</b>, across the field.`;
  }
  line += ` Deploy, then press <b class="tie">${readyText}</b>.`;
  log(line);
  const generals = [0, 1, 2, 3].filter((s) => genOf(st, s));
  if (generals.length) {
    const parts = generals.map((s) => {
      const g = genOf(st, s)!;
      const mine = st.teams && team(s) === team(st.me);
      return `${chip(s)}<b>${g.name}</b>${mine ? ' (your ally)' : ''}`;
    });
    // The level is taken from the first general alone and named once for the whole line.
    log(`Computer generals (${levelOf(st, generals[0]!).name}): ${parts.join(', ')}.`);
  }
}

function myArmy(): readonly RankKey[] {
  return S?.army ?? ARMY;
}

/** Stands the player's army on the cells of a deployment (by army index, on the player's own side). */
export function standArmy(layout: Layout): void {
  if (!S) return;
  const st = S;
  for (const p of st.pieces) {
    if (p.seat !== st.me) continue;
    // Ids run from a hundred times the seat, so piece 203 of seat 2 reads layout entry 3.
    const cell = layout[p.id - st.me * 100];
    // A layout with no cell for this piece leaves it where it stands.
    if (!cell) continue;
    // Layout cells are given from the player's own side; toGlobal turns them into board squares
    // for this seat.
    [p.r, p.c] = toGlobal(st.me, cell[0], cell[1]);
    placeMesh(p);
  }
  // A selection kept from before would make the next tap swap that piece.
  select(null);
}

export function shuffle(): void {
  if (!S || S.phase !== 'setup' || S.setupLocked) return;
  standArmy(randomLayout(false, myArmy()));
}

/**
 * Starts a computer battle directly; in a room it only passes the declaration to the matching
 * hook, and does nothing if that hook is not set. The lock is not set here but in lockSetup.
 */
export function ready(): void {
  if (!S || S.phase !== 'setup' || S.setupLocked) return;
  if (S.mode === 'ai') beginBattleLocal();
  else if (S.cf) rooms.cf?.ready();
  else rooms.net?.ready();
}

/** A room army that declared Ready waits for the others. */
export function lockSetup(): void {
  if (!S) return;
  // This flag is what stops shuffle, ready and deployment taps; disabling the buttons alone would
  // leave the field open to swaps.
  S.setupLocked = true;
  $<HTMLButtonElement>('btnReady').disabled = true;
  $<HTMLButtonElement>('btnShuffle').disabled = true;
  $('setupText').textContent = 'Ready. Waiting for the other armies to deploy…';
  hint(null);
}

export function renderArmies(): void {
  const table = $('armyTable');
  if (!table) return;
  // Emptied before the check for a battle, so the table is left blank when there is none.
  table.textContent = '';
  if (!S) return;
  const st = S;
  for (let s = 0; s < 4; s++) {
    const seat = st.seats[s];
    const tr = document.createElement('tr');
    const cells = [0, 1, 2].map(() => document.createElement('td'));
    cells[1]!.className = 'name';
    cells[2]!.className = 'n';
    tr.append(...cells);
    table.append(tr);
    if (!seat || seat.kind === 'none') {
      // An empty seat keeps a hidden row, so that row numbers go on matching seat numbers.
      tr.hidden = true;
      continue;
    }
    // Being fallen comes before having the turn, so a row never carries both classes.
    if (!seat.alive) tr.className = 'out';
    else if (st.phase === 'battle' && st.turn === s) tr.className = 'turn';
    const isAlly = st.teams && s !== st.me && team(s) === team(st.me);
    cells[0]!.innerHTML = `${chip(s)}${armyName(s)}${isAlly ? ' (ally)' : ''}`;
    // Names are other people's text: plain text only.
    cells[1]!.textContent = s === st.me ? 'you' : seat.kind === 'ai' ? genOf(st, s)?.short ?? 'computer' : seat.label || 'player';
    if (!seat.alive) {
      cells[2]!.textContent = 'fallen';
    } else if (st.mode !== 'ai' && st.phase === 'setup' && s !== st.me) {
      // In a room the other armies' counts stay blank until the battle begins; against the
      // computer they are shown.
      cells[2]!.textContent = '';
    } else {
      const live = st.pieces.filter((p) => p.alive && p.seat === s).length;
      const pows = powCount(s);
      cells[2]!.innerHTML = `${live}<span class="lbl"> left</span>${pows ? ` · ${pows} POW` : ''}`;
    }
  }
}

/**
 * A pending challenge comes first, then the player's own turn, then anyone else's. A player who is
 * out gets the last form even on their own turn, and a negative turn leaves the status text as it
 * was.
 */
export function turnStatus(): void {
  if (!S || S.phase !== 'battle') return;
  const st = S;
  if (st.pending) {
    setStatus(`${chip(st.pending.atkSeat)}Challenge! Waiting for the arbiter…`);
  } else if (st.turn === st.me && !st.humanOut) {
    setStatus(`${chip(st.me)}Your move`);
  } else if (st.turn >= 0) {
    const g = genOf(st, st.turn);
    // With a general it reads like "Orvell (Red) is moving…"; without one, the army's name stands
    // alone.
    setStatus(`${chip(st.turn)}${g ? `${g.short} (${armyName(st.turn)})` : armyName(st.turn)} is moving…`);
  }
  // Redrawn in each of these cases, since the highlighted row follows the turn and the counts may
  // have changed.
  renderArmies();
}

/**
 * Both handlers are named functions, so wiring the same buttons twice does not make a click act
 * twice.
 */
export function wireSetupBar(): void {
  $('btnShuffle')?.addEventListener('click', shuffle);
  $('btnReady')?.addEventListener('click', ready);
}
