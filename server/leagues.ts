/*
 * Registers the league routes on a Fastify app and turns each request into a call on the league
 * service. Reads by GET need no key and are counted per address by `guarded`; every POST goes
 * through `handler`, which checks the body, finds the player from the hashed key, takes from the
 * limits and then calls the service. A `Refusal` from the service in a POST or in `/get` becomes a
 * JSON answer with its own status. The limiters are made once per registration, so routes that
 * name the same one share its allowance.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from './client-address';
import type { ServerConfig } from './config';
import { LID_RE, parseAdmin, parseCreate, parseJoin, parseKey, parseLid } from './league-schemas';
import type { Leagues } from './league-service';
import type { Parsed } from './player-schemas';
import { RateLimit } from './rate-limit';
import { hashSecret } from './secrets';
import type { PlayerRow, Store } from './storage';
import { Refusal } from './tournament-service';

// The league paths under /api/morvanta/l/. Refusals: 400 unreadable, 403 not allowed,
// 404 unknown, 409 wrong state, 429 too many; each with `error`.

export interface LeaguesOptions {
  service: Leagues;
  store: Store;
  config: ServerConfig;
  now?: () => number;
  /**
   * Each count replaces its own default only; 0 is kept as given, since `??` falls back just on
   * null or undefined.
   */
  limits?: Partial<Record<'reads' | 'writes' | 'creates', number>>;
}

const MINUTE = 60_000;

export async function leaguesPlugin(app: FastifyInstance, o: LeaguesOptions): Promise<void> {
  const { service, store, config } = o;
  const now = o.now ?? Date.now;
  const reads = new RateLimit(o.limits?.reads ?? 30_000, MINUTE);
  const writes = new RateLimit(o.limits?.writes ?? 120, 10 * MINUTE);
  const creates = new RateLimit(o.limits?.creates ?? 10, 60 * MINUTE);
  const addr = (req: FastifyRequest) => clientAddress(req.raw, config);
  // `extra` is spread after `error`, so an `error` key inside it would replace the message.
  const refuse = (reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}) =>
    reply.code(status).header('Cache-Control', 'no-store').send({ error, ...extra });

  /** A named player's checked body, within the limits per address and per player. */
  function handler<T extends { key: string }>(parse: (b: unknown) => Parsed<T>, limit: RateLimit, fn: (p: PlayerRow, v: T) => unknown) {
    // `fn` is not awaited, so the catch sees only what it throws synchronously.
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const p = parse(req.body);
      if (!p.ok) return refuse(reply, 400, p.error);
      const me = store.playerByKey(hashSecret('key', p.value.key));
      if (!me) return refuse(reply, 403, 'Claim a player name first.');
      // The prefixes keep address and player counts apart within one limiter. When the address is
      // over its limit, `||` stops there and nothing is taken from the player's allowance.
      if (!limit.take(`a:${addr(req)}`, now()) || !limit.take(`p:${me.pid}`, now())) return refuse(reply, 429, 'Too many tries. Wait a few minutes and try again.');
      try {
        return reply.header('Cache-Control', 'no-store').send(fn(me, p.value) ?? { ok: true });
      } catch (e) {
        if (e instanceof Refusal) return refuse(reply, e.status, e.message, e.extra);
        throw e;
      }
    };
  }

  // On false the 429 has already been sent, so the caller must return `reply` at once and send
  // nothing more.
  const guarded = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (reads.take(addr(req), now())) return true;
    void refuse(reply, 429, 'Too many requests. Wait a minute and try again.');
    return false;
  };

  app.get('/list', async (req, reply) => {
    if (!guarded(req, reply)) return reply;
    const q = req.query as Record<string, unknown>;
    const tab = q.tab === 'archive' ? 'archive' : 'active';
    // A missing page means 0; text such as "abc" becomes NaN and "1.5" is no integer, so both get
    // a 400.
    const page = Number(q.page ?? 0);
    if (!Number.isInteger(page) || page < 0 || page > 10_000) return refuse(reply, 400, 'That page does not exist.');
    // Here null means that no year was asked for, unlike in `yearOf`, where it marks a bad one.
    const year = q.year === undefined ? null : Number(q.year);
    if (year !== null && (!Number.isInteger(year) || year < 2020 || year > 2100)) return refuse(reply, 400, 'That year is not valid.');
    const text = typeof q.q === 'string' ? q.q.slice(0, 60).trim() : '';
    return service.list(tab, page, text, year);
  });

  app.get('/get', async (req, reply) => {
    if (!guarded(req, reply)) return reply;
    const id = (req.query as { id?: unknown }).id;
    if (typeof id !== 'string' || !LID_RE.test(id)) return refuse(reply, 400, 'That is not a league id.');
    try {
      return reply.header('Cache-Control', 'no-store').send(service.get(id));
    } catch (e) {
      if (e instanceof Refusal) return refuse(reply, e.status, e.message);
      throw e;
    }
  });

  // Without a year the current UTC year by the injected clock is used; null tells the caller to
  // answer 400.
  const yearOf = (req: FastifyRequest) => {
    const y = Number((req.query as { year?: unknown }).year ?? new Date(now()).getUTCFullYear());
    return Number.isInteger(y) && y >= 2020 && y <= 2100 ? y : null;
  };
  app.get('/rankings', async (req, reply) => {
    if (!guarded(req, reply)) return reply;
    const y = yearOf(req);
    if (y === null) return refuse(reply, 400, 'That year is not valid.');
    const by = (req.query as { by?: unknown }).by;
    return service.rankings(y, by === 'region' ? 'region' : 'team');
  });
  app.get('/qualifiers', async (req, reply) => {
    if (!guarded(req, reply)) return reply;
    const y = yearOf(req);
    if (y === null) return refuse(reply, 400, 'That year is not valid.');
    return service.qualifiers(y);
  });

  app.post('/mine', handler(parseKey, reads, (me) => service.mine(me.pid)));
  app.post('/join', handler(parseJoin, writes, (me, v) => service.join(me, v.code, v.team)));
  // Wrapped so that the clock is read on each request, not once at registration.
  app.post('/create', handler((b) => parseCreate(b, now()), creates, (me, v) => ({ lid: service.create(me, v.s) })));
  app.post('/leave', handler(parseLid, writes, (me, v) => service.leave(me, v.lid)));
  app.post('/play', handler(parseLid, writes, (me, v) => service.play(me, v.lid)));
  app.post('/admin', handler(parseAdmin, writes, (me, v) => service.admin(me.pid, v.lid, v.a)));
}
