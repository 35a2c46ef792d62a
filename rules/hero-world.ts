// The search's working position: flat arrays over the pieces and the 225 squares, moves
// played in place and taken back from an undo log, and the running tallies of a position.

import { BOARDS, N, DIRS, isBoardId, type BoardDef, type StyleWeights } from './engine';
import type { Observation } from './observe';
import { BASEV, BLITZ_BY_INDEX, FLG, G1, G5, KEY_INDEX, NK, PVT, RES, SPY, WIN, rankValue, type Tune } from './hero-tables';
import type { HeroLevel } from './hero-levels';

const SQ = N * N;
const LOG = 64;

export interface World {
  readonly board: BoardDef;
  readonly me: number;
  readonly foe: number;
  readonly nMine: number;
  readonly nFoe: number;
  readonly P: number;
  /** Piece ids, ours first in the order of `mine`, then the enemy's in the order of `foes`. */
  readonly id: Int32Array;
  readonly sq: Int16Array;
  readonly alive: Uint8Array;
  /** Rank index; the enemy's are set anew in every world. */
  readonly rank: Int8Array;
  /** The square each piece of ours left on its last move, -1 before its first. */
  readonly pr: Int16Array;
  readonly grid: Int16Array;
  /** Four neighbours per square in DIRS order, -1 when off the field or blocked. */
  readonly nbr: Int16Array;
  readonly rowOf: Int8Array;
  readonly colOf: Int8Array;
  readonly depthMe: Int8Array;
  readonly depthFoe: Int8Array;
  readonly goalMine: Uint8Array;
  readonly goalTheirs: Uint8Array;
  readonly inZoneMe: Uint8Array;
  readonly L: number;
  readonly half: number;
  /** Our Flag's index, -1 when our army has none. */
  readonly myFlag: number;
  /** Their Flag in the current world, -1 when their army has none. */
  theirFlag: number;
  readonly plog: Int32Array;
  pl: number;
  readonly glog: Int32Array;
  gl: number;
  /** Our live pieces by rank at the start of the call. */
  readonly ourCnt: Int32Array;
  /** The enemy's Flag weight of each piece of ours, and their sum. */
  readonly flagW: Float64Array;
  flagWSum: number;
  /** Logged clashes of each piece of ours: fact rows into MASK_ATT or MASK_DEF, by enemy index. */
  readonly factStart: Int32Array;
  readonly factEnemy: Int16Array;
  readonly factRow: Int16Array;
  readonly factDef: Uint8Array;
  /** Per world: the enemy's expected gain challenging each piece of ours with each rank, and its Flag chance. */
  readonly evT: Float64Array;
  readonly pfT: Float64Array;
  /** Our third ply: by our rank and enemy index, the expected value of that challenge. */
  myFollow: Float64Array | null;
  /** Each rank's value for us and for them under the current census. */
  readonly valM: Float64Array;
  readonly valT: Float64Array;
  /** Running tallies of the current position, kept by every step and undo: live pieces by side and rank, */
  readonly live: Int32Array;
  /** the base value of each side's live fighters other than Privates and Spies, */
  readonly baseSum: Float64Array;
  /** each side's Blitz points, */
  readonly blitzSum: Float64Array;
  /** and the summed depth of our live fighters. */
  depthSum: number;
  readonly outc: Float64Array;
  readonly sumE: Float64Array;
  readonly chP: Int16Array;
  readonly chT: Int16Array;
  readonly chV: Float64Array;
  // Knobs.
  readonly t: Tune;
  readonly st: StyleWeights;
  readonly lv: HeroLevel;
  readonly blitzMul: number;
}

function fail(what: string): never {
  throw new TypeError(`malformed observation: ${what}`);
}

const isInt = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x);
const cnt = (x: unknown): number => (isInt(x) && x > 0 ? x : 0);

