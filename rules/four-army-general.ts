// The four-army computer general: one pass over every legal move, scored by weighted
// terms, then noise and, at the lower levels, the odd blunder. It never reads a hidden
// rank: only its own pieces' ranks and what clashes have told it (its estimates).

import { BOARDS, N, DIRS, boardOf, foes, grid, legalTargets, squareKey, type BoardDef } from './fields';
import { GEN, STYLE, VALUE, levelById, type LevelDef, type StyleWeights } from './generals';
import { platformRandom, type Random } from './platform';
import { RANKS, RK, resolve, type ClashResult, type RankKey } from './ranks';
import type { AllyOrderKind, Piece, RulesSeat, RulesView, SquareKey } from './types';

const ALL_KEYS: readonly RankKey[] = Object.freeze(RANKS.map((r) => r.key));
const RANK_INDEX = new Map<RankKey, number>(ALL_KEYS.map((k, i) => [k, i]));

// The clash rule looked up rather than re-run: the scorer asks it thousands of times a choice.
const CLASH: Readonly<Record<RankKey, Readonly<Record<RankKey, ClashResult>>>> = (() => {
  const out = Object.create(null) as Record<RankKey, Record<RankKey, ClashResult>>;
  for (const a of ALL_KEYS) {
    out[a] = Object.create(null) as Record<RankKey, ClashResult>;
    for (const d of ALL_KEYS) out[a][d] = resolve(a, d);
  }
  return out;
})();

const JUNIOR: ReadonlySet<RankKey> = new Set<RankKey>(['PVT', 'SGT', '2LT', '1LT']);
const SENIOR: ReadonlySet<RankKey> = new Set<RankKey>(['G5', 'G4', 'G3', 'G2', 'G1', 'COL']);
const SHY: ReadonlySet<RankKey> = new Set<RankKey>(['G5', 'G4', 'SPY']);

/** The knobs a choice reads; `LEVELS` rows fit, and so do the page's copies of them. */
export type LevelKnobs = Omit<LevelDef, 'rating'>;

/** A chosen move: the piece itself, the target square and its score. */
export interface AiMove<P extends Piece = Piece> {
  p: P;
  r: number;
  c: number;
  s: number;
}

type View<P extends Piece = Piece> = RulesView<P, RulesSeat>;

const isSeatIndex = (s: number): boolean => Number.isInteger(s) && s >= 0 && s < 4;

/** The observer's estimate of a piece: all fifteen ranks until a clash narrows it, stored at once. */
export function estOf(view: View, observer: number, id: number): RankKey[] {
  const est = (view.est ??= {});
  const mine = Object.hasOwn(est, observer) ? est[observer]! : (est[observer] = {});
  const e = Object.hasOwn(mine, id) ? mine[id] : undefined;
  if (Array.isArray(e)) return e;
  const fresh = [...ALL_KEYS];
  mine[id] = fresh;
  return fresh;
}

export interface LearnOptions {
  /** Whether the army of this seat learns; default: a computer seat or one on autopilot, at a level that learns. */
  canLearn?: (seat: number) => boolean;
  /** What a result that contradicts every key left does: keep the estimate (default) or empty it. */
  onContradiction?: 'keep' | 'empty';
}

function arbiterLearns(view: View, seat: number): boolean {
  const s = view.seats && isSeatIndex(seat) ? view.seats[seat] : undefined;
  return !!s && (s.kind === 'ai' || s.autopilot === true) && levelById(s.level).learn;
}

/** After a clash, each learning army in it narrows its estimate of the other piece. */
export function learn(view: View, attacker: Piece, defender: Piece, result: ClashResult, opts: LearnOptions = {}): void {
  const learns = opts.canLearn ?? ((seat: number) => arbiterLearns(view, seat));
  const run = (observer: Piece, other: Piece, attacked: boolean): void => {
    if (!learns(observer.seat)) return;
    const k = view.ranks && Object.hasOwn(view.ranks, observer.id) ? view.ranks[observer.id] : undefined;
    if (!k || !Object.hasOwn(CLASH, k)) return;
    const est = estOf(view, observer.seat, other.id);
    const kept = est.filter((x) => Object.hasOwn(CLASH, x) && (attacked ? CLASH[k][x] : CLASH[x][k]) === result);
    // Nothing left means the piece was promoted since; the arbiter keeps what it had.
    if (kept.length === 0 && opts.onContradiction !== 'empty') return;
    view.est![observer.seat]![other.id] = kept;
  };
  run(attacker, defender, true);
  run(defender, attacker, false);
}

