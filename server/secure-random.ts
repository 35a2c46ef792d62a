import { randomFillSync, randomInt } from 'node:crypto';
import type { Random } from '../rules/platform';

// Everything a server room draws (public ids, computer deployments, obstacles, the generals'
// noise and taunts) comes from here: a linear generator's state can be recovered from what a
// room shows, so every later room's hidden ranks would be predictable.

const WORDS = 2048;

/** A code of `len` symbols of `alphabet` nobody can foresee (room and join codes). */
export function drawSymbols(alphabet: string, len: number): string {
  let code = '';
  for (let i = 0; i < len; i++) code += alphabet[randomInt(0, alphabet.length)];
  return code;
}

/** A uniform source in [0, 1) over node:crypto, 53 bits a number, refilled a block at a time. */
export function secureRandom(): Random {
  const buf = new Uint32Array(WORDS);
  let at = WORDS;
  return () => {
    if (at >= WORDS) {
      randomFillSync(buf);
      at = 0;
    }
    const hi = buf[at++]! >>> 5;
    const lo = buf[at++]! >>> 6;
    return (hi * 67108864 + lo) / 9007199254740992;
  };
}
