/*
 * Runs the admin command line in process against a test database and checks what it leaves behind
 * for the doctor. Each test sets up its own doctor with fees and two open slots, runs `book` or
 * `done`, then looks at the exit code, the printed text and the stored result, mostly through the
 * doctor's own HTTP paths. The app and database are shared by all the tests, so fresh doctors keep
 * their bookings apart. The app, the commands and the setup calls share one fixed clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DayAnswer, PastDayAnswer } from '@orvena/contract/appointments';
import { runAdmin } from '../src/admin.js';
import { addSlots } from '../src/services/appointments.js';
import { saveFees } from '../src/services/fees.js';
import { addDoctor, answerOf, bearer, signIn, testApp, type TestApp, type TestDoctor } from './helpers.js';

/**
 * Midday on 10 March at +05:30 is 06:30 UTC on the same date, so the slots on 11 March lie ahead
 * of the clock in either zone.
 */
const NOW = new Date('2026-03-10T12:00:00+05:30');
/**
 * The same day as the '2026-03-11' given to addSlots: the commands and HTTP paths take
 * day-month-year, the service takes year-month-day.
 */
const TOMORROW = '11-03-2026';

let t: TestApp;
let app: FastifyInstance;

beforeAll(async () => {
  t = await testApp({ now: () => NOW });
  app = t.app;
});
afterAll(async () => {
  await t.close();
});

/**
 * Printed lines are collected and joined with newlines, so a one-line answer can be compared
 * whole. A command that asked for a secret would meet the rejected promise instead of waiting for
 * input.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    db: t.db,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readSecret: () => Promise.reject(new Error('no secret expected')),
    now: () => NOW,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A doctor offering in clinic (600) and on call (350), with open slots tomorrow at 0900 (in clinic) and 1000 (on call). */
async function doctorWithSlots(): Promise<TestDoctor & { token: string }> {
  const doctor = await addDoctor(t.db);
  // The keys are the slots' treattype numbers: the 0900 slot of kind 1 costs 600, the 1000 slot of
  // kind 2 costs 350. A fee of 0 means the kind is not offered.
  await saveFees(t.db, doctor.id, { 1: 600, 2: 350, 3: 0, 4: 0 }, NOW);
  await addSlots(t.db, doctor.id, [
    { date: '2026-03-11', time: '0900', treattype: 1 },
    { date: '2026-03-11', time: '1000', treattype: 2 },
  ], NOW);
  return { ...doctor, token: await signIn(app, doctor) };
}

async function dayOf(token: string, date = TOMORROW) {
  const response = await app.inject({ method: 'POST', url: '/doctors/findallCommingAppointments', headers: bearer(token), payload: { date } });
  return answerOf(response, DayAnswer);
}

/**
 * Extra arguments go after the fixed ones. The time is always 0900, so a second call for the same
 * doctor meets a slot already taken.
 */
const book = (email: string, ...extra: string[]) =>
  admin('book', '--email', email, '--date', TOMORROW, '--time', '0900', '--patient-name', 'Rekha Bhat', '--phone', '9845012345', ...extra);

