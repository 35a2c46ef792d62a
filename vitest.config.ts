import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    // Browser tests drive a software renderer on a shared machine; one retry under CI keeps a
    // slow frame from failing a run, while a real fault still fails twice.
    retry: process.env.CI === 'true' ? 1 : 0,
  },
});
