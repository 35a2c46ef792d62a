/*
 * Runs the move chooser and its building blocks on small hand-made positions and seeded random
 * ones. Positions start as observations; the lower-level tests turn them into a World, deal enemy
 * ranks with sampleWorld, then call findTheirFlag, recount and theirView before scoring, because
 * the score reads what those calls fill in. Clocks, seeds and world counts are passed in, so
 * results don't hang on the machine's speed. Two tests use a second source of truth: a slow
 * rewrite of the score, and the same battle seen from the opposite seat.
 */
import { describe, expect, it } from 'vitest';
import { ARMY, BOARDS, resolve, seeded, type RankKey } from './engine';
import { heroChoose, HERO_LEVELS, TUNE, type HeroStats } from './hero';
import { fixture, openingFixture, type FoePiece, type MinePiece } from './hero-fixtures';
import { buildWorld } from './hero-world';
import { buildBelief, sampleWorld } from './hero-belief';
import { KEYS, WIN } from './hero-tables';
import { STYLE } from './engine';
import type { Observation } from './observe';

/**
 * Row-major square number over 15 columns, the form `pr` and `blocked` use: (3, 4) gives 49.
 */
const sq = (r: number, c: number) => r * 15 + c;
/** A clock that says every world took a second: only the world bounds stop the search. */
const slowClock = () => {
  // The counter lives in the closure, so separate calls to slowClock start separate times: 1000,
  // 2000, 3000 and so on.
  let t = 0;
  return () => (t += 1000);
};
/**
 * Time never moves here, so no budget can run out and the maximum number of worlds ends the
 * search.
 */
const frozenClock = () => 0;

/** The ranks an enemy piece gets over many sampled worlds. */
function ranksDealt(obs: Observation, foeIndex: number, level = 'hero', n = 400): Set<RankKey> {
  const lv = HERO_LEVELS[level as 'hero'];
  // One World serves the whole loop; sampleWorld only sets the enemy ranks in it anew.
  const w = buildWorld(obs, lv, { ...TUNE }, STYLE());
  const rand = seeded(9);
  const b = buildBelief(obs, w, true, rand);
  const out = new Set<RankKey>();
  for (let i = 0; i < n; i++) {
    sampleWorld(w, b, rand);
    // Enemy pieces follow ours in the World's arrays, so enemy number foeIndex sits at nMine +
    // foeIndex.
    out.add(KEYS[w.rank[w.nMine + foeIndex]!]!);
  }
  return out;
}

// A small middle game: a few of ours against a few of theirs, full army counts with the rest fallen.
function skirmish(extraMine: MinePiece[] = [], extraFoes: FoePiece[] = []): Observation {
  // The order matters: tests below pick the Spy as mine[1] and the 5-star General as mine[2], and
  // the first extra piece becomes mine[4].
  const mine: MinePiece[] = [
    { k: 'FLG', r: 3, c: 7 }, { k: 'SPY', r: 5, c: 5 }, { k: 'G5', r: 5, c: 9 }, { k: 'PVT', r: 4, c: 7 },
    ...extraMine,
  ];
  // Indices 0 to 3 are the live enemies that tests address by number. The fallen pieces added
  // afterwards all share (10, 11), which buildWorld accepts because it refuses shared squares for
  // live pieces only.
  const foes: FoePiece[] = [
    { r: 10, c: 7 }, { r: 9, c: 6 }, { r: 8, c: 9 }, { r: 9, c: 4 }, ...extraFoes,
  ];
  // The enemy's other 17 pieces have fallen, somewhere off to the side.
  while (foes.length < 21) foes.push({ r: 10, c: 11, alive: false, mv: 3 });
  return fixture({ mine, foes });
}

