import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/support/afresh.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // A shared machine can be slow to draw: polls wait as long as a locator would.
    expect: { poll: { timeout: 15_000, interval: 100 } },
    hookTimeout: 60_000,
    pool: 'forks',
    // Each file has its own browser and service; a few at once suits an 8-core machine.
    maxWorkers: 4,
  },
});
