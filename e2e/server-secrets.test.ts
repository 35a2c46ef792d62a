import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Game } from '../rules/game';
import { RoomClient } from '../server/room-client';
import { openStore } from '../server/storage';
import { claim, createRoom, newToken, playOn, postJson, startApi, twoInBattle } from '../server/test-server';

// What the database file holds: no usable device token, no address that a hash gives back.

const fileText = (db: string) => [db, `${db}-wal`].filter(existsSync).map((f) => readFileSync(f).toString('latin1')).join('');

describe('secrets at rest', () => {
  it('keeps no device token and no plainly hashed address in the database', async () => {
    const s = await startApi();
    const host = { token: newToken() };
    const guest = { token: newToken() };
    try {
      const code = await createRoom(s.base, host.token, { mode: 'classic', limit: 0 });
      const [a, b] = await twoInBattle(s.base, code, host, guest);
      await playOn(a, b, 4);
      const p = await claim(s.base, 'Secret Keeper');
      expect((await postJson(`${s.base}/morvanta/report`, { pid: p.pid })).body).toMatchObject({ ok: true, counted: true });
      await Promise.all([a.close(), b.close()]);
    } finally {
      await s.close();
    }
    const text = fileText(s.dbPath);
    expect(text).toContain('Secret Keeper');
    expect(text).not.toContain(host.token);
    expect(text).not.toContain(guest.token);
    for (const addr of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect(text).not.toContain(createHash('sha256').update(`morvanta:address:${addr}`).digest('hex'));
    }
  });

  it('seats a device in a room stored with its own token, and stores the room without it from then on', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'morvanta-legacy-')), 'l.sqlite');
    const token = newToken();
    const store = openStore(dbPath);
    const state = Game.create('LEGCY', { mode: 'classic' }, { token, name: 'Old Host' }, Date.now());
    store.saveRoom('LEGCY', JSON.stringify(state), state.active);
    store.close();
    const s = await startApi({ dbPath });
    try {
      const c = await RoomClient.open(s.base, 'LEGCY', { token, name: 'Old Host' });
      await c.until(() => c.views.length > 0);
      expect(c.last).toMatchObject({ you: 0, phase: 'lobby' });
      c.send({ t: 'chat', ch: 'all', text: 'still mine' });
      await c.until(() => c.last!.chat.length > 0);
      await c.close();
    } finally {
      await s.close();
    }
    expect(fileText(dbPath)).not.toContain(token);
  });

  it('gives a guest no claimed player\'s name', async () => {
    const s = await startApi();
    try {
      await claim(s.base, 'Kapitan Lakan');
      const code = await createRoom(s.base, newToken(), { mode: 'classic' }, 'Kapitan Lakan');
      const guest = await RoomClient.open(s.base, code, { token: newToken(), name: 'Kаpitan Lakan' });
      await guest.until(() => guest.views.length > 0);
      const names = guest.last!.seats.map((x) => x.name);
      expect(names.some((n) => /kapitan|kаpitan/i.test(n))).toBe(false);
      await guest.close();
    } finally {
      await s.close();
    }
  });
});
