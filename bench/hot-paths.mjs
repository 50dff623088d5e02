// The backend's hot paths under load: requests per second of each at 10 connections as a share of
// "/health" on the same server in the same round, and each path's p99 latency.
//
//   node bench/hot-paths.mjs [--seconds N] [--runs N] [--port N] [--before REF [--postgres URL_THEN URL_NOW]]
//   node bench/hot-paths.mjs [--seconds N] [--runs N] [--port N] --postgres URL
//
// A fresh database with the demo doctor is made for the run. --before REF instead compares the
// backend now with the backend as it was at a commit, both up at once, in alternate turns; with
// --postgres each runs on PostgreSQL, on a database of its own (two empty databases: each
// server makes its tables and the demo doctor). --postgres URL alone puts a server over that
// (empty) PostgreSQL database beside a server over a fresh SQLite file, both up at once,
// measured in alternate rounds, each path as a share of its own server's "/health".
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CACHE, checkoutAt, dayText, showSpread, signIn, spread, startBackend } from './lib.mjs';

export const CONNECTIONS = 10;

/** The paths a signed-in doctor's screens call most, as autocannon requests. */
export function hotPaths(token, { futureDay = 3 } = {}) {
  const auth = { authorization: `Bearer ${token}` };
  const json = { ...auth, 'content-type': 'application/json' };
  return [
    { name: 'dashboard', method: 'GET', path: '/doctors/dashboard', headers: auth },
    { name: 'day view (today)', method: 'POST', path: '/doctors/findallCommingAppointments', headers: json, body: JSON.stringify({ date: dayText(0) }) },
    { name: 'day view (future)', method: 'POST', path: '/doctors/findallCommingAppointments', headers: json, body: JSON.stringify({ date: dayText(futureDay) }) },
    { name: 'daily list', method: 'GET', path: '/doctors/findalldailyAppointments', headers: auth },
    { name: '/totalpayments', method: 'GET', path: '/doctors/totalpayments', headers: auth },
  ];
}

export const HEALTH = { name: '/health', method: 'GET', path: '/health', headers: {} };

/**
 * One load of `seconds` on one path; refuses a run where any answer was not 2xx. A run whose
 * connections failed (this machine is shared) is tried once more before it counts as a failure.
 */
