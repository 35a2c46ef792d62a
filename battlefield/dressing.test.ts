/*
 * Checks what a viewer gets to see on the field: pen places, badge texts, and the figure and badge
 * each piece wears. The dressing tests register a fake state source, change its answers between
 * calls and look at how the same piece record is updated. Source and scene are shared module
 * state, so they are cleaned after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RankKey } from '../rules/engine';
import { badgeText, type Badge } from './badges';
import { buildBoard } from './board';
import { dressPiece, layoutPens, penSpot, refreshBadge, setStateSource, type FieldPiece, type FieldState } from './dressing';
import { figCache } from './figure-batch';
import { scene } from './stage';

describe('penSpot', () => {
  // A pen row holds 19 places 0.5 apart, from -4.5 to 4.5. Prisoner 19 therefore starts a second
  // row, 0.45 further out, and the other seats get the same layout turned about the centre.
  it.each([
    [0, 0, [-4.5, 9.15]],
    [0, 18, [4.5, 9.15]],
    [0, 19, [-4.5, 9.6]],
    [2, 0, [4.5, -9.15]],
    [1, 0, [-9.15, -4.5]],
    [3, 0, [9.15, 4.5]],
  ])('seat %s, prisoner %s stands at %j', (seat, i, [x, z]) => {
    const [px, pz, a] = penSpot(seat, i);
    expect(px).toBeCloseTo(x!, 9);
    expect(pz).toBeCloseTo(z!, 9);
    expect(a).toBeCloseTo([0, -Math.PI / 2, Math.PI, Math.PI / 2][seat]!, 9);
  });
});

describe('badgeText', () => {
  // These defaults meet the conditions for a Private's promotion mark. The later Private cases
  // each change one of them and expect the mark to vanish.
  const base = { mine: true, duel: false, kills: 2, phase: 'battle' };
  it.each<[string, Partial<Parameters<typeof badgeText>[0]> & { key: RankKey | null }, string | null]>([
    ['a masked piece', { key: null }, null],
    ['a 5-star General', { key: 'G5' }, '\u2605\u2605\u2605\u2605\u2605'],
    ['a 3-star General that can still rise', { key: 'G3' }, '\u2605\u2605\u2605 \u25B2'],
    ['a 4-star General', { key: 'G4' }, '\u2605\u2605\u2605\u2605'],
    ['the Flag', { key: 'FLG' }, 'FLAG'],
    ['a Spy', { key: 'SPY' }, 'SPY'],
    ['own Private with 2 kills', { key: 'PVT' }, 'PVT \u25B2'],
    ['own Private with 1 kill', { key: 'PVT', kills: 1 }, 'PVT'],
    ['an ally\u2019s Private', { key: 'PVT', mine: false }, 'PVT'],
    ['a 1 vs 1 battle', { key: 'PVT', duel: true }, 'PVT'],
    ['during deployment', { key: 'PVT', phase: 'setup' }, 'PVT'],
    ['after the end', { key: 'PVT', phase: 'over' }, 'PVT'],
  ])('%s', (_name, over, want) => {
    expect(badgeText({ ...base, ...over })).toBe(want);
  });
});

describe('dressing by what the viewer may see', () => {
  // Stands in for the rules on visibility: piece id to the rank the viewer may see, with null for
  // a masked piece.
  const seen = new Map<number, RankKey | null>();
  let showRanks = true;
  let state: FieldState;
  const piece = (id: number, seat: number, key: RankKey | null, extra: Partial<FieldPiece> = {}): FieldPiece => {
    seen.set(id, key);
    return { id, seat, r: 1, c: 4, alive: true, mesh: null, badge: null, dressed: null, ...extra };
  };
  // The board is built before any piece is dressed, since placing a figure turns rows and columns
  // into field positions. The source reads state and showRanks through closures, so a test can
  // change either later without registering again.
  const use = (pieces: FieldPiece[], phase = 'battle') => {
    buildBoard('plus');
    state = { me: 0, pieces, phase, kills: {} };
    setStateSource({ state: () => state, seenKey: (p) => seen.get(p.id) ?? null, showRanks: () => showRanks });
  };
  // Figures left in the shared scene, or a source left registered, would leak into the next test.
  afterEach(() => {
    for (const p of state?.pieces ?? []) p.mesh?.removeFromParent();
    showRanks = true;
    setStateSource(null);
  });

  it('wears the true costume with a badge when the rank is seen, masked without one otherwise', () => {
    const mine = piece(5, 0, 'COL');
    const foe = piece(105, 1, null);
    use([mine, foe]);
    dressPiece(mine);
    dressPiece(foe);
    expect(mine.dressed).toBe('0:COL');
    expect(foe.dressed).toBe('1:?');
    expect(mine.badge?.text).toBe('COL');
    expect(foe.badge).toBeNull();
    expect(mine.mesh?.parent).toBe(scene);
    // Every part of the figure must point back to its piece. The badge is left out because it is
    // attached after the tagging.
    let tagged = true;
    mine.mesh!.traverse((o) => {
      if (!(o as Badge).isBadge && o.userData.piece !== mine) tagged = false;
    });
    expect(tagged).toBe(true);
    expect(figCache.has('0:COL') && figCache.has('1:?')).toBe(true);
  });

  it('builds one figure for two calls, and re-dresses in place when the rank becomes known', () => {
    const p = piece(110, 1, null);
    use([p]);
    dressPiece(p);
    const masked = p.mesh!;
    // Moves the figure off its square, to show that a re-dressed figure takes over the old one's
    // position instead of returning to the square. Its rotation is set afresh from the seat.
    masked.position.set(2, 0.1, -1);
    dressPiece(p);
    expect(p.mesh).toBe(masked);
    // Revealing the rank changes the wanted key from '1:?' to '1:MAJ', which is what forces a new
    // figure.
    seen.set(110, 'MAJ');
    dressPiece(p);
    expect(p.mesh).not.toBe(masked);
    expect(masked.parent).toBeNull();
    expect(p.mesh!.position.toArray()).toEqual([2, 0.1, -1]);
    expect(p.mesh!.rotation.y).toBeCloseTo(Math.PI / 2);
    expect(p.dressed).toBe('1:MAJ');
    expect((p.badge as Badge).text).toBe('MAJ');
  });

  it('hides badges with the Ranks switch off during the battle and shows them once it is over', () => {
    const p = piece(12, 0, 'PVT');
    use([p]);
    showRanks = false;
    dressPiece(p);
    expect(p.badge?.visible).toBe(false);
    state.phase = 'over';
    // The text stays the same when the battle ends, so the same badge object must be kept and only
    // its visibility switched.
    const b = p.badge;
    refreshBadge(p);
    expect(p.badge).toBe(b);
    expect(p.badge?.visible).toBe(true);
  });

  it('replaces the badge when its text changes (the promotion mark)', () => {
    const p = piece(14, 0, 'PVT');
    use([p]);
    dressPiece(p);
    const plain = p.badge!;
    // Two kills turn the text from 'PVT' into the marked form, so the old badge is detached and a
    // new one made.
    state.kills = { 14: 2 };
    refreshBadge(p);
    expect(p.badge?.text).toBe('PVT \u25B2');
    expect(plain.parent).toBeNull();
  });

  it('stands prisoners by id in their captor\u2019s pen, in their own army\u2019s figure', () => {
    // The higher id comes first in the list on purpose. Sorting by id gives 203 the first place, x
    // -4.5, and 206 the second, x -4.
    const a = piece(206, 2, 'PVT', { alive: false, pow: 0 });
    const b = piece(203, 2, 'SGT', { alive: false, pow: 0 });
    use([a, b]);
    layoutPens();
    expect(b.dressed).toBe('pow:2');
    expect([b.mesh!.position.x, b.mesh!.position.y, b.mesh!.position.z]).toEqual([-4.5, -0.2, 9.15]);
    expect(a.mesh!.position.x).toBeCloseTo(-4);
    // Prisoners face the opposite way to the captor's own angle: 0 plus half a turn for seat 0.
    expect(b.mesh!.rotation.y).toBeCloseTo(Math.PI);
    const fig = a.mesh;
    // A new captor changes only the place. The key 'pow:2' names the prisoner's own seat, so the
    // figure is reused and moves to the first spot of seat 3's pen.
    a.pow = 3;
    layoutPens();
    expect(a.mesh).toBe(fig);
    expect(a.mesh!.position.x).toBeCloseTo(9.15);
  });
});
