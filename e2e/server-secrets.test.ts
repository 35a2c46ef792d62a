/*
 * Checks what the server leaves on disk, using throwaway folders that it can fill freely. The
 * first group closes the server and then searches the raw bytes of the database and its
 * write-ahead log, except for the name test, which looks at a room view. The second group compares
 * the permission bits of the whole data folder with a fixed table while the server is still
 * running, because SQLite normally deletes its -wal and -shm files when the last connection
 * closes.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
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
      // The request comes from the loopback address, so a stored plain hash of the sender would
      // match one of the forms tried below.
      expect((await postJson(`${s.base}/morvanta/report`, { pid: p.pid })).body).toMatchObject({ ok: true, counted: true });
      await Promise.all([a.close(), b.close()]);
    } finally {
      await s.close();
    }
    // Read only after close, when the server has finished writing.
    const text = fileText(s.dbPath);
    // A control for the checks that follow: if the text were empty or unreadable, every
    // not.toContain would pass for the wrong reason.
    expect(text).toContain('Secret Keeper');
    expect(text).not.toContain(host.token);
    expect(text).not.toContain(guest.token);
    // The same machine can appear as IPv4, as IPv6 or as IPv4 mapped into IPv6, depending on how
    // the socket was accepted.
    for (const addr of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect(text).not.toContain(createHash('sha256').update(`morvanta:address:${addr}`).digest('hex'));
    }
  });

  it('seats a device in a room stored with its own token, and stores the room without it from then on', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'morvanta-legacy-')), 'l.sqlite');
    const token = newToken();
    const store = openStore(dbPath);
    // Builds the stored room by hand, with the raw token inside, before any server runs. The store
    // is closed again so that the server opens a file nobody else holds.
    const state = Game.create('LEGCY', { mode: 'classic' }, { token, name: 'Old Host' }, Date.now());
    store.saveRoom('LEGCY', JSON.stringify(state), state.active);
    store.close();
    const s = await startApi({ dbPath });
    try {
      const c = await RoomClient.open(s.base, 'LEGCY', { token, name: 'Old Host' });
      await c.until(() => c.views.length > 0);
      expect(c.last).toMatchObject({ you: 0, phase: 'lobby' });
      // A chat line changes the room, which gives the server something to store again.
      c.send({ t: 'chat', ch: 'all', text: 'still mine' });
      await c.until(() => c.last!.chat.length > 0);
      await c.close();
    } finally {
      await s.close();
    }
    // This searches bytes and not rows, so a copy of the token left in a freed page or in the log
    // would be found too.
    expect(fileText(dbPath)).not.toContain(token);
  });

  it('gives a guest no claimed player\'s name', async () => {
    const s = await startApi();
    try {
      await claim(s.base, 'Kapitan Lakan');
      const code = await createRoom(s.base, newToken(), { mode: 'classic' }, 'Kapitan Lakan');
      // The second letter is a Cyrillic а that looks like the Latin one, so this is a different
      // string that reads the same. The pattern below lists both spellings, which covers the
      // host's exact copy and this one.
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

describe('files on disk', () => {
  // stat also returns the file type in the higher bits; the mask keeps the permissions, so
  // 0o100600 becomes 0o600.
  const modeOf = (f: string) => statSync(f).mode & 0o777;
  /** Every folder and file the server keeps, with its mode. */
  const modes = (dir: string) => {
    const out: Record<string, string> = {};
    // Carries two paths along: the real one to read from and a label starting at 'var', so the
    // result does not depend on the temporary folder's name.
    const walk = (d: string, name: string) => {
      out[name] = modeOf(d).toString(8);
      for (const e of readdirSync(d, { withFileTypes: true })) {
        // Mail file names are not known in advance, so they share one label that the expected
        // table can list.
        const n = `${name}/${e.name.endsWith('.eml') ? '*.eml' : e.name}`;
        if (e.isDirectory()) walk(join(d, e.name), n);
        else out[n] = modeOf(join(d, e.name)).toString(8);
      }
    };
    walk(dir, 'var');
    return out;
  };
  const mailSent = async (base: string, name: string, mailDir: string) => {
    const p = await claim(base, name);
    expect((await postJson(`${base}/morvanta/email`, { key: p.key, email: `${name.split(' ')[0]!.toLowerCase()}@example.com`, consent: true })).status).toBe(200);
    // The reply can come before the mail is written, so this polls for up to about three seconds
    // (300 waits of 10 ms).
    for (let i = 0; i < 300 && !(existsSync(mailDir) && readdirSync(mailDir).length); i++) await new Promise((r) => setTimeout(r, 10));
  };
  // Folders need the execute bit to be entered, hence 700 beside 600. The table is compared as a
  // whole, so an unexpected file fails the test just as a wrong mode does.
  const PRIVATE = {
    var: '700', 'var/m.sqlite': '600', 'var/m.sqlite-wal': '600', 'var/m.sqlite-shm': '600', 'var/server-secret': '600',
    'var/mail': '700', 'var/mail/*.eml': '600',
  };

  it('keeps its folder and every file in it to its own user, from the first start and over files left open to others', async () => {
    // The inner folder does not exist yet, which leaves creating it, and choosing its mode, to the
    // server.
    const dir = join(mkdtempSync(join(tmpdir(), 'morvanta-modes-')), 'var');
    const dbPath = join(dir, 'm.sqlite');
    const warned: string[] = [];
    // Collects the warnings instead of printing them. The spy replaces the global console method,
    // so the finally block has to restore it.
    const warn = vi.spyOn(console, 'warn').mockImplementation((m: unknown) => void warned.push(String(m)));
    try {
      let s = await startApi({ dbPath });
      await mailSent(s.base, 'Ligaya Cruz', join(dir, 'mail'));
      expect(modes(dir)).toEqual(PRIVATE);
      await s.close();
      // A first start finds nothing to tighten and must stay silent.
      expect(warned).toEqual([]);

      // As an older version left them: readable by everyone.
      for (const f of [dir, join(dir, 'mail')]) chmodSync(f, 0o755);
      for (const f of [dbPath, join(dir, 'server-secret'), join(dir, 'mail', readdirSync(join(dir, 'mail'))[0]!)]) chmodSync(f, 0o644);
      // Closing the database normally removes these two, so they are put back empty. The mode
      // option applies only when a file is created.
      for (const f of [`${dbPath}-wal`, `${dbPath}-shm`]) writeFileSync(f, '', { mode: 0o644 });
      s = await startApi({ dbPath });
      await mailSent(s.base, 'Dalisay Reyes', join(dir, 'mail'));
      expect(modes(dir)).toEqual(PRIVATE);
      // Claiming a player and calling another endpoint shows that the server can still use its
      // files after their modes changed.
      expect((await postJson(`${s.base}/morvanta/notices`, { key: (await claim(s.base, 'Still Works')).key })).status).toBe(200);
      await s.close();
      // One warning covers the data folder, the database files and the secret; the other covers
      // the mail folder.
      expect(warned).toHaveLength(2);
      expect(warned[0]).toMatch(/^Found readable by other users, now owner-only: /);
      for (const f of [dir, dbPath, `${dbPath}-wal`, `${dbPath}-shm`, join(dir, 'server-secret')]) expect(warned[0]).toContain(f);
      expect(warned[1]).toContain(join(dir, 'mail'));
    } finally {
      warn.mockRestore();
    }
  });
});
