import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startApi } from './test-server';

// The API alone on a free loopback port with the limits for strangers raised, for load runs.
// Prints its base address on the first line; stops when its parent closes stdin. A line "reset"
// on stdin starts a measurement, a line "stats" answers it as one JSON line: the event loop's
// delay (p50/p99/max, ms), the CPU time used (ms) since the reset and this process's memory (bytes). "--workers N" runs the
// friends' rooms in N processes of their own; the figures then take the slowest loop and all the CPU.
const at = process.argv.indexOf('--workers');
const roomWorkers = at > 0 ? Number(process.argv[at + 1]) : 0;
const s = await startApi({ aiThreads: 2, config: { roomWorkers } });
console.log(s.base);
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
let cpu = process.cpuUsage();
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'reset') {
    delay.reset();
    cpu = process.cpuUsage();
    void s.workers?.stats(true);
  } else if (line === 'stats') {
    const used = process.cpuUsage(cpu);
    const ms = (ns: number) => ns / 1e6;
    // This process's memory after a full collection when it allows one (--expose-gc).
    (globalThis as { gc?: () => void }).gc?.();
    const mem = process.memoryUsage();
    const own = {
      loopP50: ms(delay.percentile(50)), loopP99: ms(delay.percentile(99)), loopMax: ms(delay.max), cpuMs: (used.user + used.system) / 1000,
      rss: mem.rss, heap: mem.heapUsed + mem.external,
    };
    void (s.workers?.stats(false) ?? Promise.resolve([])).then((all) => {
      const ws = all.filter((w) => w !== null);
      console.log(JSON.stringify({
        ...own,
        loopP99: Math.max(own.loopP99, ...ws.map((w) => w.loopP99)),
        loopMax: Math.max(own.loopMax, ...ws.map((w) => w.loopMax)),
        cpuMs: own.cpuMs + ws.reduce((n, w) => n + w.cpuMs, 0),
      }));
    });
  }
});
lines.on('close', () => void s.close().then(() => process.exit(0)));
