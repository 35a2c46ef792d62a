/*
 * Exercises the site services from request to stored row. The first suite sends real HTTP requests
 * to one listening app and reads the same store directly to see what was kept; its tests share
 * that store, so rows from earlier tests are still there, and several compare counts before and
 * after. The second suite builds a fresh app for each test, mostly with a small limit or a clock
 * set by hand, and all but the sweep test send requests through `inject` without a network port.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readConfig } from './config';
import { openStore, type Store } from './storage';
import { sitePart } from './storage-site';

/**
 * Holds exactly the seven fields `parseContext` returns, because a later test compares the stored
 * context with this object as a whole.
 */
const ctx = { app: 'morvanta', name: 'Morvanta 3D', v: '0.4.0', path: '/morvanta3d/', screen: '390x844@3', lang: 'en-PH', ui: 'en' };
/**
 * A valid message that tests bend one field at a time: `over` is spread last, so it wins. An
 * override of `undefined` disappears in `JSON.stringify`, which is how a missing field is sent.
 */
const body = (over: Record<string, unknown> = {}) => ({ topic: 'feedback', name: '', email: '', message: 'The clock froze.', rating: null, kind: 'bug', ctx, website: '', ...over });
/**
 * Not a viewable picture, just the markers `parseShot` looks for around `n` zero bytes. The result
 * decodes to n + 6 bytes: four at the start and two at the end.
 */
const jpeg = (n: number) => `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n), Buffer.from([0xff, 0xd9])]).toString('base64')}`;

