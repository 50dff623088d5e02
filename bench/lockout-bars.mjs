// Whether strangers can keep a doctor out, and whether one phone number gets more codes by being
// written in other ways: the compiled backend (as `start:prod` runs it) over a fresh SQLite file,
// or a PostgreSQL database with --postgres URL, the demo doctor seeded, every sign-in and
// recovery limit at its default, and the attackers on many addresses of the loopback range.
//
//   node bench/lockout-bars.mjs [--port 6560] [--postgres postgres://.../empty_db] [--before REF]
//
// Prints each bar with what was measured; --before REF runs the same requests on the backend as
// it was at a commit too (over a database of its own; with --postgres, give a second empty
// database after --postgres-before), its settings at their defaults of then. Nothing here is
// part of npm test.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { pgClient } from './pg-client.mjs';
import { checkoutAt, DEMO, startBackend } from './lib.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : process.argv[at + 1];
};
const port = Number(option('--port', '6560'));
const before = option('--before', undefined);

/** Runs every bar on one backend; the rows of what was measured. */
async function bars({ backendDir, postgres, env }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvena-lockout-'));
  const databaseFile = path.join(dir, 'bench.sqlite');
  // The benchmarks' start lifts the sign-in limits; these bars need them as they ship.
  const backend = await startBackend({ port, databaseFile, databaseUrl: postgres, backendDir, env: { LOGIN_MAX_PER_ADDRESS: '100', ...env } });

  /** One request from a chosen loopback address, with the device token when given. */
  function send(method, url, body, { address, device } = {}) {
    return new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: `/doctors${url}`,
          localAddress: address,
          headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...(device ? { 'orvena-device': device } : {}) },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, json: text ? JSON.parse(text) : null }));
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  }

  const outbox = postgres
    ? (() => {
        const ready = pgClient(postgres);
        return {
          async codes(channel, addresses) {
            const client = await ready;
            const { rows } = await client.query('select code from outbox where channel = $1 and address = any($2) order by id', [channel, addresses]);
            return rows.map((row) => row.code);
          },
          close: async () => (await ready).end(),
        };
      })()
    : (() => {
        const db = new Database(databaseFile, { readonly: true });
        return {
          async codes(channel, addresses) {
            const marks = addresses.map(() => '?').join(',');
            return db.prepare(`select code from outbox where channel = ? and address in (${marks}) order by id`).all(channel, ...addresses).map((row) => row.code);
          },
          close: async () => db.close(),
        };
      })();

  const lastCode = async (email) => Number((await outbox.codes('email', [email])).at(-1));
  const tally = (statuses) => Object.entries(statuses.reduce((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {}))
    .map(([status, count]) => `${count}×${status}`)
    .join(', ');
  const rows = [];
  const row = (bar, measured, met) => rows.push({ bar, measured, met: met ? 'yes' : 'NO' });

  try {
    // ---- sign-in -------------------------------------------------------------------------------
    const phone = await send('POST', '/login', DEMO, { address: '127.0.9.1' });
    const device = phone.headers['orvena-device'];
    const guesses = [];
    for (let a = 0; a < 100; a++) {
      for (let i = 0; i < 10; i++) guesses.push((await send('POST', '/login', { username: DEMO.username, password: `wrong-${a}-${i}` }, { address: `127.1.${a}.1` })).status);
    }
    const checked = guesses.filter((status) => status === 401).length;
    const withToken = await send('POST', '/login', DEMO, { address: '127.2.0.1', device });
    const withoutToken = await send('POST', '/login', DEMO, { address: '127.2.0.2' });
    row('sign-in: 1,000 wrong passwords from 100 addresses, then the right one with the device token', `${withToken.status} (attack: ${tally(guesses)})`, withToken.status === 200);
    row('sign-in: the same, without the device token (reference)', `${withoutToken.status}, Retry-After ${withoutToken.headers['retry-after']} s`, withoutToken.status === 429);
    row('sign-in: wrong passwords checked for the account from devices without its token (bar: at most 100)', `${checked} of 1,000`, checked <= 100);

    // ---- password recovery ---------------------------------------------------------------------
    const nextDevice = withToken.headers['orvena-device'];
    const strangers = async (count, prefix) => {
      const statuses = [];
      for (let s = 0; s < count; s++) {
        const stranger = { address: `${prefix}.${s}.1` };
        const { json } = await send('POST', '/forget_password', { username: DEMO.username }, stranger);
        const code = await lastCode(DEMO.username);
        for (let step = 1; step <= 5; step++) statuses.push((await send('POST', '/verifyforgetpassword', { _id: json._id, code: (code + step) % 10_000 }, stranger)).status);
      }
      return statuses;
    };
    const ownRecovery = async (client) => {
      const asked = await send('POST', '/forget_password', { username: DEMO.username }, client);
      if (asked.status !== 200) return { asked: asked.status, answer: `no code (${asked.status} ${asked.json?.msg})` };
      const answer = await send('POST', '/verifyforgetpassword', { _id: asked.json._id, code: await lastCode(DEMO.username) }, client);
      return { asked: asked.status, answer: answer.status, id: asked.json._id };
    };

    const few = await strangers(2, '127.3');
    const ownAddress = await ownRecovery({ address: '127.3.200.1' });
    row("recovery: 2 strangers' recoveries × 5 wrong answers, then the doctor's own on their address", `${ownAddress.answer} (strangers: ${tally(few)})`, ownAddress.answer === 200);

    const many = await strangers(20, '127.4');
    const untrusted = await ownRecovery({ address: '127.4.200.1' });
    const trusted = await ownRecovery({ address: '127.4.200.2', device: nextDevice });
    const reset = trusted.answer === 200 ? (await send('POST', '/reset-password', { _id: trusted.id, password: 'Fresh#Pass2026' })).status : null;
    row("recovery: 20 strangers' recoveries × 5 wrong answers (the cap of 100), then the doctor's own with the device token", `${trusted.answer}, reset ${reset} (strangers: ${tally(many)})`, trusted.answer === 200 && reset === 200);
    row('recovery: the same, without the device token (reference)', String(untrusted.answer), untrusted.answer === 429);

    // ---- one phone number, seven spellings -----------------------------------------------------
    const digits = '9812345678';
    const spellings = [digits, `0${digits}`, `91${digits}`, `0091${digits}`, `091${digits}`, `00${digits}`, `000${digits}`];
    const signUps = [];
    for (let round = 0; round < 2; round++) {
      for (const [index, spelling] of spellings.entries()) {
        const answer = await send(
          'POST',
          '/register1',
          { name: 'Dr. Spelling', phone: spelling, email: `spell-${round}-${index}@bench.test`, password: 'Strong#Pass1', longtitude: '77.5946', latitude: '12.9716' },
          { address: `127.5.${round}.${index + 1}` },
        );
        signUps.push(`${spelling}:${answer.status}`);
      }
    }
    const sent = (await outbox.codes('phone', spellings)).length;
    row('phone: 7 spellings of one number, each signed up twice within the hour', `${sent} codes sent (bar ≤ 5); ${signUps.join(' ')}`, sent <= 5);
  } finally {
    await outbox.close();
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return { rows, how: backend.how };
}

const database = option('--postgres', undefined) ? 'PostgreSQL' : 'SQLite';
const now = await bars({ postgres: option('--postgres', undefined), env: { LOGIN_MAX_FAILS_PER_EMAIL: '100' } });
const then =
  before === undefined
    ? null
    : await bars({ backendDir: checkoutAt(before, 'backend').dir, postgres: option('--postgres-before', undefined), env: { LOGIN_MAX_FAILS_PER_EMAIL: '50' } });
console.log(`backend: ${now.how}, database: ${database}`);
for (const [index, { bar, measured, met }] of now.rows.entries()) {
  console.log(`${met.padEnd(3)}  ${bar}\n     now: ${measured}`);
  if (then !== null) console.log(`     at ${before}: ${then.rows[index]?.measured ?? '-'}`);
}
