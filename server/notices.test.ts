/*
 * Runs the notice service end to end against a started API, with a local HTTP server playing the
 * push service and a temporary folder receiving the mails. The tests act as the browser would:
 * they make their own P-256 keys, subscribe, then decrypt what arrives and check its signature.
 * The tests in the main group share one API, one list of received pushes and one mail folder; the
 * first counts that list from empty, so it has to run first, while later ones pick their pushes by
 * path. Two tests at the end open stores of their own to check expiry and the migration of older
 * subscriptions.
 */
import { createECDH, createPublicKey, createVerify, hkdfSync, randomBytes, createDecipheriv } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_DAYS, Notices } from './notice-service';
import { openStore } from './storage';
import { noticesPart } from './storage-notices';
import { checkEndpoint, isPublicAddress } from './push';
import { claim, postJson, startApi, type ApiServer } from './test-server';

/** The receiving end of RFC 8291: what a browser does with an aes128gcm push. */
function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, auth: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte record size that is not needed here, one length
  // byte at offset 20, and then the sender's public key of that length. The ciphertext is the
  // rest.
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const asPublic = body.subarray(21, 21 + idlen);
  const ct = body.subarray(21 + idlen);
  const shared = ua.computeSecret(asPublic);
  // The receiver's key comes before the sender's. Swapping them, or dropping the zero byte after
  // the label, derives another key and makes final() throw.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // AES-GCM's 16-byte tag travels at the end of the ciphertext. It is split off and set before
  // final(), which throws if the data does not match it.
  d.setAuthTag(ct.subarray(ct.length - 16));
  const plain = Buffer.concat([d.update(ct.subarray(0, ct.length - 16)), d.final()]);
  // In the last record a byte 2 follows the text, and after it only zero padding may come. Cutting
  // at the last 2 removes both.
  return plain.subarray(0, plain.lastIndexOf(2)).toString();
}

/** Quoted-printable as mails carry it. */
const qp = (t: string) => t.replace(/=\r?\n/g, '').replace(/=3D/g, '=').replace(/\r?\n[ \t]+/g, ' ');

