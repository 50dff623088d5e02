// One machine against the server: while one loopback address holds 1,000 slow sockets (each
// sends one header line every 3 s, and connects again when closed) and another holds 5 event
// streams for each of 200 accounts, a third address asks "/health" 100 times and a signed-in
// "/dashboard" 100 times, each on a new connection, and counts the answers within 1 s.
// The backend now and the backend at a commit (default: the one this work started from) are run
// in turn over copies of one database, both compiled and started as their own start:prod.
//
//   node bench/slow-clients.mjs [--port 6460] [--before 9d85748] [--settle 8]
//
// Addresses: 127.0.1.2 (slow sockets), 127.0.2.2 (streams), 127.0.3.2 (the probe): all of
// 127.0.0.0/8 is this machine, and each lies in a /24 of its own.
import Database from 'better-sqlite3';
import http from 'node:http';
import net from 'node:net';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { checkoutAt, DEMO, ROOT, signIn, sleep, startBackend } from './lib.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '6460' },
    before: { type: 'string', default: '9d85748' },
    settle: { type: 'string', default: '8' },
  },
});
const PORT = Number(values.port);
const SETTLE_MS = Number(values.settle) * 1000;
const SLOW = { from: '127.0.1.2', sockets: 1000, lineEveryMs: 3000 };
const STREAMS = { from: '127.0.2.2', accounts: 200, perAccount: 5 };
const PROBE = { from: '127.0.3.2', requests: 100, withinMs: 1000 };

/** 1,000 sockets that never finish their headers; each closed one connects again after a second. */
function slowSockets(port) {
  const live = new Set();
  let stopped = false;
  let closedByServer = 0;
  let connected = 0;
  const open = () => {
    if (stopped) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: SLOW.from });
    let timer;
    let line = 0;
    socket.on('connect', () => {
      connected += 1;
      live.add(socket);
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      timer = setInterval(() => socket.write(`X-Slow-${line++}: 1\r\n`), SLOW.lineEveryMs);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      if (live.delete(socket) && !stopped) closedByServer += 1;
      setTimeout(open, 1000);
    });
  };
  for (let i = 0; i < SLOW.sockets; i++) open();
  return {
    stats: () => ({ held: live.size, connected, closedByServer }),
    stop: () => {
      stopped = true;
      for (const socket of live) socket.destroy();
    },
  };
}

/** Five event streams for each token, kept open: connects again a second after each close. */
function eventStreams(port, tokens) {
  const open = new Set();
  const answers = { 200: 0, 429: 0, 503: 0, other: 0, hangUp: 0 };
  let stopped = false;
  const connect = (token) => {
    if (stopped) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: STREAMS.from });
    let head = '';
    socket.on('connect', () => socket.write(`GET /doctors/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`));
    socket.on('data', (data) => {
      if (head !== '') return;
      head = data.toString();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(head)?.[1];
      if (status === '200') open.add(socket);
      if (status in answers) answers[status] += 1;
      else answers.other += 1;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open.delete(socket);
      if (head === '' && !stopped) answers.hangUp += 1;
      setTimeout(() => connect(token), 1000);
    });
  };
  for (const token of tokens) for (let i = 0; i < STREAMS.perAccount; i++) connect(token);
  return {
    stats: () => ({ open: open.size, ...answers }),
    stop: () => {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
  };
}

/** One request on a new connection from the probe's address: its time in ms, or null without a 200 within the limit. */
function probe(port, urlPath, token) {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        localAddress: PROBE.from,
        agent: false,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          clearTimeout(timer);
          resolve(response.statusCode === 200 ? performance.now() - started : null);
        });
      },
    );
    const timer = setTimeout(() => {
      request.destroy();
      resolve(null);
    }, PROBE.withinMs);
    request.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    request.end();
  });
}

async function probeRound(port, urlPath, token) {
  const times = [];
  let answered = 0;
  for (let i = 0; i < PROBE.requests; i++) {
    const ms = await probe(port, urlPath, token);
    if (ms !== null) {
      answered += 1;
      times.push(ms);
    }
  }
  times.sort((a, b) => a - b);
  const at = (q) => (times.length === 0 ? NaN : times[Math.min(times.length - 1, Math.floor(q * times.length))]);
  return { answered, p50: at(0.5), max: times.at(-1) ?? NaN };
}

