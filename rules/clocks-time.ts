// The chess clock of Blitz rooms and tournament games, the points that decide timed
// endings, and the end of the battle time limit.

import { BLITZ_POINTS } from './ranks';
import { COLOURS } from './game-constants';
import type { Game } from './game';
import type { WinHow } from './room-types';

/**
 * Ends the battle when the side to move has run out of time; true when it did.
 * A clock whose remaining time equals the time used has run out.
 */
export function clockOut(game: Game, now: number): boolean {
  const g = game.g;
  if (!g.clock || g.phase !== 'battle') return false;
  const s = g.turn;
  const used = Math.max(0, now - g.turnSince) || 0;
  if ((g.clock.left[s] ?? 0) - used > 0) return false;
  g.clock.left[s] = 0;
  const why = `${game.nameOf(s)} ran out of time.`;
  // Tournament games lose on time; in Blitz the points decide.
  if (g.clock.flag) game.finish(game.liveSeats().filter((x) => x !== s), why, 'time', now);
  else finishOnPoints(game, why, 'time', now);
  return true;
}

/** The worth of the living pieces each army holds, for every seat that has an army. */
export function points(game: Game): Record<number, number> {
  const out: Record<number, number> = {};
  for (const s of game.liveSeats()) out[s] = 0;
  for (const p of game.g.pieces) {
    if (!p.alive || !(p.seat in out)) continue;
    const k = game.g.ranks[p.id];
    out[p.seat]! += k ? (BLITZ_POINTS[k] ?? 0) : 0;
  }
  return out;
}

function livingPieces(game: Game, seat: number): number {
  let n = 0;
  for (const p of game.g.pieces) if (p.alive && p.seat === seat) n++;
  return n;
}

/** The seat with the most points wins; equal points are a draw whatever the pieces. */
export function finishOnPoints(game: Game, why: string, how: WinHow, now: number): void {
  const pts = points(game);
  const seats = game.liveSeats();
  const best = Math.max(...seats.map((s) => pts[s] ?? 0));
  const top = seats.filter((s) => (pts[s] ?? 0) === best);
  const winners = top.length === 1 ? top : [];
  const list = seats.map((s) => `${game.nameOf(s)} ${pts[s] ?? 0}`).join(', ');
  game.finish(winners, `${why} Points left: ${list}.${winners.length ? '' : ' A draw.'}`, how, now);
}

type BySide = Readonly<Record<number, number | undefined>> | readonly (number | undefined)[];

/**
 * The leading sides: those with the most points; among several, those with the most
 * pieces when piece counts are given. One side is the winner, several a draw.
 */
export function decideByRanks(pointsBySide: BySide, piecesBySide?: BySide | null): number[] {
  const keys = new Set<number>();
  const add = (rec: BySide | null | undefined): void => {
    if (!rec) return;
    for (const [k, v] of Object.entries(rec)) if (v !== undefined && Number.isInteger(Number(k))) keys.add(Number(k));
  };
  add(pointsBySide);
  add(piecesBySide);
  const val = (rec: BySide | null | undefined, k: number): number => {
    const v = rec ? (rec as Record<number, number | undefined>)[k] : undefined;
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  let sides = [...keys].sort((a, b) => a - b);
  if (!sides.length) return [];
  const most = (rec: BySide | null | undefined): void => {
    const best = Math.max(...sides.map((k) => val(rec, k)));
    sides = sides.filter((k) => val(rec, k) === best);
  };
  most(pointsBySide);
  if (sides.length > 1 && piecesBySide) most(piecesBySide);
  return sides;
}

const ALLIANCES = [
  { seats: [0, 2], label: 'Blue and Grey' },
  { seats: [1, 3], label: 'Red and Gold' },
];

/** The battle time limit is reached: the side with the most rank points left wins. */
export function finishOnTime(game: Game, why: string, now: number): void {
  const g = game.g;
  const alive = game.liveSeats().filter((s) => g.seats[s]!.alive);
  const sides = g.opts.teams
    ? ALLIANCES.map((a) => ({ seats: a.seats.filter((s) => alive.includes(s)), label: a.label })).filter((a) => a.seats.length)
    : alive.map((s) => ({ seats: [s], label: game.nameOf(s) || COLOURS[s]! }));
  const pts = points(game);
  const sidePoints = sides.map((a) => a.seats.reduce((n, s) => n + (pts[s] ?? 0), 0));
  const sidePieces = sides.map((a) => a.seats.reduce((n, s) => n + livingPieces(game, s), 0));
  const lead = decideByRanks(sidePoints, sidePieces);
  // Only the living armies of the leading side win: a fallen ally is not among them.
  const winners = lead.length === 1 ? sides[lead[0]!]!.seats : [];
  const list = sides.map((a, i) => `${a.label} ${sidePoints[i]} (${sidePieces[i]} pieces)`).join(', ');
  game.finish(winners, `${why} Rank points left: ${list}.${winners.length ? '' : ' A draw.'}`, 'time', now);
}

/** The sentence of the battle time limit. */
export function timeUpWhy(game: Game): string {
  return `Time is up (${game.g.opts.limit ?? 0} minutes).`;
}
