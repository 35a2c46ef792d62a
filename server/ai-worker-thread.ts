import { parentPort } from 'node:worker_threads';
import { heroChoose } from '../rules/hero';
import type { Observation } from '../rules/observe';
import { secureRandom } from './secure-random';

// One search thread of the server's pool: an observation in, a move (or null) out.
// It sees only the plain observation the arbiter built, never the room.

interface Ask {
  id: number;
  obs: Observation;
  opts?: { level?: string; gen?: string | null };
}

const random = secureRandom();

parentPort?.on('message', (m: Ask) => {
  let move: { id: number; to: [number, number] } | null = null;
  try {
    const r = heroChoose(m.obs, { level: m.opts?.level ?? null, gen: m.opts?.gen ?? null, random });
    if (r) move = { id: r.id, to: [r.to[0], r.to[1]] };
  } catch {
    move = null;
  }
  parentPort?.postMessage({ id: m.id, move });
});
