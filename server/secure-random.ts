import { randomFillSync } from 'node:crypto';
import type { Random } from '../rules/platform';

// Everything a server room draws (public ids, computer deployments, obstacles, the generals'
// noise and taunts) comes from here: a linear generator's state can be recovered from what a
// room shows, so every later room's hidden ranks would be predictable.

const WORDS = 2048;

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
