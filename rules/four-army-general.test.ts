/*
 * Checks the computer general from its parts up to whole choices: the estimates and what a clash
 * does to them, the worth of an attack, the danger beside a square, knobs and style, then scored
 * moves and the page's variant. A case lays out a small field, runs the code on it and compares
 * the result with a value worked out by hand. Learning and scoring meet in the view's est, so
 * several cases write it directly to set what a seat believes. Choices get their random source
 * from the case, which keeps noise and blunders under its control. Some cases compare two scores,
 * so that the terms both share cancel out.
 */
import { describe, expect, it } from 'vitest';
import {
  aiCandidates,
  aiChoose,
  attackValue,
  choiceKnobs,
  choiceStyle,
  dangerAt,
  estOf,
  learn,
  pageAiChoose,
  pageLearn,
} from './four-army-general';
import { BOARDS, grid } from './fields';
import { LEVELS, LEVEL_IDS, STYLE, type LevelId } from './generals';
import { seeded } from './random';
import type { RankKey } from './ranks';
import { layField, pieceAt, scripted, type FieldSpec, type FixtureView, type PlacedPiece } from './test-fixtures';

/**
 * One source feeds two uses: aiCandidates draws noise for each move it scores, then aiChoose draws
 * once against the level's blunder chance. A draw of 0.99 stays above that chance but also puts
 * the noise near its top, so scores under it are not noise-free.
 */
const NO_BLUNDER = scripted(0.99);
const at = (v: FixtureView, r: number, c: number) => {
  const p = pieceAt(v, r, c);
  if (!p) throw new Error(`no piece on (${r}, ${c})`);
  return p;
};

describe('estOf', () => {
  it('makes a fifteen-rank estimate on first ask and stores it', () => {
    const v = layField({ pieces: [] });
    const e = estOf(v, 1, 20);
    expect(e).toHaveLength(15);
    expect(v.est[1]![20]).toBe(e);
    // The same array must come back, not an equal copy: estOf stores the fresh list at once, and a
    // later ask has to find that entry.
    expect(estOf(v, 1, 20)).toBe(e);
  });
});

describe('learn', () => {
  // Seat 0's Captain attacks seat 1's Sergeant and wins.
  const clash = (seats: object = {}) => {
    const v = layField({
      seats: seats as FieldSpec['seats'],
      pieces: [
        { seat: 0, rank: 'CPT', r: 5, c: 5 },
        { seat: 1, rank: 'SGT', r: 5, c: 6 },
      ],
    });
    return { v, cpt: at(v, 5, 5), sgt: at(v, 5, 6) };
  };

  it('teaches both learning armies what the result allows', () => {
    const { v, cpt, sgt } = clash();
    // Seat 0 attacked, so its Captain is looked up as the attacker against each rank left; seat 1
    // defended, so each rank left is looked up as the attacker against its Sergeant. Swapping the
    // two directions would give wrong lists, because the clash table is not symmetric.
    learn(v, cpt, sgt, 'A');
    expect(v.est[0]![sgt.id]).toEqual(['1LT', '2LT', 'SGT', 'PVT', 'FLG']);
    // The defender's army keeps only ranks that beat a Sergeant when attacking.
    expect(v.est[1]![cpt.id]).toEqual(['G5', 'G4', 'G3', 'G2', 'G1', 'COL', 'LTC', 'MAJ', 'CPT', '1LT', '2LT', 'SPY']);
  });

  // Learning needs a computer seat or autopilot, and also a level that learns. The unknown and
  // missing levels still learn because levelById falls back to the veteran for them.
  it.each([
    ['a recruit', false, { kind: 'ai', level: 'recruit' }],
    ['a person', false, { kind: 'human', level: 'veteran' }],
    ['a person on autopilot', true, { kind: 'human', level: 'veteran', autopilot: true }],
    ['an unknown level', true, { kind: 'ai', level: 'marshal' }],
    ['no level', true, { kind: 'ai', level: null }],
    ['an empty seat', false, { kind: 'none' }],
  ])('%s at the observing seat: learns %s', (_what, learns, seat) => {
    const { v, cpt, sgt } = clash({ 0: seat });
    learn(v, cpt, sgt, 'A');
    // A seat that does not learn returns before estOf is called, so no entry is stored; the
    // missing entry counts as the full fifteen ranks. A learning seat keeps the five ranks a
    // Captain beats.
    expect(v.est[0]?.[sgt.id]?.length ?? 15).toBe(learns ? 5 : 15);
  });

  it('keeps the estimate when the result contradicts every key left; the page empties it', () => {
    const { v, cpt, sgt } = clash();
    // A Captain cannot win against a G5, so the result 'A' filters this one-key estimate down to
    // nothing, which is the contradiction under test.
    v.est[0] = { [sgt.id]: ['G5'] };
    learn(v, cpt, sgt, 'A');
    expect(v.est[0]![sgt.id]).toEqual(['G5']);
    pageLearn(v, cpt, sgt, 'A', () => true);
    expect(v.est[0]![sgt.id]).toEqual([]);
    // An empty estimate adds nothing and never makes prey.
    expect(attackValue(v, 0, 'G5', sgt)).toBe(0);
    // The Sergeant on (5, 6) is beside the square, but with no attacking rank left in its estimate
    // it does not reduce the product, so the danger stays 0.
    expect(dangerAt(v, 0, grid(v), 5, 5, 'PVT')).toBe(0);
  });

  it('on the page teaches only computer seats this device runs', () => {
    const { v, cpt, sgt } = clash({ 0: { kind: 'human', level: 'veteran', autopilot: true } });
    // Each seat is stopped by a different test: seat 0 because it is human, autopilot or not, and
    // seat 1 because this device does not run it.
    pageLearn(v, cpt, sgt, 'A', (s) => s !== 1);
    expect(v.est[0]).toBeUndefined();
    expect(v.est[1]).toBeUndefined();
  });
});

