// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from '../client/page-body';
import { lobbyRoom, T0 } from '../rules/game-fixtures';

vi.mock('../client/scene', () => import('../client/scene-stand-in'));

/**
 * Loaded with a dynamic import, after the mock is in place.
 */
const { renderLobbyCF, lobbyTitle } = await import('./lobby');

beforeEach(() => {
  showPageBody();
});

/**
 * Each li holds a name span and a state span with nothing between them, so textContent runs them
 * together: 'Blue: You' and 'host' read 'Blue: Youhost'.
 */
const seatLines = () => [...document.querySelectorAll('#lobbySeats li')].map((li) => li.textContent);

describe('the lobby of a game-server room', () => {
  it('lists the two seats of a 1 vs 1 room, a friend by name and away when gone', () => {
    const game = lobbyRoom('classic', { options: { theme: 'winter' } });
    // The name carries markup on purpose: it must come out letter for letter in the line and leave
    // no img element in the list.
    game.g.seats[2] = { ...game.g.seats[2]!, kind: 'human', token: 'f', name: '<img src=x>' };
    renderLobbyCF(game.view('host', [0], T0));
    expect(seatLines()).toEqual(['Blue: Youhost', 'Grey: <img src=x>away']);
    expect(document.querySelector('#lobbySeats img')).toBeNull();
    expect(document.getElementById('lobbyStart')!.hidden).toBe(false);
    expect(document.getElementById('lobbyTitle')!.textContent).toBe('Room · Classic 1 vs 1 · Winter Front');
  });

  it('names an unknown computer general plainly, and tells a joiner to wait', () => {
    const game = lobbyRoom('ffa', { joiners: ['f'] });
    // No general has this key, so the line must fall back to 'Computer General'.
    game.g.seats[3]!.gen = 'nobody';
    renderLobbyCF(game.view('f', [0, 1], T0));
    const lines = seatLines();
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe('Gold: Computer General (computer, Veteran)open seat');
    expect(lines[1]).toBe('Red: Youjoined');
    expect(document.getElementById('lobbyStart')!.hidden).toBe(true);
    expect(document.getElementById('lobbyNote')!.textContent).toBe("You're in. Waiting for the host to start.");
  });

  it('titles Blitz, rated and team rooms', () => {
    const blitz = lobbyRoom('blitz', { options: { clock: 3 } }).view('host', [0], T0);
    // Set on the finished view, since lobbyTitle reads nothing but the view.
    blitz.opts.rated = true;
    expect(lobbyTitle(blitz)).toBe('Room · Blitz, 3 min · rated · Scorched Plains');
    expect(lobbyTitle(lobbyRoom('teams').view('host', [0], T0))).toMatch(/^Room · 2 vs 2 · /);
  });
});
