// The page's entry: modules in the page's start-up order, then the start-up steps at the tail.
import './style.css';
import './state';
import { opts } from './opts';
import { wireChat } from '../online/radio';
import '../online/bots';
import { $, fitLog, placeHint } from './page';
import { wireTaps, wireUnitButtons } from './selection';
import { wireSetupBar } from './setup';
import { openStart, wireStart } from './start-dialog';
import { fillRankTable, startTimers, wireGraphics, wireMenu } from './menu';
import { GFX } from '../battlefield/gfx';
import { defineGlobals } from './globals';
import './duel-wiring';
import '../online/net';
import { startPlayer } from '../online/player-wiring';
import '../competitions/tour-boot';
import '../competitions/league-boot';
import { startScene } from './scene';
// After the page's own modules: the share card, the lessons and the daily puzzle.
import '../puzzle/sharecard';
import '../puzzle/learn';
import '../puzzle/puzzle-ui';
// Then the competitions: the notices and their dialog.
import '../competitions/notices';
import '../competitions/events';

// While the script runs top to bottom: the dialog's segments, the buttons and the timers.
wireStart();
wireSetupBar();
wireUnitButtons();
wireMenu();
wireGraphics(GFX);
wireChat();
fillRankTable();
startTimers();
wireTaps($('scene'));
window.addEventListener('resize', () => {
  placeHint();
  fitLog();
});
const tools = $('tools');
if (tools && typeof ResizeObserver !== 'undefined') new ResizeObserver(placeHint).observe(tools);

// The tail: the start dialog answers first; the field (plus field, battlefield, camera behind
// seat 0, first frame) is built after the first paint, in slices that leave the dialog free.
openStart();
startPlayer();
defineGlobals();
document.getElementById('loading')?.remove();
let fieldStarted = false;
const buildField = () => {
  if (fieldStarted) return;
  fieldStarted = true;
  void startScene($('scene') as HTMLCanvasElement, opts.theme);
};
requestAnimationFrame(() => setTimeout(buildField, 0));
// A page that gets no frames (a hidden tab) still builds its field.
setTimeout(buildField, 1000);
