/*
 * Pins the mission rules with literal expectations: the thirty-row table, the goal and progress
 * texts, the verdict, the enemy deployments and the Daily Mission. Small builders turn a mission
 * id, a partial tally or a battle's end into arguments, and the rules are called directly, so no
 * battle is played. Many expected values are the exact output of seeded draws, so a changed seed
 * string, draw order or table order shows up here as a failure. Times are passed in as fixed
 * instants and are not read from a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  A10,
  A12,
  A15,
  A9,
  DAILY_GENS,
  DAILY_POINTS,
  DAILY_STREAK_MAX,
  MISSION,
  MISSIONS,
  dailyMission,
  dayKey,
  goalText,
  missionArmy,
  missionById,
  missionForRoom,
  missionLayout,
  missionPublic,
  missionVerdict,
  newTally,
  progress,
  type MissionDef,
  type MissionOutcome,
  type MissionTally,
} from './missions';
import { validLayout, type Layout } from './layouts';
import { hashStr, seeded } from './random';
import { ARMY, armyPoints, type RankKey } from './ranks';
import { GEN, LEVEL_IDS } from './generals';

/**
 * The non-null assertion hides a mistyped id: it would yield undefined and fail later, inside the
 * function that receives it.
 */
const m = (id: string): MissionDef => MISSION[id]!;
/**
 * Fields left out keep the empty values of newTally, so each case states just the counts it
 * depends on.
 */
const tally = (t: Partial<MissionTally> = {}): MissionTally => ({ ...newTally(), ...t });
/**
 * Each pair is the fallen enemy's rank first, then the rank that took it: ['SPY', 'PVT'] is a Spy
 * taken by a Private.
 */
const kills = (...pairs: [RankKey, RankKey][]) => pairs.map(([k, by]) => ({ k, by }));
/**
 * The default 'flag' matters only to the flagrun goal, which accepts a win just when `how` is
 * 'flagrun'.
 */
const won = (how = 'flag'): MissionOutcome => ({ won: true, how });
const lost = (how = 'flag'): MissionOutcome => ({ won: false, how });
const utc = (iso: string) => Date.parse(iso);