export async function load(origin, request, { seconds, connections = CONNECTIONS, refusals = false }, retry = true) {
  const result = await autocannon({
    url: origin + request.path,
    method: request.method,
    headers: request.headers,
    body: request.body,
    connections,
    duration: seconds,
  });
  if (refusals) return { rate: result['2xx'] / seconds, p99: result.latency.p99, statuses: result.statusCodeStats };
  if (result.errors > 0 && result.non2xx === 0 && retry) return load(origin, request, { seconds, connections }, false);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${request.name}: ${result.non2xx} answers not 2xx and ${result.errors} errors in ${result.requests.total}`);
  }
  return { rate: result.requests.average, p99: result.latency.p99, requests: result.requests.total };
}

/**
 * One load, with the server's CPU time per answered request: a figure that holds better than the
 * rate when the two servers of a comparison get unequal shares of a busy machine.
 */
async function loadWithCpu(backend, request, options) {
  const before = cpuSeconds(backend.pid);
  const result = await load(backend.origin, request, options);
  return { ...result, cpuPerRequest: (cpuSeconds(backend.pid) - before) / Math.max(result.requests, 1) };
}

/**
 * Each round measures "/health" and then every path; a path's share is its rate over that
 * round's "/health" rate, so a busy machine moves both alike. Given the server's `pid`, each
 * figure has the server's CPU time per request too (`cpu`, in µs).
 */
export async function measurePaths(origin, paths, { seconds, runs, pid }) {
  const measure = (request) => (pid === undefined ? load(origin, request, { seconds }) : loadWithCpu({ origin, pid }, request, { seconds }));
  const cpu = (values) => (pid === undefined ? undefined : spread(values.map((v) => v.cpuPerRequest * 1e6)));
  const rounds = [];
  for (let run = 0; run < runs; run++) {
    const health = await measure(HEALTH);
    const round = { health };
    for (const request of paths) round[request.name] = await measure(request);
    rounds.push(round);
  }
  const out = { health: { rate: spread(rounds.map((r) => r.health.rate)), p99: spread(rounds.map((r) => r.health.p99)), cpu: cpu(rounds.map((r) => r.health)) } };
  for (const request of paths) {
    out[request.name] = {
      rate: spread(rounds.map((r) => r[request.name].rate)),
      share: spread(rounds.map((r) => r[request.name].rate / r.health.rate)),
      p99: spread(rounds.map((r) => r[request.name].p99)),
      cpu: cpu(rounds.map((r) => r[request.name])),
    };
  }
  return out;
}

/** "/login" is bound by the password hash: its rate, and that rate per core the server used. */
export async function measureLogin(origin, { seconds, runs, pid }) {
  const body = JSON.stringify({ username: 'demo@orvena.test', password: 'Orvena@2026' });
  const rates = [];
  const cores = [];
  // Answers other than 200, by status: counted apart, not in the rate.
  const refused = {};
  for (let run = 0; run < runs; run++) {
    const before = cpuSeconds(pid);
    const { rate, statuses } = await load(origin, { name: '/login', method: 'POST', path: '/doctors/login', headers: { 'content-type': 'application/json' }, body }, { seconds, refusals: true });
    for (const [status, { count }] of Object.entries(statuses)) if (status !== '200') refused[status] = (refused[status] ?? 0) + count;
    rates.push(rate);
    cores.push((cpuSeconds(pid) - before) / seconds);
  }
  return { rate: spread(rates), cores: spread(cores), perCore: spread(rates.map((r, i) => r / Math.max(cores[i], 0.01))), refused };
}

/** CPU time (user and system, with threads such as the hash workers) of a process so far. */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** A backend on a fresh database with the demo doctor, signed in. */
export async function freshBackend({ port, name, backendDir, databaseUrl = process.env.DATABASE_URL }) {
  const dir = path.join(CACHE, 'fresh');
  mkdirSync(dir, { recursive: true });
  const databaseFile = path.join(dir, `${name}.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
  const backend = await startBackend({ port, databaseFile, databaseUrl, backendDir });
  return { backend, token: await signIn(backend.origin) };
}

/**
 * The backend at REF, built by its own build.mjs (when it has one) into its own dist/, so both
 * sides run compiled the same way and started as their own start:prod.
 */
