import type { IncomingMessage } from 'node:http';
import type { ServerConfig } from './config';

/** The caller's address: the trusted proxy's header when one is configured, else the socket's. */
export function clientAddress(req: IncomingMessage, config: Pick<ServerConfig, 'addressHeader'>): string {
  if (config.addressHeader) {
    const v = req.headers[config.addressHeader];
    const first = (Array.isArray(v) ? v[0] : v)?.split(',')[0]?.trim();
    if (first) return first.slice(0, 64);
  }
  return req.socket.remoteAddress ?? 'unknown';
}

/** The caller's two-letter country from the trusted proxy's header, or "" when none is configured or sent. */
export function clientCountry(req: IncomingMessage, config: Pick<ServerConfig, 'countryHeader'>): string {
  if (!config.countryHeader) return '';
  const v = req.headers[config.countryHeader];
  const c = (Array.isArray(v) ? v[0] : v)?.trim().toUpperCase() ?? '';
  // XX and T1 are what proxies send for unknown and anonymous origins.
  return /^[A-Z]{2}$/.test(c) && c !== 'XX' ? c : '';
}
