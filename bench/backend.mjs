// The backend's figures for the table: hot paths beside "/health", "/login" apart, growth on the
// large database beside the seeded one, the event loop while the heaviest sum runs, and memory
// beside a bare node process.
import { spawn } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { growthDatabase, growthPostgres, seededDatabase } from './growth-db.mjs';
import { HEALTH, hotPaths, load, measureLogin, measurePaths, showFloor, startFloor } from './hot-paths.mjs';
import { CACHE, memoryOf, signIn, sleep, spread, startBackend } from './lib.mjs';
import autocannon from 'autocannon';

const fmt = (s, digits = 2, unit = '') => `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
const pct = (s) => `${(s.median * 100).toFixed(0)}% (${(s.min * 100).toFixed(0)}–${(s.max * 100).toFixed(0)}%)`;

/** A working copy of a cached database, so the cache stays as it was made. */
export function workingCopy(file, name) {
  const copy = path.join(CACHE, `${name}.work.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) rmSync(copy + suffix, { force: true });
  copyFileSync(file, copy);
  return copy;
}

export async function backendRows({ seconds, runs, port }) {
  const rows = [];
  const databaseFile = workingCopy(await seededDatabase('seeded', port + 5), 'seeded');
  const seeded = await startBackend({ port, databaseFile, databaseUrl: process.env.DATABASE_URL });
  const label = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  try {
    const token = await signIn(seeded.origin);
    await sleep(500);
    const rest = memoryOf(seeded.pid).rss;
    const bare = await bareNodeRss();

    // The floor (a bare Fastify app with the day view's POST alone) is measured in the same rounds,
    // over the same database, and stopped before the memory figures are taken.
    const floor = await startFloor({ port: port + 7, databaseFile, databaseUrl: process.env.DATABASE_URL });
    let figures;
    try {
      figures = await measurePaths(seeded.origin, hotPaths(token), { seconds, runs, floor: { server: floor, token } });
    } finally {
      await floor.stop();
    }
    const { health, floor: floorFigures, ...paths } = figures;
    for (const [name, f] of Object.entries(paths)) {
      rows.push({
        goal: '5 hot path rate',
        figure: `${name} (${label}): ${pct(f.share)} of /health, p99 ${fmt(f.p99, 0, ' ms')}; ${fmt(f.overFloor)}× the floor's share`,
        reference: `/health ${fmt(health.rate, 0, ' req/s')} on the same server, 10 connections; the floor row below, same rounds`,
        met: f.share.median >= 0.5 && f.p99.median <= 10,
      });
    }
    rows.push({ goal: '5 hot path floor', figure: `${label}: ${showFloor(floorFigures)}`, reference: 'measured in the same rounds as the hot paths above, on the same database', met: null });
    const login = await measureLogin(seeded.origin, { seconds, runs, pid: seeded.pid });
    rows.push({
      goal: '5 /login (apart)',
      figure: `${fmt(login.rate, 0, ' req/s')}, ${fmt(login.perCore, 0, ' req/s per core')} (${fmt(login.cores, 1)} cores busy)`,
      reference: `bound by the password hash; answers not 200: ${JSON.stringify(login.refused)}`,
      met: null,
    });
    const stream = await measureStreamOpening(seeded.origin, token, { runs });
    rows.push({
      goal: '5 events stream opening',
      figure: `first byte ${fmt(stream.stream.median, 1, ' ms')} median, ${fmt(stream.stream.p99, 1, ' ms')} p99 over ${STREAM_OPENS} opens in turn`,
      reference: `/health first byte ${fmt(stream.health.median, 1, ' ms')} median, ${fmt(stream.health.p99, 1, ' ms')} p99, the same way; answers not 200: ${stream.refused}`,
      met: null,
    });
    const peak = memoryOf(seeded.pid).peak;
    rows.push({
      goal: '7 backend memory at rest',
      figure: `${(rest / bare.median).toFixed(2)}× (${mb(rest)})`,
      reference: `bare node ${mb(bare.median)} (${mb(bare.min)}–${mb(bare.max)}); backend ${seeded.how}`,
      met: seeded.compiled ? rest / bare.median <= 2.5 : false,
    });
    rows.push({
      goal: '7 backend memory at peak',
      figure: `${(peak / bare.median).toFixed(2)}× (${mb(peak)})`,
      reference: 'the same bare node process; peak over every load above',
      met: seeded.compiled ? peak / bare.median <= 3.5 : false,
    });
  } finally {
    await seeded.stop();
  }
  rows.push(...(await postgresBesideSqlite({ seconds, runs, port })));
  rows.push(...(await growthRows({ seconds, runs, port })));
  return rows;
}