describe('attackValue', () => {
  const v = layField({ pieces: [{ seat: 1, rank: 'PVT', r: 5, c: 5 }] });
  const foe = at(v, 5, 5);
  it.each<[RankKey, RankKey[] | null, number]>([
    ['SPY', ['PVT'], -30],
    ['PVT', ['PVT'], 0],
    ['G5', ['FLG'], 1000],
    ['G5', [], 0],
    // Full estimate: wins all but G5 (both fall) and two Spies (loses 60 each), Flag 1000.
    ['G5', null, 1096 / 21],
  ])('%s against %j gives %d', (k, est, want) => {
    // The view is shared by all rows and estOf writes into it, so each row replaces seat 0's
    // estimates first. The null row leaves an empty record, from which attackValue builds the full
    // fifteen ranks.
    v.est[0] = est ? { [foe.id]: est } : {};
    // In the full-estimate row the Flag gives 1000 and the two Spies take 2 x 60 = 120, so the
    // other wins add 1096 - 1000 + 120 = 216; the sum is divided by the army's 21 pieces.
    expect(attackValue(v, 0, k, foe)).toBeCloseTo(want, 9);
  });
});

describe('dangerAt', () => {
  it('weighs every foe beside the square by the ranks that would beat the piece', () => {
    const v = layField({
      pieces: [
        { seat: 3, rank: 'PVT', r: 5, c: 14 },
        { seat: 1, rank: 'G1', r: 5, c: 13 },
        { seat: 2, rank: 'G1', r: 4, c: 14 },
      ],
    });
    // Each unknown neighbour beats a Private with 12 of its 20 pieces that can attack.
    expect(dangerAt(v, 3, grid(v), 5, 14, 'PVT')).toBeCloseTo(1 - 0.4 * 0.4, 12);
    // The piece that would stand there is left out of its own danger.
    expect(dangerAt(v, 3, grid(v), 4, 13, 'PVT')).toBeCloseTo(1 - 0.4 * 0.4, 12);
    // The piece passed as self belongs to seat 1, a foe of seat 3, so only the identity check can
    // leave it out. That leaves the one on (4, 14), and 12 / 20 = 0.6.
    expect(dangerAt(v, 3, grid(v), 4, 13, 'PVT', at(v, 5, 13))).toBeCloseTo(0.6, 12);
  });

  it('at the grid edge looks at three neighbours and never wraps into the next row', () => {
    const v = layField({ pieces: [{ seat: 1, rank: 'G5', r: 6, c: 0 }] });
    // (6, 0) has the key (5, 14) + 1 would have, were rows to wrap.
    expect(dangerAt(v, 3, grid(v), 5, 14, 'PVT')).toBe(0);
  });

  it('ignores allies in a 2 vs 2 battle', () => {
    const v = layField({ teams: true, pieces: [{ seat: 2, rank: 'G5', r: 5, c: 6 }] });
    // Seats 0 and 2 are both team 0 (s % 2), so the neighbour is skipped before its estimate is
    // read.
    expect(dangerAt(v, 0, grid(v), 5, 5, 'PVT')).toBe(0);
  });
});

