import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ConfigError } from './config';
import { CONTENT_SECURITY_POLICY } from './security-headers';

/** The game page's folder on the site; the site's root sends visitors there. */
export const GAME_PATH = '/morvanta3d/';

/** Serves the built page under its folder; the API lives under /api and is never answered from here. */
export async function staticPlugin(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  if (!existsSync(join(opts.distDir, 'index.html'))) {
    throw new ConfigError(`The page is not built (${opts.distDir}/index.html is missing): run "npm run build" first.`);
  }
  await app.register(fastifyStatic, {
    root: opts.distDir,
    // Given without its slash, the plugin also sends "/morvanta3d" on to "/morvanta3d/", where the
    // page's relative paths resolve.
    prefix: GAME_PATH.slice(0, -1),
    redirect: true,
    index: ['index.html'],
    // The build wrote gzip and brotli copies beside its text files; they go out as they are.
    preCompressed: true,
    setHeaders(res, path) {
      // The offline worker and the manifest must be fetched fresh so updates reach players;
      // the build's hashed files never change under their name.
      if (/(sw\.js|manifest\.webmanifest|index\.html|overlay\.html)(\.br|\.gz)?$/.test(path)) res.header('Cache-Control', 'no-cache');
      else if (/[\\/]assets[\\/]/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  // The streaming overlay beside the game page: kept out of search engines, and free to reach the
  // game server its link names (it sends nothing; it reads the record and a spectator socket).
  app.get(`${GAME_PATH}overlay`, async (_req, reply) => {
    reply.header('X-Robots-Tag', 'noindex, nofollow');
    reply.header('Content-Security-Policy', OVERLAY_POLICY);
    return reply.sendFile('overlay.html');
  });
  // The query travels along: shared links such as "/?t=..." still reach their tournament.
  app.get('/', async (req, reply) => {
    const q = req.url.indexOf('?');
    return reply.redirect(GAME_PATH + (q >= 0 ? req.url.slice(q) : ''), 302);
  });
}

/** The page's policy with the game server allowed on another origin (the overlay's `api`). */
export const OVERLAY_POLICY = CONTENT_SECURITY_POLICY.replace("connect-src 'self' data: blob:", "connect-src 'self' https: wss:");