describe('heroChoose: world bounds', () => {
  // The second column makes a clock rather than being one: slowClock already returns a new clock
  // per call, while frozenClock has to be wrapped. The slow row of a level shows its minimum
  // number of worlds and the frozen row its maximum, 24 and 4000 for the Hero.
  it.each([
    ['recruit', slowClock, 4], ['recruit', () => frozenClock, 4],
    ['veteran', slowClock, 6], ['veteran', () => frozenClock, 6],
    ['commander', slowClock, 12], ['commander', () => frozenClock, 16],
    ['legend', slowClock, 20], ['legend', () => frozenClock, 400],
    ['hero', slowClock, 24], ['hero', () => frozenClock, 4000],
  ])('%s samples the level bound whatever the time', (level, mk, worlds) => {
    const { obs } = openingFixture(seeded(level));
    const m = heroChoose(obs, { level, seed: 1, clock: mk() });
    expect(m?.worlds).toBe(worlds);
  });

  it('stops at the first world that starts past the budget once the minimum is done', () => {
    const { obs } = openingFixture(seeded(8));
    // Each read of this clock is one millisecond later than the last.
    const ticking = () => {
      let t = 0;
      return () => ++t;
    };
    expect(heroChoose(obs, { level: 'hero', seed: 1, clock: ticking() })?.worlds).toBe(24 + 299);
    // The maximum of 16 is reached here before the budget runs out.
    expect(heroChoose(obs, { level: 'commander', seed: 1, clock: ticking() })?.worlds).toBe(16);
    // A worked case: the clock starts at 1 and goes unread during the 3 minimum worlds. Reads 2 to
    // 10 are then 1 to 9 ms in and each let one more world start; read 11 is 10 ms in and stops
    // the search, giving 3 + 9. If the clock were read during the minimum worlds, the total would
    // be smaller.
    expect(heroChoose(obs, { level: 'hero', seed: 1, budget: 10, minWorlds: 3, clock: ticking() })?.worlds).toBe(3 + 9);
  });

  it('plays an unknown level as the Hero and repeats itself with the same seed and world count', () => {
    const { obs } = openingFixture(seeded(3));
    // Fixing both the seed and the count of 60 is what makes the two results comparable in full;
    // the frozen clock keeps elapsed time from cutting either run short.
    const a = heroChoose(obs, { level: 'general', seed: 42, maxWorlds: 60, clock: frozenClock });
    const b = heroChoose(obs, { seed: 42, maxWorlds: 60, clock: frozenClock });
    expect(a).toEqual(b);
    // Null options must work like omitted ones. With no seed or clock given, only the presence of
    // a move is checked.
    expect(heroChoose(obs, null)).not.toBeNull();
    expect(a?.worlds).toBe(60);
  });

  it('never changes the observation', () => {
    const { obs } = openingFixture(seeded(4));
    // The copy has to be deep: a shallow one would share the piece records, and a change inside
    // them would go unnoticed.
    const copy = structuredClone(obs);
    heroChoose(obs, { level: 'legend', seed: 1, maxWorlds: 30 });
    expect(obs).toEqual(copy);
  });
});

