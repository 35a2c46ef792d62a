// Playing the puzzle on the screen: taps, moves and the enemy's replies in the log, tries, the
// challenge and deduce answers, the hint and the 3D view.

import { store } from '../client/globals';
import {
  choiceOutcome, COLS, hintOf, legalMoves, letter, play, rankName, startState, TRIES,
  type PuzzleDayRecord, type PuzzleEvent, type PuzzleMove, type RankKey, type TryResult,
} from './puzzles';
import { claim } from './claim';
import { addTry, saveProgress, TILT_KEY } from './progress';
import { LOG_MAX, screenHooks, Z, type LogClass } from './screen-state';

/**
 * The current day's record, or undefined when the day has none; the answering functions below stop
 * in that case.
 */
export function record(): PuzzleDayRecord | undefined {
  return Z.data.days[Z.day];
}

export function save(): void {
  saveProgress(Z.data);
}

/**
 * Drops the oldest lines once the log is longer than LOG_MAX.
 */
export function addLog(text: string, cls: LogClass = ''): void {
  Z.log.push([text, cls]);
  while (Z.log.length > LOG_MAX) Z.log.shift();
}

/** A fresh try: the opening position, no moves, no selection, no last square. */
export function freshTry(): void {
  const P = Z.P!;
  // Only the flag and defend types keep a moving position. For the others Z.st stays null, which
  // makes makeMove do nothing and tap read the opening position.
  Z.st = P.type === 'flag' || P.type === 'defend' ? startState(P) : null;
  Z.moves = [];
  Z.sel = null;
  Z.last = null;
}

/**
 * Unlike freshTry alone, this also empties the log. Between tries the log is kept, so the player
 * can still read how the last one ended.
 */
export function freshPlay(): void {
  freshTry();
  Z.log = [];
  Z.focus = Z.P!.target ?? Z.P!.runner ?? null;
}

const cap = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Names the player's own pieces by rank but an enemy piece only by its letter, so the log does not
 * give its rank away.
 */
function nameOf(id: number): string {
  const mine = Z.P!.mine.find((m) => m[0] === id);
  return mine ? `your ${rankName(mine[3])}` : letter(Z.P!, id);
}

/**
 * In a clash, `res` is A when the attacker wins, D when the defender wins, and otherwise both
 * fall.
 */
function logEvent(e: PuzzleEvent): void {
  switch (e.t) {
    case 'move': return addLog(cap(`${nameOf(e.id)} moves.`));
    case 'clash': {
      const a = nameOf(e.a), d = nameOf(e.d);
      if (e.res === 'A') return addLog(cap(`${a} attacks ${d}: ${d} falls.`), 'good');
      if (e.res === 'D') return addLog(cap(`${a} attacks ${d} and falls.`), 'bad');
      return addLog(cap(`${a} attacks ${d}: both fall.`), 'bad');
    }
    case 'strike': {
      const d = nameOf(e.d);
      return addLog(cap(`${nameOf(e.a)} strikes ${d}: ${d} falls.`), 'bad');
    }
    case 'run': return addLog(`The Flag (${letter(Z.P!, e.id)}) runs.`);
    case 'threat': return addLog('The Flag reached the bottom row, next to one of your pieces: one move to capture it!', 'bad');
    case 'home': return addLog('The Flag got home. The enemy wins.', 'bad');
  }
}

/**
 * Records the try and saves before drawing. If the day goes on, a flag or defend board is set up
 * again; with one try recorded, the log announces try 2.
 */
export function endTry(result: TryResult, answer: PuzzleDayRecord['sol']): void {
  const P = Z.P!;
  const rec = record()!;
  const done = addTry(rec, P.type, result, answer);
  save();
  if (!done && (P.type === 'flag' || P.type === 'defend')) {
    addLog(`Try ${rec.tries.length + 1} of ${TRIES[P.type]}: the board is set up again.`);
    freshTry();
  }
  screenHooks.draw();
  // The claim may finish after the player has moved to another day, so showPts checks the day
  // before it redraws.
  if (done && rec.won && !rec.archive) void claim(Z.day, rec, save).then(() => showPts(Z.day));
}

/**
 * A try that lost no piece counts as near, any other as a miss. An empty reason adds no line, as
 * when the enemy's events have already told the story.
 */
function failTry(reason: string): void {
  if (reason) addLog(reason, 'bad');
  endTry(Z.st && Z.st.lost === 0 ? 'near' : 'miss', undefined);
}

/** Puts the points line anew when the day is still on the screen. */
export function showPts(day: string): void {
  if (day === Z.day && Z.view === 'play') screenHooks.draw();
}

