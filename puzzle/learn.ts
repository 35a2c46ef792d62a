// The lessons: their dialog, the practice board, the stored progress and the three ways in.
import { LEARN_LINE } from './learn-line';
import './learn.css';
import { resolve } from '../rules/ranks';
import { publish, dialogFrame } from '../client/globals';
import {
  foeReply, key, newAttempt, readProgress, resumeIndex, SHORT, SIZE, squareLabel, stepsFrom, tap, wantsLearn,
  type Attempt, type LearnProgress, type TapOutcome,
} from './learn-engine';
import { LESSONS } from './learn-lessons';
import { bindExtras, FIRST_HTML, liveHTML } from './learn-live';

const STORE_KEY = 'morvanta_learn';
export const REPLY_MS = 1100;

/**
 * Reading localStorage can throw where the browser blocks it; the lessons then run with nothing
 * marked done.
 */
function loadProgress(): LearnProgress {
  try {
    return readProgress(localStorage.getItem(STORE_KEY));
  } catch {
    return { done: [] };
  }
}

function saveProgress(p: LearnProgress): void {
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify(p));
  } catch {
    /* progress is a convenience: a failed write is ignored */
  }
}

let root: HTMLElement | null = null;
/**
 * Made at load so that dropReply and the getters of Learn have an attempt to work on before the
 * dialog is first opened.
 */
let at: Attempt = newAttempt(LESSONS[0]!);
let index = 0;
let replyTimer: ReturnType<typeof setTimeout> | null = null;
/** The step bar's record: the stored one, or the one just written when storage is off. */
let shown: LearnProgress = { done: [] };

const el = <T extends HTMLElement = HTMLElement>(sel: string): T => root!.querySelector<T>(sel)!;

/**
 * Cancels the scripted reply and frees the board. start() calls it before replacing the attempt,
 * because busy is cleared on whatever at points to.
 */
function dropReply(): void {
  if (replyTimer) clearTimeout(replyTimer);
  replyTimer = null;
  at.busy = false;
}

/**
 * Runs once; start() then refills the same frame. One click listener serves the data-act buttons,
 * while the squares carry no data-act and get their own. The step bar has one item per lesson, and
 * drawSteps matches them by index.
 */
function build(): HTMLElement {
  const d = dialogFrame('learn', 'learnHead', '<div class="box">'
    + '<div class="learnTop"><h1 id="learnHead">Learn to play</h1><button type="button" data-act="close">Close</button></div>'
    + `<ol class="learnSteps" aria-hidden="true">${LESSONS.map(() => '<li></li>').join('')}</ol>`
    + '<p class="learnCount note"></p><h2 class="learnTitle"></h2><div class="learnText"></div><div class="learnPlay"></div>'
    + '<div class="row learnNav"><button type="button" data-act="back">‹ Back</button>'
    + '<button type="button" data-act="retry">Try again</button>'
    + '<button type="button" class="hi" data-act="next">Next ›</button></div></div>');
  d.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'close') close();
    else if (act === 'back') start(index - 1);
    else if (act === 'retry') start(index);
    else if (act === 'next') {
      if (index >= LESSONS.length - 1) close();
      else start(index + 1);
    }
  });
  d.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
  document.body.append(d);
  return d;
}

/**
 * Adds to the stored record, so lessons finished earlier are kept and an id goes in only once.
 * Both index and at must be set already. When localStorage can't be read the record starts empty,
 * and the step bar then shows just this lesson as done.
 */
function markDone(): void {
  const p = loadProgress();
  if (!p.done.includes(at.lesson.id)) p.done.push(at.lesson.id);
  p.last = index;
  saveProgress(p);
  shown = p;
  drawSteps();
}

function drawSteps(): void {
  el('.learnSteps').querySelectorAll('li').forEach((li, i) => {
    li.classList.toggle('cur', i === index);
    li.classList.toggle('done', shown.done.includes(LESSONS[i]!.id));
  });
}

/**
 * Next, Back, Try again and open() all come through here, and each time the lesson gets a new
 * attempt. shown is reloaded before drawNav and drawSteps, which both read it.
 */
function start(i: number): void {
  dropReply();
  // Keeps the index inside the list: with ten lessons 10 becomes 9, -1 becomes 0, 2.7 becomes 2
  // and NaN becomes 0.
  index = Math.max(0, Math.min(LESSONS.length - 1, Math.trunc(i) || 0));
  const lesson = LESSONS[index]!;
  at = newAttempt(lesson);
  shown = loadProgress();
  el('.learnCount').textContent = `Lesson ${index + 1} of ${LESSONS.length}`;
  el('.learnTitle').textContent = lesson.title;
  el('.learnText').innerHTML = lesson.text;
  const play = el('.learnPlay');
  const board = !!lesson.pieces;
  el<HTMLButtonElement>('[data-act="back"]').disabled = index === 0;
  el('[data-act="retry"]').hidden = !board;
  el('[data-act="next"]').textContent = index === LESSONS.length - 1 ? 'Done' : 'Next ›';
  if (board) {
    play.innerHTML = `<p class="learnHint">${lesson.hint ?? ''}</p>`
      + '<div class="learnBoard" role="group" aria-label="Practice board: the top row is the enemy\'s back row"></div>'
      + '<p class="learnMsg" aria-live="polite"></p>';
    const grid = el('.learnBoard');
    for (let r = 0; r < SIZE; r++) {
      for (let c = 0; c < SIZE; c++) {
        const b = document.createElement('button');
        b.type = 'button';
        b.dataset.sq = key(c, r);
        b.addEventListener('click', () => onTap(b.dataset.sq!));
        grid.append(b);
      }
    }
    drawBoard();
  } else {
    play.innerHTML = lesson.live ? liveHTML() : lesson.first ? FIRST_HTML : '';
    // Must follow the innerHTML line, as it looks for the buttons that line has just made.
    bindExtras(play, close);
    markDone();
  }
  drawNav();
  drawSteps();
}

