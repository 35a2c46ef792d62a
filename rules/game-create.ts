// The three ways a room is born: a four-army room, a 1 vs 1 room, a tournament game.
// Creation never fails: whatever is missing or malformed falls back to its default.
import { ARMY, BLITZ_CLOCKS, BLITZ_MOVE_LIMIT, type RankKey } from './ranks';
import { fallenRule } from './fields';
import { isGeneralId, isLevelId } from './generals';
import { makeObstacles } from './obstacles';
import type { Random } from './platform';
import type { Mode, RoomHost, RoomOptions, RoomSettings, RoomState, Seat, TourGameSpec, TourRecord } from './room-types';
import {
  MODES,
  NAME_LEN,
  ROUND_NAME_LEN,
  THEMES,
  TOUR_CLOCK,
  TOUR_NAME_LEN,
  battleLimit,
  cleanText,
  cleanToken,
  truthy,
  whole,
} from './game-constants';
import { missionArmy, missionById, newTally } from './battle-mission';

/**
 * Defaults by position: the first is for seat 1, the second for seat 2, the third for seat 3.
 */
const FOUR_ARMY_GENS = ['orvell', 'maralda', 'tesmur'] as const;

/**
 * Matches exactly, including case; a value that isn't a string gets the fallback without being
 * converted.
 */
function pick<T extends string>(v: unknown, allowed: readonly T[], fallback: T): T {
  return typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : fallback;
}

/**
 * An empty seat starts not alive yet ready, while players and computers start alive and unready.
 * The extra fields are spread last, so they win over the defaults.
 */
function seat(kind: Seat['kind'], level: string, extra: Partial<Seat> = {}): Seat {
  return {
    kind,
    token: null,
    name: '',
    alive: kind !== 'none',
    ready: kind === 'none',
    cells: null,
    gen: null,
    level,
    pid: '',
    country: '',
    rating: 0,
    away: 0,
    autopilot: false,
    lastChat: 0,
    ...extra,
  };
}

function hostSeat(host: RoomHost | null | undefined, level: string): Seat {
  // The host's token is cleaned like every other token, so it matches its own seat later.
  const token = cleanToken(host?.token);
  // A token that cleans down to nothing is stored as null, the same value a seat without a device
  // has.
  return seat('human', level, { token: token || null, name: cleanText(host?.name, NAME_LEN) || 'Host' });
}

/**
 * Holds what every kind of room shares. Callers add obstacles, armies, clock, mission or
 * tournament data afterwards, and the values stay plain so the record survives JSON.
 */
function baseRecord(code: string, now: number, opts: RoomSettings, seats: Seat[]): RoomState {
  return {
    v: 2,
    code: String(code ?? ''),
    created: now,
    active: now,
    opts,
    obs: [],
    seats,
    phase: 'lobby',
    turn: 0,
    seq: 0,
    events: [],
    pieces: [],
    ranks: {},
    kills: {},
    est: {},
    flagRuns: [],
    winner: null,
    chat: [],
    chatSeq: 0,
    allyOrder: {},
    moves: 0,
    turnSince: now,
    nextAi: 0,
    log: [],
    endsAt: 0,
  };
}

export function createRoom(code: string, options: RoomOptions | null | undefined, host: RoomHost | null | undefined, now: number, rand: Random): RoomState {
  const o: RoomOptions = options && typeof options === 'object' ? options : {};
  const mode = pick<Mode>(o.mode, MODES, 'velka');
  const level = isLevelId(o.level) ? o.level : 'veteran';
  // The four-army path continues below; every other mode is handed over with its level already
  // checked.
  if (mode !== 'velka') return createRoom1v1(code, o, host, mode, level, now);

  const teams = truthy(o.teams);
  const gens = Array.isArray(o.gens) ? o.gens : [];
  // Succession and sharing are on unless the option is exactly false, but sharing also needs
  // teams. A free-for-all that asks for it still gets false.
  const opts: RoomSettings = {
    mode: 'velka',
    board: 'plus',
    teams,
    succession: o.succession !== false,
    share: teams && o.share !== false,
    fallen: fallenRule(teams),
    theme: pick(o.theme, THEMES, 'warzone'),
    level,
    rated: false,
    limit: battleLimit(o),
  };
  const seats = [hostSeat(host, level)];
  // Entry i names the general of seat i + 1, and each gap is filled on its own. If only 'maralda'
  // is given and valid, seats 1 to 3 get maralda, maralda and tesmur, so duplicates can occur.
  for (let i = 0; i < 3; i++) seats.push(seat('ai', level, { gen: isGeneralId(gens[i]) ? gens[i]! : FOUR_ARMY_GENS[i]! }));
  const g = baseRecord(code, now, opts, seats);
  g.obs = makeObstacles(pick(o.obstacles, ['none', 'some', 'many'], 'some'), rand);
  return g;
}

/**
 * Checks options and level again because it is exported and can be called without createRoom.
 */
