import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { normalOrigin, type ServerConfig } from './config';

/** Lets the configured page origins call the API from another address; others get no CORS headers. */
export function installCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return;
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    // The tournament record is polled with its entity tag from other origins too.
    reply.header('Access-Control-Expose-Headers', 'ETag');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, If-None-Match, X-Morvanta-Key');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];
const WILDCARD = new Set(['0.0.0.0', '::', '']);

/**
 * The names this server answers to: the loopback names, the configured names and the address it
 * listens on; listening on every interface with no names configured, the interfaces' addresses.
 */
export function ownHostNames(config: Pick<ServerConfig, 'host' | 'hostNames'>): Set<string> {
  const names = new Set([...LOOPBACK, ...config.hostNames.map(bareHost)]);
  if (!WILDCARD.has(config.host)) names.add(bareHost(config.host));
  else if (config.hostNames.length === 0) {
    for (const list of Object.values(networkInterfaces())) for (const i of list ?? []) names.add(bareHost(i.address));
  }
  return names;
}

/** The name part of a Host header: no port, no brackets, no trailing dot, lower case. */
export function bareHost(host: string): string {
  let h = host.trim().toLowerCase();
  const v6 = /^\[([^\]]*)\](?::\d*)?$/.exec(h);
  if (v6) h = v6[1]!;
  else if (h.split(':').length === 2) h = h.slice(0, h.indexOf(':'));
  return h.endsWith('.') ? h.slice(0, -1) : h;
}

/** A Host header that names this server: anything else is a request meant for someone else (DNS rebinding). */
export function hostAllowed(host: string | undefined, names: Set<string>): boolean {
  return host !== undefined && names.has(bareHost(host));
}

/** The origin a page served by this server has: scheme, host and port, the scheme as the trusted proxy saw it. */
export function ownOrigin(req: IncomingMessage, config: Pick<ServerConfig, 'trustedProxies'>): string | null {
  let scheme = 'http';
  if (config.trustedProxies > 0) {
    const v = req.headers['x-forwarded-proto'];
    const last = (Array.isArray(v) ? v.join(',') : v ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean).at(-1);
    if (last === 'https' || last === 'http') scheme = last;
  }
  return req.headers.host ? normalOrigin(`${scheme}://${req.headers.host}`) : null;
}

/** True when an Origin is this server's own or one of the allowed page origins (no Origin: not a browser). */
export function originAllowed(req: IncomingMessage, config: Pick<ServerConfig, 'corsOrigins' | 'trustedProxies'>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const o = normalOrigin(origin);
  if (!o) return false;
  return config.corsOrigins.includes(o) || o === ownOrigin(req, config);
}
