// The arbiter: moves per second of whole self-play battles, the cost of one message handled
// the way the game server handles it (stored text -> Game -> handle -> stored text) against
// the serialisation floor alone, and the large fuzz.
import { legalTargets } from '../rules/fields';
import { Game } from '../rules/game';
import { selfPlay, type SelfPlayOptions } from '../rules/game-selfplay';
import { T0, battleRoom } from '../rules/game-fixtures';
import { fuzz } from '../rules/fuzz';
import { seeded } from '../rules/random';

/**
 * Grouping and decimal places follow en-US whatever the machine's locale, so 1234.5 with one
 * decimal prints as 1,234.5.
 */
const fmt = (n: number, d = 0): string => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

/**
 * Battle i uses seed 1000 + i, so runs of one kind with different counts share their first
 * battles. The `server` switch turns on both the round trips and the views, so the two modes
 * differ by that work alone.
 */
function selfPlayRate(kind: SelfPlayOptions['kind'], battles: number, server: boolean): void {
  let moves = 0;
  let refused = 0;
  const t0 = performance.now();
  for (let i = 0; i < battles; i++) {
    const r = selfPlay({ kind, seed: 1000 + i, roundTrips: server, views: server });
    moves += r.moves;
    refused += r.refused.length;
  }
  const s = (performance.now() - t0) / 1000;
  const how = server ? 'stored, restored and viewed after every call' : 'in memory';
  console.log(`   self-play ${kind.padEnd(7)} ${how.padEnd(45)} ${battles} battles, ${fmt(moves)} moves: ${fmt(moves / s)} moves/s${refused ? `, ${refused} refused` : ''}`);
}

/** A four-army room some way into its battle, with the host to move, as stored text. */
function midBattle(): { stored: string; msg: unknown } {
  // Seeds are tried upwards from 5 until a battle stops with seat 0 to move and a legal move at
  // hand. Nothing bounds the search; only a fitting battle ends it.
  for (let seed = 5; ; seed++) {
    const game = battleRoom('ffa', { rand: seeded(seed), options: { limit: 0 } });
    let now = T0;
    // Picks the first living piece of seat 0 that can go anywhere, and its first target. The
    // choice involves no randomness, so a seed leads to the same message as long as the rules stay
    // the same.
    const hostMove = () => {
      const p = game.g.pieces.find((q) => q.alive && q.seat === 0 && legalTargets(game.state, q).length);
      return p ? { p, to: legalTargets(game.state, p)[0]! } : null;
    };
    // Each pass advances the simulated clock by one second. A host without a legal move falls
    // through to `tick`, as do the turns of the other seats.
    while (game.g.phase === 'battle' && game.g.moves < 160) {
      now += 1000;
      const m = game.g.turn === 0 ? hostMove() : null;
      if (m) game.act(m.p, m.to[0], m.to[1], now);
      else game.tick(now, true);
    }
    const m = game.g.phase === 'battle' && game.g.turn === 0 ? hostMove() : null;
    if (m) return { stored: JSON.stringify(game.g), msg: { t: 'move', id: m.p.id, to: m.to } };
  }
}

function handleCost(iterations: number): void {
  const { stored, msg } = midBattle();
  const now = T0 + 10_000_000;
  // Adding up the text lengths uses every result, so the engine cannot drop the timed work as dead
  // code; the checksum printed below comes from this sum.
  let sink = 0;
  // Warm both paths first so the figures compare compiled code.
  for (let i = 0; i < 200; i++) {
    sink += JSON.stringify(JSON.parse(stored)).length;
    const game = new Game(JSON.parse(stored));
    game.handle('host', msg, now);
    sink += JSON.stringify(game.g).length;
  }
  let t0 = performance.now();
  for (let i = 0; i < iterations; i++) sink += JSON.stringify(JSON.parse(stored)).length;
  const floor = (performance.now() - t0) / iterations;
  t0 = performance.now();
  let changed = 0;
  for (let i = 0; i < iterations; i++) {
    // The room is parsed anew for each pass because `handle` may change it. With a shared room,
    // the second pass would send the same move to a position where it had already been made.
    const game = new Game(JSON.parse(stored));
    if ('changed' in game.handle('host', msg, now)) changed++;
    sink += JSON.stringify(game.g).length;
  }
  const full = (performance.now() - t0) / iterations;
  console.log(`   room record ${fmt(stored.length / 1024, 1)} KB; ${changed}/${iterations} moves changed the room (checksum ${sink % 997})`);
  console.log(`   JSON round trip alone:          ${fmt(floor * 1000, 1)} µs`);
  console.log(`   handle + JSON round trip:       ${fmt(full * 1000, 1)} µs`);
  // Both figures are milliseconds per iteration, so the units cancel: a trip of 0.2 ms and a full
  // pass of 0.3 ms give 1.50.
  console.log(`   ratio (handle + trip) / trip:   ${fmt(full / floor, 2)}`);
}

export async function run(opts: { full: boolean }): Promise<void> {
  const n = opts.full ? 20 : 4;
  selfPlayRate('ffa', n, false);
  selfPlayRate('teams', n, false);
  selfPlayRate('classic', n * 2, false);
  // The round-trip run plays half as many battles: 10 in a full run and 2 in a short one.
  selfPlayRate('ffa', Math.max(2, n / 2), true);
  handleCost(opts.full ? 20_000 : 3_000);
  const rooms = opts.full ? 5_000 : 1_000;
  const t0 = performance.now();
  const report = fuzz({ seed: 99, rooms, steps: 150, copyEvery: 3 });
  const s = (performance.now() - t0) / 1000;
  console.log(`   fuzz: ${fmt(report.rooms)} rooms, ${fmt(report.steps)} steps (${fmt(report.changed)} changed, ${fmt(report.refused)} refused, ${fmt(report.finished)} finished) in ${fmt(s, 1)} s: ${fmt(report.steps / s)} steps/s`);
  console.log(`   fuzz failures: ${report.failures.length ? report.failures.join('\n     ') : 'none'}`);
}
