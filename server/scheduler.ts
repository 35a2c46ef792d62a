import type { Store } from './storage';
import { schedulerPart, type JobStore } from './storage-scheduler';

// Jobs due at a time, kept in the store so a restart re-arms them; one timer for the soonest,
// on the app's one clock. A job's handler runs once; a handler that fails is logged and dropped.

export type JobHandler = (key: string, now: number) => void;

const MAX_TIMER = 2 ** 31 - 1;

export class Scheduler {
  private readonly jobs: JobStore;
  private readonly handlers = new Map<string, JobHandler>();
  private timer: NodeJS.Timeout | null = null;
  private armedFor = Infinity;
  private stopped = false;

  constructor(store: Store, private readonly now: () => number = Date.now) {
    this.jobs = store.part(schedulerPart);
  }

  /** Handles jobs of a kind (a concern registers its kinds before `start`). */
  on(kind: string, fn: JobHandler): void {
    this.handlers.set(kind, fn);
  }

  /** Arms the soonest stored job; due ones run at the next turn, never at a time already past. */
  start(): void {
    this.stopped = false;
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Sets (or moves) the job under a key. */
  at(key: string, kind: string, when: number): void {
    this.jobs.put({ key, kind, at: Math.round(when) });
    if (when < this.armedFor) this.arm();
  }

  cancel(key: string): void {
    this.jobs.drop(key);
  }

  pending(key: string): number | null {
    return this.jobs.get(key)?.at ?? null;
  }

  /** Runs every job due by now; answers how many ran. */
  runDue(now = this.now()): number {
    let ran = 0;
    for (const job of this.jobs.all()) {
      if (job.at > now) break;
      this.jobs.drop(job.key);
      const fn = this.handlers.get(job.kind);
      try {
        fn?.(job.key, now);
        ran++;
      } catch (err) {
        console.error(`job ${job.key}: ${(err as Error).message}`);
      }
    }
    this.arm();
    return ran;
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.armedFor = Infinity;
    if (this.stopped) return;
    const first = this.jobs.all()[0];
    if (!first) return;
    this.armedFor = first.at;
    const wait = Math.min(MAX_TIMER, Math.max(1, first.at - this.now()));
    this.timer = setTimeout(() => this.runDue(), wait);
    this.timer.unref();
  }
}