describe('admin book', () => {
  it('turns the open slot into an active booking at the doctor’s fee of its kind', async () => {
    const doctor = await doctorWithSlots();
    const result = await book(doctor.email, '--patient-id', 'pat-001');
    expect(result).toMatchObject({ code: 0, out: 'pat-001' });
    expect(await dayOf(doctor.token)).toEqual({
      booked: [
        { date: TOMORROW, time: '0900', treattype: 1, patientname: 'Rekha Bhat', patientid: 'pat-001', phone: '9845012345', status: 'active', fees: 600, summary: false },
      ],
      nonBooked: [{ time: '1000', treattype: 2 }],
    });
  });

  it('makes a patient id when none is given', async () => {
    const doctor = await doctorWithSlots();
    const result = await book(doctor.email);
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/^[0-9a-f]{24}$/);
    // The printed id must be the stored one, since the output is where the caller learns a
    // generated id.
    expect((await dayOf(doctor.token)).booked[0]?.patientid).toBe(result.out);
  });

  it('refuses a slot that is not open, and a second booking of the same slot', async () => {
    const doctor = await doctorWithSlots();
    expect((await book(doctor.email)).code).toBe(0);
    const again = await book(doctor.email);
    expect(again.code).toBe(1);
    expect(again.err).toBe('There is no open slot at this time');
    expect((await dayOf(doctor.token)).booked).toHaveLength(1);
  });

  it('refuses a slot whose kind has no fee any more', async () => {
    const doctor = await doctorWithSlots();
    // The fee drops to 0 after the slot was opened, so the refusal has to come from a check made
    // while booking.
    await saveFees(t.db, doctor.id, { 1: 0, 2: 350, 3: 0, 4: 0 }, NOW);
    const result = await book(doctor.email);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/IN Clinic is not offered now/);
    // A refused booking must leave the slot open.
    expect((await dayOf(doctor.token)).nonBooked.map((s) => s.time)).toEqual(['0900', '1000']);
  });

  it.each([
    [['--date', '31-02-2026'], /--date must be a real date/],
    [['--time', '2400'], /--time must be four digits/],
    [['--phone', 'call me'], /--phone must be 6 to 15 digits/],
    [['--patient-name', ' '], /--patient-name is required/],
    [['--patient-name', 'Rekha\r\nBhat'], /--patient-name holds control characters/],
    [['--patient-name', 'Rekha\u200bBhat'], /--patient-name holds invisible characters/],
    [['--patient-name', '\u200b\u200b'], /--patient-name can't be empty/],
    [['--patient-id', '../x'], /--patient-id must be/],
  ])('refuses %j as bad usage', async (override, message) => {
    const doctor = await doctorWithSlots();
    const args: Record<string, string> = { '--date': TOMORROW, '--time': '0900', '--patient-name': 'Rekha Bhat', '--phone': '9845012345' };
    // Replaces the option's default, or adds it: `--patient-id` has none. Flattening the entries
    // then gives name, value, name, value.
    args[override[0] as string] = override[1] as string;
    const result = await admin('book', '--email', doctor.email, ...Object.entries(args).flat());
    // Bad usage exits with 2; a well-formed command that can't be carried out exits with 1, as in
    // the tests around this one.
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
  });

  it('says when no doctor has the e-mail', async () => {
    const result = await book('nobody@orvena.test');
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/No doctor with the e-mail/);
  });
});

describe('admin done', () => {
  const done = (email: string, time = '0900') => admin('done', '--email', email, '--date', TOMORROW, '--time', time);

  it('marks the booking done and records its fee as an earning, once', async () => {
    const doctor = await doctorWithSlots();
    await book(doctor.email);
    expect(await done(doctor.email)).toMatchObject({ code: 0, out: `Done: ${TOMORROW} 0900, earned 600` });
    expect((await dayOf(doctor.token)).booked.map((b) => b.status)).toEqual(['done']);
    const earnings = await t.db.selectFrom('earnings').select(['amount', 'booking_id']).where('doctor_id', '=', doctor.id).execute();
    expect(earnings).toHaveLength(1);
    expect(earnings[0]?.amount).toBe(600);

    const again = await done(doctor.email);
    expect(again.code).toBe(1);
    // Counting the rows again shows that the refused repeat did not add a second earning of 600.
    expect(await t.db.selectFrom('earnings').select('id').where('doctor_id', '=', doctor.id).execute()).toHaveLength(1);
  });

  it('takes a booking whose cancellation was asked, not an open slot nor a cancelled booking', async () => {
    const doctor = await doctorWithSlots();
    await book(doctor.email);
    await app.inject({
      method: 'POST',
      url: '/doctors/cancelBookedAppointment',
      headers: bearer(doctor.token),
      payload: { date: TOMORROW, time: '0900', name: 'Dr. Test', phone: '9000000001', reason: 'Unwell' },
    });
    expect((await done(doctor.email)).code).toBe(0);
    // The 1000 slot is still open here, with no booking to mark done.
    expect((await done(doctor.email, '1000')).code).toBe(1);

    await admin('book', '--email', doctor.email, '--date', TOMORROW, '--time', '1000', '--patient-name', 'A', '--phone', '9845000000');
    // Sets the status straight in the table, so the test needs no cancelling step to reach a
    // cancelled booking.
    await t.db.updateTable('bookings').set({ status: 'cancelled' }).where('doctor_id', '=', doctor.id).where('time', '=', '1000').execute();
    expect((await done(doctor.email, '1000')).code).toBe(1);
  });

  it('reaches only the named doctor’s bookings', async () => {
    const owner = await doctorWithSlots();
    // Both doctors have the same slot times, so the e-mail alone decides whose booking is meant.
    const other = await doctorWithSlots();
    await book(owner.email);
    expect((await done(other.email)).code).toBe(1);
    // The owner's booking must still be active after the refusal, not merely untouched in the exit
    // code.
    expect(answerOf(await app.inject({ method: 'POST', url: '/doctors/findallpastAppointments', headers: bearer(owner.token), payload: { date: TOMORROW } }), PastDayAnswer)[0]?.status).toBe('active');
  });
});
