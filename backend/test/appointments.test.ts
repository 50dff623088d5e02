/*
 * Drives the doctors' appointment routes over injected HTTP requests and checks status, message
 * and resulting day lists against the shared answer contracts. One app and one database serve the
 * whole run, with the clock held at a fixed moment; tests stay apart because they make fresh
 * doctors and the data hangs on the doctor's id. A typical test signs a doctor in, sets up a day
 * directly through the services, calls the route in question, then reads the day back to see what
 * changed. Direct table access is kept for states set up without a route, such as cancelled or
 * blocked, and for columns the answers do not carry.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AddAppointmentAnswer,
  AddSummaryAnswer,
  CancelAppointmentAnswer,
  CancelBookedAppointmentAnswer,
  CopyDailyAnswer,
  DayAnswer,
  DisplaySummaryAnswer,
  PastDayAnswer,
} from '@orvena/contract/appointments';
import { Refusal } from '@orvena/contract/common';
import {
  addSlots,
  bookOpenSlot,
  COMMENT_REQUIRED,
  BROKEN_REASON,
  BROKEN_SUMMARY,
  EMPTY_SUMMARY,
  FUTURE_SUMMARY,
  INVALID_DATE,
  INVALID_KIND,
  INVALID_TIME,
  NO_ACTIVE_BOOKING,
  NO_APPOINTMENT,
  NO_OPEN_SLOT,
  NO_SUMMARY,
  PAST_CANCELLATION,
  PAST_DATE,
  PAST_TIME,
  TOO_FAR_AHEAD,
  SLOT_BOOKED,
  TIME_TAKEN,
} from '../src/services/appointments.js';
import { saveFees } from '../src/services/fees.js';
import { createSession } from '../src/services/sessions.js';
import { addDoctor, answerOf, bearer, signIn, testApp, type TestApp } from './helpers.js';

// Noon local time, so "today" is the 10th in whatever zone the machine runs.
const NOW = new Date('2026-03-10T12:00:00+05:30');
/**
 * These are in the dd-MM-yyyy form the routes take, and all are relative to the fixed clock.
 * Moving NOW means moving them too, along with the literal dates and times of day used in the
 * cases below.
 */
const TODAY = '10-03-2026';
const YESTERDAY = '09-03-2026';
const TOMORROW = '11-03-2026';
const NEXT_WEEK = '17-03-2026';
/**
 * The last date on which slots can be added: 10-03-2027 is accepted below, while 11-03-2027 is
 * refused with TOO_FAR_AHEAD.
 */
const A_YEAR_ON = '10-03-2027';

/**
 * Both are filled in beforeAll, so they may be used inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let t: TestApp;
let app: FastifyInstance;

beforeAll(async () => {
  // The app gets its time from this function, so its idea of past, today and future agrees with
  // the NOW that the helpers hand to the services themselves.
  t = await testApp({ now: () => NOW });
  app = t.app;
});
afterAll(async () => {
  await t.close();
});

interface Doctor {
  id: string;
  token: string;
}

/** A signed-in doctor offering in clinic (500) and on call (300), not on video nor door step. */
async function doctor(): Promise<Doctor> {
  const made = await addDoctor(t.db);
  // The keys are the treattype values. The 500 and 300 come back as the fees of bookings of kinds
  // 1 and 2, and the zeros for 3 and 4 are what the fee refusals depend on, so changing a number
  // here breaks expectations further down.
  await saveFees(t.db, made.id, { 1: 500, 2: 300, 3: 0, 4: 0 }, NOW);
  return { id: made.id, token: await signIn(app, made) };
}

/**
 * A null doctor sends no authorization header at all. The body is typed unknown and cast, which
 * lets tests pass malformed shapes that the contract types would reject at compile time.
 */
function post(who: Doctor | null, path: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url: `/doctors${path}`,
    headers: who === null ? {} : bearer(who.token),
    payload: body as object,
  });
}

/** ISO date of a dd-MM-yyyy text, for the service calls that set up a day. */
function iso(text: string): string {
  // Rearranges the parts without checking them: '10-03-2026' becomes '2026-03-10'. Give it
  // well-formed dates only, as a text with fewer parts would yield 'undefined' inside the result.
  const [d, m, y] = text.split('-');
  return `${y}-${m}-${d}`;
}

/** Open slots on any date (past ones included) straight through the service, then bookings of some. */
async function slotsAndBookings(
  who: Doctor,
  date: string,
  open: Array<[string, 1 | 2]>,
  booked: Array<{ time: string; kind: 1 | 2; patient: string }> = [],
) {
  // A booking needs an open slot to take, so the times to be booked are first added as slots
  // together with the open ones, and the loop then books them. The const assertion keeps the pair
  // a tuple of time and kind; a plain array would widen to a mix of both types and the
  // destructured fields would no longer type-check.
  await addSlots(t.db, who.id, [...open, ...booked.map((b) => [b.time, b.kind] as const)].map(([time, treattype]) => ({ date: iso(date), time, treattype })), NOW);
  for (const b of booked) {
    // The name is derived from the patient id, so 'p-a' is listed as 'Patient p-a'. The phone is
    // the same for everyone, which lets expected rows be written out in full.
    await bookOpenSlot(t.db, who.id, { date: iso(date), time: b.time, patientId: b.patient, patientName: `Patient ${b.patient}`, phone: '9800000000' }, NOW);
  }
}

