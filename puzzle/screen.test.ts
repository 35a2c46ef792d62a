// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardHolder } from './card';
import { dayOf, type PuzzleDef } from './puzzles';
import { close, followFragment, open, renderCard, source, TEXT, wireScreen } from './screen';
import { pageHooks, Z, type PlayerLike } from './screen-state';

/**
 * The tests play the real pack, so the pieces, squares and solutions named below must match its
 * rows for those days.
 */
const pack = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', 'puzzles.json'), 'utf8')) as { puzzles: PuzzleDef[] };
/**
 * A day outside the pack gives null, the answer the screen takes for a puzzle that cannot be made.
 */
const row = (day: string) => pack.puzzles.find((p) => p.id === day) ?? null;
/** Noon in Manila on day #n. */
const noon = (n: number) => Date.parse(`${dayOf(n)}T04:00:00Z`);
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const logText = () => Z.log.map(([t]) => t);
/**
 * Squares are numbered row by row, nine to a row: (4,0) is 36. The click bubbles up to the one
 * handler on #pzBody.
 */
const tapSq = (r: number, c: number) => $(`#pz [data-sq="${r * 9 + c}"]`)!.click();
/**
 * The second square is looked up after the first tap has been handled, so a redraw in between
 * cannot leave it holding a dead button.
 */
const move = (from: [number, number], to: [number, number]) => { tapSq(...from); tapSq(...to); };

let api: ReturnType<typeof vi.fn>;
// The listeners sit on window and outlast the body that is emptied before each test, so wiring
// once is enough.
beforeAll(() => wireScreen());
// Emptying the body also removes #pz, so the next open builds the dialog anew. Of Z only the data
// is replaced here; the day, view and puzzle left by an earlier test stay until open sets them.
beforeEach(() => {
  document.body.className = 'menu-open';
  document.body.innerHTML = '<div id="pzCardBox"></div>';
  localStorage.clear();
  history.replaceState(null, '', '/morvanta3d/');
  Z.data = { days: {} };
  // Day 13 is today unless a test sets another clock, and setting it here undoes such a change.
  pageHooks.now = () => noon(13);
  source.puzzleFor = async (day) => row(day);
  // A new mock each time starts the call count at zero. Its rp of 3 is where the "+3 rank points"
  // in the winning test comes from.
  api = vi.fn(async () => ({ rp: 3 }));
  const player: PlayerLike = { me: { name: 'Bantay' }, key: () => 'b'.repeat(64), online: () => true, api: api as never, refresh: async () => {} };
  pageHooks.player = () => player;
});

