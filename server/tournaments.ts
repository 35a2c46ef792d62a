import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from './client-address';
import type { ServerConfig } from './config';
import { KEY_RE, type Parsed } from './player-schemas';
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
  /** Per-address, per-player and per-key limits (tests and load runs raise them). */
  limits?: Partial<Record<'reads' | 'codes' | 'joins' | 'creates' | 'keyed', number>>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The header a player's own page sends its key in, to read its tournaments without the spectator delay. */
export const KEY_HEADER = 'x-morvanta-key';
const TOO_MANY = 'Too many requests. Wait a moment.';

export async function tournamentsPlugin(app: FastifyInstance, opts: TournamentsOptions): Promise<void> {
  const { service, store, config } = opts;
  const now = opts.now ?? Date.now;
  const l = opts.limits ?? {};
  // A venue's screens and phones poll from behind one address: reads are limited loosely.
  const reads = new RateLimit(l.reads ?? 30_000, MINUTE);
  // A class behind one address types codes into the search: look-ups are capped loosely per
  // address; a code is guessed through joins, which count per player.
  const codes = new RateLimit(l.codes ?? 1_200, 10 * MINUTE);
  const joins = new RateLimit(l.joins ?? 20, HOUR);
  const creates = new RateLimit(l.creates ?? 10, HOUR);
  // A player's own calls, per key and path: a panel's or a notice's polling is far below this.
  const keyed = new RateLimit(l.keyed ?? 60, MINUTE);
  const addr = (req: FastifyRequest) => clientAddress(req.raw, config);

  const refuse = (reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}) =>
    reply.code(status).send({ error, ...extra });
  const take = <T>(reply: FastifyReply, p: Parsed<T>): T | null => {
    if (p.ok) return p.value;
    void refuse(reply, 400, p.error);
    return null;
  };
  /** The key's hash, unless the key has used up its calls of this path in this minute. */
  const keyHash = (reply: FastifyReply, path: string, key: string): string | null => {
    const h = hashSecret('key', key);
    if (keyed.take(`${path}:${h}`, now())) return h;
    void refuse(reply, 429, TOO_MANY);
    return null;
  };
  /** The named player of a key within its limit of this path; a refusal answered otherwise. */
  const named = (reply: FastifyReply, path: string, key: string, why: string): PlayerRow | null => {
    const h = keyHash(reply, path, key);
    if (!h) return null;
    const p = store.playerByKey(h);
    if (!p) void refuse(reply, 403, why);
    return p;
  };
  /** Counts a hit against a limit; a refusal answered when it is used up. */
  const limited = (reply: FastifyReply, lim: RateLimit, id: string): boolean => {
    if (lim.take(id, now())) return false;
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
    if (req.method === 'GET' && !reads.take(addr(req), now())) return refuse(reply, 429, TOO_MANY);
  });

  app.get('/list', async (req, reply) => {
    const q = take(reply, parseListQuery(req.query as Record<string, unknown>));
    return q && service.list(q);
  });

  app.get('/get', async (req, reply) => {
    const tid = take(reply, parseTidQuery(req.query as Record<string, unknown>));
    if (!tid) return reply;
    // The players' and the organiser's own pages say who reads; everyone else reads behind the delay.
    const k = req.headers[KEY_HEADER];
    const p = typeof k === 'string' && KEY_RE.test(k) ? store.playerByKey(hashSecret('key', k)) : null;
    const b = service.publicRecord(tid, p?.pid ?? null);
    if (!b) return refuse(reply, 404, 'No tournament has that id.');
    const vary = reply.getHeader('vary');
    reply.header('ETag', b.etag).header('Cache-Control', k ? 'private, no-cache' : 'no-cache').header('Vary', vary ? `${String(vary)}, ${KEY_HEADER}` : KEY_HEADER);
    if (req.headers['if-none-match'] === b.etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(b.json);
  });

  app.post('/lookup', async (req, reply) => {
    if (limited(reply, codes, `a:${addr(req)}`)) return reply;
    const b = take(reply, parseCode(req.body));
    return b && run(reply, () => ({ tid: service.lookup(b.code) }));
  });

  app.post('/join', async (req, reply) => {
    const b = take(reply, parseJoin(req.body));
    if (!b) return reply;
    const p = named(reply, 'join', b.key, 'Only named players can join a tournament (spectators need nothing).');
    if (!p || limited(reply, joins, p.pid)) return reply;
    return run(reply, () => service.join(p, b.code));
  });

  app.post('/create', async (req, reply) => {
    const b = take(reply, parseCreate(req.body, now()));
    if (!b) return reply;
    const p = named(reply, 'create', b.key, 'Claim a player name first (Profile): tournaments are organized and played by named players.');
    if (!p || limited(reply, creates, `a:${addr(req)}`) || limited(reply, creates, `p:${p.pid}`)) return reply;
    return run(reply, () => ({ tid: service.create(p, b.s) }));
  });

  app.post('/leave', async (req, reply) => {
    const b = take(reply, parseKeyTid(req.body));
    const p = b && named(reply, 'leave', b.key, 'Only named players are in tournaments.');
    return p && run(reply, () => (service.leave(p, b!.tid), { ok: true }));
  });

  app.post('/play', async (req, reply) => {
    const b = take(reply, parseKeyTid(req.body));
    const p = b && named(reply, 'play', b.key, 'You are not playing in this tournament.');
    return p && run(reply, () => service.play(p, b!.tid));
  });

  app.post('/mine', async (req, reply) => {
    const b = take(reply, parseKey(req.body));
    if (!b) return reply;
    const h = keyHash(reply, 'mine', b.key);
    if (!h) return reply;
    const p = store.playerByKey(h);
    return { tournaments: p ? service.mine(p.pid).tournaments : [] };
  });

  app.post('/admin', async (req, reply) => {
    const b = take(reply, parseAdmin(req.body));
    const p = b && named(reply, 'admin', b.key, 'Only the organizer can do that.');
    return p && run(reply, () => service.act(b!.tid, p.pid, b!.a));
  });
}
