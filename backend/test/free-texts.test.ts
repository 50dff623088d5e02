/*
 * Posts texts and bodies to the app's routes and checks which are refused, with which message, and
 * that a refused text leaves nothing stored. The app runs on a test database with a fixed clock,
 * and one signed-in doctor, set up once, is shared by the tests. Bookings that a request needs are
 * made straight through the services, and a shared counter gives each a time of its own. Rows are
 * not cleaned up between tests, so some checks depend on what earlier tests stored.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookOpenSlot, addSlots, localIsoDay } from '../src/services/appointments.js';
import { saveFees } from '../src/services/fees.js';
import { addDoctor, bearer, buildApp, makeTestDb, signIn, testConfig, type TestDb } from './helpers.js';
import { detailsBody, signUpBody } from './registration-support.js';

// Noon local time, so the day's bookings of the morning are in the past and writable.
const NOW = new Date('2026-03-10T12:00:00+05:30');
/**
 * Request bodies carry the day first, while the services take ISO days. This must name the same
 * calendar day as NOW, because bookings are made on localIsoDay(NOW) and then looked up through
 * the routes by this string.
 */
const TODAY = '10-03-2026';
const TOMORROW = '11-03-2026';

let t: TestDb;
let app: FastifyInstance;
let token: string;
/**
 * Direct service calls and table lookups need the id; the requests carry the token instead.
 */
let doctorId: string;

beforeAll(async () => {
  t = await makeTestDb();
  app = buildApp({ config: testConfig(t.file), db: t.db, now: () => NOW });
  const doctor = await addDoctor(t.db);
  doctorId = doctor.id;
  token = await signIn(app, doctor);
  // Type 1 is the only one with a fee above zero, and the slots opened in this file are of that
  // type.
  await saveFees(t.db, doctor.id, { 1: 500, 2: 0, 3: 0, 4: 0 }, NOW);
});
// The app goes first because it works on the database handle that is closed next.
afterAll(async () => {
  await app.close();
  await t.close();
});

/**
 * Sends the token with each request, also to routes such as sign-up, so a refusal seen here is
 * about the body and not about a missing session.
 */
const post = (url: string, payload: unknown) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...bearer(token) }, payload: payload as object });

/**
 * Shared by the booking helper and the cancellation tests and not reset, so two bookings don't
 * land on the same slot.
 */
let times = 0;
/** A booking of a fresh patient at a fresh time today (in the morning, before NOW). */
async function booking(): Promise<{ time: string; patientid: string }> {
  times += 1;
  // Hours and minutes from the counter: 1 gives 0001, 61 gives 0101. From 600 on the hour has two
  // digits, so the leading zero makes five characters (01000) and the slice cuts it back to 1000.
  // The time stays before noon while the counter is below 720.
  const time = `0${Math.floor(times / 60)}${String(times % 60).padStart(2, '0')}`.slice(-4);
  const patientid = `patient-${times}`;
  const date = localIsoDay(NOW);
  // The slot has to be open before bookOpenSlot can take it.
  await addSlots(t.db, doctorId, [{ date, time, treattype: 1 }], NOW);
  await bookOpenSlot(t.db, doctorId, { date, time, patientId: patientid, patientName: 'Asha', phone: '9800000000' }, NOW);
  // The names match the members the summary routes expect, so the result can be spread into a
  // request body.
  return { time, patientid };
}

