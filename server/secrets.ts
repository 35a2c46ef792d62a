import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ConfigError } from './config';
import { RECOVERY_ALPHABET, RECOVERY_LEN } from './player-schemas';

// Player keys and recovery codes carry 100+ random bits, so a plain SHA-256 is a safe
// stored form: nothing shorter than the secret itself finds its preimage. An address has
// only 32 bits, so it is kept only under a keyed hash whose key never leaves this server.

export function hashSecret(kind: 'key' | 'recovery', secret: string): string {
  return createHash('sha256').update(`morvanta:${kind}:${secret}`).digest('hex');
}

/** A keyed hash of a guessable value (an address) under the server's own secret. */
export function keyedHash(serverSecret: Buffer, kind: string, value: string): string {
  return createHmac('sha256', serverSecret).update(`morvanta:${kind}:${value}`).digest('hex');
}

export const SECRET_FILE = 'server-secret';

/** The server's secret, made once beside the database (readable by its owner only); a fresh one per run in memory. */
export function serverSecret(dbPath: string): Buffer {
  if (dbPath === ':memory:') return randomBytes(32);
  const file = join(dirname(dbPath), SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw new ConfigError(`The server's secret ${file} cannot be made: ${(err as Error).message}`);
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new ConfigError(`The server's secret ${file} is not 64 hexadecimal digits: remove it to make a new one.`);
  return Buffer.from(text, 'hex');
}

export function newPid(): string {
  return randomBytes(8).toString('hex');
}

/** XXXX-XXXX-XXXX-XXXX-XXXX from a 32-symbol alphabet without look-alikes (100 bits). */
export function newRecoveryCode(): string {
  let s = '';
  for (let i = 0; i < RECOVERY_LEN; i++) {
    if (i > 0 && i % 4 === 0) s += '-';
    s += RECOVERY_ALPHABET[randomInt(0, RECOVERY_ALPHABET.length)];
  }
  return s;
}