/** The working position of one call, built from the observation alone. */
export function buildWorld(obs: Observation, lv: HeroLevel, t: Tune, st: StyleWeights): World {
  if (!obs || typeof obs !== 'object') fail('not a record');
  const { mine, foes, counts, log, blocked } = obs;
  if (!Array.isArray(mine) || !Array.isArray(foes)) fail('missing piece lists');
  if (!Array.isArray(counts) || counts.length !== NK) fail('counts');
  if (!Array.isArray(log)) fail('missing clash log');
  if (blocked != null && !Array.isArray(blocked)) fail('blocked');
  const me = isInt(obs.me) && obs.me >= 0 && obs.me < 4 ? obs.me : fail('me');
  const foe = isInt(obs.foe) && obs.foe >= 0 && obs.foe < 4 ? obs.foe : (me + 2) % 4;
  const board = isBoardId(obs.board) ? BOARDS[obs.board] : BOARDS.classic;

  const nMine = mine.length;
  const nFoe = foes.length;
  const P = nMine + nFoe;
  const id = new Int32Array(P);
  const sq = new Int16Array(P);
  const alive = new Uint8Array(P);
  const rank = new Int8Array(P);
  const pr = new Int16Array(nMine).fill(-1);
  const grid = new Int16Array(SQ).fill(-1);
  const ourCnt = new Int32Array(NK);
  const index = new Map<number, number>();
  let myFlag = -1;

  const all = [...mine, ...foes];
  for (let i = 0; i < P; i++) {
    const p = all[i] as unknown as Record<string, unknown> | null;
    if (!p || typeof p !== 'object') fail('piece record');
    const { r, c } = p;
    if (!isInt(p.id) || !isInt(r) || !isInt(c) || r < 0 || r >= N || c < 0 || c >= N) fail('piece square');
    id[i] = p.id;
    sq[i] = r * N + c;
    alive[i] = p.alive === true ? 1 : 0;
    index.set(p.id, i);
    if (i < nMine) {
      const k = typeof p.k === 'string' ? KEY_INDEX[p.k] : undefined;
      if (k === undefined) fail('rank of our piece');
      rank[i] = k;
      if (isInt(p.pr) && p.pr >= 0 && p.pr < SQ) pr[i] = p.pr;
      if (k === FLG && myFlag < 0) myFlag = i;
      if (alive[i]) ourCnt[k]!++;
    }
    if (alive[i]) {
      if (grid[sq[i]!]! >= 0) fail('two pieces on one square');
      grid[sq[i]!] = i;
    }
  }

  const open = new Uint8Array(SQ);
  const rowOf = new Int8Array(SQ);
  const colOf = new Int8Array(SQ);
  const depthMe = new Int8Array(SQ);
  const depthFoe = new Int8Array(SQ);
  const goalMine = new Uint8Array(SQ);
  const goalTheirs = new Uint8Array(SQ);
  const inZoneMe = new Uint8Array(SQ);
  for (let r = 0; r < N; r++) {
    for (let c = 0; c < N; c++) {
      const k = r * N + c;
      rowOf[k] = r;
      colOf[k] = c;
      open[k] = board.valid(r, c) ? 1 : 0;
      depthMe[k] = board.depth(me, r, c);
      depthFoe[k] = board.depth(foe, r, c);
      goalMine[k] = board.isBackRow(foe, r, c) ? 1 : 0;
      goalTheirs[k] = board.isBackRow(me, r, c) ? 1 : 0;
      inZoneMe[k] = board.inZone(me, r, c) ? 1 : 0;
    }
  }
  for (const b of blocked ?? []) if (isInt(b) && b >= 0 && b < SQ) open[b] = 0;
  const nbr = new Int16Array(SQ * 4).fill(-1);
  for (let k = 0; k < SQ; k++) {
    for (let d = 0; d < 4; d++) {
      const r = rowOf[k]! + DIRS[d]![0];
      const c = colOf[k]! + DIRS[d]![1];
      if (r >= 0 && r < N && c >= 0 && c < N && open[r * N + c]) nbr[k * 4 + d] = r * N + c;
    }
  }

  // How the enemy reads our pieces for our Flag: still ones on our back row first.
  const flagW = new Float64Array(nMine);
  let flagWSum = 0;
  for (let i = 0; i < nMine; i++) {
    if (!alive[i]) continue;
    const mv = cnt((mine[i] as { mv?: unknown }).mv);
    const dep = depthMe[sq[i]!]!;
    flagW[i] = mv > 2 ? 0.03 : mv > 0 ? 0.15 : dep === 0 ? 3 : dep === 1 ? 1.3 : 0.5;
    flagWSum += flagW[i]!;
  }
  if (flagWSum === 0) flagWSum = 1;

  // Our side of every logged clash, for the enemy's knowledge of our pieces.
  const facts: [number, number, number, number][] = [];
  for (const e of log) {
    if (!e || typeof e !== 'object') continue;
    const a = index.get((e as { a: number }).a);
    const d = index.get((e as { d: number }).d);
    const res = (e as { res: unknown }).res;
    const code = res === 'A' ? 1 : res === 'B' ? 0 : res === 'D' ? -1 : undefined;
    if (a === undefined || d === undefined || code === undefined) continue;
    if (a < nMine && d >= nMine) facts.push([a, d - nMine, code + 1, 0]);
    else if (d < nMine && a >= nMine) facts.push([d, a - nMine, code + 1, 1]);
  }
  facts.sort((x, y) => x[0] - y[0]);
  const factStart = new Int32Array(nMine + 1);
  const factEnemy = new Int16Array(facts.length);
  const factRow = new Int16Array(facts.length);
  const factDef = new Uint8Array(facts.length);
  facts.forEach(([i, j, row, def], n) => {
    factStart[i + 1]!++;
    factEnemy[n] = j;
    factRow[n] = row;
    factDef[n] = def;
  });
  for (let i = 0; i < nMine; i++) factStart[i + 1]! += factStart[i]!;

  let blitzMul = 0;
  const bz = obs.blitz as { limit?: unknown } | null | undefined;
  if (bz && typeof bz === 'object') {
    const limit = typeof bz.limit === 'number' && bz.limit > 1 ? bz.limit : 1;
    blitzMul = 1 + Math.min(2, (3 * cnt(obs.moves)) / limit);
  }

  const L = board.length;
  return {
    board, me, foe, nMine, nFoe, P, id, sq, alive, rank, pr, grid, nbr, rowOf, colOf, depthMe, depthFoe,
    goalMine, goalTheirs, inZoneMe, L, half: L / 2, myFlag, theirFlag: -1,
    plog: new Int32Array(LOG * 3), pl: 0, glog: new Int32Array(LOG * 2), gl: 0,
    ourCnt, flagW, flagWSum, factStart, factEnemy, factRow, factDef,
    evT: new Float64Array(nMine * NK), pfT: new Float64Array(nMine), myFollow: null,
    valM: Float64Array.from(BASEV, (v) => v * t.ms), valT: Float64Array.from(BASEV, (v) => v * t.ms),
    live: new Int32Array(2 * NK), baseSum: new Float64Array(2), blitzSum: new Float64Array(2), depthSum: 0,
    outc: new Float64Array(NK * NK), sumE: new Float64Array(NK),
    chP: new Int16Array(nFoe * 4 + 1), chT: new Int16Array(nFoe * 4 + 1), chV: new Float64Array(nFoe * 4 + 1),
    t, st, lv, blitzMul,
  };
}