describe('heroChoose: moves', () => {
  it('answers null when no piece of ours can move', () => {
    const obs = fixture({ mine: [{ k: 'FLG', r: 3, c: 3 }], foes: [{ r: 10, c: 7 }], army: ['FLG'] });
    // Only two neighbours need blocking, since (2, 3) and (3, 2) already lie off the field.
    obs.blocked = [sq(3, 4), sq(4, 3)];
    expect(heroChoose(obs, { level: 'hero', seed: 1 })).toBeNull();
    // The other way to have no move: our only piece has fallen.
    const gone = fixture({ mine: [{ k: 'PVT', r: 5, c: 5, alive: false }], foes: [{ r: 10, c: 7 }], army: ['FLG'] });
    expect(heroChoose(gone, { level: 'recruit' })).toBeNull();
  });

  it('always names an open neighbouring square that no piece of ours holds', () => {
    const board = BOARDS.classic;
    for (let n = 0; n < 40; n++) {
      const rand = seeded(n);
      const { obs, foeRanks } = openingFixture(rand);
      // Thin both armies at random so the position looks like a middle game.
      for (const p of obs.mine) if (p.k !== 'FLG' && rand() < 0.5) p.alive = false;
      // An observation doesn't carry enemy ranks, so the fixture hands them over in foeRanks,
      // matched to obs.foes by index. Both Flags are spared, as a fallen Flag would mean the
      // battle is already decided.
      obs.foes.forEach((p, i) => {
        if (foeRanks[i] !== 'FLG' && rand() < 0.5) p.alive = false;
      });
      const level = ['recruit', 'veteran', 'commander', 'legend', 'hero'][n % 5]!;
      const m = heroChoose(obs, { level, seed: n, maxWorlds: 12 });
      // Null is a valid answer when nothing can move, so there is no step to check.
      if (!m) continue;
      const p = obs.mine.find((q) => q.id === m.id)!;
      expect(p.alive).toBe(true);
      expect(Math.abs(p.r - m.to[0]) + Math.abs(p.c - m.to[1])).toBe(1);
      expect(board.valid(m.to[0], m.to[1])).toBe(true);
      // Squares of fallen pieces are free to enter, hence the test on `alive`.
      expect(obs.mine.some((q) => q.alive && q.r === m.to[0] && q.c === m.to[1])).toBe(false);
    }
  });

  it('counts a step back to the square just left against the move', () => {
    const mk = (pr: number) => {
      const obs = fixture({
        mine: [{ k: 'FLG', r: 3, c: 7 }, { k: 'PVT', r: 5, c: 7, mv: 2, pr }],
        foes: [{ r: 10, c: 7 }],
        army: ['FLG'],
      });
      // Blocking these squares pins our Flag and leaves the Private just two steps, to (5, 6) and
      // (5, 8).
      obs.blocked = [sq(4, 7), sq(6, 7), sq(3, 6), sq(3, 8)];
      return obs;
    };
    // The position is symmetric about column 7 and noise is off, so `pr` alone can tip the choice:
    // having come from (5, 6) the Private goes on to (5, 8), and the reverse below.
    expect(heroChoose(mk(sq(5, 6)), { level: 'hero', seed: 1, noise: 0, maxWorlds: 4 })?.to).toEqual([5, 8]);
    expect(heroChoose(mk(sq(5, 8)), { level: 'hero', seed: 1, noise: 0, maxWorlds: 4 })?.to).toEqual([5, 6]);
  });
});

describe('heroChoose: battle-deciding steps', () => {
  it('takes a Flag that runs next to one of ours: it is the Flag in every world', () => {
    const obs = skirmish([{ k: 'G1', r: 9, c: 8 }]);
    // The spread keeps the piece's id while moving it to (10, 8), next to our General on (9, 8).
    obs.foes[0] = { ...obs.foes[0]!, r: 10, c: 8, mv: 7, fwd: 7 };
    obs.flagRunPiece = obs.foes[0]!.id;
    for (const level of ['veteran', 'hero'] as const) {
      const debug: Record<number, number> = {};
      const m = heroChoose(obs, { level, seed: 2, maxWorlds: 50, clock: frozenClock, debug });
      // `debug` counts, by enemy id, the worlds in which that piece was dealt the Flag. A count
      // equal to the number of worlds, with no other key present, means it was the Flag each time.
      expect(debug[obs.flagRunPiece]).toBe(m!.worlds);
      expect(Object.keys(debug)).toEqual([String(obs.flagRunPiece)]);
      expect(m).toMatchObject({ id: obs.mine[4]!.id, to: [10, 8] });
      expect(m!.score).toBeGreaterThan(WIN - 10);
    }
  });

  it('walks our Flag home when no enemy stands beside the goal, and values it -800 when one does', () => {
    // The goal square is (10, 5). The guarded version puts an enemy on (10, 6), right beside it,
    // which makes step() return -800 instead of WIN; the other version keeps that piece far off on
    // (8, 11).
    const mk = (guarded: boolean) =>
      fixture({
        mine: [{ k: 'FLG', r: 9, c: 5, mv: 6 }],
        foes: [{ r: 10, c: 11, mv: 0 }, ...(guarded ? [{ r: 10, c: 6, mv: 3 }] : [{ r: 8, c: 11, mv: 3 }])],
        army: ['FLG', 'PVT'],
      });
    const free = heroChoose(mk(false), { level: 'commander', seed: 1, noise: 0 });
    expect(free).toMatchObject({ to: [10, 5] });
    // With zero digits, toBeCloseTo allows a difference below 0.5.
    expect(free!.score).toBeCloseTo(WIN, 0);
    // Beside an enemy the run is worth -800, so anything else is better.
    const watched = heroChoose(mk(true), { level: 'commander', seed: 1, noise: 0 });
    expect(watched!.to).not.toEqual([10, 5]);
  });

  it('sees their Flag walk onto our unwatched back row after a quiet move', () => {
    // Their only piece is the Flag, one step from our back row at (3, 8).
    const mk = (pvt: [number, number]) =>
      fixture({
        mine: [{ k: 'FLG', r: 6, c: 11 }, { k: 'PVT', r: pvt[0], c: pvt[1] }],
        foes: [{ r: 4, c: 8, mv: 6 }],
        army: ['FLG'],
      });
    for (const level of ['veteran', 'commander', 'hero']) {
      // Nothing of ours can reach (3, 7), (3, 9) or the Flag: every move loses.
      expect(heroChoose(mk([5, 5]), { level, seed: 3, noise: 0 })!.score).toBeCloseTo(-WIN, 0);
      // From (3, 6) the Private steps beside the goal square and stops the run.
      const m = heroChoose(mk([3, 6]), { level, seed: 3, noise: 0 })!;
      // (3, 7) borders the goal square (3, 8), so unwatched() is false there and challenges() no
      // longer reports a free walk home.
      expect(m.to).toEqual([3, 7]);
      expect(m.score).toBeGreaterThan(-WIN / 2);
    }
  });
});

