import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from './client-address';
import type { ServerConfig } from './config';
import { RateLimit, TokenBucket } from './rate-limit';
import { parseAppQuery, parseContactBody, parseHit, parseUser, type Parsed } from './site-schemas';
import type { Store } from './storage';
import { sitePart, type SiteStore } from './storage-site';

// The maker's site services in this process: feedback, usage counts, the site's scripts and pages.

export interface SiteOptions {
  store: Store;
  config: ServerConfig;
  now?: () => number;
  /** Feedback posts per address in ten minutes; room for a queue of ten to be flushed at once. */
  contactPer10Min?: number;
  /** Devices newly counted per address, app and day (tests lower it). */
  devicesPerDay?: number;
  /** Screenshot bytes per address and day (tests lower it). */
  shotBytesPerDay?: number;
  /** The ids of the help videos, in place of the site's videos.json (tests). */
  videoIds?: string[];
}

/** The built scripts by the path each is served at. */
export const SCRIPTS: Record<string, string> = {
  '/feedback': 'feedback.js', '/lowdata': 'lowdata.js', '/related': 'related.js', '/testimonials': 'testimonials.js',
  '/tabbar': 'tabbar.js', '/qr': 'qr.js', '/backup-all': 'backup-all.js', '/account/page.js': 'account-page.js',
  '/apps/backup.js': 'apps-backup.js',
};
const PAGES: Record<string, string> = {
  '/privacy/': 'privacy.html', '/apps/': 'apps.html', '/account/': 'account/index.html', '/guide/morvanta3d/': 'guide/morvanta3d/index.html',
};
/** The help files, fetched without cache: each answer carries an entity tag so a revalidation is cheap. */
const HELP_FILES: Record<string, [string, string]> = {
  '/assistant/knowledge.md': ['assistant/knowledge.md', 'text/markdown; charset=utf-8'],
  '/assistant/guides.md': ['assistant/guides.md', 'text/markdown; charset=utf-8'],
  '/assistant/videos.json': ['assistant/videos.json', 'application/json; charset=utf-8'],
  '/guide/guides.json': ['guide/guides.json', 'application/json; charset=utf-8'],
};
const PAGE_DIR = join(import.meta.dirname, 'site');
/** A screenshot of about 190,000 characters and the rest of the message, with room to spare. */
export const CONTACT_BODY_LIMIT = 300 * 1024;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// One school behind one address: every pupil's device in a day, and their bug reports' screenshots.
const DEVICES_PER_DAY = 400;
const SHOT_BYTES_PER_DAY = 32 * 1024 * 1024;
/** Counts older than this are dropped. */
const KEEP_COUNTS = 366 * DAY;

/**
 * What the widget script needs of the site: its address (used inside the app wrapper), its host
 * name for the profile's network message, and the three apps that require a password.
 */
export function siteSettings(env: NodeJS.ProcessEnv = process.env): { site: string; host: string; pwApps: string[] } {
  const site = (env.MORVANTA_SITE_URL || '').replace(/\/+$/, '');
  let host = '';
  try {
    host = site ? new URL(site).host : '';
  } catch {
    host = '';
  }
  const pwApps = (env.MORVANTA_PW_APPS || '').split(',').map((x) => x.trim()).filter(Boolean).slice(0, 3);
  return { site, host, pwApps };
}

