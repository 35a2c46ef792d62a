import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './client-address';
import { newKey, postJson, startApi } from './test-server';

/**
 * Holds just the two fields clientAddress reads, hence the cast through unknown.
 */
const req = (remote: string, headers: Record<string, string | string[]>) => ({ socket: { remoteAddress: remote }, headers }) as unknown as IncomingMessage;

describe('the caller\'s address', () => {
  const header = 'x-forwarded-for';
  it.each([
    // [trusted proxies, header value, address]
    [1, '203.0.113.7', '203.0.113.7'],
    [1, '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    [1, 'anything the client wrote,203.0.113.7', '203.0.113.7'],
    [2, '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    [2, '203.0.113.7', '10.0.0.1'],
    [1, ['1.1.1.1', '203.0.113.7'], '203.0.113.7'],
    [1, '[2001:db8::1]:4711', '2001:db8::1'],
    [1, '::ffff:203.0.113.7', '203.0.113.7'],
    [1, '203.0.113.7:4711', '203.0.113.7'],
    [1, 'not-an-address', '10.0.0.1'],
    [1, '', '10.0.0.1'],
  ] as [number, string | string[], string][])('%i trusted, %j: %s', (trustedProxies, value, want) => {
    expect(clientAddress(req('10.0.0.1', { [header]: value }), { addressHeader: header, trustedProxies })).toBe(want);
  });

  it('is the socket\'s own without a configured header, whatever the caller sends', () => {
    expect(clientAddress(req('::ffff:10.0.0.1', { [header]: '1.2.3.4' }), { addressHeader: '', trustedProxies: 0 })).toBe('10.0.0.1');
  });

  it('keeps the recovery limit when the first entry changes on every try', async () => {
    const s = await startApi({ config: { addressHeader: header, trustedProxies: 1 }, playerLimits: { recover: 10 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 15; i++) {
        const r = await fetch(`${s.base}/morvanta/recover`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [header]: `10.9.${i}.1, 198.51.100.4` },
          body: JSON.stringify({ recovery: 'AAAA-AAAA-AAAA-AAAA-AAAA', key: newKey() }),
        });
        statuses.push(r.status);
      }
      expect(statuses.slice(0, 10).every((x) => x === 404)).toBe(true);
      expect(statuses.slice(10)).toEqual([429, 429, 429, 429, 429]);
      // Sent without the header, this counts against the socket's address, which has used none of
      // its allowance, so it gets 404 and not 429.
      expect((await postJson(`${s.base}/morvanta/recover`, { recovery: 'AAAA-AAAA-AAAA-AAAA-AAAA', key: newKey() })).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});
