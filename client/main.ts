// The page's entry: modules in the page's start-up order, then the start-up steps at the tail.
import './style.css';
import './state';
import { opts } from './opts';
import { wireChat } from '../online/radio';
import '../online/bots';
import { $, placeHint } from './page';
import { wireTaps, wireUnitButtons } from './selection';
import { wireSetupBar } from './setup';
import { openStart, wireStart } from './start-dialog';
import { fillRankTable, startTimers, wireGraphics, wireMenu } from './menu';
import { GFX } from '../battlefield';
import { defineGlobals } from './globals';
import './duel-wiring';
import { startPlayer } from '../online/player-wiring';
import { applyTheme, homeView, initScene, layField, startRender } from './scene';

initScene($('scene') as HTMLCanvasElement);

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
window.addEventListener('resize', placeHint);
const tools = $('tools');
if (tools && typeof ResizeObserver !== 'undefined') new ResizeObserver(placeHint).observe(tools);

// The tail: field, battlefield, camera, first frame, start dialog, then the hooks.
layField('plus');
applyTheme(opts.theme, []);
homeView(0);
startRender();
openStart();
startPlayer();
defineGlobals();
document.getElementById('loading')?.remove();
