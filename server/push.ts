import { lookup } from 'node:dns/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';
import webpush from 'web-push';
import type { NoticeStore, QueuedPush } from './storage-notices';

// Web Push from the stored queue: messages encrypted as aes128gcm, the VAPID header signed once
// per push service and hour, and every endpoint (an address the server calls) checked to be a
// public https host, resolved and connected to the address that passed.

export interface PushSettings {
  /** Replaces the stored VAPID keys when both are set. */
  publicKey?: string;
  privateKey?: string;
  subject: string;
  /** Origins admitted besides public https ones (the tests' loopback push service). */
  allow: string[];
}

/** IPv4-compatible addresses (::a.b.c.d), long deprecated: never a way to a public host. */
const V4_COMPAT = ipaddr.parseCIDR('::/96');

/** IPv6 text in the URL standard's canonical form, so an embedded IPv4 is read as hex, not by a second parser. */
function canonicalV6(ip: string): string {
  return new URL(`http://[${ip}]/`).hostname.slice(1, -1);
}

/**
 * Whether an address is an ordinary public unicast one: every special range (loopback, private,
 * link-local, shared, documentation, multicast, translation and tunnel prefixes...) is refused,
 * in every spelling, with IPv4-mapped forms judged as the IPv4 address they carry.
 */
export function isPublicAddress(ip: string): boolean {
  const kind = isIP(ip);
  // A zone index names a local interface: link-local at best.
  if (kind === 0 || ip.includes('%')) return false;
  let a: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    a = kind === 4 ? ipaddr.IPv4.parse(ip) : ipaddr.IPv6.parse(canonicalV6(ip));
  } catch {
    return false;
  }
  if (a.kind() === 'ipv6') {
    const v6 = a as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) a = v6.toIPv4Address();
    else if (v6.match(V4_COMPAT)) return false;
  }
  return a.range() === 'unicast';
}

export type EndpointCheck = { ok: true; url: URL; address: string | null } | { ok: false; why: string };

/** The form of an endpoint, without looking it up: https on 443, or an admitted origin. */
export function endpointForm(endpoint: unknown, allow: string[]): EndpointCheck {
  if (typeof endpoint !== 'string' || endpoint.length > 1024) return { ok: false, why: 'That push endpoint is not valid.' };
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, why: 'That push endpoint is not valid.' };
  }
  if (url.username || url.password) return { ok: false, why: 'That push endpoint is not valid.' };
  if (allow.includes(url.origin)) return { ok: true, url, address: null };
  if (url.protocol !== 'https:' || (url.port !== '' && url.port !== '443')) return { ok: false, why: 'Push endpoints must be https addresses.' };
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) && !isPublicAddress(host)) return { ok: false, why: 'That push endpoint is not a public address.' };
  if (!isIP(host) && (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.'))) {
    return { ok: false, why: 'That push endpoint is not a public address.' };
  }
  return { ok: true, url, address: isIP(host) ? host : null };
}