describe('opening and closing the screen', () => {
  it('shows today over the page, stops the 3D draw, closes the Menu, and leaves no history behind', async () => {
    // Measured before opening: the fragment is set with replaceState, which adds no entry, so Back
    // never has to step through the puzzle screen.
    const before = history.length;
    await open();
    expect($('#pz')!.hidden).toBe(false);
    expect(document.body.classList.contains('p3modal')).toBe(true);
    expect(document.body.classList.contains('menu-open')).toBe(false);
    expect(location.hash).toBe('#puzzle');
    expect($('#pzTitle')!.textContent).toBe('Daily Puzzle #13');
    close();
    expect($('#pz')!.hidden).toBe(true);
    expect(document.body.classList.contains('p3modal')).toBe(false);
    expect(location.hash).toBe('');
    expect(history.length).toBe(before);
    // Closing redraws the card. Opening made a record for the day, but with no try on it the
    // button still says Play.
    expect($('#pzGo')!.textContent).toBe('Play');
  });

  // The clock stands at day 13. The last case has the right form for the fragment pattern, which
  // looks at digits only; it is refused because the date is not among the playable days.
  it.each([
    ['today\'s date becomes "#puzzle"', `#puzzle=${dayOf(13)}`, '#puzzle', dayOf(13), ''],
    ['an archive day stays as it is', `#puzzle=${dayOf(9)}`, `#puzzle=${dayOf(9)}`, dayOf(9), ''],
    ['a day too old gives today with the note', '#puzzle=2026-10-01', '#puzzle', dayOf(13), TEXT.notInArchive],
    ['a date that does not exist too', '#puzzle=2026-11-31', '#puzzle', dayOf(13), TEXT.notInArchive],
  ])('follows the fragment: %s', async (_, hash, after, day, note) => {
    // replaceState fires no hashchange event, so followFragment is called by hand.
    history.replaceState(null, '', `/morvanta3d/${hash}`);
    followFragment();
    // followFragment does not hand back open's promise, hence the wait. A puzzle left by the case
    // before cannot satisfy it, as open sets Z.P to null before it first waits. The drawing
    // follows in the same step as Z.P, so the note can be read right after.
    await vi.waitFor(() => expect(Z.P?.id).toBe(day));
    expect(location.hash).toBe(after);
    expect($('#pz .pzNote')?.textContent ?? '').toBe(note);
  });

  it('opens nothing for another fragment that begins with #puzzle', () => {
    history.replaceState(null, '', '/morvanta3d/#puzzlex');
    followFragment();
    // The body was emptied before the test, so a missing #pz proves that open was never reached.
    expect($('#pz')).toBeNull();
  });

  it('shows what the last open asked for, whichever puzzle comes first', async () => {
    let release: () => void = () => {};
    // Day 12 is held back until release is called, while day 11 answers at once, so the older
    // request finishes last.
    source.puzzleFor = (day) => day === dayOf(12) ? new Promise((ok) => { release = () => ok(row(day)); }) : Promise.resolve(row(day));
    // open runs up to its first await straight away, so release already holds the real resolver
    // when this line is done.
    const first = open(dayOf(12));
    await open(dayOf(11));
    release();
    await first;
    // The first open finds that its number is no longer the latest and returns before it touches
    // Z.P.
    expect(Z.P!.id).toBe(dayOf(11));
    expect($('#pzTitle')!.textContent).toBe('Daily Puzzle #11');
  });

  it('says so when the day cannot be made, and Escape closes the screen unless the share card is over it', async () => {
    source.puzzleFor = async () => null;
    await open();
    expect($('#pzBody')!.textContent).toBe(TEXT.cannot);
    // A share card without the hidden attribute counts as showing, so the first Escape is left to
    // it and the puzzle stays open.
    document.body.insertAdjacentHTML('beforeend', '<div id="shareCard"></div>');
    const page = vi.fn();
    document.addEventListener('keydown', page);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect($('#pz')!.hidden).toBe(false);
    $('#shareCard')!.hidden = true;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect($('#pz')!.hidden).toBe(true);
    document.removeEventListener('keydown', page);
  });
});

describe('playing a flag puzzle', () => {
  // Day #13: three moves; the Colonel (piece 2) walks about at (4,0) far from the enemy.
  it('ends a try at move N with the log kept, then sets the board up again', async () => {
    await open();
    move([4, 0], [5, 0]);
    move([5, 0], [4, 0]);
    expect($('#pz .pzNums')!.textContent).toContain('Moves 2 of 3');
    move([4, 0], [5, 0]);
    // The third move uses up the limit without a win, so the try ends by itself, with no press of
    // Start over.
    expect(logText().slice(-3)).toEqual(['Your Colonel moves.', 'That was move 3 of 3.', 'Try 2 of 4: the board is set up again.']);
    expect(logText()).toHaveLength(5);
    // No piece was lost on the walk, so the try counts as near rather than miss.
    expect(Z.data.days[dayOf(13)]!.tries).toEqual(['near']);
    expect($('#pz .pzNums')!.textContent).toContain('Try 2 of 4');
    // The moves start again from nothing with the new try, while the log above still shows the old
    // one.
    expect(Z.moves).toEqual([]);
  });

  it('counts Start over as near without a lost piece and as a miss after one', async () => {
    await open();
    move([4, 0], [5, 0]);
    $('#pz [data-act="over"]')!.click();
    // The second try differs from the first by this one lost piece, which turns the result from
    // near to miss.
    move([3, 5], [4, 5]); // the Private attacks the Sergeant and falls
    expect(logText()).toContain('Your Private attacks D and falls.');
    $('#pz [data-act="over"]')!.click();
    expect(Z.data.days[dayOf(13)]!.tries).toEqual(['near', 'miss']);
    // Storage is read back as well, to show that the tries were saved and not just kept in memory.
    // The key is written out, so a changed key fails here.
    expect(JSON.parse(localStorage.getItem('morvanta_puzzle_v1')!).days[dayOf(13)].tries).toEqual(['near', 'miss']);
  });

  it('wins by the stored line and claims the day\'s points', async () => {
    await open();
    // Each step of the solution names a piece and its destination. The starting square is looked
    // up in the live state every time, since the same piece may have moved in an earlier step.
    for (const [id, r, c] of row(dayOf(13))!.sol!) {
      const p = Z.st!.pcs.find((x) => x.id === id)!;
      move([p.r, p.c], [r, c]);
    }
    expect(logText().at(-1)).toBe('You captured the Flag!');
    expect($('#pzResult h2')!.textContent).toBe('Brilliant!');
    // The claim is answered after the board is drawn, so the points line has to be waited for.
    await vi.waitFor(() => expect($('#pzPts')!.textContent).toBe('+3 rank points (unrated).'));
    // The line just played goes out as the solution, with the first try and no hint.
    expect(api).toHaveBeenCalledWith('puzzle', expect.objectContaining({ id: dayOf(13), tries: 1, hint: false, sol: row(dayOf(13))!.sol }));
  });
});

