// How the compiled backend starts and stops for a supervisor, and what an operator sees of it:
//   1. SIGTERM to the pid of `npm run start:prod`: time until nothing listens on the port and no
//      process of it is left, beside the same start through npm without `exec` (the reference).
//   2. A start on a PostgreSQL address where nothing listens: the lines it writes and when it gives up.
//   3. The metrics scraped once under load, and one request followed by its id into the log.
//
//   node bench/ops-stops.mjs [--port 6640]
// Builds backend/dist first. Everything runs on 127.0.0.1 and stops by itself.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './lib.mjs';

/**
 * The file runs from top to bottom as a script: these constants are shared by the three
 * measurements, which the block at the end runs one after another.
 */
const args = process.argv.slice(2);
/**
 * First of six consecutive ports. The three stop runs take basePort to basePort + 2, the
 * dead-database start + 3, and the metrics run + 4 and + 5, so with 6640 the range up to 6645 must
 * be free.
 */
const basePort = Number(args[args.indexOf('--port') + 1] || 6640);
const BACKEND = path.join(ROOT, 'backend');
/**
 * Holds the SQLite files and the reference package; the last finally removes it whole.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'orvena-ops-bench-'));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Probes by connecting: any error counts as not listening, and a successful probe is closed at
 * once so it leaves no connection open on the server being timed.
 */
function listening(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Pids of the processes whose parent chain starts at `pid` (pid included), still alive. */
function tree(pid) {
  // The empty headings (`pid=`, `ppid=`) make ps leave out its header line, so every row parses to
  // two numbers.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found = new Set([pid]);
  let grew = true;
  // Passes repeat until one adds nothing, because ps may list a child before its parent. With rows
  // 12←11 and 11←10 and pid 10, the first pass finds 11, the second 12, and the third ends the
  // loop.
  while (grew) {
    grew = false;
    for (const [child, parent] of rows) {
      if (found.has(parent) && !found.has(child)) {
        found.add(child);
        grew = true;
      }
    }
  }
  // The starting pid was put in the set unchecked, so it is dropped here if ps no longer lists it.
  // That makes `tree(pid).includes(pid)` a test for being alive.
  return [...found].filter((p) => rows.some(([alive]) => alive === p));
}

/**
 * Gives up early once the child has exited with a code. A child ended by a signal keeps exitCode
 * null, so that case runs to the deadline.
 */
async function waitListening(port, child, ms = 30_000) {
  const until = Date.now() + ms;
  while (!(await listening(port))) {
    if (child.exitCode !== null || Date.now() > until) throw new Error(`nothing listens on ${port}`);
    await sleep(50);
  }
}

/** Starts `npm run <script>` in `dir`, SIGTERMs npm's pid, and times the port and the processes. */
async function stopThroughNpm(label, dir, script, port, drainMs) {
  // The label also names the SQLite file, so labels must differ between runs and contain no slash.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: path.join(tmp, `${label}.sqlite`),
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    SHUTDOWN_DRAIN_MS: String(drainMs),
  };
  const npm = spawn('npm', ['run', '-s', script], { cwd: dir, env, stdio: 'ignore' });
  await waitListening(port, npm);
  // Taken before the signal: when a parent dies its children get another parent, and a later walk
  // from npm's pid would miss the survivors.
  const pids = tree(npm.pid);
  const started = performance.now();
  process.kill(npm.pid, 'SIGTERM');
  let freeAt = null;
  let goneAt = null;
  // Both figures are rounded up to the polling round that noticed the change: a 20 ms sleep plus
  // the probe and the ps calls.
  while (performance.now() - started < 15_000 && (freeAt === null || goneAt === null)) {
    if (freeAt === null && !(await listening(port))) freeAt = performance.now() - started;
    if (goneAt === null && pids.every((pid) => !tree(pid).includes(pid))) goneAt = performance.now() - started;
    await sleep(20);
  }
  // Read afresh after the loop, so that only processes still alive are killed and none carries
  // over into the next run.
  const left = pids.filter((pid) => tree(pid).includes(pid));
  for (const pid of left) process.kill(pid, 'SIGKILL');
  const show = (ms) => (ms === null ? 'still there after 15 s' : `${Math.round(ms)} ms`);
  console.log(`${label.padEnd(44)} port free: ${show(freeAt).padEnd(22)} processes gone: ${show(goneAt)}${left.length > 0 ? ` (killed ${left.length} left over)` : ''}`);
}

