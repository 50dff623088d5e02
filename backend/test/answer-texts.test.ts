/*
 * Checks the exact text of four read routes: the day view, the past day, the daily list and the
 * payments screen. Each test writes rows straight into the tables for a new doctor and for a
 * stranger, works out the expected value from the test data alone, and compares the response body
 * both with that value as JSON and with the service's value sent through a bare Fastify server.
 * Because text is compared, the key order of the expected objects counts as much as their values.
 * New doctors per test keep rows of earlier tests out of the answers.
 */
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DayAnswer, PastDayAnswer } from '@orvena/contract/appointments';
import { DailySlotsAnswer } from '@orvena/contract/daily-slots';
import { FEE_MAX_RUPEES } from '@orvena/contract/fees';
import { TotalPaymentsAnswer } from '@orvena/contract/payments';
import { bookingsOfDay, dayOf } from '../src/services/appointments.js';
import { dailyListOf } from '../src/services/daily-slots.js';
import { addEarning, paymentFigures, paymentsOf } from '../src/services/payments.js';
import { addDoctor, bearer, signIn, testApp, type TestApp } from './helpers.js';

// The answers below are written by the database as JSON text and sent as they are (the hot
// reads): each is held to the text the app's serializer writes for the same value
// (JSON.stringify's, in the answer schema's key order), and to the ordinary road's answer for
// the same rows: the service's value, serialized by Fastify under the route's answer schema.

const NOW = new Date('2026-03-10T12:00:00+05:30');
/**
 * One day in two spellings: requests and answers use `DATE`, day first, and the tables hold `ISO`.
 * A change to one needs the same change to the other. `OTHER_ISO` is the day after, for rows that
 * must stay out of the answer.
 */
const DATE = '12-03-2026';
const ISO = '2026-03-12';
const OTHER_ISO = '2026-03-13';

let t: TestApp;
let app: FastifyInstance;

beforeAll(async () => {
  t = await testApp({ now: () => NOW });
  app = t.app;
});
afterAll(async () => {
  await t.close();
});

/** Names as a patient may have given them: every way a JSON string can need escapes, and none. */
const NAMES = {
  plain: 'Lakshmi Iyer',
  quotes: 'Anita "Annie" O\'Neil',
  backslashes: 'C:\\patients\\new \\u0041',
  controls: 'tab\there\nline\rreturn\bback\fform\u0001\u001f\u007f end',
  nonAscii: 'Zoë Ñúñez गोपाल 李',
  emoji: 'Ravi 😀👩🏽‍⚕️',
  separators: 'line\u2028para\u2029 slash / </script>',
};

/**
 * One booking row as the test data describes it. `time` is four digits, hour then minute, so
 * comparing the texts compares the times: '0930' sorts before '1100'.
 */
interface Booking {
  time: string;
  kind: number;
  name: string;
  /**
   * When left out, both the insert and the expected answer use `p` and the booking's place in the
   * list, such as `p0`. The two defaults have to stay the same.
   */
  patientId?: string;
  phone?: string;
  status: 'active' | 'Raised' | 'cancelled' | 'done';
  fees: number;
  /**
   * When left out, no row goes into `summaries`, and the answer's `summary` flag is expected to be
   * false.
   */
  summary?: string;
  /** Another day than the one asked for. */
  otherDay?: boolean;
}

interface Slot {
  time: string;
  kind: number;
  otherDay?: boolean;
}

/**
 * The order of `bookings` is the order of insertion, which decides between two bookings at the
 * same time. Slots of one day need different times, because the expected order has no rule for a
 * tie between them.
 */
interface Fixture {
  case: string;
  bookings: Booking[];
  slots: Slot[];
}

/**
 * Each entry becomes one test of the day view. The spread over `NAMES` adds a case per kind of
 * text and puts that text in the name, the id and the phone, so escaping is tried in three columns
 * at once.
 */
