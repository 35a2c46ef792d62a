import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Notices } from '../server/notice-service';
import { openStore } from '../server/storage';
import { claim, postJson, startApi } from '../server/test-server';

// Figures: one reminder to 10,000 players with push on and 10,000 with e-mail on, through the real
// server: the time to make the notices and queue them, pushes a second to a loopback stand-in push
// service, mails a second to the capture sink, VAPID signatures made, and `notices` answer times
// while both queues drain.

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  // `p` is a percentage: the 95th of 200 values is index 190 of the sorted copy. The minimum keeps
  // p = 100 inside the list, and an empty list gives 0.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function run({ full }: { full: boolean }): Promise<void> {
  const n = 10_000;
  const capMs = full ? 300_000 : 120_000;
  let pushes = 0;
  const stand = createServer((req, res) => {
    // The body must be read off, or `end` would not fire and the push would be neither counted nor
    // answered.
    req.resume();
    req.on('end', () => {
      pushes++;
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((r) => stand.listen(0, '127.0.0.1', () => r()));
  const a = stand.address();
  const origin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  const dir = mkdtempSync(join(tmpdir(), 'morvanta-bench-notices-'));
  const dbPath = join(dir, 'bench.sqlite');
  const mailDir = join(dir, 'mail');
  const store = openStore(dbPath);
  let svc: Notices | null = null;
  const srv = await startApi({ dbPath, store, notices: { pushAllow: [origin], sinkDir: mailDir, publicUrl: 'http://localhost:9' }, onNotices: (x) => (svc = x) });
  try {
    // `svc` is set inside a callback, which the type checker does not follow: it still takes it
    // for null here, hence the cast through unknown.
    const notices = svc as unknown as Notices;
    const me = await claim(srv.base, 'Bench Reader');
    // A Web Push subscription carries a P-256 public key and a 16-byte secret, so real ones are
    // made. All 10,000 subscriptions share them and differ in endpoint.
    const ua = createECDH('prime256v1');
    ua.generateKeys();
    const keys = { p256dh: ua.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    const t = Date.now();
    const pids: string[] = [];
    store.tx(() => {
      for (let i = 0; i < 2 * n; i++) {
        const pid = randomBytes(8).toString('hex');
        pids.push(pid);
        store.insertPlayer({ pid, keyHash: `k${pid}`, recoveryHash: `r${pid}`, name: `Bench ${i}`, nameKey: `bench${pid}`, country: 'PH', countryFixed: false,
          rating: 1500, rd: 350, vol: 0.06, best: 1500, rp: 0, tier: 1, wins: 0, losses: 0, draws: 0, games: 0, streak: 0, dailyDay: '', created: t, reports: 0 });
        // The halves don't overlap: players 0 to 9,999 get a push subscription, 10,000 to 19,999
        // an e-mail address.
        if (i < n) notices.db.addSub({ pid, endpoint: `${origin}/push/${pid}`, ...keys, made: t });
        else notices.db.setEmail({ pid, email: `p${i}@example.com`, status: 'on', consentAt: t, confirmHash: '', stopHash: '', made: t });
      }
    });

    // The clock starts after the players are stored, so their inserts stay out of the queueing
    // figure.
    const t0 = performance.now();
    store.tx(() => {
      for (const pid of pids) {
        notices.notify(pid, { kind: 'reminder', subject: 'bench:r1', title: 'Register for National Heroes Day', body: 'Two weeks left to register.', action: 'register' }, { replace: true });
      }
    });
    const enqueueMs = performance.now() - t0;
    console.log(`   ${2 * n} notices made and queued (${n} pushes, ${n} mails) in one transaction: ${enqueueMs.toFixed(0)} ms (${((enqueueMs * 1000) / (2 * n)).toFixed(1)} µs each)`);

    const lat: number[] = [];
    // Zero stands for "not done yet", both in the loop's condition and in `rate`.
    let pushDone = 0;
    let mailDone = 0;
    // A folder that cannot be read, such as one not made yet, counts as no mails.
    const mails = () => { try { return readdirSync(mailDir).length; } catch { return 0; } };
    const start = performance.now();
    // The read limit is 240 a minute per address: one `notices` call every 300 ms stays under it.
    while (performance.now() - start < capMs && (!pushDone || !mailDone)) {
      const q0 = performance.now();
      const r = await postJson(`${srv.base}/morvanta/notices`, { key: me.key });
      if (r.status === 200) lat.push(performance.now() - q0);
      // Completion is noticed only once a pass, so the drain times can run late by a request and a
      // 300 ms sleep.
      if (!pushDone && pushes >= n) pushDone = performance.now() - start;
      if (!mailDone && mails() >= n) mailDone = performance.now() - start;
      await sleep(300);
    }
    // 10,000 in 25,000 ms prints as 400 a second.
    const rate = (count: number, ms: number) => (ms ? `${((count * 1000) / ms).toFixed(0)} a second (${(ms / 1000).toFixed(1)} s for ${count})` : `not done within ${capMs / 1000} s`);
    console.log(`   pushes to the loopback stand-in: ${rate(n, pushDone)}${pushDone ? '' : `, ${pushes} sent`}; target: ${n} within 30 s`);
    const spent = performance.now() - start;
    console.log(`   mails to the capture sink: ${mailDone ? rate(n, mailDone) : `${mails()} in ${(spent / 1000).toFixed(0)} s (${((mails() * 1000) / spent).toFixed(0)} a second), the rest still queued`}`);
    console.log(`   VAPID signatures made: ${(notices as unknown as { push: { signs: number } }).push.signs} (one push service)`);
    // The extra 0 keeps the worst time from being -Infinity when no call succeeded.
    console.log(`   notices answers while the queues drained: median ${pct(lat, 50).toFixed(1)} ms, p95 ${pct(lat, 95).toFixed(1)} ms, worst ${Math.max(0, ...lat).toFixed(1)} ms (${lat.length} calls)`);
  } finally {
    // The server closes before the store it was given, and the folder goes last because it holds
    // the database and the mails.
    await srv.close();
    store.close();
    await new Promise((r) => stand.close(r));
    rmSync(dir, { recursive: true, force: true });
  }
}