describe('the mission table', () => {
  it('holds the thirty missions as the ladder gives them', () => {
    // Flattens a mission to one line: id, number, level, general, move limit, points, size of the
    // player's army and ladder step. A null army counts as the full 21 and a missing ladder step
    // as 0, so 'm04 4 recruit ulgrim 0 8 12 0' means no move limit, 8 points, 12 pieces and no
    // place on the Hero Ladder.
    const rows = MISSIONS.map((d) => [d.id, d.n, d.level, d.gen, d.within, d.points, (d.mine ?? ARMY).length, d.ladder ?? 0].join(' '));
    expect(rows).toEqual([
      'm01 1 recruit ceridus 40 5 21 0', 'm02 2 recruit lumaro 50 5 21 0', 'm03 3 veteran quenzi 60 8 21 0',
      'm04 4 recruit ulgrim 0 8 12 0', 'm05 5 veteran dravik 40 10 21 0', 'm06 6 veteran belcaro 80 10 21 0',
      'm07 7 veteran corvath 70 12 21 0', 'm08 8 veteran orvell 0 12 15 0', 'm09 9 commander ceridus 70 15 21 0',
      'm10 10 commander quenzi 90 15 21 0', 'm11 11 commander maralda 0 15 9 0', 'm12 12 commander tesmur 50 15 21 0',
      'm13 13 commander pellian 120 18 21 0', 'm14 14 commander dravik 0 18 21 0', 'm15 15 legend corvath 90 22 21 0',
      'm16 16 legend ulgrim 0 22 12 0', 'm17 17 legend lumaro 0 22 21 0', 'm18 18 legend orvell 0 25 10 0',
      'm19 19 legend quenzi 80 25 21 0', 'm20 20 hero belcaro 50 30 21 0', 'm21 21 hero rudaro 0 35 15 0',
      'm22 22 hero corvath 0 40 21 0', 'm23 23 hero dravik 0 40 21 1', 'm24 24 hero quenzi 0 42 19 2',
      'm25 25 hero ceridus 0 45 20 3', 'm26 26 hero belcaro 0 48 15 4', 'm27 27 hero ulgrim 0 50 18 5',
      'm28 28 hero tesmur 60 55 21 6', 'm29 29 hero pellian 0 55 12 7', 'm30 30 hero rudaro 0 60 15 8',
    ]);
    for (const d of MISSIONS) {
      // The seed hangs on the id alone, so renaming a mission would change its enemy deployment,
      // while moving its row would change only its number.
      expect(d.seed).toBe(hashStr(`morvanta-mission-${d.id}`));
      expect(d.foe).toBeNull();
      // m13 is the one mission where capturing the enemy Flag does not count as clearing it.
      expect(d.strict).toBe(d.id === 'm13');
      expect(d.brief.length).toBeGreaterThan(20);
      expect(GEN[d.gen as keyof typeof GEN]).toBeDefined();
    }
    // Just two missions force a rank onto the front row, and each names a single rank. The column
    // check in the layout tests relies on that.
    expect(MISSIONS.filter((d) => d.front.length).map((d) => [d.id, d.front])).toEqual([['m02', ['CPT']], ['m05', ['G3']]]);
  });

  it('builds the reduced armies in rank order, each with its Flag', () => {
    // The Flag closes each list, which keeps the reduced armies in the same rank order as the full
    // one.
    expect([A15, A12, A10, A9].map((a) => [a.length, a.at(-1)])).toEqual([[15, 'FLG'], [12, 'FLG'], [10, 'FLG'], [9, 'FLG']]);
    expect(m('m24').mine).not.toContain('SPY');
    expect(m('m25').mine).not.toContain('G5');
    // Both ranks are filtered for together because m27 combines the handicaps of m24 and m25; an
    // empty result shows that neither Spy nor the 5-star General is left.
    expect(m('m27').mine!.filter((k) => k === 'SPY' || k === 'G5')).toEqual([]);
  });

  it('hands out fresh copies of an army', () => {
    const mine = missionArmy(m('m04'), 'mine');
    // Shortens the returned copy. If missionArmy handed out the shared list itself, this pop would
    // throw on the frozen array instead of leaving A12 intact.
    mine.pop();
    expect(missionArmy(m('m04'), 'mine')).toEqual([...A12]);
    expect(missionArmy(m('m04'), 'foe')).toEqual([...ARMY]);
    expect(missionArmy(m('m01'), 'mine')).toEqual([...ARMY]);
  });
});

