/*
 * Starts the server from its configuration and keeps it running until SIGINT or SIGTERM, when the
 * app is closed before the process exits with 0. Any failure on the way up ends in one printed
 * line and exit code 1.
 */
import { buildApp } from './app';
import { ConfigError, readConfig } from './config';

/** One command starts the page and the game server; start-up problems are one clear line. */
async function main(): Promise<void> {
  const config = readConfig();
  const app = await buildApp({ config });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new ConfigError(`Port ${config.port} is taken: stop the other server or set PORT.`);
    if (code === 'EACCES') throw new ConfigError(`Port ${config.port} needs more rights: set PORT above 1024.`);
    throw err;
  }
  const shown = config.host === '127.0.0.1' ? 'localhost' : config.host;
  console.log(`Morvanta 3D is running at http://${shown}:${config.port}`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // A `ConfigError` already reads as a full sentence, so only other errors get the prefix.
  const msg = err instanceof ConfigError ? err.message : `Could not start: ${(err as Error)?.message ?? String(err)}`;
  console.error(msg);
  process.exit(1);
});
