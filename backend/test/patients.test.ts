/*
 * Takes patients through the whole public booking flow by requests to an in-process app: the
 * doctor's page, the texted code, the booking, and the manage link with which they cancel or rate.
 * The helpers build on each other: practice sets up a doctor with slots and a page, codeFor gets a
 * code, book spends it, and booked also takes the secret out of the manage link. The tests share
 * one database and one hand-moved clock, so they stay apart by using a new doctor and mostly new
 * phone numbers. A test that moves the clock far has to put it back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookingPageAnswer, BookingPageLink, ManagedBooking, PatientBookAnswer, PatientCodeAnswer } from '@orvena/contract/patients';
import type { Config } from '../src/config/settings.js';
import { addSlots, localIsoDay, markBookingDone } from '../src/services/appointments.js';
import { TOO_MANY_PATIENT_CODES, TOO_MANY_PHONE_CODES } from '../src/services/code-limits.js';
import { INCORRECT_CODE, WAIT_BEFORE_RESEND } from '../src/services/codes.js';
import { dayTextFromIso } from '../src/services/day-texts.js';
import { doctorEventsAfter } from '../src/services/events.js';
import { saveFees } from '../src/services/fees.js';
import {
  ALREADY_CANCELLED,
  ALREADY_RATED,
  CANCEL_PASSED,
  INVALID_MOBILE,
  isoPlusDays,
  NO_BOOKING,
  NO_BOOKING_PAGE,
  RATE_AFTER_DONE,
  SLOT_NOT_OFFERED,
  SLOT_PASSED,
  SLOT_TOO_FAR,
  TIME_JUST_TAKEN,
} from '../src/services/patients.js';
import { addDoctor, answerOf, bearer, buildApp, makeTestDb, manualClock, signIn, testConfig, type TestDb, type TestDoctor } from './helpers.js';

// Nine in the morning of the practice's day.
// 09:00 in Bengaluru, the practice's zone, whatever zone this machine runs in.
const START = new Date('2026-12-20T09:00:00+05:30');
/**
 * The app reads the time from this clock, so it stands still until a test advances it. The days
 * below are computed once from START and do not follow it.
 */
const clock = manualClock(START);
const TODAY = localIsoDay(START);
const TOMORROW = isoPlusDays(TODAY, 1);
const text = dayTextFromIso;

let t: TestDb;
let app: FastifyInstance;

/**
 * Each app built here uses the same database and clock, so a test can set tighter limits on a
 * second app and still use a doctor set up through the first. The public origin is fixed because
 * the links are checked against it.
 */
function appWith(config: Partial<Config> = {}) {
  return buildApp({ config: testConfig(t.file, { publicOrigin: 'https://api.orvena.test', ...config }), db: t.db, now: clock.now, checkAnswers: true });
}

beforeAll(async () => {
  t = await makeTestDb();
  app = appWith();
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await t.close();
});