describe('the belief', () => {
  it('makes the piece that beat our attacking Spy a Private in every world', () => {
    const obs = skirmish();
    // The Spy is marked fallen so that the piece list agrees with the lost attack logged below.
    obs.mine[1]!.alive = false;
    obs.log = [{ a: obs.mine[1]!.id, d: obs.foes[2]!.id, res: 'D' }];
    // Result D means the defender won, and a Private is the only rank that beats an attacking Spy.
    expect(ranksDealt(obs, 2)).toEqual(new Set(['PVT']));
  });

  it('makes the piece that beat our attacking 5-star General a Spy in every world', () => {
    const obs = skirmish();
    obs.mine[2]!.alive = false;
    obs.log = [{ a: obs.mine[2]!.id, d: obs.foes[1]!.id, res: 'D' }];
    // Only a Spy beats a 5-star General; another 5-star General would take both off the board.
    expect(ranksDealt(obs, 1)).toEqual(new Set(['SPY']));
  });

  it('never makes a fallen piece the Flag, and rarely one that has moved often', () => {
    const { obs } = openingFixture(seeded(12));
    obs.foes[0]!.alive = false;
    // Picks an enemy on row 8, well ahead of the back row, and skips index 0, which has just been
    // marked fallen.
    const busy = obs.foes.findIndex((f, i) => i > 0 && f.r === 8);
    obs.foes[busy]!.mv = 5;
    const debug: Record<number, number> = {};
    heroChoose(obs, { level: 'hero', seed: 5, maxWorlds: 2000, clock: frozenClock, debug });
    // A piece that was never dealt the Flag has no entry in `debug`, so a missing key counts as
    // zero.
    expect(debug[obs.foes[0]!.id] ?? 0).toBe(0);
    const stillBack = obs.foes.filter((f, i) => f.r === 10 && i !== busy).map((f) => debug[f.id] ?? 0);
    const mean = stillBack.reduce((a, b) => a + b, 0) / stillBack.length;
    // The yardstick is the average for back-row pieces; over 2000 worlds the busy piece must get
    // the Flag less than a quarter as often.
    expect(debug[obs.foes[busy]!.id] ?? 0).toBeLessThan(mean / 4);
  });

  it('falls back to the counts when the facts cannot all hold, and still deals every piece a rank', () => {
    const obs = skirmish();
    // Two pieces that each beat our attacking Spy, but only one Private exists in the enemy army.
    const army: RankKey[] = ARMY.filter((k, i) => k !== 'PVT' || i === ARMY.indexOf('PVT'));
    // Counts must follow the order of KEYS and have 15 entries, or buildWorld rejects them.
    obs.counts = KEYS.map((k) => army.filter((a) => a === k).length);
    // One rank per piece: the enemy list is cut to the reduced army's size. Cutting drops pieces
    // from the tail, so pieces 1 and 2, named in the log, stay.
    obs.foes.length = army.length;
    obs.log = [
      { a: obs.mine[1]!.id, d: obs.foes[1]!.id, res: 'D' },
      { a: obs.mine[1]!.id, d: obs.foes[2]!.id, res: 'D' },
    ];
    const stats = {} as HeroStats;
    const m = heroChoose(obs, { level: 'legend', seed: 1, maxWorlds: 10, clock: frozenClock, stats });
    expect(m).not.toBeNull();
    // No deal can make two pieces Privates when one exists, so all 10 worlds have to fall back.
    expect(stats.fallbacks).toBe(10);
  });

  it('fails loudly on a malformed observation', () => {
    const { obs } = openingFixture(seeded(1));
    // The pattern matches the "malformed observation" prefix that fail() in hero-world puts on its
    // messages.
    expect(() => heroChoose({ ...obs, mine: undefined } as unknown as Observation)).toThrow(/observation/);
    expect(() => heroChoose({ ...obs, counts: [1, 2] })).toThrow(/observation/);
    expect(() => heroChoose(null as unknown as Observation)).toThrow(/observation/);
  });
});

