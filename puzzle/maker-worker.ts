// The puzzle maker's worker: makes the asked day off the page's thread, one answer per message.

import { generatePuzzle } from './puzzles';

interface WorkerScope {
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => {
  const { id, day } = (e.data ?? {}) as { id?: unknown; day?: unknown };
  scope.postMessage({ id, P: generatePuzzle(day) });
};
