// Where the backend's resident memory goes: at rest (signed in once, as the table measures it)
// and after each load the table puts on it, beside a bare `node` just started.
//
//   node bench/backend-memory.mjs [--runs N] [--seconds N] [--port N] [--before REF]
//
// Each run starts a fresh server on a working copy of the seeded database, as the table does,
// then: the hot paths at 10 connections, "/login" at 10, the events stream opened 200 times, and
// a crowd of 200 connections on the dashboard. Printed per step: resident memory after it and the
// peak so far (VmHWM), median of the runs with min and max, and as a multiple of the bare node.
// --before REF runs the backend as it was at a commit beside it, built with its own build.mjs and
// started as its own start:prod, in alternate runs.
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { measureStreamOpening, bareNodeRss } from './backend.mjs';
import { seededDatabase } from './growth-db.mjs';
import { hotPaths, measureLogin, measurePaths } from './hot-paths.mjs';
import { CACHE, checkoutAt, memoryOf, ROOT, signIn, sleep, spread, startBackend } from './lib.mjs';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, seconds: { type: 'string', default: '3' }, port: { type: 'string', default: '6340' }, before: { type: 'string' } },
});
const runs = Math.max(3, Number(values.runs));
const seconds = Math.max(1, Number(values.seconds));
const port = Number(values.port);

const STEPS = ['rest', 'hot paths', '/login', 'stream opened', '200 connections'];

/** One fresh server through every step: resident memory after each and the peak so far. */
async function oneRun(backendDir, name) {
  const seeded = await seededDatabase('seeded', port + 5);
  const copy = path.join(CACHE, `memory-${name}.work.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) rmSync(copy + suffix, { force: true });
  copyFileSync(seeded, copy);
  const server = await startBackend({ port, databaseFile: copy, backendDir });
  const out = {};
  const note = (step) => (out[step] = memoryOf(server.pid));
  try {
    const token = await signIn(server.origin);
    await sleep(500);
    note('rest');
    await measurePaths(server.origin, hotPaths(token), { seconds, runs: 1 });
    note('hot paths');
    await measureLogin(server.origin, { seconds, runs: 1, pid: server.pid });
    note('/login');
    await measureStreamOpening(server.origin, token, { runs: 1 });
    note('stream opened');
    await autocannon({ url: `${server.origin}/doctors/dashboard`, headers: { authorization: `Bearer ${token}` }, connections: 200, duration: seconds });
    note('200 connections');
    return { out, how: server.how };
  } finally {
    await server.stop();
  }
}

/** The backend at REF, built by its own build.mjs into its own dist/. */
function buildAt(ref) {
  const { dir, sha } = checkoutAt(ref, 'backend');
  if (!existsSync(path.join(dir, 'dist', 'main.js'))) execFileSync(process.execPath, ['build.mjs'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  return { dir, sha };
}

const sides = [{ label: 'now', dir: path.join(ROOT, 'backend'), runs: [] }];
if (values.before) {
  const { dir, sha } = buildAt(values.before);
  sides.unshift({ label: `at ${sha}`, dir, runs: [] });
}
if (!existsSync(path.join(ROOT, 'backend', 'dist', 'main.js'))) throw new Error('Build the backend first: npm run build -w backend');

const bare = await bareNodeRss();
let how = {};
for (let run = 0; run < runs; run++) {
  for (const side of sides) {
    const { out, how: started } = await oneRun(side.dir, side.label.replace(/\W+/g, '-'));
    side.runs.push(out);
    how[side.label] = started;
  }
}

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(0);
const show = (values) => {
  const s = spread(values);
  return `${mb(s.median)} MB (${mb(s.min)}–${mb(s.max)}) ${(s.median / bare.median).toFixed(2)}×`;
};
console.log(`bare node ${mb(bare.median)} MB (${mb(bare.min)}–${mb(bare.max)}); ${runs} runs; ${seconds} s loads`);
for (const side of sides) {
  console.log(`\n${side.label}: ${how[side.label]}`);
  for (const step of STEPS) {
    console.log(`  ${step.padEnd(16)} resident ${show(side.runs.map((r) => r[step].rss)).padEnd(26)} peak so far ${show(side.runs.map((r) => r[step].peak))}`);
  }
}
