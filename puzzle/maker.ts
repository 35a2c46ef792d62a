// Makes a day the pack lacks in a module worker; where workers fail, on the page's thread.

import { generatePuzzle, type PuzzleDef } from './puzzles';
import { hasPuzzleShape } from './verifier';

export interface MakerWorker {
  postMessage(msg: unknown): void;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
}

function pageWorker(): MakerWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./maker-worker.ts', import.meta.url), { type: 'module' }) as unknown as MakerWorker;
}

export const Maker = {
  w: null as MakerWorker | null,
  failed: false,
  n: 0,
  waits: new Map<number, { day: string; done: (P: PuzzleDef | null) => void }>(),
  /** Replaced in tests. */
  make: pageWorker,

  /** Everything waiting is made on the page's thread, and so is everything after. */
  fail(): void {
    // The flag goes up first, so a puzzle asked for from now on skips the worker. The waiting
    // requests are copied and removed before any is resolved, so a late worker message finds no
    // entry and is dropped.
    this.failed = true;
    this.w = null;
    const waits = [...this.waits.values()];
    this.waits.clear();
    for (const w of waits) w.done(generatePuzzle(w.day));
  },

  worker(): MakerWorker | null {
    if (this.failed) return null;
    if (this.w) return this.w;
    try {
      const w = this.make();
      // No Worker in this environment counts as a failure, and is remembered so that make is not
      // called again.
      if (!w) {
        this.failed = true;
        return null;
      }
      w.onmessage = (e) => {
        const { id, P } = (e?.data ?? {}) as { id?: unknown; P?: unknown };
        const wait = typeof id === 'number' ? this.waits.get(id) : undefined;
        if (!wait) return;
        this.waits.delete(id as number);
        // A null answer is passed on as it is; anything else without a puzzle's shape is replaced
        // by one made here for the waiting day.
        wait.done(P === null ? null : hasPuzzleShape(P) ? P : generatePuzzle(wait.day));
      };
      w.onerror = () => this.fail();
      this.w = w;
      return w;
    } catch {
      this.failed = true;
      return null;
    }
  },

  puzzle(day: string): Promise<PuzzleDef | null> {
    const w = this.worker();
    if (!w) return Promise.resolve(generatePuzzle(day));
    return new Promise((done) => {
      const id = ++this.n;
      // Registered before posting, because a throw from postMessage leads to fail(), which
      // resolves only what is in waits.
      this.waits.set(id, { day, done });
      try {
        w.postMessage({ id, day });
      } catch {
        this.fail();
      }
    });
  },
};
