/*
 * Checks the room title against two sets of settings: sharing is mentioned only with teams, an
 * unknown theme falls back to Scorched Plains, and an empty obstacle list adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { sharedLobbyTitle } from './net-lobby';

describe('the shared lobby', () => {
  it.each([
    [{ teams: true, fallen: 'pow', share: true, theme: 'winter', obs: Array(16).fill(0) }, 'Room · 2 vs 2 · prisoners of war · allies share ranks · Winter Front · 16 obstacles'],
    [{ teams: false, fallen: 'absorb', share: false, theme: 'nowhere', obs: [] }, 'Room · every army for itself · captured armies switch sides · Scorched Plains'],
  ] as const)('titles the room', (d, title) => {
    expect(sharedLobbyTitle({ ...d, obs: [...d.obs] })).toBe(title);
  });
});
