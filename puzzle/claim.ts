// The claim of a solved day's rank points from the game server, and the line that reports it.

import { PUZZLE_POINTS, type PuzzleDayRecord } from './puzzles';
import { pageHooks } from './screen-state';

export const CLAIM_TEXT = Object.freeze({
  counted: "Rank points for today's puzzle are already counted.",
  sending: 'Sending your result for rank points…',
  claimName: `Claim a player name in Profile to earn ${PUZZLE_POINTS} rank points a day from the puzzle.`,
  offline: 'No connection: the rank points will be sent next time.',
});

export function ptsText(rec: PuzzleDayRecord | undefined): string {
  if (!rec || rec.archive || !rec.won) return '';
  if ((rec.pts ?? 0) > 0) return `+${rec.pts} rank points (unrated).`;
  if (rec.ptsMsg) return rec.ptsMsg;
  return pageHooks.player()?.me ? CLAIM_TEXT.sending : CLAIM_TEXT.claimName;
}

/**
 * Sends the day's claim when it is due; `save` stores the progress. Only a refusal that is the
 * claim's own fault ends it: a server fault, a time-out, a rate limit or no answer keeps it pending.
 */
export async function claim(day: string, rec: PuzzleDayRecord | undefined, save: () => void): Promise<void> {
  if (!rec || !rec.won || rec.archive || (rec.pts ?? 0) > 0) return;
  const player = pageHooks.player();
  if (!player || !player.me || !player.online()) {
    rec.pending = true;
    save();
    return;
  }
  const body = { key: player.key(), id: day, sol: rec.sol, tries: rec.tries.length, hint: rec.hint };
  try {
    const ans = await player.api('puzzle', body);
    if (typeof ans.rp === 'number' && Number.isInteger(ans.rp) && ans.rp >= 0) {
      rec.pts = ans.rp;
      rec.pending = false;
      if (ans.rp === 0) rec.ptsMsg = CLAIM_TEXT.counted;
      save();
      void player.refresh().catch(() => {});
      return;
    }
    // A success without its points (a body that was not JSON) is no proof the day was paid.
    rec.pending = true;
    rec.ptsMsg = CLAIM_TEXT.offline;
  } catch (err) {
    const status = (err as { status?: unknown }).status;
    const final = typeof status === 'number' && status >= 400 && status < 500 && status !== 408 && status !== 429;
    rec.pending = !final;
    rec.ptsMsg = final ? (err as Error).message : CLAIM_TEXT.offline;
  }
  save();
}