function tally(w: World, i: number, sign: number): void {
  if (!w.alive[i]) return;
  const k = w.rank[i]!;
  const side = i < w.nMine ? 0 : 1;
  w.live[side * NK + k]! += sign;
  w.blitzSum[side]! += sign * BLITZ_BY_INDEX[k]!;
  if (k === FLG) return;
  if (k !== PVT && k !== SPY) w.baseSum[side]! += sign * w.t.ms * BASEV[k]!;
  if (side === 0) w.depthSum += sign * w.depthMe[w.sq[i]!]!;
}

/** Count the tallies afresh, once the world's ranks are dealt. */
export function recount(w: World): void {
  w.live.fill(0);
  w.baseSum.fill(0);
  w.blitzSum.fill(0);
  w.depthSum = 0;
  for (let i = 0; i < w.P; i++) tally(w, i, 1);
}

/** Live Spies and generals of each side, turned into the Private's and the Spy's value for each side. */
export function census(w: World): void {
  const L = w.live;
  const mySpies = L[SPY]!;
  const theirSpies = L[NK + SPY]!;
  const myGens = L[G1]! + L[G1 + 1]! + L[G1 + 2]! + L[G1 + 3]! + L[G5]!;
  const theirGens = L[NK + G1]! + L[NK + G1 + 1]! + L[NK + G1 + 2]! + L[NK + G1 + 3]! + L[NK + G5]!;
  const ms = w.t.ms;
  w.valM[PVT] = rankValue(PVT, ms, theirSpies, theirGens);
  w.valM[SPY] = rankValue(SPY, ms, theirSpies, theirGens);
  w.valT[PVT] = rankValue(PVT, ms, mySpies, myGens);
  w.valT[SPY] = rankValue(SPY, ms, mySpies, myGens);
}

