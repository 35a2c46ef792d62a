/*
 * Tests how the server admits, refuses and cuts WebSocket connections, at three depths: raw TCP to
 * see the status line and the close, a bare handshake to get its status code, and a full room
 * client for what happens after opening. Two tests share the server from beforeAll with a third
 * that measures update rates; those that tighten limits start their own. That separation matters
 * because every connection here comes from the same loopback address, so one test's penalties
 * would otherwise fall on the next.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RoomClient } from '../server/room-client';
import { createRoom, newToken, startApi, twoInBattle, type ApiServer } from '../server/test-server';

// The socket edge under attack: requests no socket path takes, foreign pages and names, code
// scans, binary floods and the reconnect that follows a cut.

const openFds = () => readdirSync('/proc/self/fd').length;

/** One upgrade request over a raw TCP connection; answers the status line once the server has closed it. */
function rawUpgrade(port: number, path: string, headers: Record<string, string> = {}): Promise<string> {
  // Resolves on close and not on the first data, so a server that answered but kept the socket
  // open would leave the test hanging until it times out. Errors are swallowed because Node emits
  // close after them; a connection that got no reply yields an empty string.
  return new Promise((resolve) => {
    const sock = connect(port, '127.0.0.1');
    let got = '';
    sock.on('data', (d) => (got += String(d)));
    sock.on('error', () => undefined);
    sock.on('close', () => resolve(got.split('\r\n')[0] ?? ''));
    // Each extra header brings its own line ending, so the final \r\n in the request always forms
    // the blank line that ends the headers.
    const extra = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    sock.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extra}\r\n`);
  });
}

/** The HTTP status a socket request gets (101 when it opens). */
function wsStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  // A failure without an HTTP response becomes 0, which no expected status equals. An opened
  // socket is terminated at once so that it does not linger on the server.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      resolve(101);
      ws.terminate();
    });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      // Discards the response body; an unread response would keep its connection busy.
      res.resume();
    });
    ws.on('error', () => resolve(0));
  });
}

const portOf = (s: ApiServer) => Number(new URL(s.base).port);

describe('the socket edge', () => {
  let s: ApiServer;
  beforeAll(async () => {
    s = await startApi();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('answers every upgrade no socket path takes with a 404 and lets its socket go', async () => {
    const port = portOf(s);
    // The server runs inside the test process, so this count includes both ends of each
    // connection.
    const before = openFds();
    const paths = ['/x', '/', '/api/ping', '/api/rooms/ABCDE', '/api/rooms/AB$DE/ws', '/api/morvanta/me'];
    for (let round = 0; round < 5; round++) {
      // Five rounds of 100 make 500 upgrades, with i % 6 cycling through the paths. The fifth path
      // has the right form except for the $ in its room code.
      const lines = await Promise.all(Array.from({ length: 100 }, (_, i) => rawUpgrade(port, paths[i % paths.length]!)));
      // A set reduces the 100 replies to their distinct values, so a single different or missing
      // answer adds a second member and fails.
      expect(new Set(lines)).toEqual(new Set(['HTTP/1.1 404 Not Found']));
    }
    // Allows a few unrelated descriptors. One descriptor kept per request would add 500.
    expect(openFds()).toBeLessThanOrEqual(before + 5);
    const ping = await fetch(`${s.base}/ping`);
    expect(await ping.json()).toEqual({ ok: true });
  });

  it('refuses sockets from other origins and for other host names', async () => {
    const port = portOf(s);
    const code = await createRoom(s.base, newToken(), { mode: 'classic' });
    const url = `ws://127.0.0.1:${port}/api/rooms/${code}/ws?token=${newToken()}&spec=1`;
    // A request without an Origin is accepted. When there is one, scheme, host and port must all
    // match, so https or the next port is enough for a 403. In the 421 case Origin and Host agree
    // with each other, yet the host name itself is not one the server answers to.
    const cases: [Record<string, string>, number][] = [
      [{}, 101],
      [{ Origin: `http://127.0.0.1:${port}` }, 101],
      [{ Origin: `https://127.0.0.1:${port}` }, 403],
      [{ Origin: `http://127.0.0.1:${port + 1}` }, 403],
      [{ Origin: 'http://elsewhere.example' }, 403],
      [{ Origin: 'null' }, 403],
      [{ Host: `rebound.example:${port}`, Origin: `http://rebound.example:${port}` }, 421],
      [{ Host: `localhost:${port}`, Origin: `http://localhost:${port}` }, 101],
    ];
    // The headers are compared along with the status so that a failure shows which case broke.
    for (const [headers, want] of cases) expect([headers, await wsStatus(url, headers)]).toEqual([headers, want]);
  });

  it('slows a code scan to a trickle and answers unknown codes at once', async () => {
    const strict = await startApi({ sockets: { connectBurst: 60, connectsPerSecond: 5 } });
    try {
      const base = strict.base.replace(/^http/, 'ws');
      const statuses: number[] = [];
      // Produces well-formed codes such as Q0007 for i = 7. The requests run one after another, so
      // the list is in order of time and its last ten entries are the latest attempts.
      for (let i = 0; i < 40; i++) statuses.push(await wsStatus(`${base}/rooms/Q${String(i).padStart(4, '0')}/ws?token=${newToken()}`));
      // The first guesses are answered (with the room-gone error), then the address must wait.
      expect(statuses.filter((x) => x === 101).length).toBeLessThanOrEqual(4);
      expect(statuses.slice(-10)).toEqual(Array(10).fill(429));
      // Without the earlier guesses this code would open and receive an error message. Here even
      // the handshake is refused, so open rejects and null stands for that.
      const gone = await RoomClient.open(strict.base, 'ZZZZZ', { token: newToken() }).catch(() => null);
      expect(gone).toBeNull();
    } finally {
      await strict.close();
    }
  });

  it('counts binary frames against the flood limit, cuts the sender, makes its address wait, and other rooms play on', async () => {
    const strict = await startApi({ floodMax: 50, rooms: { floodWaitMs: 1500 } });
    try {
      const host = { token: newToken() };
      const guest = { token: newToken() };
      const code = await createRoom(strict.base, host.token, { mode: 'classic', limit: 0 });
      const [a, b] = await twoInBattle(strict.base, code, host, guest);
      // The flooder watches a second room, so the battle in the first can show whether others are
      // affected.
      const other = await createRoom(strict.base, newToken(), { mode: 'classic' });
      const flooder = await RoomClient.open(strict.base, other, { token: newToken(), spec: true });
      await flooder.until(() => flooder.views.length > 0);
      // Writes straight to the socket, because ws sends a Buffer as a binary frame. Up to 400
      // one-byte frames go out against a limit of 50; the mask keeps the value within a byte, so
      // 256 wraps to 0.
      for (let i = 0; i < 400 && flooder.ws.readyState === WebSocket.OPEN; i++) flooder.ws.send(Buffer.from([i & 0xff]));
      await flooder.until(() => flooder.closedWith !== null, 5000, 'the flooder cut');
      // 1008 is the close code for a policy violation.
      expect(flooder.closedWith).toBe(1008);
      // Frames within the limit may each draw this answer; those beyond it must not.
      expect(flooder.errors.filter((e) => e === 'That message could not be read.').length).toBeLessThanOrEqual(50);
      expect(flooder.errors).toContain('Too many messages. Slow down.');

      // Its address must wait before connecting again, then may.
      const url = `${strict.base.replace(/^http/, 'ws')}/rooms/${other}/ws?token=${newToken()}&spec=1`;
      // The token is new, so the refusal is tied to the address. The pause of 1600 ms then just
      // outlasts the 1500 ms wait.
      expect(await wsStatus(url)).toBe(429);
      await new Promise((r) => setTimeout(r, 1600));
      expect(await wsStatus(url)).toBe(101);

      // The battle in the other room is untouched and still answers a move quickly.
      const mover = a.last!.turn === a.last!.you ? a : b;
      const seq = mover.last!.seq;
      mover.send({ t: 'move', ...mover.pickMove()! });
      await mover.until(() => mover.last!.seq > seq, 5000, 'the move answered');
      await Promise.all([a.close(), b.close()]);
    } finally {
      await strict.close();
    }
  });

  it('sends presence changes at most about once a second while sockets churn', async () => {
    const host = { token: newToken() };
    const code = await createRoom(s.base, host.token, { mode: 'classic' });
    const watchers = await Promise.all(Array.from({ length: 4 }, () => RoomClient.open(s.base, code, { token: newToken(), spec: true })));
    await Promise.all(watchers.map((w) => w.until(() => w.views.length > 0)));
    const seen = watchers[0]!.views.length;
    const t0 = Date.now();
    for (let i = 0; i < 20; i++) {
      // Each pass brings the host online and away again, so 20 passes can cause up to 40 presence
      // changes.
      const c = await RoomClient.open(s.base, code, { token: host.token });
      await c.until(() => c.views.length > 0);
      await c.close();
    }
    const secs = (Date.now() - t0) / 1000;
    // Holding updates back must not lose the last one: the watcher still has to learn that the
    // host is away.
    await watchers[0]!.until(() => watchers[0]!.last!.seats[0]!.online === false, 3000, 'the host shown away');
    // For a churn of 0.8 seconds the bound is 1 + 2 = 3 views. The extra two allow for updates at
    // the edges of the measured time.
    expect(watchers[0]!.views.length - seen).toBeLessThanOrEqual(Math.ceil(secs) + 2);
    await Promise.all(watchers.map((w) => w.close()));
  });
});
