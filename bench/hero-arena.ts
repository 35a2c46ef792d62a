// One 1 vs 1 battle through the real arbiter with a simulated clock, between any two
// of: the search at a level with a fixed world count, the four-army general, a random mover.

import { Game } from '../rules/game';
import { observe, type Observation } from '../rules/observe';
import { heroChoose, type HeroOptions } from '../rules/hero';
import { checkMove } from '../rules/computer-turns';
import { aiChoose } from '../rules/four-army-general';
import { legalTargets, seeded, type Random } from '../rules/engine';

export type Side =
  | { kind: 'hero'; level: string; gen?: string; worlds: number; tune?: HeroOptions['tune'] }
  | { kind: 'four'; level: string; gen?: string }
  | { kind: 'random' };

export interface Outcome {
  /** 0 or 2 for the winning seat, -1 for a draw or an unfinished battle. */
  winner: number;
  how: string;
  moves: number;
  /** Moves of the search that the arbiter had to replace. */
  replaced: number;
  /** Search calls and their worlds, for the record. */
  calls: number;
}

export interface PlayOptions {
  mode?: 'classic' | 'blitz';
  /** Sees every observation handed to a search side before it moves. */
  onObs?: (obs: Observation, game: Game, seat: number) => void;
  maxSteps?: number;
}

const STEP_MS = 1000;

export function playGame(sides: { 0: Side; 2: Side }, seed: string, o: PlayOptions = {}): Outcome {
  const mode = o.mode ?? 'classic';
  let now = 0;
  const g = Game.create1v1(`B${seed}`, { mode, gen: 'orvell' }, null, mode, 'veteran', now);
  for (const s of [0, 2] as const) {
    const side = sides[s];
    g.seats[s] = { ...g.seats[2]!, kind: 'ai', level: side.kind === 'random' ? 'recruit' : side.level, gen: 'gen' in side && side.gen ? side.gen : 'orvell' };
  }
  const rand: Random = seeded(`arena:${seed}`);
  const game = new Game(g, rand);
  // The host's start deploys every computer seat as a real room does (the stronger levels
  // with their own shape); both seats are ready then, so the battle begins at once.
  game.start(0);
  game.setupTimeout(now);
  let replaced = 0;
  let calls = 0;
  const maxSteps = o.maxSteps ?? 20000;
  for (let n = 0; g.phase === 'battle' && n < maxSteps; n++) {
    now += STEP_MS;
    const seat = game.aiDue(now);
    if (seat < 0) {
      game.tick(now);
      continue;
    }
    const side = sides[seat as 0 | 2];
    if (side.kind === 'hero') {
      const obs = observe(game, seat);
      o.onObs?.(obs, game, seat);
      const m = heroChoose(obs, { level: side.level, gen: side.gen, seed: `${seed}:${g.moves}`, tune: side.tune, maxWorlds: side.worlds, minWorlds: side.worlds, clock: () => 0 });
      calls++;
      if (m && !checkMove(game, seat, m)) replaced++;
      game.applyAi(seat, m, now);
    } else if (side.kind === 'four') {
      const m = aiChoose(game.state, seat, { random: rand });
      if (m) game.act(m.p, m.r, m.c, now);
      else game.nextTurn(now);
    } else {
      const view = game.state;
      const movable = g.pieces.filter((p) => p.alive && p.seat === seat).map((p) => [p, legalTargets(view, p)] as const).filter(([, t]) => t.length > 0);
      if (!movable.length) game.nextTurn(now);
      else {
        const [p, targets] = movable[Math.floor(rand() * movable.length)]!;
        const [r, c] = targets[Math.floor(rand() * targets.length)]!;
        game.act(p, r, c, now);
      }
    }
  }
  const res = game.result();
  const winners = res?.winners ?? [];
  return { winner: winners.length === 1 ? winners[0]! : -1, how: res?.how ?? 'unfinished', moves: g.moves, replaced, calls };
}
