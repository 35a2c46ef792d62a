/*
 * Drives the sealed-copy routes through Fastify's inject, over an in-memory store and a clock the
 * tests move by hand. A test first calls start(), which fills the shared app and store, then sends
 * copies with put() and reads them back with GET, so both the status and what was really kept can
 * be checked. Injected calls share one remote address, so the per-address limits add up over a
 * test. The afterEach hook closes both and sets the clock back.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { profileCopiesPlugin } from './profile-copies';
import { openStore, type Store } from './storage';

const ID = 'ab'.repeat(32);
const IV = Buffer.alloc(12, 1).toString('base64');
/**
 * Forty bytes give 56 base64 characters with two pads: 56 / 4 * 3 - 2 = 40, above the 17-byte
 * minimum.
 */
const C = Buffer.alloc(40, 2).toString('base64');
const NOW = 1_900_000_000_000;
const DAY = 24 * 3600_000;

let app: FastifyInstance;
let store: Store;
/**
 * The plugin reads this through a closure at each call, so assigning to it moves the time checks
 * and the rate limits together.
 */
let clock = NOW;

/**
 * Limits left out fall back to the plugin's own defaults. A test that calls this twice must close
 * the first app and store itself, since the variables are overwritten and afterEach closes just
 * the last pair.
 */
async function start(limits?: { perMinute?: number; newIdsPerDay?: number; dataBytesPerDay?: number }) {
  store = openStore(':memory:');
  app = Fastify({ bodyLimit: 64 * 1024 });
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => reply.code(err.statusCode ?? 500).send({ error: 'x' }));
  await app.register(profileCopiesPlugin, { store, config: readConfig({}), now: () => clock, limits });
}

const put = (id: string, body: unknown, path = '') =>
  app.inject({ method: 'PUT', url: `/api/profile/${id}${path}`, payload: body as object, headers: { 'content-type': 'application/json' } });

// The app goes first: its onClose hook stops the sweep timer, which uses the store.
afterEach(async () => {
  await app?.close();
  store?.close();
  clock = NOW;
});

