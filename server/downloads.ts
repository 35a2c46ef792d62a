import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Where a published Android build's details sit in the built page. */
export const ANDROID_INFO = '/downloads/morvanta-android.json';

/**
 * The Android download file answers even before a build is published: an empty record (no
 * `file`) tells the page there is none, where a missing file would be an error in its console.
 * Once the file is published beside the page, the static files serve it.
 */
export async function downloadsPlugin(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  if (existsSync(join(opts.distDir, ANDROID_INFO))) return;
  app.get(ANDROID_INFO, async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return {};
  });
}
