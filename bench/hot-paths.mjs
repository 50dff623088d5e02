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
//
// Beside the backend (now) runs its floor (floor-server.mjs): a bare Fastify app with the day
// view's POST alone (its body and schema, one session query on the same database), measured in
// the same rounds; each path's share of "/health" is shown over the floor POST's share of the
// floor's own "/health" too (1 is as cheap as that floor).
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendCommand, CACHE, checkoutAt, dayText, showSpread, signIn, spread, startBackend } from './lib.mjs';

export const CONNECTIONS = 10;

/**
 * The paths a signed-in doctor's screens call most, as autocannon requests; with `pastDay` the
 * past-day view (yesterday) too, which takes the day view's road.
 */
export function hotPaths(token, { futureDay = 3, pastDay = false } = {}) {
  const auth = { authorization: `Bearer ${token}` };
  const json = { ...auth, 'content-type': 'application/json' };
  return [
    { name: 'dashboard', method: 'GET', path: '/doctors/dashboard', headers: auth },
    { name: 'day view (today)', method: 'POST', path: '/doctors/findallCommingAppointments', headers: json, body: JSON.stringify({ date: dayText(0) }) },
    { name: 'day view (future)', method: 'POST', path: '/doctors/findallCommingAppointments', headers: json, body: JSON.stringify({ date: dayText(futureDay) }) },
    ...(pastDay ? [{ name: 'past-day view', method: 'POST', path: '/doctors/findallpastAppointments', headers: json, body: JSON.stringify({ date: dayText(-1) }) }] : []),
    { name: 'daily list', method: 'GET', path: '/doctors/findalldailyAppointments', headers: auth },
    { name: '/totalpayments', method: 'GET', path: '/doctors/totalpayments', headers: auth },
  ];
}

/** The floor's POST: the day view's request, today. */
function floorPost(token) {
  return { ...hotPaths(token).find((p) => p.name === 'day view (today)'), name: 'floor POST' };
}

/**
 * The floor (floor-server.mjs) on `port` over a backend's database (its SQLite file, or its
 * PostgreSQL address), started with the node flags of the backend's own start.
 */