/** The full check at sending: the form, then every address the name resolves to must be public. */
export async function checkEndpoint(endpoint: string, allow: string[], resolve = lookup): Promise<EndpointCheck> {
  const f = endpointForm(endpoint, allow);
  if (!f.ok) return f;
  if (allow.includes(f.url.origin)) return f;
  if (f.address) return f;
  try {
    const all = await resolve(f.url.hostname, { all: true, verbatim: true });
    if (!all.length || !all.every((a) => isPublicAddress(a.address))) return { ok: false, why: 'That push endpoint is not a public address.' };
    return { ok: true, url: f.url, address: all[0]!.address };
  } catch {
    return { ok: false, why: 'That push endpoint could not be found.' };
  }
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function vapidKeys(store: NoticeStore, s: PushSettings): VapidKeys {
  if (s.publicKey && s.privateKey) return { publicKey: s.publicKey, privateKey: s.privateKey };
  const had = store.setting('vapid');
  if (had) return JSON.parse(had) as VapidKeys;
  const made = webpush.generateVAPIDKeys();
  store.setSetting('vapid', JSON.stringify(made));
  return made;
}

export interface PushResult {
  status: number;
  retryAfter?: number;
}

type Sender = (q: QueuedPush, sub: { endpoint: string; keys: { p256dh: string; auth: string } }) => Promise<PushResult>;

const HOUR = 3600_000;

/** The stored queue, drained by a few sends in flight with back-off on failure. */
export class PushQueue {
  private readonly vapid: VapidKeys;
  private readonly signed = new Map<string, { header: string; until: number }>();
  private inFlight = 0;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  signs = 0;

  constructor(
    private readonly store: NoticeStore,
    private readonly settings: PushSettings,
    private readonly now: () => number = Date.now,
    private readonly maxInFlight = 16,
    private readonly send: Sender | null = null,
  ) {
    this.vapid = vapidKeys(store, settings);
  }

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  /** The Authorization header for a push service, signed once an hour. */
  private authFor(audience: string): string {
    const t = this.now();
    const had = this.signed.get(audience);
    if (had && had.until > t) return had.header;
    this.signs++;
    const exp = Math.floor(t / 1000) + 12 * 3600;
    const h = webpush.getVapidHeaders(audience, this.settings.subject, this.vapid.publicKey, this.vapid.privateKey, 'aes128gcm', exp);
    this.signed.set(audience, { header: h.Authorization as string, until: t + HOUR });
    return h.Authorization as string;
  }

  kick(): void {
    if (this.stopped || this.timer) return;
    this.timer = setTimeout(() => { this.timer = null; void this.drain(); }, 0);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
  }

  /** Sends what is due, a few at a time; answers once nothing due is left to start. */
  async drain(): Promise<void> {
    while (!this.stopped) {
      const room = this.maxInFlight - this.inFlight;
      if (room <= 0) return;
      const due = this.store.duePushes(this.now(), room);
      if (!due.length) {
        const next = this.store.duePushes(this.now() + 3600_000, 1)[0];
        if (next && !this.timer && !this.stopped) {
          this.timer = setTimeout(() => { this.timer = null; void this.drain(); }, Math.max(50, next.due - this.now()));
          this.timer.unref();
        }
        return;
      }
      // Claimed by moving their due time ahead; a crash mid-send sends them again later.
      for (const q of due) this.store.retryPush(q.id, this.now() + 60_000);
      await Promise.all(due.map((q) => this.one(q)));
    }
  }

  private async one(q: QueuedPush): Promise<void> {
    this.inFlight++;
    try {
      const sub = this.subFor(q.endpoint);
      if (!sub) return this.store.donePush(q.id);
      const r = await (this.send ?? this.deliver)(q, sub);
      if (r.status >= 200 && r.status < 300) return this.store.donePush(q.id);
      if (r.status === 404 || r.status === 410) {
        this.store.dropSub(q.endpoint);
        return this.store.donePush(q.id);
      }
      if (r.status === 429 || r.status >= 500 || r.status === 0) {
        if (q.tries >= 8) return this.store.donePush(q.id);
        const wait = r.retryAfter ?? Math.min(3600_000, 2000 * 2 ** q.tries);
        return this.store.retryPush(q.id, this.now() + wait);
      }
      this.store.donePush(q.id);
    } catch {
      // Stopped mid-send (the store may be closed): the claimed push is sent again after the next start.
      if (this.stopped) return;
      this.store.retryPush(q.id, this.now() + Math.min(3600_000, 2000 * 2 ** q.tries));
    } finally {
      this.inFlight--;
    }
  }

  private subFor(endpoint: string) {
    const row = this.store.subByEndpoint(endpoint);
    return row ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } } : null;
  }

  private deliver: Sender = async (q, sub) => {
    const check = await checkEndpoint(sub.endpoint, this.settings.allow);
    if (!check.ok) {
      this.store.dropSub(sub.endpoint);
      return { status: 410 };
    }
    const audience = check.url.origin;
    const details = webpush.generateRequestDetails(sub, q.payload, {
      TTL: q.ttl, urgency: q.urgency as 'high' | 'normal', contentEncoding: 'aes128gcm',
      headers: { Authorization: this.authFor(audience) },
    });
    return new Promise<PushResult>((res) => {
      const pinned = check.address;
      const req = (check.url.protocol === 'https:' ? httpsRequest : httpRequest)(check.url, {
        method: 'POST',
        headers: details.headers as Record<string, string | number>,
        timeout: 15_000,
        // Connect to the address that passed the check, not to whatever the name says next.
        ...(pinned ? { lookup: (_h: string, _o: unknown, cb: (e: null, a: string, f: number) => void) => cb(null, pinned, isIP(pinned)) } : {}),
      }, (resp) => {
        resp.resume();
        const ra = Number(resp.headers['retry-after']);
        res({ status: resp.statusCode ?? 0, retryAfter: Number.isFinite(ra) && ra > 0 ? Math.min(ra, 3600) * 1000 : undefined });
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => res({ status: 0 }));
      req.end(details.body);
    });
  };
}
