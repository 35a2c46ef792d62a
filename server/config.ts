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
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    distDir: resolve(env.MORVANTA_DIST || 'dist'),
    siteDir: resolve(env.MORVANTA_SITE_DIST || 'dist-site'),
    dbPath: env.MORVANTA_DB || resolve('var/morvanta.sqlite'),
    corsOrigins: (env.MORVANTA_CORS || '').split(',').map((s) => s.trim()).filter(Boolean),
    countryHeader: (env.MORVANTA_COUNTRY_HEADER || '').toLowerCase(),
    addressHeader: (env.MORVANTA_ADDRESS_HEADER || '').toLowerCase(),
    hostEditors: (env.MORVANTA_HOST_EDITORS || '').split(',').map((s) => s.trim()).filter(Boolean),
  };
}

/** A start-up problem the operator can fix; printed as one line. */
export class ConfigError extends Error {}
