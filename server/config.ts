import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/** Settings read once from the environment; every default works on a fresh clone. */
export interface ServerConfig {
  port: number;
  host: string;
  /** The built page (vite's output). */
  distDir: string;
  /** The built site scripts: the widget script and the small site scripts. */
  siteDir: string;
  /** The SQLite file; ":memory:" for tests. */
  dbPath: string;
  /** Origins allowed to call the API from another page; empty: same origin only. */
  corsOrigins: string[];
  /** Header a trusted proxy sets with the caller's two-letter country; empty: none trusted. */
  countryHeader: string;
  /** Header a trusted proxy sets with the caller's address; empty: the socket's address. */
  addressHeader: string;
  /** The stand-in artifact host's users who may edit rooms; empty: every signed-in user. */
  hostEditors: string[];
  /** Proxies in front of this server that each append to the address header (0 when there is no header). */
  trustedProxies: number;
  /** Host names this server answers to besides the loopback names; empty: see `ownHostNames`. */
  hostNames: string[];
  /** A request must arrive whole within this time; its headers within `headersTimeoutMs`. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Open connections (HTTP and sockets) one address may hold; not applied behind a proxy. */
  connectionsPerAddress: number;
  /**
   * Processes beside this one that own the friends' rooms; 0: every room lives in this process.
   * By default the machine's cores less one (at most 8) over a database file, 0 over ":memory:".
   */
  roomWorkers: number;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  const addressHeader = (env.MORVANTA_ADDRESS_HEADER || '').toLowerCase();
  const dbPath = env.MORVANTA_DB || resolve('var/morvanta.sqlite');
  const inMemory = dbPath === ':memory:';
  const roomWorkers = whole(env, 'MORVANTA_ROOM_WORKERS', inMemory ? 0 : defaultRoomWorkers(), 0, 64);
  if (roomWorkers > 0 && inMemory) throw new ConfigError('MORVANTA_ROOM_WORKERS needs a database file, not ":memory:".');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    distDir: resolve(env.MORVANTA_DIST || 'dist'),
    siteDir: resolve(env.MORVANTA_SITE_DIST || 'dist-site'),
    dbPath,
    corsOrigins: list(env.MORVANTA_CORS).map(normalOrigin).filter((o): o is string => o !== null),
    countryHeader: (env.MORVANTA_COUNTRY_HEADER || '').toLowerCase(),
    hostEditors: (env.MORVANTA_HOST_EDITORS || '').split(',').map((s) => s.trim()).filter(Boolean),
    addressHeader,
    trustedProxies: addressHeader ? whole(env, 'MORVANTA_TRUSTED_PROXIES', 1, 1, 16) : 0,
    hostNames: list(env.MORVANTA_HOSTS).map((h) => h.toLowerCase()),
    requestTimeoutMs: whole(env, 'MORVANTA_REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    headersTimeoutMs: whole(env, 'MORVANTA_HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
    connectionsPerAddress: whole(env, 'MORVANTA_CONNECTIONS_PER_ADDRESS', 128, 1, 100_000),
    roomWorkers,
  };
}

/**
 * Node flags of every server process. A room keeps what it last sent and stored (its views' texts,
 * its log records) for about a move; in a young generation this large they die there, instead of
 * being copied into the old one and swept from it. `npm start` passes the same.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=64'];

/** Every core but the one the edge and the competitions' rooms keep, at most 8. */
export function defaultRoomWorkers(cores = availableParallelism()): number {
  return Math.max(0, Math.min(8, cores - 1));
}

function list(v: string | undefined): string[] {
  return (v || '').split(',').map((s) => s.trim()).filter(Boolean);
}

function whole(env: NodeJS.ProcessEnv, name: string, dflt: number, lo: number, hi: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return dflt;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < lo || n > hi) throw new ConfigError(`${name} must be a whole number from ${lo} to ${hi}, not "${raw}".`);
  return n;
}

/** "scheme://host[:port]" as browsers send it in Origin, or null for anything else. */
export function normalOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/** A start-up problem the operator can fix; printed as one line. */
export class ConfigError extends Error {}
