// The practice board of the lessons: taps, steps, clashes, the goal and the scripted reply.
// Pure: the dialog draws what this answers and owns the one timer of the reply.
import { fullName, resolve, RK, type ClashResult, type RankKey } from '../rules/ranks';

export type Side = 'me' | 'foe';
/** [column 0-4, row 0-4]; row 0 is the enemy's back row at the top. */
export type Square = [number, number];
export interface BoardPiece {
  k: RankKey;
  side: Side;
}
/** Square key "column,row" -> piece. */
export type Board = Map<string, BoardPiece>;

export type LessonEvent =
  | { type: 'move'; k: RankKey; to: Square }
  | { type: 'clash'; res: ClashResult; a: RankKey; d: RankKey }
  | { type: 'foe'; res: ClashResult };

export interface LessonDef {
  id: string;
  title: string;
  /** Markup written by us (never outside text). */
  text: string;
  pieces?: [number, number, RankKey, Side][];
  hint?: string;
  goal?: (b: Board, e: LessonEvent) => boolean;
  done?: string;
  foeReply?: { from: Square; to: Square };
  live?: boolean;
  first?: boolean;
}

export const SIZE = 5;
export const key = (c: number, r: number): string => `${c},${r}`;
export const parseKey = (k: string): Square => k.split(',').map(Number) as Square;

export const SHORT: Readonly<Record<RankKey, string>> = Object.freeze({
  G5: '5★', G4: '4★', G3: '3★', G2: '2★', G1: '1★', COL: 'Col', LTC: 'LtC', MAJ: 'Maj', CPT: 'Cpt',
  '1LT': '1Lt', '2LT': '2Lt', SGT: 'Sgt', PVT: 'Pvt', SPY: 'Spy', FLG: 'Flag',
});

/** The lessons' rank names: the two top generals by their stars, every other rank by its name. */
export const rankName = (k: RankKey): string => (k === 'G5' || k === 'G4' ? fullName(k) : RK[k].name);

export const TRY_AGAIN = ' Press Try again to reset the board.';

export function buildBoard(lesson: LessonDef): Board {
  const b: Board = new Map();
  for (const [c, r, k, side] of lesson.pieces ?? []) b.set(key(c, r), { k, side });
  return b;
}

/** One step across or up and down, inside the board, not onto one's own piece. */
export function legalStep(b: Board, from: string, to: string): boolean {
  const [fc, fr] = parseKey(from);
  const [tc, tr] = parseKey(to);
  if (tc < 0 || tr < 0 || tc >= SIZE || tr >= SIZE) return false;
  if (Math.abs(fc - tc) + Math.abs(fr - tr) !== 1) return false;
  return b.get(to)?.side !== 'me';
}

export function stepsFrom(b: Board, from: string): string[] {
  const [c, r] = parseKey(from);
  return [key(c, r - 1), key(c, r + 1), key(c - 1, r), key(c + 1, r)].filter((t) => legalStep(b, from, t));
}

export function foeBeside(b: Board, [c, r]: Square): boolean {
  return [key(c, r - 1), key(c, r + 1), key(c - 1, r), key(c + 1, r)].some((t) => b.get(t)?.side === 'foe');
}

/** One attempt at a lesson: what the board shows and what the arbiter said. */
export interface Attempt {
  lesson: LessonDef;
  b: Board;
  sel: string | null;
  busy: boolean;
  ok: boolean;
  msg: string;
}

export const newAttempt = (lesson: LessonDef): Attempt => ({ lesson, b: buildBoard(lesson), sel: null, busy: false, ok: false, msg: '' });

/**
 * What a tap asks the dialog to do after the attempt has changed: redraw, flash a square,
 * schedule the scripted reply, or mark the lesson solved.
 */
export interface TapOutcome {
  flash: string | null;
  reply: boolean;
  solved: boolean;
}

const NONE: TapOutcome = { flash: null, reply: false, solved: false };

