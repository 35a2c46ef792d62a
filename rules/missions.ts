// The mission ladder, the Daily Mission, and the objective's texts, tally and verdict.
// The arbiter keeps the tally where the hidden ranks live; this module only judges it.

import { ARMY, BLITZ_POINTS, RK, fullName, isRankKey, type RankKey } from './ranks';
import { hashStr, seeded } from './random';
import { randomLayout, type Layout } from './layouts';
import { platformNow, type Random } from './platform';

/**
 * Passed through from the ranks module, so importers of the mission rules can take it from here.
 */
export { RK };

/**
 * The Daily Mission's 'spy' and 'lossless' draws are not goal types of their own; they become
 * 'capture' and 'win' goals.
 */
export type MissionGoalType = 'kills' | 'capture' | 'generals' | 'points' | 'survive' | 'flagrun' | 'win';

/** A mission's objective. `keep` and `maxLost` may stand on any goal and fail it at once. */
export interface MissionGoal {
  readonly type: MissionGoalType;
  /**
   * The target for kills, generals and points, where a missing value counts as 0 and would be met
   * at once. For capture it is the number of pieces of `rank`, 1 when left out.
   */
  readonly n?: number;
  readonly rank?: RankKey;
  /**
   * The player's rank that must make the capture; left out, a capture by any rank counts.
   */
  readonly by?: RankKey;
  /**
   * Enemy moves to outlast in a survive goal, not the player's own.
   */
  readonly turns?: number;
  /**
   * The highest number of losses still allowed: with 6, the seventh loss fails the mission.
   */
  readonly maxLost?: number;
  /**
   * A rank the player must not lose. A single loss of that rank is enough to fail.
   */
  readonly keep?: RankKey;
}

export interface MissionDef {
  readonly id: string;
  /** Place in the table, 1 to 30; 0 for the Daily Mission. */
  readonly n: number;
  readonly title: string;
  readonly level: string;
  readonly gen: string;
  readonly goal: MissionGoal;
  /** The player's own moves allowed; 0 means no limit. */
  readonly within: number;
  readonly points: number;
  /** Enemy ranks the enemy deployment puts on its front row. */
  readonly front: readonly RankKey[];
  /** Only the objective counts; winning outright does not clear it. */
  readonly strict: boolean;
  /** The player's army, or null for the full 21. */
  readonly mine: readonly RankKey[] | null;
  /** The computer's army, or null for the full 21. */
  readonly foe: readonly RankKey[] | null;
  readonly brief: string;
  /**
   * Feeds missionLayout only. The same seed, army and front ranks always give the same enemy
   * deployment.
   */
  readonly seed: number;
  /**
   * Step on the Hero Ladder, 1 to 8, set on m23 to m30 only.
   */
  readonly ladder?: number;
  /**
   * The UTC day as YYYY-MM-DD, set only on a Daily Mission.
   */
  readonly daily?: string;
}

/** The arbiter's running tally of one mission battle. */
export interface MissionTally {
  /** The player's moves. */
  my: number;
  /** The enemy's moves. */
  foe: number;
  /**
   * `k` is the enemy piece that fell and `by` the player's rank that took it. In a clash where
   * both fall, the same event also adds an entry to `lost`.
   */
  kills: { k: RankKey; by: RankKey }[];
  lost: RankKey[];
}

/** How a battle ended, as the verdict reads it: `won` when the player's seat is among the winners. */
export interface MissionOutcome {
  won: boolean;
  /**
   * Only the value 'flagrun' is told apart by the verdict, and only for the flagrun goal.
   */
  how: string;
}

/**
 * An open mission has no status of its own; missionVerdict returns null for it.
 */
export type MissionStatus = 'won' | 'failed';

/** What players are shown of a mission. */
export interface MissionPublic {
  id: string;
  n: number;
  title: string;
  brief: string;
  goal: string;
  level: string;
  gen: string;
  points: number;
  daily: string | null;
  /**
   * Army sizes only, for this field and the next; the lists of ranks are not passed on.
   */
  mine: number;
  foe: number;
}

export const DAILY_POINTS = 10;
export const DAILY_STREAK_MAX = 5;
/**
 * Time values in JavaScript have no leap seconds, so subtracting this from a time always lands on
 * the previous UTC date.
 */