describe('summaries', () => {
  // Zero-width spaces alone count as blank and get the message for an empty summary; the message
  // about invisible characters is for one placed among visible text.
  it.each([
    { case: 'a NUL', summary: 'Fever\u0000', msg: 'The summary holds control characters' },
    { case: 'an escape sequence', summary: 'Fever \u001b[31mred', msg: 'The summary holds control characters' },
    { case: 'a right-to-left override', summary: 'Dose \u202e2x', msg: 'The summary holds control characters' },
    { case: 'blanks only', summary: '  \n\t ', msg: 'Discribe something to submit' },
    { case: 'zero-width spaces only', summary: '\u200b\u200b\u200b', msg: 'Discribe something to submit' },
    { case: 'a zero-width space inside', summary: 'Fe\u200bver', msg: 'The summary holds invisible characters' },
  ])('refuses $case and stores nothing', async ({ summary, msg }) => {
    const key = await booking();
    const response = await post('/doctors/addSummary', { ...key, date: TODAY, summary });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ msg });
    // Reads the whole table without a filter, so these cases must run before the tests below that
    // do save summaries.
    expect(await t.db.selectFrom('summaries').selectAll().execute()).toEqual([]);
  });

  // The first emoji is held together by a zero-width joiner, so a rule refusing all zero-width
  // characters would fail here.
  it.each(['Fever\nRest two days', '👩‍⚕️ checked, 🇮🇳', 'बुखार, ಜ್ವರ, حمى'])('keeps %j as written', async (summary) => {
    const key = await booking();
    expect((await post('/doctors/addSummary', { ...key, date: TODAY, summary })).statusCode).toBe(200);
    const shown = await post('/doctors/displaySummary', { ...key, date: TODAY });
    expect(shown.json()).toMatchObject({ summary });
  });

  it('refuses a summary on a cancelled booking', async () => {
    const key = await booking();
    // Sets the status directly in the table; the patient id belongs to this booking alone, as it
    // comes from the counter.
    await t.db.updateTable('bookings').set({ status: 'cancelled' }).where('patient_id', '=', key.patientid).execute();
    const response = await post('/doctors/addSummary', { ...key, date: TODAY, summary: 'Seen' });
    // The text itself is acceptable, so the answer is a conflict with the booking's state, 409,
    // rather than 400.
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ msg: 'This appointment was cancelled: a summary cannot be saved' });
  });
});

describe('other free texts', () => {
  it.each([
    { case: 'an escape', reason: 'Away \u001b[2J', msg: 'The reason holds control characters' },
    { case: 'a NUL', reason: 'Away\u0000', msg: 'The reason holds control characters' },
    { case: 'a direction override', reason: 'Away \u202e', msg: 'The reason holds control characters' },
    { case: 'a byte-order mark inside', reason: 'Aw\ufeffay', msg: 'The reason holds invisible characters' },
  ])('refuses a cancellation reason with $case, leaving the booking active', async ({ reason, msg }) => {
    // Turns 11-03-2026 into 2026-03-11 for the services; the request below sends the day-first
    // form.
    const date = TOMORROW.split('-').reverse().join('-');
    // An afternoon time, apart from the morning ones of the booking helper. The counter serves as
    // the minutes, so 10 gives 1410, and it must be below 60 here to make a clock time.
    const time = `14${String(times++).padStart(2, '0')}`;
    await addSlots(t.db, doctorId, [{ date, time, treattype: 1 }], NOW);
    await bookOpenSlot(t.db, doctorId, { date, time, patientId: `p-${time}`, patientName: 'Asha', phone: '9800000000' }, NOW);
    const response = await post('/doctors/cancelBookedAppointment', { date: TOMORROW, time, name: 'Dr', phone: '9', reason });
    expect(response.json()).toEqual({ msg });
    const row = await t.db.selectFrom('bookings').select('status').where('time', '=', time).where('doctor_id', '=', doctorId).executeTakeFirstOrThrow();
    expect(row.status).toBe('active');
  });

  it.each([
    { accName: 'Asha \u202eRao', msg: 'The account holder name holds control characters' },
    { accName: '\u200b\u200b\u200b', msg: "The account holder name can't be empty" },
  ])('refuses the payout account name $accName', async ({ accName, msg }) => {
    const response = await post('/doctors/updatePaymentaccount', { accNo: '12345678', accName, ifsc: 'HDFC0001234' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ msg });
    // Holds only as long as no earlier test saves a payout account for the shared doctor.
    expect(await t.db.selectFrom('payout_accounts').selectAll().where('doctor_id', '=', doctorId).execute()).toEqual([]);
  });

  // The letters and the markup are both ten characters long, so a check of length alone would let
  // them through as phone numbers.
  it.each([
    { case: 'a name of three zero-width spaces', body: { name: '\u200b\u200b\u200b' }, msg: "Name Can't be empty" },
    { case: 'a name with a direction override', body: { name: 'Dr \u202eAsha' }, msg: 'Name holds control characters' },
    { case: 'a name with a zero-width space inside', body: { name: 'Dr Asha\u200bRao' }, msg: 'Name holds invisible characters' },
    { case: 'letters as a phone number', body: { phone: 'abcdefghij' }, msg: 'Invalid Phone Number' },
    { case: 'markup as a phone number', body: { phone: '<script>xx' }, msg: 'Invalid Phone Number' },
    { case: 'a phone number with a plus', body: { phone: '+919876543210' }, msg: 'Invalid Phone Number' },
    { case: 'an e-mail with a NUL byte', body: { email: 'as\u0000ha@orvena.test' }, msg: 'Invalid Email Address' },
    { case: 'an e-mail with a direction override', body: { email: 'as\u202eha@orvena.test' }, msg: 'Invalid Email Address' },
  ])('refuses a sign-up with $case and makes no account', async ({ body, msg }) => {
    const signUp = signUpBody(body);
    const response = await post('/doctors/register1', signUp);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ msg });
    // Filters by the phone that was sent, since the table also holds the shared doctor.
    expect(await t.db.selectFrom('doctors').select('id').where('phone', '=', signUp.phone).execute()).toEqual([]);
  });

  // Joiners (U+200C, U+200D) between letters belong to the spelling in these scripts and must
  // pass, unlike the zero-width space refused above.
  it.each(['डॉ. आशा 👩‍⚕️', 'डॉ. श्री\u200cमती क्\u200dषमा', 'ഡോ. കാര്\u200dത്തിക', "Dr. Zoë D'Souza"])('takes the sign-up name %j', async (name) => {
    const response = await post('/doctors/register1', signUpBody({ name }));
    // The response body is the failure message, so a refused name shows its reason.
    expect(response.statusCode, response.body).toBe(200);
  });
});

