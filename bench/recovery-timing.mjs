// Whether "/forget_password" takes longer for an address with an account than for one without:
// the answer must not tell which addresses have accounts. Alternates the two, through
// app.inject on a temporary SQLite file (WAL, synchronous FULL, as in production), and prints
// the median and quartiles of each and their difference.
//
//   node --import tsx bench/recovery-timing.mjs [--runs N]
//
// Nothing here is part of npm test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../backend/src/app.ts';
import { readSettings } from '../backend/src/config/settings.ts';
import { migrateToLatest, openDatabase } from '../backend/src/db/database.ts';
import { createDoctor } from '../backend/src/services/doctors.ts';

const runsAt = process.argv.indexOf('--runs');
const runs = runsAt === -1 ? 400 : Number(process.argv[runsAt + 1]);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvena-bench-'));
const file = path.join(dir, 'bench.sqlite');
const db = openDatabase(file);
await migrateToLatest(db);
let now = new Date('2026-03-01T09:00:00.000Z');
const config = {
  ...readSettings({ DATABASE_FILE: file, LOG_LEVEL: 'silent', SEED: 'false' }),
  codeMaxSendsPerHour: 1_000_000,
  recoveryMaxPerAddressPerHour: 1_000_000,
};
const app = buildApp({ config, db, now: () => now });
const known = 'known@orvena.test';
await createDoctor(db, { name: 'Dr. Known', email: known, phone: '9000000001', password: 'Secret#2026', regLevel: 5, verified: true }, now);

async function timed(username) {
  const started = process.hrtime.bigint();
  const response = await app.inject({ method: 'POST', url: '/doctors/forget_password', headers: { 'content-type': 'application/json' }, payload: { username } });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (response.statusCode !== 200) throw new Error(`${response.statusCode} ${response.body}`);
  return ms;
}

const times = { known: [], unknown: [] };
for (let run = 0; run < runs; run++) {
  // Past the 30 s between two codes of one address.
  now = new Date(now.getTime() + 31_000);
  const order = run % 2 === 0 ? ['known', 'unknown'] : ['unknown', 'known'];
  for (const which of order) times[which].push(await timed(which === 'known' ? known : 'nobody@orvena.test'));
}

const quantile = (list, q) => [...list].sort((a, b) => a - b)[Math.floor(q * (list.length - 1))];
for (const [which, list] of Object.entries(times)) {
  console.log(`${which.padEnd(8)} median ${quantile(list, 0.5).toFixed(3)} ms   quartiles ${quantile(list, 0.25).toFixed(3)}..${quantile(list, 0.75).toFixed(3)} ms   (${list.length} answers)`);
}
console.log(`difference of the medians: ${(quantile(times.known, 0.5) - quantile(times.unknown, 0.5)).toFixed(3)} ms`);
await app.close();
await db.destroy();
fs.rmSync(dir, { recursive: true, force: true });