describe('choice knobs and style', () => {
  // The factor is 1 - moves / ramp, with a floor of 0.15. Half is gone at 300 moves, so the ramp
  // is 600; at 510 the factor is 0.15 and 6 x 0.15 = 0.9, where it stays.
  it.each([
    [0, 6],
    [300, 3],
    [510, 0.9],
    [600, 0.9],
    [5000, 0.9],
  ])('eases a commander\'s threat at move %d to %d', (moves, threat) => {
    const v = layField({ moves, seats: { 0: { level: 'commander' } }, pieces: [] });
    expect(choiceKnobs(v, 0).threat).toBeCloseTo(threat, 12);
    // choiceKnobs eases a copy. Writing to the shared row instead would carry one choice's easing
    // into the next.
    expect(LEVELS.commander.threat).toBe(6);
  });

  // Both caps take the smaller of the level's own knob and its team limit, so an alliance can
  // lower threat or care but never raise them.
  it.each<[LevelId, number, number]>([
    ['hero', 2, 2],
    ['legend', 1.5, 2],
    ['veteran', 1, 1.2],
    ['recruit', 0.5, 0.5],
  ])('caps a %s in an alliance at threat %d, care %d', (level, threat, care) => {
    const v = layField({ teams: true, seats: { 0: { level } }, pieces: [] });
    const k = choiceKnobs(v, 0);
    expect([k.threat, k.care]).toEqual([threat, care]);
  });

  it('caps after easing, and a level that names none is the veteran', () => {
    const eased = layField({ teams: true, moves: 510, seats: { 0: { level: 'hero' } }, pieces: [] });
    // Easing has to come first: were the cap taken before it, a level with a ramp would have the 2
    // shrunk again and end below its team limit.
    expect(choiceKnobs(eased, 0).threat).toBeCloseTo(2, 12);
    const odd = layField({ seats: { 0: { level: 'marshal' } }, pieces: [] });
    expect(choiceKnobs(odd, 0)).toEqual(LEVELS.veteran);
  });

  it('applies the general, then the order to the ally', () => {
    const v = layField({ seats: { 1: { gen: 'quenzi' } }, allyOrder: { 1: 'defend', 3: 'attack' }, pieces: [] });
    expect(choiceStyle(v, 0)).toEqual(STYLE());
    // The order multiplies the general's weights instead of replacing them: spy 1.8 and aggr 0.85
    // come through untouched, while caution becomes 1.4 x 1.3. Seat 3 has an order but no general,
    // so its factors show directly.
    expect(choiceStyle(v, 1)).toMatchObject({ spy: 1.8, aggr: 0.85, guard: 2, counter: 1.6, advance: 0.35 });
    expect(choiceStyle(v, 1).caution).toBeCloseTo(1.4 * 1.3, 12);
    expect(choiceStyle(v, 3)).toMatchObject({ advance: 1.7, aggr: 1.4, caution: 0.7, guard: 1 });
  });
});