describe('goalText and progress', () => {
  // The rows show which counters are capped. Four kills still read 3/3 in m01 and 41 enemy moves
  // read 30/30 in m04, but points run past their target, 46/40 in m12. In m15 the Colonel is not a
  // general, so two kills count as 1/3.
  it.each<[string, MissionTally, string, string]>([
    ['m01', tally({ my: 7, kills: kills(['PVT', 'G5'], ['SGT', 'G5'], ['PVT', 'G4'], ['2LT', 'G4']) }),
      'Eliminate 3 enemy pieces within 40 moves', '3/3 eliminated · move 7/40'],
    ['m02', tally({ my: 3 }), 'Eliminate the enemy Captain within 50 moves', '0/1 · move 3/50'],
    ['m07', tally({ my: 9, kills: kills(['SPY', 'SGT']) }), 'Eliminate the enemy Spy with a Private within 70 moves', '0/1 · move 9/70'],
    ['m19', tally({ my: 20, kills: kills(['SPY', 'PVT']) }),
      'Eliminate both enemy Spies within 80 moves, keeping your 5-star General', '1/2 · move 20/80'],
    ['m15', tally({ my: 30, kills: kills(['G1', 'SPY'], ['COL', 'SPY']) }), 'Eliminate 3 enemy generals within 90 moves', '1/3 generals · move 30/90'],
    ['m12', tally({ my: 44, kills: kills(['G5', 'SPY'], ['G4', 'SPY'], ['G3', 'SPY'], ['SPY', 'PVT']) }),
      'Eliminate 40 points of enemy pieces within 50 moves', '46/40 points · move 44/50'],
    ['m04', tally({ my: 40, foe: 41 }), 'Keep your Flag alive for 30 enemy moves', '30/30 enemy moves · move 40'],
    ['m13', tally({ my: 5 }), 'March your Flag to their back row within 120 moves', 'move 5/120'],
    ['m17', tally({ my: 12, lost: ['PVT', 'PVT', 'SGT'] }), 'Win the battle, losing at most 6 pieces', '3/6 lost · move 12'],
    ['m14', tally({ my: 12 }), 'Win the battle without losing your 5-star General', 'move 12'],
    ['m28', tally({ my: 1 }), 'Win the battle within 60 moves', 'move 1/60'],
  ])('%s reads its objective and progress', (id, t, goal, line) => {
    expect(goalText(m(id))).toBe(goal);
    expect(progress(m(id), t)).toBe(line);
  });

  it('reads an unknown goal as winning the battle', () => {
    // The cast forces in a goal type the union does not allow, to reach the default branches. m08
    // is used because it has no move limit, so neither the texts nor the verdict bring one in.
    const odd = { ...m('m08'), goal: { type: 'conquer' } } as unknown as MissionDef;
    expect(goalText(odd)).toBe('Win the battle');
    expect(progress(odd, tally({ my: 4 }))).toBe('move 4');
    // A captured Flag in the tally does not end the mission by itself; without an outcome the
    // verdict stays open.
    expect(missionVerdict(odd, tally({ kills: kills(['FLG', 'PVT']) }))).toBeNull();
    expect(missionVerdict(odd, tally(), won())).toBe('won');
  });
});

