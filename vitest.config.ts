import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { THREE_CORE } from './vite.config';

export default defineConfig({
  resolve: { alias: [THREE_CORE] },
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    // Each browser test drives a software renderer that takes several cores: under CI half the cores as forks
    // keeps their pages from starving; outside CI the machine is shared with other work, so fewer still.
    maxWorkers: process.env.CI === 'true' ? Math.max(2, Math.ceil(availableParallelism() / 2)) : Number(process.env.MORVANTA_TEST_WORKERS || 4),
    // Browser tests drive a software renderer on a shared machine; one retry under CI keeps a
    // slow frame from failing a run, while a real fault still fails twice.
    retry: process.env.CI === 'true' ? 1 : 0,
  },
});