export function createRoom1v1(
  code: string,
  options: RoomOptions | null | undefined,
  host: RoomHost | null | undefined,
  mode: 'classic' | 'blitz' | 'mission',
  levelIn: string,
  now: number,
): RoomState {
  const o: RoomOptions = options && typeof options === 'object' ? options : {};
  let level = isLevelId(levelIn) ? levelIn : 'veteran';
  let gen: string;
  // Armies are keyed by seat, and only 0 and 2 play. Each side gets its own copy, so changing one
  // list can't alter ARMY or the other side.
  let armies: Record<number, RankKey[]> = { 0: [...ARMY], 2: [...ARMY] };
  // An unknown mission falls back to m01. If that isn't found either, the room takes the ordinary
  // armies and the general chosen from the options.
  const mission = mode === 'mission' ? missionById(typeof o.mission === 'string' ? o.mission : '', now) ?? missionById('m01', now) : null;
  if (mission) {
    level = isLevelId(mission.level) ? mission.level : level;
    gen = mission.gen;
    armies = { 0: missionArmy(mission, 'mine'), 2: missionArmy(mission, 'foe') };
  } else {
    const gens = Array.isArray(o.gens) ? o.gens : [];
    gen = isGeneralId(o.gen) ? o.gen : isGeneralId(gens[0]) ? gens[0]! : 'orvell';
  }
  // The clock must equal a listed value after conversion to a number; anything else becomes 5
  // minutes. Modes other than blitz store 0.
  const minutes = mode === 'blitz' ? (BLITZ_CLOCKS.find((m) => m === Number(o.clock)) ?? 5) : 0;
  const opts: RoomSettings = {
    mode,
    board: 'classic',
    teams: false,
    succession: false,
    share: false,
    fallen: 'absorb',
    theme: pick(o.theme, THEMES, 'warzone'),
    level,
    rated: truthy(o.rated),
    limit: mode === 'classic' ? battleLimit(o) : 0,
    solo: mode === 'mission' ? true : truthy(o.solo),
    clock: minutes,
    promote: false,
  };
  // Seats 1 and 3 stay as empty places so that the opponent is seat 2 and per-seat lists keep four
  // entries.
  const seats = [hostSeat(host, level), seat('none', level), seat('ai', level, { gen }), seat('none', level)];
  const g = baseRecord(code, now, opts, seats);
  g.armies = armies;
  // Times are in milliseconds by seat, so 5 minutes gives [300000, 0, 300000, 0].
  if (mode === 'blitz') g.clock = { left: [minutes * 60_000, 0, minutes * 60_000, 0], limit: BLITZ_MOVE_LIMIT };
  if (mission) g.mission = { id: mission.id, tally: newTally(), status: null };
  return g;
}

/**
 * A missing player still yields a human seat, named Player, with an empty pid. The pid is only
 * turned into text, neither trimmed nor shortened, while name and country are cleaned and cut.
 */
function tourPlayerSeat(p: unknown): Seat {
  const sp = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>;
  return seat('human', 'veteran', {
    name: cleanText(sp.name, NAME_LEN) || 'Player',
    pid: sp.pid === undefined || sp.pid === null ? '' : String(sp.pid),
    country: cleanText(sp.country, 2),
    rating: whole(sp.rating, 0),
  });
}

export function createTourRoom(code: string, spec: TourGameSpec, now: number): RoomState {
  const s = (spec && typeof spec === 'object' ? spec : {}) as Partial<TourGameSpec>;
  const asked = Math.round(Number(s.clock));
  // Zero or an unreadable number means the default, and the rest is clamped: 0 gives 15, 2 gives
  // 5, 7.6 gives 8 and 45 gives 30.
  const minutes = Math.min(TOUR_CLOCK.max, Math.max(TOUR_CLOCK.min, asked === 0 || !Number.isFinite(asked) ? TOUR_CLOCK.default : asked));
  const players = Array.isArray(s.seats) ? s.seats : [];
  // Tournament games are rated unless told exactly false, whereas createRoom1v1 rates only on
  // request.
  const opts: RoomSettings = {
    mode: 'classic',
    board: 'classic',
    teams: false,
    succession: false,
    share: false,
    fallen: 'absorb',
    theme: pick(s.theme, THEMES, 'warzone'),
    level: 'veteran',
    rated: s.rated !== false,
    solo: false,
    clock: minutes,
    promote: false,
    tour: true,
  };
  // The second listed player sits in seat 2, not seat 1.
  const seats = [tourPlayerSeat(players[0]), seat('none', 'veteran'), tourPlayerSeat(players[1]), seat('none', 'veteran')];
  const g = baseRecord(code, now, opts, seats);
  g.armies = { 0: [...ARMY], 2: [...ARMY] };
  g.clock = { left: [minutes * 60_000, 0, minutes * 60_000, 0], limit: 0, flag: true };
  g.tour = tourRecord(s.tour);
  return g;
}

/**
 * Only null and undefined become empty; an id of 0 is kept as "0".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Builds a complete record from whatever arrives, so { w: [2], delay: 45 } gives w [2, 0], delay
 * 30 and zeros or empty texts elsewhere. Only a numeric 1 sets first to 1.
 */
function tourRecord(t: unknown): TourRecord {
  const r = (t && typeof t === 'object' ? t : {}) as Record<string, unknown>;
  const w = Array.isArray(r.w) ? r.w : null;
  return {
    tid: text(r.tid),
    mid: text(r.mid),
    round: whole(r.round, 0),
    rounds: whole(r.rounds, 0),
    rname: cleanText(r.rname, ROUND_NAME_LEN),
    gno: whole(r.gno, 0),
    need: whole(r.need, 0),
    w: w ? [whole(w[0], 0), whole(w[1], 0)] : [0, 0],
    first: r.first === 1 ? 1 : 0,
    tname: cleanText(r.tname, TOUR_NAME_LEN),
    noShowAt: whole(r.noShowAt, 0),
    delay: r.delay === 0 || r.delay === 60 ? r.delay : 30,
  };
}
