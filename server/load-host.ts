import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startApi } from './test-server';

// The API alone on a free loopback port with the limits for strangers raised, for load runs.
// Prints its base address on the first line; stops when its parent closes stdin. A line "reset"
// on stdin starts a measurement, a line "stats" answers it as one JSON line: the event loop's
// delay (p50/p99/max, ms) and the CPU time used (ms) since the reset.
const s = await startApi({ aiThreads: 2 });
console.log(s.base);
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
let cpu = process.cpuUsage();
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'reset') {
    delay.reset();
    cpu = process.cpuUsage();
  } else if (line === 'stats') {
    const used = process.cpuUsage(cpu);
    const ms = (ns: number) => ns / 1e6;
    console.log(JSON.stringify({ loopP50: ms(delay.percentile(50)), loopP99: ms(delay.percentile(99)), loopMax: ms(delay.max), cpuMs: (used.user + used.system) / 1000 }));
  }
});
lines.on('close', () => void s.close().then(() => process.exit(0)));
