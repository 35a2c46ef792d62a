// The Daily Puzzle screen: its dialog, opening a day, closing, the address fragment and drawing.

import { esc, dialogFrame } from '../client/globals';
import { dayNum, dayOf, manilaDay, playableDays, TYPE_NAME, type RankKey } from './puzzles';
import {
  answerChallenge, answerDeduce, freshPlay, record, save, startOver, takeHint, tap, toggleTilt,
} from './actions';
import { claim } from './claim';
import { playMarkup } from './draw-play';
import { archiveMarkup, cardMarkup, cardOptions, resultMarkup, showDate, statsMarkup } from './panels';
import { dayRecord, stats } from './progress';
import { pageHooks, screenHooks, Z, type PuzzleView } from './screen-state';

/**
 * The "30 days" here is wording only. The days that really open come from playableDays, so the two
 * have to be changed together.
 */
export const TEXT = Object.freeze({
  loading: 'Loading the puzzle…',
  cannot: 'This puzzle could not be made on this device.',
  notInArchive: "That puzzle is not in the archive (the last 30 days). Here is today's.",
});

/** Where the screen gets a day's puzzle: the pack, else the maker; set by the module's face. */
export const source = {
  // Until this is replaced it answers null, and open then shows TEXT.cannot. It is a property of
  // an object because importers cannot reassign an exported binding.
  puzzleFor: async (_day: string) => null as import('./puzzles').PuzzleDef | null,
};

/**
 * Checks the form of the date, not the calendar: "#puzzle=2026-11-31" matches, and open turns it
 * away. For a bare "#puzzle" the group is undefined, which means today.
 */
const FRAGMENT = /^#puzzle(?:=(\d{4}-\d{2}-\d{2}))?$/;
/**
 * The number of the latest open. A call that has waited for its puzzle compares its own number
 * with this one, and gives way if a newer call has started.
 */
let opened = 0;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Builds the dialog on first use and finds it by id afterwards, so its listeners are attached
 * once. The body gets a single listener, since its contents are replaced at each redraw.
 */
function build(): HTMLElement {
  let pz = el('pz');
  if (pz) return pz;
  pz = dialogFrame('pz', 'pzTitle', '<div class="box pzBox"><div class="pzHead"><div><h1 id="pzTitle">Daily Puzzle</h1><div id="pzSub" class="note"></div></div>'
    + '<div class="pzTools"><button type="button" id="pzArch" aria-pressed="false">Archive</button>'
    + '<button type="button" id="pzStats" aria-pressed="false">Stats</button>'
    + '<button type="button" id="pzClose">Close</button></div></div><div id="pzBody"></div></div>');
  // It must be in the document before the lines below, which look up its parts by id.
  document.body.append(pz);
  pz.addEventListener('click', (e) => {
    // The target is the dialog itself only for a click outside the box; clicks inside bubble up
    // with another target.
    if (e.target === pz) close();
  });
  el('pzClose')!.addEventListener('click', () => close());
  el('pzArch')!.addEventListener('click', () => switchView('archive'));
  el('pzStats')!.addEventListener('click', () => switchView('stats'));
  el('pzBody')!.addEventListener('click', onBodyClick);
  return pz;
}

/**
 * Pressing the button of the view already shown goes back to play.
 */
function switchView(v: PuzzleView): void {
  Z.view = Z.view === v ? 'play' : v;
  draw();
}

function onBodyClick(e: Event): void {
  // A tap may land on something inside a control, so the nearest ancestor with an action is taken.
  const t = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
  if (!t || (t as HTMLButtonElement).disabled) return;
  // Browsers that do not focus a tapped button still get the focus back on it after the redraw.
  if (document.activeElement !== t) t.focus({ preventScroll: true });
  const d = t.dataset;
  switch (d.act) {
    case 'sq': return tap(Number(d.sq));
    case 'choice': return answerDeduce(d.k as RankKey);
    case 'send': return answerChallenge(Number(d.id));
    case 'clue': Z.focus = Number(d.id); return draw();
    case 'hint': return takeHint();
    case 'over': return startOver();
    case 'tilt': return toggleTilt();
    case 'day': void open(d.day, 'play'); return;
    case 'back': Z.view = 'play'; return draw();
    case 'copy': return copyResult();
    case 'share': return shareResult();
    case 'card': return shareCard();
  }
}

