import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from './client-address';
import type { ServerConfig } from './config';
import type { Parsed } from './player-schemas';
import { RateLimit } from './rate-limit';
import { hashSecret } from './secrets';
import type { PlayerRow, Store } from './storage';
import { Refusal, type Tournaments } from './tournament-service';
import { parseAdmin, parseCode, parseCreate, parseJoin, parseKey, parseKeyTid, parseListQuery, parseTidQuery } from './tournament-schemas';

// The tournament paths under /api/morvanta/t/. Refusals: 400 unreadable, 403 not allowed,
// 404 unknown, 409 wrong state, 429 too many; each with `error`.

export interface TournamentsOptions {
  service: Tournaments;
  store: Store;
  config: ServerConfig;
  now?: () => number;
  /** Per-address and per-player limits (tests and load runs raise them). */
  limits?: Partial<Record<'reads' | 'codes' | 'creates', number>>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export async function tournamentsPlugin(app: FastifyInstance, opts: TournamentsOptions): Promise<void> {
  const { service, store, config } = opts;
  const now = opts.now ?? Date.now;
  // A venue's screens and phones poll from behind one address: reads are limited loosely.
  const reads = new RateLimit(opts.limits?.reads ?? 30_000, MINUTE);
  const codes = new RateLimit(opts.limits?.codes ?? 60, 10 * MINUTE);
  const creates = new RateLimit(opts.limits?.creates ?? 10, HOUR);
  const addr = (req: FastifyRequest) => clientAddress(req.raw, config);

  const refuse = (reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}) =>
    reply.code(status).send({ error, ...extra });
  const take = <T>(reply: FastifyReply, p: Parsed<T>): T | null => {
    if (p.ok) return p.value;
    void refuse(reply, 400, p.error);
    return null;
  };
  const named = (reply: FastifyReply, key: string, why: string): PlayerRow | null => {
    const p = store.playerByKey(hashSecret('key', key));
    if (!p) void refuse(reply, 403, why);
    return p;
  };
  /** Code guesses and creations are counted per address and per player. */
  const limited = (reply: FastifyReply, l: RateLimit, req: FastifyRequest, pid?: string): boolean => {
    const t = now();
    const okAddr = l.take(`a:${addr(req)}`, t);
    const okPid = pid ? l.take(`p:${pid}`, t) : true;
    if (okAddr && okPid) return false;
    void refuse(reply, 429, 'Too many tries. Wait a few minutes and try again.');
    return true;
  };
  const run = async <T>(reply: FastifyReply, fn: () => T): Promise<T | FastifyReply> => {
    try {
      return fn();
    } catch (err) {
      if (err instanceof Refusal) return refuse(reply, err.status, err.message, err.extra);
      throw err;
    }
  };

  app.addHook('onSend', async (_req, reply) => {
    if (!reply.hasHeader('etag')) reply.header('Cache-Control', 'no-store');
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' && !reads.take(addr(req), now())) return refuse(reply, 429, 'Too many requests. Wait a moment.');
  });

  app.get('/list', async (req, reply) => {
    const q = take(reply, parseListQuery(req.query as Record<string, unknown>));
    return q && service.list(q);
  });

  app.get('/get', async (req, reply) => {
    const tid = take(reply, parseTidQuery(req.query as Record<string, unknown>));
    if (!tid) return reply;
    const b = service.record(tid);
    if (!b) return refuse(reply, 404, 'No tournament has that id.');
    reply.header('ETag', b.etag).header('Cache-Control', 'no-cache');
    if (req.headers['if-none-match'] === b.etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(b.json);
  });

  app.post('/lookup', async (req, reply) => {
    if (limited(reply, codes, req)) return reply;
    const b = take(reply, parseCode(req.body));
    return b && run(reply, () => ({ tid: service.lookup(b.code) }));
  });

  app.post('/join', async (req, reply) => {
    const b = take(reply, parseJoin(req.body));
    if (!b) return reply;
    const p = named(reply, b.key, 'Only named players can join a tournament (spectators need nothing).');
    if (!p || limited(reply, codes, req, p.pid)) return reply;
    return run(reply, () => service.join(p, b.code));
  });

  app.post('/create', async (req, reply) => {
    const b = take(reply, parseCreate(req.body, now()));
    if (!b) return reply;
    const p = named(reply, b.key, 'Claim a player name first (Profile): tournaments are organized and played by named players.');
    if (!p || limited(reply, creates, req, p.pid)) return reply;
    return run(reply, () => ({ tid: service.create(p, b.s) }));
  });

  app.post('/leave', async (req, reply) => {
    const b = take(reply, parseKeyTid(req.body));
    const p = b && named(reply, b.key, 'Only named players are in tournaments.');
    return p && run(reply, () => (service.leave(p, b!.tid), { ok: true }));
  });

  app.post('/play', async (req, reply) => {
    const b = take(reply, parseKeyTid(req.body));
    const p = b && named(reply, b.key, 'You are not playing in this tournament.');
    return p && run(reply, () => service.play(p, b!.tid));
  });

  app.post('/mine', async (req, reply) => {
    const b = take(reply, parseKey(req.body));
    if (!b) return reply;
    const p = store.playerByKey(hashSecret('key', b.key));
    return { tournaments: p ? service.mine(p.pid).tournaments : [] };
  });

  app.post('/admin', async (req, reply) => {
    const b = take(reply, parseAdmin(req.body));
    const p = b && named(reply, b.key, 'Only the organizer can do that.');
    return p && run(reply, () => service.act(b!.tid, p.pid, b!.a));
  });
}
