// Starts a worker thread whose code is TypeScript: tsx loads the module named in workerData
// (a path relative to this folder, fixed by the code that starts the thread).
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const entry = workerData && workerData.entry;
if (typeof entry !== 'string' || !/^\.\.?\/[\w./-]+\.ts$/.test(entry)) throw new Error('worker entry missing');
await tsImport(entry, import.meta.url);
