// The puzzle in words: names, roster, clues, goal, the day's hint, the explanation and the share text.

import { fullName, resolve, type RankKey } from '../rules/ranks';
import {
  ORDER, SHORT, SQUARE, TRIES, TYPE_NAME, type PuzzleClue, type PuzzleDayRecord, type PuzzleDef, type PuzzleHint,
} from './model';
import { choiceOutcome, play, startState } from './play';
import { SHARE_URL } from './share-url';
import { marginals, ownCandidates } from './worlds';

export { SHARE_URL };

/**
 * Keys G1 to G5 become "1-star General" to "5-star General"; the pattern is anchored at both ends,
 * so any other key goes to fullName.
 */
export function rankName(k: RankKey): string {
  const m = /^G([1-5])$/.exec(k);
  return m ? `${m[1]}-star General` : fullName(k);
}

function plural(k: RankKey): string {
  return k === 'SPY' ? 'Spies' : rankName(k) + 's';
}

/**
 * The letter is the piece's place in P.foe: the first is A, the third is C, and an unknown id
 * gives '?'. Reordering foe therefore renames the pieces in the clues, hints and explanations.
 */
export function letter(P: PuzzleDef, id: number): string {
  const i = P.foe.findIndex((f) => f[0] === id);
  return i < 0 ? '?' : String.fromCharCode(65 + i);
}

/**
 * Both kinds of clue record a win for the enemy piece: 0 when it attacked, 1 when your piece
 * attacked it. agrees in worlds.ts reads the same two kinds.
 */
export function clueText(clue: PuzzleClue): string {
  const name = rankName(clue[2]);
  return clue[1] === 0 ? `attacked your ${name} and won` : `your ${name} attacked it and lost`;
}

export function rosterText(P: PuzzleDef): string {
  const counts = new Map<RankKey, number>();
  for (const k of P.roster) counts.set(k, (counts.get(k) ?? 0) + 1);
  // slice copies ORDER first, because reverse works in place and would turn round the list that
  // other modules share.
  return ORDER.slice().reverse().filter((k) => counts.has(k))
    .map((k) => (counts.get(k) === 1 ? rankName(k) : `${counts.get(k)} ${plural(k)}`))
    .join(', ');
}

export function goalText(P: PuzzleDef): string {
  switch (P.type) {
    case 'flag': return `Capture the enemy Flag within ${P.N} moves.`;
    case 'defend': return `Their Flag (${letter(P, P.runner!)}) is running for the bottom row. Capture it within ${P.N} moves.`;
    case 'challenge': return `Which of your pieces is sure to beat enemy piece ${letter(P, P.target!)}?`;
    case 'deduce': return `What is enemy piece ${letter(P, P.target!)}?`;
  }
}

function myRank(P: PuzzleDef, id: number): RankKey {
  return P.mine.find((m) => m[0] === id)![3];
}

export function hintOf(P: PuzzleDef): PuzzleHint {
  if (P.type === 'flag' || P.type === 'defend') {
    // The last move of the stored line is the one that takes the Flag, so its piece is named. With
    // a last move [1, 4, 4] and piece 1 a G4, the text begins "Your 4-star General".
    const id = P.sol![P.sol!.length - 1]![0];
    const when = P.type === 'defend' ? ', when the time is right' : '';
    return { text: `Your ${rankName(myRank(P, id))} is the one to capture the Flag${when}.`, mark: id };
  }
  if (P.type === 'challenge') {
    const M = marginals(P);
    const piece = P.mine.find((m) => choiceOutcome(P, m[0], M) === 'maybe') ?? P.mine.find((m) => m[0] !== P.answer)!;
    // Any result but an attacker's win counts here, so a rank the piece cannot beat is listed even
    // if it would not lose to it.
    const beatsNot = (M[P.target!] ?? []).filter((k) => resolve(piece[3], k) !== 'A');
    return {
      text: `Not your ${rankName(piece[3])}: piece ${letter(P, P.target!)} could be ${beatsNot.map(rankName).join(' or ')}.`,
      strike: piece[0],
    };
  }
  // The first choice that is not the answer is struck out. strike holds a rank key here, whereas
  // the challenge hint puts a piece id there.
  const wrong = P.choices!.find((k) => k !== P.answer)!;
  const name = rankName(wrong);
  const article = /^[AEIOU]/.test(name) ? 'an' : 'a';
  return {
    text: `It is not ${article} ${name}. Count the pieces on the roster: some ranks are already taken by other pieces.`,
    strike: wrong,
  };
}

export function explain(P: PuzzleDef): string {
  const M = marginals(P);
  if (P.type === 'challenge') {
    const T = letter(P, P.target!);
    return `Piece ${T} could be ${(M[P.target!] ?? []).map(rankName).join(', ')}. `
      + `Only your ${rankName(myRank(P, P.answer as number))} beats every one of them.`;
  }
  if (P.type === 'deduce') {
    const T = letter(P, P.target!);
    const others = P.foe.filter((f) => f[0] !== P.target)
      .map((f) => `${letter(P, f[0])}: ${(M[f[0]] ?? []).map((k) => SHORT[k]).join('/')}`).join('; ');
    // ownCandidates shows what the target's clues alone allow. M also uses up the roster across
    // all pieces, so it would already show just the answer.
    return `From its own clues, ${T} could be ${ownCandidates(P, P.target!).map(rankName).join(', ')}. `
      + `The other pieces (${others}) take up the rest of the roster, which leaves only ${rankName(P.answer as RankKey)}.`;
  }
  let st = startState(P);
  const words: string[] = [];
  for (const mv of P.sol ?? []) {
    const me = st.pcs.find((p) => p.s === 0 && p.id === mv[0]);
    const foe = st.pcs.find((p) => p.s === 1 && p.a && p.r === mv[1] && p.c === mv[2]);
    if (!me) break;
    // Directions compare the move with the piece's current square, rows before columns. A piece on
    // (2, 4) sent to (2, 3) goes left, then to (3, 3) goes up.
    const how = foe ? `attacks ${letter(P, foe.id)}`
      : mv[1] > me.r ? 'up' : mv[1] < me.r ? 'down' : mv[2] > me.c ? 'right' : 'left';
    words.push(`${rankName(me.k)} ${how}`);
    // The state must advance after each move, or the next direction and the next enemy on the
    // square would be read from the old position.
    const next = play(P, st, mv);
    if (!next) break;
    st = next;
  }
  const flag = P.foe.find((f) => f[3] === 'FLG');
  const lead = P.type === 'flag' && flag
    ? `The Flag is ${letter(P, flag[0])}: every other piece has won a challenge, and a Flag never wins one. ` : '';
  return `${lead}One way: ${words.join(', ')}. Every step is certain from the clues.`;
}

export function shareText(P: PuzzleDef, record: PuzzleDayRecord): string {
  const T = TRIES[P.type];
  // hasOwn keeps inherited names such as "toString" from being looked up in SQUARE; an unknown
  // mark is shown as a miss.
  const marks = record.tries.map((t) => (Object.hasOwn(SQUARE, t) ? SQUARE[t] : SQUARE.miss)).join('');
  const score = record.won ? `${record.tries.length}/${T}` : `X/${T}`;
  const line1 = `Morvanta Daily #${P.n} ${marks} ${score}${record.hint ? ' 💡' : ''}${record.archive ? ' (archive)' : ''}`;
  return [line1, TYPE_NAME[P.type], SHARE_URL].join('\n');
}