describe('site services over HTTP', () => {
  let app: FastifyInstance;
  let store: Store;
  let url = '';
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvanta-site-'));
    store = openStore(join(dir, 'site.sqlite'));
    // The contact limit is raised because every test here posts from the same address. `intro-1`
    // is the only video id hits may name, and zero room workers keeps rooms in this process, since
    // the database path is a file.
    app = await buildApp({ config: { ...readConfig({}), dbPath: join(dir, 'unused.sqlite'), roomWorkers: 0 }, serveStatic: false, store, site: { contactPer10Min: 1000, videoIds: ['intro-1'] } });
    // Port 0 lets the system pick a free port, so the real one has to be read back from the server
    // afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const a = app.server.address();
    url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  });
  afterAll(async () => {
    // The app closes first, as it works on this store; the store was opened by the test, which
    // closes it itself.
    await app.close();
    store.close();
  });
  const post = async (path: string, b: unknown) => {
    // A string goes out as it is, so a test can send broken JSON; anything else is serialised.
    const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof b === 'string' ? b : JSON.stringify(b) });
    // Read as text first, because a 204 answer has an empty body that `JSON.parse` would throw on.
    const text = await r.text();
    return { status: r.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
  };
  // A function rather than a constant: `store` is only assigned in `beforeAll`, after this suite's
  // body has run.
  const site = () => store.part(sitePart);

  it('keeps a message with its context, testimonial and screenshot, never the address', async () => {
    // The blanks around the email, message and name are deliberate; the row below must hold them
    // trimmed.
    const r = await post('/api/contact', body({ kind: 'praise', rating: 5, email: ' ana@example.ph ', message: '  Great game  ', share: { ok: true, who: ' Ana ', where: 'Calamba' }, shot: jpeg(2000) }));
    expect(r).toEqual({ status: 200, body: { ok: true } });
    const [row] = site().feedback(1, 0);
    expect(row).toMatchObject({ app: 'morvanta', kind: 'praise', rating: 5, message: 'Great game', email: 'ana@example.ph', who: 'Ana', place: 'Calamba', state: 'pending', hasShot: true });
    expect(JSON.parse(row!.ctx)).toEqual(ctx);
    expect(site().shot(row!.id)!.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(JSON.stringify(row)).not.toContain('127.0.0.1');
  });

  // Each case spoils one field of a valid body, and the pattern ties the refusal to that field.
  // Several sit just past a limit: 2001 characters against 2000, a place of 61 against 60, a
  // rating of 0 against 1. The fake JPEG has the right prefix and valid base64, and fails only on
  // its bytes.
  it.each([
    ['no message', { message: '   ' }, /message/],
    ['a long message', { message: 'x'.repeat(2001) }, /2000/],
    ['an unknown kind', { kind: 'rant' }, /kind/],
    ['a rating of 0', { rating: 0 }, /rating/i],
    ['a rating of 2.5', { rating: 2.5 }, /rating/i],
    ['an e-mail without a dot', { email: 'ana@example' }, /email/],
    ['an e-mail with a blank', { email: 'a na@example.ph' }, /email/],
    ['a testimonial without a name', { share: { ok: true, who: ' ', where: '' } }, /name/],
    ['a testimonial place over 60', { share: { ok: true, who: 'Ana', where: 'x'.repeat(61) } }, /60/],
    ['a PNG screenshot', { shot: 'data:image/png;base64,iVBORw0KGgo=' }, /JPEG/],
    ['a "JPEG" holding text', { shot: `data:image/jpeg;base64,${Buffer.from('hello world').toString('base64')}` }, /JPEG/],
    ['no context', { ctx: undefined }, /context/],
    ['a context of another shape', { ctx: { ...ctx, ui: 'de' } }, /ui/],
    ['a filled name', { name: 'Robot' }, /name/],
  ])('refuses %s with 400 naming the fault', async (_what, over, error) => {
    const before = site().feedback(1000, 0).length;
    const r = await post('/api/contact', body(over));
    expect(r.status).toBe(400);
    expect(String(r.body!.error)).toMatch(error);
    expect(site().feedback(1000, 0).length).toBe(before);
  });

  it('thanks a robot that fills the off-screen field and keeps nothing; stores a repeated queued message once', async () => {
    const before = site().feedback(1000, 0).length;
    // The answer is identical to the one for a kept message, so only the row count shows that
    // nothing was stored.
    expect(await post('/api/contact', body({ website: 'http://spam.example' }))).toEqual({ status: 200, body: { ok: true } });
    expect(site().feedback(1000, 0).length).toBe(before);
    // Built once, so both posts carry the same `queued` time as well as the same words. The later
    // post without that time counts as a new message.
    const queued = body({ message: 'Sent from the queue', queued: 1_766_000_000_000 });
    for (let i = 0; i < 2; i++) expect((await post('/api/contact', queued)).status).toBe(200);
    expect(site().feedback(1000, 0).filter((r) => r.message === 'Sent from the queue')).toHaveLength(1);
    // The same words written again later are a new message.
    expect((await post('/api/contact', body({ message: 'Sent from the queue' }))).status).toBe(200);
    expect(site().feedback(1000, 0).filter((r) => r.message === 'Sent from the queue')).toHaveLength(2);
  });

  it('takes a screenshot-sized body, refuses a larger one with 413, and an unreadable one with 400', async () => {
    // 140,006 bytes become 186,676 base64 characters, under `SHOT_MAX`. The next one, 260,006
    // bytes, becomes 346,676 and is over it.
    expect((await post('/api/contact', body({ shot: jpeg(140_000) }))).status).toBe(200);
    const big = await post('/api/contact', body({ message: 'x', shot: jpeg(260_000) }));
    expect(big.status).toBe(413);
    expect(big.body!.error).toBeTruthy();
    expect((await post('/api/contact', '{"message":')).status).toBe(400);
  });

  it('counts hits by day and devices once per app, and refuses what it does not know', async () => {
    for (const b of [{ app: 'morvanta', kind: 'visit' }, { app: 'morvanta', kind: 'visit' }, { app: 'site', kind: 'v:intro-1' }, { app: 'dnm', kind: 'profile-new' }]) {
      expect((await post('/api/hub/hit', b)).status).toBe(204);
    }
    const day = new Date().toISOString().slice(0, 10);
    // The rows come back ordered by app, not by arrival: `dnm` was posted last. The two visits
    // share one row with a count of 2.
    expect(site().hits(day)).toEqual([
      { app: 'dnm', kind: 'profile-new', n: 1 }, { app: 'morvanta', kind: 'visit', n: 2 }, { app: 'site', kind: 'v:intro-1', n: 1 },
    ]);
    // The first four ids break `APP_RE` by a capital, length 1, length 25 and an underscore.
    // `made-up-app` fits the pattern but is not in `COUNTED_APPS`. The last case shows that a
    // video id must match whole, not by its beginning.
    for (const b of [
      { app: 'Morvanta', kind: 'visit' }, { app: 'm', kind: 'visit' }, { app: 'a'.repeat(25), kind: 'visit' }, { app: 'my_app', kind: 'visit' },
      { app: 'made-up-app', kind: 'visit' }, { app: 'morvanta', kind: 'click' }, { app: 'morvanta', kind: 'v:' }, { app: 'site', kind: 'v:made-up-video' },
      { app: 'morvanta', kind: 'v:intro-1x' },
    ]) {
      // The second argument names the failing case in the test output.
      expect((await post('/api/hub/hit', b)).status, JSON.stringify(b)).toBe(400);
    }
    expect(site().hits(day)).toHaveLength(3);
    const dev = 'ab'.repeat(16);
    for (let i = 0; i < 2; i++) expect((await post('/api/hub/user', { app: 'morvanta', dev })).status).toBe(204);
    expect((await post('/api/hub/user', { app: 'dnm', dev })).status).toBe(204);
    const madeUp = await post('/api/hub/user', { app: 'other-app', dev });
    expect([madeUp.status, madeUp.body!.error]).toEqual([400, "That app id is not one of this site's apps."]);
    expect([site().users('morvanta'), site().users('dnm'), site().users('other-app')]).toEqual([1, 1, 0]);
    // Capitals, 30 digits instead of 32, and letters outside hexadecimal.
    for (const d of ['AB'.repeat(16), 'ab'.repeat(15), 'zz'.repeat(16)]) expect((await post('/api/hub/user', { app: 'morvanta', dev: d })).status).toBe(400);
  });

  it('serves the site scripts as scripts and the pages, and shows only approved testimonials', async () => {
    for (const name of ['/feedback', '/lowdata', '/related', '/testimonials', '/tabbar', '/qr', '/backup-all', '/account/page.js']) {
      const r = await fetch(url + name);
      // Built by `npm test` before the tests run.
      expect(r.status, name).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^application\/javascript/);
    }
    // Sent compressed, and not again while unchanged.
    const plain = await (await fetch(`${url}/feedback`, { headers: { 'accept-encoding': 'identity' } })).text();
    for (const enc of ['br', 'gzip']) {
      const r = await fetch(`${url}/feedback`, { headers: { 'accept-encoding': enc } });
      expect(r.headers.get('content-encoding')).toBe(enc);
      // `fetch` decompresses the body itself, so both encodings must give the same text as the
      // uncompressed answer.
      expect(await r.text()).toBe(plain);
      const again = await fetch(`${url}/feedback`, { headers: { 'accept-encoding': enc, 'if-none-match': r.headers.get('etag')! } });
      expect(again.status).toBe(304);
    }
    for (const [path, part] of [['/privacy/', 'id="forms"'], ['/privacy/', 'id="morvanta"'], ['/privacy/', 'id="morvanta-notices"'], ['/apps/', 'data-app="apps"'], ['/account/', 'src="/account/page.js"']]) {
      const r = await fetch(url + path!);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await r.text()).toContain(part);
    }
    // Without `manual`, `fetch` would follow the redirect and the `location` header could not be
    // read.
    expect((await fetch(`${url}/privacy`, { redirect: 'manual' })).headers.get('location')).toBe('/privacy/');
    // The help files revalidate by their entity tag.
    const kb = await fetch(`${url}/assistant/knowledge.md`);
    expect(await kb.text()).toContain('## Morvanta 3D');
    const again = await fetch(`${url}/assistant/knowledge.md`, { headers: { 'if-none-match': kb.headers.get('etag')! } });
    expect(again.status).toBe(304);
    expect((await (await fetch(`${url}/guide/guides.json`)).json()).guides[0].path).toBe('morvanta3d');
    await post('/api/contact', body({ kind: 'praise', message: 'Approved words', share: { ok: true, who: 'Ben', where: '' } }));
    await post('/api/contact', body({ kind: 'praise', message: 'Pending words', share: { ok: true, who: 'Cy', where: '' } }));
    const approved = site().feedback(10, 0).find((r) => r.message === 'Approved words')!;
    expect(site().setTestimonial(approved.id, 'approved')).toBe(true);
    const t = await (await fetch(`${url}/api/testimonials?app=morvanta`)).json();
    // Exact equality proves the absences too: Cy's words and Ana's from the first test are still
    // pending.
    expect(t).toEqual({ testimonials: [{ who: 'Ben', where: '', message: 'Approved words', rating: null }] });
    expect((await fetch(`${url}/api/testimonials?app=<x>`)).status).toBe(400);
  });
});

