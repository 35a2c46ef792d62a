// The battle page's forms of the rules: the same rules, with the page's stated extras
// (badge texts, scene depth, picker texts) and its lookups over its own battle state.
// The page's team, foes, grid, legalTargets, allyOf, fallenRule and flagGoal are the core
// ones, handed the page's battle state as their view.

import { BOARDS, isBoardId, type BoardDef } from './fields';
import { GEN as CORE_GEN, GENERALS as CORE_GENERALS, LEVELS as CORE_LEVELS, levelIdOf, type GeneralDef, type GeneralId, type LevelDef, type LevelId } from './generals';
import { obstacleSquares } from './obstacles';
import { platformRandom, type Random } from './platform';
import { RANKS as CORE_RANKS, type RankDef, type RankKey } from './ranks';
import type { BoardId } from './types';

export interface PageRankDef extends RankDef {
  /** The text on the piece's badge. */
  readonly short: string;
}

const SHORT: Readonly<Record<RankKey, string>> = {
  G5: '\u2605\u2605\u2605\u2605\u2605', G4: '\u2605\u2605\u2605\u2605', G3: '\u2605\u2605\u2605', G2: '\u2605\u2605', G1: '\u2605',
  COL: 'COL', LTC: 'LTC', MAJ: 'MAJ', CPT: 'CPT', '1LT': '1LT', '2LT': '2LT', SGT: 'SGT', PVT: 'PVT', SPY: 'SPY', FLG: 'FLAG',
};

export const RANKS: readonly PageRankDef[] = Object.freeze(CORE_RANKS.map((r) => Object.freeze({ ...r, short: SHORT[r.key] })));

export const PAGE_RK: Readonly<Record<RankKey, PageRankDef>> = Object.freeze(
  Object.assign(Object.create(null) as Record<RankKey, PageRankDef>, Object.fromEntries(RANKS.map((r) => [r.key, r]))),
);
/** The page's `RK`: the ranks by key, with badge texts. */
export const RK = PAGE_RK;

/** A field's square rules with the scene depth of its row 0. */
export interface GeomDef extends Pick<BoardDef, 'valid' | 'toGlobal' | 'inZone' | 'isBackRow'> {
  readonly z0: number;
}

const geom = (b: BoardDef, z0: number): GeomDef =>
  Object.freeze({ valid: b.valid, toGlobal: b.toGlobal, inZone: b.inZone, isBackRow: b.isBackRow, z0 });

export const GEOM: Readonly<Record<BoardId, GeomDef>> = Object.freeze(
  Object.assign(Object.create(null) as Record<BoardId, GeomDef>, {
    plus: geom(BOARDS.plus, 7),
    classic: geom(BOARDS.classic, 6.5),
  }),
);

/** The page's current field's rules; an unknown id reads as the plus field. */
export function geomOf(board: unknown): GeomDef {
  return isBoardId(board) ? GEOM[board] : GEOM.plus;
}

/** How far a piece has advanced, always measured on the plus field. */
export function depthOf(seat: number, r: number, c: number): number {
  return BOARDS.plus.depth(seat, r, c);
}

/** Obstacles as [r, c] pairs; the reachability test uses the page's current field. */
export function makeObstacles(level: unknown, board: unknown = 'plus', rand: Random = platformRandom): [number, number][] {
  return obstacleSquares(level, rand, geomOf(board).valid);
}

export interface PageGeneralDef extends GeneralDef {
  /** Homeland and era, shown after the name in pickers. */
  readonly from: string;
  /** How it plays, shown under the picker. */
  readonly style: string;
}

