import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    // Outside CI the machine is shared with other work: a few forks keep browser tests from starving.
    maxWorkers: process.env.CI === 'true' ? undefined : Number(process.env.MORVANTA_TEST_WORKERS || 4),
    // Browser tests drive a software renderer on a shared machine; one retry under CI keeps a
    // slow frame from failing a run, while a real fault still fails twice.
    retry: process.env.CI === 'true' ? 1 : 0,
  },
});
