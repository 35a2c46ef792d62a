import { describe, expect, it } from 'vitest';
import { ARMY, type RankKey } from './ranks';
import { legalTargets } from './fields';
import { seeded } from './random';
import { drawAliases, lensFor } from './public-ids';
import { observe } from './observe';
import { battleRoom, HOST, T0 } from './clocks-fixtures';
import type { Game } from './game';
import type { RoomView } from './views';

const FLAG_INDEX = ARMY.indexOf('FLG');
const strength = (k: RankKey): number => ARMY.indexOf(k);

/** Pearson's correlation of two equally long lists. */
function correlation(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0, dx = 0, dy = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    dx += (xs[i]! - mx) ** 2;
    dy += (ys[i]! - my) ** 2;
  }
  return num / Math.sqrt(dx * dy);
}

/** Ends the battle so the next view reveals every rank under the ids used during it. */
function reveal(game: Game, token: string): RoomView {
  game.finish([0], 'Test over.', 'resign', T0 + 1);
  return game.view(token, [0], T0 + 1);
}

/** What an attacker at one seat (or a spectator) gathers over many battles. */
function survey(seats: 'duel' | 'four', token: string, enemyHome: number, battles: number) {
  const flagAt = new Array<number>(21).fill(0);
  let lastIsFlag = 0;
  let corr = 0;
  for (let seed = 1; seed <= battles; seed++) {
    const game = battleRoom(seats === 'duel' ? { mode: 'classic' } : { mode: 'velka', obstacles: 'none' }, seed);
    const during = game.view(token, [0], T0);
    const enemy = during.pieces.filter((p) => Math.floor(p.id / 100) === enemyHome);
    expect(enemy).toHaveLength(21);
    expect(enemy.every((p) => during.ranks[p.id] === undefined)).toBe(true);
    const after = reveal(game, token);
    // The same ids, in the same order, name the pieces before and after the reveal.
    expect(after.pieces.map((p) => p.id)).toEqual(during.pieces.map((p) => p.id));
    const ranks = enemy.map((p) => after.ranks[p.id]!);
    const flag = enemy[ranks.indexOf('FLG')]!;
    flagAt[flag.id % 100]! += 1;
    if (ranks[ranks.length - 1] === 'FLG') lastIsFlag++;
    corr += correlation(enemy.map((_, i) => i), ranks.map(strength));
  }
  return { flagAt, lastIsFlag: lastIsFlag / battles, corr: corr / battles };
}

// Chi-square of the Flag's visible index against a uniform spread over 21 values.
const chi2 = (counts: number[]): number => {
  const total = counts.reduce((a, b) => a + b, 0);
  const e = total / counts.length;
  return counts.reduce((s, c) => s + (c - e) ** 2 / e, 0);
};