/**
 * With BENCH_POSTGRES_URL (a PostgreSQL database of its own for the benchmark), the hot paths
 * on a server over it beside a server over the seeded SQLite file: both up at once, measured in
 * alternate rounds, each path as a share of its own server's "/health" in that round.
 */
async function postgresBesideSqlite({ seconds, runs, port }) {
  const url = process.env.BENCH_POSTGRES_URL;
  if (!url || process.env.DATABASE_URL) return [{ goal: '8 PostgreSQL beside SQLite', figure: 'not run: set BENCH_POSTGRES_URL', reference: '', met: null }];
  const sqlite = await startBackend({ port: port + 3, databaseFile: workingCopy(await seededDatabase('seeded', port + 5), 'beside-postgres') });
  const postgres = await startBackend({ port: port + 4, databaseUrl: url });
  const rows = [];
  try {
    const sides = [
      { label: 'SQLite', server: sqlite, paths: hotPaths(await signIn(sqlite.origin)), rounds: [] },
      { label: 'PostgreSQL', server: postgres, paths: hotPaths(await signIn(postgres.origin)), rounds: [] },
    ];
    for (let run = 0; run < runs; run++) {
      for (const side of sides) {
        const round = { health: await load(side.server.origin, HEALTH, { seconds }) };
        for (const request of side.paths) round[request.name] = await load(side.server.origin, request, { seconds });
        side.rounds.push(round);
      }
    }
    const figure = (side, name) => {
      const share = spread(side.rounds.map((r) => r[name].rate / r.health.rate));
      return { share, p99: spread(side.rounds.map((r) => r[name].p99)), rate: spread(side.rounds.map((r) => r[name].rate)) };
    };
    for (const { name } of sides[0].paths) {
      const [s, p] = [figure(sides[0], name), figure(sides[1], name)];
      rows.push({
        goal: '8 hot path on PostgreSQL',
        figure: `${name}: ${pct(p.share)} of /health, ${fmt(p.rate, 0, ' req/s')}, p99 ${fmt(p.p99, 0, ' ms')}`,
        reference: `SQLite in the same run: ${pct(s.share)}, ${fmt(s.rate, 0, ' req/s')}, p99 ${fmt(s.p99, 0, ' ms')}`,
        met: p.share.median >= 0.5 && p.p99.median <= 10,
      });
    }
    const health = (side) => fmt(spread(side.rounds.map((r) => r.health.rate)), 0, ' req/s');
    rows.push({ goal: '8 /health on each', figure: `PostgreSQL server ${health(sides[1])}`, reference: `SQLite server ${health(sides[0])}`, met: null });
  } finally {
    await sqlite.stop();
    await postgres.stop();
  }
  return rows;
}

const STREAM_OPENS = 200;

/** Milliseconds from asking for `path` on a new connection to the first byte of the body. */
function firstByte(origin, path, headers) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(`${origin}${path}`, { agent: false, headers }, (response) => {
      response.once('data', () => {
        const ms = performance.now() - started;
        request.destroy();
        resolve({ ms, status: response.statusCode });
      });
    });
    request.setTimeout(10_000, () => request.destroy(new Error(`${path}: no first byte in 10 s`)));
    request.on('error', (error) => {
      if (!request.destroyed || error.code !== 'ECONNRESET') reject(error);
    });
  });
}

/**
 * A stream stays open, so it is not measured by a rate: it is opened STREAM_OPENS times one after
 * the other (each closed once its first byte came), and so is "/health", in alternate runs.
 */
export async function measureStreamOpening(origin, token, { runs }) {
  const quantiles = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { median: sorted[Math.floor(sorted.length / 2)], p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] };
  };
  const out = { stream: { median: [], p99: [] }, health: { median: [], p99: [] }, refused: 0 };
  for (let run = 0; run < runs; run++) {
    for (const [key, path, headers] of [
      ['health', '/health', {}],
      ['stream', '/doctors/events', { authorization: `Bearer ${token}` }],
    ]) {
      const times = [];
      for (let i = 0; i < STREAM_OPENS; i++) {
        const { ms, status } = await firstByte(origin, path, headers);
        if (status !== 200) out.refused++;
        else times.push(ms);
        // The server lets go of a closed stream on its own time; a doctor may hold only a few.
        if (key === 'stream') await sleep(2);
      }
      const q = quantiles(times);
      out[key].median.push(q.median);
      out[key].p99.push(q.p99);
    }
  }
  return {
    stream: { median: spread(out.stream.median), p99: spread(out.stream.p99) },
    health: { median: spread(out.health.median), p99: spread(out.health.p99) },
    refused: out.refused,
  };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Resident memory of `node` that has just started and does nothing, three times. */
