import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'booking-page/**/*.test.ts'],
    environment: 'node',
    // Password hashing, child processes and a database server share the CPU: more files at once
    // only make each one slower, and on a busy machine past the per-test time limit.
    maxWorkers: 4,
  },
});