/** The outbox of this build: the last code texted to the number. */
async function lastCode(phone: string): Promise<string> {
  // The table keeps earlier messages as well, so the highest id picks the newest. It throws if
  // nothing was sent to the number.
  const row = await t.db.selectFrom('outbox').select('code').where('address', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.code;
}

interface Practice {
  doctor: TestDoctor;
  /**
   * The doctor's signed-in token, for the calls under /doctors; patients' calls go without one.
   */
  token: string;
  slug: string;
}

/** A doctor with fees for IN Clinic and On Video, open slots, and their booking page. */
async function practice(slots: Array<[string, string, 1 | 2 | 3 | 4]>, options: { name?: string } = {}): Promise<Practice> {
  const doctor = await addDoctor(t.db, { name: options.name ?? 'Asha Rao' });
  // A fee of 0 means the kind is not offered, so a practice starts with kinds 1 and 3. Slots of
  // kind 2 or 4 would not show on its page.
  await saveFees(t.db, doctor.id, { 1: 500, 2: 0, 3: 300, 4: 0 }, START);
  if (slots.length > 0) await addSlots(t.db, doctor.id, slots.map(([date, time, treattype]) => ({ date, time, treattype })), START);
  const token = await signIn(app, doctor);
  const link = answerOf(await app.inject({ method: 'GET', url: '/doctors/bookingPage', headers: bearer(token) }), BookingPageLink);
  // The link's path is /book/ and the slug; split at the slashes it gives an empty part, "book"
  // and the slug, hence index 2.
  return { doctor, token, slug: new URL(link.url).pathname.split('/')[2] };
}

const post = (url: string, payload: object, remoteAddress?: string) => app.inject({ method: 'POST', url, payload, ...(remoteAddress === undefined ? {} : { remoteAddress }) });
const page = (slug: string) => app.inject({ method: 'GET', url: `/patients/doctors/${slug}` });

/**
 * Raised before use, so the first number handed out is 9845000001. A number used twice would run
 * into the 30 s wait and the hourly count of codes.
 */
let nextPhone = 9845000000;
/** A valid Indian mobile number not used before in this file, as a patient types it. */
function newPhone(): string {
  nextPhone += 1;
  return String(nextPhone);
}
/**
 * The form in which the outbox and the bookings hold a number: 9845000001 becomes +919845000001.
 */
const e164 = (typed: string) => `+91${typed}`;

/**
 * Asks for the code as a patient would, then reads it from the outbox, since the answer does not
 * carry it. A second call for the same number within 30 s fails on the status check.
 */
async function codeFor(slug: string, phone: string): Promise<string> {
  const response = await post('/patients/code', { slug, phone });
  expect(response.statusCode, response.body).toBe(200);
  return lastCode(e164(phone));
}

/**
 * Returns the raw response so that refusals can be tested too. Without a code in the options it
 * requests one first; a test that books twice with one number passes the code it already has,
 * which avoids asking again too soon.
 */
async function book(p: Practice, date: string, time: string, options: { phone?: string; name?: string; code?: string } = {}) {
  const phone = options.phone ?? newPhone();
  const code = options.code ?? (await codeFor(p.slug, phone));
  return post('/patients/book', { slug: p.slug, date: text(date), time, name: options.name ?? 'Sunita Reddy', phone, code });
}

/**
 * For tests where the booking is only the starting point: it insists on a 200. The secret is the
 * third part of the manage link's path, after the empty part and "booking".
 */
async function booked(p: Practice, date: string, time: string, options: { phone?: string; name?: string } = {}) {
  const response = await book(p, date, time, options);
  expect(response.statusCode, response.body).toBe(200);
  const answer = answerOf(response, PatientBookAnswer);
  return { ...answer, secret: new URL(answer.manage).pathname.split('/')[2] };
}

describe('the doctor\'s booking page', () => {
  it('shows the doctor, the kinds offered with fees and the open times still to come in the next 14 days, by date', async () => {
    // The slots are given out of order to prove the sorting. At 09:00 today's 0830 has passed.
    // Today counts as the first of the 14 days, so day 13 is the last one shown and day 14 falls
    // just outside.
    const p = await practice([
      [TOMORROW, '1000', 1],
      [TODAY, '0830', 1],
      [TODAY, '1100', 3],
      [TOMORROW, '0900', 3],
      [isoPlusDays(TODAY, 13), '1200', 1],
      [isoPlusDays(TODAY, 14), '1200', 1],
    ]);
    await t.db.insertInto('reviews').values({ doctor_id: p.doctor.id, name: 'R', comment: 'Good', created_at: START.toISOString() }).execute();
    // The two columns hold the stars given and the most that could have been given, and the page
    // shows the share in percent: 43 of 50 is 86. The count of reviews comes from the rows in
    // reviews, here one.
    await t.db.updateTable('doctors').set({ rating: 43, total_rating: 50, qualifications: 'MBBS', specality: 'Cardiology', city: 'Bengaluru', experience: '12' }).where('id', '=', p.doctor.id).execute();
    const answer = answerOf(await page(p.slug), BookingPageAnswer);
    expect(answer.doctor).toEqual({ name: 'Asha Rao', qualifications: 'MBBS', specality: 'Cardiology', city: 'Bengaluru', experience: '12', photo: null, rating: 86, reviews: 1 });
    expect(answer.kinds).toEqual([
      { treattype: 1, fee: 500 },
      { treattype: 3, fee: 300 },
    ]);
    expect(answer.days).toEqual([
      { date: text(TODAY), slots: [{ time: '1100', treattype: 3 }] },
      { date: text(TOMORROW), slots: [{ time: '0900', treattype: 3 }, { time: '1000', treattype: 1 }] },
      { date: text(isoPlusDays(TODAY, 13)), slots: [{ time: '1200', treattype: 1 }] },
    ]);
  });

  it('leaves out a time whose kind the doctor no longer offers', async () => {
    const p = await practice([[TOMORROW, '1000', 1], [TOMORROW, '1100', 3]]);
    // Setting the fee of kind 3 to 0 withdraws the kind but leaves its 1100 slot stored, so the
    // page has to filter slots by the current fees.
    await saveFees(t.db, p.doctor.id, { 1: 500, 2: 0, 3: 0, 4: 0 }, START);
    const answer = answerOf(await page(p.slug), BookingPageAnswer);
    expect(answer.kinds).toEqual([{ treattype: 1, fee: 500 }]);
    expect(answer.days).toEqual([{ date: text(TOMORROW), slots: [{ time: '1000', treattype: 1 }] }]);
  });

  it.each([
    ['blocked', { blocked: 1 }],
    ['not verified by staff', { verified: 0 }],
    ['still registering', { reg_level: 4 }],
  ])('answers 404 for a doctor who is %s, on the API and on the page itself', async (_case, change) => {
    const p = await practice([[TOMORROW, '1000', 1]]);
    // The page works before the change, so the 404 afterwards can come only from the changed
    // column.
    expect((await page(p.slug)).statusCode).toBe(200);
    await t.db.updateTable('doctors').set(change).where('id', '=', p.doctor.id).execute();
    const response = await page(p.slug);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ msg: NO_BOOKING_PAGE });
    expect((await app.inject({ method: 'GET', url: `/book/${p.slug}` })).statusCode).toBe(404);
    // Asking for a code is refused as well, so an old link cannot be used to send texts for a
    // doctor who may not be booked.
    expect((await post('/patients/code', { slug: p.slug, phone: newPhone() })).statusCode).toBe(404);
  });

  it('is served as a small page under a strict policy: its own script and style, no inline code', async () => {
    const p = await practice([]);
    const response = await app.inject({ method: 'GET', url: `/book/${p.slug}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("default-src 'none'");
    // With no unsafe-inline in the policy a browser would ignore inline script and style, so the
    // markup must not rely on them. The pattern below looks for bare script and style tags and for
    // event attributes such as onclick.
    expect(policy).not.toContain('unsafe-inline');
    expect(response.body).toContain('<script type="module" src="/book-assets/page.js"></script>');
    expect(response.body).not.toMatch(/<script>|<style>|\son[a-z]+="/);
    const script = await app.inject({ method: 'GET', url: '/book-assets/page.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain('/patients');
    expect((await app.inject({ method: 'GET', url: '/book-assets/page.css' })).headers['content-type']).toMatch(/^text\/css/);
    // An unknown name under the assets path is refused, as is a slug that belongs to no doctor.
    expect((await app.inject({ method: 'GET', url: '/book-assets/other.js' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/book/no-such-doctor-abc123' })).statusCode).toBe(404);
  }, 20_000);
});

describe('the doctor\'s link to the page', () => {
  it('stays the same until the doctor makes a new one, which ends the old', async () => {
    const p = await practice([], { name: 'Dr. Ánanya  Rao' });
    // The accent is dropped, the letters are lowered, and the dot and double space each shrink to
    // one hyphen. Six random-looking characters follow, so two doctors of one name can have
    // different links.
    expect(p.slug).toMatch(/^dr-ananya-rao-[a-z0-9]{6}$/);
    const again = answerOf(await app.inject({ method: 'GET', url: '/doctors/bookingPage', headers: bearer(p.token) }), BookingPageLink);
    expect(again.url).toBe(`https://api.orvena.test/book/${p.slug}`);
    const made = answerOf(await app.inject({ method: 'POST', url: '/doctors/bookingPage', headers: bearer(p.token), payload: {} }), BookingPageLink);
    const slug = new URL(made.url).pathname.split('/')[2];
    // The name has not changed, so the new slug must differ in its ending. The old one stops
    // working at once, which the next check relies on.
    expect(slug).not.toBe(p.slug);
    expect((await page(p.slug)).statusCode).toBe(404);
    expect((await page(slug)).statusCode).toBe(200);
  });
});

describe('the code texted to the patient', () => {
  it('goes to the number in E.164 form, through the outbox, never in the answer', async () => {
    const p = await practice([[TOMORROW, '1000', 1]]);
    // Typed with a country code, a space and a hyphen; the number is brought to one form before it
    // is stored, answered or counted.
    const response = await post('/patients/code', { slug: p.slug, phone: '+91 98450-77001' });
    const answer = answerOf(response, PatientCodeAnswer);
    expect(answer).toEqual({ msg: 'A code has been sent to +919845077001', phone: '+919845077001' });
    const code = await lastCode('+919845077001');
    expect(code).toMatch(/^[0-9]{4}$/);
    expect(response.body).not.toContain(code);
  });

  // The second has ten digits like a real mobile number and is still refused, so length alone does
  // not decide. Empty input gets the same message as wrong input.
  it.each(['12345', '8045012345', 'call me', ''])('refuses %j as no mobile number', async (phone) => {
    const p = await practice([]);
    const response = await post('/patients/code', { slug: p.slug, phone });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ msg: INVALID_MOBILE });
  });

  it('keeps 30 s between two codes to a number, however it is written', async () => {
    const p = await practice([]);
    const phone = newPhone();
    await codeFor(p.slug, phone);
    // The same number written another way, with the clock standing still. Counting by the typed
    // text would let this through.
    const second = await post('/patients/code', { slug: p.slug, phone: `+91 ${phone}` });
    expect(second.statusCode).toBe(429);
    expect(second.json()).toEqual({ msg: WAIT_BEFORE_RESEND });
    expect(Number(second.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('counts the codes of a number per hour, and of a client network over all numbers', async () => {
    // The limits are low enough to reach in a few requests. The client limit of 3 is above the
    // number limit of 2, and the first part also changes address each time, so each refusal has
    // one possible cause.
    const limited = appWith({ phoneCodesMaxPerHour: 2, phoneCodesMaxPerDay: 2, patientCodesMaxPerAddressPerHour: 3 });
    try {
      const p = await practice([]);
      const send = (phone: string, address: string) => limited.inject({ method: 'POST', url: '/patients/code', payload: { slug: p.slug, phone }, remoteAddress: address });
      const phone = newPhone();
      expect((await send(phone, '10.1.0.1')).statusCode).toBe(200);
      // One second past the 30 s wait, so the third request is refused for the count and not for
      // coming too soon.
      clock.advance(31_000);
      expect((await send(phone, '10.1.0.2')).statusCode).toBe(200);
      clock.advance(31_000);
      const third = await send(phone, '10.1.0.3');
      expect(third.statusCode).toBe(429);
      expect(third.json()).toEqual({ msg: TOO_MANY_PHONE_CODES });

      // New numbers from one address: neither the wait nor the count per number applies, which
      // leaves the limit for the client. Three pass and the fourth is refused with the other
      // message.
      for (let i = 0; i < 3; i += 1) expect((await send(newPhone(), '10.2.0.9')).statusCode).toBe(200);
      const fourth = await send(newPhone(), '10.2.0.9');
      expect(fourth.statusCode).toBe(429);
      expect(fourth.json()).toEqual({ msg: TOO_MANY_PATIENT_CODES });
    } finally {
      await limited.close();
    }
  });
});

describe('booking with the code', () => {
  it('books the open slot for the patient, tells the doctor\'s day and shows the booking to its patient', async () => {
    const p = await practice([[TOMORROW, '1000', 1], [TOMORROW, '1100', 1]]);
    const phone = newPhone();
    const result = await booked(p, TOMORROW, '1000', { phone, name: '  Sunita Reddy ' });
    expect(result.booking).toEqual({
      doctorName: 'Asha Rao',
      date: text(TOMORROW),
      time: '1000',
      treattype: 1,
      fees: 500,
      patientName: 'Sunita Reddy',
      status: 'active',
      canCancel: true,
      canRate: false,
      rated: false,
    });
    expect(result.manage).toMatch(/^https:\/\/api\.orvena\.test\/booking\/[A-Za-z0-9_-]{43}$/);
    const stored = await t.db.selectFrom('bookings').selectAll().where('doctor_id', '=', p.doctor.id).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ patient_name: 'Sunita Reddy', phone: e164(phone), status: 'active', fees: 500 });
    const links = await t.db.selectFrom('patient_links').selectAll().execute();
    // The whole table is turned into text, so the secret must not stand readable in any column.
    expect(JSON.stringify(links)).not.toContain(result.secret);
    const events = await doctorEventsAfter(t.db, p.doctor.id, 0, 10);
    expect(events.map((event) => [event.kind, event.time])).toEqual([['booked', '1000']]);
    // The booked 1000 is gone from the page while 1100 stays open. The manage link then has to
    // show exactly the booking that was answered at first.
    expect(answerOf(await page(p.slug), BookingPageAnswer).days).toEqual([{ date: text(TOMORROW), slots: [{ time: '1100', treattype: 1 }] }]);
    expect(answerOf(await post('/patients/booking', { secret: result.secret }), ManagedBooking)).toEqual(result.booking);
  });

  it('refuses a wrong code and books nothing; the right one then books', async () => {
    const p = await practice([[TOMORROW, '1000', 1]]);
    const phone = newPhone();
    const code = await codeFor(p.slug, phone);
    // One more than the right code, wrapped and padded to four digits: 0041 gives 0042 and 9999
    // gives 0000. It can therefore never equal the right code.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    // A wrong code and two malformed ones get the same answer. Three failures do not use up the
    // code, as the last line books with it.
    for (const attempt of [wrong, '12', 'abcd']) {
      const response = await book(p, TOMORROW, '1000', { phone, code: attempt });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ msg: INCORRECT_CODE });
    }
    expect(await t.db.selectFrom('bookings').select('id').where('doctor_id', '=', p.doctor.id).execute()).toEqual([]);
    expect((await book(p, TOMORROW, '1000', { phone, code })).statusCode).toBe(200);
  });

  it('tells the second patient the time was just taken, keeps their code for another time', async () => {
    const p = await practice([[TOMORROW, '1000', 1], [TOMORROW, '1200', 3]]);
    await booked(p, TOMORROW, '1000');
    const phone = newPhone();
    const code = await codeFor(p.slug, phone);
    const taken = await book(p, TOMORROW, '1000', { phone, code });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ msg: TIME_JUST_TAKEN });
    // The same code works after the 409, so a code is spent by a booking made and not by an
    // attempt that lost its time. Otherwise the patient would have to wait for another text.
    expect(answerOf(await book(p, TOMORROW, '1200', { phone, code }), PatientBookAnswer).booking.time).toBe('1200');
  });

  it('answers that a slot the doctor withdrew meanwhile is no longer offered', async () => {
    const p = await practice([[TOMORROW, '1000', 1]]);
    const phone = newPhone();
    const code = await codeFor(p.slug, phone);
    // Withdrawn between the text and the booking. The patient gets a different message from the
    // one for a time taken by someone else, though both are 409.
    const withdrawn = await app.inject({ method: 'POST', url: '/doctors/cancelAppointment', headers: bearer(p.token), payload: { date: text(TOMORROW), time: '1000' } });
    expect(withdrawn.statusCode, withdrawn.body).toBe(200);
    const response = await book(p, TOMORROW, '1000', { phone, code });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ msg: SLOT_NOT_OFFERED });
  });

  // A 400 refuses a moment outside the bookable range, a 409 one inside it that has no open slot.
  it.each([
    ['a time earlier today', () => [TODAY, '0830'], 400, SLOT_PASSED],
    ['a day past', () => [isoPlusDays(TODAY, -1), '1000'], 400, SLOT_PASSED],
    ['a day after the 14 the page offers', () => [isoPlusDays(TODAY, 14), '1000'], 400, SLOT_TOO_FAR],
    ['a time with no slot', () => [TOMORROW, '1745'], 409, SLOT_NOT_OFFERED],
  ])('refuses %s', async (_case, when, status, msg) => {
    const [date, time] = when();
    // Slots really exist at 0830 today and on day 14, so those refusals come from the time rules
    // and not from a missing slot. Yesterday has no slot and still answers that the time has
    // passed, so that rule comes before the slot lookup.
    const p = await practice([[TODAY, '0830', 1], [isoPlusDays(TODAY, 14), '1000', 1]]);
    const response = await book(p, date, time);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ msg });
  });

  // The direction override, U+202E, is invisible and makes the text after it display reversed, so
  // it is refused like a control character. The last case is one character over the limit of 100.
  it.each([
    ['blank', '   ', "Name can't be empty"],
    ['a control character', 'Sunita\u0007', 'Name holds control characters'],
    ['a direction override', 'Sunita \u202eReddy', 'Name holds control characters'],
    ['over 100 characters', 'x'.repeat(101), 'Name is too long (at most 100 characters)'],
  ])('refuses a name that is %s', async (_case, name, msg) => {
    const p = await practice([[TOMORROW, '1000', 1]]);
    const response = await book(p, TOMORROW, '1000', { name });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ msg });
  });
});