export async function bareNodeRss() {
  const values = [];
  for (let i = 0; i < 3; i++) {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 5000)'], { stdio: 'ignore' });
    await sleep(700);
    values.push(memoryOf(child.pid).rss);
    child.kill();
  }
  return spread(values);
}

/** Both loads one after the other, the first one first in even rounds and second in odd ones. */
export async function inTurn(run, first, second) {
  if (run % 2 === 0) return [await first(), await second()];
  const b = await second();
  return [await first(), b];
}

/**
 * The same paths on the seeded and on the large database, both servers up and measured in
 * alternate rounds (which one goes first alternates too); then "/health" on the large one while
 * 10 connections ask for the heaviest doctor's "/totalpayments".
 */
export async function growthRows({ seconds, runs, port }) {
  if (process.env.DATABASE_URL) return [{ goal: '6 growth', figure: 'not measured on PostgreSQL this way: set BENCH_POSTGRES_URL instead', reference: '', met: null }];
  const rows = await growthRowsOn('', {
    small: { port: port + 1, databaseFile: workingCopy(await seededDatabase('seeded', port + 5), 'growth-small') },
    large: { port: port + 2, databaseFile: workingCopy(await growthDatabase(port + 6), 'growth-large') },
  }, { seconds, runs });
  // With BENCH_POSTGRES_URL, the same rows on two PostgreSQL databases made beside it.
  const url = process.env.BENCH_POSTGRES_URL;
  if (url) {
    const made = await growthPostgres(url, port + 7);
    rows.push(...(await growthRowsOn(' (PostgreSQL)', { small: { port: port + 1, databaseUrl: made.small }, large: { port: port + 2, databaseUrl: made.large } }, { seconds, runs })));
  }
  return rows;
}

async function growthRowsOn(label, settings, { seconds, runs }) {
  const small = await startBackend(settings.small);
  const large = await startBackend(settings.large);
  const rows = [];
  try {
    const pathsSmall = hotPaths(await signIn(small.origin));
    const pathsLarge = hotPaths(await signIn(large.origin));
    const ratios = Object.fromEntries(pathsSmall.map((p) => [p.name, []]));
    const p99Large = Object.fromEntries(pathsSmall.map((p) => [p.name, []]));
    for (let run = 0; run < runs; run++) {
      for (let i = 0; i < pathsSmall.length; i++) {
        const [a, b] = await inTurn(run, () => load(small.origin, pathsSmall[i], { seconds }), () => load(large.origin, pathsLarge[i], { seconds }));
        ratios[pathsSmall[i].name].push(b.rate / a.rate);
        p99Large[pathsSmall[i].name].push(b.p99);
      }
    }
    for (const [name, values] of Object.entries(ratios)) {
      const s = spread(values);
      rows.push({
        goal: `6 growth rate${label}`,
        figure: `${name}: ${fmt(s)}× the seeded rate, p99 ${fmt(spread(p99Large[name]), 0, ' ms')}`,
        reference: 'the same path on the seeded database, alternate rounds',
        met: s.median >= 0.8,
      });
    }
    const heavy = pathsLarge.find((p) => p.name === '/totalpayments');
    const idle = [];
    const busy = [];
    for (let run = 0; run < runs; run++) {
      idle.push((await load(large.origin, HEALTH, { seconds, connections: 1 })).p99);
      const pressure = autocannon({ url: large.origin + heavy.path, method: heavy.method, headers: heavy.headers, connections: 10, duration: seconds + 1 });
      await sleep(300);
      busy.push((await load(large.origin, HEALTH, { seconds: Math.max(1, seconds - 1), connections: 1 })).p99);
      await pressure;
    }
    const b = spread(busy);
    rows.push({
      goal: `6 event loop held${label}`,
      figure: `/health p99 ${fmt(b, 0, ' ms')} while 10 connections ask the heavy doctor's /totalpayments`,
      reference: `/health p99 alone ${fmt(spread(idle), 0, ' ms')}, same server`,
      met: b.median <= 20,
    });
  } finally {
    await small.stop();
    await large.stop();
  }
  return rows;
}