describe('missionVerdict', () => {
  // The cases sit on the boundaries. In m01 the third kill on move 40 wins because the objective
  // is tested before the limit, two kills on move 40 fail, and two on move 39 leave the mission
  // open. In m17 the sixth loss is still allowed and the seventh is not. In m12 replacing a
  // Private, worth 1, with a Sergeant lifts the total from 39 to 40.
  it.each<[string, string, MissionTally, MissionOutcome | null, 'won' | 'failed' | null]>([
    ['m01', 'three kills on the last allowed move', tally({ my: 40, kills: kills(['PVT', 'G5'], ['PVT', 'G5'], ['SGT', 'G5']) }), null, 'won'],
    ['m01', 'two kills when the moves run out', tally({ my: 40, kills: kills(['PVT', 'G5'], ['PVT', 'G5']) }), null, 'failed'],
    ['m01', 'two kills with a move to spare', tally({ my: 39, kills: kills(['PVT', 'G5'], ['PVT', 'G5']) }), null, null],
    ['m01', 'their Flag taken on move 10 with one kill', tally({ my: 10, kills: kills(['FLG', 'PVT']) }), won(), 'won'],
    ['m01', 'the battle lost on the last allowed move', tally({ my: 40, kills: kills(['PVT', 'G5']) }), lost(), 'failed'],
    ['m06', 'the battle won on the last allowed move', tally({ my: 80 }), won(), 'won'],
    ['m06', 'still fighting when the moves run out', tally({ my: 80 }), null, 'failed'],
    ['m13', 'a win by capturing their Flag', tally({ my: 60 }), won('flag'), 'failed'],
    ['m13', 'a win by the Flag run', tally({ my: 60 }), won('flagrun'), 'won'],
    ['m07', 'the Spy taken by a Sergeant', tally({ my: 20, kills: kills(['SPY', 'SGT']) }), null, null],
    ['m07', 'the Spy taken by a Private', tally({ my: 20, kills: kills(['SPY', 'PVT']) }), null, 'won'],
    ['m10', 'one Spy of two', tally({ kills: kills(['SPY', 'PVT']) }), null, null],
    ['m10', 'both Spies', tally({ kills: kills(['SPY', 'PVT'], ['SPY', 'PVT']) }), null, 'won'],
    ['m19', 'both Spies but the 5-star General lost', tally({ kills: kills(['SPY', 'PVT'], ['SPY', 'PVT']), lost: ['G5'] }), null, 'failed'],
    ['m14', 'the 5-star General lost mid-battle', tally({ lost: ['G5'] }), null, 'failed'],
    ['m14', 'both 5-star Generals falling together', tally({ kills: kills(['G5', 'G5']), lost: ['G5'] }), null, 'failed'],
    ['m14', 'a win with the 5-star General kept', tally({ lost: ['G4'] }), won(), 'won'],
    ['m17', 'a sixth loss', tally({ lost: Array<RankKey>(6).fill('PVT') }), null, null],
    ['m17', 'a seventh loss', tally({ lost: Array<RankKey>(7).fill('PVT') }), null, 'failed'],
    ['m17', 'a win after seven losses', tally({ lost: Array<RankKey>(7).fill('PVT') }), won(), 'failed'],
    ['m04', 'the enemy\'s 30th move with the Flag standing', tally({ foe: 30 }), null, 'won'],
    ['m04', 'the enemy\'s 30th move taking the Flag', tally({ foe: 30, lost: ['FLG'] }), lost(), 'failed'],
    ['m04', 'the enemy\'s 29th move', tally({ foe: 29, my: 29 }), null, null],
    ['m12', '39 points', tally({ kills: kills(['G5', 'SPY'], ['G4', 'SPY'], ['G3', 'SPY'], ['SGT', 'SPY'], ['PVT', 'G1']) }), null, null],
    ['m12', '40 points', tally({ kills: kills(['G5', 'SPY'], ['G4', 'SPY'], ['G3', 'SPY'], ['SGT', 'SPY'], ['SGT', 'G1']) }), null, 'won'],
    ['m15', 'three generals', tally({ kills: kills(['G1', 'SPY'], ['G4', 'SPY'], ['G2', 'SPY']) }), null, 'won'],
    ['m08', 'a resignation', tally(), lost('resign'), 'failed'],
  ])('%s: %s', (id, _what, t, outcome, want) => {
    expect(missionVerdict(m(id), t, outcome)).toBe(want);
  });

  it('counts a both-fall clash as a kill and a loss at once', () => {
    const both: MissionTally = tally({ kills: kills(['PVT', 'PVT']), lost: ['PVT'] });
    // maxLost 0 forbids even one loss, so the single Private that fell in the clash is enough to
    // fail the mission.
    const def = { ...m('m01'), goal: { type: 'kills', n: 1, maxLost: 0 } } as MissionDef;
    // The loss limit is tested before the kill count, so the failure wins although the one
    // required kill was made. The next line drops the limit and the same tally clears the mission.
    expect(missionVerdict(def, both)).toBe('failed');
    expect(missionVerdict({ ...def, goal: { type: 'kills', n: 1 } }, both)).toBe('won');
  });

  it('reads a damaged tally as an empty one', () => {
    // `my` is not a number, `foe` is null and both lists are missing. The counters must then read
    // as 0 and the lists as empty, without throwing.
    const bad = { my: 'x', foe: null } as unknown as MissionTally;
    expect(missionVerdict(m('m01'), bad)).toBeNull();
    expect(progress(m('m01'), bad)).toBe('0/3 eliminated · move 0/40');
  });
});