/**
 * Insists on a 200 before parsing, so it serves for reading state back; a call expected to fail
 * goes through post and refusal instead.
 */
async function day(who: Doctor, date: string): Promise<DayAnswer> {
  const response = await post(who, '/findallCommingAppointments', { date });
  expect(response.statusCode).toBe(200);
  return answerOf(response, DayAnswer);
}

/**
 * The status is compared first, so a wrong outcome shows up as a wrong code rather than as a
 * parsing failure. A string must equal the message exactly, while a pattern need only match, for
 * cases where the wording is not fixed.
 */
function refusal(response: Awaited<ReturnType<typeof post>>, status: number, msg: string | RegExp) {
  expect(response.statusCode).toBe(status);
  const answer = answerOf(response, Refusal);
  if (typeof msg === 'string') expect(answer.msg).toBe(msg);
  else expect(answer.msg).toMatch(msg);
}

describe('every path wants a session', () => {
  it.each([
    '/findallCommingAppointments',
    '/findallpastAppointments',
    '/addAppointment',
    '/cancelAppointment',
    '/cancelBookedAppointment',
    '/copydailyAppointments',
    '/displaySummary',
    '/addSummary',
  ])('%s without a token is 401', async (path) => {
    // The one-field body is incomplete for several of these paths, /addSummary among them.
    // Expecting 401 rather than 400 therefore also shows that the session is checked before the
    // body's shape.
    refusal(await post(null, path, { date: TOMORROW }), 401, 'Please sign in again');
  });
});

describe('the day view checks the token before it answers for the body', () => {
  /** Bodies as sent on the wire, good and bad in each way a body can be refused. */
  const BODIES = [
    { case: 'a valid date', type: 'application/json', payload: JSON.stringify({ date: TOMORROW }) },
    { case: 'a date that does not exist', type: 'application/json', payload: JSON.stringify({ date: '31-02-2026' }) },
    { case: 'no date', type: 'application/json', payload: '{}' },
    { case: 'a number for the date', type: 'application/json', payload: JSON.stringify({ date: 11032026 }) },
    { case: 'a text that is not JSON', type: 'application/json', payload: '{not json' },
    { case: 'an empty body', type: 'application/json', payload: '' },
    { case: 'a body of another type', type: 'text/plain', payload: TOMORROW },
    { case: 'a body over the limit', type: 'application/json', payload: JSON.stringify({ date: 'x'.repeat(200_000) }) },
  ];

  /** Tokens whose session does not hold, each made for the doctor given. */
  const REFUSED_TOKENS: Array<{ case: string; token: (who: Doctor) => Promise<string> }> = [
    { case: 'an unknown token', token: async () => 'a'.repeat(64) },
    { case: 'an expired token', token: async (who) => createSession(t.db, who.id, new Date(NOW.getTime() - 31 * 24 * 3600 * 1000), 30) },
    {
      case: "a blocked doctor's token",
      // The session is created while the doctor is still in good standing and the block comes
      // afterwards. The token itself is thus real and unexpired, and the refusal can come only
      // from the blocked flag.
      token: async (who) => {
        const token = await createSession(t.db, who.id, NOW, 30);
        await t.db.updateTable('doctors').set({ blocked: 1 }).where('id', '=', who.id).execute();
        return token;
      },
    },
  ];

  // Sends the payload as raw text with an explicit content type. The post helper takes a value to
  // be serialised, so it could not put broken JSON, an empty JSON body or a plain-text body on the
  // wire.
  const send = (path: string, token: string, body: (typeof BODIES)[number]) =>
    app.inject({ method: 'POST', url: `/doctors${path}`, headers: { ...bearer(token), 'content-type': body.type }, payload: body.payload });

  // Crosses the three token cases with the eight bodies. A body that fails to parse or exceeds the
  // limit would normally be rejected before a handler runs, so this pins the order: without a
  // valid session the caller learns nothing about what was wrong with the body.
  it.each(REFUSED_TOKENS)('with $case: 401 whatever the body', async ({ token: make }) => {
    const who = await doctor();
    // The day holds an open slot and a booking, so an answer given despite the bad token would
    // have real content to reveal.
    await slotsAndBookings(who, TOMORROW, [['0900', 1]], [{ time: '1000', kind: 1, patient: 'p-1' }]);
    const token = await make(who);
    for (const body of BODIES) {
      const response = await send('/findallCommingAppointments', token, body);
      // The second argument labels a failure with the body's case, since one test loops over many
      // bodies.
      expect(response.statusCode, body.case).toBe(401);
      expect(response.json(), body.case).toEqual({ msg: 'Please sign in again' });
    }
  });

  it('with a live token: each bad body answered as on the day’s past list, whose token is checked on arrival', async () => {
    const who = await doctor();
    // Skips the first entry, the valid date, because that one would be answered with 200. The
    // remaining seven must be refused, but for the body and not for the token.
    for (const body of BODIES.slice(1)) {
      const [day, past] = [await send('/findallCommingAppointments', who.token, body), await send('/findallpastAppointments', who.token, body)];
      expect(day.statusCode, body.case).toBeGreaterThanOrEqual(400);
      expect(day.statusCode, body.case).not.toBe(401);
      // Status and body are compared together against the other route, so the two cannot drift
      // apart in how they report the same bad input.
      expect({ status: day.statusCode, body: day.json() }, body.case).toEqual({ status: past.statusCode, body: past.json() });
    }
    // Entry 1 is 31-02-2026. This check ties the comparison to a known message; without it, both
    // routes could be equally wrong and still agree.
    refusal(await send('/findallCommingAppointments', who.token, BODIES[1]), 400, INVALID_DATE);
  });

  it('refuses a doctor blocked since the last call on the next one, and one signed out', async () => {
    const blockedLater = await doctor();
    await slotsAndBookings(blockedLater, TOMORROW, [['0900', 1]]);
    // Proves that the token works before the block. The 401 that follows then shows that the
    // doctor's state is looked up again on the next call, not remembered from this one.
    expect((await day(blockedLater, TOMORROW)).nonBooked).toEqual([{ time: '0900', treattype: 1 }]);
    await t.db.updateTable('doctors').set({ blocked: 1 }).where('id', '=', blockedLater.id).execute();
    refusal(await post(blockedLater, '/findallCommingAppointments', { date: TOMORROW }), 401, 'Please sign in again');

    const signedOut = await doctor();
    expect(await day(signedOut, TOMORROW)).toEqual({ booked: [], nonBooked: [] });
    // Signing out ends the session on the server: the client still holds the same token and sends
    // it again below, and it is refused.
    expect((await app.inject({ method: 'POST', url: '/doctors/logout', headers: bearer(signedOut.token) })).statusCode).toBe(200);
    refusal(await post(signedOut, '/findallCommingAppointments', { date: TOMORROW }), 401, 'Please sign in again');
  });
});