describe('aiChoose', () => {
  // Seat 0's Flag one step from seat 2's back row, a General far off, one enemy.
  const flagRun = (extra: PlacedPiece[] = [], level = 'veteran') =>
    layField({
      seats: { 0: { level } },
      pieces: [
        { seat: 0, rank: 'FLG', r: 13, c: 7 },
        { seat: 0, rank: 'G5', r: 7, c: 6 },
        { seat: 1, rank: 'PVT', r: 7, c: 8 },
        ...extra,
      ],
    });

  it.each(LEVEL_IDS.map((l) => [l]))('a %s steps its Flag onto the far back row for 900', (level) => {
    const v = flagRun([], level);
    const all = aiCandidates(v, 0, { random: NO_BLUNDER });
    const move = aiChoose(v, 0, { random: NO_BLUNDER });
    // The goal run assigns 900 over the noise already drawn, which is why the score is exact even
    // with draws of 0.99.
    expect(move).toMatchObject({ p: at(v, 13, 7), r: 14, c: 7, s: 900 });
    expect(all.filter((m) => m.s >= 900)).toHaveLength(1);
  });

  it('does not score the run while an enemy stands beside the goal square', () => {
    const v = flagRun([{ seat: 3, rank: 'PVT', r: 14, c: 8 }]);
    const run = aiCandidates(v, 0, { random: NO_BLUNDER }).find((m) => m.r === 14 && m.c === 7)!;
    // The Private on (14, 8) touches the goal square, so the step takes the ordinary Flag branch:
    // its noise less 7. No bonus applies, since no enemy stands beside the Flag's present square
    // and the nearest to the goal is one step away.
    expect(run.s).toBeLessThan(0);
  });

  it('never attacks with the Flag, and passes when it has nothing else', () => {
    const v = layField({
      pieces: [
        { seat: 0, rank: 'FLG', r: 0, c: 3 },
        { seat: 1, rank: 'PVT', r: 1, c: 3 },
        { seat: 2, rank: 'PVT', r: 0, c: 4 },
      ],
    });
    // legalTargets does offer both enemy squares; the Flag's branch drops them because they are
    // occupied. Its other two steps are off the field: (-1, 3) is outside the grid and (0, 2) lies
    // in a cut corner.
    expect(aiCandidates(v, 0, { random: NO_BLUNDER })).toEqual([]);
    expect(aiChoose(v, 0, { random: NO_BLUNDER })).toBeNull();
  });

  it('in a blunder moves any piece but the Flag, unless only the Flag can move', () => {
    const v = flagRun([], 'recruit');
    const flag = at(v, 13, 7);
    // A draw of 0.1 is under the recruit's blunder chance, and the next draw picks the index. The
    // Flag's four moves are filtered out first; unfiltered, floor(0.1 x 8) = 0 would pick the
    // first move in army order.
    expect(aiChoose(v, 0, { random: scripted(0.1) })!.p).not.toBe(flag);
    const alone = layField({ seats: { 0: { level: 'recruit' } }, pieces: [{ seat: 0, rank: 'FLG', r: 7, c: 7 }] });
    // Filtering out the Flag leaves an empty pool here, so the choice falls back to all candidates
    // instead of returning nothing.
    expect(aiChoose(alone, 0, { random: scripted(0.1) })!.p.id).toBe(20);
  });

  it('blunders on about a quarter of a recruit\'s turns, never at commander or above', () => {
    const rand = seeded('blunders');
    const count = (level: string) => {
      const v = flagRun([], level);
      let off = 0;
      // A blunder picks among the non-Flag moves, which do not score 900 here, and any other turn
      // takes the 900 run. Counting scores other than 900 therefore counts the blunders.
      for (let i = 0; i < 4000; i++) if (aiChoose(v, 0, { random: rand })!.s !== 900) off++;
      return off / 4000;
    };
    expect(count('recruit')).toBeGreaterThan(0.22);
    expect(count('recruit')).toBeLessThan(0.28);
    expect(count('commander')).toBe(0);
  });

  it('plays an unknown level exactly as a veteran', () => {
    const pieces: PlacedPiece[] = [
      { seat: 0, rank: 'CPT', r: 6, c: 6 },
      { seat: 0, rank: 'PVT', r: 6, c: 8 },
      { seat: 1, rank: 'SGT', r: 6, c: 7 },
      { seat: 1, rank: 'G3', r: 8, c: 8 },
    ];
    const pick = (level: string | null) => {
      // A new source with the same seed is made for each level, so both runs draw the same noise.
      // The score is compared too, which would expose a differing knob even where the move is the
      // same.
      const m = aiChoose(layField({ seats: { 0: { level } }, pieces }), 0, { random: seeded(7) })!;
      return [m.p.id, m.r, m.c, m.s];
    };
    expect(pick('marshal')).toEqual(pick('veteran'));
    expect(pick(null)).toEqual(pick('veteran'));
  });

  it('breaks ties toward the earlier piece, then the earlier step', () => {
    const v = layField({
      seats: { 0: { level: 'commander' } },
      pieces: [
        { seat: 0, rank: 'PVT', r: 5, c: 5 },
        { seat: 0, rank: 'PVT', r: 5, c: 9 },
        { seat: 2, rank: 'G5', r: 12, c: 7 },
      ],
    });
    // With zero noise, both Privates start 9 steps from the G5, and each has two steps that bring
    // it to 8 for equal scores. aiChoose replaces its best only on a strictly higher score, so the
    // first piece's first step in DIRS order, down, stays.
    expect(aiChoose(v, 0, { random: () => 0 })).toMatchObject({ p: at(v, 5, 5), r: 6, c: 5 });
  });

  it('asks for every enemy\'s estimate when it hunts, and chases what it has read as beatable', () => {
    const v = layField({
      seats: { 0: { level: 'hero' } },
      pieces: [
        { seat: 0, rank: 'G4', r: 6, c: 6 },
        { seat: 1, rank: 'SGT', r: 6, c: 10 },
        { seat: 2, rank: 'G5', r: 12, c: 4 },
      ],
    });
    const sgt = at(v, 6, 10);
    const before = aiChoose(v, 0, { random: () => 0 })!;
    // Neither enemy is adjacent, so these two entries come from the hunt, which asks for every
    // enemy's estimate. At fifteen ranks each they are still too wide to count as prey.
    expect(Object.keys(v.est[0]!)).toHaveLength(2);
    // The piece is really a Sergeant; the score follows the estimate, not the rank. Two keys are
    // fewer than fifteen, and a G4 beats both for a gain of at least 8, so stepping toward it
    // earns the hunt bonus.
    v.est[0]![sgt.id] = ['COL', 'MAJ'];
    const after = aiChoose(v, 0, { random: () => 0 })!;
    expect(after).toMatchObject({ r: 6, c: 7 });
    expect(after.s).toBeGreaterThan(before.s);
  });

  it('hunts unmoved pieces on their back two rows as Flags from commander up', () => {
    const score = (level: string, moved: boolean) => {
      const v = layField({
        seats: { 0: { level } },
        pieces: [
          { seat: 0, rank: 'PVT', r: 12, c: 7 },
          { seat: 2, rank: 'SGT', r: 13, c: 7, moved },
        ],
      });
      return aiCandidates(v, 0, { random: () => 0 }).find((m) => m.r === 13 && m.c === 7)!.s;
    };
    // Row 13 is depth 14 - 13 = 1 for seat 2, so the unmoved piece is a suspect whatever its rank.
    // The bonus is 3 x flagHunt x 1.5, the last factor because a Private is a junior rank: 2.7
    // here and 9 for the hero.
    expect(score('commander', false) - score('commander', true)).toBeCloseTo(3 * 0.6 * 1.5, 9);
    expect(score('hero', false) - score('hero', true)).toBeCloseTo(3 * 2 * 1.5, 9);
    expect(score('veteran', false)).toBe(score('veteran', true));
  });

  it('under a "defend" order advances less and guards its Flag harder', () => {
    const pieces: PlacedPiece[] = [
      { seat: 0, rank: 'FLG', r: 0, c: 7 },
      { seat: 0, rank: 'MAJ', r: 1, c: 7 },
      { seat: 0, rank: 'CPT', r: 5, c: 4 },
      { seat: 1, rank: 'PVT', r: 1, c: 8 },
      { seat: 3, rank: 'G5', r: 9, c: 4 },
    ];
    const scores = (allyOrder: Record<number, 'defend'>) => {
      const v = layField({ seats: { 0: { level: 'hero' } }, allyOrder, pieces });
      const all = aiCandidates(v, 0, { random: () => 0 });
      const of = (r0: number, c0: number, r: number, c: number) =>
        all.find((m) => m.p === at(v, r0, c0) && m.r === r && m.c === c)!.s;
      // The Major's attack on the intruder beside its Flag; the Captain's step toward the General.
      return { guard: of(1, 7, 1, 8), advance: of(5, 4, 6, 4) };
    };
    const plain = scores({});
    const defend = scores({ 0: 'defend' });
    // The intruder is dist 2 from the Flag and in seat 0's zone, so both terms apply: guard going
    // from 1 to 2 adds 12, and counter going from 1 to 1.6 adds 3 x 0.6, 13.8 in all.
    expect(defend.guard - plain.guard).toBeCloseTo(12 + 3 * 0.6, 9);
    // The Captain goes from 4 to 3 steps from the G5, a gain of 1. It is in neither the junior nor
    // the senior set, so its class weight is 0.5, giving 0.6, or 0.21 under the order.
    expect(plain.advance).toBeCloseTo(0.5 * 1.2, 9);
    expect(defend.advance).toBeCloseTo(0.5 * 1.2 * 0.35, 9);
  });
});