describe('the sealed profile copy', () => {
  it('stores, answers uncached, refuses an older or equal copy and deletes with its data copy', async () => {
    await start();
    expect((await app.inject(`/api/profile/${ID}`)).statusCode).toBe(404);
    expect((await put(ID, { v: 1, iv: IV, c: C, at: NOW })).statusCode).toBe(204);
    const got = await app.inject(`/api/profile/${ID}`);
    expect(got.statusCode).toBe(200);
    expect(got.headers['cache-control']).toBe('no-store');
    expect(got.json()).toEqual({ v: 1, iv: IV, c: C, at: NOW });
    expect((await put(ID, { v: 1, iv: IV, c: C, at: NOW })).statusCode).toBe(409);
    expect((await put(ID, { v: 1, iv: IV, c: C, at: NOW - 1 })).statusCode).toBe(409);
    expect((await put(ID, { v: 1, iv: IV, c: C, at: NOW + 1 })).statusCode).toBe(204);

    // Dated NOW while the profile copy is at NOW + 1, yet taken: a data copy is compared with the
    // stored data copy alone.
    expect((await put(ID, { v: 1, iv: IV, c: C, at: NOW }, '/data')).statusCode).toBe(204);
    // A data copy too is replaced only by a newer one, so an old copy sent again cannot roll it back.
    expect((await put(ID, { v: 1, iv: IV, c: C, at: NOW - 5 }, '/data')).statusCode).toBe(409);
    expect((await put(ID, { v: 1, iv: IV, c: C, at: NOW + 1 }, '/data')).statusCode).toBe(204);
    expect((await app.inject({ method: 'DELETE', url: `/api/profile/${ID}` })).statusCode).toBe(204);
    expect((await app.inject(`/api/profile/${ID}`)).statusCode).toBe(404);
    expect((await app.inject(`/api/profile/${ID}/data`)).statusCode).toBe(404);
  });

  // A 16-byte ciphertext would be a tag with nothing sealed, one byte short of the minimum.
  // Version 2 is refused on this route, while the data route takes 1 to 99. The last row's 70,000
  // bytes become 93,336 base64 characters, past the 65,536-byte body limit, so it ends in 413
  // before the handler.
  it.each([
    ['an id in capitals', ID.toUpperCase(), { v: 1, iv: IV, c: C, at: NOW }, 400],
    ['a short id', 'ab', { v: 1, iv: IV, c: C, at: NOW }, 400],
    ['version 2', ID, { v: 2, iv: IV, c: C, at: NOW }, 400],
    ['an 8-byte iv', ID, { v: 1, iv: Buffer.alloc(8).toString('base64'), c: C, at: NOW }, 400],
    ['a 16-byte ciphertext', ID, { v: 1, iv: IV, c: Buffer.alloc(16).toString('base64'), at: NOW }, 400],
    ['text that is no base64', ID, { v: 1, iv: IV, c: 'not*base64*at*all', at: NOW }, 400],
    ['a fractional time', ID, { v: 1, iv: IV, c: C, at: NOW + 0.5 }, 400],
    ['a time two days ahead', ID, { v: 1, iv: IV, c: C, at: NOW + 2 * DAY }, 400],
    ['a list', ID, [1, 2], 400],
    ['over 64 KiB', ID, { v: 1, iv: IV, c: Buffer.alloc(70_000).toString('base64'), at: NOW }, 413],
  ])('refuses %s', async (_what, id, body, status) => {
    await start();
    const r = await put(id, body);
    expect(r.statusCode).toBe(status);
    expect(typeof r.json().error).toBe('string');
  });

  it.each([['the profile copy', ''], ['the data copy', '/data']])('keeps %s its owner\'s when someone else learnt the id', async (_what, path) => {
    await start();
    const spoilt = Buffer.alloc(40, 9).toString('base64');
    // These lie past the five-minute skew, the last by one minute. Nothing may be stored from
    // them, or the owner's copy dated NOW would then get 409.
    for (const ahead of [23 * 3600_000, DAY, 6 * 60_000]) {
      const r = await put(ID, { v: 1, iv: IV, c: spoilt, at: NOW + ahead }, path);
      expect([r.statusCode, r.json().error]).toEqual([400, "That copy is dated ahead of the site's clock; check the device's clock."]);
    }
    expect((await put(ID, { v: 1, iv: IV, c: C, at: NOW }, path)).statusCode).toBe(204);
    expect((await app.inject(`/api/profile/${ID}${path}`)).json().c).toBe(C);
    // A clock a few minutes fast is taken; such a copy holds off the owner's only until then.
    expect((await put(ID, { v: 1, iv: IV, c: spoilt, at: NOW + 5 * 60_000 }, path)).statusCode).toBe(204);
    expect((await put(ID, { v: 1, iv: IV, c: C, at: NOW + 1 }, path)).statusCode).toBe(409);
    clock = NOW + 5 * 60_000 + 1;
    expect((await put(ID, { v: 1, iv: IV, c: C, at: clock }, path)).statusCode).toBe(204);
    expect((await app.inject(`/api/profile/${ID}${path}`)).json().c).toBe(C);
  });

  it('stores every sign-up of a school behind one address in a day', async () => {
    await start();
    const id = (n: number) => n.toString(16).padStart(64, 'c');
    const refused: number[] = [];
    // One sign-up a minute for 400 minutes stays inside a single day and below the default of 600
    // new ids. Collecting the refused numbers shows which failed.
    for (let n = 1; n <= 400; n++) {
      clock = NOW + n * 60_000;
      if ((await put(id(n), { v: 1, iv: IV, c: C, at: clock })).statusCode !== 204) refused.push(n);
    }
    expect(refused).toEqual([]);
    expect((await app.inject(`/api/profile/${id(25)}`)).json().at).toBe(NOW + 25 * 60_000);
  });

  it('caps the bytes of data copies one address sends in a day', async () => {
    await start({ dataBytesPerDay: 100 });
    const data = (n: number, at = NOW) => put(n.toString(16).padStart(64, 'd'), { v: 1, iv: IV, c: C, at }, '/data');
    // A copy costs its 56 base64 characters, not its 40 bytes. The second is expected to pass with
    // 44 of the 100 left, and the third to be refused.
    expect([(await data(1)).statusCode, (await data(2)).statusCode]).toEqual([204, 204]);
    const over = await data(3);
    expect([over.statusCode, over.json().error]).toEqual([429, 'Too much copied from this address today.']);
    expect((await app.inject(`/api/profile/${(3).toString(16).padStart(64, 'd')}/data`)).statusCode).toBe(404);
    clock = NOW + DAY;
    expect((await data(3, clock)).statusCode).toBe(204);
  });

  it('takes a data copy up to 8 MiB', async () => {
    await start();
    // The limit is on the JSON body as sent, not on the decoded bytes: 5 MiB becomes 6,990,508
    // characters and fits 8,388,608, while 7 MiB becomes 9,786,712 and does not. The route's own
    // limit replaces the 64 KiB set on the app.
    const big = Buffer.alloc(5 * 1024 * 1024, 7).toString('base64');
    expect((await put(ID, { v: 1, iv: IV, c: big, at: NOW }, '/data')).statusCode).toBe(204);
    expect((await app.inject(`/api/profile/${ID}/data`)).json().c.length).toBe(big.length);
    const tooBig = Buffer.alloc(7 * 1024 * 1024).toString('base64');
    expect((await put(ID, { v: 1, iv: IV, c: tooBig, at: NOW }, '/data')).statusCode).toBe(413);
  });

  it('limits calls and new ids per address, and sweeps copies unwritten for two years', async () => {
    await start({ perMinute: 1000, newIdsPerDay: 2 });
    const id = (n: number) => n.toString(16).padStart(64, '0');
    expect((await put(id(1), { v: 1, iv: IV, c: C, at: NOW })).statusCode).toBe(204);
    expect((await put(id(2), { v: 1, iv: IV, c: C, at: NOW })).statusCode).toBe(204);
    expect((await put(id(3), { v: 1, iv: IV, c: C, at: NOW })).statusCode).toBe(429);
    // Writing again under a known id is no new id.
    expect((await put(id(1), { v: 1, iv: IV, c: C, at: NOW + 1 })).statusCode).toBe(204);
    await app.close();
    store.close();

    await start({ perMinute: 2 });
    expect((await app.inject(`/api/profile/${ID}`)).statusCode).toBe(404);
    expect((await app.inject(`/api/profile/${ID}`)).statusCode).toBe(404);
    // Reads that end in 404 count as well, as the gate takes a call before the id is looked up.
    expect((await app.inject(`/api/profile/${ID}`)).statusCode).toBe(429);

    const kept = store;
    await put(ID, { v: 1, iv: IV, c: C, at: NOW - 3 * 365 * DAY });
    await app.close();
    clock = NOW;
    app = Fastify();
    await app.register(profileCopiesPlugin, { store: kept, config: readConfig({}), now: () => clock });
    expect((await app.inject(`/api/profile/${ID}`)).statusCode).toBe(404);
  });
});