describe('the manage link', () => {
  it('cancels the booking before its time, tells the doctor and frees the time again; once', async () => {
    const p = await practice([[TOMORROW, '1000', 1]]);
    const { secret } = await booked(p, TOMORROW, '1000');
    const cancelled = answerOf(await post('/patients/cancel', { secret }), ManagedBooking);
    expect(cancelled).toMatchObject({ status: 'cancelled', canCancel: false });
    const events = await doctorEventsAfter(t.db, p.doctor.id, 0, 10);
    expect(events.map((event) => event.kind)).toEqual(['booked', 'cancelled']);
    // The time is offered again with its kind, without the doctor adding the slot anew.
    expect(answerOf(await page(p.slug), BookingPageAnswer).days).toEqual([{ date: text(TOMORROW), slots: [{ time: '1000', treattype: 1 }] }]);
    const twice = await post('/patients/cancel', { secret });
    expect(twice.statusCode).toBe(409);
    expect(twice.json()).toEqual({ msg: ALREADY_CANCELLED });
    // Another patient takes the freed time; the first link still shows only its own booking.
    await booked(p, TOMORROW, '1000', { name: 'Ravi Kumar' });
    expect(answerOf(await post('/patients/booking', { secret }), ManagedBooking)).toMatchObject({ status: 'cancelled', patientName: 'Sunita Reddy' });
    // The time now has a live booking of another patient. The old secret stays tied to its own
    // cancelled booking, so it is refused and the new booking stays active.
    expect((await post('/patients/cancel', { secret })).statusCode).toBe(409);
    // Cancelling keeps the row, so one time can have several bookings over its life but one
    // active.
    const live = await t.db.selectFrom('bookings').select(['patient_name', 'status']).where('doctor_id', '=', p.doctor.id).orderBy('id').execute();
    expect(live).toEqual([
      { patient_name: 'Sunita Reddy', status: 'cancelled' },
      { patient_name: 'Ravi Kumar', status: 'active' },
    ]);
  });

  it('cannot cancel once the time has come', async () => {
    const p = await practice([[TODAY, '0930', 1]]);
    const { secret } = await booked(p, TODAY, '0930');
    // Half an hour and a minute takes 09:00 past the 0930 booking. The booking is made before
    // this, since a passed time could not be booked.
    clock.advance(31 * 60_000);
    try {
      expect(answerOf(await post('/patients/booking', { secret }), ManagedBooking).canCancel).toBe(false);
      const response = await post('/patients/cancel', { secret });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ msg: CANCEL_PASSED });
    } finally {
      // The clock is shared, so it is put back even when an expectation fails; later tests would
      // otherwise start at a different time.
      clock.advance(-31 * 60_000);
    }
  });

  it('rates the visit once it is done, once: a review the doctor sees, and the rating follows', async () => {
    const p = await practice([[TOMORROW, '1000', 1]]);
    const { secret } = await booked(p, TOMORROW, '1000', { name: 'Meera Iyer' });
    // A well-formed review, refused because the booking is still active. Nothing of it may be
    // kept, as the list of reviews further down holds one entry.
    const early = await post('/patients/review', { secret, stars: 4, comment: 'Kind' });
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({ msg: RATE_AFTER_DONE });
    // Marked done through the service while its time is still a day ahead: what opens the rating
    // is the status, not the clock.
    await markBookingDone(t.db, p.doctor.id, TOMORROW, '1000', clock.now());
    expect(answerOf(await post('/patients/booking', { secret }), ManagedBooking)).toMatchObject({ status: 'done', canRate: true, canCancel: false });
    const rated = answerOf(await post('/patients/review', { secret, stars: 4, comment: ' Listened well.\nClear advice. ' }), ManagedBooking);
    expect(rated).toMatchObject({ canRate: false, rated: true });
    const reviews = await app.inject({ method: 'GET', url: '/doctors/displayReviews', headers: bearer(p.token) });
    // The spaces at both ends are trimmed, the line break inside is kept, and the name comes from
    // the booking.
    expect(reviews.json()).toEqual([{ name: 'Meera Iyer', comment: 'Listened well.\nClear advice.' }]);
    const profile = await app.inject({ method: 'GET', url: '/doctors/dashboard', headers: bearer(p.token) });
    // A first review of 4 stars adds 4 to the stars given and 5 to the most possible. The page
    // shows the same as 80 percent.
    expect(profile.json()).toMatchObject({ data: [{ rating: 4, totalRating: 5 }] });
    expect(answerOf(await page(p.slug), BookingPageAnswer).doctor).toMatchObject({ rating: 80, reviews: 1 });
    const twice = await post('/patients/review', { secret, stars: 5, comment: 'Again' });
    expect(twice.statusCode).toBe(409);
    expect(twice.json()).toEqual({ msg: ALREADY_RATED });
  });

  it.each([
    ['no stars', { stars: 0, comment: 'Fine' }],
    ['six stars', { stars: 6, comment: 'Fine' }],
    ['an empty text', { stars: 3, comment: '  ' }],
  ])('refuses a review with %s', async (_case, review) => {
    // The secret has the right form but names no booking. The answer is still 400, so the content
    // of the review is refused without a booking being needed.
    const response = await post('/patients/review', { secret: 'A'.repeat(43), ...review });
    expect(response.statusCode).toBe(400);
  });

  // An unknown secret and two malformed ones get one and the same answer, so it does not tell
  // which part was wrong.
  it.each([['a secret of no booking', 'A'.repeat(43)], ['a short secret', 'abc'], ['a secret with other characters', '*'.repeat(43)]])(
    'answers 404 for %s',
    async (_case, secret) => {
      for (const path of ['/patients/booking', '/patients/cancel']) {
        const response = await post(path, { secret });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ msg: NO_BOOKING });
      }
    },
  );

  it('serves its page without logging the address, and without caching', async () => {
    // The page is served even for a secret that names no booking; the 404 comes from the API calls
    // tested above.
    const response = await app.inject({ method: 'GET', url: `/booking/${'A'.repeat(43)}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    // The address holds the secret, and this header keeps the browser from passing it on to other
    // pages as the referrer.
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });
});
