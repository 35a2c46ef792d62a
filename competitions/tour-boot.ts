// The tournament module's start-up: its markup, `Tour` on
// window (set here only), the Escape key, the 1 s label ticker and the tournament links.
import './tour.css';
import { $, server } from './page-surface';
import { Tour, later, say, tickLabels } from './tour';
import './tour-list';
import { load } from './tour-detail';
import './tour-admin';
import './tour-watch';
import './tour-screen';
import { hideBanner, refreshMine } from './tour-mine';
import { applyOver, leaveLobby, lobby, onRoomView, overNext, play, watchInstead } from './tour-play';
import { TID_RE } from './tour-tables';
import { markDialog } from '../client/globals';

declare global {
  interface Window {
    Tour?: typeof Tour;
  }
}

Object.assign(Tour, { play, onRoomView, applyOver, overNext, lobby, leaveLobby, watchInstead, refreshMine, hideBanner });

function markup(): void {
  const dlg = markDialog($('tour'), 'tourTitle');
  const box = dlg.querySelector('.box') ?? dlg;
  box.classList.add('tbox');
  box.innerHTML = '<div class="thd"><button type="button" id="tourBack" class="small" aria-label="Back" hidden>‹ Back</button>'
    + '<h1 id="tourTitle">Tournaments</h1><button type="button" id="tourClose">Close</button></div><div id="tourBody"></div>';
  const btn = document.getElementById('btnTour');
  btn?.setAttribute('title', 'Tournaments: join with a code, watch any match, or organize one');
  btn?.addEventListener('click', () => Tour.open());
  $('tourClose').addEventListener('click', () => Tour.close());
  $('tourBack').addEventListener('click', () => Tour.back());
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') Tour.escape(); });
  setInterval(() => tickLabels(), 1000);
}

/** The page finds the module only through this global (its call sites look it up each time). */
function wire(): void {
  window.Tour = Tour;
}

async function waitForServer(): Promise<boolean> {
  for (let i = 0; i < 60 && !server.api; i++) await new Promise((r) => setTimeout(r, 200));
  return server.api !== '';
}

/** Reads the address once, waits for the game server and follows a tournament link. */
export async function bootTour(search = location.search): Promise<void> {
  const q = new URLSearchParams(search);
  const t = q.get('t') ?? '';
  const screen = q.get('screen');
  const watch = q.get('watch') ?? '';
  if (!(await waitForServer())) {
    if (t) say('Tournaments need an internet connection.');
    return;
  }
  const btn = document.getElementById('btnTour');
  if (btn) btn.hidden = false;
  if (TID_RE.test(t)) {
    const extra = later();
    if (screen === '1' && extra.screen) extra.screen(t);
    else if (watch) {
      Tour.tid = t;
      Tour.watchMid = watch;
      $('tour').hidden = false;
      load(true).then(() => Tour.show('watch'), () => Tour.open(t));
    } else Tour.open(t);
  }
  setTimeout(() => void refreshMine(true), 1500);
}

// Runs once per page: a `Tour` already there (a copy loaded before, a test's stand-in) is kept.
if (!window.Tour) {
  markup();
  wire();
  void bootTour();
}