const DAY_MS = 86_400_000;

// Reduced armies, each keeping its Flag, in rank order.
export const A15: readonly RankKey[] = Object.freeze(
  ['G5', 'G4', 'G3', 'G1', 'COL', 'MAJ', 'CPT', '1LT', 'SGT', 'PVT', 'PVT', 'PVT', 'PVT', 'SPY', 'FLG'] as RankKey[],
);
export const A12: readonly RankKey[] = Object.freeze(
  ['G5', 'G4', 'G2', 'COL', 'MAJ', 'CPT', 'SGT', 'PVT', 'PVT', 'PVT', 'SPY', 'FLG'] as RankKey[],
);
export const A10: readonly RankKey[] = Object.freeze(
  ['G5', 'G3', 'COL', 'CPT', '2LT', 'PVT', 'PVT', 'PVT', 'SPY', 'FLG'] as RankKey[],
);
/**
 * The only one of the four without a 5-star General. The lists are frozen because several missions
 * share them; missionArmy hands out copies that can be changed.
 */
export const A9: readonly RankKey[] = Object.freeze(
  ['G4', 'G2', 'LTC', 'CPT', 'PVT', 'PVT', 'PVT', 'SPY', 'FLG'] as RankKey[],
);

/** The full army with the first piece of each named rank taken out, in turn. */
function without(...out: RankKey[]): readonly RankKey[] {
  // Works on a copy, since ARMY is shared and the splices below would otherwise shorten it for
  // every user.
  const army = [...ARMY];
  for (const k of out) {
    const i = army.indexOf(k);
    // The guard matters: with an index of -1, splice would remove the last piece of the army
    // instead of nothing.
    if (i >= 0) army.splice(i, 1);
  }
  return Object.freeze(army);
}

/**
 * Naming the rank twice removes both Spies, because the second search runs on the already
 * shortened army. That leaves 19 pieces.
 */
const NO_SPIES = without('SPY', 'SPY');
const NO_G5 = without('G5');
const BARE = without('SPY', 'SPY', 'G5');

/**
 * A row may leave out whatever has a default. `n`, `seed` and `foe` are not accepted, since
 * MISSIONS supplies them itself.
 */
type Row = Pick<MissionDef, 'id' | 'title' | 'level' | 'gen' | 'goal' | 'points' | 'brief'> &
  Partial<Pick<MissionDef, 'within' | 'front' | 'strict' | 'mine' | 'ladder'>>;

/**
 * The order sets each mission's number, and the id sets its seed. Inserting a row renumbers those
 * after it, and changing an id gives that mission another enemy deployment. The briefs repeat
 * limits and army sizes in words, so they have to be edited together with the values.
 */