describe('missionLayout', () => {
  // Golden: every device and the game server must deploy these same squares.
  it.each<[string, Layout]>([
    ['m01', [[1, 8], [1, 3], [2, 0], [2, 1], [0, 3], [1, 5], [2, 5], [0, 2], [1, 0], [2, 7], [2, 8], [1, 4], [0, 8], [1, 7], [2, 6], [1, 6], [0, 4], [0, 1], [0, 6], [1, 1], [0, 7]]],
    ['m02', [[2, 4], [2, 0], [0, 0], [0, 4], [0, 1], [0, 2], [2, 8], [1, 4], [2, 3], [0, 5], [2, 2], [1, 1], [0, 8], [1, 7], [1, 5], [1, 8], [2, 7], [2, 1], [0, 6], [0, 3], [0, 7]]],
    ['m05', [[2, 7], [1, 7], [2, 2], [2, 3], [0, 6], [1, 2], [0, 8], [2, 0], [0, 5], [1, 0], [1, 8], [1, 4], [0, 4], [1, 3], [1, 1], [1, 5], [2, 5], [1, 6], [0, 2], [2, 8], [0, 3]]],
  ])('%s deploys the same enemy every time', (id, golden) => {
    expect(missionLayout(m(id))).toEqual(golden);
    // The second call would differ if the generator were kept between calls; missionLayout has to
    // start a new one from the seed each time.
    expect(missionLayout(m(id))).toEqual(golden);
  });

  it('always puts a front rank on the front row in column 2 or 3, and stays a valid layout', () => {
    for (const d of MISSIONS) {
      const cells = missionLayout(d);
      // The size is 21 because every table mission leaves the enemy army null, which stands for
      // the full one.
      expect(validLayout(cells, 21)).toBe(true);
      for (const k of d.front) {
        // Cells run parallel to the army, so a rank's index in ARMY finds its square.
        const [r, c] = cells[ARMY.indexOf(k)]!;
        expect(r).toBe(2);
        // Columns 2 and 3 are the range of the first front entry only. A second entry is offset by
        // three columns, so this check holds as long as a mission names no more than one rank.
        expect([2, 3]).toContain(c);
      }
    }
  });

  it('moves a front rank onto an empty square, swaps it with anything but the Flag', () => {
    const def = { ...m('m02'), seed: 12345, front: ['CPT', 'G3'] as RankKey[] };
    // A second generator with the same seed predicts the columns. The stub layout used below draws
    // nothing, so missionLayout spends its first two draws on the two front ranks.
    const draws = seeded(12345);
    const first = 2 + Math.floor(draws() * 2);
    // The second front rank starts from column 5, that is 2 + 3 * 1, and its draw adds 0 or 1.
    const second = 5 + Math.floor(draws() * 2);
    // Rows 0 and 1, then row 2's columns 0, 1 and 7: the middle of the front row is empty.
    const free: [number, number][] = [];
    // Yields 9 + 9 + 3 = 21 squares, one for each piece, and leaves columns 2 to 6 of row 2 empty,
    // which covers every column the two ranks can be sent to.
    for (let r = 0; r < 3; r++) for (let c = 0; c < 9; c++) if (r < 2 || c < 2 || c === 7) free.push([r, c]);
    const CPT = ARMY.indexOf('CPT');
    const G3 = ARMY.indexOf('G3');
    const FLAG = ARMY.indexOf('FLG');
    // Places the pieces in army order on the free squares, lets `edit` set up a conflict, and
    // passes the result in as the layout function. `before` is a deep copy taken after the edit,
    // so later changes cannot leak into it.
    const run = (edit: (cells: Layout) => void, front = def.front) => {
      const cells: Layout = ARMY.map((_, i) => [...free[i]!] as [number, number]);
      edit(cells);
      const before = cells.map(([r, c]) => [r, c] as [number, number]);
      return { before, after: missionLayout({ ...def, front }, () => cells.map(([r, c]) => [r, c] as [number, number])) };
    };

    const empty = run(() => {});
    expect(empty.after[CPT]).toEqual([2, first]);
    expect(empty.after[G3]).toEqual([2, second]);
    // Nobody stands on the Captain's old square any more, so the move vacated it instead of
    // copying the piece.
    expect(empty.after.filter(([r, c]) => r === empty.before[CPT]![0] && c === empty.before[CPT]![1])).toEqual([]);

    // Puts the army's first piece on the square the Captain will draw. It must end up on the
    // square the Captain left, which keeps the 21 cells distinct.
    const swap = run((cells) => { cells[0] = [2, first]; }, ['CPT']);
    expect(swap.after[CPT]).toEqual([2, first]);
    expect(swap.after[0]).toEqual(swap.before[CPT]);

    // With the Flag on the target square the Captain stays where it was, so the whole deployment
    // equals the one before.
    const flag = run((cells) => { cells[FLAG] = [2, first]; }, ['CPT']);
    expect(flag.after).toEqual(flag.before);
  });
});