describe('dates and bodies', () => {
  // The dates fail for different reasons: some have the wrong shape, others the right shape but no
  // such day in the calendar. A parser that rolls over, turning 31 February into 3 March, would
  // wrongly let the latter through.
  it.each([
    ['31-02-2026', 'no 31st of February'],
    ['29-02-2027', 'no leap day in 2027'],
    ['2026-03-10', 'ISO order'],
    ['1-3-2026', 'one-digit day and month'],
    ['00-03-2026', 'day zero'],
    ['10-13-2026', 'month 13'],
    ['10/03/2026', 'slashes'],
    ['', 'empty'],
  ])('refuses the date "%s" (%s) with 400', async (date) => {
    const who = await doctor();
    refusal(await post(who, '/findallCommingAppointments', { date }), 400, INVALID_DATE);
    // Here the date sits inside a list entry instead of at the top of the body, and it must give
    // the same message. The time and kind are valid, which leaves the date as the sole reason to
    // refuse.
    refusal(await post(who, '/addAppointment', { appointments: [{ date, time: '0930', treattype: 1 }] }), 400, INVALID_DATE);
  });

  it('takes a leap day of a leap year', async () => {
    const who = await doctor();
    // This date lies well beyond A_YEAR_ON and still gets an empty day. The one-year limit applies
    // to making slots, not to looking at a day.
    expect(await day(who, '29-02-2028')).toEqual({ booked: [], nonBooked: [] });
  });

  it.each([
    ['/findallCommingAppointments', {}],
    ['/findallCommingAppointments', { date: 10032026 }],
    ['/findallpastAppointments', []],
    ['/addAppointment', { appointments: [] }],
    ['/addAppointment', { appointments: [{ date: TOMORROW, time: '0930', treattype: '1' }] }],
    ['/addAppointment', { appointments: [{ date: TOMORROW, time: 930, treattype: 1 }] }],
    ['/cancelBookedAppointment', { date: TOMORROW, time: '0930', reason: 'x' }],
    ['/addSummary', { patientid: 'p', time: '0930', date: YESTERDAY }],
  ])('%s with the malformed body %j is 400 with a message', async (path, body) => {
    const who = await doctor();
    // Any non-empty message will do, because these bodies have the wrong shape or lack a field and
    // the wording is not pinned. Types are strict: '1' is not accepted as a kind, nor the number
    // 930 as a time.
    refusal(await post(who, path, body), 400, /.+/);
  });
});