function builtAt(ref) {
  const { dir } = checkoutAt(ref, 'backend');
  if (existsSync(path.join(dir, 'build.mjs')) && !existsSync(path.join(dir, 'dist', 'main.js'))) {
    execFileSync(process.execPath, ['build.mjs'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  return dir;
}

/**
 * The backend now beside the backend as it was at a commit, both up on their own fresh
 * databases, measured path by path in alternate turns: each path's rate now over its rate then.
 */
export async function compareWith(ref, { port, seconds, runs, postgres }) {
  const then = await freshBackend({ port, name: 'hot-paths-then', backendDir: builtAt(ref), databaseUrl: postgres?.[0] });
  const now = await freshBackend({ port: port + 1, name: 'hot-paths-now', databaseUrl: postgres?.[1] });
  try {
    const pathsThen = [HEALTH, ...hotPaths(then.token)];
    const pathsNow = [HEALTH, ...hotPaths(now.token)];
    const rounds = [];
    for (let run = 0; run < runs; run++) {
      const round = {};
      for (let i = 0; i < pathsNow.length; i++) {
        round[pathsNow[i].name] = { then: await loadWithCpu(then.backend, pathsThen[i], { seconds }), now: await loadWithCpu(now.backend, pathsNow[i], { seconds }) };
      }
      rounds.push(round);
    }
    return Object.fromEntries(
      pathsNow.map(({ name }) => [
        name,
        {
          ratio: spread(rounds.map((r) => r[name].now.rate / r[name].then.rate)),
          p99Then: spread(rounds.map((r) => r[name].then.p99)),
          p99Now: spread(rounds.map((r) => r[name].now.p99)),
          cpuThen: spread(rounds.map((r) => r[name].then.cpuPerRequest * 1e6)),
          cpuNow: spread(rounds.map((r) => r[name].now.cpuPerRequest * 1e6)),
        },
      ]),
    );
  } finally {
    await then.backend.stop();
    await now.backend.stop();
  }
}

/** A server over PostgreSQL at `url` beside one over SQLite, both up at once, in alternate rounds. */
export async function besideSqlite(url, { port, seconds, runs }) {
  const sides = [{ label: 'SQLite', ...(await freshBackend({ port, name: 'hot-paths-sqlite', databaseUrl: '' })), rounds: [] }];
  try {
    sides.push({ label: 'PostgreSQL', ...(await freshBackend({ port: port + 1, name: 'hot-paths-postgres', databaseUrl: url })), rounds: [] });
    for (let run = 0; run < runs; run++) {
      for (const side of sides) {
        const round = { [HEALTH.name]: await loadWithCpu(side.backend, HEALTH, { seconds }) };
        for (const request of hotPaths(side.token)) round[request.name] = await loadWithCpu(side.backend, request, { seconds });
        side.rounds.push(round);
      }
    }
    return sides.map(({ label, rounds }) => ({
      label,
      figures: Object.fromEntries(
        [HEALTH, ...hotPaths('')].map(({ name }) => [
          name,
          {
            share: spread(rounds.map((r) => r[name].rate / r[HEALTH.name].rate)),
            rate: spread(rounds.map((r) => r[name].rate)),
            p99: spread(rounds.map((r) => r[name].p99)),
            cpu: spread(rounds.map((r) => r[name].cpuPerRequest * 1e6)),
          },
        ]),
      ),
    }));
  } finally {
    for (const side of sides) await side.backend.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = Object.fromEntries(process.argv.slice(2).join(' ').split('--').filter(Boolean).map((a) => a.trim().split(/\s+/)));
  const seconds = Number(args.seconds ?? 3);
  const runs = Number(args.runs ?? 3);
  const port = Number(args.port ?? 6270);
  if (args.before) {
    const at = process.argv.indexOf('--postgres');
    const postgres = at === -1 ? undefined : process.argv.slice(at + 1, at + 3);
    if (postgres !== undefined && (postgres.length !== 2 || postgres.some((url) => url.startsWith('--')))) {
      throw new Error('--postgres takes two addresses: the database for then, the one for now');
    }
    const figures = await compareWith(args.before, { port, seconds, runs, postgres });
    console.log(`rate now over rate at ${args.before}${postgres ? ' on PostgreSQL' : ''}, alternate turns, 10 connections:`);
    for (const [name, f] of Object.entries(figures)) {
      console.log(
        `  ${name.padEnd(20)} ${showSpread(f.ratio, '×')}, p99 ${showSpread(f.p99Then, ' ms', 0)} then, ${showSpread(f.p99Now, ' ms', 0)} now; server CPU per request ${showSpread(f.cpuThen, ' µs', 0)} then, ${showSpread(f.cpuNow, ' µs', 0)} now`,
      );
    }
  } else if (args.postgres) {
    for (const { label, figures } of await besideSqlite(args.postgres, { port, seconds, runs })) {
      console.log(`${label}, alternate rounds with the other, 10 connections:`);
      for (const [name, f] of Object.entries(figures)) {
        console.log(`  ${name.padEnd(20)} ${showSpread(f.share, '', 2)} of /health, ${showSpread(f.rate, ' req/s', 0)}, p99 ${showSpread(f.p99, ' ms', 0)}, server CPU per request ${showSpread(f.cpu, ' µs', 0)}`);
      }
    }
  } else {
    const { backend, token } = await freshBackend({ port, name: 'hot-paths' });
    try {
      const figures = await measurePaths(backend.origin, hotPaths(token), { seconds, runs, pid: backend.pid });
      console.log(`/health ${showSpread(figures.health.rate, ' req/s', 0)}, server CPU per request ${showSpread(figures.health.cpu, ' µs', 0)}`);
      for (const [name, f] of Object.entries(figures)) {
        if (name === 'health') continue;
        console.log(
          `  ${name.padEnd(20)} ${showSpread(f.share, '', 2)} of /health, ${showSpread(f.rate, ' req/s', 0)}, p99 ${showSpread(f.p99, ' ms', 0)}, server CPU per request ${showSpread(f.cpu, ' µs', 0)}`,
        );
      }
    } finally {
      await backend.stop();
    }
  }
}