/**
 * Next is closed only on a board lesson solved neither in this attempt nor in the record held by
 * shown.
 */
function drawNav(): void {
  const board = !!at.lesson.pieces;
  el<HTMLButtonElement>('[data-act="next"]').disabled = board && !at.ok && !shown.done.includes(at.lesson.id);
}

/**
 * Redraws the squares from the attempt alone. className is written whole, which wipes a running
 * flash, so after() calls flash() later. An enemy shows as "?" whatever its rank.
 */
function drawBoard(): void {
  const steps = new Set(at.sel ? stepsFrom(at.b, at.sel) : []);
  for (const b of el('.learnBoard').querySelectorAll<HTMLButtonElement>('button')) {
    const sq = b.dataset.sq!;
    const [c, r] = sq.split(',').map(Number) as [number, number];
    const p = at.b.get(sq);
    b.className = [r === 0 ? 'back' : '', p ? p.side : '', at.sel === sq ? 'sel' : '', steps.has(sq) ? 'step' : ''].filter(Boolean).join(' ');
    b.textContent = !p ? '' : p.side === 'me' ? SHORT[p.k] : '?';
    b.setAttribute('aria-label', squareLabel(at.b, c, r));
  }
  const msg = el('.learnMsg');
  msg.textContent = at.msg || 'Arbiter: waiting for your move.';
  msg.classList.toggle('ok', at.ok);
}

function flash(sq: string | null): void {
  if (!sq) return;
  const b = el('.learnBoard').querySelector<HTMLElement>(`[data-sq="${sq}"]`);
  if (!b) return;
  b.classList.remove('flash');
  void b.offsetWidth; // restarts the pulse on a square that is still pulsing
  b.classList.add('flash');
}

/**
 * The order counts: flash follows drawBoard, which would wipe it, and drawNav enables Next before
 * the focus call, since a disabled button can't take focus. A null outcome leaves the page as it
 * is.
 */
function after(out: TapOutcome | null): void {
  if (!out) return;
  if (out.solved) markDone();
  drawBoard();
  flash(out.flash);
  drawNav();
  if (out.solved) el<HTMLButtonElement>('[data-act="next"]').focus();
}

/**
 * When the Spy takes the General, the outcome carries a reply, played REPLY_MS later. mine is the
 * attempt it belongs to: should another have begun by then, the check in the timer drops the reply
 * even if nothing cancelled it.
 */
function onTap(sq: string): void {
  const out = tap(at, sq);
  after(out);
  if (!out?.reply) return;
  const mine = at;
  replyTimer = setTimeout(() => {
    replyTimer = null;
    if (at === mine) after(foeReply(mine));
  }, REPLY_MS);
}

/** Shows the lessons at an index, or where the player left off. */
function open(i?: number): void {
  // Made on the first opening and reused after that. It has to be unhidden before the focus call
  // below, since a hidden element can't take focus.
  root ??= build();
  document.body.classList.remove('menu-open');
  root.hidden = false;
  start(i ?? resumeIndex(loadProgress(), LESSONS.length));
  el<HTMLButtonElement>('[data-act="close"]').focus();
}

function close(): void {
  dropReply();
  if (root) root.hidden = true;
}

/**
 * Getters, because start() replaces at and index: plain properties would keep their values from
 * load time.
 */
export const Learn = {
  get i() {
    return index;
  },
  get b() {
    return at.b;
  },
  get sel() {
    return at.sel;
  },
  get busy() {
    return at.busy;
  },
  get ok() {
    return at.ok;
  },
  get msg() {
    return at.msg;
  },
  lessons: LESSONS,
  resolve,
  open,
  close,
};

/** The Menu button and the start dialog's line; each is left out where its anchor is missing. */
export function addWaysIn(): void {
  const rules = document.getElementById('btnRules');
  // contains(null) is false, so a missing Rules button is caught here and rules! below holds. The
  // btnLearn check lets this run again without adding a second button.
  if (document.getElementById('tools')?.contains(rules) && !document.getElementById('btnLearn')) {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'btnLearn';
    b.textContent = 'Learn';
    b.title = 'Learn to play: a 5-minute tutorial, then the live games';
    // Called without the click event: taken as i, the event would turn into index 0 and the player
    // would not resume.
    b.addEventListener('click', () => open());
    rules!.before(b);
  }
  const head = document.getElementById('startTitle');
  // The page's HTML may hold the line's room (unseen): the live line takes its place.
  const held = document.querySelector('#learnLine.learnHold');
  // A holder is swapped for the live line; with no line at all, a new one goes in after the
  // element that follows the title; a live line already there is left alone.
  if (head && (held || !document.getElementById('learnLine'))) {
    const line = document.createElement('p');
    line.id = 'learnLine';
    line.className = 'note';
    line.append(LEARN_LINE.before);
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'startLearn';
    b.className = 'link';
    b.textContent = LEARN_LINE.link;
    b.addEventListener('click', () => {
      const startDialog = document.getElementById('start');
      if (startDialog) startDialog.hidden = true;
      open(0);
    });
    line.append(b, LEARN_LINE.after);
    if (held) held.replaceWith(line);
    else (head.nextElementSibling ?? head).after(line);
  }
}

// Runs on import, so the anchors must be in the page by now; a way in whose anchor is missing is
// skipped until addWaysIn is called again.
addWaysIn();
publish('Learn', Learn);
// Passes 0, so an address that asks for the lessons starts at the first one, whatever progress is
// stored.
if (wantsLearn(location.search)) setTimeout(() => open(0), 300);
