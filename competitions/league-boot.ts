// The league module's start-up: the dialog's markup, `League` on window (published here only),
// the Escape key, the menu button and the page link.
import './league.css';
import { publish, dialogFrame } from '../client/globals';
import { server } from './page-surface';
import { League } from './league';
import './league-list';
import { play } from './league-detail';
import './league-admin';
import './league-rankings';
import { LID_RE } from './league-tables';

Object.assign(League, { play });

function markup(): void {
  const dlg = dialogFrame('lgm', 'lgTitle', '<div class="box tbox"><div class="thd"><button type="button" id="lgBack" class="small" hidden>‹ Back</button>'
    + '<h1 id="lgTitle">School Leagues</h1><button type="button" id="lgClose">Close</button></div><div id="lgBody"></div></div>');
  document.body.append(dlg);
  dlg.querySelector('#lgBack')!.addEventListener('click', () => League.back());
  dlg.querySelector('#lgClose')!.addEventListener('click', () => League.close());
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || dlg.hidden) return;
    const card = document.getElementById('shareCard');
    if (card && !card.hidden) return;
    League.close();
  });
  const btn = document.getElementById('btnLeague');
  btn?.setAttribute('title', 'School Leagues: seasons for schools, clubs, barangays and divisions');
  btn?.addEventListener('click', () => League.open());
}

/** Reads the address once, waits up to 12 s for the game server, then shows the button and follows the link. */
export async function bootLeague(search = location.search): Promise<void> {
  const lg = new URLSearchParams(search).get('lg') ?? '';
  for (let i = 0; i < 60 && !server.api; i++) await new Promise((r) => setTimeout(r, 200));
  if (!server.api) return;
  const btn = document.getElementById('btnLeague');
  if (btn) btn.hidden = false;
  if (LID_RE.test(lg)) League.open(lg);
}

// Runs once per page: a `League` already there is kept.
if (!window.League) {
  markup();
  publish('League', League);
  void bootLeague();
}
