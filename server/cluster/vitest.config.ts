import { defineConfig } from 'vitest/config';

/** The cluster suite: PostgreSQL (DATABASE_URL), s3rver, three servers and nginx, one file after the other. */
export default defineConfig({
  test: {
    name: 'cluster',
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
