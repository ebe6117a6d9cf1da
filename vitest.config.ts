import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // The seeded randomized runs take several seconds alone and far longer on a loaded machine.
    testTimeout: 120_000,
    // Each server test file starts its own in-memory PostgreSQL, which takes seconds on a busy machine.
    hookTimeout: 60_000,
  },
});
