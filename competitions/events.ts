// The yearly event's start-up: its views, the 1 s countdown ticker, the Menu button and the page
// links (`e` with a year, `view=hall`), once the game server is known.
import { publish } from '../client/globals';
import { isOpen, open, ZTEvent } from './event-dialog';
import './event-page';
import './event-hall';
import { tick } from './event-page';
import { linkYear } from './event-texts';

export const BOOT = { every: 200, tries: 60 };

async function waitForServer(): Promise<boolean> {
  for (let i = 0; i < BOOT.tries && !window.CF_API; i++) await new Promise((r) => setTimeout(r, BOOT.every));
  return !!window.CF_API;
}

/** Waits for the game server; then the Menu button shows and a page link opens its view. */
export async function bootEvent(search = location.search): Promise<void> {
  if (!(await waitForServer())) return;
  const b = document.getElementById('btnEvent');
  if (b) {
    b.textContent = 'Heroes Day';
    b.title = 'National Heroes Day: the yearly event, your reminders and the hall of champions';
    b.hidden = false;
  }
  const n = document.getElementById('btnNotices');
  n?.setAttribute('title', "Reminders and notices: what's new for you, and phone notifications");
  const q = new URLSearchParams(search);
  if (q.has('e')) open(q.get('view') === 'hall' ? 'hall' : 'event', linkYear(q.get('e')));
}

document.getElementById('btnEvent')?.addEventListener('click', () => open('event'));
setInterval(() => {
  if (isOpen()) tick();
}, 1000);
publish('ZTEvent', ZTEvent);
void bootEvent();
