import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { ConfigError, type ServerConfig } from './config';
import { hostAllowed, installCors, originAllowed, ownHostNames } from './cors';
import { downloadsPlugin } from './downloads';
import { Events } from './event-service';
import { eventsPlugin, type EventsOptions } from './events';
import { hostPlugin, type HostOptions } from './host';
import { playersPlugin, type PlayersOptions } from './players';
import { puzzlePlugin, type PuzzleOptions } from './puzzle';
import { profileCopiesPlugin } from './profile-copies';
import { Leagues } from './league-service';
import { leaguesPlugin, type LeaguesOptions } from './leagues';
import type { Notices } from './notice-service';
import { noticeSettings, noticesPlugin, type NoticeSettings } from './notices';
import { roomsPlugin, type RoomsOptions } from './rooms';
import { Scheduler } from './scheduler';
import { serverSecret } from './secrets';
import { installSecurityHeaders } from './security-headers';
import { capConnections, SOCKET_LIMITS, SocketRoutes, type SocketLimits } from './sockets';
import { sitePlugin, type SiteOptions } from './site';
import { staticPlugin } from './static';
import { openStore, type Store } from './storage';
import { Tournaments } from './tournament-service';
import { tournamentsPlugin, type TournamentsOptions } from './tournaments';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where a plugin adds its socket paths (see `SocketRoutes.add`). */
    sockets: SocketRoutes;
  }
}

export interface AppOptions {
  config: ServerConfig;
  /** Tests may run the API without a built page. */
  serveStatic?: boolean;
  /** An open store to use instead of the config's file (tests). */
  store?: Store;
  /** Per-address hourly limits of the player paths (tests and load runs raise them). */
  playerLimits?: PlayersOptions['perHour'];
  /** Room limits and the search pool's size (tests and load runs). */
  rooms?: Pick<RoomsOptions, 'createsPer10Min' | 'floodMax' | 'aiThreads' | 'onHost' | 'floodWaitMs' | 'onWorkers'>;
  /** Limits every socket shares (tests and load runs raise them). */
  sockets?: Partial<SocketLimits>;
  /** Limits of the tournament paths (tests and load runs). */
  tourLimits?: TournamentsOptions['limits'];
  /** The app's one clock: rooms, tournaments and the scheduler read it (tests may move it). */
  now?: () => number;
  /** The daily puzzle's pack, refusal limits or record of the days (tests). */
  puzzle?: Pick<PuzzleOptions, 'packPath' | 'book' | 'refusals'>;
  /** Hands the competitions service out (tests). */
  onTournaments?: (t: Tournaments, s: Scheduler) => void;
  /** Notice delivery settings over the environment's (tests point mail and push at stand-ins). */
  notices?: Partial<NoticeSettings>;
  onNotices?: (n: Notices) => void;
  /** The stand-in artifact host's limits (tests and the bench raise them). */
  host?: Pick<HostOptions, 'limits' | 'signInsPer10Min'>;
  onLeagues?: (l: Leagues) => void;
  leagueLimits?: LeaguesOptions['limits'];
  onEvents?: (e: Events) => void;
  eventLimits?: EventsOptions['limits'];
  /** The site services' limits (tests and load runs). */
  site?: Pick<SiteOptions, 'contactPer10Min' | 'devicesPerDay' | 'shotBytesPerDay' | 'videoIds'>;
}

/** League happenings become the players' notices. */
function noticesOf(leagues: Leagues, n: Notices): void {
  leagues.onEvent = (kind, lid, pids, day) => {
    const name = leagues.ls.get(lid)?.s.name ?? 'Your league';
    for (const pid of new Set(pids)) {
      // A day's notice goes once the player's open games of that day have closed.
      if (kind === 'closed') n.retire(pid, `lg:${lid}:day${day}`);
      else if (kind === 'start') n.notify(pid, { kind: 'league', subject: `lg:${lid}:start`, title: `${name} has started`, body: 'The groups are drawn and the first match day is set.', lid });
      else n.notify(pid, { kind: 'league-game', subject: `lg:${lid}:day${day}`, title: `${name}: your game is open`, body: `Match day ${day + 1} is open now. Play before it closes.`, action: 'league-play', lid, strong: true });
    }
  };
}

/** A tournament match that opens: one notice per player and match, urgent while its no-show clock runs. */
function matchNotices(tours: Tournaments, n: Notices): void {
  tours.onMatchReady = (m) => {
    for (const [i, p] of m.players.entries()) {
      const opp = m.players[1 - i]!.name;
      n.notify(p.pid, {
        kind: 'match', subject: `t:${m.tid}:${m.mid}`, title: `${m.tname}: your match is ready`,
        body: `${m.rname} against ${opp}. Take your seat within ${m.noShowMin} minutes.`, tid: m.tid, strong: true,
      });
    }
  };
}

const isLeague = (state: { tour?: { tid?: string } | null }) => typeof state.tour?.tid === 'string' && state.tour.tid.startsWith('lg:');

