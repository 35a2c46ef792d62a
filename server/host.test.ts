/*
 * Runs the hub end to end: a real API server is started once, and clients connect to it over real
 * sockets. The tests share that server and its stored documents, so each closes the hubs it
 * opened. They cover identity and access rights, the origin check at the handshake, a full room
 * played by four clients, and the rewriting of the game page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { nodeHub } from '../host/hub-node';
import type { HostDb, HostUser } from '../online/net-host-api';
import { openRoom, ROOM_2V2, until } from '../online/net-sim';
import { hostPageHtml } from './host';
import { startApi, type ApiServer } from './test-server';

let api: ApiServer;
let origin: string;
beforeAll(async () => {
  api = await startApi();
  // The hub's paths sit beside /api, not under it, so the suffix is cut off.
  origin = api.base.replace(/\/api$/, '');
});
afterAll(() => api.close());

const services = async (h: ReturnType<typeof nodeHub>) => {
  const [db, user] = await Promise.all([h.host.use('db'), h.host.use('user')]);
  return { db: db as HostDb, user: user as HostUser };
};

describe('the hub', () => {
  it('signs in by name, resumes by secret, and keeps the host\'s rights over its socket', async () => {
    const a = nodeHub(origin, 'Ana');
    const { db, user } = await services(a);
    const uid = await user.id();
    expect(uid).toMatch(/^[0-9a-f]{16}$/);
    // The secret is what lets a later connection take up the same uid again.
    expect(a.signIn!.secret).toMatch(/^[0-9a-f]{64}$/);
    await db.doc(`data/users/${uid}/morvanta_ABCDE`).set({ code: 'ABCDE' });
    await db.doc('games/ABCDE').set({ v: 1, host: uid, phase: 'lobby' });
    a.close();

    // Passing the earlier sign-in resumes that user, so the new name goes unused: the profile
    // below still says Ana.
    const again = nodeHub(origin, 'ignored', a.signIn);
    const s2 = await services(again);
    expect(await s2.user.id()).toBe(uid);
    expect((await s2.db.doc(`data/users/${uid}/morvanta_ABCDE`).get()).data()).toEqual({ code: 'ABCDE' });

    const b = nodeHub(origin, 'Bo');
    const sb = await services(b);
    const bid = await sb.user.id();
    expect(await sb.user.profiles([uid, bid])).toEqual({ [uid]: { name: 'Ana' }, [bid]: { name: 'Bo' } });
    // Bo is signed in but is refused another user's private document, a join under another's uid
    // and a chat line signed as someone else.
    await expect(sb.db.doc(`data/users/${uid}/morvanta_ABCDE`).get()).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(sb.db.doc(`games/ABCDE/joins/${uid}`).set({ uid })).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(sb.db.collection('games/ABCDE/chat').add({ uid, t: 1, seat: 0, ch: 'all', text: 'x' })).rejects.toMatchObject({ code: 'invalid_argument' });
    const seen: unknown[] = [];
    // A listener reports the current state first and then each change, hence 'lobby' before
    // 'setup' in the expected list.
    s2.db.doc('games/ABCDE').onSnapshot((s) => seen.push(s.data()?.phase));
    // Bo did not create this game document, yet may update it; the listener belongs to Ana's hub,
    // so the change crosses from one socket to another.
    await sb.db.doc('games/ABCDE').update({ phase: 'setup' });
    await until(() => seen.includes('setup'), 5000);
    expect(seen).toEqual(['lobby', 'setup']);

    // The right uid with a wrong secret must not give access to that user; the client ends up with
    // some other id.
    const forged = nodeHub(origin, 'x', { uid, secret: '0'.repeat(64) });
    const sf = await services(forged);
    expect(await sf.user.id()).not.toBe(uid);
    for (const h of [again, b, forged]) h.close();
  });

  it('refuses a socket from a foreign page', async () => {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/host/ws`, { headers: { origin: 'https://elsewhere.example' } });
    // Both outcomes settle the promise, so a socket that wrongly opens fails the comparison with
    // 403 at once and does not hang until the timeout.
    const status = await new Promise((res) => {
      ws.on('unexpected-response', (_req, r) => res(r.statusCode));
      ws.on('open', () => res('open'));
    });
    expect(status).toBe(403);
  });

  it('carries a four-device room from its lobby into the battle', async () => {
    const hubs = ['A', 'B', 'C', 'D'].map((n) => nodeHub(origin, n));
    const devs = await openRoom(hubs.map((h) => h.host), ROOM_2V2);
    // A device has no document until its first snapshot, so a missing one counts as turn number 0.
    // Waiting on every device shows that all four keep receiving updates, not just the one that
    // moved.
    await until(() => devs.every((d) => (d.latest?.seq ?? 0) > 12), 60_000, 'a few turns');
    const doc = devs[3]!.latest!;
    expect(doc.seats.every((s) => s.kind === 'human')).toBe(true);
    expect(doc.pieces).toHaveLength(84);
    for (const d of devs) d.reset();
    for (const h of hubs) h.close();
  }, 90_000);

  it('serves the game page with the shim first and a base at the page\'s folder', () => {
    const html = hostPageHtml('<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./assets/main.js"></script></head></html>');
    // The shim has to come ahead of the game's script in the page, as module scripts run in
    // document order.
    expect(html.indexOf('/host/shim.js')).toBeLessThan(html.indexOf('./assets/main.js'));
    expect(html).toContain('<base href="/morvanta3d/">');
  });
});