describe('answering a challenge and a deduce', () => {
  it('focuses the target on a tap with nothing selected; a sent piece cannot be sent again', async () => {
    pageHooks.now = () => noon(2); // a challenge: E is the target, the Spy (piece 1) the answer
    await open();
    const P = row(dayOf(2))!;
    // A foe row begins with its letter, followed by its row and column.
    const t = P.foe.find((f) => f[0] === P.target)!;
    // Cleared so that the tap itself has to set the focus.
    Z.focus = null;
    tapSq(t[1], t[2]);
    expect(Z.focus).toBe(P.target);
    // Looking at a piece costs no try; sending one does.
    expect(Z.data.days[dayOf(2)]!.tries).toEqual([]);
    $('#pz [data-act="send"][data-id="2"]')!.click();
    expect(Z.data.days[dayOf(2)]!.tries).toHaveLength(1);
    // The button is looked up again, because the redraw replaced the one that was clicked.
    expect(($('#pz [data-act="send"][data-id="2"]') as HTMLButtonElement).disabled).toBe(true);
    $('#pz [data-act="send"][data-id="1"]')!.click();
    expect(logText().at(-1)).toBe('Your Spy attacks E and wins, as it had to.');
    // For a challenge the stored answer is the id of the piece sent, here 1, not a line of moves.
    expect(Z.data.days[dayOf(2)]).toMatchObject({ won: true, done: true, sol: 1 });
  });

  it('strikes a wrong deduce choice and the hint\'s, and takes the right one', async () => {
    pageHooks.now = () => noon(3); // D is the 2nd Lieutenant; the hint crosses out the Lt Colonel
    await open();
    $('#pz [data-act="hint"]')!.click();
    expect(($('#pz [data-k="LTC"]') as HTMLButtonElement).disabled).toBe(true);
    expect($('#pz .pzHint')!.textContent).toContain('It is not a Lt Colonel.');
    $('#pz [data-k="COL"]')!.click();
    expect(logText().at(-1)).toBe('Not the Colonel.');
    $('#pz [data-k="2LT"]')!.click();
    expect(logText().at(-1)).toBe('Yes: D is the 2nd Lieutenant.');
    // The Colonel was wrong and the 2nd Lieutenant right, which makes two tries of two. The hint
    // shows as a mark of its own and took no try.
    expect($('#pzResult .pzShare')!.textContent).toContain('Morvanta Daily #3 ⬛🟩 2/2 💡');
  });
});

