// The menu, the buttons around a battle, the Rules and About dialogs, Escape and the two page timers.
import { RANKS } from '../rules/page-copies';
import { fullName } from '../rules/ranks';
import { $, fitLog } from './page';
import { tourOp } from './room-hooks';
import { badgeVisibility, boom, homeView } from './scene';
import { select } from './selection';
import { liveBattle, openStart } from './start-dialog';
import { S, ui } from './state';
import { store } from './store';
import { timeUpLocal } from './local-game';

/** The end time of a room battle's limit (ms), 0 for none; the room client writes it. */
export const roomClock = { viewEnds: 0 };

/** Extra filling of the Rules dialog (point table, rank ladder, level ratings). */
export const rulesHooks = { rulesExtra: null as null | (() => void) };

export function fillRankTable(): void {
  const table = $('rankTable');
  if (!table) return;
  table.textContent = '';
  for (const r of RANKS) {
    const tr = document.createElement('tr');
    const name = document.createElement('td');
    name.textContent = r.stars ? `${'★'.repeat(r.stars)} ${fullName(r.key)}` : r.name;
    const what = document.createElement('td');
    const beats = r.key === 'SPY' ? 'beats all but Private' : r.key === 'FLG' ? 'loses to all' : r.key === 'PVT' ? 'beats Spy' : `rank ${r.v}`;
    what.textContent = `${beats} · ×${r.n}`;
    tr.append(name, what);
    table.append(tr);
  }
}

function playAgain(): void {
  if (tourOp('overNext')?.()) return;
  openStart();
}

/**
 * Shows a dialog from its top: the scroll back at 0 and the focus on its heading, never on a
 * button at its foot (which scrolled long dialogs to the bottom). Opening closes the menu.
 */
export function showDialog(id: string): void {
  const d = $(id);
  if (!d) return;
  d.hidden = false;
  d.scrollTop = 0;
  document.body.classList.remove('menu-open');
  $('btnMenu')?.setAttribute('aria-expanded', 'false');
  const head = d.querySelector<HTMLElement>('h1, h2') ?? d.querySelector<HTMLElement>('button, input, select');
  if (!head) return;
  if (!head.matches('button, input, select')) head.tabIndex = -1;
  head.focus({ preventScroll: true });
}

function toggle(id: string, on: boolean): void {
  $(id)?.setAttribute('aria-pressed', String(on));
}

export function wireMenu(): void {
  const click = (id: string, fn: () => void): void => $(id)?.addEventListener('click', fn);
  // The battle goes on behind the dialog; a step that is animating finishes on its own.
  click('btnNew', () => openStart());
  click('btnBack', () => ($('start').hidden = true));
  click('overNew', playAgain);
  click('overView', () => {
    $('over').hidden = true;
    if (S?.phase === 'over') $('againBar').hidden = false;
  });
  click('againResult', () => {
    $('againBar').hidden = true;
    $('over').hidden = false;
  });
  click('againNew', () => {
    $('againBar').hidden = true;
    playAgain();
  });
  click('btnRules', () => {
    showDialog('rules');
    rulesHooks.rulesExtra?.();
  });
  const openAbout = (): void => showDialog('about');
  click('btnAbout', openAbout);
  click('startAbout', openAbout);
  click('aboutClose', () => ($('about').hidden = true));
  click('rulesClose', () => ($('rules').hidden = true));
  click('btnView', () => homeView());
  click('btnRanks', () => {
    ui.showRanks = !ui.showRanks;
    toggle('btnRanks', ui.showRanks);
    badgeVisibility();
  });
  click('btnSound', () => {
    ui.sound = !ui.sound;
    toggle('btnSound', ui.sound);
    if (ui.sound) boom(false);
  });
  const menuBtn = $('btnMenu');
  const tools = $('tools');
  const setMenu = (open: boolean): void => {
    document.body.classList.toggle('menu-open', open);
    menuBtn?.setAttribute('aria-expanded', String(open));
  };
  menuBtn?.addEventListener('click', (e) => {
    e.stopPropagation();
    setMenu(!document.body.classList.contains('menu-open'));
  });
  // After the button's own action; heard before anything below the window, since the widgets'
  // buttons in the menu take their clicks for themselves.
  window.addEventListener('click', (e) => {
    if (tools?.contains(e.target as Node)) setTimeout(() => setMenu(false), 0);
  }, true);
  document.addEventListener('pointerdown', (e) => {
    const t = e.target as Node;
    if (!tools?.contains(t) && !menuBtn?.contains(t)) setMenu(false);
  });
  $('log')?.addEventListener('click', () => {
    if (window.innerWidth <= 760 || window.innerHeight <= 500) {
      $('log').classList.toggle('open');
      fitLog();
    }
  });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    // The topmost first: a dialog over the start dialog closes before the start dialog does.
    const over = ['rules', 'about', 'profile', 'leaders'].filter((id) => !$(id).hidden);
    for (const id of over) $(id).hidden = true;
    // The community kit's panel is the kit's own markup, which knows no Escape.
    const kitPanel = document.getElementById('veroPanel');
    if (kitPanel) kitPanel.remove();
    else if (!over.length && !$('start').hidden && liveBattle()) $('start').hidden = true;
    select(null);
  });
}

/** The Graphics button: the mode is settled at load, so a switch stores the choice and reloads. */
export function wireGraphics(mode: string): void {
  const btn = $('btnGfx');
  if (!btn) return;
  btn.textContent = `Graphics: ${mode}`;
  btn.addEventListener('click', () => {
    if (S?.phase === 'battle' && !window.confirm('Switching graphics reloads the page. Your battle against the computer will restart. Switch?')) return;
    store.set('morvanta_gfx', mode === 'light' ? 'full' : 'light');
    location.reload();
  });
}

export function startTimers(): void {
  setInterval(() => {
    if ((!S || S.phase !== 'over') && !$('againBar').hidden) $('againBar').hidden = true;
  }, 700);
  setInterval(countdown, 500);
}

/** The countdown plate, as the timer draws it every 500 ms; a new battle draws it at once. */
export function countdown(): void {
  const plate = $('timeLeft');
  let end = 0;
  // The room clock is a room client's; a shared-database battle has none.
  if (S && S.phase === 'battle') end = S.mode === 'ai' ? S.endsAt ?? 0 : S.cf ? roomClock.viewEnds : 0;
  if (!end) {
    plate.hidden = true;
    return;
  }
  const left = Math.max(0, end - Date.now());
  const total = Math.floor(left / 1000);
  plate.querySelector('b')!.textContent = `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
  plate.classList.toggle('low', left < 120_000);
  plate.hidden = false;
  if (left <= 0 && S!.mode === 'ai') timeUpLocal();
}