const FIXTURES: Fixture[] = [
  { case: 'an empty day', bookings: [], slots: [] },
  { case: 'only open slots, added out of order', bookings: [], slots: [{ time: '1700', kind: 2 }, { time: '0900', kind: 1 }, { time: '1230', kind: 4 }] },
  {
    case: 'only bookings, each status',
    bookings: [
      { time: '1500', kind: 3, name: NAMES.plain, status: 'done', fees: 400 },
      { time: '0930', kind: 1, name: NAMES.plain, status: 'active', fees: 500 },
      { time: '1100', kind: 2, name: NAMES.plain, status: 'Raised', fees: 300 },
      { time: '1200', kind: 4, name: NAMES.plain, status: 'cancelled', fees: 700 },
    ],
    slots: [],
  },
  {
    case: 'a summary on one booking of two',
    bookings: [
      { time: '1000', kind: 1, name: NAMES.plain, status: 'done', fees: 500, summary: 'Rest "well"\nand drink \\ water' },
      { time: '1030', kind: 1, name: NAMES.plain, status: 'done', fees: 500 },
    ],
    slots: [{ time: '1800', kind: 1 }],
  },
  {
    case: 'fees of 0 and the largest fee',
    bookings: [
      { time: '0800', kind: 1, name: NAMES.plain, status: 'active', fees: 0 },
      { time: '0815', kind: 2, name: NAMES.plain, status: 'active', fees: FEE_MAX_RUPEES },
    ],
    slots: [],
  },
  {
    case: 'a cancelled booking and a live one at the same time, in the order made',
    bookings: [
      { time: '1100', kind: 1, name: 'First', status: 'cancelled', fees: 500 },
      { time: '1100', kind: 2, name: 'Second', status: 'active', fees: 300 },
    ],
    slots: [],
  },
  ...Object.entries(NAMES).map(([kind, name]) => ({
    case: `names, phones and ids with ${kind}`,
    bookings: [{ time: '1000', kind: 1, name, patientId: `${name} id`, phone: `+91 ${name}`, status: 'active' as const, fees: 500 }],
    slots: [{ time: '1100', kind: 2 }],
  })),
  {
    case: 'rows of other days left out',
    bookings: [
      { time: '0900', kind: 1, name: 'Other day', status: 'active', fees: 500, otherDay: true },
      { time: '1000', kind: 1, name: NAMES.plain, status: 'active', fees: 500 },
    ],
    slots: [
      { time: '0900', kind: 1, otherDay: true },
      { time: '1100', kind: 3 },
    ],
  },
];

/** A signed-in doctor with the fixture's rows written straight into the tables, and a second doctor with rows of the same day. */
async function doctorWith(fixture: Fixture): Promise<{ id: string; token: string }> {
  const made = await addDoctor(t.db);
  const stranger = await addDoctor(t.db);
  const stamp = NOW.toISOString();
  // Rows are awaited one by one so that they are made in list order. Inserting them in parallel
  // would leave the order of the two bookings at 1100 to chance.
  for (const [index, b] of fixture.bookings.entries()) {
    // The rows of a fixture share one `created_at`, so that column cannot settle a tie between two
    // bookings at the same time. The returned id is needed to attach the summary.
    const { id } = await t.db
      .insertInto('bookings')
      .values({
        doctor_id: made.id,
        date: b.otherDay === true ? OTHER_ISO : ISO,
        time: b.time,
        treattype: b.kind,
        patient_id: b.patientId ?? `p${index}`,
        patient_name: b.name,
        phone: b.phone ?? '9800000000',
        fees: b.fees,
        status: b.status,
        reason: b.status === 'active' ? null : 'A reason',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Compares with undefined, as the expected answer does, so an empty summary text would still
    // get its row.
    if (b.summary !== undefined) await t.db.insertInto('summaries').values({ booking_id: id, text: b.summary, updated_at: stamp }).execute();
  }
  for (const s of fixture.slots) {
    await t.db.insertInto('slots').values({ doctor_id: made.id, date: s.otherDay === true ? OTHER_ISO : ISO, time: s.time, treattype: s.kind, created_at: stamp }).execute();
  }
  // The stranger's booking is at 0700, earlier than the other times in the fixtures. If the query
  // lost its doctor filter, this row would come first in the list and the text would differ, even
  // on the empty day.
  await t.db
    .insertInto('bookings')
    .values({ doctor_id: stranger.id, date: ISO, time: '0700', treattype: 1, patient_id: 'x', patient_name: 'Not mine', phone: '1', fees: 1, status: 'active', reason: null, created_at: stamp, updated_at: stamp })
    .execute();
  await t.db.insertInto('slots').values({ doctor_id: stranger.id, date: ISO, time: '0700', treattype: 1, created_at: stamp }).execute();
  return { id: made.id, token: await signIn(app, made) };
}

/** The day view as the app's serializer would write it, from the fixture alone. */
function expectedDay(fixture: Fixture) {
  // The index is attached before the filter, because the default patient ids count the rows of
  // other days too. In the last fixture the booking left on the day is second in the list, so its
  // id is `p1`, not `p0`.
  const onDay = fixture.bookings.map((b, index) => ({ ...b, index })).filter((b) => b.otherDay !== true);
  // Sorts by time, then by list position. For 'First' and 'Second', both at 1100, the result is 0
  // - 1 = -1, so the cancelled booking stays ahead of the live one.
  onDay.sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1));
  // `JSON.stringify` writes keys in the order they stand here, so moving one breaks the text
  // comparison. `summary` says whether a summary exists, not what it says. `filter` makes a new
  // array, so the sort of the slots leaves the shared fixture as it was.
  return {
    booked: onDay.map((b) => ({
      date: DATE,
      time: b.time,
      treattype: b.kind,
      patientname: b.name,
      patientid: b.patientId ?? `p${b.index}`,
      phone: b.phone ?? '9800000000',
      status: b.status,
      fees: b.fees,
      summary: b.summary !== undefined,
    })),
    nonBooked: fixture.slots
      .filter((s) => s.otherDay !== true)
      .sort((a, b) => (a.time < b.time ? -1 : 1))
      .map((s) => ({ time: s.time, treattype: s.kind })),
  };
}

