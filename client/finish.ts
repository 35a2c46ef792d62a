// The end of a battle: the result on the page, the revealed armies and the over box.
import { genOf } from '../rules/page-copies';
import { armyName, chip, who } from './armies';
import { esc } from './format';
import { $, banner, log, setStatus } from './page';
import { dropKept } from './kept-battle';
import { rooms, tourOp } from './room-hooks';
import { dressPiece, explosion } from './scene';
import { select } from './selection';
import { renderArmies } from './setup';
import { owns, S, ui, type RankKeyMap } from './state';

const OVER_DELAY_MS = 1500;

/** Closes the battle on the page, once; later calls for the same battle do nothing. */
export function finish(winners: number[], why: string): void {
  if (!S || S.phase === 'over') return;
  const st = S;
  st.phase = 'over';
  ui.busy = false;
  if (st.mode === 'ai' || st.local) dropKept();
  select(null);
  st.winner = winners;
  const won = winners.includes(st.me);
  const draw = winners.length === 0;
  const mission = st.cf ? rooms.cf?.missionView() ?? null : null;
  const missionWon = mission?.status === 'won';
  if (mission && missionWon && st.local) rooms.markLocalMission?.(mission.id);
  if (won && !mission) rooms.communityWin?.();
  const title = mission ? (missionWon ? 'Mission accomplished' : 'Mission failed') : draw ? 'Draw' : won ? 'Victory' : 'Defeat';
  setStatus(won ? `${chip(st.me)}${title}` : title);
  let head: string;
  if (mission || draw) head = title.toUpperCase();
  else if (won) head = 'VICTORY';
  else if (winners.length === 1) head = `${(genOf(st, winners[0]!)?.short ?? armyName(winners[0]!)).toUpperCase()} WINS`;
  else head = 'DEFEAT';
  banner(head, 2600);
  // The reason may come from the game server or another device: escaped.
  log(`<b class="${won ? 'win' : draw ? 'tie' : 'lose'}">${title}.</b> ${esc(why)}`);
  $('overRating').hidden = true;
  st.ratingShown = false;
  const shown: RankKeyMap = { ...(st.revealed ?? {}) };
  for (const p of st.pieces) {
    const k = st.ranks[p.id];
    if (k && (st.mode === 'ai' || owns(p.seat, st))) shown[p.id] = k;
  }
  st.revealed = shown;
  for (const p of st.pieces) if (p.alive) dressPiece(p);
  explosion(0, 0, true);
  renderArmies();
  setTimeout(() => {
    // A new battle may have started meanwhile: its field must not be covered by the old result.
    if (S !== st) return;
    $('overTitle').textContent = title;
    let text = why;
    if (!won && !draw && !mission) {
      text += ` ${winners.map((s) => who(s)).join(' and ')} ${winners.length === 1 ? 'wins.' : 'win.'}`;
    }
    $('overText').textContent = text;
    $('overNote').textContent = st.duel ? 'Both armies are revealed on the field.' : 'Every army is revealed on the field.';
    $('overView').textContent = 'See the field';
    $('over').hidden = false;
    rooms.installAfterWin?.(won);
    if (st.cf && rooms.cf?.tourRecord()) tourOp('applyOver')?.();
  }, OVER_DELAY_MS);
  if (st.mode === 'online' && !st.cf) rooms.net?.reveal();
}