export function makeMove(move: PuzzleMove): void {
  const P = Z.P!;
  // A move that play turns down gives null and leaves the board, the log and the move count
  // untouched.
  const next = Z.st ? play(P, Z.st, move) : null;
  if (!next) return;
  for (const e of next.ev) logEvent(e);
  Z.st = next;
  Z.moves.push(move);
  // Squares are numbered row by row: row 2, column 3 is 2 * COLS + 3. tap reverses this.
  Z.last = move[1] * COLS + move[2];
  Z.sel = null;
  // The win is checked before the move limit, so a capture on the last allowed move still wins.
  if (next.over === 'won') {
    addLog('You captured the Flag!', 'good');
    endTry('won', Z.moves.slice());
  } else if (next.over === 'lost') failTry('');
  else if (Z.moves.length >= P.N!) failTry(`That was move ${P.N} of ${P.N}.`);
  else screenHooks.draw();
}

/**
 * Starting over costs a try, so it is ignored until a move has been made.
 */
export function startOver(): void {
  const rec = record();
  if (!rec || rec.done || !Z.moves.length) return;
  failTry('Started over.');
}

/**
 * A piece already struck out is refused, so the same wrong choice cannot use up two tries.
 */
export function answerChallenge(id: number): void {
  const P = Z.P!;
  const rec = record();
  if (!rec || rec.done || (rec.struck ?? []).includes(id)) return;
  const piece = P.mine.find((m) => m[0] === id);
  const t = P.foe.find((f) => f[0] === P.target);
  if (!piece || !t) return;
  const outcome = choiceOutcome(P, id);
  // Plays the attack only to word the log line. The result comes from `outcome`, so a piece that
  // wins here but might have lost scores near, not won.
  const clash = play(P, startState(P), [id, t[1], t[2]])?.ev.find((e) => e.t === 'clash');
  const res = clash && clash.t === 'clash' ? clash.res : 'D';
  const name = rankName(piece[3]);
  const T = letter(P, t[0]);
  if (outcome === 'sure') addLog(`Your ${name} attacks ${T} and wins, as it had to.`, 'good');
  else addLog(`Your ${name} ${res === 'A' ? 'wins this time, but it could have lost' : `attacks and ${res === 'B' ? 'both fall' : 'falls'}`}.`, 'bad');
  // Stored before endTry, whose save then keeps the strike and the try together.
  rec.struck = [...(rec.struck ?? []), id];
  endTry(outcome === 'sure' ? 'won' : outcome === 'maybe' ? 'near' : 'miss', id);
}

/**
 * Takes only ranks among the puzzle's choices that are not yet struck out; a wrong one is struck
 * out and costs a try.
 */
export function answerDeduce(k: RankKey): void {
  const P = Z.P!;
  const rec = record();
  if (!rec || rec.done || (rec.struck ?? []).includes(k) || !P.choices?.includes(k)) return;
  if (k === P.answer) {
    addLog(`Yes: ${letter(P, P.target!)} is the ${rankName(k)}.`, 'good');
    endTry('won', k);
  } else {
    addLog(`Not the ${rankName(k)}.`, 'bad');
    rec.struck = [...(rec.struck ?? []), k];
    endTry('miss', k);
  }
}

/**
 * What a tap does depends on the puzzle type: deduce only focuses enemy pieces, challenge picks a
 * piece and then its target, and the rest select and move.
 */
export function tap(sq: number): void {
  const P = Z.P;
  const rec = record();
  if (!P || !rec || rec.done) return;
  const r = Math.floor(sq / COLS), c = sq % COLS;
  const st = Z.st ?? startState(P);
  const p = st.pcs.find((x) => x.a && x.r === r && x.c === c);
  if (P.type === 'deduce') {
    if (p?.s === 1) Z.focus = p.id;
  } else if (P.type === 'challenge') {
    if (p?.s === 0) Z.sel = p.id;
    else if (p && p.id === P.target && Z.sel !== null) return answerChallenge(Z.sel);
    else if (p) Z.focus = p.id;
  } else if (p?.s === 0) {
    // Tapping the selected piece again lets it go.
    Z.sel = Z.sel === p.id ? null : p.id;
  } else if (Z.sel !== null && legalMoves(st).some((m) => m[0] === Z.sel && m[1] === r && m[2] === c)) {
    return makeMove([Z.sel, r, c]);
  } else if (p) Z.focus = p.id;
  screenHooks.draw();
}

/**
 * Works once per day's record. The choice it strikes out is then refused by the answer functions,
 * and the flag is sent along with the points claim.
 */
export function takeHint(): void {
  const rec = record();
  if (!Z.P || !rec || rec.hint || rec.done) return;
  rec.hint = true;
  const h = hintOf(Z.P);
  if (h.strike !== undefined) rec.struck = [...(rec.struck ?? []), h.strike];
  save();
  screenHooks.draw();
}

/** Turns the board without drawing the rest again. */
export function toggleTilt(): void {
  Z.tilt = !Z.tilt;
  store.set(TILT_KEY, Z.tilt ? '1' : '0');
  document.getElementById('pzBoard')?.classList.toggle('tilt', Z.tilt);
  document.getElementById('pzTilt')?.setAttribute('aria-pressed', String(Z.tilt));
}
