/*
 * Checks which addresses a push may be sent to: first as bare text through isPublicAddress, then
 * as endpoint URLs through endpointForm, then as names through checkEndpoint. The tables of
 * special ranges feed both the direct tests and the look-up tests, so a range added there is tried
 * in both. No DNS is asked, because the look-up tests pass in a resolver that answers with fixed
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { checkEndpoint, endpointForm, isPublicAddress } from './push';

// One address of every IPv4 range that must never be reached, with the range it stands for.
const V4_SPECIAL: [string, string][] = [
  ['0.0.0.0', 'this network'], ['0.1.2.3', 'this network'], ['10.0.0.5', 'private'], ['100.64.1.1', 'shared (carrier NAT)'],
  ['127.0.0.1', 'loopback'], ['127.9.9.9', 'loopback'], ['169.254.169.254', 'link-local (cloud metadata)'],
  ['172.16.0.1', 'private'], ['172.31.255.254', 'private'], ['192.0.0.8', 'protocol assignments'], ['192.0.2.1', 'documentation'],
  ['192.88.99.1', '6to4 relay'], ['192.168.1.1', 'private'], ['198.18.0.1', 'benchmarking'], ['198.19.255.1', 'benchmarking'],
  ['198.51.100.7', 'documentation'], ['203.0.113.9', 'documentation'], ['224.0.0.1', 'multicast'], ['239.255.255.250', 'multicast'],
  ['240.0.0.1', 'reserved'], ['255.255.255.255', 'broadcast'],
];

/** An IPv4 address as the two hex groups an IPv6 address carries it in. */
const hex = (v4: string) => {
  const [a, b, c, d] = v4.split('.').map(Number) as [number, number, number, number];
  return `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
};

/** Every spelling of one IPv4 address that reaches it, or reaches nothing public. */
const spellings = (v4: string): string[] => [
  v4, `::ffff:${v4}`, `::ffff:${hex(v4)}`, `0:0:0:0:0:ffff:${hex(v4)}`, `::FFFF:${hex(v4).toUpperCase()}`,
  `::${v4}`, `::${hex(v4)}`, `::ffff:0:${v4}`, `64:ff9b::${v4}`, `64:ff9b::${hex(v4)}`,
];

const V6_SPECIAL: [string, string][] = [
  ['::', 'unspecified'], ['::1', 'loopback'], ['0:0:0:0:0:0:0:1', 'loopback'], ['fc00::1', 'unique local'], ['fd12:3456::1', 'unique local'],
  ['fe80::1', 'link-local'], ['fe80::1%eth0', 'link-local with a zone'], ['febf::1', 'link-local'], ['fec0::1', 'old site-local'],
  ['ff02::1', 'multicast'], ['ff05::2', 'multicast'], ['2001:db8::1', 'documentation'], ['64:ff9b:1::a00:1', 'local translation'],
  ['2002:7f00:1::1', '6to4'], ['2001::1', 'Teredo'], ['2001:2::1', 'benchmarking'], ['2001:20::1', 'ORCHIDv2'], ['100::1', 'discard'],
];

describe('public addresses', () => {
  it.each(V4_SPECIAL)('refuses %s (%s) in every spelling', (v4) => {
    // Comparing whole lists rather than one flag makes a failure name the spelling that got
    // through.
    const refused = spellings(v4).filter((s) => !isPublicAddress(s));
    expect(refused).toEqual(spellings(v4));
  });

  it.each(V6_SPECIAL)('refuses %s (%s)', (v6) => {
    expect(isPublicAddress(v6)).toBe(false);
  });

  it('takes public unicast addresses, also an IPv4 one in its mapped forms, and refuses what is no address', () => {
    const pub = ['8.8.8.8', '93.184.216.34', '1.1.1.1', '::ffff:8.8.8.8', '::ffff:808:808', '2606:4700::1111', '2a00:1450:4001:80b::200a'];
    expect(pub.filter((a) => !isPublicAddress(a))).toEqual([]);
    const junk = ['', 'push.example', '127.1', '0x7f000001', '2130706433', '1.2.3.4.5', '[::1]', '::ffff:1.2.3', 'fe80::1%'];
    // A URL parser reads 127.1, 0x7f000001 and 2130706433 as loopback, but isIP takes none of them
    // for an address, so as bare text they are refused.
    expect(junk.filter((a) => isPublicAddress(a))).toEqual([]);
  });

  // The URL parser rewrites the host before it is checked: 2130706433, 0x7f.1, 127.1 and
  // 0177.0.0.1 come out as 127.0.0.1. The allow list is empty because an admitted origin is
  // accepted before the address test.
  it.each([
    'https://[::ffff:127.0.0.1]/x', 'https://[::ffff:7f00:1]/x', 'https://[::ffff:a9fe:a9fe]/x', 'https://[::ffff:10.0.0.5]/x',
    'https://[::ffff:192.168.1.1]/x', 'https://[::127.0.0.1]/x', 'https://[0:0:0:0:0:ffff:7f00:1]/x', 'https://[64:ff9b::7f00:1]/x',
    'https://2130706433/x', 'https://0x7f.1/x', 'https://127.1/x', 'https://0177.0.0.1/x', 'https://[fe80::1]/x',
  ])('refuses the endpoint %s before any look-up', (endpoint) => {
    expect(endpointForm(endpoint, [])).toMatchObject({ ok: false, why: 'That push endpoint is not a public address.' });
  });

  const resolver = (addrs: string[]) => (async () => addrs.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))) as never;

  it.each([...V4_SPECIAL.flatMap(([v4]) => [v4, `::ffff:${hex(v4)}`, `::${hex(v4)}`]), ...V6_SPECIAL.map(([v6]) => v6)])(
    'refuses a name that resolves to %s, also beside a public address',
    async (inside) => {
      expect((await checkEndpoint('https://push.example/x', [], resolver([inside]))).ok).toBe(false);
      // The public address comes first, so a check of just the first answer would let the other
      // one by.
      expect((await checkEndpoint('https://push.example/x', [], resolver(['93.184.216.34', inside]))).ok).toBe(false);
    },
  );

  it('takes a name whose every address is public, and connects to the address that passed', async () => {
    const r = await checkEndpoint('https://push.example/x', [], resolver(['2606:4700::1111', '93.184.216.34']));
    expect(r).toMatchObject({ ok: true, address: '2606:4700::1111' });
    // An empty answer needs its own refusal, as every() is true for an empty list.
    expect((await checkEndpoint('https://push.example/x', [], resolver([]))).ok).toBe(false);
  });
});
