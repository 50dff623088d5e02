// The backend under a crowd of doctors going through their day: 200 connections for 30 s on a
// mix of the calls the app makes all day long (profile, today's and a later day's bookings,
// daily templates, payments, fees, reviews, payout account check).
//
//   node bench/load.mjs [--connections N] [--duration S] [--doctors N] [--port N]
//
// It starts one backend (tsx src/main.ts) on 127.0.0.1 on a fresh seeded database in a temporary
// folder, makes the extra doctors with the admin CLI, signs each one in once (so the sign-in
// limits never come into what is measured), runs autocannon, prints requests per second,
// latency p50/p99 and the error count, stops the backend and removes the folder.
// It exits non-zero when any request failed or was answered with a status other than 200.
// Nothing here is part of npm test.
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BACKEND = path.join(ROOT, 'backend');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

const { values: options } = parseArgs({
  options: {
    connections: { type: 'string', default: '200' },
    duration: { type: 'string', default: '30' },
    doctors: { type: 'string', default: '8' },
    port: { type: 'string', default: '6270' },
  },
});
const connections = positive(options.connections, 'connections');
const duration = positive(options.duration, 'duration');
const doctorCount = positive(options.doctors, 'doctors');
const port = positive(options.port, 'port');
const origin = `http://127.0.0.1:${port}`;

function positive(text, name) {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above 0, not "${text}"`);
  return value;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'orvena-load-'));
const env = {
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  DATABASE_FILE: path.join(dir, 'orvena.sqlite'),
  PUBLIC_ORIGIN: origin,
  LOG_LEVEL: 'warn',
  SEED: 'true',
  // The dates sent are the runner's: the practice's day is the runner's day.
  TIME_ZONE: process.env.TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone,
  // The crowd is far more than the default limit of open connections is meant to turn away.
  MAX_CONNECTIONS: String(Math.max(1000, connections * 2)),
  // ... and all of it comes from this one machine.
  MAX_CONNECTIONS_PER_ADDRESS: String(Math.max(1000, connections * 2)),
};
const DEMO = { email: process.env.DEMO_EMAIL ?? 'demo@orvena.test', password: process.env.DEMO_PASSWORD ?? 'Orvena@2026' };

let server;
try {
  // The database is made, migrated and seeded by the server's own start.
  server = await startBackend();
  const doctors = [DEMO];
  for (let i = 1; i < doctorCount; i++) doctors.push(createDoctor(i));
  const tokens = [];
  for (const doctor of doctors) tokens.push(await signIn(doctor));
  const result = await run(tokens);
  const failed = report(result);
  process.exitCode = failed ? 1 : 0;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await stopBackend(server);
  rmSync(dir, { recursive: true, force: true });
}

async function startBackend() {
  const child = spawn(TSX, ['src/main.ts'], { cwd: BACKEND, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the backend stopped at start:\n${stderr}`);
    try {
      const response = await fetch(`${origin}/health`);
      if (response.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill('SIGTERM');
  throw new Error(`the backend did not answer /health within 60 s:\n${stderr}`);
}

function stopBackend(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function createDoctor(index) {
  const doctor = {
    email: `load${index}@load.test`,
    password: `Load@2026-${index}`,
    name: `Dr. Load ${index}`,
    phone: `90000${String(index).padStart(5, '0')}`,
  };
  execFileSync(
    TSX,
    ['src/admin.ts', 'create', '--email', doctor.email, '--name', doctor.name, '--phone', doctor.phone, '--level', '5', '--verified'],
    { cwd: BACKEND, env: { ...env, LOG_LEVEL: 'silent' }, input: `${doctor.password}\n`, stdio: ['pipe', 'ignore', 'inherit'] },
  );
  return doctor;
}

async function signIn({ email, password }) {
  const response = await fetch(`${origin}/doctors/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: email, password }),
  });
  const body = await response.json().catch(() => ({}));
  if (response.status !== 200 || typeof body.token !== 'string') throw new Error(`sign-in of ${email} answered ${response.status}: ${JSON.stringify(body)}`);
  return body.token;
}

/** "dd-MM-yyyy" of today plus `days`. */
function dayText(days) {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const two = (n) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** A doctor's day as the app calls it: what each screen asks when it opens, weighted by how often. */
function dailyMix(token) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const get = (path) => ({ method: 'GET', path: `/doctors${path}`, headers: { authorization: headers.authorization } });
  const day = (days) => ({ method: 'POST', path: '/doctors/findallCommingAppointments', headers, body: JSON.stringify({ date: dayText(days) }) });
  return [
    get('/dashboard'),
    day(0),
    day(0),
    day(3),
    get('/findalldailyAppointments'),
    get('/totalpayments'),
    get('/findConsultingFee'),
    get('/displayReviews'),
    get('/CheckPaymentAccount'),
    { method: 'POST', path: '/doctors/findallpastAppointments', headers, body: JSON.stringify({ date: dayText(-2) }) },
  ];
}

function run(tokens) {
  const mixes = tokens.map(dailyMix);
  const calls = mixes[0].length;
  // The calls go round: every doctor in turn, each through the whole day's mix.
  let next = 0;
  const instance = autocannon({
    url: origin,
    connections,
    duration,
    requests: [{
      setupRequest: (request) => {
        const n = next++;
        return { ...request, ...mixes[n % mixes.length][Math.floor(n / mixes.length) % calls] };
      },
    }],
  });
  return new Promise((resolve, reject) => {
    instance.on('done', resolve);
    instance.on('error', reject);
  });
}

function report(result) {
  const statuses = Object.entries(result.statusCodeStats ?? {});
  const not200 = statuses.filter(([code]) => code !== '200').reduce((sum, [, stats]) => sum + stats.count, 0);
  const errors = result.errors + result.timeouts + not200;
  console.log(`load: ${connections} connections for ${duration} s, ${doctorCount} doctors' daily calls, against ${origin}`);
  console.log(`requests per second: ${result.requests.average.toFixed(0)} (total ${result.requests.total})`);
  console.log(`latency p50: ${result.latency.p50} ms, p99: ${result.latency.p99} ms, max: ${result.latency.max} ms`);
  console.log(`errors: ${errors} (connection errors ${result.errors}, timeouts ${result.timeouts}, answers other than 200 ${not200})`);
  console.log(`statuses: ${statuses.map(([code, stats]) => `${code} x${stats.count}`).join(', ')}`);
  return errors > 0;
}