export async function sitePlugin(app: FastifyInstance, opts: SiteOptions): Promise<void> {
  const { config } = opts;
  const now = opts.now ?? Date.now;
  const site: SiteStore = opts.store.part(sitePart);
  const limits = {
    contact: new RateLimit(opts.contactPer10Min ?? 30, 10 * MINUTE),
    hub: new RateLimit(240, MINUTE),
    reads: new RateLimit(600, MINUTE),
    devices: new RateLimit(opts.devicesPerDay ?? DEVICES_PER_DAY, DAY),
  };
  const shotBytes = opts.shotBytesPerDay ?? SHOT_BYTES_PER_DAY;
  const shots = new TokenBucket(shotBytes, shotBytes / (DAY / 1000));
  const videos = videoIds(opts.videoIds, now);
  const addr = (req: FastifyRequest) => clientAddress(req.raw, config);
  const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).header('Cache-Control', 'no-store').send({ error });
  const slow = (reply: FastifyReply) => refuse(reply, 429, 'Too many messages. Wait a while and try again.');
  const take = <T>(reply: FastifyReply, p: Parsed<T>): T | null => {
    if (p.ok) return p.value;
    void refuse(reply, 400, p.error);
    return null;
  };
  const day = (at = now()): string => new Date(at).toISOString().slice(0, 10);

  // Once at start, then daily.
  const sweep = () => site.sweepCounts(day(now() - KEEP_COUNTS));
  sweep();
  const sweeper = setInterval(sweep, DAY);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  for (const [path, file] of Object.entries(SCRIPTS)) {
    app.get(path, async (req, reply) => {
      let js: Buffer;
      try {
        js = await readFile(join(config.siteDir, file));
      } catch {
        return refuse(reply, 404, 'This script is not built: run "npm run build".');
      }
      // The widget script carries the site's own settings, handed to it as it is served.
      if (path === '/feedback') js = Buffer.concat([Buffer.from(`self.__dnmSite=${JSON.stringify(siteSettings())};\n`), js]);
      // Fresh on every load, so a change reaches every app at once; unchanged, it costs a 304.
      const tag = `"${createHash('sha256').update(js).digest('base64url').slice(0, 27)}"`;
      reply.header('ETag', tag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
      if (req.headers['if-none-match'] === tag) return reply.code(304).send();
      reply.type('application/javascript; charset=utf-8');
      const enc = pickEncoding(req.headers['accept-encoding']);
      return enc ? reply.header('Content-Encoding', enc).send(packed(tag, js)[enc]) : reply.send(js);
    });
  }
  for (const [path, file] of Object.entries(PAGES)) {
    app.get(path, async (_req, reply) => {
      const html = await readFile(join(PAGE_DIR, file));
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
    });
    app.get(path.slice(0, -1), async (_req, reply) => reply.redirect(path, 301));
  }
  for (const [path, [file, type]] of Object.entries(HELP_FILES)) {
    app.get(path, async (req, reply) => {
      const body = await readFile(join(PAGE_DIR, file));
      const tag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      reply.header('ETag', tag).header('Cache-Control', 'no-cache');
      if (req.headers['if-none-match'] === tag) return reply.code(304).send();
      return reply.type(type).send(body);
    });
  }
  app.get('/site.css', async (_req, reply) => {
    const css = await readFile(join(PAGE_DIR, 'site.css'));
    return reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(css);
  });

  app.post('/api/contact', { bodyLimit: CONTACT_BODY_LIMIT }, async (req, reply) => {
    if (!limits.contact.take(addr(req))) return slow(reply);
    const b = take(reply, parseContactBody(req.body));
    if (!b) return reply;
    reply.header('Cache-Control', 'no-store');
    // Only a robot fills the off-screen field: it is thanked and nothing is kept.
    if (b.website.trim()) return { ok: true };
    // Refused for now, not dropped: the widget keeps the message and sends it again later.
    if (b.shot && !shots.take(addr(req), b.shot.length, now())) return refuse(reply, 429, 'Too many screenshots from this address today. The message will be sent again later.');
    // A queued message that is sent again (its answer lost on the way) is kept once.
    const repeatKey = b.queued === null ? null : createHash('sha256')
      .update(JSON.stringify([b.queued, b.ctx.app, b.kind, b.rating, b.message, b.email, b.share])).digest('hex');
    try {
      site.addFeedback({
        at: now(), app: b.ctx.app, ctx: JSON.stringify(b.ctx), kind: b.kind, rating: b.rating, message: b.message, email: b.email,
        who: b.share?.who ?? null, place: b.share ? b.share.where : null, shot: b.shot, repeatKey,
      });
    } catch (e) {
      console.error('feedback not stored:', (e as Error).message);
      return refuse(reply, 503, 'The message could not be kept just now. It will be sent again later.');
    }
    return { ok: true };
  });

  app.post('/api/hub/hit', async (req, reply) => {
    if (!limits.hub.take(addr(req))) return slow(reply);
    const h = take(reply, parseHit(req.body, await videos()));
    if (!h) return reply;
    site.countHit(day(), h.app, h.kind);
    return reply.code(204).send();
  });

  app.post('/api/hub/user', async (req, reply) => {
    if (!limits.hub.take(addr(req))) return slow(reply);
    const u = take(reply, parseUser(req.body));
    if (!u) return reply;
    // The device id is kept only as a hash.
    const dev = createHash('sha256').update(`dnm-dev:${u.dev}`).digest('hex');
    // Made-up device ids count up to a school's worth a day; a refused device is counted on a later load.
    const key = `${addr(req)} ${u.app}`;
    if (!site.hasUser(u.app, dev)) {
      if (limits.devices.full(key, now())) return slow(reply);
      if (site.countUser(u.app, dev, day())) limits.devices.take(key, now());
    }
    return reply.code(204).send();
  });

  app.get('/api/testimonials', async (req, reply) => {
    if (!limits.reads.take(addr(req))) return slow(reply);
    const q = take(reply, parseAppQuery(req.query));
    if (!q) return reply;
    return reply.header('Cache-Control', 'no-cache').send({ testimonials: site.approvedTestimonials(q.app, 20) });
  });
}

/** The help videos' ids, read from the site's list again at most once a minute. */
function videoIds(given: string[] | undefined, now: () => number): () => Promise<ReadonlySet<string>> {
  if (given) {
    const fixed = new Set(given);
    return async () => fixed;
  }
  let had: { at: number; ids: ReadonlySet<string> } | null = null;
  return async () => {
    if (had && now() - had.at < MINUTE) return had.ids;
    let ids: ReadonlySet<string> = had?.ids ?? new Set();
    try {
      const list = (JSON.parse(await readFile(join(PAGE_DIR, HELP_FILES['/assistant/videos.json']![0]), 'utf8')) as { videos?: unknown }).videos;
      ids = new Set((Array.isArray(list) ? list : []).map((v) => (v as { id?: unknown } | null)?.id).filter((id): id is string => typeof id === 'string'));
    } catch (e) {
      console.error('help videos not read:', (e as Error).message);
    }
    had = { at: now(), ids };
    return ids;
  };
}

/** Each script's compressed forms by entity tag: made once per version, not on every load. */
const PACKED = new Map<string, { br: Buffer; gzip: Buffer }>();

function packed(tag: string, body: Buffer): { br: Buffer; gzip: Buffer } {
  let p = PACKED.get(tag);
  if (!p) {
    if (PACKED.size >= 32) PACKED.clear();
    p = { br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }), gzip: gzipSync(body, { level: 9 }) };
    PACKED.set(tag, p);
  }
  return p;
}

function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Set((accept ?? '').split(',').map((e) => e.split(';')[0]!.trim().toLowerCase()));
  return offered.has('br') ? 'br' : offered.has('gzip') ? 'gzip' : null;
}
