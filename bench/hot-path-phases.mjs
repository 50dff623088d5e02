// Where a hot path's server CPU goes beyond "/health"'s, by phase of the request: the compiled
// backend is started as its start:prod with a CPU profile (`--cpu-prof`), one server per path,
// loaded at 10 connections like hot-paths.mjs; each sample is given to the innermost frame whose
// source (read from the build's source maps) names a phase, and the phases are shown in µs per
// answered request, the path's beside "/health"'s.
//
//   node bench/hot-path-phases.mjs [--port N] [--seconds N] [--paths "dashboard,day view (today)"] [--postgres URL] [--before REF]
//
// --before REF profiles the backend at a commit too (built by its own build.mjs), path by path
// in alternate turns with the backend now, and shows each phase then and now.
//
// A profiled server runs about 1.3 times slower than an unprofiled one, and a sampling profiler
// lands more often just after a system call: read the phases against each other and against
// "/health"'s, not as absolute times (hot-paths.mjs gives those).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { SourceMap } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEALTH, hotPaths, load } from './hot-paths.mjs';
import { checkoutAt, ROOT, signIn, sleep } from './lib.mjs';

const BACKEND = path.join(ROOT, 'backend');

/**
 * Phases by the source a frame comes from (a file of ours or of a package, after the source map)
 * or by its name; the first that matches from the innermost frame out takes the sample.
 */
