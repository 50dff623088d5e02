// Patients racing for one time of a doctor's day, across two backend processes on one database:
// the day's turn and the one-live-booking rule rest on the database, not on either process.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addSlots, localIsoDay } from '../src/services/appointments.js';
import { dayTextFromIso } from '../src/services/day-texts.js';
import { saveFees } from '../src/services/fees.js';
import { bookingSlugOf, isoPlusDays, TIME_JUST_TAKEN } from '../src/services/patients.js';
import { addDoctor, makeTestDb, type TestDb } from './helpers.js';

const backendRoot = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(backendRoot, '../node_modules/.bin/tsx');
const PATIENTS = 20;

interface Instance {
  url: string;
  process: ChildProcess;
}

function startInstance(t: TestDb): Promise<Instance> {
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: backendRoot,
    env: {
      ...process.env,
      ...(t.kind === 'postgres' ? { DATABASE_URL: t.file } : { DATABASE_FILE: t.file }),
      PORT: '0',
      SEED: 'false',
      LOG_LEVEL: 'silent',
      // Every patient here comes from 127.0.0.1.
      PATIENT_CODES_MAX_PER_ADDRESS_PER_HOUR: '1000',
      CODE_FAILS_MAX_PER_ADDRESS_PER_HOUR: '1000',
      // The race is about who wins, not about how long a loser waits on a busy machine.
      DB_BUSY_WAIT_MS: '15000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Backend listening on (http:\/\/[^\s"]+)/.exec(output);
      if (listening !== null) resolve({ url: listening[1], process: child });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`backend exited ${code} before listening:\n${output}`)));
  });
}

function stopInstance(instance: Instance): Promise<void> {
  if (instance.process.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    instance.process.once('exit', () => resolve());
    instance.process.kill('SIGTERM');
  });
}

let t: TestDb;
let instances: Instance[] = [];

beforeAll(async () => {
  t = await makeTestDb();
  instances = await Promise.all([startInstance(t), startInstance(t)]);
}, 120_000);
afterAll(async () => {
  await Promise.all(instances.map(stopInstance));
  await t.close();
});

async function postJson(url: string, body: unknown): Promise<{ status: number; body: { msg?: string } }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as { msg?: string } };
}

it(`${PATIENTS} patients choosing one time at once on two instances make one booking; the others are told it was just taken`, async () => {
  const doctor = await addDoctor(t.db, { name: 'Asha Rao' });
  const now = new Date();
  const day = isoPlusDays(localIsoDay(now), 1);
  await saveFees(t.db, doctor.id, { 1: 500, 2: 0, 3: 0, 4: 0 }, now);
  await addSlots(t.db, doctor.id, [{ date: day, time: '1000', treattype: 1 }], now);
  const slug = await bookingSlugOf(t.db, doctor.id, now);

  const phones = Array.from({ length: PATIENTS }, (_, i) => String(9845100000 + i));
  const sent = await Promise.all(phones.map((phone, i) => postJson(`${instances[i % 2].url}/patients/code`, { slug, phone })));
  expect(sent.map((answer) => answer.status)).toEqual(phones.map(() => 200));
  const codes = await Promise.all(
    phones.map(async (phone) => {
      const row = await t.db.selectFrom('outbox').select('code').where('address', '=', `+91${phone}`).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return row.code;
    }),
  );

  const answers = await Promise.all(
    phones.map((phone, i) =>
      postJson(`${instances[(i + 1) % 2].url}/patients/book`, { slug, date: dayTextFromIso(day), time: '1000', name: `Patient ${i}`, phone, code: codes[i] }),
    ),
  );
  const statuses = answers.map((answer) => answer.status);
  expect(statuses.filter((status) => status === 200)).toHaveLength(1);
  expect(answers.filter((answer) => answer.status !== 200)).toEqual(Array.from({ length: PATIENTS - 1 }, () => ({ status: 409, body: { msg: TIME_JUST_TAKEN } })));
  const bookings = await t.db.selectFrom('bookings').select(['status', 'phone']).where('doctor_id', '=', doctor.id).execute();
  expect(bookings).toHaveLength(1);
  expect(bookings[0].phone).toBe(`+91${phones[statuses.indexOf(200)]}`);
  const events = await t.db.selectFrom('day_events').select('kind').where('doctor_id', '=', doctor.id).execute();
  expect(events).toEqual([{ kind: 'booked' }]);
}, 60_000);