const ROWS: Row[] = [
  {
    id: 'm01', title: 'Field Test', level: 'recruit', gen: 'ceridus', goal: { type: 'kills', n: 3 }, within: 40, points: 5,
    brief: 'Welcome to your first command, officer. Eliminate 3 enemy pieces within 40 moves; both armies field all 21 pieces.',
  },
  {
    id: 'm02', title: 'Officer Down', level: 'recruit', gen: 'lumaro', goal: { type: 'capture', rank: 'CPT' }, within: 50,
    points: 5, front: ['CPT'],
    brief: "Their Captain stands in the enemy's front row. Eliminate the Captain within 50 moves, 21 pieces against 21.",
  },
  {
    id: 'm03', title: 'Spy Catcher', level: 'veteran', gen: 'quenzi', goal: { type: 'capture', rank: 'SPY' }, within: 60,
    points: 8,
    brief: 'Find and eliminate an enemy Spy within 60 moves, 21 pieces against 21. Remember: only a Private beats a Spy.',
  },
  {
    id: 'm04', title: 'Hold the Line', level: 'recruit', gen: 'ulgrim', goal: { type: 'survive', turns: 30 }, points: 8,
    mine: A12,
    brief: 'You hold the line with 12 pieces against their 21. Keep your Flag alive for 30 enemy moves.',
  },
  {
    id: 'm05', title: 'Three-Star Hunt', level: 'veteran', gen: 'dravik', goal: { type: 'capture', rank: 'G3' }, within: 40,
    points: 10, front: ['G3'],
    brief: "Their 3-star Lieutenant General leads from the enemy's front row. Bring that general down within 40 moves, 21 pieces against 21.",
  },
  {
    id: 'm06', title: 'Lightning Raid', level: 'veteran', gen: 'belcaro', goal: { type: 'win' }, within: 80, points: 10,
    brief: 'Win the battle within 80 moves, 21 pieces against 21. A battle is won by capturing their Flag or by marching your own Flag across to their back row.',
  },
  {
    id: 'm07', title: 'Rifle and Bayonet', level: 'veteran', gen: 'corvath', goal: { type: 'capture', rank: 'SPY', by: 'PVT' },
    within: 70, points: 12,
    brief: "Eliminate the enemy Spy with one of your Privates within 70 moves; no other piece's kill counts. 21 pieces against 21.",
  },
  {
    id: 'm08', title: 'Outnumbered', level: 'veteran', gen: 'orvell', goal: { type: 'win' }, points: 12, mine: A15,
    brief: 'You command 15 pieces against their 21. Win the battle, however many moves it takes.',
  },
  {
    id: 'm09', title: 'Decapitation', level: 'commander', gen: 'ceridus', goal: { type: 'capture', rank: 'G5' }, within: 70,
    points: 15,
    brief: 'Eliminate the enemy 5-star General within 70 moves, 21 pieces against 21. Only the Spy brings a 5-star General down safely.',
  },
  {
    id: 'm10', title: 'Both Spies', level: 'commander', gen: 'quenzi', goal: { type: 'capture', rank: 'SPY', n: 2 }, within: 90,
    points: 15,
    brief: 'Master Quenzi hides two Spies. Eliminate both within 90 moves, 21 pieces against 21.',
  },
  {
    id: 'm11', title: 'Last Stand', level: 'commander', gen: 'maralda', goal: { type: 'survive', turns: 40 }, points: 15,
    mine: A9,
    brief: 'Nine pieces against 21. Keep your Flag alive for 40 enemy moves.',
  },
  {
    id: 'm12', title: 'Points Run', level: 'commander', gen: 'tesmur', goal: { type: 'points', n: 40 }, within: 50, points: 15,
    brief: 'Eliminate 40 Blitz points of enemy pieces within 50 moves, 21 pieces against 21. A Private is worth 1 point, a 5-star General 13.',
  },
  {
    id: 'm13', title: 'Flag Bearer', level: 'commander', gen: 'pellian', goal: { type: 'flagrun' }, within: 120, points: 18,
    strict: true,
    brief: 'March your Flag across to their back row within 120 moves, 21 pieces against 21. Capturing their Flag does not count here.',
  },
  {
    id: 'm14', title: 'Keep the Marshal', level: 'commander', gen: 'dravik', goal: { type: 'win', keep: 'G5' }, points: 18,
    brief: 'Win the battle without losing your 5-star General, 21 pieces against 21 and no move limit.',
  },
  {
    id: 'm15', title: 'General Staff', level: 'legend', gen: 'corvath', goal: { type: 'generals', n: 3 }, within: 90, points: 22,
    brief: 'Eliminate 3 enemy generals within 90 moves, 21 pieces against 21.',
  },
  {
    id: 'm16', title: 'Skeleton Crew', level: 'legend', gen: 'ulgrim', goal: { type: 'win' }, points: 22, mine: A12,
    brief: 'A skeleton crew of 12 against their 21. Win the battle; there is no move limit.',
  },
  {
    id: 'm17', title: 'Clean Sweep', level: 'legend', gen: 'lumaro', goal: { type: 'win', maxLost: 6 }, points: 22,
    brief: 'Win the battle losing at most 6 of your pieces, 21 against 21 and no move limit.',
  },
  {
    id: 'm18', title: 'Siege', level: 'legend', gen: 'orvell', goal: { type: 'survive', turns: 50 }, points: 25, mine: A10,
    brief: 'Besieged with 10 pieces against 21. Keep your Flag alive for 50 enemy moves.',
  },
  {
    id: 'm19', title: 'Spy Network', level: 'legend', gen: 'quenzi', goal: { type: 'capture', rank: 'SPY', n: 2, keep: 'G5' },
    within: 80, points: 25,
    brief: 'Eliminate both enemy Spies within 80 moves, 21 pieces against 21, and keep your 5-star General alive all the while.',
  },
  {
    id: 'm20', title: 'Decapitation II', level: 'hero', gen: 'belcaro', goal: { type: 'capture', rank: 'G5' }, within: 50,
    points: 30,
    brief: 'The Hero guards its 5-star General closely. Eliminate it within 50 moves, 21 pieces against 21.',
  },
  {
    id: 'm21', title: 'Against the Odds', level: 'hero', gen: 'rudaro', goal: { type: 'win' }, points: 35, mine: A15,
    brief: "15 pieces against the Hero's 21. Win the battle; there is no move limit.",
  },
  {
    id: 'm22', title: "Hero's Trial", level: 'hero', gen: 'corvath', goal: { type: 'win', maxLost: 8 }, points: 40,
    brief: 'Beat the Hero losing at most 8 pieces, 21 against 21 and no move limit.',
  },
  {
    id: 'm23', title: 'Hero Ladder I: Even Ground', level: 'hero', gen: 'dravik', goal: { type: 'win' }, points: 40, ladder: 1,
    brief: 'The Hero Ladder begins: eight battles against the Hero with a growing handicap. Win on even ground, 21 pieces against 21, no move limit.',
  },
  {
    id: 'm24', title: 'Hero Ladder II: No Spies', level: 'hero', gen: 'quenzi', goal: { type: 'win' }, points: 42,
    mine: NO_SPIES, ladder: 2,
    brief: 'Win without your two Spies: 19 pieces against 21, no move limit. Without Spies, only a higher general brings their generals down.',
  },
  {
    id: 'm25', title: 'Hero Ladder III: Fallen Marshal', level: 'hero', gen: 'ceridus', goal: { type: 'win' }, points: 45,
    mine: NO_G5, ladder: 3,
    brief: 'Your 5-star General has fallen before the battle. Win with 20 pieces against 21, no move limit.',
  },
  {
    id: 'm26', title: 'Hero Ladder IV: Thin Lines', level: 'hero', gen: 'belcaro', goal: { type: 'win' }, points: 48,
    mine: A15, ladder: 4,
    brief: 'Thin lines: win with 15 pieces against 21, no move limit.',
  },
  {
    id: 'm27', title: 'Hero Ladder V: Bare Command', level: 'hero', gen: 'ulgrim', goal: { type: 'win' }, points: 50,
    mine: BARE, ladder: 5,
    brief: 'No Spies and no 5-star General: win with 18 pieces against 21, no move limit.',
  },
  {
    id: 'm28', title: 'Hero Ladder VI: Lightning', level: 'hero', gen: 'tesmur', goal: { type: 'win' }, within: 60, points: 55,
    ladder: 6,
    brief: 'Win the battle within 60 moves, 21 pieces against 21.',
  },
  {
    id: 'm29', title: 'Hero Ladder VII: Twelve', level: 'hero', gen: 'pellian', goal: { type: 'win' }, points: 55, mine: A12,
    ladder: 7,
    brief: 'Twelve pieces against 21. Win the battle; there is no move limit.',
  },
  {
    id: 'm30', title: 'Hero Ladder VIII: The Summit', level: 'hero', gen: 'rudaro', goal: { type: 'win', maxLost: 5 },
    points: 60, mine: A15, ladder: 8,
    brief: 'The summit: win with 15 pieces against 21, losing at most 5, with no move limit. Win it and you have climbed the Hero Ladder.',
  },
];