/** The expected gain of attacking the enemy with a piece of rank k, weighted by how many of each rank an army has. */
export function attackValue(view: View, observer: number, k: RankKey, enemy: Pick<Piece, 'id'>): number {
  const own = VALUE[k];
  let sum = 0;
  let weight = 0;
  for (const key of estOf(view, observer, enemy.id)) {
    const def = RK[key];
    if (!def) continue;
    const res = CLASH[k][key];
    const gain = res === 'A' ? VALUE[key] : res === 'B' ? VALUE[key] - own : -own;
    sum += def.n * gain;
    weight += def.n;
  }
  return weight > 0 ? sum / weight : 0;
}

/** The chance that some enemy next to (r, c) would beat a piece of rank k standing there. */
export function dangerAt(
  view: View,
  seat: number,
  map: ReadonlyMap<SquareKey, Piece>,
  r: number,
  c: number,
  k: RankKey,
  self?: Piece | null,
): number {
  let safe = 1;
  for (const [dr, dc] of DIRS) {
    const nr = r + dr;
    const nc = c + dc;
    if (nr < 0 || nr >= N || nc < 0 || nc >= N) continue;
    const q = map.get(squareKey(nr, nc));
    if (!q || q === self || !foes(view, seat, q.seat)) continue;
    let all = 0;
    let beats = 0;
    for (const x of estOf(view, seat, q.id)) {
      if (x === 'FLG' || !RK[x]) continue;
      all += RK[x].n;
      if (CLASH[x][k] === 'A') beats += RK[x].n;
    }
    if (all > 0) safe *= 1 - beats / all;
  }
  return 1 - safe;
}

export interface ChooseOptions {
  /** Uniform numbers for the noise and the blunders. */
  random?: Random;
  /** The level's knobs; default the seat's `LEVELS` row (veteran when it names none). */
  level?: LevelKnobs;
  /** Style weights; default `STYLE` of the seat's general (all 1 without one). */
  style?: StyleWeights;
  /** An order to this seat; default the view's `allyOrder` for the seat. Null: none. */
  allyOrder?: AllyOrderKind | null;
  /** The field whose back two rows hide Flags; default the view's own field. */
  suspectField?: BoardDef;
}

const dist = (a: { r: number; c: number }, r: number, c: number): number => Math.abs(a.r - r) + Math.abs(a.c - c);

function nearest(list: readonly Piece[], r: number, c: number): number {
  let best = 99;
  for (const q of list) {
    const d = Math.abs(q.r - r) + Math.abs(q.c - c);
    if (d < best) best = d;
  }
  return best;
}

function seatRecord(view: View, seat: number): RulesSeat | undefined {
  return view.seats && isSeatIndex(seat) ? view.seats[seat] : undefined;
}

function arbiterStyle(view: View, seat: number): StyleWeights {
  const g = seatRecord(view, seat)?.gen;
  return STYLE(typeof g === 'string' && Object.hasOwn(GEN, g) ? GEN[g as keyof typeof GEN].w : null);
}

/** The knobs of one choice: a copy of the level's row, eased over the battle and capped in alliances. */
export function choiceKnobs(view: Pick<View, 'moves' | 'teams' | 'seats'>, seat: number, level?: LevelKnobs): LevelKnobs {
  const L = { ...(level ?? levelById(seatRecord(view as View, seat)?.level)) };
  if (L.threat && L.ramp) L.threat *= Math.max(0.15, 1 - (view.moves ?? 0) / L.ramp);
  if (view.teams === true) {
    if (L.threat && L.teamThreat !== undefined) L.threat = Math.min(L.threat, L.teamThreat);
    if (L.teamCare !== undefined) L.care = Math.min(L.care, L.teamCare);
  }
  return L;
}

/** The style of one choice: the general's weights, then the order given to this seat. */
export function choiceStyle(view: View, seat: number, opts: Pick<ChooseOptions, 'style' | 'allyOrder'> = {}): StyleWeights {
  const G = { ...(opts.style ?? arbiterStyle(view, seat)) };
  const order = opts.allyOrder !== undefined ? opts.allyOrder : view.allyOrder?.[seat];
  if (order === 'attack') {
    G.advance *= 1.7;
    G.aggr *= 1.4;
    G.caution *= 0.7;
  } else if (order === 'defend') {
    G.guard *= 2;
    G.counter *= 1.6;
    G.advance *= 0.35;
    G.caution *= 1.3;
  }
  return G;
}