export async function startFloor({ port, databaseFile, databaseUrl }) {
  const { args, env = {} } = backendCommand();
  const flags = args.filter((arg) => arg.startsWith('--') && arg !== '--enable-source-maps');
  const script = fileURLToPath(new URL('./floor-server.mjs', import.meta.url));
  const child = spawn(process.execPath, [...flags, script, '--port', String(port), ...(databaseUrl ? ['--postgres', databaseUrl] : ['--sqlite', databaseFile])], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('listening')) resolve();
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', () => reject(new Error(`The floor server stopped at start:\n${output}`)));
  });
  child.once('exit', (code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM') console.error(`The floor server stopped (${code ?? signal}):\n${output}`);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** One round on the floor: its "/health" and its POST, the POST's share of that "/health". */
async function floorRound(floor, token, { seconds }) {
  const health = await loadWithCpu(floor, HEALTH, { seconds });
  const post = await loadWithCpu(floor, floorPost(token), { seconds });
  return { health, post, share: post.rate / health.rate };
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
export async function measurePaths(origin, paths, { seconds, runs, pid, floor }) {
  const measure = (request) => (pid === undefined ? load(origin, request, { seconds }) : loadWithCpu({ origin, pid }, request, { seconds }));
  const cpu = (values) => (pid === undefined ? undefined : spread(values.map((v) => v.cpuPerRequest * 1e6)));
  const rounds = [];
  for (let run = 0; run < runs; run++) {
    const health = await measure(HEALTH);
    const round = { health };
    for (const request of paths) round[request.name] = await measure(request);
    // Given a floor ({ server, token }), the same round measures it too.
    if (floor !== undefined) round.floor = await floorRound(floor.server, floor.token, { seconds });
    rounds.push(round);
  }
  const out = { health: { rate: spread(rounds.map((r) => r.health.rate)), p99: spread(rounds.map((r) => r.health.p99)), cpu: cpu(rounds.map((r) => r.health)) } };
  for (const request of paths) {
    out[request.name] = {
      rate: spread(rounds.map((r) => r[request.name].rate)),
      share: spread(rounds.map((r) => r[request.name].rate / r.health.rate)),
      p99: spread(rounds.map((r) => r[request.name].p99)),
      cpu: cpu(rounds.map((r) => r[request.name])),
      ...(floor === undefined
        ? {}
        : {
            overFloor: spread(rounds.map((r) => r[request.name].rate / r.health.rate / r.floor.share)),
            rateOverFloor: spread(rounds.map((r) => r[request.name].rate / r.floor.post.rate)),
          }),
    };
  }
  if (floor !== undefined) out.floor = floorFigures(rounds.map((r) => r.floor));
  return out;
}

/** The floor's figures over its rounds: the POST's share of its "/health", each rate and CPU per request. */
function floorFigures(rounds) {
  return {
    share: spread(rounds.map((r) => r.share)),
    healthRate: spread(rounds.map((r) => r.health.rate)),
    postRate: spread(rounds.map((r) => r.post.rate)),
    cpu: spread(rounds.map((r) => r.post.cpuPerRequest * 1e6)),
  };
}

/** The floor's line of a report. */
export function showFloor(f) {
  return `floor (bare Fastify ${FASTIFY_VERSION}, the day view's POST alone: its body and schema, one session query) ${showSpread(f.share, '×', 2)} of its own /health (${showSpread(f.postRate, ' req/s', 0)} over ${showSpread(f.healthRate, ' req/s', 0)}), server CPU per request ${showSpread(f.cpu, ' µs', 0)}`;
}

const FASTIFY_VERSION = JSON.parse(readFileSync(fileURLToPath(import.meta.resolve('fastify/package.json')), 'utf8')).version;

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
  return { backend, token: await signIn(backend.origin), databaseFile, databaseUrl };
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
  let floor;
  try {
    floor = await startFloor({ port: port + 2, databaseFile: now.databaseFile, databaseUrl: now.databaseUrl });
    const pathsThen = [HEALTH, ...hotPaths(then.token, { pastDay: true })];
    const pathsNow = [HEALTH, ...hotPaths(now.token, { pastDay: true })];
    const rounds = [];
    for (let run = 0; run < runs; run++) {
      const round = {};
      for (let i = 0; i < pathsNow.length; i++) {
        round[pathsNow[i].name] = { then: await loadWithCpu(then.backend, pathsThen[i], { seconds }), now: await loadWithCpu(now.backend, pathsNow[i], { seconds }) };
      }
      round.floor = await floorRound(floor, now.token, { seconds });
      rounds.push(round);
    }
    const share = (r, name, side) => r[name][side].rate / r[HEALTH.name][side].rate;
    const paths = Object.fromEntries(
      pathsNow.map(({ name }) => [
        name,
        {
          ratio: spread(rounds.map((r) => r[name].now.rate / r[name].then.rate)),
          p99Then: spread(rounds.map((r) => r[name].then.p99)),
          p99Now: spread(rounds.map((r) => r[name].now.p99)),
          cpuThen: spread(rounds.map((r) => r[name].then.cpuPerRequest * 1e6)),
          cpuNow: spread(rounds.map((r) => r[name].now.cpuPerRequest * 1e6)),
          shareThen: spread(rounds.map((r) => share(r, name, 'then'))),
          shareNow: spread(rounds.map((r) => share(r, name, 'now'))),
          overFloorThen: spread(rounds.map((r) => share(r, name, 'then') / r.floor.share)),
          overFloorNow: spread(rounds.map((r) => share(r, name, 'now') / r.floor.share)),
          rateOverFloorThen: spread(rounds.map((r) => r[name].then.rate / r.floor.post.rate)),
          rateOverFloorNow: spread(rounds.map((r) => r[name].now.rate / r.floor.post.rate)),
        },
      ]),
    );
    return { paths, floor: floorFigures(rounds.map((r) => r.floor)) };
  } finally {
    await floor?.stop();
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
    const { paths, floor } = await compareWith(args.before, { port, seconds, runs, postgres });
    console.log(`rate now over rate at ${args.before}${postgres ? ' on PostgreSQL' : ''}, alternate turns, 10 connections:`);
    for (const [name, f] of Object.entries(paths)) {
      console.log(
        `  ${name.padEnd(20)} ${showSpread(f.ratio, '×')}, p99 ${showSpread(f.p99Then, ' ms', 0)} then, ${showSpread(f.p99Now, ' ms', 0)} now; server CPU per request ${showSpread(f.cpuThen, ' µs', 0)} then, ${showSpread(f.cpuNow, ' µs', 0)} now`,
      );
    }
    console.log(`share of its own server's /health, then and now, over the floor POST's share of the floor's /health, and rate over the floor POST's rate (same rounds):`);
    for (const [name, f] of Object.entries(paths)) {
      if (name === HEALTH.name) continue;
      console.log(
        `  ${name.padEnd(20)} then ${showSpread(f.shareThen, '', 2)} (${showSpread(f.overFloorThen, '× the floor', 2)}), now ${showSpread(f.shareNow, '', 2)} (${showSpread(f.overFloorNow, '× the floor', 2)}); rate over the floor POST's ${showSpread(f.rateOverFloorThen, '', 2)} then, ${showSpread(f.rateOverFloorNow, '', 2)} now`,
      );
    }
    console.log(`  ${showFloor(floor)}`);
  } else if (args.postgres) {
    for (const { label, figures } of await besideSqlite(args.postgres, { port, seconds, runs })) {
      console.log(`${label}, alternate rounds with the other, 10 connections:`);
      for (const [name, f] of Object.entries(figures)) {
        console.log(`  ${name.padEnd(20)} ${showSpread(f.share, '', 2)} of /health, ${showSpread(f.rate, ' req/s', 0)}, p99 ${showSpread(f.p99, ' ms', 0)}, server CPU per request ${showSpread(f.cpu, ' µs', 0)}`);
      }
    }
  } else {
    const fresh = await freshBackend({ port, name: 'hot-paths' });
    const { backend, token } = fresh;
    let floor;
    try {
      floor = await startFloor({ port: port + 1, databaseFile: fresh.databaseFile, databaseUrl: fresh.databaseUrl });
      const figures = await measurePaths(backend.origin, hotPaths(token, { pastDay: true }), { seconds, runs, pid: backend.pid, floor: { server: floor, token } });
      console.log(`/health ${showSpread(figures.health.rate, ' req/s', 0)}, server CPU per request ${showSpread(figures.health.cpu, ' µs', 0)}`);
      for (const [name, f] of Object.entries(figures)) {
        if (name === 'health' || name === 'floor') continue;
        console.log(
          `  ${name.padEnd(20)} ${showSpread(f.share, '', 2)} of /health (${showSpread(f.overFloor, '× the floor', 2)}; rate ${showSpread(f.rateOverFloor, '', 2)} of the floor POST's), ${showSpread(f.rate, ' req/s', 0)}, p99 ${showSpread(f.p99, ' ms', 0)}, server CPU per request ${showSpread(f.cpu, ' µs', 0)}`,
        );
      }
      console.log(`  ${showFloor(figures.floor)}`);
    } finally {
      await floor?.stop();
      await backend.stop();
    }
  }
}
