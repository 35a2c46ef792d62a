// A mission room's hooks in the battle: the tally of every clash, and the verdict after
// every move that leaves the battle on and once more at its end.
import type { ClashResult } from './ranks';
import { missionById, missionVerdict, type MissionDef, type MissionOutcome } from './missions';
import type { Piece } from './room-types';
import type { Game } from './game';

export { missionArmy, missionById, newTally } from './missions';

/** The room's mission, resolved on its creation day so a Daily Mission stays valid past midnight. */
export function missionDef(game: Game): MissionDef | null {
  const m = game.g.mission;
  return m ? missionById(m.id, game.g.created) : null;
}

/** Seat 0's piece is "mine"; a clash in which both fall counts as a kill and a loss. */
export function tallyClash(game: Game, a: Piece, d: Piece, res: ClashResult): void {
  const tally = game.g.mission?.tally;
  if (!tally) return;
  const mine = a.seat === 0 ? a : d.seat === 0 ? d : null;
  if (!mine) return;
  const foe = mine === a ? d : a;
  const mineWon = (res === 'A' && mine === a) || (res === 'D' && mine === d);
  const foeWon = (res === 'A' && foe === a) || (res === 'D' && foe === d);
  const mk = game.g.ranks[mine.id]!;
  const fk = game.g.ranks[foe.id]!;
  if (res === 'B' || mineWon) tally.kills.push({ k: fk, by: mk });
  if (res === 'B' || foeWon) tally.lost.push(mk);
}

/**
 * Asks for the verdict. With an outcome it is the end of the battle and only the status is
 * settled; without one a verdict ends the battle here. Answers whether it ended the battle.
 */
export function checkMission(game: Game, outcome: MissionOutcome | null, now: number): boolean {
  const m = game.g.mission;
  if (!m || m.status !== null) return false;
  const def = missionDef(game);
  if (!def) return false;
  const verdict = missionVerdict(def, m.tally, outcome);
  if (!verdict) return false;
  m.status = verdict;
  if (outcome) return false;
  if (verdict === 'won') game.finish([0], `Mission accomplished: ${def.title}.`, 'mission', now);
  else game.finish([2], `Mission failed: ${def.title}.`, 'mission', now);
  return true;
}