async function stops() {
  console.log('\n1. SIGTERM to the pid of npm run start:prod (SQLite, 127.0.0.1)');
  // The reference: the same command through npm, without exec (as the script was).
  const old = path.join(tmp, 'old');
  execFileSync('mkdir', ['-p', old]);
  writeFileSync(
    path.join(old, 'package.json'),
    JSON.stringify({
      name: 'old-start',
      private: true,
      scripts: { 'start:prod': `MALLOC_MMAP_THRESHOLD_=131072 node --enable-source-maps --max-semi-space-size=4 ${path.join(BACKEND, 'dist', 'main.js')}` },
    }),
  );
  // Each run has its own port, so one that is slow to free cannot disturb the next.
  await stopThroughNpm('without exec (reference), SHUTDOWN_DRAIN_MS=0', old, 'start:prod', basePort, 0);
  await stopThroughNpm('start:prod (exec), SHUTDOWN_DRAIN_MS=0', BACKEND, 'start:prod', basePort + 1, 0);
  await stopThroughNpm('start:prod (exec), default drain (6 s)', BACKEND, 'start:prod', basePort + 2, 6_000);
}

async function deadDatabase() {
  console.log('\n2. A start on a PostgreSQL address where nothing listens (DB_START_WAIT_MS=5000)');
  // Port 0 lets the system pick a free port. Its number is handed on only after the server has
  // closed, so a connection to it is refused.
  const dead = await new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
  const started = performance.now();
  // Started with node directly, not npm, so the exit code and the output are the backend's own.
  const child = spawn(process.execPath, [path.join(BACKEND, 'dist', 'main.js')], {
    cwd: BACKEND,
    env: { ...process.env, PORT: String(basePort + 3), DATABASE_URL: `postgres://orvena@127.0.0.1:${dead}/orvena`, DB_START_WAIT_MS: '5000', SEED: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  const ms = Math.round(performance.now() - started);
  const lines = out.trim().split('\n');
  console.log(`exit ${code} after ${ms} ms, ${lines.length} lines on stdout (all JSON: ${lines.every((line) => line.startsWith('{'))}), stderr ${err.length} bytes:`);
  // A line that is not JSON throws here, which ends the script through the outer catch with exit
  // code 1.
  for (const line of lines) console.log(`  ${JSON.parse(line).msg}`);
}

async function metricsUnderLoad() {
  console.log('\n3. Metrics scraped once under load; one request followed by its id');
  const port = basePort + 4;
  const metricsPort = basePort + 5;
  const child = spawn(process.execPath, [path.join(BACKEND, 'dist', 'main.js')], {
    cwd: BACKEND,
    env: { ...process.env, PORT: String(port), METRICS_PORT: String(metricsPort), DATABASE_FILE: path.join(tmp, 'metrics.sqlite'), DATABASE_URL: '', SEED: 'true' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  try {
    await waitListening(port, child);
    // Loaded only here, so the other two measurements run without this package.
    const { default: autocannon } = await import('autocannon');
    // Deliberately not awaited yet: the load lasts 3 s, and the scrape after 1.5 s falls in the
    // middle of it.
    const load = autocannon({ url: `http://127.0.0.1:${port}`, connections: 20, duration: 3, requests: [{ method: 'GET', path: '/ready' }, { method: 'GET', path: '/health' }] });
    await sleep(1_500);
    const scrape = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    const result = await load;
    console.log(`load: ${result.requests.total} requests, ${Math.round(result.requests.average)} req/s; during it /metrics said:`);
    for (const line of scrape.split('\n')) {
      // Of the duration histogram only count, sum and the 0.005 s bucket are kept; a line starting
      // with `le="0.01"` is left out.
      if (/^http_request_duration_seconds_(count|sum)|^http_request_duration_seconds_bucket\{le="0\.005"|^db_pool|^event_|^process_resident_memory_bytes|^nodejs_eventloop_lag_p99/.test(line)) console.log(`  ${line}`);
    }
    const id = 'bench-0123456789abcdef';
    const answer = await fetch(`http://127.0.0.1:${port}/health`, { headers: { 'x-request-id': id } });
    // The log line comes through a pipe, independently of the answer, so it gets a moment to
    // arrive in `out`.
    await sleep(200);
    console.log(`request sent with x-request-id ${id}, answered x-request-id ${answer.headers.get('x-request-id')}; its log line:`);
    console.log(`  ${out.split('\n').find((line) => line.includes(`"reqId":"${id}"`))}`);
  } finally {
    child.kill('SIGTERM');
    // Waits for the exit so the backend is done with its database file before the temp folder is
    // removed.
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/**
 * Takes stops, start or metrics. Any other name runs the build and no measurement.
 */
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : null;
try {
  execFileSync('npm', ['run', 'build', '-w', 'backend'], { cwd: ROOT, stdio: 'ignore' });
  if (only === null || only === 'stops') await stops();
  if (only === null || only === 'start') await deadDatabase();
  if (only === null || only === 'metrics') await metricsUnderLoad();
} catch (error) {
  console.error(error);
  // Sets the code instead of calling process.exit, which would skip the finally and leave the temp
  // folder behind.
  process.exitCode = 1;
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