describe('playing in place', () => {
  it('takes every step back exactly: the position, its tallies and its score', async () => {
    const { recount, findTheirFlag, step, undo } = await import('./hero-world');
    const { theirView } = await import('./hero-reply');
    const { evaluate } = await import('./hero-score');
    for (let n = 0; n < 20; n++) {
      const rand = seeded(`undo${n}`);
      const { obs } = openingFixture(rand);
      const w = buildWorld(obs, HERO_LEVELS.hero, { ...TUNE }, STYLE());
      const b = buildBelief(obs, w, true, rand);
      sampleWorld(w, b, rand);
      // Both this and recount read the ranks just dealt, and theirView takes its Private and Spy
      // values from the tallies recount builds, so the order can't be changed.
      findTheirFlag(w);
      recount(w);
      theirView(w);
      // The arrays are copied because step() and undo() change them in place.
      const before = { sq: [...w.sq], alive: [...w.alive], grid: [...w.grid], live: [...w.live], score: evaluate(w) };
      // Random walks of both sides, then back to the start.
      for (let walk = 0; walk < 10; walk++) {
        // These marks are the log lengths to return to. A step logs at most two pieces and three
        // grid squares, so 12 steps need at most 24 and 36 entries, within the 64 each log holds.
        const pl = w.pl, gl = w.gl;
        for (let s = 0; s < 12; s++) {
          const i = Math.floor(rand() * w.P);
          if (!w.alive[i]) continue;
          const k = w.nbr[w.sq[i]! * 4 + Math.floor(rand() * 4)]!;
          if (k < 0) continue;
          const o = w.grid[k]!;
          // The comparisons bind tighter than ===, so this asks whether both pieces are on the
          // same side, and skips a step onto a friend.
          if (o >= 0 && o < w.nMine === i < w.nMine) continue;
          // A non-zero verdict means the battle is over, so the walk ends there.
          if (step(w, i, k) !== 0) break;
        }
        // The running tallies agree with a count from scratch at every point.
        const live = [...w.live], depth = w.depthSum, base = [...w.baseSum];
        recount(w);
        expect([...w.live]).toEqual(live);
        expect(w.depthSum).toBe(depth);
        expect([...w.baseSum].map((x) => x.toFixed(6))).toEqual(base.map((x) => x.toFixed(6)));
        undo(w, pl, gl);
      }
      expect([...w.sq]).toEqual(before.sq);
      expect([...w.alive]).toEqual(before.alive);
      expect([...w.grid]).toEqual(before.grid);
      expect([...w.live]).toEqual(before.live);
      expect(evaluate(w)).toBeCloseTo(before.score, 9);
    }
  });
});

