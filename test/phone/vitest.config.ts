/*
 * Runs the phone tests in Node with five-minute time limits.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/phone/**/*.test.ts'],
    hookTimeout: 300_000,
    testTimeout: 300_000,
  },
});