describe('the day lists', () => {
  it('gives the date’s bookings and open slots by time, dates as the app sends them', async () => {
    const who = await doctor();
    // Slots and bookings are added out of time order, 1500 before 0900 and 1100 before 1000, so
    // the sorted answer cannot be a by-product of insertion order.
    await slotsAndBookings(who, TOMORROW, [['1500', 2], ['0900', 1]], [
      { time: '1100', kind: 2, patient: 'p-b' },
      { time: '1000', kind: 1, patient: 'p-a' },
    ]);
    // A slot on another date, which must not turn up in tomorrow's lists.
    await slotsAndBookings(who, NEXT_WEEK, [['0800', 1]]);

    expect(await day(who, TOMORROW)).toEqual({
      booked: [
        { date: TOMORROW, time: '1000', treattype: 1, patientname: 'Patient p-a', patientid: 'p-a', phone: '9800000000', status: 'active', fees: 500, summary: false },
        { date: TOMORROW, time: '1100', treattype: 2, patientname: 'Patient p-b', patientid: 'p-b', phone: '9800000000', status: 'active', fees: 300, summary: false },
      ],
      nonBooked: [
        { time: '0900', treattype: 1 },
        { time: '1500', treattype: 2 },
      ],
    });
  });

  it('gives a past date’s bookings as a bare list, summary flags included', async () => {
    const who = await doctor();
    // The open slot at 1700 is there to be left out: the past list carries bookings alone.
    await slotsAndBookings(who, YESTERDAY, [['1700', 1]], [
      { time: '0930', kind: 1, patient: 'p-1' },
      { time: '1030', kind: 2, patient: 'p-2' },
    ]);
    expect((await post(who, '/addSummary', { patientid: 'p-2', time: '1030', date: YESTERDAY, summary: 'Rest' })).statusCode).toBe(200);

    const response = await post(who, '/findallpastAppointments', { date: YESTERDAY });
    expect(response.statusCode).toBe(200);
    const list = answerOf(response, PastDayAnswer);
    expect(list.map((b) => [b.time, b.patientid, b.summary])).toEqual([
      ['0930', 'p-1', false],
      ['1030', 'p-2', true],
    ]);
  });

  it('lists a time’s cancelled booking before the booking made after it, with the day’s other bookings and open slots', async () => {
    const who = await doctor();
    await slotsAndBookings(who, TODAY, [['2300', 2], ['1300', 1], ['1830', 1]], [
      { time: '1400', kind: 1, patient: 'p-first' },
      { time: '1330', kind: 2, patient: 'p-early' },
    ]);
    // Cancelling straight in the table frees 1400, which lets the next line add and book a second
    // slot at the same time for another patient.
    await t.db.updateTable('bookings').set({ status: 'cancelled' }).where('doctor_id', '=', who.id).where('patient_id', '=', 'p-first').execute();
    await slotsAndBookings(who, TODAY, [], [{ time: '1400', kind: 2, patient: 'p-second' }]);
    // At noon this booking's 1330 is still ahead, yet the summary is accepted. The rule looks at
    // the date, not the time of day.
    expect((await post(who, '/addSummary', { patientid: 'p-early', time: '1330', date: TODAY, summary: 'Rest' })).statusCode).toBe(200);

    const view = await day(who, TODAY);
    // Time comes first in the order: p-early was booked after p-first but is listed before it. At
    // 1400 the two bookings keep the order in which they were made, each with its own kind and
    // fee: 500 for the cancelled one of kind 1, 300 for the active one of kind 2.
    expect(view.booked.map((b) => [b.time, b.patientid, b.treattype, b.status, b.fees, b.summary, b.date])).toEqual([
      ['1330', 'p-early', 2, 'active', 300, true, TODAY],
      ['1400', 'p-first', 1, 'cancelled', 500, false, TODAY],
      ['1400', 'p-second', 2, 'active', 300, false, TODAY],
    ]);
    expect(view.nonBooked).toEqual([
      { time: '1300', treattype: 1 },
      { time: '1830', treattype: 1 },
      { time: '2300', treattype: 2 },
    ]);
    // The bare list of the same day reads the bookings on its own: both agree field for field.
    expect(answerOf(await post(who, '/findallpastAppointments', { date: TODAY }), PastDayAnswer)).toEqual(view.booked);
  });

  it('shows nothing of another doctor’s day', async () => {
    const owner = await doctor();
    const other = await doctor();
    await slotsAndBookings(owner, TOMORROW, [['0900', 1]], [{ time: '1000', kind: 1, patient: 'p-x' }]);
    // The empty lists are compared exactly, so a single leaked slot or booking would fail. The
    // past list is checked separately for the same owner's booking.
    expect(await day(other, TOMORROW)).toEqual({ booked: [], nonBooked: [] });
    expect(answerOf(await post(other, '/findallpastAppointments', { date: TOMORROW }), PastDayAnswer)).toEqual([]);
  });
});

