// Patients racing for one time of a doctor's day, across two backend processes on one database:
// the day's turn and the one-live-booking rule rest on the database, not on either process.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addSlots, localIsoDay } from '../src/services/appointments.js';
import { dayTextFromIso } from '../src/services/day-texts.js';
import { saveFees } from '../src/services/fees.js';
import { bookingSlugOf, isoPlusDays, TIME_JUST_TAKEN } from '../src/services/patients.js';
import { startInstance, stopInstance, type Instance } from './support/instances.js';
import { addDoctor, makeTestDb, type TestDb } from './helpers.js';

const PATIENTS = 20;
// Every patient here comes from 127.0.0.1.
const PATIENT_SETTINGS = { PATIENT_CODES_MAX_PER_ADDRESS_PER_HOUR: '1000', CODE_FAILS_MAX_PER_ADDRESS_PER_HOUR: '1000' };

let t: TestDb;
let instances: Instance[] = [];

beforeAll(async () => {
  t = await makeTestDb();
  // Both processes are started on the same test database, and the tests reach them over real HTTP.
  instances = await Promise.all([startInstance(t, PATIENT_SETTINGS), startInstance(t, PATIENT_SETTINGS)]);
}, 120_000);
afterAll(async () => {
  // The processes stop before the database they use is closed.
  await Promise.all(instances.map(stopInstance));
  await t.close();
});

/**
 * A refusal comes back as data: fetch does not reject on a 409, so the caller can compare status
 * and message. The body must be JSON even then, or parsing throws.
 */
async function postJson(url: string, body: unknown): Promise<{ status: number; body: { msg?: string } }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as { msg?: string } };
}

it(`${PATIENTS} patients choosing one time at once on two instances make one booking; the others are told it was just taken`, async () => {
  const doctor = await addDoctor(t.db, { name: 'Asha Rao' });
  const now = new Date();
  // The real time is used here, and tomorrow keeps the slot ahead whatever the hour of the run.
  const day = isoPlusDays(localIsoDay(now), 1);
  await saveFees(t.db, doctor.id, { 1: 500, 2: 0, 3: 0, 4: 0 }, now);
  await addSlots(t.db, doctor.id, [{ date: day, time: '1000', treattype: 1 }], now);
  const slug = await bookingSlugOf(t.db, doctor.id, now);

  const phones = Array.from({ length: PATIENTS }, (_, i) => String(9845100000 + i));
  // Even positions go to the first instance and odd ones to the second, so 20 patients make 10
  // requests to each.
  const sent = await Promise.all(phones.map((phone, i) => postJson(`${instances[i % 2].url}/patients/code`, { slug, phone })));
  expect(sent.map((answer) => answer.status)).toEqual(phones.map(() => 200));
  const codes = await Promise.all(
    phones.map(async (phone) => {
      // The highest id is the newest message to that number, which is stored with its +91 prefix.
      const row = await t.db.selectFrom('outbox').select('code').where('address', '=', `+91${phone}`).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return row.code;
    }),
  );

  // The instances are swapped for the booking: patient 0 got a code from the first and books on
  // the second. A code kept in one process's memory would fail here.
  const answers = await Promise.all(
    phones.map((phone, i) =>
      postJson(`${instances[(i + 1) % 2].url}/patients/book`, { slug, date: dayTextFromIso(day), time: '1000', name: `Patient ${i}`, phone, code: codes[i] }),
    ),
  );
  const statuses = answers.map((answer) => answer.status);
  expect(statuses.filter((status) => status === 200)).toHaveLength(1);
  // Each of the 19 losers must get this very answer; a 500 from a clash in the database would fail
  // the test.
  expect(answers.filter((answer) => answer.status !== 200)).toEqual(Array.from({ length: PATIENTS - 1 }, () => ({ status: 409, body: { msg: TIME_JUST_TAKEN } })));
  const bookings = await t.db.selectFrom('bookings').select(['status', 'phone']).where('doctor_id', '=', doctor.id).execute();
  expect(bookings).toHaveLength(1);
  // Promise.all keeps the order of its input, so the place of the 200 is also the winner's place
  // in phones. Were it 7, the stored number would be +919845100007.
  expect(bookings[0].phone).toBe(`+91${phones[statuses.indexOf(200)]}`);
  const events = await t.db.selectFrom('day_events').select('kind').where('doctor_id', '=', doctor.id).execute();
  expect(events).toEqual([{ kind: 'booked' }]);
}, 60_000);
