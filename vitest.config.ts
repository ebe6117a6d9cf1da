import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Each server test file starts its own in-memory PostgreSQL, which takes seconds on a busy machine.
    hookTimeout: 60_000,
  },
});