/**
 * Object.freeze is shallow, so the goal and the front list are frozen separately. The armies need
 * no step here because the lists used for `mine` are frozen where they are made. The same object
 * is returned, not a copy.
 */
function freezeDef(d: MissionDef): MissionDef {
  Object.freeze(d.goal);
  Object.freeze(d.front);
  return Object.freeze(d);
}

/**
 * The defaults come before the row's spread so that a row can override them; the number and the
 * seed come after it, so they are always computed. A row without `within` ends up with 0, meaning
 * no limit.
 */
export const MISSIONS: readonly MissionDef[] = Object.freeze(
  ROWS.map((row, i) =>
    freezeDef({
      within: 0,
      front: [],
      strict: false,
      mine: null,
      foe: null,
      ...row,
      n: i + 1,
      seed: hashStr(`morvanta-mission-${row.id}`),
    }),
  ),
);

/** Null-prototype, so an id such as "constructor" names no mission. */
export const MISSION: Readonly<Record<string, MissionDef>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, MissionDef>, Object.fromEntries(MISSIONS.map((m) => [m.id, m]))),
);

/** The twelve generals in table order, for the Daily Mission's draw. */
export const DAILY_GENS: readonly string[] = Object.freeze([
  'orvell', 'maralda', 'tesmur', 'quenzi', 'belcaro', 'dravik', 'ulgrim', 'pellian', 'corvath', 'ceridus', 'lumaro', 'rudaro',
]);

