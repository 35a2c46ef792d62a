/*
 * Serves a player's notice feed, push subscriptions and e-mail choices over HTTP. noticeSettings
 * turns the environment into settings, from which noticesPlugin builds the mail and push queues
 * and the one Notices object its handlers share. JSON requests that carry a player key run through
 * route, which applies a rate limit, parses the body, finds the player and then calls the handler.
 * The e-mail links answer HTML pages instead and work from a token in the query. Closing the app
 * stops the queues first and the mail sink last.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolve } from 'node:path';
import { clientAddress } from './client-address';
import type { ServerConfig } from './config';
import { MailQueue, startSink, type Sink } from './mail';
import { escHtml, Notices, Refused } from './notice-service';
import { parseEmail, parseKeyed, parseSeen, parseSub, parseUnsub, type Parsed } from './notice-schemas';
import { checkEndpoint, PushQueue } from './push';
import { RateLimit } from './rate-limit';
import { hashSecret } from './secrets';
import type { Store } from './storage';
import { noticesPart } from './storage-notices';

// The notice, push and e-mail paths under /api/morvanta/. Endpoints, keys, addresses, tokens and
// mail bodies never reach a log or anyone but their owner.

export interface NoticeSettings {
  smtp: string;
  mailFrom: string;
  sinkDir: string;
  vapidPublic: string;
  vapidPrivate: string;
  vapidSubject: string;
  pushAllow: string[];
  publicUrl: string;
  /** Push off (tests of the "not switched on" path). */
  noPush: boolean;
}

/**
 * Uses || rather than ??, so a variable set to an empty string counts as unset and gets the
 * default. The allow list is split on commas with blanks dropped: " a, ,b " becomes ["a", "b"].
 * Trailing slashes are cut from the public URL so that a path starting with a slash can be
 * appended without doubling it.
 */