/** The seat's move, or null when its army has none. */
export function aiChoose<P extends Piece>(view: View<P>, seat: number, opts: ChooseOptions = {}): AiMove<P> | null {
  const rand = opts.random ?? platformRandom;
  const candidates = aiCandidates(view, seat, { ...opts, random: rand });
  if (candidates.length === 0) return null;
  const { blunder } = choiceKnobs(view, seat, opts.level);
  if (blunder && rand() < blunder) {
    const ranks = view.ranks ?? {};
    const calm = candidates.filter((m) => !(Object.hasOwn(ranks, m.p.id) && ranks[m.p.id] === 'FLG'));
    const pool = calm.length ? calm : candidates;
    return pool[Math.min(pool.length - 1, Math.floor(rand() * pool.length))]!;
  }
  let best = candidates[0]!;
  for (const m of candidates) if (m.s > best.s) best = m;
  return best;
}

/**
 * Every legal move of the seat's army with its score, in army order and then DIRS order.
 * Each score's noise is drawn from the random source as the move is scored.
 */
export function aiCandidates<P extends Piece>(view: View<P>, seat: number, opts: ChooseOptions = {}): AiMove<P>[] {
  const rand = opts.random ?? platformRandom;
  const { noise, hunt, flagHunt, threat, care } = choiceKnobs(view, seat, opts.level);
  const G = choiceStyle(view, seat, opts);

  const field = boardOf(view);
  const hideField = opts.suspectField ?? field;
  const map = grid(view);
  const ranks = view.ranks ?? {};
  const rankOf = (p: Piece): RankKey | undefined => (Object.hasOwn(ranks, p.id) ? ranks[p.id] : undefined);
  const mine: P[] = [];
  const enemies: P[] = [];
  for (const p of view.pieces) {
    if (!p.alive) continue;
    if (p.seat === seat) mine.push(p);
    else if (foes(view, seat, p.seat)) enemies.push(p);
  }
  const flag = mine.find((p) => rankOf(p) === 'FLG');
  const intruders = flag ? enemies.filter((e) => dist(e, flag.r, flag.c) <= 4) : [];
  const suspects = new Set<Piece>();
  if (flagHunt) {
    for (const e of enemies) {
      const home = Math.floor(e.id / 100);
      if (!e.moved && hideField.inZone(home, e.r, e.c) && hideField.depth(home, e.r, e.c) <= 1) suspects.add(e);
    }
  }
  const suspectList = [...suspects];
  const goal = (seat + 2) % 4;

  const enemyNext = (r: number, c: number): boolean => {
    for (const [dr, dc] of DIRS) {
      const nr = r + dr;
      const nc = c + dc;
      if (nr < 0 || nr >= N || nc < 0 || nc >= N) continue;
      const q = map.get(squareKey(nr, nc));
      if (q && foes(view, seat, q.seat)) return true;
    }
    return false;
  };

  // Estimates do not change within a choice, so an attack's worth is asked once per rank and piece.
  const worth = new Map<number, number>();
  const gain = (k: RankKey, q: Piece): number => {
    const key = RANK_INDEX.get(k)! * 100_000 + q.id;
    let v = worth.get(key);
    if (v === undefined) worth.set(key, (v = attackValue(view, seat, k, q)));
    return v;
  };
  const preyByRank = new Map<RankKey, Piece[]>();
  const preyFor = (k: RankKey): Piece[] => {
    let list = preyByRank.get(k);
    if (!list) {
      list = enemies.filter((e) => estOf(view, seat, e.id).length < 15 && gain(k, e) >= 8);
      preyByRank.set(k, list);
    }
    return list;
  };

  const candidates: AiMove<P>[] = [];
  for (const p of mine) {
    const k = rankOf(p);
    if (!k || !Object.hasOwn(VALUE, k)) continue;
    const junior = JUNIOR.has(k);
    const prey = hunt ? preyFor(k) : [];
    const worthK = VALUE[k];
    const hereEnemy = nearest(enemies, p.r, p.c);
    let hereDanger: number | undefined;
    const dangerHere = (): number => (hereDanger ??= dangerAt(view, seat, map, p.r, p.c, k, p));

    for (const [r, c] of legalTargets(view, p, map)) {
      const t = map.get(squareKey(r, c));
      let s = rand() * noise;

      if (k === 'FLG') {
        if (t) continue; // the Flag never attacks
        if (field.isBackRow(goal, r, c) && !enemyNext(r, c)) {
          s = 900;
        } else {
          s -= 7;
          if (enemyNext(p.r, p.c) && !enemyNext(r, c)) s += 15;
          if (nearest(enemies, r, c) > 5 && enemies.length < 12) s += 4 * G.rush;
        }
      } else if (t) {
        let v = gain(k, t);
        if (k === 'SPY' && v > 0) v *= G.spy;
        s += v * 0.5 * G.aggr;
        // Attacking also takes the piece out of the danger it stands in.
        if (threat) s += threat * dangerHere() * worthK * 0.1;
        if (flag && dist(t, flag.r, flag.c) <= 2) s += 12 * G.guard;
        if (field.inZone(seat, t.r, t.c)) s += 3 * G.counter;
        if (suspects.has(t)) s += 3 * flagHunt * (junior ? 1.5 : 1);
      } else {
        if (threat) s += threat * (dangerHere() - dangerAt(view, seat, map, r, c, k, p)) * worthK * 0.1;
        const cls = junior
          ? G.probe
          : k === 'SPY'
            ? 0.15 * G.spy
            : k === 'G5' || k === 'G4'
              ? 0.3 * G.elite
              : SENIOR.has(k)
                ? 0.5 * G.elite
                : 0.5;
        s += (hereEnemy - nearest(enemies, r, c)) * cls * 1.2 * G.advance;
        if (flag && dist(p, flag.r, flag.c) === 1 && dist(flag, r, c) !== 1) s -= 2.5 * G.guard;
        for (const [dr, dc] of DIRS) {
          const nr = r + dr;
          const nc = c + dc;
          if (nr < 0 || nr >= N || nc < 0 || nc >= N) continue;
          const q = map.get(squareKey(nr, nc));
          if (!q || !foes(view, seat, q.seat)) continue;
          const v = gain(k, q);
          if (v < 0) s += v * 0.15 * G.caution * care;
        }
        if (SHY.has(k) && !field.inZone(seat, r, c) && nearest(enemies, r, c) <= 1) s -= 1.5 * G.caution * care;
        for (const i of intruders) if (dist(i, r, c) < dist(i, p.r, p.c)) s += 1.6 * G.counter;
        if (prey.length && nearest(prey, r, c) < nearest(prey, p.r, p.c)) s += 1.5 * hunt * G.hunt;
        if (suspectList.length && junior && nearest(suspectList, r, c) < nearest(suspectList, p.r, p.c)) s += 1.2 * flagHunt;
      }
      candidates.push({ p, r, c, s });
    }
  }

  return candidates;
}

