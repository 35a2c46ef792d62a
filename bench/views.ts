// What it costs to send a room: one view per connection after every change, the
// observation handed to a computer, and a JSON round trip of the room as the floor.
import { battleRoom, HOST, T0 } from '../rules/clocks-fixtures';
import { observe } from '../rules/observe';
import type { Game } from '../rules/game';
import { ViewTexts } from '../rules/view-text';

function midBattle(opts: Parameters<typeof battleRoom>[0], seed: number, turns: number): Game {
  const game = battleRoom(opts, seed);
  let now = T0;
  for (let i = 0; i < turns && game.g.phase === 'battle'; i++) {
    now += game.g.turn === 0 ? 90_000 : 1_000;
    game.tick(now, true);
  }
  return game;
}

function perCall(n: number, f: () => unknown): number {
  for (let i = 0; i < Math.min(200, n); i++) f();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) f();
  return ((performance.now() - t0) * 1000) / n;
}

export async function run(opts: { full: boolean }): Promise<void> {
  const n = opts.full ? 50_000 : 5_000;
  const four = midBattle({ mode: 'velka', obstacles: 'some' }, 3, 40);
  const duel = midBattle({ mode: 'classic' }, 3, 30);
  const rows: [string, number][] = [
    ['four-army view, seated', perCall(n, () => four.view(HOST, [0], T0))],
    ['four-army view, spectator', perCall(n, () => four.view('watcher', [0], T0))],
    ['four-army view as JSON text', perCall(n, () => JSON.stringify(four.view(HOST, [0], T0)))],
    // What the game server sends: the text with each piece's and event's text kept from the last view.
    ['four-army view as text, parts kept', ((t) => perCall(n, () => t.text(four, HOST, [0], T0, { spectators: 0 })))(new ViewTexts())],
    ['1 vs 1 view as JSON text', perCall(n, () => JSON.stringify(duel.view(HOST, [0], T0)))],
    ['1 vs 1 view as text, parts kept', ((t) => perCall(n, () => t.text(duel, HOST, [0], T0, { spectators: 0 })))(new ViewTexts())],
    ['four-army room JSON round trip', perCall(n, () => JSON.parse(JSON.stringify(four.g)))],
    ['1 vs 1 observation', perCall(n, () => observe(duel, 2))],
    ['1 vs 1 tick + nextAlarm (nothing due)', perCall(n, () => (duel.tick(T0, true), duel.nextAlarm(T0, true)))],
  ];
  for (const [name, us] of rows) console.log(`   ${name.padEnd(40)} ${us.toFixed(1).padStart(8)} µs`);
  const bytes = JSON.stringify(four.view(HOST, [0], T0)).length;
  console.log(`   four-army view size                      ${String(bytes).padStart(8)} bytes`);
}
