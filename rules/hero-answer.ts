// The search worker's reply to one request, kept apart from the worker entry so it runs
// (and is tested) anywhere: the same id back, and the move or null.

import { heroChoose } from './hero';
import type { AiWorkerMessage, Observation } from './observe';

/** The worker's answer; the id comes back exactly as it was sent, even when it is missing. */
export type AiAnswer = Omit<Extract<AiWorkerMessage, { move: unknown }>, 'id'> & { id: unknown };

/** Never throws: a malformed request or a failing search answers `move` null. */
export function aiAnswer(data: unknown, choose: typeof heroChoose = heroChoose): AiAnswer {
  const req = data && typeof data === 'object' ? (data as { id?: unknown; obs?: unknown; opts?: unknown }) : {};
  const o = req.opts && typeof req.opts === 'object' ? (req.opts as { level?: unknown; gen?: unknown }) : {};
  // Only the seat's level and general cross over: the page has no say in budgets or seeds.
  const opts = {
    level: typeof o.level === 'string' ? o.level : undefined,
    gen: typeof o.gen === 'string' ? o.gen : undefined,
  };
  let move: AiAnswer['move'] = null;
  try {
    const m = choose(req.obs as Observation, opts);
    if (m) move = { id: m.id, to: [m.to[0], m.to[1]] };
  } catch {
    move = null;
  }
  return { id: req.id, move };
}
