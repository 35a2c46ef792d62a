// The search worker: a module worker that answers one request per message, in order.

import { aiAnswer } from './hero-answer';

interface WorkerScope {
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => scope.postMessage(aiAnswer(e.data));
