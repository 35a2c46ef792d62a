/*
 * Drives the battle page with real pointer, touch and key input and compares the outcome with the
 * page's own state, read through window.__morvanta. Each case opens a fresh context, taps its way
 * from the start dialog through setup into battle, and closes the context at the end. Test hooks
 * shorten the way to a position or report what was selected, while the taps under test go through
 * the browser's input. Where many squares are tried, failures are collected in a list, so one run
 * names them all.
 */
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, openPage, tap, useBrowserAndServer } from './harness';

// The battle page as a new player meets it, with real taps on the canvas and the buttons.

type W = Window & { __morvanta: any; ZT?: unknown; __moves?: number[][] };

async function open(browser: Browser, url: string, viewport: { width: number; height: number }, light = false): Promise<Page> {
  // Viewports narrower than 800 px get touch, which page.tap needs; the 390 px phone has it and
  // the 1280 px desktop does not.
  const ctx = await browser.newContext({ viewport, hasTouch: viewport.width < 800 });
  if (light) await ctx.addInitScript(() => localStorage.setItem('morvanta_gfx', 'light'));
  const { page } = await openPage(ctx, url, { speed: 0.02, goto: { waitUntil: 'domcontentloaded', timeout: 60_000 } });
  // The load event is not awaited, so this waits for both globals before a test may use them.
  await page.waitForFunction(() => !!(window as unknown as W).ZT && !!(window as unknown as W).__morvanta, null, { timeout: 60_000, polling: 100 });
  return page;
}

/**
 * fn is serialised and run inside the page, so it can't use variables of the test around it. It is
 * polled every 100 ms, not on each animation frame, which keeps it independent of how fast frames
 * are drawn.
 */
const until = (page: Page, fn: () => unknown, ms = 20_000) => page.waitForFunction(fn, null, { timeout: ms, polling: 100 });
const phaseIs = (page: Page, phase: string) =>
  page.waitForFunction((ph) => (window as unknown as W).__morvanta.state()?.phase === ph, phase, { timeout: 20_000, polling: 100 });

/** A real tap on the field at a square (its ground), after checking that nothing covers it. */
async function tapSquare(page: Page, r: number, c: number): Promise<void> {
  // screenOf gives the point in page pixels. The element there is looked up before the click, so a
  // square hidden under a panel fails with its coordinates and not as a move that never came.
  const at = await page.evaluate(([rr, cc]) => {
    const p = (window as unknown as W).__morvanta.test.screenOf(rr, cc);
    return { ...p, on: document.elementFromPoint(p.x, p.y)?.id ?? '' };
  }, [r, c]);
  expect(at.on, `square ${r},${c} under the pointer`).toBe('scene');
  await page.mouse.click(at.x, at.y);
}

/** Where a button is before and after the status line takes a long text: a changing status must not move it. */
const withLongStatus = (page: Page, sel: string) => page.evaluate((s) => {
  // Serialised at once, so the two boxes compare as strings. Reading a box forces layout, so the
  // second call already reflects the long text although no frame was drawn between them.
  const box = () => JSON.stringify(document.querySelector(s)!.getBoundingClientRect());
  const before = box();
  document.getElementById('status')!.textContent = 'Vellon Maralda of the Grey army (Grey) is moving…';
  return { before, after: box() };
}, sel);

