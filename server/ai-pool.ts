import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Observation } from '../rules/observe';

// The 1 vs 1 searches run here, off the server's thread, so one room's Hero never delays
// another room's move. Workers take one request at a time; the rest wait in order.

export type AiMove = { id: number; to: [number, number] } | null;

interface Job {
  id: number;
  obs: Observation;
  opts: { level?: string; gen?: string | null };
  done: (m: AiMove) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

/** An answer slower than this is given up; the arbiter then chooses on its own. */
const ANSWER_MS = 5000;

export interface AiPoolOptions {
  size?: number;
}

export class AiPool {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  readonly size: number;
  /** Moves the threads answered, and requests given up (hung or dead thread). */
  readonly stats = { answered: 0, failed: 0 };

  constructor(opts: AiPoolOptions = {}) {
    this.size = Math.max(1, opts.size ?? Math.min(4, Math.max(1, availableParallelism() - 2)));
  }

  /** The move for the observed army, or null when the search found none or failed. */
  choose(obs: Observation, opts: { level?: string; gen?: string | null }): Promise<AiMove> {
    if (this.closed) return Promise.resolve(null);
    return new Promise((done) => {
      this.queue.push({ id: this.nextId++, obs, opts, done });
      this.pump();
    });
  }

  /** Requests waiting or running (for the load figures). */
  get backlog(): number {
    return this.queue.length + this.slots.filter((s) => s.job).length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.queue.splice(0)) j.done(null);
    await Promise.all(this.slots.map((s) => this.retire(s)));
    this.slots = [];
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.timer = setTimeout(() => this.fail(slot!), ANSWER_MS);
      slot.worker.postMessage({ id: job.id, obs: job.obs, opts: job.opts });
    }
  }

  private spawn(): Slot {
    // The worker is TypeScript like the rest of the server; tsx loads it in the thread too.
    const worker = new Worker(new URL('./ts-worker-boot.mjs', import.meta.url), { workerData: { entry: './ai-worker-thread.ts' } });
    const slot: Slot = { worker, job: null, timer: null };
    worker.on('message', (m: { id: number; move: AiMove }) => {
      const job = slot.job;
      if (!job || m.id !== job.id) return;
      this.stats.answered++;
      this.settle(slot, validMove(m.move));
    });
    worker.on('error', (err) => {
      console.error('search worker failed:', err.message);
      this.fail(slot);
    });
    worker.on('exit', () => {
      if (this.slots.includes(slot)) this.fail(slot);
    });
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private settle(slot: Slot, move: AiMove): void {
    const job = slot.job;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    job?.done(move);
    this.pump();
  }

  /** A worker that hangs or dies is replaced; its request is answered with no move. */
  private fail(slot: Slot): void {
    const job = slot.job;
    slot.job = null;
    if (job) this.stats.failed++;
    if (slot.timer) clearTimeout(slot.timer);
    this.slots = this.slots.filter((s) => s !== slot);
    void slot.worker.terminate().catch(() => undefined);
    job?.done(null);
    if (!this.closed) this.pump();
  }

  private async retire(slot: Slot): Promise<void> {
    if (slot.timer) clearTimeout(slot.timer);
    slot.job?.done(null);
    slot.job = null;
    await slot.worker.terminate().catch(() => undefined);
  }
}

function validMove(m: unknown): AiMove {
  if (!m || typeof m !== 'object') return null;
  const { id, to } = m as { id?: unknown; to?: unknown };
  if (typeof id !== 'number' || !Array.isArray(to) || to.length !== 2 || !to.every((x) => typeof x === 'number')) return null;
  return { id, to: [to[0], to[1]] };
}