export function noticeSettings(env: NodeJS.ProcessEnv = process.env, port = 8080): NoticeSettings {
  return {
    smtp: env.MORVANTA_SMTP || '',
    mailFrom: env.MORVANTA_MAIL_FROM || 'Morvanta 3D <notices@localhost>',
    sinkDir: resolve(env.MORVANTA_MAIL_DIR || 'var/mail'),
    vapidPublic: env.MORVANTA_VAPID_PUBLIC || '',
    vapidPrivate: env.MORVANTA_VAPID_PRIVATE || '',
    vapidSubject: env.MORVANTA_VAPID_SUBJECT || 'mailto:notices@localhost',
    pushAllow: (env.MORVANTA_PUSH_ALLOW || '').split(',').map((s) => s.trim()).filter(Boolean),
    publicUrl: (env.MORVANTA_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    noPush: false,
  };
}

export interface NoticesOptions {
  store: Store;
  config: ServerConfig;
  settings: NoticeSettings;
  now?: () => number;
  /**
   * Hands the Notices object to the caller, since a plugin function returns nothing. It is called
   * before the queues are kicked and before the routes exist.
   */
  onNotices?: (n: Notices) => void;
}

/**
 * Escapes the title but inserts the body as raw HTML, so a caller must escape whatever it puts
 * there from a request.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escHtml(title)}</title>`
  + '<meta name="robots" content="noindex"></head><body style="font-family:system-ui,sans-serif;max-width:34rem;margin:3rem auto;padding:0 1rem">'
  + `<h1 style="font-size:1.4rem">${escHtml(title)}</h1>${body}</body></html>`;

export async function noticesPlugin(app: FastifyInstance, o: NoticesOptions): Promise<void> {
  const now = o.now ?? Date.now;
  const s = o.settings;
  const db = o.store.part(noticesPart);
  let sink: Sink | null = null;
  // An empty smtp setting starts a local sink that writes into sinkDir, and its port goes to the
  // mail transport below. The sink must therefore be running before the MailQueue is built.
  if (!s.smtp) {
    sink = await startSink(s.sinkDir);
    if (!process.env.VITEST) console.log(`No MORVANTA_SMTP set: mails are kept as files in ${s.sinkDir}`);
  }
  const mail = new MailQueue(db, MailQueue.transportFor({ smtp: s.smtp, from: s.mailFrom, sinkDir: s.sinkDir }, sink?.port ?? null), s.mailFrom, now);
  // With noPush there is no push queue at all, so the later uses here go through ?. and Notices is
  // given null.
  const push = s.noPush ? null : new PushQueue(db, { publicKey: s.vapidPublic, privateKey: s.vapidPrivate, subject: s.vapidSubject, allow: s.pushAllow }, now);
  const notices = new Notices(o.store, push, mail, { publicUrl: s.publicUrl, now });
  o.onNotices?.(notices);
  push?.kick();
  mail.kick();
  // The order matters: both queues stop before the sink closes, so the mail queue is not left
  // running against a sink that has gone.
  app.addHook('onClose', async () => {
    push?.stop();
    mail.stop();
    await sink?.close();
  });

  // Three separate budgets per minute and address, so frequent feed reads do not use up the
  // allowance for changes or for the e-mail links.
  const limits = { reads: new RateLimit(240, 60_000), writes: new RateLimit(60, 60_000), links: new RateLimit(30, 60_000) };
  const addr = (req: FastifyRequest) => clientAddress(req.raw, o.config);
  const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).header('Cache-Control', 'no-store').send({ error });
  // Finds a player by the hash of the key. The 'key' label has to match the one used when a name
  // is claimed, or no player would be found.
  const player = (key: string) => o.store.playerByKey(hashSecret('key', key));

  /** Runs a handler for a named player's checked body, with its limits and refusals. */
  function route<T extends { key: string }>(parse: (b: unknown) => Parsed<T>, limit: RateLimit, fn: (pid: string, v: T, name: string) => unknown) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      // Taken before the body is parsed, so malformed requests and unknown keys use up the budget
      // too.
      if (!limit.take(addr(req), now())) return refuse(reply, 429, 'Too many requests. Wait a minute and try again.');
      const p = parse(req.body);
      if (!p.ok) return refuse(reply, 400, p.error);
      const me = player(p.value.key);
      if (!me) return refuse(reply, 404, 'No player has this key.');
      try {
        // The await has to stay inside the try: without it, a rejection from an async handler such
        // as /push/sub would miss the catch below.
        const out = await fn(me.pid, p.value, me.name);
        // A handler that returns nothing, as /push/sub does, is answered with { ok: true }.
        return reply.header('Cache-Control', 'no-store').send(out ?? { ok: true });
      } catch (e) {
        // Refused carries a status and a message meant for the player. Any other error is rethrown
        // to Fastify's error handling.
        if (e instanceof Refused) return refuse(reply, e.status, e.message);
        throw e;
      }
    };
  }

  app.post('/notices', route(parseKeyed, limits.reads, (pid) => notices.feed(pid)));
  app.post('/notices/seen', route(parseSeen, limits.writes, (pid, v) => notices.seen(pid, v.id)));
  app.get('/push/key', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ key: notices.pushKey }));
  app.post('/push/sub', route(parseSub, limits.writes, async (pid, v) => {
    // Resolved now as at every send, so a name that leads inside is refused at once.
    const f = await checkEndpoint(v.endpoint, s.pushAllow);
    // Thrown rather than sent, because route turns a Refused into the JSON reply; subscribe is
    // then not reached.
    if (!f.ok) throw new Refused(400, f.why);
    notices.subscribe(pid, v);
  }));
  app.post('/push/unsub', route(parseUnsub, limits.writes, (pid, v) => notices.unsubscribe(pid, v.endpoint)));
  app.post('/email', route(parseEmail, limits.writes, (pid, v, name) => {
    // stop wins over the other fields: a body with stop set goes to emailStop even if it also
    // holds an address.
    if (v.stop) notices.emailStop(pid);
    else notices.emailOptIn(pid, name, v.email, v.consent);
  }));

  // Mail scanners open GET links, so a link only shows a button whose POST does the work.
  app.register(async (links) => {
    // A browser posts the button's form in this type, which Fastify does not parse by default.
    // Registering the parser in this child plugin keeps it off the JSON paths above. The body
    // itself goes unused, because the token travels in the query.
    links.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => done(null, body));
    // A missing token becomes an empty string and a long one is cut to 100 characters, so the
    // handlers get a string of bounded length.
    const token = (req: FastifyRequest) => String((req.query as { t?: unknown }).t ?? '').slice(0, 100);
    const html = (reply: FastifyReply, status: number, title: string, body: string) =>
      reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page(title, body));
    // The action is relative: on /email/confirm the path "confirm" leads back to the same URL,
    // whatever prefix the plugin is mounted under.
    const button = (path: string, t: string, label: string) =>
      `<form method="post" action="${escHtml(path)}?t=${encodeURIComponent(t)}"><button style="font-size:1.1rem;padding:.6rem 1.2rem">${escHtml(label)}</button></form>`;
    links.get('/email/confirm', async (req, reply) =>
      html(reply, 200, 'Confirm your email', `<p>Press the button to start Morvanta 3D emails at this address.</p>${button('confirm', token(req), 'Confirm')}`));
    links.post('/email/confirm', async (req, reply) => {
      if (!limits.links.take(addr(req), now())) return html(reply, 429, 'Too many tries', '<p>Wait a minute and try again.</p>');
      return notices.confirm(token(req))
        ? html(reply, 200, 'Email confirmed', '<p>Morvanta 3D notices will come to this address. Every email has a link to stop them.</p>')
        : html(reply, 404, 'Link not valid', '<p>This link was used already or is not valid.</p>');
    });
    links.get('/email/stop', async (req, reply) =>
      html(reply, 200, 'Stop emails', `<p>Press the button to stop Morvanta 3D emails and delete your address.</p>${button('stop', token(req), 'Stop emails')}`));
    links.post('/email/stop', async (req, reply) => {
      // Shares one budget with confirm: after 20 confirm posts in a minute, an address has 10 stop
      // posts left.
      if (!limits.links.take(addr(req), now())) return html(reply, 429, 'Too many tries', '<p>Wait a minute and try again.</p>');
      return notices.stopByToken(token(req))
        ? html(reply, 200, 'Emails stopped', '<p>Your address was deleted. No more Morvanta 3D emails will come.</p>')
        : html(reply, 404, 'Link not valid', '<p>This link is not valid.</p>');
    });
  });
}