/**
 * Checks the shape only. An impossible date such as 2026-13-45 would match, but it can never equal
 * a real day key, so missionById still rejects it.
 */
const DAILY_ID = /^daily-(\d{4}-\d{2}-\d{2})$/;

/** The UTC date of a time as YYYY-MM-DD. */
export function dayKey(now: number = platformNow()): string {
  // The ISO form is in UTC, so 2026-12-25T23:59:59.999Z gives 2026-12-25 on a device in any time
  // zone. toISOString throws a RangeError for an invalid date, which is why missionById tests the
  // time first.
  return new Date(now).toISOString().slice(0, 10);
}

/** A table mission, or today's or yesterday's Daily Mission (by `now`); null for anything else. */
export function missionById(id: unknown, now: number = platformNow()): MissionDef | null {
  if (typeof id !== 'string') return null;
  // Table missions do not depend on the time, so they resolve even when `now` is NaN.
  if (Object.hasOwn(MISSION, id)) return MISSION[id]!;
  const m = DAILY_ID.exec(id);
  if (!m || !Number.isFinite(now)) return null;
  const day = m[1]!;
  // An id is good for 48 hours from the start of its day: daily-2026-12-25 works from midnight of
  // the 25th until just before midnight of the 27th. Comparing with the two day keys also rules
  // out future days and impossible dates.
  return day === dayKey(now) || day === dayKey(now - DAY_MS) ? dailyMission(day) : null;
}

/** The mission a room plays: the one the id names on that day, else the first of the ladder. */
export function missionForRoom(id: unknown, created: number): MissionDef {
  // The id is judged at the time passed in, not at the present. A room that keeps passing the same
  // time keeps its Daily Mission after the id's window has closed.
  return missionById(id, created) ?? MISSION.m01!;
}

/** A fresh copy of one side's army: "mine" for the player, anything else for the computer. */
export function missionArmy(def: Pick<MissionDef, 'mine' | 'foe'>, side: string): RankKey[] {
  const list = side === 'mine' ? def.mine : def.foe;
  // Only null or undefined stands for the full army. The spread is needed because both the mission
  // lists and ARMY are shared, while callers may change what they get.
  return [...(list ?? ARMY)];
}

/**
 * The computer's deployment: the guarded random layout from the mission's own seed, then
 * each `front` rank moved onto the front row. The column's extra draw is floor(r * 2).
 */
export function missionLayout(
  def: Pick<MissionDef, 'mine' | 'foe' | 'seed' | 'front'>,
  layout: (guarded: boolean, army: readonly RankKey[], rand: Random) => Layout = randomLayout,
): Layout {
  // Piece i of this army stands on cell i of the layout, so the two lists must keep the same order
  // throughout.
  const army = missionArmy(def, 'foe');
  // A new generator on each call makes the result depend on the arguments alone.
  const rand = seeded(def.seed);
  // The layout takes its draws first and the front columns continue the same sequence, so an extra
  // draw in the layout function would also move the front ranks. The cells are copied because the
  // steps below replace entries.
  const cells = layout(true, army, rand).map(([r, c]) => [r, c] as [number, number]);
  def.front.forEach((k, j) => {
    // Finds the first piece of the rank; others of the same rank stay where they were dealt. A
    // rank missing from the army returns before drawing, so it does not shift the draws of the
    // ranks after it.
    const i = army.indexOf(k);
    if (i < 0) return;
    // The first front rank lands in column 2 or 3 and the second in column 5 or 6, so the two
    // cannot claim the same square. For j = 1 the sum is 2 + 3 plus a draw of 0 or 1.
    const col = 2 + ((3 * j) % 7) + Math.floor(rand() * 2);
    // Local row 2 is the front row; the Flag is dealt to row 0 at the opposite end. A result of -1
    // means the square is empty.
    const there = cells.findIndex(([r, c]) => r === 2 && c === col);
    if (there === i) return;
    // An empty square is simply taken. An occupied one is swapped so that the cells stay distinct,
    // except when the Flag stands there: then the front rank keeps its dealt square.
    if (there < 0) cells[i] = [2, col];
    else if (army[there] !== 'FLG') [cells[i], cells[there]] = [cells[there]!, cells[i]!];
  });
  return cells;
}