describe('the page\'s copy', () => {
  // On the classic board the arbiter reads seat 2's back two rows as rows 9 and 10;
  // the page looks at the four-army field's rows, where no classic square lies.
  it('finds Flag suspects on the four-army field\'s back rows only', () => {
    const v = layField({
      board: 'classic',
      seats: { 0: { level: 'commander' } },
      pieces: [
        { seat: 0, rank: 'G5', r: 8, c: 7 },
        { seat: 2, rank: 'SGT', r: 9, c: 7 },
      ],
    });
    const attack = (opts: object) => aiCandidates(v, 0, { random: () => 0, ...opts }).find((m) => m.r === 9)!.s;
    // On the classic field row 9 is depth 10 - 9 = 1 for seat 2, so the Sergeant is a suspect; on
    // the plus field that seat's zone starts at row 12. A G5 is not junior, so the bonus is 3 x
    // 0.6 without the 1.5.
    expect(attack({}) - attack({ suspectField: BOARDS.plus })).toBeCloseTo(3 * 0.6, 9);
    expect(pageAiChoose(v, 0, { random: () => 0 })!.s).toBeCloseTo(attack({ suspectField: BOARDS.plus }), 9);
  });

  it('gives a seat without a computer general plain weights and follows only the order it is given', () => {
    const pieces: PlacedPiece[] = [
      { seat: 0, rank: 'MAJ', r: 5, c: 7 },
      { seat: 1, rank: 'PVT', r: 9, c: 7 },
    ];
    const human = layField({ seats: { 0: { kind: 'human', level: 'hero', gen: 'ulgrim' } }, allyOrder: { 0: 'attack' }, pieces });
    const plain = layField({ seats: { 0: { level: 'hero' } }, pieces });
    // The general is ignored because the seat is human, and the view's 'attack' order because the
    // page passes null when given none, which differs from leaving it undefined. The level still
    // counts, so the score matches a plain hero's.
    const page = pageAiChoose(human, 0, { random: () => 0 })!;
    expect(page).toMatchObject({ r: 6, c: 7 });
    expect(page.s).toBeCloseTo(aiChoose(plain, 0, { random: () => 0 })!.s, 9);
    // The step toward the Private gains 1, worth 0.5 x 1.2 = 0.6; the order multiplies advance by
    // 1.7, which makes it 1.02.
    expect(pageAiChoose(human, 0, { random: () => 0, order: 'attack' })!.s).toBeGreaterThan(page.s);
  });
});