describe('addAppointment', () => {
  // The kind is a plain number here, wider than the 1 or 2 of the set-up helper, so that values
  // such as 0, 3 and 5 can be sent.
  const add = (who: Doctor, ...slots: Array<{ date: string; time: string; treattype: number }>) =>
    post(who, '/addAppointment', { appointments: slots });

  it('publishes a slot on today or a later date, which the day list then shows', async () => {
    const who = await doctor();
    // Noon today: a time still to come today, and any time of a later date.
    for (const [date, time] of [[TODAY, '1230'], [TOMORROW, '0930'], [A_YEAR_ON, '0930']]) {
      const response = await add(who, { date, time, treattype: 2 });
      expect(response.statusCode).toBe(200);
      answerOf(response, AddAppointmentAnswer);
      expect((await day(who, date)).nonBooked).toEqual([{ time, treattype: 2 }]);
    }
  });

  // Many cases sit right beside a limit: 11-03-2027 is one day past the last allowed date, 2400
  // and 1260 are one past the highest hour and minute. '09:3' has four characters, so a check of
  // length alone would pass it. Kinds 3 and 4 exist but carry a zero fee, hence a message naming
  // the fee, whereas 0 and 5 are not kinds at all.
  it.each([
    ['a past date', { date: YESTERDAY, time: '0930', treattype: 1 }, PAST_DATE],
    ['a time already past today', { date: TODAY, time: '0605', treattype: 1 }, PAST_TIME],
    ['a date past the calendar', { date: '11-03-2027', time: '0930', treattype: 1 }, TOO_FAR_AHEAD],
    ['the last day of year 9999', { date: '31-12-9999', time: '0930', treattype: 1 }, TOO_FAR_AHEAD],
    ['three digits', { date: TOMORROW, time: '930', treattype: 1 }, INVALID_TIME],
    ['hour 24', { date: TOMORROW, time: '2400', treattype: 1 }, INVALID_TIME],
    ['minute 60', { date: TOMORROW, time: '1260', treattype: 1 }, INVALID_TIME],
    ['a colon', { date: TOMORROW, time: '09:3', treattype: 1 }, INVALID_TIME],
    ['five digits', { date: TOMORROW, time: '09300', treattype: 1 }, INVALID_TIME],
    ['kind 0', { date: TOMORROW, time: '0930', treattype: 0 }, INVALID_KIND],
    ['kind 5', { date: TOMORROW, time: '0930', treattype: 5 }, INVALID_KIND],
    ['a kind whose fee is 0', { date: TOMORROW, time: '0930', treattype: 3 }, 'Please Add Consulting Fee For On Video'],
    ['the other kind whose fee is 0', { date: TOMORROW, time: '0930', treattype: 4 }, 'Please Add Consulting Fee For Door Step'],
  ])('refuses %s with 400 and adds nothing', async (_label, slot, msg) => {
    const who = await doctor();
    refusal(await add(who, slot), 400, msg);
    expect(await day(who, TOMORROW)).toEqual({ booked: [], nonBooked: [] });
  });

  it('refuses a time held by an open slot or a live booking; a cancelled booking frees its time', async () => {
    const who = await doctor();
    await slotsAndBookings(who, TOMORROW, [['0900', 1]], [
      { time: '1000', kind: 1, patient: 'p-1' },
      { time: '1100', kind: 1, patient: 'p-2' },
    ]);
    await t.db.updateTable('bookings').set({ status: 'cancelled' }).where('doctor_id', '=', who.id).where('time', '=', '1100').execute();

    // The existing entry is of kind 1 and the new one of kind 2. A doctor can hold one thing at a
    // time, whatever its kind.
    refusal(await add(who, { date: TOMORROW, time: '0900', treattype: 2 }), 400, TIME_TAKEN);
    refusal(await add(who, { date: TOMORROW, time: '1000', treattype: 2 }), 400, TIME_TAKEN);
    expect((await add(who, { date: TOMORROW, time: '1100', treattype: 2 })).statusCode).toBe(200);
    // The same time on another day is free.
    expect((await add(who, { date: NEXT_WEEK, time: '0900', treattype: 1 })).statusCode).toBe(200);
  });

  it('adds all the slots of one request or none of them', async () => {
    const who = await doctor();
    // The clash is inside the request itself: neither 0800 is stored yet, so comparing with saved
    // slots alone would miss it.
    refusal(await add(who, { date: TOMORROW, time: '0800', treattype: 1 }, { date: TOMORROW, time: '0800', treattype: 2 }), 400, TIME_TAKEN);
    await slotsAndBookings(who, TOMORROW, [['1200', 1]]);
    // The first slot is free and the second collides with the stored 1200. The list read next
    // holds just 1200, which shows that 0800 was not left behind by the failed request.
    refusal(await add(who, { date: TOMORROW, time: '0800', treattype: 1 }, { date: TOMORROW, time: '1200', treattype: 2 }), 400, TIME_TAKEN);
    expect((await day(who, TOMORROW)).nonBooked).toEqual([{ time: '1200', treattype: 1 }]);

    expect((await add(who, { date: TOMORROW, time: '0800', treattype: 1 }, { date: TOMORROW, time: '0815', treattype: 2 })).statusCode).toBe(200);
    expect((await day(who, TOMORROW)).nonBooked.map((s) => s.time)).toEqual(['0800', '0815', '1200']);
  });

  it('checks the fee of the signed-in doctor, not of another one', async () => {
    const offering = await doctor();
    // This doctor gets no fees saved at all, and for kind 1 that is answered the same way as a fee
    // of zero.
    const none = await addDoctor(t.db);
    const notOffering: Doctor = { id: none.id, token: await signIn(app, none) };
    expect((await add(offering, { date: TOMORROW, time: '0930', treattype: 1 })).statusCode).toBe(200);
    refusal(await add(notOffering, { date: TOMORROW, time: '0930', treattype: 1 }), 400, 'Please Add Consulting Fee For IN Clinic');
  });
});

describe('cancelAppointment', () => {
  it('withdraws the open slot and nothing else', async () => {
    const who = await doctor();
    // The neighbours share one half of the key each: 0930 has the same date and next week's 0900
    // the same time. Removing by time or by date alone would take one of them along.
    await slotsAndBookings(who, TOMORROW, [['0900', 1], ['0930', 1]]);
    await slotsAndBookings(who, NEXT_WEEK, [['0900', 1]]);
    const response = await post(who, '/cancelAppointment', { date: TOMORROW, time: '0900' });
    expect(response.statusCode).toBe(200);
    answerOf(response, CancelAppointmentAnswer);
    expect((await day(who, TOMORROW)).nonBooked).toEqual([{ time: '0930', treattype: 1 }]);
    expect((await day(who, NEXT_WEEK)).nonBooked).toEqual([{ time: '0900', treattype: 1 }]);
    // Withdrawing is not silently repeatable; with the slot gone, the second call is a 404.
    refusal(await post(who, '/cancelAppointment', { date: TOMORROW, time: '0900' }), 404, NO_OPEN_SLOT);
  });

  it('does not remove a booked slot', async () => {
    const who = await doctor();
    await slotsAndBookings(who, TOMORROW, [], [{ time: '1000', kind: 1, patient: 'p-1' }]);
    // A booked time gives 409 with its own message, distinct from the 404 for a time with nothing
    // open, and the booking stays active.
    refusal(await post(who, '/cancelAppointment', { date: TOMORROW, time: '1000' }), 409, SLOT_BOOKED);
    expect((await day(who, TOMORROW)).booked.map((b) => b.status)).toEqual(['active']);
  });

  it('cannot reach another doctor’s slot', async () => {
    const owner = await doctor();
    const other = await doctor();
    await slotsAndBookings(owner, TOMORROW, [['0900', 1]]);
    refusal(await post(other, '/cancelAppointment', { date: TOMORROW, time: '0900' }), 404, NO_OPEN_SLOT);
    expect((await day(owner, TOMORROW)).nonBooked).toEqual([{ time: '0900', treattype: 1 }]);
  });
});

