import { startApi } from './test-server';

// The API alone on a free loopback port with the limits for strangers raised, for load runs.
// Prints its base address on the first line; stops when its parent closes stdin.
const s = await startApi({ aiThreads: 2 });
console.log(s.base);
process.stdin.resume();
process.stdin.on('end', () => void s.close().then(() => process.exit(0)));