describe('hidden ranks stay hidden', () => {
  // 20 degrees of freedom: 45.3 is the 99.9% point; real ids would give 21 * total.
  it.each([
    ['a seated player', 'duel', HOST, 2],
    ['a spectator', 'duel', 'nobody', 0],
    ['a four-army spectator', 'four', 'nobody', 3],
  ] as const)('%s cannot tell the enemy Flag by its id or place', (_who, seats, token, enemyHome) => {
    const battles = seats === 'duel' ? 630 : 210;
    const { flagAt, lastIsFlag, corr } = survey(seats, token, enemyHome, battles);
    expect(flagAt.every((n) => n > 0)).toBe(true);
    expect(chi2(flagAt)).toBeLessThan(45.3);
    // Guessing the last piece of the list is as good as guessing any piece: 1 in 21.
    expect(lastIsFlag).toBeLessThan(0.1);
    expect(Math.abs(corr)).toBeLessThan(0.06);
  });

  it('gives the computer an observation with the same blindness', () => {
    const flagAt = new Array<number>(21).fill(0);
    let corr = 0;
    const battles = 420;
    for (let seed = 1; seed <= battles; seed++) {
      const game = battleRoom({ mode: 'classic' }, seed);
      const obs = observe(game, 2);
      const lens = lensFor(game.g, 2);
      const realOf = (id: number): number => lens.in(id);
      const ranks = obs.foes.map((f) => game.g.ranks[realOf(f.id)]!);
      flagAt[obs.foes[ranks.indexOf('FLG')]!.id % 100]! += 1;
      corr += correlation(obs.foes.map((_, i) => i), ranks.map(strength));
      // Its own pieces keep their ids and come with their ranks.
      expect(obs.mine.map((m) => [m.id, m.k])).toEqual(ARMY.map((k, i) => [200 + i, k]));
    }
    expect(flagAt.every((n) => n > 0)).toBe(true);
    expect(chi2(flagAt)).toBeLessThan(45.3);
    expect(Math.abs(corr / battles)).toBeLessThan(0.06);
  });

  it('names events, kills and the flag run by the ids each viewer sees', () => {
    const game = battleRoom({ mode: 'classic' }, 7);
    let now = T0;
    // Let the computer move a few times; the host plays its first legal move by view ids.
    for (let i = 0; i < 12 && game.g.phase === 'battle'; i++) {
      now += 1000;
      if (game.g.turn === 0) {
        const v = game.view(HOST, [0], now);
        const mine = v.pieces.filter((p) => p.seat === 0 && p.alive);
        let sent = false;
        for (const p of mine) {
          const real = game.g.pieces.find((q) => q.id === p.id)!;
          const to = legalTargets(game.state, real)[0];
          if (!to) continue;
          expect(game.handle(HOST, { t: 'move', id: p.id, to }, now)).toEqual({ changed: true });
          sent = true;
          break;
        }
        expect(sent).toBe(true);
      } else game.tick(now, true);
    }
    for (const token of [HOST, 'nobody']) {
      const v = game.view(token, [0], now);
      const ids = new Set(v.pieces.map((p) => p.id));
      for (const e of v.events) {
        if (e.t === 'move') expect(ids.has(e.id)).toBe(true);
        if (e.t === 'clash') expect(ids.has(e.a) && ids.has(e.d)).toBe(true);
      }
      // The computer's moves are told by alias, never by the real id, unless it happens to match.
      const moved = v.events.filter((e) => e.t === 'move' && Math.floor(e.id / 100) === 2);
      expect(moved.length).toBeGreaterThan(0);
      const killIds = Object.keys(v.kills).map(Number);
      if (token === HOST) expect(killIds.length && killIds.every((id) => id < 100)).toBeTruthy();
      else expect(killIds).toEqual([]);
    }
  });

  it('lets a captor move the pieces it absorbed by the ids it sees', () => {
    const game = battleRoom({ mode: 'velka', obstacles: 'none' }, 11);
    game.fallFlag(1, 0, T0);
    const v = game.view(HOST, [0], T0);
    const absorbed = v.pieces.filter((p) => p.seat === 0 && Math.floor(p.id / 100) === 1);
    expect(absorbed).toHaveLength(21);
    // Their ranks are now the captor's to see, under the same ids as before.
    expect(absorbed.every((p) => v.ranks[p.id] !== undefined)).toBe(true);
    const lens = lensFor(game.g, 0);
    const movable = absorbed.find((p) => legalTargets(game.state, game.g.pieces.find((q) => q.id === lens.in(p.id))!).length);
    expect(movable).toBeDefined();
    const real = game.g.pieces.find((q) => q.id === lens.in(movable!.id))!;
    const to = legalTargets(game.state, real)[0]!;
    expect(game.handle(HOST, { t: 'move', id: movable!.id, to }, T0)).toEqual({ changed: true });
    expect([real.r, real.c]).toEqual(to);
  });

  it('draws a permutation of each army that keeps the home seat', () => {
    const ids = [0, 1, 2, 3, 200, 201, 202, 203, 204];
    const a = drawAliases(ids, seeded(5));
    expect(Object.keys(a).map(Number).sort((x, y) => x - y)).toEqual(ids);
    expect(ids.filter((i) => i < 100).map((i) => a[i]).sort()).toEqual([0, 1, 2, 3]);
    expect(ids.filter((i) => i >= 200).map((i) => a[i]!).sort()).toEqual([200, 201, 202, 203, 204]);
    const lens = lensFor({ aliases: a, pieces: ids.map((id) => ({ id })), code: 'X', created: 0, seats: [] }, 0);
    for (const id of ids) expect(lens.in(lens.out(id))).toBe(id);
    expect(lens.out(2)).toBe(2);
    expect([lens.in(299), lens.in('200'), lens.in(1.5), lens.in(null)]).toEqual([-1, -1, -1, -1]);
  });

  it('falls back to a fixed, secret-seeded stand-in for a stored battle without aliases', () => {
    const game = battleRoom({ mode: 'classic' }, 3);
    delete game.g.aliases;
    const ids = game.g.pieces.map((p) => p.id);
    const one = ids.map((id) => lensFor(game.g, -1).out(id));
    expect(ids.map((id) => lensFor(game.g, -1).out(id))).toEqual(one);
    expect(one).not.toEqual(ids);
    expect([...one].sort((a, b) => a - b)).toEqual(ids);
    // Another host's secret gives another stand-in.
    game.g.seats[0]!.token = 'another-host';
    expect(ids.map((id) => lensFor(game.g, -1).out(id))).not.toEqual(one);
  });
});
