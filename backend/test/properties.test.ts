import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegLevel } from '../src/db/schema.js';
import { addSlots, bookOpenSlot, localIsoDay } from '../src/services/appointments.js';
import { saveFees } from '../src/services/fees.js';
import { addEarning } from '../src/services/payments.js';
import { addDoctor, bearer, buildApp, makeTestDb, signIn, testConfig, type TestDb } from './helpers.js';
import { detailsBody, registeringAccount, signUpBody } from './registration-support.js';

/*
 * Random and boundary bodies sent to each path: none may give a server fault, every refusal is
 * {"msg"}, and afterwards the records keep their invariants.
 */

const NOW = new Date('2026-03-10T12:00:00+05:30');
const RUNS = 60;
const DATES = ['10-03-2026', '11-03-2026', '09-03-2026', '10-03-2027', '11-03-2027', '31-12-9999', '29-02-2028', '31-02-2026', '1-3-2026', ''];
const TIMES = ['0000', '1159', '1200', '1201', '2359', '2400', '0960', '930', '12:00', ''];
const NASTY = ['', ' ', '\u0000', '\u001b[2J', '\u202e', '\u200b\u200b\u200b', '\ud800', '👩‍⚕️', 'a'.repeat(5000), '-1', '1e3', '0x10', '__proto__', '99999999999999999999'];

const text = fc.oneof(fc.string(), fc.string({ unit: 'binary', maxLength: 40 }), fc.constantFrom(...NASTY));
const anyValue = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.integer(), { maxLength: 3 }));
const date = fc.oneof(fc.constantFrom(...DATES), anyValue);
const time = fc.oneof(fc.constantFrom(...TIMES), fc.integer({ min: 0, max: 2400 }).map((n) => String(n).padStart(4, '0')), anyValue);
const kind = fc.oneof(fc.integer({ min: -1, max: 5 }), anyValue);
const digits = fc.oneof(fc.integer({ min: -2000, max: 20_000 }).map(String), text, anyValue);

/** A body of the path's members, each sometimes missing, sometimes well formed, sometimes anything; or any JSON at all. */
function bodyOf(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.record(members, { requiredKeys: [] }) },
    { weight: 3, arbitrary: fc.record(members) },
    { weight: 1, arbitrary: fc.anything({ maxDepth: 2 }) },
  );
}

let t: TestDb;
let app: FastifyInstance;
let doctorId: string;
let token: string;
let registering: { id: string; token: string; level: RegLevel }[];

beforeAll(async () => {
  t = await makeTestDb();
  app = buildApp({ config: testConfig(t.file), db: t.db, now: () => NOW });
  const doctor = await addDoctor(t.db);
  doctorId = doctor.id;
  token = await signIn(app, doctor);
  await saveFees(t.db, doctorId, { 1: 500, 2: 300, 3: 0, 4: 0 }, NOW);
  await addEarning(t.db, doctorId, 5_000, NOW);
  const today = localIsoDay(NOW);
  await addSlots(t.db, doctorId, [{ date: today, time: '0900', treattype: 1 }, { date: today, time: '1300', treattype: 2 }], NOW);
  await bookOpenSlot(t.db, doctorId, { date: today, time: '0900', patientId: 'p-1', patientName: 'Asha', phone: '9800000000' }, NOW);
  registering = [];
  for (const level of [1, 2, 3, 4] as RegLevel[]) registering.push({ ...(await registeringAccount(t.db, level, NOW)), level });
}, 30_000);
afterAll(async () => {
  await app.close();
  await t.close();
});

interface Path {
  url: string;
  body: fc.Arbitrary<unknown>;
  /** The registration token of one of the registering accounts instead of the session. */
  registration?: boolean;
}

const reg = () => fc.constantFrom(...registering.map((account) => account.id));

