// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { showPageBody } from '../client/page-body';
import { learnLineHolder } from './learn-line';

vi.mock('../client/scene', () => import('../client/scene-stand-in'));

/**
 * Filled by beforeAll. A static import of learn.ts would run its start-up code before the page
 * body and the URL are set; these type-only references are erased and load nothing.
 */
let Learn: typeof import('./learn').Learn;
let addWaysIn: typeof import('./learn').addWaysIn;
let REPLY_MS: number;

// The order matters: as it loads, learn.ts looks for its anchors, reads location.search and starts
// its 300 ms timer. The fake clock, the page and the URL must therefore be ready before the
// import.
beforeAll(async () => {
  vi.useFakeTimers();
  showPageBody();
  history.replaceState(null, '', '/?x=1&learn=1');
  ({ Learn, REPLY_MS, addWaysIn } = await import('./learn'));
});
// close() also cancels a pending reply, and clearing storage keeps one test's progress from
// opening Next in another. The module is shared, so its index and its dialog carry over.
afterEach(() => {
  Learn.close();
  localStorage.clear();
});

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Column, then row, both from 0. The spoken labels count from 1, so sq(2, 3) is "column 3, row 4".
 */
const sq = (c: number, r: number) => q<HTMLButtonElement>(`#learn .learnBoard [data-sq="${c},${r}"]`);
const nav = (act: string) => q<HTMLButtonElement>(`#learn [data-act="${act}"]`);
const line = () => q('#learn .learnMsg').textContent;
const stored = () => JSON.parse(localStorage.getItem('morvanta_learn') ?? 'null');