export function tap(at: Attempt, sq: string): TapOutcome | null {
  if (at.busy || at.ok) return null;
  const here = at.b.get(sq);
  if (here?.side === 'me') {
    at.sel = at.sel === sq ? null : sq;
    at.msg = at.sel ? `Your ${rankName(here.k)} is ready. Tap a highlighted square.` : '';
    return NONE;
  }
  if (!at.sel) {
    at.msg = here ? 'That is an enemy piece. Tap one of your own (blue) first.' : 'Tap one of your own pieces (blue) first.';
    return NONE;
  }
  if (!legalStep(at.b, at.sel, sq)) {
    at.msg = 'One square forward, back, left or right only.';
    return NONE;
  }
  const mover = at.b.get(at.sel)!;
  at.b.delete(at.sel);
  at.sel = null;
  const name = rankName(mover.k);
  let ev: LessonEvent;
  if (!here) {
    at.b.set(sq, mover);
    ev = { type: 'move', k: mover.k, to: parseKey(sq) };
    at.msg = `Arbiter: your ${name} moved.`;
  } else {
    const res = resolve(mover.k, here.k);
    if (res === 'A') at.b.set(sq, mover);
    else if (res === 'B') at.b.delete(sq);
    ev = { type: 'clash', res, a: mover.k, d: here.k };
    at.msg = res === 'A'
      ? here.k === 'FLG' ? 'Arbiter: your piece captured the enemy Flag!' : `Arbiter: your ${name} won the challenge.`
      : res === 'B' ? 'Arbiter: equal ranks. Both pieces are removed.' : `Arbiter: your ${name} lost the challenge.`;
  }
  const { lesson } = at;
  if (lesson.goal?.(at.b, ev)) return solve(at, sq);
  const clash = ev.type === 'clash';
  if (lesson.foeReply && ev.type === 'clash' && ev.res === 'A') {
    at.busy = true;
    return { flash: sq, reply: true, solved: false };
  }
  if ((ev.type === 'clash' && ev.res !== 'A') || (ev.type === 'move' && lesson.id !== 'move' && lesson.id !== 'march')) at.msg += TRY_AGAIN;
  return { flash: clash ? sq : null, reply: false, solved: false };
}

/** The masked enemy's one scripted answer; null when a square of the script is empty. */
export function foeReply(at: Attempt): TapOutcome | null {
  at.busy = false;
  const script = at.lesson.foeReply;
  if (!script) return null;
  const from = key(...script.from);
  const to = key(...script.to);
  const foe = at.b.get(from);
  const target = at.b.get(to);
  if (!foe || !target) return NONE;
  const res = resolve(foe.k, target.k);
  at.b.delete(from);
  if (res === 'A') at.b.set(to, foe);
  else if (res === 'B') at.b.delete(to);
  at.msg = `Arbiter: a masked enemy piece attacked your ${rankName(target.k)} and ${res === 'A' ? 'won' : 'lost'}.`;
  if (at.lesson.goal?.(at.b, { type: 'foe', res })) return solve(at, to);
  return NONE;
}

function solve(at: Attempt, sq: string): TapOutcome {
  at.ok = true;
  at.msg = `${at.msg} ${at.lesson.done ?? ''}`.trimEnd();
  return { flash: sq, reply: false, solved: true };
}

/** The spoken label of one square. */
export function squareLabel(b: Board, c: number, r: number): string {
  const p = b.get(key(c, r));
  const who = !p ? 'Empty square' : p.side === 'me' ? `Your ${rankName(p.k)}` : 'Masked enemy piece';
  return `${who}, column ${c + 1}, row ${r + 1}`;
}

export interface LearnProgress {
  done: string[];
  last?: number;
}

/** The stored progress; anything malformed reads as an empty record. */
export function readProgress(raw: string | null): LearnProgress {
  try {
    const v = JSON.parse(raw ?? '') as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return { done: [] };
    const o = v as { done?: unknown; last?: unknown };
    const done = Array.isArray(o.done) ? [...new Set(o.done.filter((d): d is string => typeof d === 'string'))] : [];
    return Number.isInteger(o.last) && (o.last as number) >= 0 ? { done, last: o.last as number } : { done };
  } catch {
    return { done: [] };
  }
}

/** Where `open` without an index starts: the last lesson marked done, unless that was the final one. */
export function resumeIndex(p: LearnProgress, count: number): number {
  return p.last !== undefined && p.last < count - 1 ? p.last : 0;
}

/** The word learn in a query, alone or with a value: "learn" and "learn=1" count, "learning" doesn't. */
export const wantsLearn = (search: string): boolean => /[?&]learn(?![A-Za-z0-9_])/.test(search);
