// Taps on the field: selection, deployment swaps and the player's moves.
import { canPromote, fullName, nextRank } from '../rules/ranks';
import { promote } from './army-fate';
import { at, inZone, legalTargets } from './field';
import { endTurn, localAct } from './local-game';
import { $, log } from './page';
import { rooms } from './room-hooks';
import { pickSquare, placeMesh, refreshBadge, showSelection, type Target } from './scene';
import { S, ui, type PagePiece } from './state';

const TAP_SLOP = 7;
let down: { x: number; y: number } | null = null;

/** Pointer hooks on the canvas: a short tap picks a square, a drag belongs to the camera. */
export function wireTaps(canvas: HTMLElement): void {
  canvas.addEventListener('pointerdown', (e) => {
    down = { x: e.clientX, y: e.clientY };
  });
  canvas.addEventListener('pointerup', (e) => {
    if (!down) return;
    const d = Math.hypot(e.clientX - down.x, e.clientY - down.y);
    down = null;
    if (d < TAP_SLOP) pick(e);
  });
}

export function pick(e: PointerEvent): void {
  if (!S) return;
  // The selected piece's own figure, or one beside it, stands in front of its targets on screen.
  const sel = ui.selected;
  const sq = pickSquare(e, sel && canActNow() ? legalTargets(sel) : []);
  if (sq) clickSquare(sq[0], sq[1]);
}

function canActNow(): boolean {
  return !!S && S.phase === 'battle' && !ui.busy && S.turn === S.me && !S.humanOut && !S.pending;
}

export function clickSquare(r: number, c: number): void {
  if (!S) return;
  const p = at(r, c);
  if (S.phase === 'setup') {
    if (S.setupLocked || !inZone(S.me, r, c)) return;
    const sel = ui.selected;
    if (!sel) {
      if (p && p.seat === S.me) select(p);
      return;
    }
    if (p === sel) {
      select(null);
      return;
    }
    if (p) {
      p.r = sel.r;
      p.c = sel.c;
      placeMesh(p);
    }
    sel.r = r;
    sel.c = c;
    placeMesh(sel);
    select(null);
    return;
  }
  if (S.phase !== 'battle') return;
  if (p && p.seat === S.me) {
    select(ui.selected === p ? null : p);
    return;
  }
  if (!canActNow()) {
    if (!p) select(null);
    return;
  }
  const sel = ui.selected;
  if (sel && legalTargets(sel).some(([tr, tc]) => tr === r && tc === c)) {
    select(null);
    void humanMove(sel, r, c);
  }
}

export function select(p: PagePiece | null): void {
  ui.selected = p;
  if (!p) {
    showSelection(null, []);
    showUnit(null);
    return;
  }
  const targets: Target[] = [];
  if (S?.phase === 'battle' && canActNow()) {
    for (const [r, c] of legalTargets(p)) targets.push({ r, c, attack: !!at(r, c) });
  }
  showSelection(p, targets);
  showUnit(p);
}

const isDuel = (): boolean => !!S?.duel;

export function showUnit(p: PagePiece | null): void {
  const panel = $('unit');
  if (!panel) return;
  const k = p && S ? S.ranks[p.id] : undefined;
  if (!p || !S || !k || p.seat !== S.me) {
    panel.hidden = true;
    return;
  }
  const kills = S.kills[p.id] ?? 0;
  $('unitName').textContent = fullName(k);
  $('unitKills').textContent = `${kills} ${kills === 1 ? 'kill' : 'kills'}${canPromote(k) && !isDuel() ? ' · promotion at 2' : ''}`;
  const ready = kills >= 2 && canPromote(k) && S.phase === 'battle' && !isDuel();
  const promoteBtn = $('btnPromote');
  promoteBtn.hidden = !ready;
  if (ready) promoteBtn.textContent = `Promote to ${fullName(nextRank(k))}`;
  $('btnKeep').hidden = !(ready && k === 'PVT');
  panel.hidden = false;
}

/** Hands a move of the player's to whoever judges the battle. */
export async function humanMove(p: PagePiece, r: number, c: number): Promise<void> {
  if (!S) return;
  if (!S.ranks[p.id]) {
    log("That unit's papers haven't arrived yet.");
    return;
  }
  if (S.cf) {
    rooms.cf?.move(p, r, c);
    return;
  }
  if (S.mode === 'online') {
    rooms.net?.humanMove(p, r, c);
    return;
  }
  await playStep(() => localAct(p, r, c));
}

/**
 * One step of the game on the device under `busy`. The flag is released and the turn handed on
 * even when the step throws, so one faulty step can never freeze the battle.
 */
export async function playStep(step: () => Promise<void>): Promise<void> {
  const battle = S;
  if (!battle) return;
  ui.busy = true;
  try {
    await step();
  } catch (e) {
    console.error('A battle step failed:', e);
  } finally {
    if (S === battle) ui.busy = false;
  }
  if (S === battle && battle.phase === 'battle') endTurn();
}

export function wireUnitButtons(): void {
  $('btnPromote')?.addEventListener('click', () => {
    const p = ui.selected;
    if (!p) return;
    promote(p, 'kills');
    showUnit(p);
    refreshBadge(p);
  });
  $('btnKeep')?.addEventListener('click', () => {
    if (!ui.selected) return;
    log('Your Private stays a Private, ready to hunt Spies. The promotion stays available.');
    select(null);
  });
}
