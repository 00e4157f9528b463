import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['backend/test/**/*.test.ts'],
    // Each test file starts its own embedded PostgreSQL and Parse Server.
    hookTimeout: 120_000,
    testTimeout: 30_000,
    // The server logs every refused request; show its output only for tests that fail.
    silent: 'passed-only',
  },
});
