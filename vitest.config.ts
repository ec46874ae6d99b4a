import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'service/**/*.test.ts',
      'scripts/**/*.test.ts',
      'test-support/**/*.test.ts',
    ],
    environment: 'node',
    // A shared machine can be slow: a component test that loads a lazy chunk may take seconds.
    testTimeout: 20_000,
    setupFiles: ['src/test-setup.ts'],
  },
});