/** The score straight from its definition, loop by loop, to hold the fast one to. */
function slowEvaluate(w: import('./hero-world').World): number {
  const { nMine, P, alive, rank, sq, t, st } = w;
  const r = (k: number) => Math.floor(k / 15);
  const c = (k: number) => k % 15;
  const dist = (a: number, b: number) => Math.abs(r(a) - r(b)) + Math.abs(c(a) - c(b));
  const ours = (i: number) => i < nMine;
  // Indices of live pieces, ours and theirs; the sums below run over these, where evaluate uses
  // running tallies and grid lookups.
  const liveIdx = [...Array(P).keys()].filter((i) => alive[i]);
  const count = (side: boolean, pred: (k: number) => boolean) => liveIdx.filter((i) => ours(i) === side && pred(rank[i]!)).length;
  const spies = (side: boolean) => count(side, (k) => k === 13);
  const gens = (side: boolean) => count(side, (k) => k >= 8 && k <= 12);
  // A Private gains 2.5 while the other side has a live Spy, and a Spy gains 3.5 per live enemy
  // general, so 5 + 17.5 = 22.5 against five. Ranks and values are written out as numbers, so a
  // change to KEYS or BASEV must be repeated here.
  const val = (k: number, side: boolean) =>
    k === 0 ? t.ms * (2 + (spies(!side) > 0 ? 2.5 : 0)) : k === 13 ? t.ms * (5 + 3.5 * gens(!side)) : k === 14 ? 0 : t.ms * [2, 3, 4, 5, 6, 7.5, 9, 11, 13.5, 16, 19, 23, 28][k]!;
  const mf = w.myFlag;
  const tf = w.theirFlag;
  if (mf >= 0 && !alive[mf]) return -WIN;
  if (tf >= 0 && !alive[tf]) return WIN;
  let s = 0;
  for (const i of liveIdx) if (rank[i] !== 14) s += ours(i) ? val(rank[i]!, true) : -val(rank[i]!, false);
  for (const i of liveIdx) if (ours(i) && rank[i] !== 14) s += w.depthMe[sq[i]!]! * t.adv * st.advance;
  const theirs = liveIdx.filter((i) => !ours(i));
  const mine = liveIdx.filter(ours);
  const adjacent = (a: number, b: number) => dist(a, b) === 1;
  if (mf >= 0) {
    const fs = sq[mf]!;
    for (const j of theirs) {
      const d = dist(fs, sq[j]!);
      if (d === 1) s -= (t.adj1 + t.adj1pf * w.pfT[mf]!) * st.guard;
      if (d === 2) s -= t.adj2 * st.guard;
    }
    s += Math.min(3, mine.filter((i) => adjacent(sq[i]!, fs)).length) * t.guard * st.guard;
    const p = w.depthMe[fs]!;
    // The 99 also covers an empty enemy list, where the minimum would otherwise be Infinity.
    const dmin = Math.min(99, ...theirs.map((j) => dist(fs, sq[j]!)));
    // A distance of 3 or more is the same condition as evaluate finding nobody in its two rings.
    // At depth 4 with 12 live enemies the term is 4 * 1.2 = 4.8, times the two weights.
    if (dmin >= 3) s += p * (theirs.length <= 8 ? 3 : theirs.length <= 14 ? 1.2 : 0.3) * t.run * st.rush;
    // Our Flag needs L - 1 - p steps to get home, and the nearest enemy dmin - 1 to stand beside
    // where it is now. With L = 8 and p = 6 that is one step, so the bonus of 150 + 180 = 330,
    // times `rush`, starts at dmin = 3.
    if (p >= w.L / 2 && dmin - 1 > w.L - 1 - p) s += (t.race + 30 * p) * st.rush;
  }
  if (tf >= 0) {
    const ts = sq[tf]!;
    // Our own Flag can't hunt, so it is left out of dF, but it still counts in dAny, which asks
    // who could get in the way of their run.
    const dF = Math.min(99, ...mine.filter((i) => rank[i] !== 14).map((i) => dist(ts, sq[i]!)));
    const dAny = Math.min(99, ...mine.map((i) => dist(ts, sq[i]!)));
    s -= Math.min(dF, 12) * t.huntD * st.hunt;
    if (dF === 1) s += t.huntAdj * st.hunt;
    const q = w.depthFoe[ts]!;
    if (q >= w.L / 2) {
      if (dAny - 1 > w.L - 1 - q) s -= t.race + 30 * q;
      else if (dAny > 1) s -= q * 4;
    }
  }
  // Goes through resolve() instead of the RES table, so a wrong table entry would show up as a
  // difference in score.
  const res = (a: number, d: number) => ({ A: 1, B: 0, D: -1 })[resolveKeys(a, d)];
  if (w.lv.threats) {
    for (const j of theirs) for (const i of mine) {
      if (!adjacent(sq[i]!, sq[j]!)) continue;
      const x = rank[i]!, e = rank[j]!;
      // Each neighbour that would beat our piece costs a share of its value: for a piece worth 23,
      // 10.35 when the enemy expects to gain more than replyAt, otherwise 3.45, before `caution`.
      // The thrMine term of evaluate has no counterpart here, so the two agree only while that
      // weight is 0.
      if (x !== 14 && res(e, x) === 1) s -= val(x, true) * (w.evT[i * 15 + e]! > t.replyAt ? t.thrThem : t.thrThemLo) * st.caution;
    }
  }
  if (w.myFollow) {
    let best = 0;
    for (const i of mine) for (const j of theirs) {
      // The table is laid out by our rank, then by enemy number, hence j - nMine. Since `best`
      // starts at 0, a challenge expected to lose adds nothing.
      if (rank[i] !== 14 && adjacent(sq[i]!, sq[j]!)) best = Math.max(best, w.myFollow[rank[i]! * w.nFoe + j - nMine]!);
    }
    s += t.follow * best;
  }
  if (w.blitzMul) {
    // Points by rank index, written out by hand; they must stay in step with BLITZ_POINTS.
    const bp = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 10, 0];
    s += liveIdx.reduce((a, i) => a + (ours(i) ? 1 : -1) * bp[rank[i]!]!, 0) * w.blitzMul;
  }
  return s;
}

