import { parentPort } from 'node:worker_threads';
import { generatePuzzle } from '../puzzle/puzzles';

// Makes a day's puzzle off the server's event loop: a day in, its record (or null) out.
parentPort?.on('message', (m: { id: number; day: string }) => {
  let P = null;
  try {
    P = generatePuzzle(m.day);
  } catch {
    P = null;
  }
  parentPort?.postMessage({ id: m.id, P });
});
