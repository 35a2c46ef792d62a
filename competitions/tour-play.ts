// Playing a tournament game: the ticket, the tournament lobby, the score line, the deployment
// hint, what follows the game, and leaving.
import type { RoomView } from '../rules/views';
import { $, NetCF, battle, chip, esc, flagOf, hint } from './page-surface';
import { Tour, api, key, neighbour, say, stopPoll } from './tour';
import { hideBanner, refreshMine } from './tour-mine';
import { mmss } from './tour-tables';
import type { TourRec } from './tour-types';

const recOf = (v: RoomView | null | undefined): TourRec | null => (v?.tour ?? null) as TourRec | null;
/**
 * The prefix is three characters long, which is what `slice(3)` in `play` removes before handing
 * the id to the league.
 */
const isLeague = (tid: string) => tid.startsWith('lg:');

/** Opens the viewer's current game of a tournament. */
export async function play(tid: string): Promise<void> {
  if (isLeague(tid)) {
    neighbour().League?.play?.(tid.slice(3));
    return;
  }
  try {
    const t = await api<{ room: string; mid: string; gno: number }>('play', { key: key(), tid });
    // Remembered before connecting, so that `watchInstead` still knows which tournament to open if
    // the room turns out to have no seat for this key.
    Tour.inGame = { tid, mid: t.mid, gno: t.gno };
    hideBanner();
    $('tour').hidden = true;
    $('start').hidden = true;
    $('over').hidden = true;
    stopPoll();
    NetCF.connect(t.room);
  } catch (e) {
    const msg = (e as Error).message;
    const line = document.getElementById('tErr2');
    // The error goes into the tournament page's own line when that page is open and has one;
    // otherwise, for instance after Play in the banner, it is passed to `say`.
    if ($('tour').hidden || !line) say(msg);
    else line.textContent = msg;
  }
}

function drawLobby(v: RoomView): void {
  const r = recOf(v)!;
  $('start').hidden = true;
  $('lobby').hidden = false;
  $('lobbyTitle').textContent = `${r.tname} · ${r.rname} · game ${r.gno}`;
  $('lobbyCode').textContent = Array.isArray(r.w) ? `${r.w[0]}–${r.w[1]}` : '';
  const seats = $('lobbySeats');
  // Names and flags come from the room view and are put in as HTML, so they pass through `esc`.
  // Empty seats give an empty string, while `i` stays the real seat number that `chip` and "moves
  // first" depend on.
  seats.innerHTML = v.seats.map((s, i) => {
    if (s.kind === 'none') return '';
    const who = i === v.you ? 'You' : s.name;
    const flag = s.country ? `${flagOf(s.country)} ` : '';
    return `<li>${chip(i)} ${esc(flag)}${esc(who)}${i === 0 ? ' (moves first)' : ''} <span class="note">${s.online ? 'here' : 'not here yet'}</span></li>`;
  }).join('');
  $('lobbyStart').hidden = true;
  $('lobbyNote').textContent = `Deployment starts when both players are here. If your opponent hasn't come in ${mmss(r.noShowAt - Date.now())}, you win the match (no-show).`;
}

/** The room client's lobby view of a tournament game. */
export function lobby(v: RoomView): void {
  if (!recOf(v)) return;
  drawLobby(v);
  if (Tour.lobbyT) clearInterval(Tour.lobbyT);
  // Redraws each second so the no-show countdown moves without a new message. It reads the latest
  // view, not the one passed in, and stops itself once the room has left the lobby phase or is
  // gone.
  Tour.lobbyT = setInterval(() => {
    const last = NetCF.view;
    if (!last || last.phase !== 'lobby' || !recOf(last)) {
      clearInterval(Tour.lobbyT!);
      Tour.lobbyT = null;
      return;
    }
    drawLobby(last);
  }, 1000);
}

