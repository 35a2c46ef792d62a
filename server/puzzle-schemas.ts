// The body of a daily puzzle claim, checked into a typed record before the handler sees it.

import { isRankKey, type RankKey } from '../rules/ranks';
import { isDay, TRIES, typeOf, type PuzzleMove } from '../puzzle/puzzles';
import type { Parsed } from './player-schemas';

export interface PuzzleClaimBody {
  key: string;
  id: string;
  /**
   * Its shape depends on the type of the day in `id`: a list of moves for flag and defend days, a
   * whole number for a challenge, a rank key for the rest.
   */
  sol: PuzzleMove[] | number | RankKey;
  tries: number;
  hint: boolean;
}

/** The most moves any move puzzle allows. */
const MAX_MOVES = 4;
/**
 * Lowercase only, so a key written with capital A to F is refused rather than folded.
 */
const KEY_RE = /^[0-9a-f]{64}$/;

const bad = (error: string): Parsed<never> => ({ ok: false, error });
const whole = (x: unknown): x is number => Number.isSafeInteger(x);

export function parsePuzzleClaim(body: unknown): Parsed<PuzzleClaimBody> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return bad('That request could not be read.');
  const b = body as Record<string, unknown>;
  if (typeof b.key !== 'string' || !KEY_RE.test(b.key)) return bad('That player key is not valid.');
  if (!isDay(b.id)) return bad('That is not a puzzle day.');
  const type = typeOf(b.id);
  const { sol } = b;
  if (type === 'flag' || type === 'defend') {
    // The length cap comes before the walk over the moves, so a huge array is refused cheaply. An
    // empty list passes this shape check.
    if (!Array.isArray(sol) || sol.length > MAX_MOVES
      || !sol.every((m) => Array.isArray(m) && m.length === 3 && m.every(whole))) return bad('That answer could not be read.');
  } else if (type === 'challenge' ? !whole(sol) : !isRankKey(sol)) return bad('That answer could not be read.');
  // The limit belongs to the day's type, so this must follow the `isDay` check that `typeOf`
  // relies on.
  if (!whole(b.tries) || b.tries < 1 || b.tries > TRIES[type]) return bad('That number of tries could not be read.');
  if (typeof b.hint !== 'boolean') return bad('That request could not be read.');
  const copy = Array.isArray(sol) ? sol.map((m) => [...(m as number[])] as PuzzleMove) : (sol as number | RankKey);
  return { ok: true, value: { key: b.key, id: b.id, sol: copy, tries: b.tries, hint: b.hint } };
}