/** The text Fastify's serializer writes for `value` under the answer schema `schema`: the ordinary road's last step. */
async function serialized(schema: TSchema, value: unknown): Promise<string> {
  // A throwaway server with one route. Giving the schema for status 200 makes Fastify use the
  // serializer built from it, which takes keys and their order from the schema and not from the
  // object.
  const server = Fastify();
  server.get('/', { schema: { response: { 200: schema } } }, () => value);
  try {
    const response = await server.inject({ method: 'GET', url: '/' });
    // A value that the schema cannot serialize would come back as an error answer; checking the
    // status keeps that body from being taken for the expected text.
    expect(response.statusCode).toBe(200);
    return response.body;
  } finally {
    // Runs when the check above fails too, so no server is left open.
    await server.close();
  }
}

/** The answer's text is what the serializer writes: JSON.stringify's escapes, with its length and type. */
function expectSerializedText(response: LightMyRequestResponse, value: unknown): void {
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  // Compares raw text, not parsed values. A different escape for the same character, extra white
  // space or another key order would parse to an equal value and go unnoticed.
  expect(response.body).toBe(JSON.stringify(value));
  // The header counts bytes and not characters: 'Zoë' is 3 characters but 4 bytes in UTF-8. A
  // length taken from the string would be too small for the names outside ASCII.
  expect(response.headers['content-length']).toBe(String(Buffer.byteLength(response.body)));
}

describe('the day view written by the database', () => {
  it.each(FIXTURES)('$case', async (fixture) => {
    const { id, token } = await doctorWith(fixture);
    const day = await app.inject({ method: 'POST', url: '/doctors/findallCommingAppointments', headers: bearer(token), payload: { date: DATE } });
    const expected = expectedDay(fixture);
    expectSerializedText(day, expected);
    // The service is called with the ISO date and the route with the day-first one, so this also
    // holds the route's date conversion to the same day.
    expect(day.body).toBe(await serialized(DayAnswer, await dayOf(t.db, id, ISO)));
    // The past-day view: the day's bookings as a bare list, written the same way.
    const past = await app.inject({ method: 'POST', url: '/doctors/findallpastAppointments', headers: bearer(token), payload: { date: DATE } });
    // The past-day route is asked for the same day, although that day lies ahead of `NOW`, and
    // must give the same bookings in the same order without the open slots.
    expectSerializedText(past, expected.booked);
    expect(past.body).toBe(await serialized(PastDayAnswer, await bookingsOfDay(t.db, id, ISO)));
  });
});

describe('the daily list written by the database', () => {
  it.each([
    { case: 'no templates', templates: [] },
    { case: 'one template', templates: [{ time: '0900', kind: 1 }] },
    { case: 'templates added out of order, each kind', templates: [{ time: '2330', kind: 4 }, { time: '0000', kind: 2 }, { time: '1200', kind: 3 }, { time: '0945', kind: 1 }] },
  ])('$case', async ({ templates }) => {
    const made = await addDoctor(t.db);
    const stranger = await addDoctor(t.db);
    const stamp = NOW.toISOString();
    for (const template of templates) {
      await t.db.insertInto('daily_slots').values({ doctor_id: made.id, time: template.time, treattype: template.kind, created_at: stamp }).execute();
    }
    // Another doctor's template, which must not show up, not even where the doctor asked for has
    // none.
    await t.db.insertInto('daily_slots').values({ doctor_id: stranger.id, time: '0800', treattype: 1, created_at: stamp }).execute();
    const list = await app.inject({ method: 'GET', url: '/doctors/findalldailyAppointments', headers: bearer(await signIn(app, made)) });
    // Copies before sorting, so the insertion order in the table of cases stays as written. As
    // text, the four times sort to 0000, 0945, 1200, 2330, with midnight first.
    const data = [...templates].sort((a, b) => (a.time < b.time ? -1 : 1)).map((template) => ({ time: template.time, treattype: template.kind }));
    expectSerializedText(list, { data });
    expect(list.body).toBe(await serialized(DailySlotsAnswer, await dailyListOf(t.db, made.id)));
  });
});

