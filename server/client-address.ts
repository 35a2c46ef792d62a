import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { ServerConfig } from './config';

/**
 * The caller's address. Behind proxies that append to the configured header, the entry the
 * outermost trusted proxy wrote is `trustedProxies` from the end; what the client wrote itself sits
 * before it and is never read. Without a header (or when it holds no such entry) the socket's.
 */
export function clientAddress(req: IncomingMessage, config: Pick<ServerConfig, 'addressHeader' | 'trustedProxies'>): string {
  const own = plainAddress(req.socket.remoteAddress ?? '') || 'unknown';
  if (!config.addressHeader) return own;
  const v = req.headers[config.addressHeader];
  const entries = (Array.isArray(v) ? v.join(',') : v ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const hops = Math.max(1, config.trustedProxies);
  const entry = entries.length >= hops ? entries[entries.length - hops]! : '';
  return plainAddress(entry) || own;
}

/** An IP address in one spelling ("::ffff:1.2.3.4" is 1.2.3.4; a port or brackets are dropped), or "". */
export function plainAddress(text: string): string {
  let s = text.trim();
  const bracket = /^\[([^\]]+)\](?::\d+)?$/.exec(s);
  if (bracket) s = bracket[1]!;
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(s)) s = s.slice(0, s.lastIndexOf(':'));
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(s);
  if (mapped) s = mapped[1]!;
  return isIP(s) ? s.toLowerCase() : '';
}

/** The caller's two-letter country from the trusted proxy's header, or "" when none is configured or sent. */
export function clientCountry(req: IncomingMessage, config: Pick<ServerConfig, 'countryHeader'>): string {
  if (!config.countryHeader) return '';
  const v = req.headers[config.countryHeader];
  const c = (Array.isArray(v) ? v[0] : v)?.trim().toUpperCase() ?? '';
  // XX and T1 are what proxies send for unknown and anonymous origins.
  return /^[A-Z]{2}$/.test(c) && c !== 'XX' ? c : '';
}
