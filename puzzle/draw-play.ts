// The play view's markup: goal, numbers, the 2D board, choices, actions, what you know and the log.
// Every text goes in escaped.

import { esc } from '../client/globals';
import {
  clueText, COLS, goalText, hintOf, legalMoves, letter, rankName, rosterText, ROWS, SHORT, SQUARE, startState, TRIES,
  type PuzzleDayRecord, type PuzzleDef, type PuzzleState,
} from './puzzles';
import type { ZTPuzzleObject } from './screen-state';

/**
 * Read by position: playMarkup joins entry 2 straight onto entry 1, and only for defend, which is
 * why entry 2 starts with a space. Reordering the entries changes what each type of puzzle
 * explains.
 */
export const HOW_IT_WORKS = [
  'Higher ranks beat lower ones; equal ranks both fall. The Spy beats every officer but loses to a Private. Anything beats the Flag.',
  'The enemy never attacks first, with one exception: after each of your moves, an enemy piece next to the piece you just moved strikes it if it would win.',
  ' The running Flag steps toward the bottom row each turn (sideways when blocked) and never attacks; if it gets there with none of your pieces next to it, you lose.',
  'Clues come from earlier challenges: the pieces of yours named in them are gone. Only today\'s puzzle counts for your streak and rank points.',
];

/**
 * A stored result without a square of its own is drawn as a miss.
 */
export const marks = (rec: PuzzleDayRecord): string => rec.tries.map((t) => SQUARE[t] ?? SQUARE.miss).join('');

const isMoves = (P: PuzzleDef): boolean => P.type === 'flag' || P.type === 'defend';

/** The position on the board: the current try's, or the opening one. */
export function shownState(Z: ZTPuzzleObject): PuzzleState {
  // Z.P must be loaded before this runs. While no try has set a position, a new opening state is
  // built on each call, so changes made to that object would not last.
  return Z.st ?? startState(Z.P!);
}

function boardMarkup(Z: ZTPuzzleObject, rec: PuzzleDayRecord): string {
  const P = Z.P!;
  const st = shownState(Z);
  const hint = rec.hint ? hintOf(P) : null;
  const struck = new Set(rec.struck ?? []);
  const targets = new Map<number, 'dot' | 'ring'>();
  // Squares are marked only while the day is open, a piece is selected and the type is played by
  // moving. Otherwise the map stays empty and no cell gets a dot or ring.
  if (!rec.done && Z.sel !== null && isMoves(P)) {
    for (const [id, r, c] of legalMoves(st)) {
      if (id !== Z.sel) continue;
      // Captured pieces stay in the list with a falsy a, so without that test a square where an
      // enemy fell would still show a ring.
      const foe = st.pcs.some((p) => p.a && p.s === 1 && p.r === r && p.c === c);
      targets.set(r * COLS + c, foe ? 'ring' : 'dot');
    }
  }
  const cells: string[] = [];
  // Rows run from the highest down because the markup fills from the top, which puts row 0, your
  // side, at the bottom. The data-sq number still counts from row 0.
  for (let r = ROWS - 1; r >= 0; r--) {
    for (let c = 0; c < COLS; c++) {
      const sq = r * COLS + c;
      const p = st.pcs.find((x) => x.a && x.r === r && x.c === c);
      const cls = ['pzSq', (r + c) % 2 ? 'odd' : 'even'];
      if (r <= 2) cls.push('home');
      if (r === 3) cls.push('mid');
      if (Z.last === sq) cls.push('last');
      const mark = targets.get(sq);
      if (mark) cls.push(mark);
      let label = `row ${r + 1}, column ${c + 1}`;
      let inner = '';
      if (p && p.s === 0) {
        // The piece goes in front of the square's own label, as in "your Private, row 2, column
        // 6".
        label = `your ${rankName(p.k)}, ${label}`;
        const pc = ['pzPc', 'mine'];
        if (Z.sel === p.id) pc.push('sel');
        if (hint?.mark === p.id) pc.push('glow');
        if (P.type === 'challenge' && struck.has(p.id)) pc.push('faded');
        inner = `<span class="${pc.join(' ')}">${esc(SHORT[p.k])}</span>`;
      } else if (p) {
        const runner = P.runner === p.id;
        label = `enemy piece ${letter(P, p.id)}${runner ? ', the running Flag' : ''}, ${label}`;
        const pc = ['pzPc', 'foe'];
        if (runner) pc.push('runner');
        if (P.target === p.id) pc.push('target');
        if (Z.focus === p.id) pc.push('focus');
        const n = P.clues.filter((cl) => cl[0] === p.id).length;
        const count = !runner && n ? `<small class="pzCount">${n}</small>` : '';
        inner = `<span class="${pc.join(' ')}">${esc(letter(P, p.id))}${count}</span>`;
      }
      // Only pieces and marked squares stay in the tab order. The other empty squares can still be
      // clicked, but keyboard users need not step through all of them.
      const focusable = p || mark ? '' : ' tabindex="-1"';
      cells.push(`<button type="button" class="${cls.join(' ')}" data-act="sq" data-sq="${sq}" aria-label="${esc(label)}"${focusable}>${inner}</button>`);
    }
  }
  return `<div class="pzBoardWrap"><div id="pzBoard" class="pzBoard${Z.tilt ? ' tilt' : ''}" role="group" aria-label="Puzzle board, your side at the bottom">${cells.join('')}</div></div>`;
}

