import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/system/**/*.test.ts'],
    // Each file starts server processes of its own; one file at a time keeps the figures honest.
    fileParallelism: false,
    hookTimeout: 180_000,
    testTimeout: 300_000,
  },
});