export function newTally(): MissionTally {
  // Fresh arrays on each call, so two battles never add to the same list.
  return { my: 0, foe: 0, kills: [], lost: [] };
}

const GENERAL_RANKS: ReadonlySet<RankKey> = new Set<RankKey>(['G5', 'G4', 'G3', 'G2', 'G1']);

// A stored tally is the arbiter's own record, but read it without trusting its shape.
const killsOf = (t: MissionTally): MissionTally['kills'] => (Array.isArray(t?.kills) ? t.kills : []);
/**
 * Covers a missing tally as well as a list of the wrong type; either one reads as no losses.
 */
const lostOf = (t: MissionTally): MissionTally['lost'] => (Array.isArray(t?.lost) ? t.lost : []);
/**
 * Strings, NaN and infinities all become 0, so a damaged counter can neither reach a target nor
 * use up the move limit.
 */
const count = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

function matching(goal: MissionGoal, t: MissionTally): number {
  // With no `by` a capture by any rank counts. For m07, which demands a Private, a Spy taken by a
  // Sergeant adds nothing.
  return killsOf(t).filter((kill) => kill?.k === goal.rank && (goal.by === undefined || kill.by === goal.by)).length;
}

const generalsKilled = (t: MissionTally): number => killsOf(t).filter((kill) => GENERAL_RANKS.has(kill?.k)).length;
/**
 * An entry whose rank is not recognised adds 0, which keeps the sum from turning into NaN.
 */
const pointsKilled = (t: MissionTally): number =>
  killsOf(t).reduce((sum, kill) => sum + (isRankKey(kill?.k) ? BLITZ_POINTS[kill.k] : 0), 0);

/**
 * Looks at the goal alone. The loss limit, the rank to keep and the move limit belong to
 * missionVerdict, which has to test the first two before calling this.
 */
function objectiveMet(def: MissionDef, t: MissionTally, outcome: MissionOutcome | null): boolean {
  const g = def.goal;
  switch (g.type) {
    case 'kills': return killsOf(t).length >= count(g.n);
    // Uses 1 for a missing count, unlike the other goals, so a capture goal without `n` still
    // needs one piece.
    case 'capture': return matching(g, t) >= (g.n ?? 1);
    case 'generals': return generalsKilled(t) >= count(g.n);
    case 'points': return pointsKilled(t) >= count(g.n);
    case 'survive': {
      // The Flag stands as long as it is not among the losses and the battle has not been lost.
      // The second test covers defeats without a captured Flag, such as a resignation, even when
      // the enemy has already made enough moves.
      const flagStands = !lostOf(t).includes('FLG') && !(outcome && !outcome.won);
      return flagStands && count(t.foe) >= count(g.turns);
    }
    // Needs the outcome as well as the manner: a win by capturing the Flag does not meet this
    // goal.
    case 'flagrun': return !!outcome && outcome.won && outcome.how === 'flagrun';
    // Serves 'win' and also any unknown type, which is thus read as winning the battle.
    default: return !!outcome && outcome.won;
  }
}

/** "won", "failed", or null while the mission is still open. */
export function missionVerdict(def: MissionDef, tally: MissionTally, outcome: MissionOutcome | null = null): MissionStatus | null {
  const g = def.goal;
  const lost = lostOf(tally);
  if (g.keep !== undefined && lost.includes(g.keep)) return 'failed';
  // Strictly greater, so losing exactly `maxLost` pieces is still allowed.
  if (g.maxLost !== undefined && lost.length > g.maxLost) return 'failed';
  if (objectiveMet(def, tally, outcome)) return 'won';
  // Once the battle is over the mission cannot stay open. Winning outright clears it with the
  // objective unmet, for example m01 with one kill, unless it is strict like m13. The move limit
  // is not consulted here, so a battle won on the last allowed move counts.
  if (outcome) return outcome.won && !def.strict ? 'won' : 'failed';
  // A limit of 0 is falsy and skips the test. Otherwise the mission fails as soon as the last
  // allowed move is made without success, not one move later.
  if (def.within && count(tally.my) >= def.within) return 'failed';
  return null;
}

