// The 1 vs 1 general's search in one background worker, made on first use. Each ask waits
// at most 4 s; after a worker error the worker stays off until the page is reloaded.
import type { ChosenMove, Observation } from '../rules/observe';

export type WorkerMove = Pick<ChosenMove, 'id' | 'to'> | null;

/** What the client needs of a worker; the page's Worker fits, tests pass a fake. */
export interface WorkerLike {
  postMessage(msg: unknown): void;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
}

export const ASK_CAP_MS = 4000;

function makePageWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('../rules/ai-worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}

export interface AIWorkerObject {
  w: WorkerLike | null;
  failed: boolean;
  n: number;
  waits: Map<number, (move: WorkerMove) => void>;
  /** Makes the worker; replaced in tests. Answers null where the web view has no workers. */
  make: () => WorkerLike | null;
  ok(): boolean;
  ask(obs: Observation, o: { level?: string; gen?: string | null }): Promise<WorkerMove>;
  fail(): void;
}

function cleanMove(m: unknown): WorkerMove {
  if (!m || typeof m !== 'object') return null;
  const { id, to } = m as { id?: unknown; to?: unknown };
  if (typeof id !== 'number' || !Array.isArray(to) || to.length !== 2) return null;
  const [r, c] = to as unknown[];
  if (typeof r !== 'number' || typeof c !== 'number') return null;
  return { id, to: [r, c] };
}

export const AIWorker: AIWorkerObject = {
  w: null,
  failed: false,
  n: 0,
  waits: new Map(),
  make: makePageWorker,

  ok(): boolean {
    if (this.failed) return false;
    if (this.w) return true;
    try {
      const w = this.make();
      if (!w) return false;
      w.onmessage = (e) => {
        const data = e?.data as { id?: unknown; move?: unknown } | null;
        const id = typeof data?.id === 'number' ? data.id : NaN;
        const done = this.waits.get(id);
        if (!done) return; // timed out or never asked: dropped
        this.waits.delete(id);
        done(cleanMove(data?.move));
      };
      w.onerror = () => this.fail();
      this.w = w;
      return true;
    } catch {
      this.failed = true;
      return false;
    }
  },

  ask(obs, o): Promise<WorkerMove> {
    return new Promise((resolve) => {
      const id = ++this.n;
      this.waits.set(id, resolve);
      setTimeout(() => {
        if (!this.waits.has(id)) return;
        this.waits.delete(id);
        resolve(null);
      }, ASK_CAP_MS);
      try {
        this.w!.postMessage({ id, obs, opts: { level: o.level, gen: o.gen } });
      } catch {
        this.fail();
      }
    });
  },

  /** The worker is off for good: every waiting ask answers null at once. */
  fail(): void {
    this.failed = true;
    const waiting = [...this.waits.values()];
    this.waits.clear();
    for (const done of waiting) done(null);
  },
};
