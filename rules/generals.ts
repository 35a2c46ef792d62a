// The twelve computer generals, their style weights, the five levels, piece worths and radio lines.

import type { RankKey } from './ranks';

export type StyleKey = 'aggr' | 'advance' | 'caution' | 'guard' | 'counter' | 'hunt' | 'probe' | 'spy' | 'elite' | 'rush';
export type StyleWeights = Record<StyleKey, number>;

export const STYLE_KEYS: readonly StyleKey[] = Object.freeze([
  'aggr', 'advance', 'caution', 'guard', 'counter', 'hunt', 'probe', 'spy', 'elite', 'rush',
] as StyleKey[]);

export type GeneralId =
  | 'orvell' | 'maralda' | 'tesmur' | 'quenzi' | 'belcaro' | 'dravik'
  | 'ulgrim' | 'pellian' | 'corvath' | 'ceridus' | 'lumaro' | 'rudaro';

export interface GeneralDef {
  readonly id: GeneralId;
  readonly name: string;
  readonly short: string;
  /** Style weights; a weight not named is 1. */
  readonly w: Readonly<Partial<StyleWeights>>;
}

/** Null-prototype table, so outside keys like "constructor" find nothing. */
function table<K extends string, V>(entries: readonly (readonly [K, V])[]): Readonly<Record<K, V>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<K, V>, Object.fromEntries(entries)));
}

const gen = (id: GeneralId, name: string, short: string, w: Partial<StyleWeights>): GeneralDef =>
  Object.freeze({ id, name, short, w: Object.freeze(w) });

/** The first three lead seats 1, 2 and 3 of a four-army battle by default. */
export const GENERALS: readonly GeneralDef[] = Object.freeze([
  gen('orvell', 'Orvell the Great', 'Orvell', { aggr: 1.3, advance: 1.1, elite: 1.6 }),
  gen('maralda', 'Velion Maralda', 'Maralda', { aggr: 1.35, advance: 1.45, caution: 0.8, counter: 1.2 }),
  gen('tesmur', 'Tesmur', 'Tesmur', { probe: 1.6, hunt: 1.5, advance: 1.1 }),
  gen('quenzi', 'Master Quenzi', 'Master Quenzi', { spy: 1.8, caution: 1.4, aggr: 0.85, hunt: 1.2 }),
  gen('belcaro', 'Belcaro Vash', 'Belcaro', { guard: 1.3, counter: 1.7, advance: 0.8 }),
  gen('dravik', 'Dravik Solenne', 'Dravik', { aggr: 1.2, hunt: 1.4, advance: 1.1 }),
  gen('ulgrim', 'Ulgrim Tor', 'Ulgrim Tor', { advance: 1.6, rush: 1.6, caution: 0.8 }),
  gen('pellian', 'Pellian Ostro', 'Pellian Ostro', { guard: 1.6, counter: 1.5, caution: 1.4, advance: 0.75 }),
  gen('corvath', 'Corvath Imbro', 'Corvath Imbro', { hunt: 1.7, spy: 1.3, caution: 1.2 }),
  gen('ceridus', 'Ceridus Varo', 'Ceridus', { aggr: 1.1, advance: 1.2, hunt: 1.2 }),
  gen('lumaro', 'Lumaro Sevrin', 'Lumaro', { aggr: 1.3, advance: 1.3, guard: 1.1 }),
  gen('rudaro', 'Rudaro', 'Rudaro', { guard: 1.7, counter: 1.8, advance: 0.7 }),
]);

export const GEN: Readonly<Record<GeneralId, GeneralDef>> = table(GENERALS.map((g) => [g.id, g] as const));

export function isGeneralId(id: unknown): id is GeneralId {
  return typeof id === 'string' && Object.hasOwn(GEN, id);
}

/** The general named by an outside key, or undefined. */
export function generalById(id: unknown): GeneralDef | undefined {
  return isGeneralId(id) ? GEN[id] : undefined;
}

/** All ten weights: those `w` names, 1 for the rest (all 1 without `w`). */
export function STYLE(w?: Readonly<Partial<StyleWeights>> | null): StyleWeights {
  const out = {} as StyleWeights;
  for (const k of STYLE_KEYS) {
    const x = w && Object.hasOwn(w, k) ? w[k] : undefined;
    out[k] = typeof x === 'number' && Number.isFinite(x) ? x : 1;
  }
  return out;
}

export type LevelId = 'recruit' | 'veteran' | 'commander' | 'legend' | 'hero';

export const LEVEL_IDS: readonly LevelId[] = Object.freeze(['recruit', 'veteran', 'commander', 'legend', 'hero'] as LevelId[]);

export interface LevelDef {
  /** Each candidate's score starts from a uniform number in [0, noise). */
  readonly noise: number;
  /** Chance per turn of a random move. */
  readonly blunder: number;
  /** Narrows its estimates from clashes. */
  readonly learn: boolean;
  readonly hunt: number;
  readonly flagHunt: number;
  readonly care: number;
  readonly threat: number;
  /** Moves over which `threat` eases to 0.15 of itself; absent: no easing. */
  readonly ramp?: number;
  /** Upper bounds of `threat` and `care` in a 2 vs 2 battle. */
  readonly teamThreat?: number;
  readonly teamCare?: number;
  /** Fixed rating for rated battles against this level (game server only). */
  readonly rating: number;
}

