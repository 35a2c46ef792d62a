// The start dialog's player line: its words, and the guest's line as the page's HTML carries it
// (unseen) so the line already holds its room when the script fills it.
import { insignia } from './player-insignia';

export const ME_TEXT = Object.freeze({
  guest: 'Playing as a guest',
  guestOnline: 'Claim a player name for a rank, an Ezmar (skill rating) and the leaderboards. No password.',
  guestOffline: 'Ranks and leaderboards need an internet connection.',
  claim: 'Claim a name',
  profile: 'Profile',
  leaders: 'Leaders',
  tours: 'Tournaments',
});

/** The guest's line with a game server, hidden: the most likely first fill, in the same boxes. */
export function meLineHolder(): string {
  return `<div id="meLine" class="meLine meHold" aria-hidden="true"><span class="meBadge">${insignia(1, 40)}</span>`
    + `<div class="meText"><b>${ME_TEXT.guest}</b><br><small>${ME_TEXT.guestOnline}</small></div>`
    + `<div class="meButtons"><button type="button" class="hi" tabindex="-1">${ME_TEXT.claim}</button>`
    + `<button type="button" tabindex="-1">${ME_TEXT.leaders}</button><button type="button" tabindex="-1">${ME_TEXT.tours}</button></div></div>`;
}
