/*
 * Exercises the player paths end to end through one app and one SQLite store in a temporary
 * folder. Requests are injected without a network port, so they share one client address and with
 * it the rate limits. Claimed names, recorded results and spent tries carry over from test to
 * test, so a new test needs names that do not look like earlier ones, and the recovery limit test
 * depends on this sharing.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readConfig } from './config';
import { openStore, type Store } from './storage';
import { recordResult } from './results';

/**
 * 32 random bytes give the 64 lower-case hex digits that the key check asks for, so each call acts
 * as a new device.
 */
const newKey = () => randomBytes(32).toString('hex');

describe('player paths', () => {
  let app: FastifyInstance;
  let store: Store;
  const dir = mkdtempSync(join(tmpdir(), 'morvanta-players-'));
  beforeAll(async () => {
    store = openStore(join(dir, 'p.sqlite'));
    // The store is passed in ready-made, so dbPath is just a placeholder. Naming x-country as the
    // country header lets a test choose a player's country per request.
    const config = { ...readConfig({}), dbPath: join(dir, 'unused.sqlite'), roomWorkers: 0, countryHeader: 'x-country' };
    // Claims are raised well above the default of 10 an hour because nearly every test claims
    // names. Recovery is lowered to 3 so that its limit can be reached in a few requests.
    app = await buildApp({ config, serveStatic: false, store, playerLimits: { claims: 1000, recover: 3 } });
  });
  afterAll(async () => {
    // The app closes before the store, so anything it does while closing still finds an open
    // database.
    await app.close();
    store.close();
  });
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const r = await app.inject({ method: 'POST', url: `/api/morvanta/${path}`, payload: body as object, headers });
    // r.json() throws on a reply that is not JSON, so each request made through this helper also
    // checks that refusals are JSON.
    return { status: r.statusCode, body: r.json() as Record<string, any> };
  };
  const get = async (path: string) => {
    const r = await app.inject({ method: 'GET', url: `/api/morvanta/${path}` });
    return { status: r.statusCode, body: r.json() as Record<string, any> };
  };

  it('refuses look-alikes of a claimed name from other alphabets, and still folds case and accents', async () => {
    // This claim must succeed first, or the look-alikes below would have no taken name to collide
    // with.
    expect((await post('claim', { name: 'Victoria', key: newKey() })).status).toBe(200);
    for (const name of ['Vіctoria', 'Viсtoria', 'Vιctoria', 'ᐯictoria', 'VICTORIA', 'Víctoria']) {
      const r = await post('claim', { name, key: newKey() });
      // Either refusal will do: 409 when the name folds to the taken key, or the one-alphabet
      // error when scripts are mixed. The name is passed as the message so a failure shows which
      // spelling got through.
      expect(r.status === 409 || r.body.error === 'Use the letters of one alphabet in a name.', name).toBe(true);
    }
    // Wholly in another alphabet, it is still the same name to the eye.
    expect((await post('claim', { name: 'Vісtоrіа', key: newKey() })).status).not.toBe(200);
  });

  it('claims a name, answers the record to the key, and moves it with the recovery code', async () => {
    const key = newKey();
    // The stray blanks must be trimmed and collapsed to "Sgt Bantay", and the lower-case header
    // must still give PH.
    const c = await post('claim', { name: '  Sgt   Bantay ', key }, { 'x-country': 'ph' });
    expect(c.status).toBe(200);
    expect(c.body).toMatchObject({ name: 'Sgt Bantay', flag: '🇵🇭' });
    // Five groups of four symbols, 20 in all, the length parseRecoverBody demands once the dashes
    // are gone.
    expect(c.body.recovery).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){4}$/);
    const me = await post('me', { key });
    expect(me.body.player).toMatchObject({ pid: c.body.pid, name: 'Sgt Bantay', country: 'PH', tier: 1, rank: 'Private First Class', rating: 1000, rp: 0, place: null });
    // The claim reply is the one place the code is shown; the record read later must not repeat
    // it.
    expect(JSON.stringify(me.body)).not.toContain(c.body.recovery);
    // Neither the key nor the recovery code is stored as such.
    const row = store.playerById(c.body.pid)!;
    expect(JSON.stringify(row)).not.toContain(key);
    expect(JSON.stringify(row)).not.toContain(c.body.recovery.replace(/-/g, ''));

    const other = newKey();
    // Lower case with blanks for dashes checks that a code typed by hand still folds to the stored
    // form.
    const rec = await post('recover', { recovery: c.body.recovery.toLowerCase().replace(/-/g, ' '), key: other });
    expect(rec.status).toBe(200);
    expect(rec.body.player.pid).toBe(c.body.pid);
    expect((await post('me', { key: other })).body.player.pid).toBe(c.body.pid);
    // The row now holds the new key's hash, so the old key finds no player.
    expect((await post('me', { key })).status).toBe(404);
  });

  it('refuses taken and look-alike names with free suggestions', async () => {
    await post('claim', { name: 'Kapitan', key: newKey() });
    // The digit 1 must fold to the same key as the letter i, so this counts as the taken name.
    const again = await post('claim', { name: 'KAP1TAN', key: newKey() });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('“KAP1TAN” is taken (or looks like a taken name).');
    expect(again.body.suggestions.length).toBeGreaterThan(0);
    const check = await post('name', { name: 'kapitan' });
    expect(check.body).toMatchObject({ ok: true, free: false, name: 'kapitan' });
    // Feeds each suggestion back through the name check, since a suggestion that is itself taken
    // would be no help. Each of these calls uses one of the 60 name checks a minute.
    for (const s of check.body.suggestions) expect((await post('name', { name: s })).body.free).toBe(true);
  });

  it.each([
    ['ab', 'A name has 3 to 20 letters.'],
    ['x'.repeat(21), 'A name has 3 to 20 letters.'],
    ['<script>', 'Use letters, digits, spaces, dots, dashes and underscores only.'],
    ['12345', 'A name needs at least one letter.'],
    ['Admin', 'That name is reserved. Please choose another.'],
  ])('name check of %j is refused', async (name, error) => {
    // The name check reports a bad name as a normal answer with ok false, while the claim refuses
    // the same name with 400. Both must give the same text.
    expect((await post('name', { name })).body).toMatchObject({ ok: false, error, suggestions: [] });
    const claim = await post('claim', { name, key: newKey() });
    expect(claim.status).toBe(400);
    expect(claim.body.error).toBe(error);
  });

  // Each body breaks one rule: a key of the wrong form, a body that is no record, a key one digit
  // short, a code of 4 symbols, a country that is not two capitals, a pid with forbidden
  // characters. The recover case also spends one of the three recovery tries.
  it.each([
    ['me', { key: 'ABC' }],
    ['me', 'just text'],
    ['claim', { name: 'Valid Name', key: 'f'.repeat(63) }],
    ['recover', { recovery: 'AAAA', key: 'a'.repeat(64) }],
    ['country', { key: 'a'.repeat(64), country: 'Philippines' }],
    ['report', { pid: '../etc' }],
  ])('refuses a bad %s body with a JSON error', async (path, body) => {
    const r = await post(path, body);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(typeof r.body.error).toBe('string');
  });

  it('refuses unreadable JSON with a JSON error', async () => {
    // The payload breaks off, so it fails in JSON parsing before the /me handler runs, yet the
    // reply must have the usual error shape.
    const r = await app.inject({ method: 'POST', url: '/api/morvanta/me', payload: '{nope', headers: { 'content-type': 'application/json' } });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'That request could not be read.' });
  });

  it('corrects the flag once', async () => {
    const key = newKey();
    await post('claim', { name: 'Flag Fixer', key });
    expect((await post('country', { key, country: 'JP' })).body.player).toMatchObject({ country: 'JP', flag: '🇯🇵', country_fixed: true });
    // The first correction set countryFixed, so even a valid second country is refused.
    const again = await post('country', { key, country: 'PH' });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('Your flag was corrected once already.');
  });

  it('limits recovery tries per address', async () => {
    const codes = [];
    // Twenty A's are a well-formed code, so these requests get past the parser and end in 404
    // until the limit answers 429. Run alone, the test gives three 404s and then a 429.
    for (let i = 0; i < 4; i++) codes.push((await post('recover', { recovery: 'AAAA-AAAA-AAAA-AAAA-AAAA', key: newKey() })).status);
    // Earlier tests spent some of this address's three tries already.
    expect(codes.every((c) => c === 404 || c === 429)).toBe(true);
    expect(codes[3]).toBe(429);
  });

  it('counts a report once per reporter', async () => {
    const c = await post('claim', { name: 'Reported One', key: newKey() });
    expect((await post('report', { pid: c.body.pid })).body).toEqual({ ok: true, counted: true });
    // Both reports come from the same address, so the second is accepted but not counted.
    expect((await post('report', { pid: c.body.pid })).body).toEqual({ ok: true, counted: false });
    // Sixteen f's are a well-formed pid, so this reaches the lookup and gives 404 rather than the
    // parser's 400.
    expect((await post('report', { pid: 'ffffffffffffffff' })).status).toBe(404);
  });

  it('lists rated players on the boards, the rank ladder and the computer ratings', async () => {
    const a = await post('claim', { name: 'Board Alpha', key: newKey() }, { 'x-country': 'PH' });
    const b = await post('claim', { name: 'Board Beta', key: newKey() }, { 'x-country': 'JP' });
    const now = Date.now();
    // Records a rated battle between two humans, won by seat 0 and so by Board Alpha, without
    // playing it through a room.
    store.tx(() => recordResult(store, {
      code: 'ABCDE', created: now, mode: 'classic', rated: true, winners: [0], moves: 40, void: null, mission: null,
      seats: [{ seat: 0, kind: 'human', pid: a.body.pid, level: null }, { seat: 2, kind: 'human', pid: b.body.pid, level: null }],
    }, now));
    const world = await get('leaders?board=global&country=&tier=1&page=0');
    expect(world.body.rows.map((r: { name: string }) => r.name)).toEqual(['Board Alpha', 'Board Beta']);
    expect(world.body.rows[0]).toMatchObject({ place: 1, tier: 1, rank: 'Private First Class', games: 1, flag: '🇵🇭' });
    // A total of 2 also shows that the players claimed by earlier tests, who have no rated battle,
    // stay off the board.
    expect(world.body).toMatchObject({ more: false, total: 2 });
    const jp = await get('leaders?board=country&country=JP&tier=1&page=0');
    expect(jp.body.rows.map((r: { name: string }) => r.name)).toEqual(['Board Beta']);
    // An empty country must give an empty board, not fall back to the world list.
    expect((await get('leaders?board=country&country=&tier=1&page=0')).body.rows).toEqual([]);
    const countries = await get('countries?sort=points&page=0');
    expect(countries.body.rows[0]).toMatchObject({ place: 1, country: 'PH', points: 4, players: 1 });
    const ranks = await get('ranks');
    // The 19 here goes with the upper tier bound in parseLeadersQuery; a longer ladder needs both
    // changed.
    expect(ranks.body.ranks).toHaveLength(19);
    expect(ranks.body.ranks[0]).toEqual({ tier: 1, name: 'Private First Class' });
    expect(ranks.body.ai).toEqual({ recruit: 800, veteran: 1100, commander: 1400, legend: 1700, hero: 2000 });
    expect(ranks.body.aiDailyWins).toBe(5);
    const prof = await get(`profile?id=${a.body.pid}`);
    // One battle gives one graph point, and it must equal the shown rating because both are
    // rounded the same way.
    expect(prof.body.player).toMatchObject({ place: 1, wins: 1, games: 1, graph: [[expect.any(Number), prof.body.player.rating]] });
    expect((await get('leaders?board=nope')).status).toBe(400);
  });
});