describe('cancelBookedAppointment', () => {
  // Name and phone are the same whoever asks, so they cannot be what identifies the doctor; that
  // has to come from the token.
  const ask = (who: Doctor, date: string, time: string, reason: string) =>
    post(who, '/cancelBookedAppointment', { date, time, name: 'Dr. Test', phone: '9000000001', reason });

  it('marks the active booking "Raised" with the reason, once', async () => {
    const who = await doctor();
    await slotsAndBookings(who, TOMORROW, [], [{ time: '1000', kind: 1, patient: 'p-1' }, { time: '1100', kind: 1, patient: 'p-2' }]);
    const response = await ask(who, TOMORROW, '1000', 'Called away to surgery');
    expect(response.statusCode).toBe(200);
    answerOf(response, CancelBookedAppointmentAnswer);
    expect((await day(who, TOMORROW)).booked.map((b) => [b.time, b.status])).toEqual([
      ['1000', 'Raised'],
      ['1100', 'active'],
    ]);
    // The day answer does not include the reason, so it is read from the table.
    const row = await t.db.selectFrom('bookings').select('reason').where('doctor_id', '=', who.id).where('time', '=', '1000').executeTakeFirstOrThrow();
    expect(row.reason).toBe('Called away to surgery');
    // The status is now 'Raised', so no active booking is left at this time and a second request
    // cannot overwrite the first reason.
    refusal(await ask(who, TOMORROW, '1000', 'again'), 404, NO_ACTIVE_BOOKING);
  });

  it('refuses an empty reason and one of blanks or invisible characters only', async () => {
    const who = await doctor();
    await slotsAndBookings(who, TODAY, [], [{ time: '1800', kind: 2, patient: 'p-1' }]);
    for (const reason of ['', '   ', '\u200b\u200b\u200b', ' \n\u3000 ']) refusal(await ask(who, TODAY, '1800', reason), 400, COMMENT_REQUIRED);
    expect((await day(who, TODAY)).booked.map((b) => b.status)).toEqual(['active']);
    expect((await ask(who, TODAY, '1800', ' Fever ')).statusCode).toBe(200);
  });

  it('refuses a reason holding a lone half of a surrogate pair and leaves the booking active', async () => {
    const who = await doctor();
    await slotsAndBookings(who, TOMORROW, [], [{ time: '1000', kind: 1, patient: 'p-1' }]);
    refusal(await ask(who, TOMORROW, '1000', 'Called away \ud83d'), 400, BROKEN_REASON);
    expect((await day(who, TOMORROW)).booked.map((b) => b.status)).toEqual(['active']);
    expect((await ask(who, TOMORROW, '1000', 'Called away \ud83d\ude91')).statusCode).toBe(200);
    const row = await t.db.selectFrom('bookings').select('reason').where('doctor_id', '=', who.id).executeTakeFirstOrThrow();
    expect(row.reason).toBe('Called away \ud83d\ude91');
  });

  // An open slot that nobody has booked and a time with nothing on it get the same answer, as
  // neither has a booking to cancel.
  it.each([
    ['an open slot', '0900', 404, NO_ACTIVE_BOOKING],
    ['a free time', '1300', 404, NO_ACTIVE_BOOKING],
  ])('refuses %s', async (_label, time, status, msg) => {
    const who = await doctor();
    await slotsAndBookings(who, TOMORROW, [['0900', 1]]);
    refusal(await ask(who, TOMORROW, time, 'x'), status, msg);
  });

  it('refuses a past appointment', async () => {
    const who = await doctor();
    // The booking exists and is active, so the 400 is due to its date and not to a missing
    // appointment.
    await slotsAndBookings(who, YESTERDAY, [], [{ time: '1000', kind: 1, patient: 'p-1' }]);
    refusal(await ask(who, YESTERDAY, '1000', 'late'), 400, PAST_CANCELLATION);
  });

  it('cannot reach another doctor’s booking, whatever name and phone say', async () => {
    const owner = await doctor();
    const other = await doctor();
    await slotsAndBookings(owner, TOMORROW, [], [{ time: '1000', kind: 1, patient: 'p-1' }]);
    refusal(await ask(other, TOMORROW, '1000', 'not mine'), 404, NO_ACTIVE_BOOKING);
    expect((await day(owner, TOMORROW)).booked.map((b) => b.status)).toEqual(['active']);
  });
});