describe('the Daily Mission', () => {
  it.each([
    ['2026-12-24', 'veteran', 'belcaro', { type: 'generals', n: 2 }, 90, 21, 'Eliminate 2 enemy generals within 90 moves.'],
    ['2026-12-25', 'commander', 'corvath', { type: 'capture', rank: 'G2' }, 70, 21, 'Capture the enemy 2-star Major General within 70 moves.'],
    ['2026-12-26', 'commander', 'quenzi', { type: 'points', n: 30 }, 45, 21, 'Eliminate enemy pieces worth 30 Blitz points within 45 moves.'],
    ['2026-12-28', 'commander', 'pellian', { type: 'capture', rank: 'SPY' }, 60, 21, 'Find and eliminate an enemy Spy within 60 moves.'],
    ['2026-12-29', 'commander', 'dravik', { type: 'win', maxLost: 9 }, 0, 21, 'Win the battle losing no more than 9 pieces.'],
    ['2027-01-02', 'commander', 'rudaro', { type: 'survive', turns: 40 }, 0, 10, 'With a reduced army, keep your Flag alive for 40 enemy moves.'],
    ['2027-01-04', 'commander', 'lumaro', { type: 'win' }, 0, 15, 'Win the battle with 15 pieces against 21.'],
  ])('%s is the same mission on every device', (day, level, gen, goal, within, mine, brief) => {
    // The expected rows are the literal result of the day's draws. For 2026-12-25 the capture
    // branch drew rank G2 and a limit of 40 + 10 * 3 = 70 moves.
    const d = dailyMission(day);
    expect(d).toMatchObject({ id: `daily-${day}`, daily: day, n: 0, title: 'Daily Mission', level, gen, goal, within, brief });
    expect(d).toMatchObject({ points: DAILY_POINTS, strict: false, front: [], foe: null });
    // The deployment has its own seed string, separate from the one that draws the mission, so the
    // two sequences do not depend on each other.
    expect(d.seed).toBe(hashStr(`morvanta-daily-layout-${day}`));
    expect(missionArmy(d, 'mine')).toHaveLength(mine);
    expect(dailyMission(day)).toEqual(d);
    expect(missionLayout(d)).toEqual(missionLayout(dailyMission(day)));
  });

  it('stays within the drawn ranges over two years of days', () => {
    const seen = new Set<string>();
    // Walks 730 days in steps of 24 hours, which fits because UTC days have no daylight saving
    // shifts.
    for (let t = utc('2026-01-01T00:00:00Z'); t < utc('2028-01-01T00:00:00Z'); t += 86_400_000) {
      const d = dailyMission(dayKey(t));
      const g = d.goal;
      expect(['veteran', 'commander', 'legend']).toContain(d.level);
      expect(DAILY_GENS).toContain(d.gen);
      const size = missionArmy(d, 'mine').length;
      // Builds a label that tells apart the variants sharing a goal type: a Spy hunt is a capture,
      // and a win with a loss limit gets its own suffix. This is how the final list can demand all
      // seven.
      seen.add(g.type + (g.rank === 'SPY' ? '-spy' : '') + (g.maxLost ? '-lossless' : ''));
      if (g.type === 'capture' && g.rank !== 'SPY') expect([40, 50, 60, 70, 80]).toContain(d.within);
      if (g.rank === 'SPY') expect([50, 60, 70, 80]).toContain(d.within);
      // Two generals give 90 moves and three give 100.
      if (g.type === 'generals') expect(d.within).toBe(70 + 10 * g.n!);
      if (g.type === 'points') expect([25, 30, 35, 40]).toContain(g.n);
      if (g.type === 'survive') expect([[30, 12], [35, 12], [40, 12], [30, 10], [35, 10], [40, 10]]).toContainEqual([g.turns, size]);
      if (g.maxLost !== undefined) expect([7, 8, 9]).toContain(g.maxLost);
      // The plain win variant is recognised by the missing loss limit, and it is the one played
      // with 15 pieces.
      if (g.type === 'win' && g.maxLost === undefined) expect(size).toBe(15);
      expect(validLayout(missionLayout(d), 21)).toBe(true);
    }
    // Fails if any variant never came up in the two years, so the range checks above cannot pass
    // just by being skipped.
    expect([...seen].sort()).toEqual(['capture', 'capture-spy', 'generals', 'points', 'survive', 'win', 'win-lossless']);
  });

  it('keeps its day by UTC midnight', () => {
    expect(dayKey(utc('2026-12-25T23:59:59.999Z'))).toBe('2026-12-25');
    expect(dayKey(utc('2026-12-26T00:00:00.000Z'))).toBe('2026-12-26');
    // 08:00 at +09:00 is 23:00 UTC of the day before, so the key is still the 25th.
    expect(dayKey(utc('2026-12-26T08:00:00+09:00'))).toBe('2026-12-25');
    expect(DAILY_STREAK_MAX).toBe(5);
  });
});