/**
 * Defined after slowEvaluate, which is fine because it is only called once the tests run.
 */
const resolveKeys = (a: number, d: number) => resolve(KEYS[a]!, KEYS[d]!);

describe('the score', () => {
  it.each(['legend', 'hero'] as const)('at %s matches its definition in thinned and advanced positions', async (level) => {
    const { recount, findTheirFlag } = await import('./hero-world');
    const { theirView } = await import('./hero-reply');
    const { evaluate } = await import('./hero-score');
    const { buildFollow } = await import('./hero-belief');
    for (let n = 0; n < 60; n++) {
      const rand = seeded(`score${level}${n}`);
      const { obs, foeRanks } = openingFixture(rand);
      // Push pieces forward into each other and thin both armies, keeping the squares distinct.
      const taken = new Set<number>();
      for (const p of [...obs.mine, ...obs.foes]) {
        if (rand() < 0.5) {
          const r = 3 + Math.floor(rand() * 8), c = 3 + Math.floor(rand() * 9);
          // Squares must stay distinct, or buildWorld would refuse two live pieces on one square.
          if (!taken.has(r * 15 + c) && ![...obs.mine, ...obs.foes].some((q) => q.r === r && q.c === c)) {
            p.r = r;
            p.c = c;
            (p as { mv: number }).mv = 3;
          }
        }
        taken.add(p.r * 15 + p.c);
      }
      obs.mine.forEach((p) => p.k !== 'FLG' && rand() < 0.4 && (p.alive = false));
      obs.foes.forEach((p, i) => foeRanks[i] !== 'FLG' && rand() < 0.4 && (p.alive = false));
      // One position in three plays with Blitz, so the score is checked with and without its
      // points. With 90 moves and a limit of 200 the multiplier is 1 + 270 / 200 = 2.35.
      if (n % 3 === 0) obs.blitz = { left: [60000, 0, 60000, 0], limit: 200 };
      obs.moves = 90;
      const w = buildWorld(obs, HERO_LEVELS[level], { ...TUNE }, STYLE());
      const b = buildBelief(obs, w, true, rand);
      // Without this table myFollow stays null, and both versions of the score skip the follow
      // term.
      if (HERO_LEVELS[level].follow) w.myFollow = buildFollow(w, b, rand, 20);
      sampleWorld(w, b, rand);
      findTheirFlag(w);
      recount(w);
      theirView(w);
      expect(evaluate(w)).toBeCloseTo(slowEvaluate(w), 8);
    }
  });
});

