// The lobby of a shared-database room, drawn whole from each lobby snapshot; names from other
// players go in as plain text.
import { GEN, LEVELS } from '../rules/page-copies';
import { THEMES } from '../battlefield/theme-table';
import { armyName, chip } from '../client/armies';
import { $ } from '../client/page';
import { lobbyConnecting } from './lobby';
import type { SharedRoomDoc } from './net-rules';

/**
 * An id outside the table, which another device may have written, shows the warzone theme's name.
 */
const themeName = (id: string): string => (THEMES as Record<string, { name: string }>)[id]?.name ?? THEMES.warzone.name;
/**
 * Own keys only: an id such as 'toString' would otherwise find an inherited member instead of
 * falling back to veteran.
 */
const levelName = (id: string): string => (Object.hasOwn(LEVELS, id) ? LEVELS[id as keyof typeof LEVELS] : LEVELS.veteran).name;

export function sharedLobbyTitle(d: Pick<SharedRoomDoc, 'teams' | 'fallen' | 'share' | 'theme' | 'obs'>): string {
  let t = d.teams ? 'Room · 2 vs 2' : 'Room · every army for itself';
  t += d.fallen === 'absorb' ? ' · captured armies switch sides' : ' · prisoners of war';
  if (d.teams) t += d.share ? ' · allies share ranks' : " · allies' ranks hidden";
  t += ` · ${themeName(d.theme)}`;
  if (d.obs.length) t += ` · ${d.obs.length} obstacles`;
  return t;
}

/**
 * Rows are only appended below, so the seat list has to be empty by the time the loop starts;
 * lobbyConnecting therefore runs first.
 */
export function renderLobby(d: SharedRoomDoc, code: string, seat: number, me: string | null, names: Record<string, string>, isHost: boolean): void {
  lobbyConnecting(code);
  $('lobbyTitle').textContent = sharedLobbyTitle(d);
  const list = $('lobbySeats');
  d.seats.forEach((s, i) => {
    let who: string;
    if (s.kind === 'ai') {
      const id = d.ai?.gens?.[i];
      // A general's id that is absent or not an own key of GEN reads as 'Computer General'.
      const g = id && Object.hasOwn(GEN, id) ? GEN[id as keyof typeof GEN].name : 'Computer General';
      who = `${g} (computer, ${levelName(d.ai?.level ?? 'veteran')})`;
    } else {
      // The first test on s.uid keeps a seat without a uid from matching a null `me` and reading
      // 'You'. An empty or absent name ends as 'Friend'.
      who = s.uid && s.uid === me ? 'You' : (s.uid && names[s.uid]) || 'Friend';
    }
    const li = document.createElement('li');
    // Markup is built from the seat's index alone; the player's name goes through textContent
    // below, so a name like <b>Al</b> shows its brackets.
    li.innerHTML = chip(i);
    const name = document.createElement('span');
    name.textContent = `${armyName(i)}: ${who}`;
    const st = document.createElement('span');
    st.className = 'st';
    // Seat 0 reads 'host' before its kind is looked at; the other seats go by kind.
    st.textContent = i === 0 ? 'host' : s.kind === 'ai' ? 'open seat' : 'joined';
    li.append(name, st);
    list.append(li);
  });
  $('lobbyStart').hidden = !isHost;
  // For a guest, a negative seat means the host hasn't seated this player yet.
  $('lobbyNote').textContent = isHost
    ? "Friends open this page, choose Online with friends and enter the code. Open seats are played by computer generals. Start when you're ready."
    : seat >= 0 ? "You're in. Waiting for the host to start." : 'Asking the host for a seat…';
}
