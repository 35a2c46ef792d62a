/*
 * Checks one running server from the outside, in two ways. Where the exact request line, Host,
 * Origin or timing matters, a test writes the request by hand through a plain socket and cuts the
 * status line and JSON body out of the text that comes back. Where only the response headers
 * matter, fetch is enough. The tests share the server and its short time limits but no other
 * state, so their order is free.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';

// The HTTP edge: one refusal shape everywhere, the header set, host and origin checks, slow callers.

/** Sends raw bytes and answers what came back once the server closed the connection (or after `ms`). */
function raw(port: number, text: string, ms = 3000): Promise<{ text: string; closed: boolean }> {
  // The promise never rejects: a refused or reset connection ends in 'close' with whatever had
  // arrived. On timeout the false is settled before the socket's own 'close' event, whose later
  // resolve has no effect.
  return new Promise((resolve) => {
    const sock = connect(port, '127.0.0.1');
    let got = '';
    const t = setTimeout(() => {
      sock.destroy();
      resolve({ text: got, closed: false });
    }, ms);
    sock.on('data', (d) => (got += String(d)));
    // Without a listener, a reset by the server would surface as an uncaught exception. The
    // 'close' event that follows settles the promise.
    sock.on('error', () => undefined);
    sock.on('close', () => {
      clearTimeout(t);
      resolve({ text: got, closed: true });
    });
    sock.write(text);
  });
}

/**
 * Chunked framing is not decoded, so a body sent in chunks would fail to parse as JSON.
 */
const bodyOf = (text: string) => text.slice(text.indexOf('\r\n\r\n') + 4);

describe('the HTTP edge', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // Both limits lie far below the 8 seconds that the slow-caller test waits, so a connection
    // still open by then was not cut by them.
    s = await startServer({ requestTimeoutMs: 1500, headersTimeoutMs: 1000 });
    port = Number(new URL(s.url).port);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('refuses unknown routes, methods and unreadable requests in one shape, never echoing the request', async () => {
    const probe = 'zq<script>probe';
    // PROPFIND is a method Node's parser knows, so it gets as far as routing and a 404; BREW is
    // not, and fails in parsing with 400. The 20000-byte header passes Node's default limit of 16
    // KiB. The broken JSON is exactly 7 bytes, two for the brace and quote and five of the probe.
    const cases: [string, number][] = [
      [`GET /api/${probe}?q=${probe} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 404],
      [`DELETE /api/rooms?${probe} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 404],
      [`PROPFIND /${probe} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 404],
      [`BREW /${probe} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 400],
      [`GET /${probe} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
      [`POST /api/rooms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/${probe}\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi`, 415],
      [`POST /api/rooms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 7\r\nConnection: close\r\n\r\n{"${probe.slice(0, 5)}`, 400],
      [`GET /morvanta3d/assets/${probe}.js HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 404],
    ];
    for (const [req, status] of cases) {
      const r = await raw(port, req);
      expect([req.slice(0, 30), r.text.split('\r\n')[0]]).toEqual([req.slice(0, 30), expect.stringMatching(new RegExp(`^HTTP/1.1 ${status} `))]);
      const body = JSON.parse(bodyOf(r.text)) as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(['error']);
      // Looking for the plain tail of the probe also catches an echo whose angle brackets were
      // escaped.
      expect(r.text).not.toContain('probe');
    }
  });

  it('sends the header set with the page, its files and the API', async () => {
    for (const path of ['/', '/morvanta3d/', '/morvanta3d/index.html', '/morvanta3d/sw.js', '/api/ping', '/nothing-here']) {
      const r = await fetch(`${s.url}${path}`);
      expect(r.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(r.headers.get('x-frame-options'), path).toBe('SAMEORIGIN');
      const csp = r.headers.get('content-security-policy') ?? '';
      expect(csp, path).toContain("frame-ancestors 'self'");
      expect(csp, path).toContain("script-src 'self'");
      expect(csp, path).not.toContain("'unsafe-eval'");
    }
  });

  it('answers only to its own names, and refuses other sites\' writes', async () => {
    // Host falls back to the server's own address, and Origin is left out unless a case sets it.
    const post = (headers: Record<string, string>) => raw(port, `POST /api/morvanta/me HTTP/1.1\r\nHost: ${headers.Host ?? `127.0.0.1:${port}`}\r\n${headers.Origin ? `Origin: ${headers.Origin}\r\n` : ''}Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`);
    // Here 400 means that the host and origin checks let the request through and the empty object
    // was refused afterwards. The https case differs from the accepted origin in its scheme alone.
    // In the last case Origin and Host agree with each other, so comparing the two would not be
    // enough: the host name itself has to be known.
    const cases: [Record<string, string>, number][] = [
      [{}, 400],
      [{ Origin: `http://127.0.0.1:${port}` }, 400],
      [{ Host: `localhost:${port}`, Origin: `http://localhost:${port}` }, 400],
      [{ Host: `[::1]:${port}` }, 400],
      [{ Origin: `https://127.0.0.1:${port}` }, 403],
      [{ Origin: 'http://elsewhere.example' }, 403],
      [{ Host: `rebound.example:${port}` }, 421],
      [{ Host: `rebound.example:${port}`, Origin: `http://rebound.example:${port}` }, 421],
    ];
    for (const [headers, want] of cases) {
      const r = await post(headers);
      expect([headers, r.text.split('\r\n')[0]]).toEqual([headers, expect.stringContaining(` ${want} `)]);
    }
    const page = await raw(port, `GET / HTTP/1.1\r\nHost: rebound.example\r\nConnection: close\r\n\r\n`);
    expect(page.text).toMatch(/^HTTP\/1.1 421 /);
  });

  it('cuts a body sent a byte at a time, and a request whose headers never end', async () => {
    const slowBody = new Promise<boolean>((resolve) => {
      const sock = connect(port, '127.0.0.1');
      sock.on('error', () => undefined);
      sock.write(`POST /api/rooms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`);
      // One byte each 300 ms would need about 30 seconds for the promised 100, and the connection
      // is never idle for long. Only a limit on the whole request can end it in time.
      const drip = setInterval(() => sock.write(' '), 300);
      sock.on('close', () => {
        clearInterval(drip);
        resolve(true);
      });
      setTimeout(() => {
        clearInterval(drip);
        sock.destroy();
        resolve(false);
      }, 8000);
    });
    // Started before the slow body is awaited, so both waits run side by side.
    const slowHeaders = raw(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n`, 8000);
    expect(await slowBody).toBe(true);
    expect((await slowHeaders).closed).toBe(true);
  });
});