/**
 * Read from the drawn result, so what is copied or shared is what the player sees; empty when no
 * result is shown.
 */
function shareTextShown(): string {
  return document.querySelector('#pz .pzShare')?.textContent ?? '';
}

function copyResult(): void {
  // The note's element is looked up when the answer comes, as a redraw may have replaced or
  // removed it by then.
  const note = (s: string) => { const n = el('pzCopyNote'); if (n) n.textContent = s; };
  const text = shareTextShown();
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  // Browsers offer no clipboard on an insecure page. The player then gets the same advice as when
  // the copy is refused.
  if (!clip?.writeText) return note('Select the text above to copy it.');
  clip.writeText(text).then(() => note('Copied. Paste it anywhere.'), () => note('Select the text above to copy it.'));
}

function shareResult(): void {
  // Does nothing where the browser has no share sheet. Dismissing the sheet rejects the promise,
  // which is no error here.
  navigator.share?.({ text: shareTextShown() })?.catch(() => {});
}

function shareCard(): void {
  const rec = record();
  if (Z.P && rec) void pageHooks.share()?.open(cardOptions(Z.P, rec));
}

const KEYS = ['act', 'sq', 'id', 'k', 'day'] as const;

/** What names a control of the body across a redraw: its id, else its action and its data (our own digits and keys). */
function controlOf(body: HTMLElement): string | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !body.contains(a)) return null;
  if (a.id) return `#${a.id}`;
  // A board square 36 becomes [data-act="sq"][data-sq="36"], which finds its successor in the new
  // markup.
  const parts = KEYS.filter((k) => a.dataset[k] !== undefined).map((k) => `[data-${k}="${a.dataset[k]}"]`);
  return parts.length ? parts.join('') : null;
}

/** The focus stays on the control that acted; when it is gone or off, on the result, else the first piece. */
function refocus(body: HTMLElement, control: string | null): void {
  // Without a control the focus was outside the body, and a redraw must not pull it in.
  if (!control || body.contains(document.activeElement)) return;
  const want = body.querySelector<HTMLElement>(control);
  const to = want && !(want as HTMLButtonElement).disabled ? want
    : body.querySelector<HTMLElement>('#pzResult button:not(:disabled)') ?? body.querySelector<HTMLElement>('[data-act]:not(:disabled):not([tabindex="-1"])');
  to?.focus({ preventScroll: true });
}

/**
 * The focused control has to be named before painting, since replacing the markup destroys it and
 * the focus with it. Before the dialog is built there is nothing to draw.
 */
export function draw(): void {
  const body = el('pzBody');
  if (!body) return;
  const control = controlOf(body);
  paint(body);
  refocus(body, control);
}

function paint(body: HTMLElement): void {
  const P = Z.P;
  const rec = record();
  const now = pageHooks.now();
  el('pzArch')?.setAttribute('aria-pressed', String(Z.view === 'archive'));
  el('pzStats')?.setAttribute('aria-pressed', String(Z.view === 'stats'));
  // While a day is loading Z.P is null, so the heading keeps its former text until the new puzzle
  // is there.
  if (P && P.id === Z.day) {
    el('pzTitle')!.textContent = `Daily Puzzle #${P.n}`;
    el('pzSub')!.textContent = `${TYPE_NAME[P.type]} · ${showDate(P.id)}${rec?.archive ? ' · archive' : ''}`;
  }
  const s = stats(Z.data, now);
  // The archive and stats views come before the check for a puzzle, so they can be drawn while one
  // is loading or could not be made.
  if (Z.view === 'archive') {
    body.innerHTML = archiveMarkup(Z.data, Z.day, now);
    return;
  }
  if (Z.view === 'stats') {
    body.innerHTML = statsMarkup(s, Z.data.days[manilaDay(now)]);
    return;
  }
  if (!P || !rec) return;
  const note = Z.note;
  // Taken and cleared, so the note shows in one drawing of the play view and is gone at the next.
  Z.note = '';
  body.innerHTML = playMarkup(Z, rec, s.cur, note, rec.done ? resultMarkup(P, rec, s) : '');
  const log = el('pzLog');
  // New markup starts scrolled to the top; this brings the latest line into view.
  if (log) log.scrollTop = log.scrollHeight;
}
screenHooks.draw = draw;