describe('the ways in', () => {
  // Has to run first, as it uses up the one timer started in beforeAll. The dialog is built on the
  // first opening, so before the 300 ms are over #learn does not exist at all.
  it('opens the first lesson 300 ms after load for ?x=1&learn=1, publishes Learn, and adds the Menu button and the start line', () => {
    expect(window.Learn).toBe(Learn);
    expect(document.getElementById('learn')).toBeNull();
    vi.advanceTimersByTime(299);
    expect(document.getElementById('learn')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(q('#learn').hidden).toBe(false);
    expect(Learn.i).toBe(0);
    expect(document.activeElement).toBe(nav('close'));

    const btn = q('#btnLearn');
    expect([btn.textContent, btn.title, btn.nextElementSibling?.id]).toEqual(['Learn', 'Learn to play: a 5-minute tutorial, then the live games', 'btnRules']);
    const learnLine = q('#learnLine');
    expect(learnLine.textContent).toBe('New to Morvanta? Learn to play in about 5 minutes.');
    expect(learnLine.previousElementSibling).toBe(q('#startTitle').nextElementSibling);
    Learn.close();
    q('#startLearn').click();
    expect([q('#start').hidden, q('#learn').hidden, Learn.i]).toEqual([true, false, 0]);
  });

  it('puts the live start line in place of the one the page holds, with the same words', () => {
    const live = q('#learnLine').outerHTML;
    q('#learnLine').remove();
    q('#startTitle').nextElementSibling!.insertAdjacentHTML('afterend', learnLineHolder());
    expect(q('#learnLine').textContent).toBe('New to Morvanta? Learn to play in about 5 minutes.');
    addWaysIn();
    expect(document.querySelectorAll('#learnLine')).toHaveLength(1);
    expect(q('#learnLine').outerHTML).toBe(live);
  });
});

describe('the dialog', () => {
  it('draws a board lesson: 25 labelled squares, the shaded back row, blue labels and masked enemies', () => {
    Learn.open(2);
    const squares = [...document.querySelectorAll<HTMLButtonElement>('#learn .learnBoard button')];
    expect(squares).toHaveLength(25);
    expect(q('#learn .learnBoard').getAttribute('aria-label')).toBe("Practice board: the top row is the enemy's back row");
    expect(squares.filter((b) => b.classList.contains('back')).map((b) => b.dataset.sq)).toEqual(['0,0', '1,0', '2,0', '3,0', '4,0']);
    expect([sq(2, 3).textContent, sq(2, 3).getAttribute('aria-label')]).toEqual(['Maj', 'Your Major, column 3, row 4']);
    expect([sq(2, 2).textContent, sq(2, 2).getAttribute('aria-label')]).toEqual(['?', 'Masked enemy piece, column 3, row 3']);
    expect(sq(0, 0).getAttribute('aria-label')).toBe('Empty square, column 1, row 1');
    expect([q('#learn .learnCount').textContent, q('#learn .learnTitle').textContent]).toEqual(['Lesson 3 of 10', 'A challenge']);
    expect([line(), q('#learn .learnMsg').getAttribute('aria-live')]).toEqual(['Arbiter: waiting for your move.', 'polite']);
    expect([nav('back').disabled, nav('retry').hidden, nav('next').disabled, nav('next').textContent]).toEqual([false, false, true, 'Next ›']);

    sq(2, 3).click();
    expect(sq(2, 3).className).toContain('sel');
    // The four neighbours of column 2, row 3. The enemy's square 2,2 is among them, since stepping
    // onto it is the challenge.
    expect(['2,2', '1,3', '3,3', '2,4'].every((k) => q(`#learn [data-sq="${k}"]`).classList.contains('step'))).toBe(true);
    sq(2, 2).click();
    expect(line()).toMatch(/^Arbiter: your Major won the challenge\. /);
    expect(q('#learn .learnMsg').classList.contains('ok')).toBe(true);
    expect(sq(2, 2).classList.contains('flash')).toBe(true);
    expect([nav('next').disabled, document.activeElement]).toEqual([false, nav('next')]);
    expect(stored()).toEqual({ done: ['clash'], last: 2 });

    // Solved before: Next stays open on a fresh attempt.
    nav('retry').click();
    expect([line(), nav('next').disabled]).toEqual(['Arbiter: waiting for your move.', false]);
  });

  it('marks a text lesson done when shown and ends with Done on the last one', () => {
    Learn.open(0);
    expect([nav('back').disabled, nav('retry').hidden, nav('next').disabled]).toEqual([true, true, false]);
    // No tap was needed: start() marks a lesson without a board as done while drawing it.
    expect(stored()).toEqual({ done: ['army'], last: 0 });
    expect(q('#learn .learnSteps li').className).toBe('cur done');
    Learn.open(9);
    expect(nav('next').textContent).toBe('Done');
    nav('next').click();
    expect(q('#learn').hidden).toBe(true);
  });

  // Opening without an index asks resumeIndex: a player who ended on index 9, the last of ten,
  // begins again at 0, and one who stopped at 3 returns to 3.
  it.each([
    ['the final lesson', 9, 0],
    ['the fourth lesson', 3, 3],
  ])('resumes with last on %s (%i) at index %i', (_n, last, want) => {
    localStorage.setItem('morvanta_learn', JSON.stringify({ done: ['army'], last }));
    Learn.open();
    expect(Learn.i).toBe(want);
  });

  it('brings the scripted reply 1,100 ms after the Spy wins, and none once the attempt is gone', () => {
    Learn.open(3);
    sq(2, 3).click();
    sq(2, 2).click();
    expect(Learn.busy).toBe(true);
    vi.advanceTimersByTime(REPLY_MS - 1);
    sq(2, 2).click(); // ignored while the reply is pending
    // The Spy stands on 2,2 by now, so a tap that got through would have selected it.
    expect(Learn.sel).toBeNull();
    vi.advanceTimersByTime(1);
    expect(line()).toMatch(/^Arbiter: a masked enemy piece attacked your Spy and won\. /);
    expect([Learn.ok, nav('next').disabled]).toEqual([true, false]);

    // The attempt is left 550 ms into the wait, then 2,200 ms pass, enough for a surviving timer
    // to fire. The General back on 2,2 with no message shows that the reply did not touch the new
    // board. Storage is cleared in each round so that the lesson starts unsolved.
    for (const leave of ['retry', 'close', 'back', 'next'] as const) {
      localStorage.clear();
      Learn.open(3);
      sq(2, 3).click();
      sq(2, 2).click();
      vi.advanceTimersByTime(REPLY_MS / 2);
      if (leave === 'close') Learn.close();
      else nav(leave).click();
      if (leave !== 'retry') Learn.open(3);
      vi.advanceTimersByTime(REPLY_MS * 2);
      expect([Learn.busy, Learn.ok, Learn.msg, Learn.b.get('2,2')?.k], leave).toEqual([false, false, '', 'G5']);
    }
  });

  it('closes on Escape inside the dialog', () => {
    Learn.open(1);
    // The key listener sits on the dialog, so the event has to bubble up from the square.
    sq(2, 4).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(q('#learn').hidden).toBe(true);
  });
});

describe('the live list', () => {
  it('shows the internet note for the server rows while offline and does nothing for a button hidden before the click', () => {
    const profile = vi.fn();
    q('#btnProfile').addEventListener('click', profile);
    Learn.open(8);
    const rows = [...document.querySelectorAll('#learn .learnLive li')];
    expect(rows).toHaveLength(9);
    const ends = rows.map((li) => (li.querySelector('button') ? 'Show me' : li.querySelector('.note')!.textContent));
    const note = 'Needs an internet connection: it appears in the Menu when you are online.';
    // Rows six to eight are the entries marked online, whose Menu buttons can't be used in this
    // page. The first three open a mode and depend on no Menu button.
    expect(ends).toEqual(['Show me', 'Show me', 'Show me', 'Show me', 'Show me', note, note, note, 'Show me']);
    // Hidden after the list was drawn, so the row still offers Show me. The click closes the
    // lessons, looks the button up again, finds it hidden and presses nothing.
    q('#btnProfile').hidden = true;
    rows[3]!.querySelector('button')!.click();
    expect([q('#learn').hidden, profile.mock.calls.length]).toEqual([true, 0]);
    q('#btnProfile').hidden = false;
    Learn.open(8);
    q('#learn .learnLive li:nth-child(4) button').click();
    expect(profile).toHaveBeenCalledTimes(1);
  });

  it('leaves the start dialog alone where the page offers no openStart', () => {
    // Not put back afterwards, so a test that needs openStart must run before this one. The start
    // dialog is hidden next so that an unwanted opening would show.
    delete window.__morvanta;
    q('#start').hidden = true;
    Learn.open(9);
    q('#learn [data-first]').click();
    expect([q('#learn').hidden, q('#start').hidden]).toEqual([true, true]);
  });
});
