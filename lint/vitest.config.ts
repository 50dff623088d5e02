import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['*.test.ts'],
    environment: 'node',
    // Each file lints with the whole config (type-aware resolvers included): give it time.
    testTimeout: 60_000,
  },
});