describe('extra members in a body', () => {
  // This table is built while tests are collected, before beforeAll runs, so its bodies can't use
  // the app, token or doctor id.
  const cases: Array<{ url: string; body: Record<string, unknown> }> = [
    { url: '/doctors/login', body: { username: 'a@b.cd', password: 'x' } },
    { url: '/doctors/forget_password', body: { username: 'a@b.cd' } },
    { url: '/doctors/verifyforgetpassword', body: { _id: 'x', code: 1 } },
    { url: '/doctors/reset-password', body: { _id: 'x', password: 'Strong#Pass1' } },
    { url: '/doctors/register1', body: signUpBody() },
    { url: '/doctors/verifyPhone', body: { _id: 'x', code: 1 } },
    { url: '/doctors/resendCode', body: { _id: 'x' } },
    { url: '/doctors/register2', body: detailsBody('x') },
    { url: '/doctors/subscription', body: { _id: 'x', referedBy: '', paymentId: 'pay_x', fee: 999 } },
    { url: '/sandbox-gateway/payments', body: { amount: 99900, currency: 'INR', outcome: 'captured' } },
    { url: '/doctors/findallCommingAppointments', body: { date: TOMORROW } },
    { url: '/doctors/findallpastAppointments', body: { date: TODAY } },
    { url: '/doctors/addAppointment', body: { appointments: [{ date: TOMORROW, time: '1000', treattype: 1 }] } },
    { url: '/doctors/cancelAppointment', body: { date: TOMORROW, time: '1000' } },
    { url: '/doctors/cancelBookedAppointment', body: { date: TOMORROW, time: '1000', name: 'Dr', phone: '9', reason: 'Away' } },
    { url: '/doctors/copydailyAppointments', body: { date: TOMORROW } },
    { url: '/doctors/displaySummary', body: { patientid: 'p', time: '1000', date: TODAY } },
    { url: '/doctors/addSummary', body: { patientid: 'p', time: '1000', date: TODAY, summary: 'Seen' } },
    { url: '/doctors/adddailyAppointment', body: { appointments: [{ time: '1000', treattype: 1 }] } },
    { url: '/doctors/canceldailyAppointment', body: { time: '1000' } },
    {
      url: '/doctors/updateConsultingFee',
      body: { inClinic: '1', onCall: '1', onVideo: '1', doorStep: '1', inClinicStatus: 0, onCallStatus: 0, onVideoStatus: 0, doorStepStatus: 0 },
    },
    { url: '/doctors/updateProfile', body: { _id: 'x', address: 'Road', experience: '5' } },
    { url: '/doctors/requestPayment', body: { amount: '1000' } },
    { url: '/doctors/updatePaymentaccount', body: { accNo: '12345678', accName: 'Asha', ifsc: 'HDFC0001234' } },
  ];

  it.each(cases)('$url refuses a member the app never sends', async ({ url, body }) => {
    const response = await post(url, { ...body, isAdmin: true });
    expect(response.statusCode).toBe(400);
    // Fastify's default validator options silently drop extra members; this expects a refusal
    // instead. Matching the validator's wording also tells it from a 400 given for another reason,
    // such as an unknown account 'x'.
    expect(response.json()).toEqual({ msg: expect.stringMatching(/additional properties/) });
  });
});
