import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { installCors } from './cors';
import { downloadsPlugin } from './downloads';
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
import { sitePlugin, type SiteOptions } from './site';
import { staticPlugin } from './static';
import { openStore, type Store } from './storage';
import { Tournaments } from './tournament-service';
import { tournamentsPlugin, type TournamentsOptions } from './tournaments';

export interface AppOptions {
  config: ServerConfig;
  /** Tests may run the API without a built page. */
  serveStatic?: boolean;
  /** An open store to use instead of the config's file (tests). */
  store?: Store;
  /** Per-address hourly limits of the player paths (tests and load runs raise them). */
  playerLimits?: PlayersOptions['perHour'];
  /** Room limits and the search pool's size (tests and load runs). */
  rooms?: Pick<RoomsOptions, 'createsPer10Min' | 'floodMax' | 'socketsPerAddress' | 'aiThreads' | 'onHost'>;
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
  /** The site services' limits (tests and load runs). */
  site?: Pick<SiteOptions, 'contactPer10Min'>;
}

/** League happenings become the players' notices. */
function noticesOf(leagues: Leagues, n: Notices): void {
  leagues.onEvent = (kind, lid, pids, day) => {
    const name = leagues.ls.get(lid)?.s.name ?? 'Your league';
    for (const pid of new Set(pids)) {
      if (kind === 'start') n.notify(pid, { kind: 'league', subject: `lg:${lid}:start`, title: `${name} has started`, body: 'The groups are drawn and the first match day is set.', lid });
      else n.notify(pid, { kind: 'league-game', subject: `lg:${lid}:day${day}`, title: `${name}: your game is open`, body: `Match day ${day + 1} is open now. Play before it closes.`, action: 'league-play', lid, strong: true });
    }
  };
}

const isLeague = (state: { tour?: { tid?: string } | null }) => typeof state.tour?.tid === 'string' && state.tour.tid.startsWith('lg:');

/** Assembles the one HTTP server: the page, the game server under /api, the site services. */
export async function buildApp(o: AppOptions): Promise<FastifyInstance> {
  const { config, serveStatic = true, store: given, playerLimits, rooms } = o;
  const now = o.now ?? Date.now;
  // Never log request URLs: a room socket's query carries the device token.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: false });
  const store = given ?? openStore(config.dbPath);
  if (!given) app.addHook('onClose', async () => store.close());

  installCors(app, config.corsOrigins);
  // Refusals always carry a readable `error`; internals never reach the caller.
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const error = status === 413 ? 'That request is too large.' : status < 500 ? 'That request could not be read.' : 'The server had a problem. Try again.';
    if (status >= 500) console.error('request failed:', (err as Error).message);
    return reply.code(status).send({ error });
  });
  app.get('/api/ping', async () => ({ ok: true }));
  const scheduler = new Scheduler(store, now);
  const tours = new Tournaments(store, scheduler, now);
  const leagues = new Leagues(store, scheduler, now);
  o.onTournaments?.(tours, scheduler);
  o.onLeagues?.(leagues);
  await app.register(playersPlugin, { prefix: '/api/morvanta', store, config, perHour: playerLimits, now });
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
  await app.register(profileCopiesPlugin, { store, config, now });
  await app.register(noticesPlugin, {
    prefix: '/api/morvanta', store, config, now, settings: { ...noticeSettings(process.env, config.port), ...o.notices },
    onNotices: (n) => {
      noticesOf(leagues, n);
      o.onNotices?.(n);
    },
  });
  await app.register(hostPlugin, { store, config, servePage: serveStatic, ...o.host });
  await app.register(sitePlugin, { store, config, now, ...o.site });
  scheduler.start();
  app.addHook('preClose', async () => scheduler.stop());

  await app.register(downloadsPlugin, { distDir: config.distDir });
  if (serveStatic) await app.register(staticPlugin, { distDir: config.distDir });
  return app;
}