/** The seeded database with 200 more doctors who sign in with the demo password. */
async function makeDatabase(dir) {
  const file = path.join(dir, 'base.sqlite');
  const backend = await startBackend({ port: PORT, databaseFile: file, env: { GATEWAY: 'sandbox' } });
  await backend.stop();
  const db = new Database(file);
  const demo = db.prepare('select id from doctors where email = ?').get(DEMO.username).id;
  db.prepare(
    `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
     insert into doctors (id, name, email, phone, password_hash, latitude, longitude, reg_level, verified, blocked, gender, dob,
       qualifications, category, specality, city, address, experience, reg_number, reg_year, referid, refered_by, sub_end_date,
       rating, total_rating, created_at)
     select printf('slow%020d', i), 'Dr. Stream ' || i, 'stream' || i || '@orvena.test', phone, password_hash, latitude, longitude,
       reg_level, verified, blocked, gender, dob, qualifications, category, specality, city, address, experience, reg_number,
       reg_year, 'STREAM' || i, refered_by, sub_end_date, rating, total_rating, created_at
     from n, doctors d where d.id = ?`,
  ).run(STREAMS.accounts, demo);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return file;
}

async function measure(label, backendDir, baseFile, dir) {
  const file = path.join(dir, `${label}.sqlite`);
  copyFileSync(baseFile, file);
  // The benchmarks' own lift of the per-address cap is taken off: the defaults are measured.
  const backend = await startBackend({ port: PORT, databaseFile: file, backendDir, seed: false, env: { GATEWAY: 'sandbox', MAX_CONNECTIONS_PER_ADDRESS: '' } });
  try {
    const origin = backend.origin;
    const demoToken = await signIn(origin);
    const tokens = [];
    for (let i = 1; i <= STREAMS.accounts; i++) tokens.push(await signIn(origin, { username: `stream${i}@orvena.test`, password: DEMO.password }));

    const slow = slowSockets(PORT);
    const streams = eventStreams(PORT, tokens);
    await sleep(SETTLE_MS);
    const health = await probeRound(PORT, '/health');
    const dashboard = await probeRound(PORT, '/doctors/dashboard', demoToken);
    const result = { label, how: backend.how, slow: slow.stats(), streams: streams.stats(), health, dashboard };
    slow.stop();
    streams.stop();
    return result;
  } finally {
    await backend.stop();
  }
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'orvena-slow-clients-'));
try {
  const baseFile = await makeDatabase(dir);
  const beforeDir = checkoutAt(values.before, 'backend').dir;
  const results = [];
  results.push(await measure(`at ${values.before}`, beforeDir, baseFile, dir));
  await sleep(2000);
  results.push(await measure('now', path.join(ROOT, 'backend'), baseFile, dir));

  console.log(
    `\n${SLOW.sockets} slow sockets from ${SLOW.from} (a header line every ${SLOW.lineEveryMs / 1000} s), ` +
      `${STREAMS.accounts} accounts x ${STREAMS.perAccount} streams from ${STREAMS.from}, ` +
      `${PROBE.requests} requests each from ${PROBE.from} (a 200 within ${PROBE.withinMs} ms counts), after ${SETTLE_MS / 1000} s:\n`,
  );
  for (const r of results) {
    const ms = (v) => (Number.isNaN(v) ? '-' : `${v.toFixed(1)} ms`);
    console.log(`${r.label} (${r.how})`);
    console.log(`  slow sockets held at the probe: ${r.slow.held} (connects ${r.slow.connected}, closed by the server ${r.slow.closedByServer})`);
    console.log(
      `  streams open at the probe: ${r.streams.open}; answers so far: 200 x${r.streams[200]}, 429 x${r.streams[429]}, 503 x${r.streams[503]}, hang-ups x${r.streams.hangUp}, other x${r.streams.other}`,
    );
    console.log(`  /health:    ${r.health.answered} of ${PROBE.requests} within 1 s (p50 ${ms(r.health.p50)}, max ${ms(r.health.max)})`);
    console.log(`  /dashboard: ${r.dashboard.answered} of ${PROBE.requests} within 1 s (p50 ${ms(r.dashboard.p50)}, max ${ms(r.dashboard.max)})`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
