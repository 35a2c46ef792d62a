import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { profileCopiesPlugin } from './profile-copies';
import { openStore, type Store } from './storage';

const ID = 'ab'.repeat(32);
const IV = Buffer.alloc(12, 1).toString('base64');
const C = Buffer.alloc(40, 2).toString('base64');
const NOW = 1_900_000_000_000;
const DAY = 24 * 3600_000;

let app: FastifyInstance;
let store: Store;
let clock = NOW;

async function start(limits?: { perMinute?: number; newIdsPerDay?: number }) {
  store = openStore(':memory:');
  app = Fastify({ bodyLimit: 64 * 1024 });
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => reply.code(err.statusCode ?? 500).send({ error: 'x' }));
  await app.register(profileCopiesPlugin, { store, config: readConfig({}), now: () => clock, limits });
}

const put = (id: string, body: unknown, path = '') =>
  app.inject({ method: 'PUT', url: `/api/profile/${id}${path}`, payload: body as object, headers: { 'content-type': 'application/json' } });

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

    expect((await put(ID, { v: 1, iv: IV, c: C, at: NOW }, '/data')).statusCode).toBe(204);
    expect((await put(ID, { v: 1, iv: IV, c: C, at: NOW - 5 }, '/data')).statusCode).toBe(204);
    expect((await app.inject({ method: 'DELETE', url: `/api/profile/${ID}` })).statusCode).toBe(204);
    expect((await app.inject(`/api/profile/${ID}`)).statusCode).toBe(404);
    expect((await app.inject(`/api/profile/${ID}/data`)).statusCode).toBe(404);
  });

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

  it('takes a data copy up to 8 MiB', async () => {
    await start();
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
