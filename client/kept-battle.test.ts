// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEPT_KEY, keepFourArmy, keptBattle } from './kept-battle';
import { newState } from './state';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the battle kept on the device', () => {
  it('keeps the four-army state without its scene objects and reads it back', () => {
    const st = newState('ai', false, true, [0, 1, 2, 3].map(() => ({ kind: 'ai' as const, alive: true })), 0);
    st.phase = 'battle';
    st.pieces = [{ id: 7, seat: 0, r: 12, c: 7, alive: true, mesh: { big: 'object' }, badge: {}, dressed: 'x' }];
    // JSON would turn a Set into {}, so the kept state must leave this field out altogether.
    st.blocked = new Set([1, 2]);
    keepFourArmy(st);
    const kept = keptBattle();
    expect(kept?.kind).toBe('four');
    // The `kind` test narrows the union for the type checker. With any other kind the value is
    // false, which cannot equal the list.
    expect(kept?.kind === 'four' && kept.state.pieces).toEqual([{ id: 7, seat: 0, r: 12, c: 7, alive: true }]);
    expect(kept?.kind === 'four' && 'blocked' in kept.state).toBe(false);
  });

  // The third row has the right shape throughout and is refused for its phase alone.
  it.each([
    ['not JSON', '{oops'],
    ['an unknown kind', JSON.stringify({ kind: 'chess' })],
    ['a four-army state that is not in battle', JSON.stringify({ kind: 'four', state: { pieces: [], seats: [], phase: 'setup' } })],
  ])('drops a record that is %s, with one log line', (_what, raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(KEPT_KEY, raw);
    expect(keptBattle()).toBeNull();
    expect(localStorage.getItem(KEPT_KEY)).toBeNull();
    // The first read already removed the record, so this one returns null before parsing and the
    // count of warnings stays at one.
    expect(keptBattle()).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
  });
});
