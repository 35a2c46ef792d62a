// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from './page-body';
import { battleRoom, lobbyRoom, T0 } from '../rules/game-fixtures';
import type { RoomView } from '../rules/views';

vi.mock('./scene', () => import('./scene-stand-in'));

const { Duel, isDuel } = await import('./duel');
const { offlineLine } = await import('./duel-start');
const { newState, setState } = await import('./state');

beforeEach(() => {
  showPageBody();
  // Duel is a single shared object; off() drops the timer and view an earlier test may have left.
  Duel.off();
});

/**
 * Puts a matching battle state on the page. Duel.update ignores a view unless st.cf is true, and
 * it counts pieces from this state rather than from the view, so `living` sets the number shown
 * for seat 0.
 */
function onPage(v: RoomView, living: number): void {
  const st = newState('duel', false, false, v.seats.map((s) => ({ kind: s.kind, alive: s.alive, gen: s.gen, level: s.level })), v.you);
  st.cf = true;
  for (let i = 0; i < living; i++) st.pieces.push({ id: i, seat: 0, r: 0, c: i, alive: true });
  setState(st);
}

describe('the offline fallback line', () => {
  it.each([
    [new Error('Could not open a room.'), 'Offline battle.</b> Could not open a room. This battle is played on your device and does not count.'],
    [new Error('Rated battles are paused'), 'Offline battle.</b> Rated battles are paused: this battle is played on your device and does not count.'],
    [new Error(''), 'Offline battle.</b> The server could not be reached: this battle is played on your device and does not count.'],
    [new Error('<i>x</i>.'), 'Offline battle.</b> &lt;i&gt;x&lt;/i&gt;. This battle is played on your device and does not count.'],
  ])('reads as whole sentences for %s', (err, tail) => {
    const line = offlineLine(err);
    // A reason that already ends in a full stop must not be followed by the colon used for
    // unfinished ones.
    expect(line).not.toContain('.:');
    expect(line).toContain(tail);
  });
});

describe('the 1 vs 1 plate', () => {
  it('names both sides, leaves counts empty during deployment and shows 0 in battle', () => {
    const game = lobbyRoom('classic');
    game.handle('host', { t: 'start' }, T0);
    const setup = game.view('host', [0], T0);
    // No pieces stand yet, so the plate must show no count at all rather than a zero.
    onPage(setup, 0);
    Duel.on();
    Duel.update(setup);
    expect(document.getElementById('duelMe')!.textContent).toBe('You');
    // The name and the level sit in separate elements, so textContent joins them without a space.
    expect(document.getElementById('duelFoe')!.textContent).toMatch(/^\S+Veteran$/);
    const battle = battleRoom('classic').view('host', [0], T0);
    onPage(battle, 0);
    Duel.update(battle);
    // The same zero count is shown once the phase is battle. The space before the word is a
    // non-breaking one.
    expect(document.getElementById('duelMe')!.textContent).toBe('You0\u00a0pieces');
    expect(isDuel('mission')).toBe(true);
    expect(isDuel('velka')).toBe(false);
  });

  it('counts down only the running clock, in battle, and marks it low under 30 s', () => {
    const game = battleRoom('blitz');
    game.g.turn = 0;
    game.g.turnSince = T0;
    // Seat 0 is on turn with 40 s, and seat 2 waits with 90 s.
    game.g.clock!.left = [40_000, 0, 90_000, 0];
    // Taken 5 s into the turn, so seat 0 has 40 - 5 = 35 s left when the view arrives.
    const v = game.view('host', [0], T0 + 5_000);
    onPage(v, 3);
    let t = 1000;
    // Pinned before update(), which notes the clock's reading as the moment the view arrived.
    Duel.clock = () => t;
    Duel.on();
    Duel.update(v);
    const clock = (seat: number) => document.querySelector<HTMLElement>(`#duel .clock[data-seat="${seat}"]`)!;
    expect(clock(0).textContent).toBe('0:35');
    // Ten more seconds on the device leave 25 s, under the 30 s mark, while the waiting seat keeps
    // its 1:30.
    t += 10_000;
    Duel.clocks();
    expect(clock(0).textContent).toBe('0:25');
    expect(clock(0).classList.contains('low')).toBe(true);
    expect(clock(2).textContent).toBe('1:30');
    // Now 75 s have run against 40 s, and the display stops at zero instead of going negative.
    t += 60_000;
    Duel.clocks();
    expect(clock(0).textContent).toBe('0:00');
    expect(document.getElementById('duelMe')!.textContent).toContain('pts');
    // Ends the repaint interval that on() started.
    Duel.off();
  });
});
