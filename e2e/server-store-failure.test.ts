/*
 * Runs the server against storage that refuses writes, in two ways: a database file locked before
 * a child process opens it, and a wrapper round an open store whose room writes throw while a flag
 * is set. The wrapped store goes to startApi, so real rooms are driven over HTTP and sockets while
 * the test flips the flag between steps. What the server holds in memory is read through
 * s.host.stateOf, what reached the file through the unwrapped store, and the two must agree. The
 * real store is closed only after the server that uses it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RoomClient } from '../server/room-client';
import { SAVE_FAILED } from '../server/room-host';
import { openStore, type Store, type StorePart } from '../server/storage';
import { roomLogPart, type RoomLogStore } from '../server/storage-room-log';
import { replay } from '../server/room-journal';
import { secureRandom } from '../server/secure-random';
import type { RoomState } from '../rules/room-types';
import { createRoom, newToken, postJson, startApi, twoInBattle } from '../server/test-server';

// A database that takes no write: found at start, and later never hidden from the players.

/** Makes a file unwritable even for root (who ignores its mode); false where the file system can't. */
function lockFile(path: string, on: boolean): boolean {
  // Without root the mode bits are enough. Where getuid does not exist, as on Windows, the
  // optional call gives undefined and takes this branch too.
  if (process.getuid?.() !== 0) {
    chmodSync(path, on ? 0o444 : 0o644);
    return true;
  }
  // spawnSync does not throw when chattr is missing: its status is then null, so the answer is
  // false and the start test is skipped.
  return spawnSync('chattr', [on ? '+i' : '-i', path]).status === 0;
}

/** A store over a real file whose room writes (snapshots and move-log records) fail while `failing()` holds. */
function failingStore(real: Store, failing: () => boolean, error: string): Store {
  // Asks failing() at every write, so a test can switch the fault on and off while the server
  // runs. It throws before the real write, which leaves the file untouched.
  const fail = () => {
    if (failing()) throw new Error(error);
  };
  return {
    ...real,
    saveRoom: (...a) => {
      fail();
      real.saveRoom(...a);
    },
    part: <T>(p: StorePart<T>): T => {
      const x = real.part(p);
      // Parts are told apart by identity: any part but the room log is handed on as it is and
      // stays writable.
      if (p !== (roomLogPart as StorePart<unknown>)) return x;
      const log = x as unknown as RoomLogStore;
      return { ...log, append: (...a: Parameters<RoomLogStore['append']>) => (fail(), log.append(...a)) } as unknown as T;
    },
  };
}

/** The moves of a room as a restart would find it: its snapshot with the move log played again. */
function storedMoves(real: Store, code: string): number {
  // The snapshot alone could miss moves that are only in the log, so both are read. The code must
  // have a stored room, otherwise the lookup throws.
  const records = real.part(roomLogPart).of(code).map((r) => r.rec);
  return replay(() => JSON.parse(real.getRoom(code)!.json) as RoomState, records, secureRandom()).game.g.moves;
}

const probe = join(mkdtempSync(join(tmpdir(), 'morvanta-lock-')), 'probe');
writeFileSync(probe, '');
/**
 * The second call also leaves the probe unlocked, and proves that a lock can be taken off again.
 */
const canLock = lockFile(probe, true) && lockFile(probe, false);
if (!canLock) console.warn('This file system cannot make a file read-only for root: the read-only start test is skipped.');

describe('a database that takes no write', () => {
  it.skipIf(!canLock)('stops the server at start with one line naming the file', async () => {
    const db = join(mkdtempSync(join(tmpdir(), 'morvanta-ro-')), 'ro.sqlite');
    // Creates the database first, so that the server meets a file it cannot write, not a missing
    // one.
    openStore(db).close();
    expect(lockFile(db, true)).toBe(true);
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MORVANTA_DB: db },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout!.on('data', (d) => (out += String(d)));
      child.stderr!.on('data', (d) => (err += String(d)));
      // The code is null when a signal ends the child, so expecting 1 also rules that out.
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(out).not.toContain('is running');
      const lines = err.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(db);
    } finally {
      // An immutable file cannot be deleted even by root, so the lock must come off whatever the
      // test found.
      lockFile(db, false);
    }
  });

  it('undoes a change it could not store: the sender is told, nothing is applied, the room goes on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvanta-fail-'));
    const real = openStore(join(dir, 'f.sqlite'));
    let failing = false;
    const store = failingStore(real, () => failing, 'disk I/O error');
    const s = await startApi({ store });
    const quiet = console.error;
    // This silences the whole process, so the finally block has to put the original back or later
    // tests would lose their error output.
    console.error = () => undefined;
    try {
      const host = { token: newToken() };
      const guest = { token: newToken() };
      const code = await createRoom(s.base, host.token, { mode: 'classic', limit: 0 });
      const [a, b] = await twoInBattle(s.base, code, host, guest);
      // Either side may have the first turn, so the mover is the client whose own seat matches it.
      const mover = a.last!.turn === a.last!.you ? a : b;
      const seq = mover.last!.seq;
      const moves = s.host.stateOf(code)!.moves;
      const move = mover.pickMove()!;

      failing = true;
      mover.send({ t: 'move', ...move });
      expect(await mover.nextError()).toBe(SAVE_FAILED);
      expect(s.host.stateOf(code)!.moves).toBe(moves);
      expect(storedMoves(real, code)).toBe(moves);
      // A new room that cannot be stored is refused, not half made.
      const other = await createRoom(s.base, newToken(), { mode: 'classic' }).catch(() => '');
      expect(other).toBe('');
      // The raw request shows the refusal itself: status 503 with the same message the mover got
      // over the socket.
      expect(await postJson(`${s.base}/rooms`, { token: newToken(), opts: {} })).toEqual({ status: 503, body: { error: SAVE_FAILED } });

      failing = false;
      // Gives a stray view time to arrive; without the pause an unchanged seq could just mean that
      // it was still on its way.
      await new Promise((r) => setTimeout(r, 50));
      expect(mover.last!.seq).toBe(seq);
      // The identical move is sent again: it can be accepted only if the failed attempt left the
      // turn and the board as they were.
      mover.send({ t: 'move', ...move });
      await mover.until(() => mover.last!.seq > seq, 5000, 'the move stored this time');
      expect(storedMoves(real, code)).toBe(moves + 1);
      await Promise.all([a.close(), b.close()]);
    } finally {
      console.error = quiet;
      await s.close();
      real.close();
    }
  });

  it('refuses a join it could not store and keeps no seat for it', async () => {
    const real = openStore(join(mkdtempSync(join(tmpdir(), 'morvanta-fail-')), 'j.sqlite'));
    let failing = false;
    const store = failingStore(real, () => failing, 'disk full');
    const s = await startApi({ store });
    const quiet = console.error;
    console.error = () => undefined;
    try {
      const code = await createRoom(s.base, newToken(), { mode: 'classic' });
      failing = true;
      // Opening succeeds although the join is refused, because the refusal comes over the open
      // socket: one error, no view, then the close.
      const guest = await RoomClient.open(s.base, code, { token: newToken(), name: 'Late' });
      await guest.until(() => guest.closedWith !== null, 5000, 'the refused join closed');
      expect(guest.errors).toEqual([SAVE_FAILED]);
      expect(guest.views).toEqual([]);
      // A seat given to the guest would no longer be of kind 'ai', so this shows that memory kept
      // nothing of the refused join.
      expect(s.host.stateOf(code)!.seats[2]!.kind).toBe('ai');
    } finally {
      console.error = quiet;
      await s.close();
      real.close();
    }
  });
});