export const NOT_FOUND = 'Not found.';
const FOREIGN_HOST = 'This server does not answer to that name.';
const FOREIGN_ORIGIN = 'Requests from other sites are not allowed.';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Assembles the one HTTP server: the page, the game server under /api, the site services. */
export async function buildApp(o: AppOptions): Promise<FastifyInstance> {
  const { config, serveStatic = true, store: given, playerLimits, rooms, sockets: socketLimits } = o;
  const now = o.now ?? Date.now;
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  // Never log request URLs: a room socket's query carries the device token.
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    trustProxy: false,
    // A caller that sends its request a byte at a time is cut off, not waited for.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: 2 * config.requestTimeoutMs,
    http: { headersTimeout, connectionsCheckingInterval: Math.max(250, Math.min(5000, Math.floor(headersTimeout / 4))) },
    clientErrorHandler: answerClientError,
  });
  let store: Store;
  try {
    store = given ?? openStore(config.dbPath);
  } catch (err) {
    throw new ConfigError(`The database ${config.dbPath} cannot be used: ${(err as Error).message}`);
  }
  if (!given) app.addHook('onClose', async () => store.close());
  const secret = serverSecret(config.dbPath);

  capConnections(app.server, config);
  const names = ownHostNames(config);
  const sockets = new SocketRoutes(config, names, { ...SOCKET_LIMITS, ...socketLimits });
  sockets.attach(app.server);
  app.decorate('sockets', sockets);
  app.addHook('preClose', async () => sockets.stop());
  app.addHook('onClose', async () => sockets.detach());

  installSecurityHeaders(app);
  // A page on another name that resolves here (DNS rebinding) gets nothing; nor do other sites' forms.
  app.addHook('onRequest', async (req, reply) => {
    if (!hostAllowed(req.headers.host, names)) return reply.code(421).send({ error: FOREIGN_HOST });
    if (!SAFE_METHODS.has(req.method) && !originAllowed(req.raw, config)) return reply.code(403).send({ error: FOREIGN_ORIGIN });
  });
  installCors(app, config.corsOrigins);
  // Refusals always carry a readable `error`; internals, the URL and the query never reach the caller.
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const error = status === 413 ? 'That request is too large.' : status === 404 ? NOT_FOUND : status < 500 ? 'That request could not be read.' : 'The server had a problem. Try again.';
    if (status >= 500) console.error('request failed:', (err as Error).message);
    return reply.code(status).send({ error });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: NOT_FOUND }));
  app.get('/api/ping', async () => ({ ok: true }));
  const scheduler = new Scheduler(store, now);
  const tours = new Tournaments(store, scheduler, now);
  const leagues = new Leagues(store, scheduler, now);
  const events = new Events(store, scheduler, tours, now);
  // A season's playoffs are a tournament seeded from its places; its end closes the season.
  leagues.playoffMaker = (spec) => tours.createPlayoffs(spec);
  // The league page is public: it reads the playoffs as their spectators do.
  leagues.playoffInfo = (tid) => {
    const t = tours.publicRecord(tid)?.view.t;
    return t ? { status: t.status, startAt: t.startAt } : null;
  };
  tours.onLeagueEnd = (lid, t, entrants) => leagues.playoffsDone(lid, t, entrants);
  o.onTournaments?.(tours, scheduler);
  o.onLeagues?.(leagues);
  o.onEvents?.(events);
  await app.register(playersPlugin, { prefix: '/api/morvanta', store, config, secret, perHour: playerLimits, now });
  await app.register(puzzlePlugin, { prefix: '/api/morvanta', store, config, now, ...o.puzzle });
  await app.register(roomsPlugin, {
    store, config, now, ...rooms,
    // A league game is a tournament game whose tournament id is "lg:" and the league id.
    onTourResult: (state, result) => (isLeague(state) ? leagues.onResult(state, result) : tours.onResult(state, result)),
    onTourChange: (state) => (isLeague(state) ? leagues.onRoomChange(state) : tours.onRoomChange(state)),
    onHost: (host) => {
      tours.rooms = host;
      leagues.rooms = host;
      rooms?.onHost?.(host);
    },
  });
  await app.register(tournamentsPlugin, { prefix: '/api/morvanta/t', service: tours, store, config, now, limits: o.tourLimits });
  await app.register(leaguesPlugin, { prefix: '/api/morvanta/l', service: leagues, store, config, now, limits: o.leagueLimits });
  await app.register(eventsPlugin, { prefix: '/api/morvanta/e', service: events, store, config, now, limits: o.eventLimits });
  await app.register(profileCopiesPlugin, { store, config, now });
  await app.register(noticesPlugin, {
    prefix: '/api/morvanta', store, config, now, settings: { ...noticeSettings(process.env, config.port), ...o.notices },
    onNotices: (n) => {
      noticesOf(leagues, n);
      events.notices = n;
      matchNotices(tours, n);
      o.onNotices?.(n);
    },
  });
  await app.register(hostPlugin, { store, config, servePage: serveStatic, ...o.host });
  await app.register(sitePlugin, { store, config, now, ...o.site });
  events.boot();
  scheduler.start();
  app.addHook('preClose', async () => scheduler.stop());

  await app.register(downloadsPlugin, { distDir: config.distDir });
  if (serveStatic) await app.register(staticPlugin, { distDir: config.distDir });
  return app;
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'That request took too long.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'That request is too large.'],
};

/** A request the HTTP parser could not take (or one that timed out): the same `{error}` shape, then the socket goes. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  const [status, reason, error] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'That request could not be read.'];
  const answered = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (!socket.writable || answered) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error });
  setTimeout(() => socket.destroy(), 2000).unref();
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
}
