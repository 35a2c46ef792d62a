import { createHash, randomBytes, randomInt } from 'node:crypto';
import { RECOVERY_ALPHABET, RECOVERY_LEN } from './player-schemas';

// Player keys and recovery codes carry 100+ random bits, so a plain SHA-256 is a safe
// stored form: nothing shorter than the secret itself finds its preimage.

export function hashSecret(kind: 'key' | 'recovery' | 'address', secret: string): string {
  return createHash('sha256').update(`morvanta:${kind}:${secret}`).digest('hex');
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