/** The running progress line, e.g. "3/6 lost · move 12". */
export function progress(def: MissionDef, tally: MissionTally): string {
  const g = def.goal;
  const n = count(g.n);
  // Stays empty for flagrun, for a win without a loss limit and for unknown goals; the line then
  // shows only the moves.
  let part = '';
  switch (g.type) {
    // Capped at the target, so a fourth kill still reads 3/3.
    case 'kills': part = `${Math.min(killsOf(tally).length, n)}/${n} eliminated`; break;
    case 'capture': {
      const want = g.n ?? 1;
      part = `${Math.min(matching(g, tally), want)}/${want}`;
      break;
    }
    case 'generals': part = `${Math.min(generalsKilled(tally), n)}/${n} generals`; break;
    // Not capped, so a strong last capture can read 46/40 points.
    case 'points': part = `${pointsKilled(tally)}/${n} points`; break;
    case 'survive': part = `${Math.min(count(tally.foe), count(g.turns))}/${count(g.turns)} enemy moves`; break;
    case 'win': if (g.maxLost !== undefined) part = `${lostOf(tally).length}/${g.maxLost} lost`; break;
    default: break;
  }
  // The limit appears only when there is one: "move 7/40" against "move 12".
  const moves = def.within ? `move ${count(tally.my)}/${def.within}` : `move ${count(tally.my)}`;
  return part ? `${part} · ${moves}` : moves;
}

/** The objective as one sentence without a final stop. */
export function goalText(def: MissionDef): string {
  const g = def.goal;
  // Starts with a space and is empty without a limit, so it can be placed straight after a phrase
  // without leaving a double space.
  const w = def.within ? ` within ${def.within} moves` : '';
  switch (g.type) {
    case 'kills': return `Eliminate ${g.n} enemy pieces${w}`;
    case 'capture': {
      // Any count above 1 is worded as "both", which fits the goals in the table because none asks
      // for more than two of a rank.
      const many = (g.n ?? 1) > 1;
      const what = g.rank === 'SPY' ? (many ? 'Spies' : 'Spy') : fullName(g.rank);
      const by = g.by !== undefined ? ` with a ${fullName(g.by)}` : '';
      const keep = g.keep !== undefined ? `, keeping your ${fullName(g.keep)}` : '';
      // Each optional part brings its own leading space or comma. m19 becomes "Eliminate both
      // enemy Spies within 80 moves, keeping your 5-star General".
      return `Eliminate ${many ? 'both' : 'the'} enemy ${what}${by}${w}${keep}`;
    }
    case 'generals': return `Eliminate ${g.n} enemy generals${w}`;
    case 'points': return `Eliminate ${g.n} points of enemy pieces${w}`;
    // Leaves out the move limit, because the length of this goal is set by the enemy's moves.
    case 'survive': return `Keep your Flag alive for ${g.turns} enemy moves`;
    case 'flagrun': return `March your Flag to their back row${w}`;
    case 'win': {
      const lost = g.maxLost !== undefined ? `, losing at most ${g.maxLost} pieces` : '';
      const keep = g.keep !== undefined ? ` without losing your ${fullName(g.keep)}` : '';
      return `Win the battle${w}${lost}${keep}`;
    }
    default: return 'Win the battle';
  }
}

/** The record players are shown; the arbiter adds the status and the progress line. */
export function missionPublic(def: MissionDef): MissionPublic {
  // The fields are copied one by one, not spread, so the seed, the front ranks and the army lists
  // stay out, and a field added to MissionDef does not appear here by itself.
  return {
    id: def.id,
    n: def.n,
    title: def.title,
    brief: def.brief,
    goal: goalText(def),
    level: def.level,
    gen: def.gen,
    points: def.points,
    daily: def.daily ?? null,
    mine: (def.mine ?? ARMY).length,
    foe: (def.foe ?? ARMY).length,
  };
}

/**
 * Repeated entries act as weights: commander and legend come up two times in five each, veteran
 * one in five.
 */
