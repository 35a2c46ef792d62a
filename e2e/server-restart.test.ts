import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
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
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function launch(db: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MORVANTA_DB: db },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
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
  return { child, base: `http://127.0.0.1:${port}/api` };
}

function kill9(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('a server killed mid-battle', () => {
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  });

  it('goes on from the last answered move after a restart', async () => {
    const db = join(mkdtempSync(join(tmpdir(), 'morvanta-kill-')), 'kill.sqlite');
    const first = await launch(db);
    children.push(first.child);
    const host = { token: newToken() };
    const guest = { token: newToken() };
    const code = await createRoom(first.base, host.token, { mode: 'classic', limit: 0 });
    const [a, b] = await twoInBattle(first.base, code, host, guest);
    await playOn(a, b, 9);
    const before = a.last!;
    await kill9(first.child);

    const second = await launch(db);
    children.push(second.child);
    const a2 = await RoomClient.open(second.base, code, { token: host.token });
    const b2 = await RoomClient.open(second.base, code, { token: guest.token });
    await a2.until(() => a2.views.length > 0);
    await b2.until(() => b2.views.length > 0);
    const after = a2.last!;
    expect(after).toMatchObject({ you: 0, phase: 'battle', seq: before.seq, moves: before.moves, turn: before.turn });
    expect(after.pieces).toEqual(before.pieces);
    expect(after.ranks).toEqual(before.ranks);
    expect(b2.last!.you).toBe(2);
    expect(await playOn(a2, b2, 4)).toBe(4);
    await Promise.all([a.close(), b.close(), a2.close(), b2.close()]);
    await kill9(second.child);
  }, 60_000);
});