/** Their Flag in this world: the live piece that holds the rank, else a fallen one. */
export function findTheirFlag(w: World): void {
  let f = -1;
  for (let i = w.nMine; i < w.P; i++) {
    if (w.rank[i] !== FLG) continue;
    if (w.alive[i]) { f = i; break; }
    if (f < 0) f = i;
  }
  w.theirFlag = f;
}

function logPiece(w: World, i: number): void {
  const n = w.pl * 3;
  w.plog[n] = i;
  w.plog[n + 1] = w.sq[i]!;
  w.plog[n + 2] = w.alive[i]!;
  w.pl++;
}

function setGrid(w: World, k: number, v: number): void {
  const n = w.gl * 2;
  w.glog[n] = k;
  w.glog[n + 1] = w.grid[k]!;
  w.gl++;
  w.grid[k] = v;
}

/** Take back every change after the marks. */
export function undo(w: World, pl: number, gl: number): void {
  while (w.pl > pl) {
    const n = --w.pl * 3;
    const i = w.plog[n]!;
    tally(w, i, -1);
    w.sq[i] = w.plog[n + 1]!;
    w.alive[i] = w.plog[n + 2]!;
    tally(w, i, 1);
  }
  while (w.gl > gl) {
    const n = --w.gl * 2;
    w.grid[w.glog[n]!] = w.glog[n + 1]!;
  }
}

function kill(w: World, i: number): void {
  logPiece(w, i);
  tally(w, i, -1);
  w.alive[i] = 0;
  setGrid(w, w.sq[i]!, -1);
}

function moveTo(w: World, i: number, to: number): void {
  logPiece(w, i);
  setGrid(w, w.sq[i]!, -1);
  setGrid(w, to, i);
  if (i < w.nMine && w.rank[i] !== FLG) w.depthSum += w.depthMe[to]! - w.depthMe[w.sq[i]!]!;
  w.sq[i] = to;
}

/** One piece steps to a neighbouring square; the battle's verdict when it decides it, else 0. */
export function step(w: World, m: number, to: number): number {
  const t = w.grid[to]!;
  const ours = m < w.nMine;
  if (t >= 0) {
    const res = RES[w.rank[m]! * NK + w.rank[t]!]!;
    if (res >= 0) {
      kill(w, t);
      if (w.rank[t] === FLG) return ours ? WIN : -WIN;
    }
    if (res <= 0) {
      kill(w, m);
      return w.rank[m] === FLG ? (ours ? -WIN : WIN) : 0;
    }
  }
  moveTo(w, m, to);
  if (w.rank[m] === FLG && (ours ? w.goalMine[to] : w.goalTheirs[to])) {
    for (let d = 0; d < 4; d++) {
      const n = w.nbr[to * 4 + d]!;
      if (n < 0) continue;
      const o = w.grid[n]!;
      if (o >= 0 && o < w.nMine !== ours) return ours ? -800 : 800;
    }
    return ours ? WIN : -WIN;
  }
  return 0;
}