export const LEVELS: Readonly<Record<LevelId, LevelDef>> = table<LevelId, LevelDef>([
  ['recruit', Object.freeze({ noise: 4, blunder: 0.25, learn: false, hunt: 0, flagHunt: 0, care: 0.5, threat: 0.5, rating: 800 })],
  ['veteran', Object.freeze({ noise: 1.2, blunder: 0.04, learn: true, hunt: 0.4, flagHunt: 0, care: 1.6, threat: 3, teamThreat: 1, teamCare: 1.2, rating: 1100 })],
  ['commander', Object.freeze({ noise: 0.6, blunder: 0, learn: true, hunt: 1, flagHunt: 0.6, care: 3, threat: 6, ramp: 600, teamThreat: 1.5, teamCare: 1.6, rating: 1400 })],
  ['legend', Object.freeze({ noise: 0.25, blunder: 0, learn: true, hunt: 1.6, flagHunt: 1.3, care: 4, threat: 12, ramp: 600, teamThreat: 1.5, teamCare: 2, rating: 1700 })],
  ['hero', Object.freeze({ noise: 0.1, blunder: 0, learn: true, hunt: 2.2, flagHunt: 2, care: 4, threat: 24, ramp: 600, teamThreat: 2, teamCare: 2, rating: 2000 })],
]);

export function isLevelId(id: unknown): id is LevelId {
  return typeof id === 'string' && Object.hasOwn(LEVELS, id);
}

/** A level absent or naming none of the five plays as a veteran. */
export function levelIdOf(id: unknown): LevelId {
  return isLevelId(id) ? id : 'veteran';
}

export function levelById(id: unknown): LevelDef {
  return LEVELS[levelIdOf(id)];
}

/** What a piece of each rank is worth to the four-army general. */
export const VALUE: Readonly<Record<RankKey, number>> = table<RankKey, number>(Object.entries({
  G5: 60, G4: 45, G3: 35, G2: 28, G1: 22, COL: 17, LTC: 14, MAJ: 11, CPT: 9,
  '1LT': 7, '2LT': 6, SGT: 4, PVT: 3, SPY: 30, FLG: 1000,
}) as [RankKey, number][]);

export interface BanterLines {
  readonly hi: string;
  readonly taunt: readonly [string, string];
}

// The first three greetings open with their default army's colour and a verb; the arbiter
// swaps those two words when the greeting opens a 1 vs 1 battle.
export const BANTER: Readonly<Record<GeneralId, BanterLines>> = table<GeneralId, BanterLines>(([
  ['orvell', 'Red stands ready. My finest officers lead from the front today.', ['Another one for my officers\u2019 tally.', 'You should have kept that one at home.']],
  ['maralda', 'Grey rises! Follow me, the uprising starts here.', ['For the uprising! Keep moving!', 'One more down. Forward, all of you!']],
  ['tesmur', 'Gold rides out. My scouts already know your lines.', ['My scouts saw that coming.', 'Found you. Now I close in.']],
  ['quenzi', 'Patience wins battles. You will not see my Spies coming.', ['Deception is the oldest weapon.', 'Every piece shows me a little more of you.']],
  ['belcaro', 'Come closer. I will be waiting.', ['You came to me. Thank you.', 'Draw in, strike back. It never fails.']],
  ['dravik', 'I pick one target and I do not let go.', ['Force in one place breaks any line.', 'That gap is mine now.']],
  ['ulgrim', 'Riders ready. We strike deep and fast.', ['Too slow to stop a raid.', 'In and out before you blink.']],
  ['pellian', 'My lines do not break. Try them and see.', ['That is what my defence is for.', 'Every attack you make feeds my counter.']],
  ['corvath', 'Every clash tells me something. I play the odds.', ['The odds said so.', 'I read that one before you moved.']],
  ['ceridus', 'Balance first. Then I take whatever you leave open.', ['You left a gap. I took it.', 'Quick hands win the day.']],
  ['lumaro', 'Discipline and pressure. Hold your ground if you can.', ['Pressure breaks everyone in the end.', 'Steady. Keep pushing, soldiers.']],
  ['rudaro', 'This is my ground. Invaders pay a price here.', ['Nobody walks into my home unpunished.', 'Another invader sent back.']],
] as const).map(([id, hi, taunt]) => [id, Object.freeze({ hi, taunt: Object.freeze([...taunt]) as unknown as readonly [string, string] })] as const));

/** A computer enemy's answers to a player's radio message. */
export const REPLIES: readonly string[] = Object.freeze([
  'Talk is cheap. Show me your next move.',
  'Noted. It changes nothing.',
  'Brave words for someone losing pieces.',
  'I hear you. My army does not.',
  'Keep talking. I am planning.',
]);
