import type { FastifyInstance } from 'fastify';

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
      reply.header('Access-Control-Allow-Headers', 'Content-Type, If-None-Match');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}

/** True when a socket's Origin is this server itself or an allowed page origin (no Origin: not a browser). */
export function originAllowed(origin: string | undefined, host: string | undefined, origins: string[]): boolean {
  if (!origin) return true;
  if (origins.includes(origin)) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}
