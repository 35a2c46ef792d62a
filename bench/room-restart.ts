import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Game } from '../rules/game';
import { randomLayout } from '../rules/layouts';
import { legalMoves } from '../server/room-client';
import { RoomHost } from '../server/room-host';
import { runLogged, type Op } from '../server/room-journal';
import { secureRandom } from '../server/secure-random';
import { openStore } from '../server/storage';
import { roomLogPart } from '../server/storage-room-log';

// A restart: N battles stored as their snapshot at the start of the battle plus a move log after
// it (as a server killed mid-play leaves them), loaded by a fresh room host. Figures: the time
// the host's start takes with the rooms' first stores after it, and per record.

const rand = secureRandom();
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

function moveFor(game: Game, now: number): Op | null {
  for (const token of [A, B]) {
    const v = game.view(token, [0, 2], now);
    if (v.phase !== 'battle' || v.turn !== v.you) continue;
    const moves = legalMoves(v);
    if (!moves.length) return null;
    const { id, to } = moves[Math.floor(rand() * moves.length)]!;
    return { o: 'handle', t: token, m: { t: 'move', id, to }, now };
  }
  return null;
}

/** Stores `rooms` battles with about `records` log records each; answers how many records were stored. */
function fill(dbPath: string, rooms: number, records: number): number {
  const store = openStore(dbPath);
  const log = store.part(roomLogPart);
  let stored = 0;
  store.tx(() => {
    for (let i = 0; i < rooms; i++) {
      let now = Date.now() - 60_000;
      const code = `R${String(i).padStart(4, '0')}`;
      const game = new Game(Game.create(code, { mode: 'classic', limit: 0 }, { token: A, name: 'A' }, now, rand), rand);
      for (const op of [
        { o: 'join', t: B, n: 'B', now },
        { o: 'presence', s: [0, 2], now },
        { o: 'handle', t: A, m: { t: 'start' }, now },
        { o: 'handle', t: A, m: { t: 'ready', cells: randomLayout(false) }, now },
        { o: 'handle', t: B, m: { t: 'ready', cells: randomLayout(false) }, now },
      ] as Op[]) runLogged(game, op, rand);
      store.saveRoom(code, JSON.stringify(game.g), game.g.active);
      for (let seq = 1; seq <= records && game.g.phase === 'battle'; seq++) {
        now += 1000;
        const op = moveFor(game, now);
        if (!op) break;
        log.append(code, seq, JSON.stringify(runLogged(game, op, rand).entry));
        stored++;
      }
    }
  });
  store.close();
  return stored;
}

export async function run(opts: { full: boolean }): Promise<void> {
  const sizes: [number, number][] = opts.full ? [[350, 47], [1000, 47], [2000, 47]] : [[350, 47]];
  console.log('   rooms  records  start ms  µs per record');
  for (const [rooms, per] of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'morvanta-bench-restart-'));
    try {
      const dbPath = join(dir, 'r.sqlite');
      const records = fill(dbPath, rooms, per);
      const store = openStore(dbPath);
      const host = new RoomHost({ store, ai: { choose: () => Promise.resolve(null) }, playerOfKey: () => null });
      const t0 = performance.now();
      const r = host.start();
      // The rooms' first calls (a replayed log stored as a snapshot) run right after.
      await new Promise((res) => setImmediate(res));
      const ms = performance.now() - t0;
      await host.close();
      store.close();
      if (r.loaded !== rooms) console.log(`   (only ${r.loaded} of ${rooms} rooms loaded)`);
      console.log(`   ${String(rooms).padStart(5)}  ${String(records).padStart(7)}  ${ms.toFixed(0).padStart(8)}  ${((ms * 1000) / Math.max(1, records)).toFixed(1).padStart(13)}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