function choicesMarkup(Z: ZTPuzzleObject, rec: PuzzleDayRecord): string {
  const P = Z.P!;
  // For deduce the struck entries are rank keys, for challenge they are ids of your own pieces.
  // Each branch looks up its own kind.
  const struck = new Set(rec.struck ?? []);
  if (P.type === 'deduce') {
    return `<div class="pzChoices">${P.choices!.map((k) => {
      const off = struck.has(k);
      return `<button type="button" data-act="choice" data-k="${esc(k)}" class="${off ? 'struck' : ''}"${off || rec.done ? ' disabled' : ''}>${esc(rankName(k))}</button>`;
    }).join('')}</div>`;
  }
  if (P.type === 'challenge') {
    return `<div class="pzChoices">${P.mine.map(([id, , , k]) => {
      const off = struck.has(id);
      return `<button type="button" data-act="send" data-id="${id}" class="${off ? 'struck' : ''}"${off || rec.done ? ' disabled' : ''}>Send your ${esc(rankName(k))}</button>`;
    }).join('')}</div>`;
  }
  return '';
}

function sideMarkup(Z: ZTPuzzleObject): string {
  const P = Z.P!;
  const st = shownState(Z);
  const lines = P.foe.map(([id]) => {
    // An enemy counts as captured by the position shown, so starting over brings it back into play
    // here as well.
    const fallen = st.pcs.some((p) => p.s === 1 && p.id === id && !p.a);
    const clues = P.clues.filter((cl) => cl[0] === id).map(clueText);
    // The running Flag is named outright, ahead of any clues. For the rest, the clues are joined
    // into one text, and an enemy without clues is said not to have fought.
    const what = P.runner === id ? 'the running Flag' : clues.length ? clues.join('; ') : 'has not fought';
    const cls = [fallen ? 'captured' : '', Z.focus === id ? 'focus' : '', P.target === id ? 'target' : ''].filter(Boolean).join(' ');
    const body = `<b>${esc(letter(P, id))}</b> ${esc(what)}`;
    return `<li><button type="button" class="pzClue ${cls}" data-act="clue" data-id="${id}">${fallen ? `<s>${body}</s> (captured)` : body}</button></li>`;
  });
  const log = Z.log.map(([t, c]) => `<li class="${c}">${esc(t)}</li>`).join('');
  return `<aside class="pzSide"><h3>What you know</h3><p>Enemy pieces left: ${esc(rosterText(P))}.</p>`
    + `<ul class="pzClues">${lines.join('')}</ul>`
    + `<ol id="pzLog" class="pzLog" aria-live="polite">${log}</ol></aside>`;
}

export function playMarkup(Z: ZTPuzzleObject, rec: PuzzleDayRecord, streak: number, note: string, result: string): string {
  const P = Z.P!;
  const T = TRIES[P.type];
  // While the day is open the count includes the try in progress; once done, only the recorded
  // ones. With one try recorded out of three it reads "Try 2 of 3" when open and "Try 1 of 3" when
  // done. The minimum keeps it from passing the limit.
  const k = Math.min(T, rec.tries.length + (rec.done ? 0 : 1));
  const nums = [`Try ${k} of ${T}`];
  if (isMoves(P)) nums.push(`Moves ${Z.moves.length} of ${P.N}`);
  if (rec.tries.length) nums.push(`<span aria-label="your tries">${marks(rec)}</span>`);
  nums.push(`Streak ${streak}`);
  const actions = [
    `<button type="button" data-act="hint"${rec.hint || rec.done ? ' disabled' : ''}>${rec.hint ? 'Hint used' : 'Hint (1 free)'}</button>`,
  ];
  // Starting over makes sense only for the types played in moves, and the button stays disabled
  // until there is a move to take back.
  if (isMoves(P) && !rec.done) actions.push(`<button type="button" data-act="over"${Z.moves.length ? '' : ' disabled'}>Start over</button>`);
  actions.push(`<button type="button" id="pzTilt" data-act="tilt" aria-pressed="${Z.tilt}">3D view</button>`);
  const hint = rec.hint ? `<p class="pzHint">💡 ${esc(hintOf(P).text)}</p>` : '';
  const how = `<details class="pzHow"><summary>How it works</summary><p>${esc(HOW_IT_WORKS[0])}</p>`
    + `<p>${esc(HOW_IT_WORKS[1] + (P.type === 'defend' ? HOW_IT_WORKS[2] : ''))}</p><p>${esc(HOW_IT_WORKS[3])}</p></details>`;
  // The note is escaped here, but result goes in as it comes, because it is markup the caller has
  // already built. An empty note leaves out its paragraph, while the result container is there
  // even when empty.
  return (note ? `<p class="pzNote">${esc(note)}</p>` : '')
    + `<p class="pzGoal">${esc(goalText(P))}</p>`
    + `<p class="pzNums">${nums.join(' · ')}</p>`
    + `<div class="pzMain"><div class="pzLeft">${boardMarkup(Z, rec)}${choicesMarkup(Z, rec)}`
    + `<div class="row pzActions">${actions.join('')}</div>${hint}</div>${sideMarkup(Z)}</div>`
    + how
    + `<div id="pzResult">${result}</div>`;
}
