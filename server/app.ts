import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { staticPlugin } from './static';

export interface AppOptions {
  config: ServerConfig;
  /** Tests may run the API without a built page. */
  serveStatic?: boolean;
}

/** Assembles the one HTTP server: the page, the game server under /api, the site services. */
export async function buildApp({ config, serveStatic = true }: AppOptions): Promise<FastifyInstance> {
  // Never log request URLs: a room socket's query carries the device token.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: false });

  app.get('/api/ping', async () => ({ ok: true }));

  if (serveStatic) await app.register(staticPlugin, { distDir: config.distDir });
  return app;
}