/** Every later view of a tournament game; the same view twice changes nothing. */
export function onRoomView(v: RoomView): void {
  const r = recOf(v);
  if (!r) return;
  Tour.inGame = { tid: r.tid, mid: r.mid, gno: r.gno, phase: v.phase };
  // Seats 0 and 2 hold the two players, while the score has indexes 0 and 1, so seat 2 maps to
  // index 1.
  const mine = v.you === 2 ? 1 : 0;
  const w = Array.isArray(r.w) ? r.w : [0, 0];
  const oppSeat = v.you === 2 ? 0 : 2;
  const opp = v.seats[oppSeat]?.name || 'Opponent';
  let line = `${r.rname} · game ${r.gno} · you ${w[mine] ?? 0}–${w[1 - mine] ?? 0} ${opp} · first to ${r.need}`;
  const after = r.after;
  // The recorded score is indexed differently: `first` is the index in `after.w` belonging to seat
  // 0. With `first` 1, the seat 0 viewer reads index 1 and the seat 2 viewer index 0. Any other
  // `first` leaves the line above in place.
  if (v.phase === 'over' && after && Array.isArray(after.w) && (r.first === 0 || r.first === 1)) {
    const side = v.you === 2 ? 1 - r.first : r.first;
    line = `${r.rname} · match score: you ${after.w[side] ?? 0}–${after.w[1 - side] ?? 0} ${opp} · first to ${r.need}`;
  }
  const goal = document.getElementById('duelGoal');
  if (goal) {
    goal.innerHTML = `<b>${esc(r.tname)}</b> ${esc(line)}`;
    goal.hidden = false;
  }
  // Every view drops the old countdown first, so repeated setup views do not stack timers and a
  // later phase ends the hint.
  if (Tour.setupT) clearInterval(Tour.setupT);
  Tour.setupT = null;
  if (v.phase === 'setup' && r.setupBy) {
    const by = r.setupBy;
    const show = () => {
      if (battle()?.phase !== 'setup') {
        if (Tour.setupT) clearInterval(Tour.setupT);
        Tour.setupT = null;
        return;
      }
      hint(`Deploy before ${mmss(by - Date.now())}; then the arbiter deploys any army that isn't ready at random.`);
    };
    // Shown at once because the interval's first tick comes a second later.
    hint(`Deploy before ${mmss(by - Date.now())}; then the arbiter deploys any army that isn't ready at random.`);
    Tour.setupT = setInterval(show, 1000);
  }
  if (v.phase === 'over') nextStep(r);
}

/**
 * Turns the recorded result into a note and a kind. A null kind means still waiting or failed: a
 * match that is neither done nor followed by a next game keeps the "Recording" note.
 */
function nextStep(r: TourRec): void {
  let note = 'Recording the result…';
  let kind: 'next' | 'done' | null = null;
  const a = r.after;
  if (a?.match) {
    if (a.next) {
      note = `The match goes on: game ${a.next.gno} next (first to ${r.need}). Colours swap each game.`;
      kind = 'next';
    } else if (a.match.status === 'done') {
      note = 'The match is over. Check the bracket for your next match.';
      kind = 'done';
    }
  } else if (a?.error) {
    note = 'The result could not be recorded; the organizer will sort it out.';
  }
  // Runs last on purpose: for a league game any result without an error replaces the bracket
  // wording chosen above.
  if (isLeague(r.tid) && a && !a.error) {
    note = 'The result is in the league standings.';
    kind = 'done';
  }
  // Compared before `Tour.next` is overwritten. Without it, each repeated view of the ended game
  // would ask the server for the player's tournaments again.
  const same = Tour.next && Tour.next.tid === r.tid && Tour.next.kind === kind && Tour.next.note === note;
  Tour.next = { tid: r.tid, kind, note };
  if (!$('over').hidden) applyOver();
  if (kind && !same) void refreshMine(true);
}

/** The over box's note and button for a tournament game. */
export function applyOver(): void {
  const r = recOf(NetCF.view);
  if (!Tour.next || !r) return;
  $('overNote').textContent = Tour.next.note;
  $('overNew').textContent = Tour.next.kind === 'next' ? 'Next game' : isLeague(r.tid) ? 'Back to the league' : 'Back to the tournament';
}

/** The over box's main button: true when it handled the click. */
export function overNext(): boolean {
  const r = recOf(NetCF.view);
  if (!r) return false;
  // The step is copied before it is cleared and before the room is left, since both are still
  // needed below. If no step was worked out, the null kind leads back to the tournament page.
  const next = Tour.next ?? { tid: r.tid, kind: null, note: '' };
  Tour.next = null;
  $('over').hidden = true;
  NetCF.leave(false);
  if (next.kind === 'next') void play(next.tid);
  else Tour.open(next.tid);
  return true;
}

/** The lobby's Leave: true when it handled the click. */
export function leaveLobby(): boolean {
  const r = recOf(NetCF.view);
  if (!r) return false;
  NetCF.leave(false);
  $('lobby').hidden = true;
  Tour.open(r.tid);
  return true;
}

/** This key holds no seat of the game: watch it from the tournament's page instead. */
export function watchInstead(): void {
  // Relies on `Tour.inGame` rather than the room's view, so it works even if no view with a
  // tournament record ever came.
  NetCF.leave(false);
  $('lobby').hidden = true;
  if (Tour.inGame?.tid) Tour.open(Tour.inGame.tid);
  else say('You are not playing in this game.');
}