describe('site limits', () => {
  it('counts new devices per address, app and day up to a school\'s worth, still answering a counted one', async () => {
    // Months count from 0, so this is 1 March 2027, 08:00 UTC.
    let clock = Date.UTC(2027, 2, 1, 8);
    const app = await buildApp({ config: { ...readConfig({}), dbPath: ':memory:' }, serveStatic: false, now: () => clock, site: { devicesPerDay: 3 } });
    // Pads the number to the 32 hexadecimal digits a device id needs: 4 becomes 31 zeros and a 4.
    const user = (app_: string, n: number) => app.inject({ method: 'POST', url: '/api/hub/user', payload: { app: app_, dev: n.toString(16).padStart(32, '0') } });
    const statuses = async (app_: string, ns: number[]) => Promise.all(ns.map(async (n) => (await user(app_, n)).statusCode));
    expect(await statuses('morvanta', [1, 2, 3, 4, 5])).toEqual([204, 204, 204, 429, 429]);
    // Already counted: still answered as counted; another app has its own allowance.
    expect(await statuses('morvanta', [1])).toEqual([204]);
    // Devices 4 and 5 were just refused for `morvanta`, so the allowance is kept per app.
    expect(await statuses('dnm', [4, 5])).toEqual([204, 204]);
    clock += 24 * 3600_000;
    expect(await statuses('morvanta', [4, 5])).toEqual([204, 204]);
    await app.close();
  });

  it('sweeps counts past a year, at start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvanta-sweep-'));
    const store = openStore(join(dir, 's.sqlite'));
    const s = store.part(sitePart);
    // Seen from 1 March 2027, the first date is 415 days back and the second 28, so only the first
    // is past a year.
    s.countHit('2026-01-10', 'morvanta', 'visit');
    s.countHit('2027-02-01', 'morvanta', 'visit');
    s.countUser('morvanta', 'a'.repeat(64), '2026-01-10');
    s.countUser('morvanta', 'b'.repeat(64), '2027-02-01');
    const app = await buildApp({ config: { ...readConfig({}), dbPath: ':memory:' }, serveStatic: false, store, now: () => Date.UTC(2027, 2, 1) });
    expect([s.hits('2026-01-10'), s.hits('2027-02-01').length, s.users('morvanta')]).toEqual([[], 1, 1]);
    await app.close();
    store.close();
  });

  it('caps the screenshot bytes one address sends in a day, keeping the message for later', async () => {
    const app = await buildApp({ config: { ...readConfig({}), dbPath: ':memory:' }, serveStatic: false, site: { shotBytesPerDay: 15_000 } });
    const send = (n: number, shot = true) => app.inject({ method: 'POST', url: '/api/contact', payload: body({ message: `m${n}`, ...(shot ? { shot: jpeg(10_000) } : {}) }) });
    // Each picture is 10,006 bytes against a cap of 15,000. The second is still taken although it
    // brings the total to 20,012; the third is refused.
    expect([(await send(1)).statusCode, (await send(2)).statusCode]).toEqual([200, 200]);
    const over = await send(3);
    expect([over.statusCode, over.json().error]).toEqual([429, 'Too many screenshots from this address today. The message will be sent again later.']);
    // The same address can still send a message without a picture.
    expect((await send(4, false)).statusCode).toBe(200);
    await app.close();
  });

  it('answers 429 per address once the window is full, with room for a queue of ten', async () => {
    // No contact limit is passed, so this pins the default: 30 messages pass, and the 31st and
    // 32nd are refused.
    const app = await buildApp({ config: { ...readConfig({}), dbPath: ':memory:' }, serveStatic: false, site: {} });
    const statuses: number[] = [];
    for (let i = 0; i < 32; i++) {
      const r = await app.inject({ method: 'POST', url: '/api/contact', payload: body({ message: `m${i}` }) });
      statuses.push(r.statusCode);
    }
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(30)).toEqual([429, 429]);
    await app.close();
  });
});
