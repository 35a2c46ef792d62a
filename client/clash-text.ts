// What the viewer is told about a challenge: the banner and the arbiter's log line.
import { fullName, type ClashResult } from '../rules/ranks';
import { armyName, chip } from './armies';
import { allyKey, S, seenKey, type PagePiece } from './state';

/**
 * The line is HTML, with chips and bold tags, while the banner is plain text. A null banner means
 * the viewer has no piece in the challenge.
 */
export interface ClashTexts {
  banner: string | null;
  line: string;
}

const bold = (cls: string, word: string): string => `<b class="${cls}">${word}</b>`;

/** Every piece of these texts comes from the program's own tables; no player text enters. */
export function clashText(a: PagePiece, d: PagePiece, res: ClashResult): ClashTexts {
  // Without a state, -1 matches no real seat, so the challenge is told as one between other
  // armies.
  const me = S?.me ?? -1;
  const mine = a.seat === me ? a : d.seat === me ? d : null;
  if (mine) {
    const other = mine === a ? d : a;
    // Falls back to seenKey when the state holds no rank for the viewer's piece.
    const rank = fullName(S?.ranks[mine.id] ?? seenKey(mine));
    const army = `${chip(other.seat)}${armyName(other.seat)}`;
    if (res === 'B') {
      return { banner: 'BOTH ELIMINATED', line: `${bold('tie', 'Tie.')} Your ${rank} and the ${army} piece are both eliminated.` };
    }
    const attacked = mine === a;
    // The result is relative to the attacker, so the viewer wins on A when attacking and on D when
    // defending.
    const won = attacked ? res === 'A' : res === 'D';
    if (won) {
      return {
        banner: `${armyName(other.seat).toUpperCase()} PIECE ELIMINATED`,
        line: `${bold('win', 'Win.')} Your ${rank} eliminated a ${army} piece${attacked ? '' : ' that attacked it'}.`,
      };
    }
    return { banner: `YOUR ${rank.toUpperCase()} FELL`, line: `${bold('lose', 'Loss.')} Your ${rank} was eliminated by a ${army} piece.` };
  }
  // Adds a rank only when allyKey yields one, giving "Grey Major" for an ally with shared ranks
  // and plain "Grey" otherwise.
  const named = (p: PagePiece): string => {
    const k = allyKey(p);
    return k ? `${armyName(p.seat)} ${fullName(k)}` : armyName(p.seat);
  };
  const A = named(a);
  const D = named(d);
  const what = res === 'B' ? 'both pieces fell' : res === 'A' ? `the ${D} piece fell` : `the ${A} attacker fell`;
  return { banner: null, line: `${chip(a.seat)}${A} challenged ${chip(d.seat)}${D}: ${what}.` };
}
