// `npm test`: type-check, lint, unit tests (the backend's on SQLite), the backend's tests again
// on PostgreSQL, then the browser screen tests and journeys (on SQLite).
import { ensureChromium, ensureInstalled, ensureNginx, run } from './setup.mjs';
import { addOwnerRole, findOrInstallPostgres, startCluster, stopCluster } from './pg-cluster.mjs';

ensureInstalled();
const chromium = ensureChromium();
// The production sample's journey runs Debian's nginx; without it that journey says so and is skipped.
ensureNginx();
const env = { CHROMIUM_PATH: chromium };

/**
 * The backend's route and service tests on PostgreSQL: on TEST_DATABASE_URL when set (a server
 * whose user may create databases), else on a throwaway cluster of our own. Without either, the
 * pass fails: it is part of the checks, not an extra.
 */
async function postgresPass() {
  const vitest = ['run', 'test:unit', '-w', 'backend'];
  const given = process.env.TEST_DATABASE_URL?.trim();
  if (given) return run('npm', vitest, { ...env, TEST_DATABASE_URL: given });
  const binDir = findOrInstallPostgres();
  if (binDir === null) {
    console.error('PostgreSQL pass: no server binaries (initdb, pg_ctl) and not root to install them; set TEST_DATABASE_URL to a server to run it.');
    return false;
  }
  const cluster = await startCluster(binDir);
  const stop = () => stopCluster(binDir, cluster.dir);
  const onSignal = () => {
    stop();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    // As the backend runs in production: a role that owns its databases, no superuser.
    const url = await addOwnerRole(cluster);
    console.log(`PostgreSQL pass on a throwaway cluster at ${url}`);
    return run('npm', vitest, { ...env, TEST_DATABASE_URL: url });
  } finally {
    stop();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

const steps = [
  ['type-check', () => run('npm', ['run', 'typecheck'], env)],
  ['lint', () => run('npm', ['run', 'lint'], env)],
  ['unit tests', () => run('npm', ['run', 'test:unit'], env)],
  ['backend tests on PostgreSQL', postgresPass],
  ['screen tests and journeys', () => run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], env)],
];

const failed = [];
const took = [];
for (const [name, step] of steps) {
  const started = Date.now();
  if (!(await step())) failed.push(name);
  took.push(`${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
console.log(`\n${took.join('\n')}`);
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