describe('copydailyAppointments', () => {
  // Stores the daily templates through their own route and checks that it worked, so that a failed
  // set-up is not mistaken for a copying fault.
  async function templates(who: Doctor, list: Array<[string, number]>) {
    const response = await post(who, '/adddailyAppointment', { appointments: list.map(([time, treattype]) => ({ time, treattype })) });
    expect(response.statusCode).toBe(200);
  }

  it('replaces the open slots by the templates, keeps the bookings and their times', async () => {
    const who = await doctor();
    await templates(who, [['0900', 1], ['1000', 2], ['1100', 1]]);
    await slotsAndBookings(who, TOMORROW, [['0700', 2]], [{ time: '1000', kind: 1, patient: 'p-1' }]);

    const response = await post(who, '/copydailyAppointments', { date: TOMORROW });
    expect(response.statusCode).toBe(200);
    // Of three templates two are copied: 1000 is skipped because a booking holds that time, and
    // the booking keeps its kind 1 although the template says 2. The old open slot at 0700 is in
    // no template and disappears.
    expect(answerOf(response, CopyDailyAnswer).copied).toBe(2);
    const after = await day(who, TOMORROW);
    expect(after.nonBooked).toEqual([
      { time: '0900', treattype: 1 },
      { time: '1100', treattype: 1 },
    ]);
    expect(after.booked.map((b) => [b.time, b.treattype, b.status])).toEqual([['1000', 1, 'active']]);
  });

  it('leaves out a template whose kind has no fee any more', async () => {
    const who = await doctor();
    await templates(who, [['0900', 1], ['1000', 2]]);
    // The fee for kind 2 drops to zero after the templates are stored, so the fee has to be looked
    // at when copying. The template is passed over without failing the request, and 0900 still
    // goes in.
    await saveFees(t.db, who.id, { 1: 500, 2: 0, 3: 0, 4: 0 }, NOW);
    expect(answerOf(await post(who, '/copydailyAppointments', { date: TOMORROW }), CopyDailyAnswer).copied).toBe(1);
    expect((await day(who, TOMORROW)).nonBooked).toEqual([{ time: '0900', treattype: 1 }]);
  });

  it('copies onto today only the times still to come', async () => {
    const who = await doctor();
    await templates(who, [['0900', 1], ['1200', 2], ['1500', 1]]);
    // At exactly noon, 0900 is past and 1200 still counts as to come, so the limit is inclusive.
    // The count also depends on the day being read at +05:30: the same instant is 06:30 in UTC,
    // where all three times would lie ahead.
    expect(answerOf(await post(who, '/copydailyAppointments', { date: TODAY }), CopyDailyAnswer).copied).toBe(2);
    expect((await day(who, TODAY)).nonBooked).toEqual([
      { time: '1200', treattype: 2 },
      { time: '1500', treattype: 1 },
    ]);
  });

  it('refuses a date past the calendar and makes no slots there', async () => {
    const who = await doctor();
    await templates(who, [['0900', 1]]);
    refusal(await post(who, '/copydailyAppointments', { date: '11-03-2027' }), 400, TOO_FAR_AHEAD);
    expect(answerOf(await post(who, '/copydailyAppointments', { date: A_YEAR_ON }), CopyDailyAnswer).copied).toBe(1);
    // Looks for slots on any later date, not just the refused one. ISO dates order by year, month
    // and day, so the comparison finds what lies after the limit.
    const far = await t.db.selectFrom('slots').select('date').where('doctor_id', '=', who.id).where('date', '>', iso(A_YEAR_ON)).execute();
    expect(far).toEqual([]);
  });

  it('refuses a past date and leaves its slots', async () => {
    const who = await doctor();
    await templates(who, [['0900', 1]]);
    await slotsAndBookings(who, YESTERDAY, [['1500', 1]]);
    refusal(await post(who, '/copydailyAppointments', { date: YESTERDAY }), 400, PAST_DATE);
    // A copy normally clears the day's open slots first, so the surviving 1500 shows that the
    // refusal came before anything was deleted.
    expect((await day(who, YESTERDAY)).nonBooked).toEqual([{ time: '1500', treattype: 1 }]);
  });

  it('copies only the doctor’s own templates onto only the doctor’s own day', async () => {
    const owner = await doctor();
    const other = await doctor();
    await templates(owner, [['0900', 1]]);
    await slotsAndBookings(other, TOMORROW, [['1500', 1]]);
    // With no templates of its own, this doctor's copy adds nothing but still replaces the open
    // slots, so 1500 goes and the day ends up empty. An empty template list is therefore not a
    // no-op.
    expect(answerOf(await post(other, '/copydailyAppointments', { date: TOMORROW }), CopyDailyAnswer).copied).toBe(0);
    expect((await day(other, TOMORROW)).nonBooked).toEqual([]);
    expect(answerOf(await post(owner, '/copydailyAppointments', { date: TOMORROW }), CopyDailyAnswer).copied).toBe(1);
    expect((await day(other, TOMORROW)).nonBooked).toEqual([]);
  });
});

