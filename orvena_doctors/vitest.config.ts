/*
 * Runs the src tests in Node with a fixed backend host.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    env: { VITE_BACKEND_HOST: 'https://backend.orvena.test' },
  },
});
