// The daily puzzle's claim path under /api/morvanta/: a solved day pays its rank points once.

import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkSolution, dayNum, dayOf, manilaDay, PUZZLE_POINTS } from '../puzzle/puzzles';
import { clientAddress } from './client-address';
import type { ServerConfig } from './config';
import { openPuzzleBook, type PuzzleBook } from './puzzle-book';
import { parsePuzzleClaim } from './puzzle-schemas';
import { RateLimit } from './rate-limit';
import { promote } from './results';
import { hashSecret } from './secrets';
import type { Store } from './storage';
import { puzzlePart } from './storage-puzzle';

export interface PuzzleOptions {
  store: Store;
  config: ServerConfig;
  now?: () => number;
  /** The shipped pack; days it lacks are made on the server. */
  packPath?: string;
  /**
   * A book passed in stays the caller's to close; the plugin closes only one it opened itself.
   */
  book?: PuzzleBook;
  /** Refusals allowed per address an hour and per player a day. */
  refusals?: { perAddressHour?: number; perPlayerDay?: number };
}

const HOUR = 3600_000;
export const DEFAULT_PACK = fileURLToPath(new URL('../data/puzzles.json', import.meta.url));

export async function puzzlePlugin(app: FastifyInstance, opts: PuzzleOptions): Promise<void> {
  const { store, config } = opts;
  const now = opts.now ?? Date.now;
  const claims = store.part(puzzlePart);
  const book = opts.book ?? openPuzzleBook(opts.packPath ?? DEFAULT_PACK);
  if (!opts.book) app.addHook('onClose', async () => book.close());
  // Both limits count refusals, not requests, so claims that are accepted never use them up.
  const byAddress = new RateLimit(opts.refusals?.perAddressHour ?? 30, HOUR);
  const byPlayer = new RateLimit(opts.refusals?.perPlayerDay ?? 10, 24 * HOUR);

  const addr = (req: FastifyRequest) => clientAddress(req.raw, config);

  app.post('/puzzle', async (req, reply) => {
    // Read once, so the day check, the limits and the stored claim agree even if midnight passes
    // while the puzzle is awaited.
    const t = now();
    const ip = addr(req);
    // Counts against the address each time, and against the player only once the key has named
    // one. The Manila day in the player's counter key gives a fresh allowance at midnight there,
    // without waiting for the 24-hour window to run out.
    const refuse = (status: number, error: string, pid?: string) => {
      byAddress.take(ip, t);
      if (pid) byPlayer.take(`${pid}|${manilaDay(t)}`, t);
      return reply.code(status).header('Cache-Control', 'no-store').send({ error });
    };
    const slow = (r: FastifyReply) => r.code(429).header('Cache-Control', 'no-store').send({ error: 'Too many tries. Wait a while and try again.' });
    // `full` only looks, so a request turned away here adds no hit and does not lengthen the wait.
    if (byAddress.full(ip, t)) return slow(reply);
    const parsed = parsePuzzleClaim(req.body);
    if (!parsed.ok) return refuse(400, parsed.error);
    const b = parsed.value;
    const player = store.playerByKey(hashSecret('key', b.key));
    if (!player) return refuse(404, 'No player has this key.');
    if (byPlayer.full(`${player.pid}|${manilaDay(t)}`, t)) return slow(reply);
    // Yesterday too: a puzzle begun before midnight in Manila and finished after it keeps its day.
    const today = manilaDay(t);
    if (b.id !== today && b.id !== dayOf(dayNum(today) - 1)) return refuse(400, "That is not today's puzzle.", player.pid);
    const P = await book.puzzleOf(b.id);
    // The server's failure, not the player's, so it is sent directly and not through `refuse`,
    // leaving both counters alone.
    if (!P) return reply.code(503).send({ error: "Today's puzzle could not be made. Try again." });
    if (!checkSolution(P, b.sol)) return refuse(400, 'That is not the answer.', player.pid);
    // Two claims for the same day can both get this far, since each waited for the puzzle. The
    // claim record decides: the one that `addClaim` turns down returns 0 before any points are
    // touched.
    const rp = store.tx(() => {
      if (!claims.addClaim({ pid: player.pid, day: b.id, tries: b.tries, hint: b.hint, rp: PUZZLE_POINTS, at: t })) return 0;
      // Read again because `player` dates from before the await, and saving that older row could
      // undo points earned meanwhile.
      const row = store.playerById(player.pid)!;
      row.rp += PUZZLE_POINTS;
      // Runs after the points are added and before the save, so a rank reached by this claim is
      // stored with it.
      promote(store, row);
      store.updatePlayer(row);
      return PUZZLE_POINTS;
    });
    return reply.header('Cache-Control', 'no-store').send({ rp });
  });
}
