import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from './client-address';
import type { ServerConfig } from './config';
import { COPY_ID_RE, parseSealed } from './profile-schemas';
import { RateLimit, TokenBucket } from './rate-limit';
import type { Store } from './storage';
import { profileCopiesPart } from './storage-profile';

// The site's sealed profile and data copies under /api/profile/<id>. The site never sees a code,
// a key or a copy's contents; ids and paths are never logged.

export interface ProfileCopiesOptions {
  store: Store;
  config: ServerConfig;
  now?: () => number;
  /** Per-address limits; tests raise or lower them. */
  limits?: Partial<{ perMinute: number; newIdsPerDay: number; dataBytesPerDay: number }>;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const KEEP = 2 * 365 * DAY;
const PROFILE_LIMIT = 64 * 1024;
const DATA_LIMIT = 8 * 1024 * 1024;
// One school's address: a lab of devices opening at the start of a class, every pupil signing up.
const PER_MINUTE = 600;
const NEW_IDS_PER_DAY = 600;
const DATA_BYTES_PER_DAY = 64 * 1024 * 1024;

export async function profileCopiesPlugin(app: FastifyInstance, opts: ProfileCopiesOptions): Promise<void> {
  const copies = opts.store.part(profileCopiesPart);
  const now = opts.now ?? Date.now;
  const calls = new RateLimit(opts.limits?.perMinute ?? PER_MINUTE, MINUTE);
  const newIds = new RateLimit(opts.limits?.newIdsPerDay ?? NEW_IDS_PER_DAY, DAY);
  const dataPerDay = opts.limits?.dataBytesPerDay ?? DATA_BYTES_PER_DAY;
  const dataBytes = new TokenBucket(dataPerDay, dataPerDay / (DAY / 1000));
  const addr = (req: FastifyRequest) => clientAddress(req.raw, opts.config);

  // Copies nobody wrote for two years are dropped; once at start, then daily.
  copies.sweep(now() - KEEP);
  const sweeper = setInterval(() => copies.sweep(now() - KEEP), DAY);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  const refuse = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).header('Cache-Control', 'no-store').send({ error });

  /** The id from the path when well-formed and the caller within its limit; else the refusal is sent. */
  function gate(req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): string | null {
    if (!calls.take(addr(req), now())) {
      void refuse(reply, 429, 'Too many requests. Wait a minute and try again.');
      return null;
    }
    const id = req.params.id;
    if (!COPY_ID_RE.test(id)) {
      void refuse(reply, 400, 'That copy id is not 64 lower-case hex digits.');
      return null;
    }
    return id;
  }

  /** A first write under an id counts against the address's daily allowance of new ids. */
  function newIdAllowed(req: FastifyRequest, id: string): boolean {
    return copies.hasAny(id) || newIds.take(addr(req), now());
  }

  type IdReq = FastifyRequest<{ Params: { id: string } }>;

  app.get('/api/profile/:id', async (req: IdReq, reply) => {
    const id = gate(req, reply);
    if (!id) return reply;
    const row = copies.getCopy(id);
    if (!row) return refuse(reply, 404, 'No copy is filed under that id.');
    return reply.header('Cache-Control', 'no-store').send({ v: 1, iv: row.iv, c: row.c, at: row.at });
  });

  app.put('/api/profile/:id', { bodyLimit: PROFILE_LIMIT }, async (req: IdReq, reply) => {
    const id = gate(req, reply);
    if (!id) return reply;
    const p = parseSealed(req.body, now(), { version: 1 });
    if (!p.ok) return refuse(reply, 400, p.error);
    if (!newIdAllowed(req, id)) return refuse(reply, 429, 'Too many new copies from this address today.');
    if (!copies.putCopy({ id, ...p.value })) return refuse(reply, 409, 'The stored copy is as new or newer.');
    return reply.code(204).header('Cache-Control', 'no-store').send();
  });

  app.delete('/api/profile/:id', async (req: IdReq, reply) => {
    const id = gate(req, reply);
    if (!id) return reply;
    copies.deleteAll(id);
    return reply.code(204).header('Cache-Control', 'no-store').send();
  });

  app.get('/api/profile/:id/data', async (req: IdReq, reply) => {
    const id = gate(req, reply);
    if (!id) return reply;
    const row = copies.getData(id);
    if (!row) return refuse(reply, 404, 'No data copy is filed under that id.');
    return reply.header('Cache-Control', 'no-store').send({ v: row.v, iv: row.iv, c: row.c, at: row.at });
  });

  app.put('/api/profile/:id/data', { bodyLimit: DATA_LIMIT }, async (req: IdReq, reply) => {
    const id = gate(req, reply);
    if (!id) return reply;
    const p = parseSealed(req.body, now());
    if (!p.ok) return refuse(reply, 400, p.error);
    if (!dataBytes.take(addr(req), p.value.c.length, now())) return refuse(reply, 429, 'Too much copied from this address today.');
    if (!newIdAllowed(req, id)) return refuse(reply, 429, 'Too many new copies from this address today.');
    if (!copies.putData({ id, ...p.value })) return refuse(reply, 409, 'The stored copy is as new or newer.');
    return reply.code(204).header('Cache-Control', 'no-store').send();
  });

  app.delete('/api/profile/:id/data', async (req: IdReq, reply) => {
    const id = gate(req, reply);
    if (!id) return reply;
    copies.deleteData(id);
    return reply.code(204).header('Cache-Control', 'no-store').send();
  });
}
