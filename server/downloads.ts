import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The site's file with a published Android build's details. */
export const ANDROID_INFO = '/downloads/morvanta-android.json';

/**
 * The Android download file, from `downloads/` of the built page once a build is published;
 * until then an empty record (no `file`) tells the page there is none, where a missing file
 * would be an error in its console.
 */
export async function downloadsPlugin(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  app.get(ANDROID_INFO, async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    const text = await readFile(join(opts.distDir, ANDROID_INFO), 'utf8').catch(() => null);
    if (text === null) return {};
    return reply.type('application/json').send(text);
  });
}
