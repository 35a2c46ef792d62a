/*
 * Starts the real server as a child process, brings two games into battle, kills it outright and
 * starts a second one on the same database file. The second must give the same players the same
 * position and let them play on. In between, the test checks that the room processes left behind
 * end by themselves. That part reads /proc, so it counts only where that exists.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RoomClient } from '../server/room-client';
import { createRoom, newToken, playOn, twoInBattle } from '../server/test-server';

// The server as `npm start` runs it, in its own process, killed with SIGKILL mid-battle.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    // Port 0 lets the system pick a free one. The probe is closed before the number is handed out,
    // so that the child can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function launch(db: string, workers: number): Promise<{ child: ChildProcess; base: string; err: () => string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MORVANTA_DB: db, MORVANTA_ROOM_WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  // The room processes write here too, and go on after the primary is gone.
  child.stderr!.on('data', (d) => (err += String(d)));
  // Ready means the start message on standard output. An early exit or 20 seconds of silence
  // rejects with the error output so far; once settled, a later exit changes nothing here.
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 20_000);
    child.stdout!.on('data', (d) => {
      if (String(d).includes('is running at')) {
        clearTimeout(t);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });
  // The error output is returned as a function because it keeps growing after this point.
  return { child, base: `http://127.0.0.1:${port}/api`, err: () => err };
}

/** The processes whose parent is pid (Linux). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc').filter((d) => /^\d+$/.test(d)).flatMap((d) => {
    try {
      // The parent is the fourth field, after the name in brackets.
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The name may itself contain spaces or brackets, so the text is cut after the last closing
      // one. From "42 (node) S 7 1" this leaves "S 7 1", whose second part is the parent, 7.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid ? [Number(d)] : [];
    } catch {
      // A process can vanish between the listing and the read; it is then simply left out.
      return [];
    }
  });
}

/**
 * A zombie keeps its entry in /proc until it is collected, so state Z counts as ended.
 */
const alive = (pid: number) => existsSync(`/proc/${pid}`) && !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));

function kill9(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listening before the signal is sent means the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('a server killed mid-battle', () => {
  const children: ChildProcess[] = [];
  afterAll(() => {
    // A process ended by a signal keeps a null exitCode, so it is tried again here, which does
    // nothing once it is gone.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  });

  it.each([
    ['in one process', 0],
    ['with its rooms in two processes', 2],
  ])('goes on from the last answered move after a restart, %s', async (_, workers) => {
    // A new directory for each case, with the one file used by both launches.
    const db = join(mkdtempSync(join(tmpdir(), 'morvanta-kill-')), 'kill.sqlite');
    const first = await launch(db, workers);
    children.push(first.child);
    const host = { token: newToken() };
    const guest = { token: newToken() };
    const code = await createRoom(first.base, host.token, { mode: 'classic', limit: 0 });
    const [a, b] = await twoInBattle(first.base, code, host, guest);
    await playOn(a, b, 9);
    // The position to compare with, taken after nine moves and before the kill.
    const before = a.last!;
    // A game against the computer too, so a room process has search threads to stop as well.
    const solo = newToken();
    const soloCode = await createRoom(first.base, solo, { mode: 'blitz', clock: 3, level: 'recruit', solo: true });
    const c = await RoomClient.open(first.base, soloCode, { token: solo, name: 'Solo' });
    await c.until(() => c.views.length > 0);
    c.send({ t: 'start' });
    await c.until(() => c.last!.phase === 'setup');
    c.ready();
    await c.until(() => c.last!.phase === 'battle' && c.last!.turn === c.last!.you, 10_000, 'our turn');
    c.send({ t: 'move', ...c.pickMove()! });
    // The count from before our move is answered, so two more are needed: from 10 it waits for 12,
    // ours and the computer's.
    const moved = c.last!.moves;
    await c.until(() => c.last!.moves >= moved + 2 && c.last!.turn === c.last!.you, 10_000, "the computer's move");
    // Other children of the primary are filtered out by their command line. Without /proc the list
    // is empty and the checks on it pass trivially.
    const rooms = existsSync('/proc') ? childrenOf(first.child.pid!).filter((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('room-worker')) : [];
    if (existsSync('/proc')) expect(rooms).toHaveLength(workers);
    await kill9(first.child);
    // The room processes, their sockets still open, see the primary go and stop cleanly.
    const end = Date.now() + 15_000;
    // Orphaned processes send no exit event to this test, so they are polled for up to 15 seconds.
    while (rooms.some(alive) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(rooms.filter(alive)).toEqual([]);
    expect(first.err()).not.toMatch(/ERR_IPC_CHANNEL_CLOSED|could not stop cleanly/);

    const second = await launch(db, workers);
    children.push(second.child);
    // The same tokens must lead back to the same seats, 0 for the host and 2 for the guest.
    const a2 = await RoomClient.open(second.base, code, { token: host.token });
    const b2 = await RoomClient.open(second.base, code, { token: guest.token });
    await a2.until(() => a2.views.length > 0);
    await b2.until(() => b2.views.length > 0);
    const after = a2.last!;
    expect(after).toMatchObject({ you: 0, phase: 'battle', seq: before.seq, moves: before.moves, turn: before.turn });
    expect(after.pieces).toEqual(before.pieces);
    expect(after.ranks).toEqual(before.ranks);
    expect(b2.last!.you).toBe(2);
    // A matching view alone would not show that the restored game still accepts moves.
    expect(await playOn(a2, b2, 4)).toBe(4);
    await Promise.all([a.close(), b.close(), c.close(), a2.close(), b2.close()]);
    await kill9(second.child);
  }, 60_000);
});
