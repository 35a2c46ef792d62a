// The server's own record of each day's puzzle: the pack's row, else the day made once in a
// worker thread and kept. Claims are judged against it, never against what a page sends.

import { existsSync, readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { packRow } from '../puzzle/pack-format';
import { dayNum, type PuzzleDef } from '../puzzle/puzzles';

export interface PuzzleBook {
  puzzleOf(day: string): Promise<PuzzleDef | null>;
  close(): Promise<void>;
}

/** Days kept in memory besides the pack: a claim names today or yesterday only. */
const KEEP = 8;

export function openPuzzleBook(packPath: string): PuzzleBook {
  let pack: unknown = null;
  try {
    if (existsSync(packPath)) pack = JSON.parse(readFileSync(packPath, 'utf8'));
  } catch (err) {
    console.error('puzzle pack unreadable, days are made instead:', (err as Error).message);
  }
  const made = new Map<string, Promise<PuzzleDef | null>>();
  let worker: Worker | null = null;
  let n = 0;
  const waits = new Map<number, (P: PuzzleDef | null) => void>();
  const thread = (): Worker => {
    if (worker) return worker;
    const w = new Worker(new URL('./ts-worker-boot.mjs', import.meta.url), { workerData: { entry: './puzzle-worker-thread.ts' } });
    w.on('message', (m: { id: number; P: PuzzleDef | null }) => {
      waits.get(m.id)?.(m.P);
      waits.delete(m.id);
    });
    const fail = () => {
      for (const done of waits.values()) done(null);
      waits.clear();
      worker = null;
    };
    w.on('error', fail);
    w.on('exit', fail);
    w.unref();
    worker = w;
    return w;
  };
  const make = (day: string): Promise<PuzzleDef | null> => new Promise((done) => {
    const id = ++n;
    waits.set(id, done);
    thread().postMessage({ id, day });
  });
  return {
    puzzleOf(day) {
      const row = packRow(pack, day);
      if (row) return Promise.resolve(row);
      let p = made.get(day);
      if (!p) {
        p = make(day).then((P) => {
          if (!P) made.delete(day); // a failed thread may do better next time
          return P;
        });
        made.set(day, p);
        for (const d of [...made.keys()]) if (made.size > KEEP && dayNum(d) < dayNum(day)) made.delete(d);
      }
      return p;
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}