describeBrowser('taps and dialogs', () => {
  const env = useBrowserAndServer();

  it('moves a middle front-row piece on Classic to every forward and sideways target it is tapped to', async () => {
    const page = await open(env.browser, env.server.url, { width: 1280, height: 720 });
    await tap(page, '#segMode button[data-v="classic"]');
    await tap(page, '#btnDeploy');
    await phaseIs(page, 'setup');
    // Two full rows, and three front-row pieces with open squares beside and ahead of them.
    await page.evaluate(() => {
      // Index i runs through two rows of nine: 13 gives [1, 4]. With the three cells of row 2 that
      // makes 21, one for each piece.
      const cells = Array.from({ length: 18 }, (_, i) => [Math.floor(i / 9), i % 9]).concat([[2, 2], [2, 4], [2, 6]]);
      (window as unknown as W).__morvanta.applyLayout(cells);
    });
    await tap(page, '#btnReady');
    await until(page, () => {
      const m = (window as unknown as W).__morvanta;
      const S = m.state();
      // Our turn alone is not enough: a click during a running animation or while the page is busy
      // might not be taken.
      return S?.phase === 'battle' && S.turn === S.me && !m.test.busy() && m.anim() === 0;
    }, 60_000).catch(async (e) => {
      // The timeout by itself would not say which condition was missing, so the state is read once
      // more and put into the message.
      const seen = await page.evaluate(() => {
        const m = (window as unknown as W).__morvanta;
        const S = m.state();
        return { phase: S?.phase, turn: S?.turn, me: S?.me, busy: m.test.busy(), anim: m.anim() };
      });
      throw new Error(`${e.message}; the page: ${JSON.stringify(seen)}`);
    });
    // Moves are recorded, not sent: every target is tried from the same square.
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.__moves = [];
      // With the sender replaced, the piece stays where it is and the turn never passes, which is
      // what lets three targets be tried from one square.
      w.__morvanta.NetCF.move = (p: { id: number }, r: number, c: number) => w.__moves!.push([p.id, r, c]);
    });
    const pieces = await page.evaluate(() => {
      const m = (window as unknown as W).__morvanta;
      const S = m.state();
      return [2, 4, 6].map((lc) => {
        // The layout above was given in the army's own rows and columns; toGlobal turns them into
        // board squares, by which the pieces are then found.
        const [r, c] = m.toGlobal(S.me, 2, lc);
        return { id: S.pieces.find((p: any) => p.alive && p.r === r && p.c === c).id as number, r, c };
      });
    });
    const missed: string[] = [];
    for (const p of pieces) {
      for (const [dr, dc] of [[1, 0], [0, -1], [0, 1]]) {
        // The selection is made through the hook, so the tap on the target is the one real input
        // under test here.
        await page.evaluate(([r, c]) => (window as unknown as W).__morvanta.clickSquare(r, c), [p.r, p.c]);
        expect(await page.evaluate(() => (window as unknown as W).__morvanta.test.marks())).toBeGreaterThan(0);
        await tapSquare(page, p.r + dr, p.c + dc);
        // splice empties the record as it reads it, so each try is compared with its own moves. A
        // tap that sent nothing gives [], and one that sent two moves is reported as well.
        const last = await page.evaluate(() => (window as unknown as W).__moves!.splice(0));
        if (JSON.stringify(last) !== JSON.stringify([[p.id, p.r + dr, p.c + dc]])) missed.push(`${p.r},${p.c} -> ${p.r + dr},${p.c + dc}: ${JSON.stringify(last)}`);
      }
    }
    expect(missed).toEqual([]);
    await page.context().close();
  }, 180_000);

  it.each([
    ['a desktop', { width: 1280, height: 800 }],
    ['a phone', { width: 390, height: 844 }],
  ])('on %s, a click at the foot of each own piece selects that piece, on Classic and in the four-army game', async (_name, viewport) => {
    const page = await open(env.browser, env.server.url, viewport, true);
    // What each click selected, read as the click's own handling ends.
    await page.evaluate(() => {
      const w = window as unknown as W & { __picked: unknown[] };
      w.__picked = [];
      // On window, the listener runs as the event bubbles up, after handlers on the elements
      // below. It looks up w.__picked at each event, so the fresh array put there later is the one
      // it fills.
      addEventListener('pointerup', () => w.__picked.push(w.__morvanta.test.selected()));
    });
    const wrong: string[] = [];
    for (const mode of ['classic', 'velka']) {
      // Brings the start dialog back, since the second round begins with the first mode's battle
      // still on the page.
      await page.evaluate(() => (window as unknown as W).__morvanta.openStart());
      await tap(page, `#segMode button[data-v="${mode}"]`);
      await tap(page, '#btnDeploy');
      await phaseIs(page, 'setup');
      await tap(page, '#btnReady');
      await until(page, () => {
        const m = (window as unknown as W).__morvanta;
        const S = m.state();
        return S?.phase === 'battle' && S.turn === S.me && !m.test.busy() && m.anim() === 0;
      }, 60_000);
      type Own = { id: number; sq: string; x: number; y: number; on: string };
      const own: Own[] = await page.evaluate(() => {
        const m = (window as unknown as W).__morvanta;
        const S = m.state();
        return S.pieces.filter((p: any) => p.alive && p.seat === S.me).map((p: any) => {
          const at = m.test.screenOf(p.r, p.c);
          return { id: p.id as number, sq: `${p.r},${p.c}`, x: at.x as number, y: at.y as number, on: document.elementFromPoint(at.x, at.y)?.id ?? '' };
        });
      });
      // Checked apart from the selection: a press on a covered square would never reach the canvas
      // and would look like a wrong pick.
      expect(own.filter((p) => p.on !== 'scene').map((p) => `${p.sq} under #${p.on}`)).toEqual([]);
      // The taps that led here also raised pointerup. Emptying the list makes entry i belong to
      // the press on own[i].
      await page.evaluate(() => ((window as unknown as { __picked: unknown[] }).__picked = []));
      // Real presses through the browser's input, sent in one go: the page takes them in order, and
      // frames that would fall between them need not be drawn first.
      const cdp = await page.context().newCDPSession(page);
      const sent: Promise<unknown>[] = [];
      for (const p of own) {
        const at = { x: p.x, y: p.y, button: 'left' as const, clickCount: 1 };
        // The pointer is moved first, so the page sees it arrive at the square before the button
        // goes down.
        sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: p.x, y: p.y }));
        sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at }));
        sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at }));
        // Cleared again, so the unit plate never stands over the next one.
        for (const type of ['keyDown', 'keyUp'] as const) {
          sent.push(cdp.send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }));
        }
      }
      // The commands were sent without waiting for each other, so this is where all their answers
      // are awaited; until then the list of picks may be incomplete.
      await Promise.all(sent);
      await cdp.detach();
      const picked = await page.evaluate(() => (window as unknown as { __picked: unknown[] }).__picked);
      own.forEach((p, i) => {
        // Compared by position. A press that raised no pointerup would shift the later entries, so
        // a long run of wrong squares can stem from a single lost one.
        if (picked[i] !== p.id) wrong.push(`${mode} ${p.sq}: ${String(picked[i])}`);
      });
    }
    expect(wrong).toEqual([]);
    await page.context().close();
  }, 180_000);

  it('opens New game over a battle that goes on, and goes back to it by button and by Escape', async () => {
    const page = await open(env.browser, env.server.url, { width: 1280, height: 720 });
    await tap(page, '#segMode button[data-v="velka"]');
    await tap(page, '#btnDeploy');
    await phaseIs(page, 'setup');
    await tap(page, '#btnReady');
    await phaseIs(page, 'battle');
    // Let the computer generals play this seat too, so the battle moves without us.
    await page.evaluate(() => (window as unknown as W).__morvanta.test.autoPlay(true));
    const at = await withLongStatus(page, '#btnNew');
    expect(at.after).toBe(at.before);
    const moves = () => page.evaluate(() => (window as unknown as W).__morvanta.state().moves as number);
    await page.click('#btnNew');
    expect(await page.isVisible('#start')).toBe(true);
    expect(await page.isVisible('#btnBack')).toBe(true);
    const before = await moves();
    // The count must rise while the dialog is open, which shows that the battle goes on beneath it
    // and isn't paused.
    await page.waitForFunction((n) => (window as unknown as W).__morvanta.state().moves > n, before, { timeout: 60_000, polling: 100 });
    await page.click('#btnBack');
    expect(await page.isHidden('#start')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as W).__morvanta.state().phase)).toBe('battle');
    // Opened a second time, because Back has already closed it and Escape needs its own try.
    await page.click('#btnNew');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#start')).toBe(true);
    await page.context().close();
  }, 180_000);

  it('on a phone: the Menu works over the start dialog, the Rules open at their top, and ranks read at 9 px or more, apart on Classic', async () => {
    const page = await open(env.browser, env.server.url, { width: 390, height: 844 });
    // Real taps where the buttons show: the Menu button and then Rules, both above the open start dialog.
    const onTop = (sel: string) => page.$eval(sel, (el) => {
      const r = el.getBoundingClientRect();
      // The topmost element at the button's centre must be the button itself; being visible would
      // not show that the dialog leaves it free to tap.
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el;
    });
    expect(await onTop('#btnMenu')).toBe(true);
    const menuAt = await withLongStatus(page, '#btnMenu');
    expect(menuAt.after).toBe(menuAt.before);
    await page.tap('#btnMenu');
    await until(page, () => document.body.classList.contains('menu-open'));
    expect(await onTop('#btnRules')).toBe(true);
    await page.tap('#btnRules');
    expect(await page.isVisible('#rules')).toBe(true);
    const top = await page.evaluate(() => {
      const d = document.getElementById('rules')!;
      const h = d.querySelector('h1')!.getBoundingClientRect();
      // Scroll position alone would not do: the heading must also lie wholly inside the window and
      // hold the focus.
      return { scroll: d.scrollTop, headIn: h.top >= 0 && h.bottom <= innerHeight, focus: document.activeElement === d.querySelector('h1') };
    });
    expect(top).toEqual({ scroll: 0, headIn: true, focus: true });
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#rules')).toBe(true);
    // Escape closes the Rules and nothing more; the start dialog beneath them must still be there
    // for the steps that follow.
    expect(await page.isVisible('#start')).toBe(true);

    await tap(page, '#segMode button[data-v="velka"]');
    await tap(page, '#btnDeploy');
    await phaseIs(page, 'setup');
    await tap(page, '#btnReady');
    await phaseIs(page, 'battle');
    const badges = async () => {
      // An army has 21 pieces, so measuring waits until at least that many badges are drawn. A
      // smaller set could hide the one that is too small.
      await until(page, () => (window as unknown as W).__morvanta.test.badgePx().length >= 21);
      return page.evaluate(() => (window as unknown as W).__morvanta.test.badgePx() as { x: number; y: number; w: number; h: number; text: number }[]);
    };
    // The hundredth leaves room for rounding in the projected size: 8.995 passes, 8.98 does not.
    expect(Math.min(...(await badges()).map((b) => b.text))).toBeGreaterThanOrEqual(9 - 0.01);

    // Classic: the 21 badges of one's own army, readable and none over another.
    await page.evaluate(() => (window as unknown as W).__morvanta.openStart());
    await tap(page, '#segMode button[data-v="classic"]');
    await tap(page, '#btnDeploy');
    await phaseIs(page, 'setup');
    await tap(page, '#btnReady');
    await phaseIs(page, 'battle');
    // Badge positions are compared below, so the pieces have to be at rest first.
    await until(page, () => (window as unknown as W).__morvanta.anim() === 0);
    const own = await badges();
    expect(Math.min(...own.map((b) => b.text))).toBeGreaterThanOrEqual(9 - 0.01);
    const over: string[] = [];
    for (const [i, a] of own.entries()) {
      // Starting after i takes each pair once and never a badge with itself; 21 badges make 210
      // pairs.
      for (const b of own.slice(i + 1)) {
        // Width of the shared strip, negative when there is a gap. Boxes at x 10 and 28, both 20
        // wide, give 30 - 28 = 2.
        const ox = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
        const oy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
        // Both directions must overlap by more than half a pixel, so badges that merely touch, or
        // share a row or a column, are not reported.
        if (ox > 0.5 && oy > 0.5) over.push(`${a.x.toFixed(0)},${a.y.toFixed(0)},${a.w.toFixed(0)}x${a.h.toFixed(0)} / ${b.x.toFixed(0)},${b.y.toFixed(0)},${b.w.toFixed(0)}x${b.h.toFixed(0)}`);
      }
    }
    expect(over).toEqual([]);
    await page.context().close();
  }, 180_000);
});
