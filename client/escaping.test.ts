// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from './page-body';

vi.mock('./scene', () => import('./scene-stand-in'));

const { finish } = await import('./finish');
const { banner, log } = await import('./page');
const { renderArmies } = await import('./setup');
const { Chat } = await import('../online/radio');
const { newState, setState } = await import('./state');
const { esc } = await import('./format');

/**
 * Parsed as markup this would become an img element; entered as text it stays readable as written.
 * The tests look for both signs.
 */
const EVIL = '<img src=x onerror=alert(1)>';

beforeEach(() => {
  // The over box opens on a timer, so the fake clock must be in place before finish() is called.
  vi.useFakeTimers();
  showPageBody();
  // Seat 1 carries the markup as its player name, beside a computer general and an empty seat.
  const st = newState('online', false, true, [
    { kind: 'human', alive: true, label: 'me' },
    { kind: 'human', alive: true, label: EVIL },
    { kind: 'ai', alive: true, gen: 'orvell' },
    { kind: 'none', alive: false },
  ], 0);
  st.cf = true;
  st.phase = 'battle';
  setState(st);
});
afterEach(() => {
  // Real timers, the empty state and a stopped radio keep one test's battle out of the next.
  vi.useRealTimers();
  setState(null);
  Chat.stop();
});

/**
 * Looks through the whole document, so an image is caught wherever the text ended up.
 */
const noImages = () => expect(document.querySelectorAll('img')).toHaveLength(0);

describe('outside text enters the page only as text', () => {
  it('a name in a log line goes in escaped', () => {
    // log() takes markup, so the caller escapes the outside part; banner() is handed the raw text
    // in the next test.
    log(`Joined: ${esc(EVIL)}`);
    expect(document.getElementById('logList')!.textContent).toContain(EVIL);
    noImages();
  });

  it('the banner shows its text as plain text', () => {
    banner(EVIL);
    expect(document.getElementById('banner')!.textContent).toBe(EVIL);
    noImages();
  });

  it('a reason from a server or another device reaches the log and the over box as text', () => {
    finish([1], `${EVIL} left the battle.`);
    // Moves the fake clock past the delay before the over box opens.
    vi.advanceTimersByTime(1500);
    expect(document.getElementById('over')!.hidden).toBe(false);
    expect(document.getElementById('overText')!.textContent).toContain(EVIL);
    expect(document.getElementById('logList')!.textContent).toContain(EVIL);
    noImages();
  });

  it('player names in the armies table and on the radio are plain text', () => {
    renderArmies();
    expect(document.getElementById('armyTable')!.textContent).toContain(EVIL);
    Chat.startCF();
    // Both the sender's name and the message carry the markup, so each has to arrive as text.
    Chat.cfUpdate([{ id: 1, seat: 1, text: EVIL, t: 1, name: EVIL }]);
    expect(document.getElementById('chatList')!.textContent).toContain(`${EVIL}:${EVIL}`);
    noImages();
  });
});

describe('the over box timer', () => {
  it('does not open over a battle that started meanwhile', () => {
    finish([1], 'Every other army has fallen.');
    // A new battle replaces the state while the box is still waiting; the pending timer must
    // notice and leave it closed.
    setState(newState('ai', false, true, [], 0));
    vi.advanceTimersByTime(2000);
    expect(document.getElementById('over')!.hidden).toBe(true);
  });

  it('a second finish for the same battle changes nothing', () => {
    finish([1], 'first');
    // The later call names another winner and reason, yet the first text stays and the log keeps a
    // single entry.
    finish([0], 'second');
    vi.advanceTimersByTime(1500);
    expect(document.getElementById('overText')!.textContent).toContain('first');
    expect(document.getElementById('logList')!.children).toHaveLength(1);
  });
});
