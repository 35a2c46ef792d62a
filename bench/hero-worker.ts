// A worker thread of the strength benchmark: plays the battles it is sent, one at a time.

import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { playGame, type Side } from './hero-arena';

export interface StrengthTask {
  idx: number;
  sides: { 0: Side; 2: Side };
  seed: string;
  mode: 'classic' | 'blitz';
}

if (!isMainThread && parentPort && (workerData as { role?: string } | null)?.role === 'hero-strength') {
  const port = parentPort;
  port.on('message', (task: StrengthTask) => {
    try {
      port.postMessage({ idx: task.idx, out: playGame(task.sides, task.seed, { mode: task.mode }) });
    } catch (err) {
      port.postMessage({ idx: task.idx, error: String((err as Error).stack ?? err) });
    }
  });
}