const PHASES = [
  ['session token hash', (f) => /^node:(crypto|internal\/crypto)/.test(f.url)],
  ['statements and services', (f) => /^src\/(services|db|hot-reads)\//.test(f.source) || /better-sqlite3|node_modules\/(pg|pg-protocol|pg-pool|postgres|kysely|kysely-postgres-js)\//.test(f.source)],
  ['route handlers', (f) => /^src\/routes\//.test(f.source)],
  ['session check (route groups)', (f) => f.source === 'src/plugins/route-groups.ts'],
  ['JSON body parser', (f) => f.source === 'src/plugins/error-answers.ts'],
  ['answer serialization: its unions checked (ajv)', (f, outer) => /ajv/.test(f.source) && outer().some((o) => /fast-json-stringify/.test(o.source) || o.name === 'serialize')],
  ['answer serialization', (f) => /fast-json-stringify/.test(f.source) || (f.name === 'serialize' && /fastify\/lib\/reply/.test(f.source))],
  ['body schema check', (f) => /fastify\/lib\/validation|ajv/.test(f.source)],
  ['body read (content-type parser)', (f) => /fastify\/lib\/content-type-parser/.test(f.source)],
  ['socket write (res.end and below)', (f) => f.name === 'end' && f.url === 'node:_http_outgoing'],
  ['reply: headers, content-length, onSend', (f) => /fastify\/lib\/reply/.test(f.source)],
  ['hooks (runner, CORS)', (f) => /fastify\/lib\/hooks|@fastify\/cors/.test(f.source)],
  ['request and reply set-up, logger', (f) => /fastify\/lib\/(route|request|context|logger|log)|pino/.test(f.source)],
  ['routing', (f) => /find-my-way/.test(f.source)],
  ['other Fastify', (f) => /node_modules\/fastify\//.test(f.source)],
];
/** Node's own code takes a sample only when nothing of the above called it (its HTTP parser, timers). */
const NODE = 'Node HTTP, streams, timers';

/**
 * Maps a compiled file's positions to their sources (relative to the backend's folder: src/...,
 * node_modules/...), through its .map beside it; null without one.
 */
function mapperFor(url, cache, backendDir) {
  if (cache.has(url)) return cache.get(url);
  let mapper = null;
  if (url.startsWith('file://')) {
    try {
      const file = fileURLToPath(url);
      const map = new SourceMap(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
      const dir = path.dirname(file);
      mapper = (line, column) => {
        const entry = map.findEntry(line, column);
        if (entry?.originalSource === undefined) return '';
        // Sources are relative to the map: make them relative to backend/ (src/..., ../node_modules/...).
        const source = path.relative(backendDir, path.resolve(dir, entry.originalSource.replace(/^file:\/\//, '')));
        return source.replace(/^(\.\.\/)+node_modules/, 'node_modules');
      };
    } catch {
      mapper = null;
    }
  }
  cache.set(url, mapper);
  return mapper;
}

/**
 * µs per request of each phase in one profile, counting the samples taken between `from` and
 * `to` (µs of the monotonic clock, which the profile's times are on).
 */
export function phasesOf(profile, requests, { from = -Infinity, to = Infinity, backendDir = BACKEND } = {}) {
  const cache = new Map();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const frameOf = new Map();
  const frame = (id) => {
    let f = frameOf.get(id);
    if (f === undefined) {
      const { functionName: name, url, lineNumber, columnNumber } = byId.get(id).callFrame;
      const mapper = mapperFor(url, cache, backendDir);
      f = { name, url: url.replace(/^node:internal\//, 'node:').replace(/:\d+$/, ''), source: mapper === null || lineNumber < 0 ? '' : mapper(lineNumber, columnNumber) };
      frameOf.set(id, f);
    }
    return f;
  };
  const phaseOfNode = new Map();
  const phaseOf = (id) => {
    if (phaseOfNode.has(id)) return phaseOfNode.get(id);
    const leaf = byId.get(id).callFrame.functionName;
    let phase = leaf === '(garbage collector)' ? 'garbage collector' : leaf === '(program)' ? 'V8 and native, unattributed' : null;
    let node = false;
    const outerOf = (from) => {
      const frames = [];
      for (let up = parent.get(from); up !== undefined; up = parent.get(up)) frames.push(frame(up));
      return frames;
    };
    for (let cur = id; phase === null && cur !== undefined; cur = parent.get(cur)) {
      const f = frame(cur);
      const match = PHASES.find(([, test]) => test(f, () => outerOf(cur)));
      if (match !== undefined) phase = match[0];
      else if (f.url.startsWith('node:')) node = true;
    }
    phase ??= node ? NODE : 'native, outside any script';
    phaseOfNode.set(id, phase);
    return phase;
  };
  const totals = new Map();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) continue;
    const id = profile.samples[i];
    if (byId.get(id).callFrame.functionName === '(idle)') continue;
    const phase = phaseOf(id);
    totals.set(phase, (totals.get(phase) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  return new Map([...totals].map(([phase, us]) => [phase, us / requests]));
}

/** One profiled server over a fresh database, one path loaded: its phases. */
async function profilePath(name, { port, seconds, postgres, backendDir = BACKEND }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hot-path-phases-'));
  const { scripts } = JSON.parse(readFileSync(path.join(backendDir, 'package.json'), 'utf8'));
  const words = scripts['start:prod'].trim().split(/\s+/);
  const env = {};
  while (/^[A-Z_][A-Z0-9_]*=/.test(words[0])) {
    const [key, ...value] = words.shift().split('=');
    env[key] = value.join('=');
  }
  const flags = words.slice(1).filter((word) => word.startsWith('--'));
  const child = spawn(process.execPath, [...flags, '--cpu-prof', '--cpu-prof-interval', '100', `--cpu-prof-dir=${dir}`, 'dist/main.js'], {
    cwd: backendDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'silent',
      // The production start takes the sandbox gateway only when told so.
      GATEWAY: 'sandbox',
      SEED: 'true',
      // The dates sent are the runner's: the practice's day is the runner's day.
      TIME_ZONE: process.env.TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone,
      LOGIN_MAX_PER_ADDRESS: '1000000',
      LOGIN_MAX_FAILS_PER_EMAIL: '100',
      // The load comes from this one machine.
      MAX_CONNECTIONS_PER_ADDRESS: '1000000',
      ...(postgres ? { DATABASE_URL: postgres } : { DATABASE_URL: '', DATABASE_FILE: path.join(dir, 'db.sqlite') }),
    },
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const origin = `http://127.0.0.1:${port}`;
  try {
    const started = Date.now();
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the backend stopped at start:\n${errors}`);
      if (Date.now() - started > 120_000) throw new Error('the backend did not answer within 120 s');
      try {
        if ((await fetch(`${origin}/health`)).ok) break;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    const token = await signIn(origin);
    const request = name === HEALTH.name ? HEALTH : hotPaths(token).find((p) => p.name === name);
    if (request === undefined) throw new Error(`no hot path named "${name}"`);
    // Warmed up first, as the benchmark's rounds are: the profile then counts every request made.
    await load(origin, request, { seconds: 2 });
    const from = Number(process.hrtime.bigint() / 1000n);
    const { requests } = await load(origin, request, { seconds });
    const to = Number(process.hrtime.bigint() / 1000n);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    const file = readdirSync(dir).find((entry) => entry.endsWith('.cpuprofile'));
    if (file === undefined) throw new Error('the backend wrote no CPU profile');
    const profile = JSON.parse(readFileSync(path.join(dir, file), 'utf8'));
    // Only the measured load's samples: not the start, the sign-in or the warm-up.
    return phasesOf(profile, requests, { from, to, backendDir });
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The backend at a commit, built by its own build.mjs into its own dist/. */
function builtAt(ref) {
  const { dir } = checkoutAt(ref, 'backend');
  if (!existsSync(path.join(dir, 'dist', 'main.js'))) execFileSync(process.execPath, ['build.mjs'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  return dir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = Object.fromEntries(process.argv.slice(2).join(' ').split('--').filter(Boolean).map((a) => {
    const [key, ...rest] = a.trim().split(/\s+/);
    return [key, rest.join(' ')];
  }));
  const port = Number(args.port || 6290);
  const seconds = Number(args.seconds || 8);
  const names = [HEALTH.name, ...(args.paths || 'dashboard,day view (today)').split(',').map((n) => n.trim())];
  execFileSync(process.execPath, ['build.mjs'], { cwd: BACKEND, stdio: ['ignore', 'ignore', 'inherit'] });
  const then = args.before ? builtAt(args.before) : null;
  const columns = [];
  for (const name of names) {
    const before = then === null ? null : await profilePath(name, { port, seconds, postgres: args.postgres, backendDir: then });
    columns.push({ name, now: await profilePath(name, { port, seconds, postgres: args.postgres }), before });
  }
  const phases = [...new Set(columns.flatMap(({ now, before }) => [...now.keys(), ...(before?.keys() ?? [])]))];
  const total = (m) => [...m.values()].reduce((a, b) => a + b, 0);
  const health = columns[0].now;
  const extra = (phase) => Math.max(...columns.slice(1).map(({ now }) => (now.get(phase) ?? 0) - (health.get(phase) ?? 0)));
  phases.sort((a, b) => extra(b) - extra(a));
  const on = args.postgres ? 'PostgreSQL' : 'SQLite';
  console.log(
    then === null
      ? `µs of server CPU per request by phase, profiled, on ${on} (a path's figure, then its difference from "/health")`
      : `µs of server CPU per request by phase, profiled, on ${on}: at ${args.before} → now`,
  );
  console.log(['phase'.padEnd(48), ...columns.map(({ name }) => name.padStart(26))].join(''));
  const cell = (value, column, first) => {
    if (column.before !== null) return `${value(column.before).toFixed(1)} → ${value(column.now).toFixed(1)}`;
    if (first) return value(column.now).toFixed(1);
    const more = value(column.now) - value(health);
    return `${value(column.now).toFixed(1)} (${more >= 0 ? '+' : ''}${more.toFixed(1)})`;
  };
  const row = (label, value) => console.log([label.padEnd(48), ...columns.map((column, i) => cell(value, column, i === 0).padStart(26))].join(''));
  row('all', total);
  for (const phase of phases) row(phase, (m) => m.get(phase) ?? 0);
}