describe('missionById', () => {
  const now = utc('2026-12-26T10:00:00Z');
  // A Daily id is good on its own UTC day and the next: that of the 25th holds until the last
  // millisecond of the 26th and is gone at midnight of the 27th. Tomorrow's id, a one-digit day
  // and a trailing space name nothing. A NaN time must give null instead of throwing, and names
  // inherited by ordinary objects must not be found.
  it.each<[unknown, number, string | null]>([
    ['m05', now, 'm05'],
    ['daily-2026-12-26', now, 'daily-2026-12-26'],
    ['daily-2026-12-26', utc('2026-12-26T00:00:00Z'), 'daily-2026-12-26'],
    ['daily-2026-12-25', utc('2026-12-26T23:59:59.999Z'), 'daily-2026-12-25'],
    ['daily-2026-12-24', utc('2026-12-26T00:00:00Z'), null],
    ['daily-2026-12-25', utc('2026-12-27T00:00:00Z'), null],
    ['daily-2026-12-27', now, null],
    ['daily-2026-12-6', now, null],
    ['daily-2026-12-26 ', now, null],
    ['daily-', now, null],
    ['daily-2026-12-26', Number.NaN, null],
    ['M01', now, null],
    ['constructor', now, null],
    ['__proto__', now, null],
    [42, now, null],
    [null, now, null],
  ])('%j at the given time names %s', (id, at, want) => {
    expect(missionById(id, at)?.id ?? null).toBe(want);
  });

  it('gives the same Daily Mission as dailyMission of that day, and m01 for a room whose id names none', () => {
    expect(missionById('daily-2026-12-25', now)).toEqual(dailyMission('2026-12-25'));
    // Six days old is outside the window, so the room falls back to the first mission.
    expect(missionForRoom('daily-2026-12-20', now).id).toBe('m01');
    expect(missionForRoom('m30', now).id).toBe('m30');
  });
});

describe('missionPublic', () => {
  it('shows what players may see, with army sizes', () => {
    // The comparison covers the whole record, so a field added to missionPublic fails here until
    // it is listed.
    expect(missionPublic(m('m04'))).toEqual({
      id: 'm04', n: 4, title: 'Hold the Line', brief: m('m04').brief, goal: 'Keep your Flag alive for 30 enemy moves',
      level: 'recruit', gen: 'ulgrim', points: 8, daily: null, mine: 12, foe: 21,
    });
    const d = missionPublic(dailyMission('2027-01-04'));
    expect(d).toMatchObject({ id: 'daily-2027-01-04', n: 0, daily: '2027-01-04', mine: 15, foe: 21, points: 10 });
    expect(Object.keys(d)).not.toContain('seed');
  });

  it('keeps every level and general the generals know', () => {
    for (const d of [...MISSIONS, dailyMission('2026-12-26')]) {
      expect(LEVEL_IDS).toContain(d.level);
      // The computer fields the full army in each of these missions, and 116 is what that army's
      // pieces add up to in points.
      expect(armyPoints(missionArmy(d, 'foe'))).toBe(116);
    }
  });
});