// The battle page's copy: the same general with the page's stated differences.

/**
 * The page's learning: only a computer seat that this device runs, at a level that learns
 * (the page has no autopilot); a result that contradicts every key left empties the estimate.
 */
export function pageLearn(
  view: View,
  attacker: Piece,
  defender: Piece,
  result: ClashResult,
  runsSeat: (seat: number) => boolean,
): void {
  learn(view, attacker, defender, result, {
    onContradiction: 'empty',
    canLearn: (seat) => {
      const s = seatRecord(view, seat);
      return !!s && s.kind === 'ai' && runsSeat(seat) && levelById(s.level).learn;
    },
  });
}

/**
 * The page's choice: the seat's level (veteran when it names none), its general's style
 * only for a computer seat, the one order the page keeps (given by the caller, already
 * limited to the human's ally in its own 2 vs 2 game), and Flag suspects on the back two
 * rows of the four-army field.
 */
export function pageAiChoose<P extends Piece>(
  view: View<P>,
  seat: number,
  page: { order?: AllyOrderKind | null; random?: Random } = {},
): AiMove<P> | null {
  const s = seatRecord(view, seat);
  const g = s?.kind === 'ai' && typeof s.gen === 'string' && Object.hasOwn(GEN, s.gen) ? GEN[s.gen as keyof typeof GEN] : null;
  return aiChoose(view, seat, {
    random: page.random,
    level: levelById(s?.level),
    style: STYLE(g?.w),
    allyOrder: page.order ?? null,
    suspectField: BOARDS.plus,
  });
}