/** A VAPID header's token must be an ES256 JWT for this audience, signed by the key it names. */
function vapidOk(header: string, audience: string): boolean {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  if (!m) return false;
  const [h, p, sig] = m[1]!.split('.');
  const claims = JSON.parse(Buffer.from(p!, 'base64url').toString());
  const raw = Buffer.from(m[2]!, 'base64url');
  // The named key is a 65-byte uncompressed point: byte 0 is the marker, bytes 1 to 32 are X and
  // 33 to 64 are Y.
  const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') };
  const v = createVerify('SHA256');
  v.update(`${h}.${p}`);
  // A JWT carries an ES256 signature as the two bare 32-byte numbers, while Node expects DER
  // unless told otherwise; without dsaEncoding a good signature would fail.
  return claims.aud === audience && v.verify({ key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(sig!, 'base64url'));
}

describe('notices, push and e-mail', () => {
  let srv: ApiServer;
  let svc: Notices;
  let pushService: Server;
  let pushOrigin = '';
  // Each request the push service received, in order of arrival. It is not cleared between tests.
  const got: { path: string; body: Buffer; auth: string; ttl: string; urgency: string }[] = [];
  // The status the push service gives next. A test that changes it must set it back for those that
  // follow.
  let answer = 201;
  const mailDir = mkdtempSync(join(tmpdir(), 'morvanta-mail-'));

  beforeAll(async () => {
    pushService = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        got.push({ path: req.url!, body: Buffer.concat(chunks), auth: String(req.headers.authorization), ttl: String(req.headers.ttl), urgency: String(req.headers.urgency) });
        res.writeHead(answer).end();
      });
    });
    // Port 0 lets the system choose a free port, which can only be read once the server is
    // listening.
    await new Promise<void>((r) => pushService.listen(0, '127.0.0.1', () => r()));
    const a = pushService.address();
    pushOrigin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
    // The push server is plain http on a loopback address, which the endpoint tests below show is
    // refused, so its origin has to be allowed by name. Links in mails point to localhost:9, where
    // these tests send nothing; they take the token out of the link and call srv.base with it.
    srv = await startApi({ notices: { pushAllow: [pushOrigin], sinkDir: mailDir, publicUrl: 'http://localhost:9' }, onNotices: (n) => (svc = n) });
  });
  afterAll(async () => {
    await srv?.close();
    await new Promise((r) => pushService?.close(r));
  });

  // Sending happens in the background, so tests poll: up to 300 tries 10 ms apart, about three
  // seconds. The closing expect turns a timeout into a failure here instead of a puzzling one
  // later.
  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(cond()).toBe(true);
  };

  it('pushes a notice encrypted to the device, signed for the push service, and drops a gone subscription', async () => {
    const me = await claim(srv.base, 'Tala Reyes');
    const key = (await (await fetch(`${srv.base}/morvanta/push/key`)).json()).key as string;
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const ua = createECDH('prime256v1');
    ua.generateKeys();
    const authSecret = randomBytes(16);
    const sub = { endpoint: `${pushOrigin}/push/dev1`, keys: { p256dh: ua.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') } };
    expect((await postJson(`${srv.base}/morvanta/push/sub`, { key: me.key, sub })).status).toBe(200);

    svc.notify(me.pid, { kind: 'board', subject: 'board:2027', title: 'Your board is drawn', body: 'Board 3, code ABC234', strong: true, tid: 'abcdef123456' });
    await until(() => got.length === 1);
    const p = JSON.parse(decrypt(got[0]!.body, ua, authSecret));
    expect(p).toMatchObject({ title: 'Your board is drawn', body: 'Board 3, code ABC234', url: '/morvanta3d/?t=abcdef123456' });
    expect(vapidOk(got[0]!.auth, pushOrigin)).toBe(true);
    // The lifetime is the one set for kind "board", and the urgency follows from strong.
    expect([got[0]!.ttl, got[0]!.urgency]).toEqual(['86400', 'high']);
    // The same subject again makes no second notice.
    expect(svc.notify(me.pid, { kind: 'board', subject: 'board:2027', title: 'x', body: 'y' })).toBe(false);

    const feed = await postJson(`${srv.base}/morvanta/notices`, { key: me.key });
    expect(feed.body.notices).toHaveLength(1);
    expect(feed.body.push).toEqual({ available: true });

    // Status 410 is how a push service says a subscription is gone. The drop follows only after
    // that answer has been handled, hence a second wait, on the store, once the request has
    // arrived.
    answer = 410;
    svc.notify(me.pid, { kind: 'match', subject: 'match:1', title: 'Your match is ready', body: 'Round 1' });
    await until(() => got.length === 2);
    await until(() => svc.db.subs(me.pid).length === 0);
    answer = 201;
  });

  // Names of their own, not drawn: random letters can spell a word the name check refuses.
  const endpointPlayers = ['Amihan', 'Bathala', 'Dalisay', 'Habagat', 'Kalayaan', 'Liwayway', 'Makisig', 'Tanglaw', 'Sinagtala', 'Bituin'];
  // Moves on by one for each row of the table below. There are ten rows and ten names, so a new
  // row needs a new name as well.
  let endpointPlayer = 0;
  // Several rows write a private IPv4 address in IPv6 form. In the one ending a9fe:a9fe, a9 is 169
  // and fe is 254, which gives the link-local address 169.254.169.254.
  it.each([
    ['http://push.example/x'],
    ['https://127.0.0.1/x'],
    ['https://10.1.2.3/x'],
    ['https://[::1]/x'],
    ['https://[::ffff:127.0.0.1]/x'],
    ['https://[::127.0.0.1]/x'],
    ['https://[::ffff:a9fe:a9fe]/x'],
    ['https://localhost/x'],
    ['https://push.example:8443/x'],
    ['ftp://push.example/x'],
  ])('refuses the endpoint %s', async (endpoint) => {
    const me = await claim(srv.base, `${endpointPlayers[endpointPlayer++]} Tester`);
    // The keys are well formed, so the 400 can only be about the endpoint; malformed ones would be
    // refused by parseSub first and prove nothing.
    const sub = { endpoint, keys: { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') } };
    const r = await postJson(`${srv.base}/morvanta/push/sub`, { key: me.key, sub });
    expect(r.status).toBe(400);
    // The refusal must not repeat the endpoint it was given.
    expect(JSON.stringify(r.body)).not.toContain(endpoint);
  });

  it('checks a name again at sending: every address it resolves to must be public', async () => {
    // Takes the place of the DNS lookup and answers in its shape, a list of addresses with their
    // family, so no network is needed.
    const fake = (addrs: string[]) => (async () => addrs.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))) as never;
    expect((await checkEndpoint('https://push.example/x', [], fake(['93.184.216.34']))).ok).toBe(true);
    // One private address among public ones is enough to refuse the name, since the connection
    // might be made to any of them.
    expect((await checkEndpoint('https://push.example/x', [], fake(['93.184.216.34', '192.168.1.5']))).ok).toBe(false);
    expect([isPublicAddress('100.64.1.1'), isPublicAddress('::ffff:10.0.0.1'), isPublicAddress('fd00::1'), isPublicAddress('2606:4700::1')])
      .toEqual([false, false, false, true]);
  });

  it('lets two players subscribe one device: each gets their own notices there, and each unsubscribes only their own', async () => {
    const [ana, ben] = [await claim(srv.base, 'Shared Ana'), await claim(srv.base, 'Shared Ben')];
    const ua = createECDH('prime256v1');
    ua.generateKeys();
    const authSecret = randomBytes(16);
    // Both players send the very same endpoint and keys, as one browser would after a change of
    // player.
    const sub = { endpoint: `${pushOrigin}/push/shared-tablet`, keys: { p256dh: ua.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') } };
    for (const p of [ana, ben]) expect((await postJson(`${srv.base}/morvanta/push/sub`, { key: p.key, sub })).status).toBe(200);
    const toTablet = () => got.filter((g) => g.path === '/push/shared-tablet').map((g) => JSON.parse(decrypt(g.body, ua, authSecret)).title as string);

    svc.notify(ana.pid, { kind: 'league', subject: 'shared:1', title: 'For Ana', body: '' });
    // The subject is the same as in the notice before, yet both are made: a subject is unique per
    // player, not overall.
    svc.notify(ben.pid, { kind: 'league', subject: 'shared:1', title: 'For Ben', body: '' });
    await until(() => toTablet().length === 2);
    // Sorted because the order of delivery is not what is being tested.
    expect(toTablet().sort()).toEqual(['For Ana', 'For Ben']);

    expect((await postJson(`${srv.base}/morvanta/push/unsub`, { key: ana.key, endpoint: sub.endpoint })).status).toBe(200);
    // The endpoint still exists for the second player, so this 404 shows that the lookup goes by
    // player as well as endpoint.
    expect((await postJson(`${srv.base}/morvanta/push/unsub`, { key: ana.key, endpoint: sub.endpoint })).status).toBe(404);
    svc.notify(ana.pid, { kind: 'league', subject: 'shared:2', title: 'Ana again', body: '' });
    svc.notify(ben.pid, { kind: 'league', subject: 'shared:2', title: 'Ben again', body: '' });
    // Three arrivals alone would not rule out a fourth on its way. The queue must also hold
    // nothing due within the coming hour, which covers a push put off for a later try.
    await until(() => toTablet().length === 3 && svc.db.duePushes(Date.now() + 3600_000, 10).length === 0);
    expect(toTablet().slice(2)).toEqual(['Ben again']);
    expect(svc.db.subs(ben.pid).map((x) => x.endpoint)).toEqual([sub.endpoint]);
  });

  it('e-mails only after consent and a confirmation by POST, with a stop link that deletes the address', async () => {
    const me = await claim(srv.base, 'Mailing Ben');
    // Reads the folder afresh on each call, as mails are written to it while the test runs.
    const mails = () => readdirSync(mailDir).map((f) => readFileSync(join(mailDir, f), 'utf8'));
    expect((await postJson(`${srv.base}/morvanta/email`, { key: me.key, email: 'ben@example.com', consent: false })).status).toBe(400);
    // The line break would start a second header and add a hidden recipient if the address reached
    // a mail unchecked.
    expect((await postJson(`${srv.base}/morvanta/email`, { key: me.key, email: 'a@b.com\r\nBcc: x@y.com', consent: true })).status).toBe(400);
    expect((await postJson(`${srv.base}/morvanta/email`, { key: me.key, email: 'ben@example.com', consent: true })).status).toBe(200);
    await until(() => mails().some((m) => m.includes('ben@example.com')));
    const confirm = mails().find((m) => m.includes('ben@example.com'))!;
    // Quoted-printable may break a long line in the middle of the token and writes "=" as "=3D",
    // so the mail is decoded before the link is searched for.
    const token = /email\/confirm\?t=([0-9a-f]+)/.exec(qp(confirm))![1]!;
    expect((await postJson(`${srv.base}/morvanta/notices`, { key: me.key })).body.email).toEqual({ available: true, status: 'pending', email: 'ben@example.com' });

    // A scanner's GET shows a button and confirms nothing.
    const get = await fetch(`${srv.base}/morvanta/email/confirm?t=${token}`);
    expect(await get.text()).toContain('<form method="post"');
    expect((await postJson(`${srv.base}/morvanta/notices`, { key: me.key })).body.email.status).toBe('pending');
    const post = await fetch(`${srv.base}/morvanta/email/confirm?t=${token}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    expect(post.status).toBe(200);
    // The first POST used the token up, so the same link is now unknown.
    expect((await fetch(`${srv.base}/morvanta/email/confirm?t=${token}`, { method: 'POST' })).status).toBe(404);

    const before = mails().length;
    // "reminder" is one of the kinds that go out by mail, and the angle brackets in the title are
    // there to test the escaping further down.
    svc.notify(me.pid, { kind: 'reminder', subject: 'nhd:2027:r1', title: 'Register for <Heroes Day>', body: 'Two weeks left.', action: 'register' });
    await until(() => mails().length === before + 1);
    const notice = mails().find((m) => m.includes('Two weeks left.'))!;
    // These two headers together let a mail program offer its own unsubscribe button, which sends
    // a POST without opening a page.
    expect(qp(notice)).toMatch(/List-Unsubscribe: <http:\/\/localhost:9\/api\/morvanta\/email\/stop\?t=/);
    expect(qp(notice)).toContain('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
    expect(notice).toContain('&#60;Heroes Day&#62;');
    const stop = /email\/stop\?t=([0-9a-f.]+)/.exec(qp(notice))![1]!;
    // Sent the way a mail program does it: the fixed one-click body and no player key, so the
    // signed token alone has to identify the player.
    const one = await fetch(`${srv.base}/morvanta/email/stop?t=${stop}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'List-Unsubscribe=One-Click' });
    expect(one.status).toBe(200);
    // The address itself is missing from the answer, so the row was deleted and not merely
    // switched off.
    expect((await postJson(`${srv.base}/morvanta/notices`, { key: me.key })).body.email).toEqual({ available: true, status: 'off' });
  });

  it('tells both players of a tournament match once when it opens, by push as well', async () => {
    const [org, a, b, c] = [await claim(srv.base, 'Organiser Lani'), await claim(srv.base, 'Bayani Cruz'), await claim(srv.base, 'Marisol Tan'), await claim(srv.base, 'Diwata Santos')];
    const ua = createECDH('prime256v1');
    ua.generateKeys();
    const authSecret = randomBytes(16);
    const keys = { p256dh: ua.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') };
    // All three share one key pair, so one decrypt call fits them all; the pid in the path tells
    // whose push it was.
    for (const p of [a, b, c]) expect((await postJson(`${srv.base}/morvanta/push/sub`, { key: p.key, sub: { endpoint: `${pushOrigin}/push/m-${p.pid}`, keys } })).status).toBe(200);
    // Puts the path and the server's error into the failure message, without which a failed step
    // in this long sequence would be hard to place.
    const t = async (path: string, body: unknown) => {
      const r = await postJson(`${srv.base}/morvanta/t/${path}`, body);
      expect(r.status, `${path}: ${r.body.error}`).toBe(200);
      return r.body;
    };
    const { tid } = await t('create', { key: org.key, name: 'Makiling Open', org: 'Makiling High', orgType: 'school', clock: 5, noShow: 5, delay: 0 });
    const code = (await t('admin', { key: org.key, tid, action: 'view' })).t.code;
    for (const p of [a, b, c]) await t('join', { key: p.key, code });
    await t('admin', { key: org.key, tid, action: 'start' });
    const matches = async (p: { key: string }) => ((await postJson(`${srv.base}/morvanta/notices`, { key: p.key })).body.notices as Record<string, unknown>[])
      .filter((n) => n.kind === 'match');
    // Three players: the top seed waits out the first round, the other two meet.
    const seen = await Promise.all([a, b, c].map(matches));
    // Works out from the notices who was paired, so the test does not depend on how the players
    // are seeded.
    const inFirst = [a, b, c].filter((_, i) => seen[i]!.length === 1);
    expect(seen.map((x) => x.length).sort()).toEqual([0, 1, 1]);
    const [x, y] = inFirst as [typeof a, typeof a];
    const nx = (await matches(x))[0]!;
    expect(nx).toMatchObject({ title: 'Makiling Open: your match is ready', tid, strong: true });
    const names = new Map([[a.pid, 'Bayani Cruz'], [b.pid, 'Marisol Tan'], [c.pid, 'Diwata Santos']]);
    expect(nx.body).toBe(`Semi-finals against ${names.get(y.pid)}. Take your seat within 5 minutes.`);
    for (const p of inFirst) {
      await until(() => got.some((g) => g.path === `/push/m-${p.pid}`));
      const g = got.find((q) => q.path === `/push/m-${p.pid}`)!;
      // 900 seconds is the lifetime for kind "match", much shorter than a board's day because the
      // seat has to be taken within minutes.
      expect([g.ttl, g.urgency]).toEqual(['900', 'high']);
      expect(JSON.parse(decrypt(g.body, ua, authSecret))).toMatchObject({ title: 'Makiling Open: your match is ready', url: `/morvanta3d/?t=${tid}` });
    }

    // The match's next game makes no second notice; the final, once decided, makes one each.
    const mid = ((await (await fetch(`${srv.base}/morvanta/t/get?id=${tid}`)).json()).matches as { id: string; status: string; round: number }[])
      .find((m) => m.round === 1 && m.status === 'ready')!.id;
    // Awards a game without ending the match, so the winner's count stays at one.
    await t('admin', { key: org.key, tid, action: 'award', mid, pid: x.pid });
    expect(await matches(x)).toHaveLength(1);
    // The forfeit decides the match and opens the final. The player who waited gets a first
    // notice, the winner a second, and the one who forfeited stays at one.
    await t('admin', { key: org.key, tid, action: 'forfeit', mid, pid: y.pid });
    const top = [a, b, c].find((p) => !inFirst.includes(p))!;
    expect((await matches(top)).map((n) => n.body)).toEqual([expect.stringMatching(/^Final against /)]);
    expect(await matches(x)).toHaveLength(2);
    expect(await matches(y)).toHaveLength(1);
  });

  it('caps confirmation mails, and keeps a notice its own player\'s', async () => {
    const me = await claim(srv.base, 'Capped Cora');
    const other = await claim(srv.base, 'Other Dan');
    // Each request names a different address, as does the refused fourth, so the limit holds per
    // player and cannot be got round by changing the address.
    for (let i = 0; i < 3; i++) expect((await postJson(`${srv.base}/morvanta/email`, { key: me.key, email: `cora${i}@example.com`, consent: true })).status).toBe(200);
    expect((await postJson(`${srv.base}/morvanta/email`, { key: me.key, email: 'cora9@example.com', consent: true })).status).toBe(429);

    svc.notify(me.pid, { kind: 'league', subject: 'lg:1', title: 'Season starts', body: 'Group A' });
    const id = (await postJson(`${srv.base}/morvanta/notices`, { key: me.key })).body.notices[0].id;
    // Another player's key with a real id gets the same 404 as an unknown id, and the owner can
    // still mark the notice afterwards.
    expect((await postJson(`${srv.base}/morvanta/notices/seen`, { key: other.key, id })).status).toBe(404);
    expect((await postJson(`${srv.base}/morvanta/notices/seen`, { key: me.key, id })).status).toBe(200);
    expect((await postJson(`${srv.base}/morvanta/notices`, { key: me.key })).body.notices).toEqual([]);
  });
});

it('keeps a notice a year, seen or not, then deletes it', () => {
  // The service reads this variable as its clock, so the test moves a year ahead by adding to it.
  let t = Date.UTC(2027, 0, 1);
  const store = openStore(':memory:');
  // With neither push nor mail, notify only writes the row, which is all this test looks at.
  const n = new Notices(store, null, null, { publicUrl: 'http://localhost:9', now: () => t });
  n.notify('a1b2c3d4e5f6a7b8', { kind: 'league', subject: 'old', title: 'Old', body: '' });
  // 364 days on, the first notice is one day short of the limit and must survive the sweep that
  // this notify starts.
  t += (NOTICE_DAYS - 1) * 86_400_000;
  n.notify('a1b2c3d4e5f6a7b8', { kind: 'league', subject: 'new', title: 'New', body: '' });
  expect(n.db.notices('a1b2c3d4e5f6a7b8', 50).map((x) => x.title)).toEqual(['New', 'Old']);
  // Now the first notice is 366 days old and the second two. The sweep is set off by a notice to a
  // different player, which shows that it covers everybody's rows.
  t += 2 * 86_400_000;
  n.notify('ffffeeeeddddcccc', { kind: 'league', subject: 'x', title: 'X', body: '' });
  expect(n.db.notices('a1b2c3d4e5f6a7b8', 50).map((x) => x.title)).toEqual(['New']);
  // Gone means gone: the same subject may come again.
  expect(n.notify('a1b2c3d4e5f6a7b8', { kind: 'league', subject: 'old', title: 'Old again', body: '' })).toBe(true);
  store.close();
});

it('keeps the push subscriptions stored before one endpoint could have several players', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'morvanta-subs-')), 'n.sqlite');
  // Creates the file with its base tables only. The notices part is not set up until store.part is
  // called, which leaves room for the older schema to be written by hand.
  openStore(file).close();
  const raw = new Database(file);
  // Version 2 and the first two migrations belong together: the store must find exactly that state
  // and run the later steps itself. Giving another number would skip or repeat a step.
  raw.exec(`CREATE TABLE schema_parts (name TEXT PRIMARY KEY, version INTEGER NOT NULL); INSERT INTO schema_parts VALUES ('notices', 2);
    ${noticesPart.migrations.slice(0, 2).join(';')};
    INSERT INTO push_subs (endpoint, pid, p256dh, auth, made) VALUES ('https://push.example/dev1', 'aaaa000011112222', 'p', 'a', 1);
    INSERT INTO push_queue (endpoint, payload, ttl, urgency, due) VALUES ('https://push.example/dev1', '{}', 60, 'normal', 1);`);
  raw.close();

  const store = openStore(file);
  const db = store.part(noticesPart);
  // The old row comes through the migration unchanged, still tied to its one player.
  expect(db.subs('aaaa000011112222')).toEqual([{ pid: 'aaaa000011112222', endpoint: 'https://push.example/dev1', p256dh: 'p', auth: 'a', made: 1 }]);
  db.addSub({ pid: 'bbbb000011112222', endpoint: 'https://push.example/dev1', p256dh: 'p2', auth: 'a2', made: 2 });
  // Two players now hold this endpoint with different keys, and the lookup by endpoint gives the
  // later ones.
  expect(db.subByEndpoint('https://push.example/dev1')).toMatchObject({ p256dh: 'p2', auth: 'a2' });
  expect(db.dropSub('https://push.example/dev1', 'aaaa000011112222')).toBe(true);
  // The push queued before the migration is still there, because the second player remains
  // subscribed to that endpoint.
  expect(db.duePushes(10, 10)).toHaveLength(1);
  // A push service that says the endpoint is gone takes it from everyone, with what was queued for it.
  expect(db.dropSub('https://push.example/dev1')).toBe(true);
  expect([db.subs('bbbb000011112222'), db.duePushes(10, 10)]).toEqual([[], []]);
  store.close();
});
