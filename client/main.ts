// The page's entry: modules in the page's start-up order, then the start-up steps at the tail.
import './style.css';
// The page's faces and the later parts' styles come with its first style sheet, so nothing those
// parts fill in when they arrive moves the start dialog.
import '../puzzle/sharecard-fonts';
import '../puzzle/puzzle.css';
import '../puzzle/learn.css';
import '../puzzle/sharecard.css';
import '../competitions/tour.css';
import '../competitions/league.css';
import '../competitions/tour-screen.css';
import '../competitions/notices.css';
import '../competitions/events.css';
import './state';
import { opts } from './opts';
import { wireChat } from '../online/radio';
import '../online/bots';
import { $, fitLog, placeHint } from './page';
import { wireTaps, wireUnitButtons } from './selection';
import { wireSetupBar } from './setup';
import { openStart, resumeAtLoad, wireStart } from './start-dialog';
import { fillRankTable, startTimers, wireGraphics, wireMenu } from './menu';
import { defineGlobals } from './globals';
import { setupCommunity } from './community';
import { registerOfflineWorker } from './offline-worker';
import './duel-wiring';
import '../online/net';
import { playerDialogs, startPlayer } from '../online/player-wiring';
import { startScene } from './scene';
import { idle, nextTask } from './idle';

// While the script runs top to bottom: the dialog's segments, the buttons and the timers.
wireStart();
wireSetupBar();
wireUnitButtons();
wireMenu();
wireChat();
fillRankTable();
startTimers();
wireTaps($('scene'));
// The window's size follows the page's root box (it fills the window): an observer is called after
// layout, where the window's resize event (one comes at load on phones) would lay the page out.
const fit = (): void => {
  placeHint();
  fitLog();
};
const tools = $('tools');
if (typeof ResizeObserver !== 'undefined') {
  new ResizeObserver(fit).observe(document.documentElement);
  if (tools) new ResizeObserver(placeHint).observe(tools);
} else window.addEventListener('resize', fit);

// The tail: the start dialog answers first; the field (plus field, battlefield, camera behind
// seat 0, first frame) is built after the first paint, in slices that leave the dialog free.
openStart();
resumeAtLoad();
document.getElementById('loading')?.remove();
// The first screen is on the display once its first contentful paint is reported (reports come
// after the frame is shown, which a slow graphics process can hold back for some time); on a first
// visit, whose gate covers the page, once the gate's own content has been painted after that.
const painted = new Promise<void>((res) => {
  const shown = () => setTimeout(res, 0);
  const types = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes ?? [] : [];
  const gatePainted = (after: number) => {
    if (!document.querySelector('[inert]') || !types.includes('largest-contentful-paint')) return shown();
    new PerformanceObserver((list, obs) => {
      if (!list.getEntries().some((e) => e.startTime > after)) return;
      obs.disconnect();
      shown();
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  };
  if (types.includes('paint')) {
    new PerformanceObserver((list, obs) => {
      const fcp = list.getEntriesByName('first-contentful-paint')[0];
      if (!fcp) return;
      obs.disconnect();
      gatePainted(fcp.startTime);
    }).observe({ type: 'paint', buffered: true });
  } else requestAnimationFrame(shown);
  // A page that gets no frames (a hidden tab) still goes on.
  setTimeout(res, 1000);
});
// After the first paint, at an idle moment (the widget script's start and a first visit's gate are
// drawn by then), in this order: the rules modules' loader (the arbiter, the 1 vs 1 search and the
// missions, which it publishes as `ZT` before calling `__ztReady`), then the QR kit, the
// competitions, the share card, the lessons and the daily puzzle. The start dialog (and the gate)
// shows without waiting for their code; the page's test door opens once they are in.
const part = (load: () => Promise<unknown>) => () => load().catch((err: unknown) => console.error('a part of the page could not be loaded', err));
const quiet = painted.then(() => idle());
const later = quiet.then(part(() => import('../rules/boot'))).then(part(() => import('./extras')));
// The player's step (its line is drawn by openStart already), the page's globals, the community
// hook (its kit's button shows once the deferred kit has run) and installation show nothing new on
// the first screen: they follow in that order in a task of their own, which keeps the script's task
// short.
// The offline worker is registered for the page's load from here, so it takes its copy of the
// bundle while the page starts.
registerOfflineWorker();
void nextTask().then(() => {
  startPlayer();
  defineGlobals(later);
  setupCommunity();
  return import('./install-tail');
});
// The profile and leaderboard dialogs load on their first use, or after the later parts.
void later.then(part(playerDialogs));
// The graphics mode reads the window's size, which would lay the page out inside the script.
void quiet.then(part(() => import('../battlefield/gfx').then(({ GFX }) => wireGraphics(GFX))));
void painted.then(() => startScene($('scene') as HTMLCanvasElement, opts.theme));