describe('summaries', () => {
  // Patient, time and date together pick out a booking, along with the doctor from the token. The
  // result is spread into a save request or sent as it is to display one.
  const key = (patientid: string, time: string, date: string) => ({ patientid, time, date });

  it('saves, shows, replaces a summary and sets the booking’s flag', async () => {
    const who = await doctor();
    await slotsAndBookings(who, YESTERDAY, [], [{ time: '1000', kind: 1, patient: 'p-1' }]);
    // The run of blank lines must survive saving and showing, so any tidying of whitespace would
    // fail the comparison.
    const text = 'Viral fever\n\n\nParacetamol 650 mg';
    const saved = await post(who, '/addSummary', { ...key('p-1', '1000', YESTERDAY), summary: text });
    expect(saved.statusCode).toBe(200);
    answerOf(saved, AddSummaryAnswer);
    const shown = await post(who, '/displaySummary', key('p-1', '1000', YESTERDAY));
    expect(shown.statusCode).toBe(200);
    expect(answerOf(shown, DisplaySummaryAnswer)).toEqual({ summary: text });

    expect((await post(who, '/addSummary', { ...key('p-1', '1000', YESTERDAY), summary: 'Better now' })).statusCode).toBe(200);
    expect(answerOf(await post(who, '/displaySummary', key('p-1', '1000', YESTERDAY)), DisplaySummaryAnswer).summary).toBe('Better now');
  });

  it('takes today’s bookings, refuses a future date', async () => {
    const who = await doctor();
    await slotsAndBookings(who, TODAY, [], [{ time: '0800', kind: 1, patient: 'p-1' }]);
    // Tomorrow's booking really exists, so the refusals below rest on the date and not on a
    // missing appointment. Saving and showing are both barred for it.
    await slotsAndBookings(who, TOMORROW, [], [{ time: '0800', kind: 1, patient: 'p-1' }]);
    expect((await post(who, '/addSummary', { ...key('p-1', '0800', TODAY), summary: 'Seen' })).statusCode).toBe(200);
    refusal(await post(who, '/addSummary', { ...key('p-1', '0800', TOMORROW), summary: 'Too early' }), 400, FUTURE_SUMMARY);
    refusal(await post(who, '/displaySummary', key('p-1', '0800', TOMORROW)), 400, FUTURE_SUMMARY);
  });

  // Each case changes one part of the key and keeps the other two right, so a lookup that ignored
  // any part would find the booking and fail here.
  it.each([
    ['another patient', key('p-2', '1000', YESTERDAY)],
    ['another time', key('p-1', '1030', YESTERDAY)],
    ['another date', key('p-1', '1000', '08-03-2026')],
  ])('refuses %s than the booking’s with 404', async (_label, body) => {
    const who = await doctor();
    await slotsAndBookings(who, YESTERDAY, [], [{ time: '1000', kind: 1, patient: 'p-1' }]);
    refusal(await post(who, '/addSummary', { ...body, summary: 'x' }), 404, NO_APPOINTMENT);
    refusal(await post(who, '/displaySummary', body), 404, NO_APPOINTMENT);
  });

  it('says when no summary is saved, refuses an empty one', async () => {
    const who = await doctor();
    await slotsAndBookings(who, YESTERDAY, [], [{ time: '1000', kind: 1, patient: 'p-1' }]);
    // Both this and a missing booking are 404; the message is what tells a client that the
    // appointment exists but has no summary yet.
    refusal(await post(who, '/displaySummary', key('p-1', '1000', YESTERDAY)), 404, NO_SUMMARY);
    refusal(await post(who, '/addSummary', { ...key('p-1', '1000', YESTERDAY), summary: '' }), 400, EMPTY_SUMMARY);
  });

  it('keeps a summary exactly as written: a lone half of a surrogate pair is refused, the saved text stays', async () => {
    const who = await doctor();
    await slotsAndBookings(who, YESTERDAY, [], [{ time: '1000', kind: 1, patient: 'p-1' }]);
    const text = 'Feels better \ud83d\ude00\nवायरल बुखार';
    expect((await post(who, '/addSummary', { ...key('p-1', '1000', YESTERDAY), summary: text })).statusCode).toBe(200);
    expect(answerOf(await post(who, '/displaySummary', key('p-1', '1000', YESTERDAY)), DisplaySummaryAnswer).summary).toBe(text);
    // Covers both halves: a leading one with nothing after it at the end of the text, and a
    // trailing one with nothing before it at the start.
    for (const broken of ['Fever \ud800', '\udc00 rest']) {
      refusal(await post(who, '/addSummary', { ...key('p-1', '1000', YESTERDAY), summary: broken }), 400, BROKEN_SUMMARY);
    }
    // Read again after both refusals, to show that a rejected save does not blank or partly
    // replace the stored text.
    expect(answerOf(await post(who, '/displaySummary', key('p-1', '1000', YESTERDAY)), DisplaySummaryAnswer).summary).toBe(text);
  });

  it('cannot read or write another doctor’s summary', async () => {
    const owner = await doctor();
    const other = await doctor();
    await slotsAndBookings(owner, YESTERDAY, [], [{ time: '1000', kind: 1, patient: 'p-1' }]);
    await post(owner, '/addSummary', { ...key('p-1', '1000', YESTERDAY), summary: 'Private' });
    // The other doctor gets the same answer as for an appointment that does not exist, so the
    // reply does not give away that the booking is there.
    refusal(await post(other, '/displaySummary', key('p-1', '1000', YESTERDAY)), 404, NO_APPOINTMENT);
    refusal(await post(other, '/addSummary', { ...key('p-1', '1000', YESTERDAY), summary: 'Overwritten' }), 404, NO_APPOINTMENT);
    // The owner reads last, after the foreign write attempt; reading earlier would not show that
    // the text was left untouched.
    expect(answerOf(await post(owner, '/displaySummary', key('p-1', '1000', YESTERDAY)), DisplaySummaryAnswer).summary).toBe('Private');
  });
});
