import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ConfigError } from './config';

/** Serves the built page; the API lives under /api and is never answered from here. */
export async function staticPlugin(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  if (!existsSync(join(opts.distDir, 'index.html'))) {
    throw new ConfigError(`The page is not built (${opts.distDir}/index.html is missing): run "npm run build" first.`);
  }
  await app.register(fastifyStatic, {
    root: opts.distDir,
    index: ['index.html'],
    // The offline worker and the manifest must be fetched fresh so updates reach players.
    setHeaders(res, path) {
      if (/(sw\.js|manifest\.webmanifest|index\.html)$/.test(path)) res.header('Cache-Control', 'no-cache');
    },
  });
}