describe('pending claims', () => {
  // "as const" makes tries read-only, which a day record does not accept, so each use below puts a
  // plain array in its place.
  const pendingDay = () => ({ tries: ['won'], won: true, done: true, hint: false, archive: false, sol: 1, pending: true } as const);
  it('sends today\'s and yesterday\'s pending claims when today opens, never an older one', async () => {
    // With day 14 as today, day 13 is yesterday and day 12 falls outside the two days that are
    // sent again.
    pageHooks.now = () => noon(14);
    Z.data.days[dayOf(14)] = { ...pendingDay(), tries: ['won'] };
    Z.data.days[dayOf(13)] = { ...pendingDay(), tries: ['won'] };
    Z.data.days[dayOf(12)] = { ...pendingDay(), tries: ['won'] };
    await open();
    await vi.waitFor(() => expect(api).toHaveBeenCalledTimes(2));
    // Sorted, so the test does not depend on which claim goes out first.
    expect(api.mock.calls.map((c) => (c[1] as { id: string }).id).sort()).toEqual([dayOf(13), dayOf(14)]);
    expect(Z.data.days[dayOf(12)]!.pending).toBe(true);
    renderCard();
    expect($('#pzGo')!.textContent).toBe('See it');
  });
});

describe('the card in the New battle dialog', () => {
  it('is held in the page\'s HTML with the words and boxes a fresh visitor\'s card gets', () => {
    // Describes each element by tag and class, with text for those without children, so a parent
    // does not repeat its children's words. The pzHold mark is taken out, as it is the one
    // difference allowed.
    const boxes = () => [...document.querySelectorAll('#pzCardBox *')].map((n) => `${n.tagName}.${n.className.replace(' pzHold', '')}:${n.children.length ? '' : n.textContent}`);
    document.body.innerHTML = cardHolder(noon(13));
    const held = boxes();
    // Checked before drawing, so that its absence afterwards means something.
    expect(document.querySelector('.pzHold')).not.toBeNull();
    renderCard();
    expect(boxes()).toEqual(held);
    expect(document.querySelector('.pzHold')).toBeNull();
  });
});

describe('the archive and stats views', () => {
  it('lists the playable days newest first, and opens one as practice', async () => {
    await open();
    $('#pzArch')!.click();
    const days = [...document.querySelectorAll<HTMLElement>('#pz .pzDay')];
    // On day 13 the archive reaches back to day 1, so the list has 13 entries, today included.
    expect(days).toHaveLength(13);
    expect(days[0]!.textContent).toMatch(/^#13 · TodayFind the Flag/);
    expect(days.at(-1)!.dataset.day).toBe(dayOf(1));
    days[1]!.click();
    await vi.waitFor(() => expect(Z.P?.id).toBe(dayOf(12)));
    expect(Z.view).toBe('play');
    // The record is made on day 13 for day 12, and that difference marks it as practice, which the
    // stats leave out.
    expect(Z.data.days[dayOf(12)]!.archive).toBe(true);
    expect($('#pzSub')!.textContent).toContain(' · archive');
    // The picked day's button is gone: the focus moves on to the board, not to the page.
    expect(document.activeElement!.closest('#pzBoard')).not.toBeNull();
  });

  it('draws the tries bars never under 8 per cent, today\'s highlighted', async () => {
    Z.data.days[dayOf(13)] = { tries: ['miss', 'won'], won: true, done: true, hint: false, archive: false };
    Z.data.days[dayOf(12)] = { tries: ['won'], won: true, done: true, hint: false, archive: false };
    Z.data.days[dayOf(11)] = { tries: ['won'], won: true, done: true, hint: false, archive: false };
    await open(undefined, 'stats');
    const bars = [...document.querySelectorAll<HTMLElement>('#pz .pzBar')];
    // Two days took one try and one took two, so the longest bar is 100% and the next 50%. The
    // three empty ones are held at 8%.
    expect(bars.map((b) => b.style.width)).toEqual(['100%', '50%', '8%', '8%', '8%']);
    // Today's record has two tries, so the second bar is marked.
    expect(bars.map((b) => b.classList.contains('today'))).toEqual([false, true, false, false, false]);
    // Days 11, 12 and 13 are all solved, which gives a streak of 3; the figures and labels run
    // together in textContent.
    expect($('#pz .pzFigs')!.textContent).toBe('3Played100Win %3Streak3Best streak');
  });
});