describe('the payments screen written by the database', () => {
  // Months count from 0 in `Date.UTC`, so 1 is February: `at(5)` gives '2026-02-05T09:00:00.000Z'.
  // The same text is stored and expected back, so the answer must not reformat it.
  const at = (day: number, hour = 9) => new Date(Date.UTC(2026, 1, day, hour)).toISOString();
  it.each([
    { case: 'nothing earned nor asked', earnings: [], requests: [] },
    { case: 'earnings without requests', earnings: [500, 300], requests: [] },
    {
      case: 'requests paid and pending, added out of order, two of one moment in the order made',
      earnings: [20_000],
      requests: [
        { amount: 1500, at: at(5), paidAt: at(7, 14) },
        { amount: 1000, at: at(2), paidAt: null },
        { amount: 2000, at: at(5), paidAt: null },
        { amount: 1200, at: at(1), paidAt: at(3) },
      ],
    },
    { case: 'more asked than earned: no balance', earnings: [1000], requests: [{ amount: 2500, at: at(4), paidAt: null }] },
    { case: 'large sums', earnings: [900_000_000_000, 99_999_999_999], requests: [{ amount: 123_456_789_012, at: at(9), paidAt: at(10) }] },
  ])('$case', async ({ earnings, requests }) => {
    const made = await addDoctor(t.db);
    const stranger = await addDoctor(t.db);
    for (const amount of earnings) await addEarning(t.db, made.id, amount, NOW);
    // The stranger's 77 would raise the balance and the request of 5 below would raise the total,
    // so a sum taken without the doctor filter changes the figures.
    await addEarning(t.db, stranger.id, 77, NOW);
    await t.db.insertInto('payment_requests').values({ doctor_id: stranger.id, amount: 5, requested_at: at(1) }).execute();
    for (const r of requests) {
      const { id } = await t.db.insertInto('payment_requests').values({ doctor_id: made.id, amount: r.amount, requested_at: r.at }).returning('id').executeTakeFirstOrThrow();
      // A request counts as paid through a row in `payment_payouts`. Pending ones get no such row
      // and must come back with `payDate` null.
      if (r.paidAt !== null) await t.db.insertInto('payment_payouts').values({ request_id: id, paid_at: r.paidAt }).execute();
    }
    const screen = await app.inject({ method: 'GET', url: '/doctors/totalpayments', headers: bearer(await signIn(app, made)) });
    // In the large case this is 900,000,000,000 + 99,999,999,999 = 999,999,999,999. That is far
    // beyond 32 bits but still exact as a JavaScript number, so a narrower sum in the database
    // would show.
    const earned = earnings.reduce((sum, amount) => sum + amount, 0);
    const requested = requests.reduce((sum, r) => sum + r.amount, 0);
    // The two requests of `at(5)` stand at places 0 and 2 of the list, so 1500 comes before 2000;
    // the whole order is 1200, 1000, 1500, 2000. The timestamps share one format, so comparing
    // them as text compares the moments.
    const ordered = requests.map((r, index) => ({ ...r, index })).sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1));
    // Pending requests count against the balance as paid ones do. With 20,000 earned and 1500 +
    // 1000 + 2000 + 1200 = 5700 asked, the balance is 14,300. With 1000 earned and 2500 asked it
    // is 0 and not -1500, while the total stays 2500.
    const expected = {
      requests: ordered.map((r) => ({ date: r.at, amount: r.amount, payDate: r.paidAt, status: r.paidAt === null ? 'Pending' : 'Paid' })),
      balance: Math.max(0, earned - requested),
      grandtotal: requested,
    };
    expectSerializedText(screen, expected);
    expect(screen.body).toBe(await serialized(TotalPaymentsAnswer, await paymentsOf(t.db, made.id)));
    // The same figures as the withdrawal check and the admin CLI work out from the sums.
    expect(await paymentFigures(t.db, made.id)).toEqual({ balance: expected.balance, grandtotal: expected.grandtotal });
  });
});