const DAILY_LEVELS = ['commander', 'commander', 'legend', 'legend', 'veteran'] as const;
/**
 * Capture has two of the eight entries and is twice as likely as any other type. Adding, removing
 * or reordering entries changes the missions of past and coming days.
 */
const DAILY_TYPES = ['capture', 'capture', 'spy', 'generals', 'points', 'survive', 'win', 'lossless'] as const;
/**
 * The Spy is not in this list because it has its own draw, with its own range of move limits.
 */
const DAILY_CAPTURE: readonly RankKey[] = ['CPT', 'MAJ', 'LTC', 'COL', 'G1', 'G2', 'G3', 'G4', 'G5'];

/** The Daily Mission of a UTC day, the same on every device: all its draws come from the day's seed. */
export function dailyMission(day: string = dayKey()): MissionDef {
  // One generator serves the level, the type, the type's own numbers and the general, in that
  // order. Adding or moving a draw changes what follows it, and devices running different orders
  // would show different missions for the same day.
  const rand = seeded(`morvanta-daily-${day}`);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const level = pick(DAILY_LEVELS);
  const type = pick(DAILY_TYPES);
  let goal: MissionGoal;
  let within = 0;
  let mine: readonly RankKey[] | null = null;
  let brief: string;
  switch (type) {
    case 'capture': {
      const rank = pick(DAILY_CAPTURE);
      // The rank is drawn before the limit. The limit is one of 40, 50, 60, 70 or 80: a draw of 3
      // gives 40 + 10 * 3 = 70.
      within = 40 + 10 * Math.floor(rand() * 5);
      goal = { type: 'capture', rank };
      brief = `Capture the enemy ${fullName(rank)} within ${within} moves.`;
      break;
    }
    case 'spy':
      // Four steps, from 50 to 80 moves.
      within = 50 + 10 * Math.floor(rand() * 4);
      goal = { type: 'capture', rank: 'SPY' };
      brief = `Find and eliminate an enemy Spy within ${within} moves.`;
      break;
    case 'generals': {
      const n = 2 + Math.floor(rand() * 2);
      // The limit follows from the count without a draw: two generals allow 90 moves, three allow
      // 100.
      within = 70 + 10 * n;
      goal = { type: 'generals', n };
      brief = `Eliminate ${n} enemy generals within ${within} moves.`;
      break;
    }
    case 'points': {
      // Gives 25, 30, 35 or 40 points, always within the same 45 moves.
      const n = 25 + 5 * Math.floor(rand() * 4);
      within = 45;
      goal = { type: 'points', n };
      brief = `Eliminate enemy pieces worth ${n} Blitz points within ${within} moves.`;
      break;
    }
    case 'survive': {
      // Gives 30, 35 or 40 enemy moves. The army is picked by a second draw after this one, so
      // swapping the two lines would change the result.
      const turns = 30 + 5 * Math.floor(rand() * 3);
      mine = pick([A12, A10]);
      goal = { type: 'survive', turns };
      brief = `With a reduced army, keep your Flag alive for ${turns} enemy moves.`;
      break;
    }
    case 'win':
      // This branch makes no draw, so the general comes from the generator's third number here but
      // from a later one in the other branches.
      mine = A15;
      goal = { type: 'win' };
      brief = 'Win the battle with 15 pieces against 21.';
      break;
    case 'lossless': {
      // Gives 7, 8 or 9, and the player keeps the full army.
      const maxLost = 7 + Math.floor(rand() * 3);
      goal = { type: 'win', maxLost };
      brief = `Win the battle losing no more than ${maxLost} pieces.`;
      break;
    }
  }
  // Drawn last, after a number of draws that depends on the type, so a new draw inside one branch
  // also changes the general on the days that use it.
  const gen = pick(DAILY_GENS);
  // The id has the form missionById accepts, so it leads back to the same mission while the day is
  // current. The layout seed comes from its own string and not from the generator above, so extra
  // draws there leave the enemy deployment unchanged.
  return freezeDef({
    id: `daily-${day}`,
    n: 0,
    title: 'Daily Mission',
    level,
    gen,
    goal,
    within,
    points: DAILY_POINTS,
    front: [],
    strict: false,
    mine,
    foe: null,
    brief,
    seed: hashStr(`morvanta-daily-layout-${day}`),
    daily: day,
  });
}
