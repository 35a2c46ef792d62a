// Computer turns: when a computer move is due, which general chooses it, and how a move
// chosen outside the arbiter (the device's search worker) is checked before it is played.

import { AI_DELAY, AI_DELAY_BLITZ } from './game-constants';
import { legalTargets } from './fields';
import { aiChoose } from './four-army-general';
import { isLevelId } from './generals';
import { HERO_LEVELS } from './hero-levels';
import { observe, type ChosenMove, type Observation } from './observe';
import { lensFor } from './public-ids';
import { clockOut } from './clocks-time';
import { defaultHero } from './computer-turns-search';
import type { Game } from './game';
import type { Piece } from './room-types';

/** The 1 vs 1 search as the arbiter calls it. */
export type HeroChooser = (obs: Observation, opts: { level?: string; gen?: string | null; random?: () => number }) => ChosenMove | null;

/** A checked move of the arbiter's own: the piece itself and its target square. */
export interface ArbiterMove {
  p: Piece;
  r: number;
  c: number;
}

/** A computer to move gets its pause; anything else clears the due time. */
export function scheduleAi(game: Game, now: number): void {
  const g = game.g;
  g.nextAi = g.phase === 'battle' && game.isAiSeat(g.turn) ? now + (g.clock ? AI_DELAY_BLITZ : AI_DELAY) : 0;
}

/** The computer seat whose move is due now, else -1. */
export function aiDue(game: Game, now: number): number {
  const g = game.g;
  return g.phase === 'battle' && game.isAiSeat(g.turn) && now >= g.nextAi ? g.turn : -1;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * A move named the way the seat sees its pieces ({id, to: [r, c]}), checked like a
 * person's: the piece exists, lives, is the seat's, and the target is legal. Null otherwise.
 */
export function checkMove(game: Game, seat: number, mv: unknown): ArbiterMove | null {
  if (typeof mv !== 'object' || mv === null) return null;
  const { id, to } = mv as { id?: unknown; to?: unknown };
  if (!Array.isArray(to) || to.length !== 2 || !isWhole(to[0]) || !isWhole(to[1])) return null;
  const real = lensFor(game.g, seat).in(id);
  const p = game.g.pieces.find((q) => q.id === real);
  if (!p || !p.alive || p.seat !== seat) return null;
  const [r, c] = to as [number, number];
  return legalTargets(game.state, p).some(([tr, tc]) => tr === r && tc === c) ? { p, r, c } : null;
}

/**
 * The arbiter's own choice for a seat. A computer seat on the classic board asks the
 * 1 vs 1 search, whose answer is checked like any other; everything else, and a search
 * that finds nothing legal, falls to the four-army general at the seat's level.
 */
export function chooseAi(game: Game, seat: number, hero: HeroChooser | null = defaultHero): ArbiterMove | null {
  const g = game.g;
  const s = g.seats[seat];
  if (!s) return null;
  if (!isLevelId(s.level)) s.level = 'veteran';
  if (hero && g.opts.board === 'classic' && s.kind === 'ai' && !s.autopilot && Object.hasOwn(HERO_LEVELS, s.level)) {
    let mv: ChosenMove | null = null;
    try {
      mv = hero(observe(game, seat), { level: s.level, gen: s.gen, random: game.rand });
    } catch {
      mv = null; // a broken search must not stall the battle
    }
    const checked = mv ? checkMove(game, seat, mv) : null;
    if (checked) return checked;
  }
  const m = aiChoose(game.state, seat, { random: game.rand });
  return m ? { p: m.p, r: m.r, c: m.c } : null;
}

/** The arbiter plays for the seat: its own choice, or the turn handed on when there is none. */
export function autoMove(game: Game, seat: number, now: number, hero: HeroChooser | null = defaultHero): boolean {
  const m = chooseAi(game, seat, hero);
  if (m) game.act(m.p, m.r, m.c, now);
  else game.nextTurn(now);
  return true;
}

/**
 * A move chosen outside the arbiter for the seat it said was due. A late one (the battle
 * has moved on) changes nothing; an invalid one is replaced by the arbiter's own choice.
 */
export function applyAi(game: Game, seat: number, mv: unknown, now: number, hero: HeroChooser | null = defaultHero): boolean {
  const g = game.g;
  if (g.phase !== 'battle' || g.turn !== seat || !game.isAiSeat(seat)) return false;
  if (clockOut(game, now)) return true;
  const checked = checkMove(game, seat, mv);
  if (checked) game.act(checked.p, checked.r, checked.c, now);
  else autoMove(game, seat, now, hero);
  return true;
}