function setFragment(day: string, today: string): void {
  const want = day === today ? '#puzzle' : `#puzzle=${day}`;
  // replaceState adds no history entry and fires no hashchange, so setting the fragment does not
  // open the day a second time.
  if (location.hash !== want) history.replaceState(history.state, '', location.pathname + location.search + want);
}

/** Today's pending claim, and yesterday's: a day finished past midnight keeps its points. */
function resendPending(today: string): void {
  for (const day of [today, dayOf(dayNum(today) - 1)]) {
    const rec = Z.data.days[day];
    // The claims run on their own and open does not wait for them. Z.day is read when the answer
    // arrives, so a day the player has left is not redrawn.
    if (rec?.pending) void claim(day, rec, save).then(() => { if (day === Z.day) draw(); });
  }
}

export async function open(day?: string, view: PuzzleView = 'play'): Promise<void> {
  const mine = ++opened;
  const now = pageHooks.now();
  const today = manilaDay(now);
  // Any day that is not playable becomes today. The note is set only if a day was asked for, so a
  // plain open stays silent.
  if (!day || !playableDays(now).includes(day)) {
    if (day && day !== today) Z.note = TEXT.notInArchive;
    day = today;
  }
  const pz = build();
  pz.hidden = false;
  document.body.classList.add('p3modal');
  document.body.classList.remove('menu-open');
  setFragment(day, today);
  const body = el('pzBody')!;
  // A day picked from the archive hands the focus on to the board it opens.
  const hadFocus = body.contains(document.activeElement);
  // This removes the control that was clicked, which is why the focus had to be noted first.
  body.innerHTML = `<p class="note">${esc(TEXT.loading)}</p>`;
  Z.view = view;
  Z.day = day;
  // A redraw during the wait must not show the former puzzle under the new day.
  Z.P = null;
  const P = await source.puzzleFor(day);
  // A newer open has already set the day and the body, so this one must leave both alone.
  if (mine !== opened) return;
  if (!P) {
    body.innerHTML = `<p class="err">${esc(TEXT.cannot)}</p>`;
    return;
  }
  Z.P = P;
  // Made only once the puzzle is there, so a day that cannot be made leaves no record behind.
  const rec = dayRecord(Z.data, day, today);
  // A record first made under another date is marked archive; opened on its own day, it counts.
  if (day === today) rec.archive = false;
  freshPlay();
  draw();
  // draw found no focus to restore, since the loading text had already replaced the button, so the
  // board is named here.
  if (hadFocus) refocus(body, '#pzBoard [data-act]:not([tabindex="-1"])');
  if (day === today) resendPending(today);
}

/**
 * The dialog is hidden, not removed, and is used again at the next open. A fragment that belongs
 * to something else is left alone.
 */
export function close(): void {
  const pz = el('pz');
  if (pz && !pz.hidden) {
    pz.hidden = true;
    document.body.classList.remove('p3modal');
    if (location.hash.startsWith('#puzzle')) history.replaceState(history.state, '', location.pathname + location.search);
  }
  renderCard();
}

export function renderCard(): void {
  const box = el('pzCardBox');
  if (!box) return;
  const now = pageHooks.now();
  box.innerHTML = cardMarkup(Z.data, stats(Z.data, now), now);
  // The button is new after each drawing, so it needs its listener again.
  el('pzGo')?.addEventListener('click', () => void open());
}

/** "#puzzle" opens today's, "#puzzle=YYYY-MM-DD" that day; any other fragment opens nothing. */
export function followFragment(): void {
  const m = FRAGMENT.exec(location.hash);
  if (m) void open(m[1]);
}

function onKey(e: KeyboardEvent): void {
  // Covers both a hidden dialog and one never built, where the value is undefined.
  if (e.key !== 'Escape' || el('pz')?.hidden !== false) return;
  const card = el('shareCard');
  if (card && !card.hidden) return; // the share card above takes this key itself
  // Together with the capturing listener on window, this keeps the key from the page's own
  // handlers, so one Escape closes one thing.
  e.stopImmediatePropagation();
  e.preventDefault();
  close();
}

export function wireScreen(): void {
  // Until this runs, Z.open and Z.close do nothing.
  Z.open = open;
  Z.close = close;
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('hashchange', followFragment);
}