const PATHS: Path[] = [
  { url: '/doctors/login', body: bodyOf({ username: text, password: text }) },
  { url: '/doctors/forget_password', body: bodyOf({ username: fc.oneof(text, fc.emailAddress()) }) },
  { url: '/doctors/verifyforgetpassword', body: bodyOf({ _id: text, code: fc.oneof(fc.integer({ min: -1, max: 10_000 }), anyValue) }) },
  { url: '/doctors/reset-password', body: bodyOf({ _id: text, password: text }) },
  {
    url: '/doctors/register1',
    body: bodyOf({
      name: text,
      phone: fc.oneof(fc.stringMatching(/^[0-9]{10,12}$/), text),
      email: fc.oneof(fc.emailAddress(), text),
      password: text,
      longtitude: fc.oneof(fc.double({ min: -200, max: 200 }).map(String), text),
      latitude: fc.oneof(fc.double({ min: -100, max: 100 }).map(String), text),
    }).map((body) => (body !== null && typeof body === 'object' && !Array.isArray(body) ? { ...signUpBody(), ...body } : body)),
  },
  { url: '/doctors/verifyPhone', registration: true, body: fc.constant(null).chain(() => bodyOf({ _id: fc.oneof(reg(), text), code: fc.oneof(fc.integer({ min: -1, max: 10_000 }), anyValue) })) },
  { url: '/doctors/resendCode', registration: true, body: fc.constant(null).chain(() => bodyOf({ _id: fc.oneof(reg(), text) })) },
  {
    url: '/doctors/register2',
    registration: true,
    body: fc.constant(null).chain(() =>
      fc.tuple(reg(), bodyOf({ gender: text, dob: text, qualifications: text, city: text, address: text, experience: digits })).map(([id, body]) =>
        body !== null && typeof body === 'object' && !Array.isArray(body) ? { ...detailsBody(id), ...body } : body,
      ),
    ),
  },
  {
    url: '/doctors/subscription',
    registration: true,
    body: fc.constant(null).chain(() => bodyOf({ _id: fc.oneof(reg(), text), referedBy: text, paymentId: fc.oneof(fc.constant('pay_missing'), text), fee: fc.oneof(fc.constant(999), anyValue) })),
  },
  { url: '/doctors/findallCommingAppointments', body: bodyOf({ date }) },
  { url: '/doctors/findallpastAppointments', body: bodyOf({ date }) },
  { url: '/doctors/addAppointment', body: bodyOf({ appointments: fc.oneof(fc.array(bodyOf({ date, time, treattype: kind }), { maxLength: 4 }), anyValue) }) },
  { url: '/doctors/cancelAppointment', body: bodyOf({ date, time }) },
  { url: '/doctors/cancelBookedAppointment', body: bodyOf({ date, time, name: text, phone: text, reason: text }) },
  { url: '/doctors/copydailyAppointments', body: bodyOf({ date }) },
  { url: '/doctors/adddailyAppointment', body: bodyOf({ appointments: fc.oneof(fc.array(bodyOf({ time, treattype: kind }), { maxLength: 4 }), anyValue) }) },
  { url: '/doctors/canceldailyAppointment', body: bodyOf({ time }) },
  { url: '/doctors/displaySummary', body: bodyOf({ patientid: fc.oneof(fc.constant('p-1'), text), time, date }) },
  { url: '/doctors/addSummary', body: bodyOf({ patientid: fc.oneof(fc.constant('p-1'), text), time: fc.oneof(fc.constant('0900'), time), date, summary: text }) },
  {
    url: '/doctors/updateConsultingFee',
    body: bodyOf({
      inClinic: digits,
      onCall: digits,
      onVideo: digits,
      doorStep: digits,
      inClinicStatus: kind,
      onCallStatus: kind,
      onVideoStatus: kind,
      doorStepStatus: kind,
    }),
  },
  { url: '/doctors/updateProfile', body: bodyOf({ _id: fc.oneof(fc.constant('self'), text), address: text, experience: digits }) },
  { url: '/doctors/requestPayment', body: bodyOf({ amount: digits }) },
  { url: '/doctors/updatePaymentaccount', body: bodyOf({ accNo: fc.oneof(fc.stringMatching(/^[0-9]{8,18}$/), text), accName: text, ifsc: fc.oneof(fc.constant('HDFC0001234'), text) }) },
];

async function levels(): Promise<number[]> {
  const rows = await t.db.selectFrom('doctors').select(['id', 'reg_level']).where('id', 'in', registering.map((account) => account.id)).execute();
  return registering.map((account) => rows.find((row) => row.id === account.id)?.reg_level ?? -1);
}

async function invariants(): Promise<void> {
  // Balance never below 0: what was asked for never exceeds what was earned.
  const money = await sql<{ doctor_id: string; earned: number; requested: number }>`
    select d.id as doctor_id,
      coalesce((select sum(amount) from earnings e where e.doctor_id = d.id), 0) as earned,
      coalesce((select sum(amount) from payment_requests r where r.doctor_id = d.id), 0) as requested
    from doctors d`.execute(t.db);
  for (const row of money.rows) expect(row.requested, row.doctor_id).toBeLessThanOrEqual(row.earned);
  // One open slot per doctor, date and time, and none where a live booking holds the time.
  const doubled = await sql`select doctor_id, date, time from slots group by doctor_id, date, time having count(*) > 1`.execute(t.db);
  expect(doubled.rows).toEqual([]);
  const clash = await sql`select s.id from slots s join bookings b on b.doctor_id = s.doctor_id and b.date = s.date and b.time = s.time
    where b.status in ('active', 'Raised', 'done')`.execute(t.db);
  expect(clash.rows).toEqual([]);
  // No orphan rows.
  // SQLite checks its references only when asked; PostgreSQL refuses a broken one when written.
  if (t.kind === 'sqlite') expect((await sql`pragma foreign_key_check`.execute(t.db)).rows).toEqual([]);
  const orphans = await sql`select 'summary' from summaries where booking_id not in (select id from bookings)
    union all select 'slot' from slots where doctor_id not in (select id from doctors)
    union all select 'booking' from bookings where doctor_id not in (select id from doctors)`.execute(t.db);
  expect(orphans.rows).toEqual([]);
}

describe('random bodies on every path', () => {
  it.each(PATHS)('$url never fails and keeps the records sound', async (path) => {
    let before = await levels();
    await fc.assert(
      fc.asyncProperty(path.body, async (raw) => {
        let body = raw;
        if (path.url === '/doctors/updateProfile' && body !== null && typeof body === 'object' && (body as { _id?: unknown })._id === 'self') {
          body = { ...body, _id: doctorId };
        }
        const id = (body as { _id?: unknown } | null)?._id;
        const account = path.registration === true ? registering.find((candidate) => candidate.id === id) : undefined;
        const response = await app.inject({
          method: 'POST',
          url: path.url,
          headers: { 'content-type': 'application/json', ...bearer(path.registration === true ? (account?.token ?? 'none') : token) },
          payload: JSON.stringify(body) ?? 'null',
        });
        expect(response.statusCode, `${response.statusCode} ${response.body}`).toBeLessThan(500);
        if (response.statusCode >= 400) expect(Object.keys(response.json() as object)).toEqual(['msg']);
        const after = await levels();
        after.forEach((level, index) => expect(level).toBeGreaterThanOrEqual(before[index]));
        before = after;
      }),
      { numRuns: RUNS },
    );
    await invariants();
  }, 60_000);
});
