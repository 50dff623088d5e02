import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromiumPath,
  E2E_DIR,
  JOURNEY_TIME_ZONE,
  REAL_APP_PORT,
  REAL_BACKEND,
  REAL_BACKEND_PORT,
  ROOT_DIR,
  STUB_APP_PORT,
  STUB_BACKEND,
} from './support/env';
import { TEST_TILES } from './support/tiles';
import { journeyPush } from './support/pushSettings';

const stubBuild = path.join(E2E_DIR, '.build', `stub-${STUB_APP_PORT}`);
const realBuild = path.join(E2E_DIR, '.build', `real-${REAL_APP_PORT}`);
// Journeys run against a backend on a fresh database each run.
// Made once in the runner and handed to its workers, which read the config again.
process.env.ORVENA_JOURNEY_DB ??= path.join(mkdtempSync(path.join(os.tmpdir(), 'orvena-journey-')), 'orvena.sqlite');
const journeyDb = process.env.ORVENA_JOURNEY_DB;
// Web Push on, towards the journeys' own push service on 127.0.0.1 (its certificate trusted).
const push = journeyPush();

/**
 * Vite fixes the VITE_ values into the bundle at build time, so each backend needs its own build.
 * The && chain serves nothing when the build fails.
 */
const buildAndServe = (outDir: string, backend: string, port: number) =>
  `cd ${ROOT_DIR}/orvena_doctors && APP_OUT_DIR=${outDir} VITE_BACKEND_HOST=${backend} VITE_MAP_TILES='${TEST_TILES}' npx vite build --logLevel error && node ${ROOT_DIR}/scripts/serve-static.mjs ${outDir} ${port}`;

export default defineConfig({
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    viewport: { width: 390, height: 844 },
    // The app's worker would stand between a page and its stubbed answers; the one test of the
    // worker allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    { name: 'screens', testDir: './tests/screens', use: { baseURL: `http://127.0.0.1:${STUB_APP_PORT}/` } },
    { name: 'journeys', testDir: './tests/journeys', use: { baseURL: `http://127.0.0.1:${REAL_APP_PORT}/` } },
    // The production sample (deploy/) in front of backends of its own: no browser, no app build.
    { name: 'deploy', testDir: './tests/deploy' },
  ],
  webServer: [
    {
      command: buildAndServe(stubBuild, STUB_BACKEND, STUB_APP_PORT),
      url: `http://127.0.0.1:${STUB_APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    // E2E_SCREENS_ONLY=1 skips what only the journeys need.
    ...(process.env.E2E_SCREENS_ONLY ? [] : [
    {
      command: buildAndServe(realBuild, REAL_BACKEND, REAL_APP_PORT),
      url: `http://127.0.0.1:${REAL_APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `cd ${ROOT_DIR}/backend && npx tsx src/main.ts`,
      url: `${REAL_BACKEND}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(REAL_BACKEND_PORT),
        HOST: '127.0.0.1',
        DATABASE_FILE: journeyDb,
        PUBLIC_ORIGIN: REAL_BACKEND,
        CORS_ORIGINS: `http://127.0.0.1:${REAL_APP_PORT}`,
        LOG_LEVEL: 'warn',
        VAPID_PUBLIC_KEY: push.publicKey,
        VAPID_PRIVATE_KEY: push.privateKey,
        VAPID_SUBJECT: 'mailto:journeys@orvena.test',
        PUSH_ENDPOINT_HOSTS: '127.0.0.1',
        NODE_EXTRA_CA_CERTS: push.certFile,
        TIME_ZONE: JOURNEY_TIME_ZONE,
      },
    },
    ]),
  ],
});
