/*
 * Turns HTTP requests about the event into calls on the event service and sends the results back
 * as uncacheable JSON. Input is parsed before anything else uses it, and a key in a body is hashed
 * before it reaches the store or a limiter. The routes that change something share one wrapper,
 * which finds the player, applies the limits and maps refusals to status codes. Reads share one
 * budget per address, whether they come by GET or by POST.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from './client-address';
import type { ServerConfig } from './config';
import { parseAnswer, parseCountry, parseEid, parseGet, parseYear } from './event-schemas';
import type { Events } from './event-service';
import type { Parsed } from './player-schemas';
import { RateLimit } from './rate-limit';
import { hashSecret } from './secrets';
import type { PlayerRow, Store } from './storage';
import { Refusal } from './tournament-service';

// The yearly event's paths under /api/morvanta/e/. Refusals: 400 unreadable, 403 not allowed,
// 404 unknown, 409 wrong state, 429 too many; each with `error`.

export interface EventsOptions {
  service: Events;
  store: Store;
  config: ServerConfig;
  /**
   * The clock handed to the limiters; passing one in lets a caller move time without waiting.
   */
  now?: () => number;
  limits?: Partial<Record<'reads' | 'writes' | 'keyed', number>>;
}

const MINUTE = 60_000;

export async function eventsPlugin(app: FastifyInstance, o: EventsOptions): Promise<void> {
  const { service, store, config } = o;
  const now = o.now ?? Date.now;
  // Everyone polls the event page on the day, often from one venue's address.
  const reads = new RateLimit(o.limits?.reads ?? 30_000, MINUTE);
  // Charged under two names, a: for the address and p: for the player, so each has its own 120 per
  // ten minutes.
  const writes = new RateLimit(o.limits?.writes ?? 120, 10 * MINUTE);
  // A player's own reads of the page, per key: its polling is far below this.
  const keyed = new RateLimit(o.limits?.keyed ?? 60, MINUTE);
  const addr = (req: FastifyRequest) => clientAddress(req.raw, config);
  const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).header('Cache-Control', 'no-store').send({ error });
  const answer = (reply: FastifyReply, body: unknown) => reply.header('Cache-Control', 'no-store').send(body);

  // Covers GET only. POST /get has to charge the same limiter in its handler, or reads with a key
  // would escape the address budget.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' && !reads.take(`a:${addr(req)}`, now())) return refuse(reply, 429, 'Too many requests. Wait a minute and try again.');
  });

  /** A named player's checked body, within the limits per address and per player. */
  function acting<T extends { key: string }>(parse: (b: unknown) => Parsed<T>, fn: (p: PlayerRow, v: T) => void) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const p = parse(req.body);
      if (!p.ok) return refuse(reply, 400, p.error);
      const me = store.playerByKey(hashSecret('key', p.value.key));
      if (!me) return refuse(reply, 403, 'Claim a player name first: the event is for named players.');
      // The player is charged only if the address still has room, because the check stops at the
      // first refusal.
      if (!writes.take(`a:${addr(req)}`, now()) || !writes.take(`p:${me.pid}`, now())) return refuse(reply, 429, 'Too many tries. Wait a few minutes and try again.');
      try {
        // fn has to finish synchronously: its result is not awaited, so a rejected promise would
        // miss the catch below and the reply would still say ok.
        fn(me, p.value);
        return answer(reply, { ok: true });
      } catch (e) {
        // Only a Refusal carries a status and text meant for the client; other errors go on to the
        // server's own error handling.
        if (e instanceof Refusal) return refuse(reply, e.status, e.message);
        throw e;
      }
    };
  }

  app.get('/get', async (req, reply) => {
    const y = parseYear((req.query as Record<string, unknown>).year);
    return y.ok ? answer(reply, service.view(y.value, null)) : refuse(reply, 400, y.error);
  });

  app.post('/get', async (req, reply) => {
    const b = parseGet(req.body);
    if (!b.ok) return refuse(reply, 400, b.error);
    const h = hashSecret('key', b.value.key);
    // The key's own limit is counted by its hash and before the lookup, so keys that match no
    // player are limited too.
    if (!reads.take(`a:${addr(req)}`, now()) || !keyed.take(h, now())) return refuse(reply, 429, 'Too many requests. Wait a minute and try again.');
    // A key that names nobody gets the guest's answer.
    return answer(reply, service.view(b.value.year, store.playerByKey(h)));
  });

  app.post('/register', acting(parseEid, (p, v) => service.register(p, v.eid)));
  app.post('/withdraw', acting(parseEid, (p, v) => service.withdraw(p, v.eid)));
  app.post('/exh', acting(parseAnswer, (p, v) => service.answer(p, v.eid, v.accept)));

  app.get('/hall', async (req, reply) => {
    const c = parseCountry((req.query as Record<string, unknown>).country);
    return c.ok ? answer(reply, service.hall(c.value)) : refuse(reply, 400, c.error);
  });
}
