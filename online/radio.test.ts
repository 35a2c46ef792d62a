// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from '../client/page-body';
import { Bots, orderOf } from './bots';
import { Chat } from './radio';
import { newState, setState, type BattleState } from '../client/state';

/**
 * Starts a local battle with a human in seat 0 and three computer generals. The empty first name
 * becomes null through ||, and in team battles seat 2, Maralda, is the ally.
 */
function local(teams: boolean): BattleState {
  const st = newState('ai', teams, true, [0, 1, 2, 3].map((s) => ({ kind: s ? 'ai' : 'human', alive: true, gen: ['', 'orvell', 'maralda', 'tesmur'][s] || null, level: 'veteran' })), 0);
  st.phase = 'battle';
  setState(st);
  Chat.startLocal();
  return st;
}
const lines = () => [...document.querySelectorAll('#chatList li')].map((li) => li.textContent);
const input = () => document.getElementById('chatInput') as HTMLInputElement;
/**
 * This clock runs on from test to test, so beforeEach sets lastSend to -Infinity to let each
 * test's first send pass the 700 ms limit.
 */
let now = 10_000;

beforeEach(() => {
  vi.useFakeTimers();
  showPageBody();
  // Reads the variable at each call, so a test moves the clock with now += 500.
  Chat.now = () => now;
  Chat.lastSend = -Infinity;
});
afterEach(() => {
  Chat.stop();
  setState(null);
  vi.useRealTimers();
});

describe('orders to the allied general', () => {
  // 'going' must give no order although it begins with 'go': a command word inside a longer word
  // does not count.
  it.each([
    ['Hold the back line', 'defend'],
    ['go go go', 'attack'],
    ['SULONG!', 'attack'],
    ['bantay ang bandila', 'defend'],
    ['going', null],
    ['how many left?', 'status'],
    ['ilan pa kayo', 'status'],
  ])('%s -> %s', (text, order) => expect(orderOf(text)).toBe(order));

  it('an order on Team sets the ally order and the ally answers on Team', () => {
    const st = local(true);
    Bots.hear('Attack now', true);
    expect(st.allyOrder).toBe('attack');
    // The answer comes after a delay, so the fake timers have to run before the list is read.
    vi.advanceTimersByTime(1400);
    // textContent joins channel tag, sender and text without spaces.
    expect(lines().at(-1)).toBe('TEAMMaralda (Grey):Understood. Pushing forward with everything I have.');
  });
});

describe('the radio panel', () => {
  it('sends trimmed lines cut to 200 characters, and drops a send within 700 ms', () => {
    local(false);
    input().value = `  ${'x'.repeat(250)}  `;
    Chat.send();
    expect(lines()[0]).toBe(`You:${'x'.repeat(200)}`);
    // 500 ms after the first send the line is refused and stays in the field; 300 ms more makes
    // 800, past the limit, and it goes out.
    now += 500;
    input().value = 'again';
    Chat.send();
    expect(input().value).toBe('again');
    now += 300;
    Chat.send();
    expect(input().value).toBe('');
  });

  it('counts unread lines while collapsed, and expanding resets the count', () => {
    local(false);
    Chat.setCollapsed(true);
    Chat.post(1, 'one', false);
    Chat.post(2, 'two', false);
    expect(document.getElementById('chatToggle')!.textContent).toBe('Show (2)');
    Chat.setCollapsed(false);
    expect(Chat.unread).toBe(0);
    expect(document.getElementById('chatToggle')!.textContent).toBe('Hide');
  });

  it('Team is off outside 2 vs 2 and after the ally falls', () => {
    const chan = () => document.getElementById('chatChan') as HTMLButtonElement;
    local(false);
    expect(chan().disabled).toBe(true);
    expect(chan().title).toBe('Team radio is for 2 vs 2 battles');
    const st = local(true);
    expect(chan().disabled).toBe(false);
    expect(chan().title).toBe('Team talks to your ally Velion Maralda: try "attack", "defend" or "status"');
    Chat.ch = 'team';
    // The seat is changed directly, so refreshChan is called by hand to move the channel from Team
    // back to All.
    st.seats[2]!.alive = false;
    Chat.refreshChan();
    expect(Chat.ch).toBe('all');
    expect(chan().title).toBe("Your ally's army has fallen");
  });

  it('a general line meant for an earlier battle is dropped', () => {
    local(false);
    Bots.say(1, 'late line');
    // Starting a second battle while the line is still waiting must cancel it; 2000 ms later the
    // list is still empty.
    local(false);
    vi.advanceTimersByTime(2000);
    expect(lines()).toEqual([]);
  });
});