describe('both seats', () => {
  // Seat 2's view of the same battle turned round: its squares are seat 0's mirrored through the centre.
  const turn = (r: number, c: number): [number, number] => [13 - r, 14 - c];
  function mirrored(obs: Observation): Observation {
    const mineId = (id: number) => 200 + id;
    const foeId = (id: number) => id - 200;
    const known = new Set(obs.mine.map((p) => p.id));
    // Ids trade ranges: our 3 becomes 203 and their 205 becomes 5. Log results need no change,
    // because attacker and defender keep their roles.
    const swap = (id: number) => (known.has(id) ? mineId(id) : foeId(id));
    return {
      ...obs,
      me: 2,
      foe: 0,
      mine: obs.mine.map((p) => {
        const [r, c] = turn(p.r, p.c);
        // -1 marks a piece that hasn't moved and is not a square, so it must not be turned.
        const pr = p.pr < 0 ? -1 : sq(...turn(Math.floor(p.pr / 15), p.pr % 15));
        return { ...p, id: mineId(p.id), r, c, pr };
      }),
      foes: obs.foes.map((p) => {
        const [r, c] = turn(p.r, p.c);
        return { ...p, id: foeId(p.id), r, c, home: 0 };
      }),
      log: obs.log.map((e) => ({ ...e, a: swap(e.a), d: swap(e.d) })),
    };
  }

  it.each(['recruit', 'commander', 'hero'] as const)('at %s values every move of seat 2 as it values the same move of seat 0', (level) => {
    for (let n = 0; n < 12; n++) {
      const rand = seeded(`seats${level}${n}`);
      const { obs, foeRanks } = openingFixture(rand);
      // Bring both armies forward into each other, with a few clashes and some pieces fallen.
      const used = new Set([...obs.mine, ...obs.foes].map((p) => sq(p.r, p.c)));
      for (const p of [...obs.mine, ...obs.foes]) {
        if (rand() < 0.4) {
          const r = 4 + Math.floor(rand() * 6), c = 3 + Math.floor(rand() * 9);
          if (!used.has(sq(r, c))) {
            used.delete(sq(p.r, p.c));
            used.add(sq(r, c));
            // Has to come before p.r and p.c change, since it records the square being left.
            (p as { pr?: number }).pr = sq(p.r, p.c);
            p.r = r;
            p.c = c;
            p.mv = 1 + Math.floor(rand() * 5);
            // Only enemy records have `fwd`; it is counted from their back row 10, so a piece on
            // row 6 gets 4.
            if ('fwd' in p) p.fwd = Math.max(0, 10 - r);
          }
        }
      }
      obs.mine.forEach((p, i) => {
        const foe = Math.floor(rand() * 21);
        if (p.k === 'FLG' || foeRanks[foe] === 'FLG' || rand() < 0.7) return;
        const res = resolve(p.k, foeRanks[foe]!);
        obs.log.push({ a: obs.mine[i]!.id, d: obs.foes[foe]!.id, res });
        // A tie, B, passes both tests, so both pieces fall.
        if (res !== 'A') p.alive = false;
        if (res !== 'D') obs.foes[foe]!.alive = false;
      });
      obs.moves = 60;
      // With no noise and exactly 16 worlds from the same seed, the seat is the one thing that
      // differs between the two runs.
      const opts = { level, seed: n, noise: 0, minWorlds: 16, maxWorlds: 16, clock: frozenClock };
      const a = {} as HeroStats;
      const b = {} as HeroStats;
      const ma = heroChoose(obs, { ...opts, stats: a });
      const mb = heroChoose(mirrored(obs), { ...opts, stats: b });
      const byMove = new Map(b.scores!.map((s) => [`${s.id}:${s.to.join(',')}`, s.value]));
      expect(b.scores).toHaveLength(a.scores!.length);
      // A move of piece 4 to (5, 6) is looked up as piece 204 going to (8, 8).
      for (const s of a.scores!) expect(byMove.get(`${200 + s.id}:${turn(...s.to).join(',')}`)).toBeCloseTo(s.value, 6);
      expect(mb!.score).toBeCloseTo(ma!.score!, 6);
    }
  });
});