const GENERAL_TEXTS: Readonly<Record<GeneralId, { from: string; style: string }>> = {
  orvell: { from: 'Northern Marches, age of the old kingdoms', style: 'Bold strikes led by his best officers' },
  maralda: { from: 'Velion coast, the year of the uprising', style: 'Leads the uprising from the front' },
  tesmur: { from: 'Eastern steppe, age of the horse lords', style: 'Scouts first, then closes in' },
  quenzi: { from: 'River provinces, the warring states', style: 'Patience, deception and Spies' },
  belcaro: { from: 'Southern hills, the long war', style: 'Draws you in, then strikes back' },
  dravik: { from: 'Solenne valley, the border wars', style: 'Concentrates force on one target' },
  ulgrim: { from: 'Frozen fjords, the raiding years', style: 'Fast raids deep into your lines' },
  pellian: { from: 'Ostro fortress towns, the siege era', style: 'An unbreakable defence and sharp counters' },
  corvath: { from: 'Imbro islands, the merchant wars', style: 'Reads every clash and plays the odds' },
  ceridus: { from: 'Varo plains, the republic\u2019s wars', style: 'Balanced, quick to exploit a gap' },
  lumaro: { from: 'Sevrin highlands, the iron legions', style: 'Fierce discipline and frontal pressure' },
  rudaro: { from: 'Western forests, the defence of the homeland', style: 'Defends home ground, punishes invaders' },
};

export const GENERALS: readonly PageGeneralDef[] = Object.freeze(
  CORE_GENERALS.map((g) => Object.freeze({ ...g, ...GENERAL_TEXTS[g.id] })),
);

export const PAGE_GEN: Readonly<Record<GeneralId, PageGeneralDef>> = Object.freeze(
  Object.assign(Object.create(null) as Record<GeneralId, PageGeneralDef>, Object.fromEntries(GENERALS.map((g) => [g.id, g]))),
);
/** The page's `GEN`: the generals by id, with picker texts. */
export const GEN = PAGE_GEN;

export interface PageLevelDef extends Omit<LevelDef, 'rating'> {
  readonly name: string;
  readonly note: string;
}

const LEVEL_TEXTS: Readonly<Record<LevelId, { name: string; note: string }>> = {
  recruit: { name: 'Recruit', note: 'Learning: thinks briefly and slips often' },
  veteran: { name: 'Veteran', note: 'A fair fight: reads every clash' },
  commander: { name: 'Commander', note: 'Plays the odds and hides its Flag well' },
  legend: { name: 'Legend', note: 'Hunts your Flag and reads your answers' },
  hero: { name: 'Hero', note: 'Reads every move; in 1 vs 1 it thinks ahead' },
};

export const LEVELS: Readonly<Record<LevelId, PageLevelDef>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<LevelId, PageLevelDef>,
    Object.fromEntries(
      (Object.keys(CORE_LEVELS) as LevelId[]).map((id) => {
        const { rating: _rating, ...knobs } = CORE_LEVELS[id];
        return [id, Object.freeze({ ...knobs, ...LEVEL_TEXTS[id] })];
      }),
    ),
  ),
);

/** The part of the page's battle state these lookups read. */
export interface PageSeatsState {
  readonly seats?: readonly ({ readonly kind?: string; readonly gen?: string | null; readonly level?: string | null } | null | undefined)[];
}

function seatOf(state: PageSeatsState | null | undefined, seat: number) {
  const seats = state?.seats;
  return seats && Number.isInteger(seat) && seat >= 0 && seat < seats.length ? seats[seat] ?? undefined : undefined;
}

/** The seat's general: a battle exists, the seat is a computer seat and its general is known. */
export function genOf(state: PageSeatsState | null | undefined, seat: number): PageGeneralDef | undefined {
  const s = seatOf(state, seat);
  if (!s || s.kind !== 'ai' || typeof s.gen !== 'string' || !Object.hasOwn(CORE_GEN, s.gen)) return undefined;
  return PAGE_GEN[s.gen as GeneralId];
}

/** The seat's level row; veteran when it has none or names no level. */
export function levelOf(state: PageSeatsState | null | undefined, seat: number): PageLevelDef {
  return LEVELS[levelIdOf(seatOf(state, seat)?.level)];
}

/** "Red (Orvell)" for a computer army, the colour alone for any other. */
export function who(state: PageSeatsState | null | undefined, seat: number, colour: string): string {
  const g = genOf(state, seat);
  return g ? `${colour} (${g.short})` : colour;
}
