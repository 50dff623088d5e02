/*
 * Follows a doctor's calendar subscription from making the secret link, through reading the feed
 * behind it, to switching patient names on and off. The app runs with its time fixed at NOW, which
 * pins down the range of dates the feed covers. Bookings are mostly made through the admin command
 * on the same database, and the feed is parsed back with ical.js instead of being compared as
 * text. Tests share the database and keep apart by adding their own doctors.
 */
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalendarLinkState, CalendarNamesAnswer, NewCalendarLinkAnswer } from '@orvena/contract/calendar';
import { runAdmin } from '../src/admin.js';
import { addSlots } from '../src/services/appointments.js';
import { saveFees } from '../src/services/fees.js';
import { addDoctor, answerOf, bearer, buildApp, makeTestDb, signIn, testConfig, type TestDb } from './helpers.js';

/**
 * Noon at +05:30 is 06:30 UTC, so the date is 10 March in both zones.
 */
const NOW = new Date('2026-03-10T12:00:00+05:30');

let t: TestDb;
let app: FastifyInstance;

beforeAll(async () => {
  t = await makeTestDb();
  // The origin is what links in the answers start with, and the 20 minutes come back as the length
  // of the events expected below.
  app = buildApp({ config: testConfig(t.file, { publicOrigin: 'https://api.orvena.test', calendarSlotMinutes: 20 }), db: t.db, now: () => NOW });
});
afterAll(async () => {
  await app.close();
  await t.close();
});

/**
 * Runs an admin command in this process, on the same database and the same fixed time as the app,
 * and drops its output. A command that asked for a secret would get a rejected promise; the exit
 * code must be 0.
 */
async function admin(...argv: string[]) {
  const code = await runAdmin(argv, { db: t.db, out: () => undefined, err: () => undefined, readSecret: () => Promise.reject(new Error('no secret')), now: () => NOW });
  expect(code).toBe(0);
}

/**
 * Each call replaces the doctor's earlier link, so a test that still needs the old one must not
 * call this again.
 */
async function newLink(token: string): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/doctors/calendarLink', headers: bearer(token), payload: {} });
  expect(response.statusCode).toBe(200);
  return answerOf(response, NewCalendarLinkAnswer).url;
}

/**
 * Only the path is used, since inject does not go through the public origin. No bearer header is
 * sent: the secret in the path is all that opens the feed, as a calendar program would use it.
 */
function feed(url: string) {
  return app.inject({ method: 'GET', url: new URL(url).pathname });
}

describe('the calendar link', () => {
  it('is made on asking, with a long secret stored only as its hash, and a new one ends the old', async () => {
    const doctor = await addDoctor(t.db);
    const token = await signIn(app, doctor);
    // Tells only whether a link exists and whether names are shown. toEqual would fail if the
    // address itself were given away here.
    const state = () => app.inject({ method: 'GET', url: '/doctors/calendarLink', headers: bearer(token) }).then((r) => answerOf(r, CalendarLinkState));
    expect(await state()).toEqual({ active: false, showNames: false });
    const first = await newLink(token);
    expect(first).toMatch(/^https:\/\/api\.orvena\.test\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(await state()).toEqual({ active: true, showNames: false });
    // The match cannot be null at this point, because the expectation above has already accepted
    // the same form.
    const secret = /\/calendar\/(.+)\.ics$/.exec(first)![1];
    const stored = await t.db.selectFrom('calendar_feeds').selectAll().where('doctor_id', '=', doctor.id).executeTakeFirstOrThrow();
    // The whole row is turned into text, so the secret would be found in whichever column it was
    // stored.
    expect(JSON.stringify(stored)).not.toContain(secret);
    expect((await feed(first)).statusCode).toBe(200);

    const second = await newLink(token);
    expect(second).not.toBe(first);
    // The old link must end at the moment the new one is made, and it then answers like one that
    // never existed.
    expect(await feed(first)).toMatchObject({ statusCode: 404 });
    expect((await feed(first)).json()).toEqual({ msg: 'There is no such calendar' });
    expect((await feed(second)).statusCode).toBe(200);
  });

  // The first row has the right length and form and fails only because no feed has that secret;
  // the other two do not even have the form of a link.
  it.each([
    ['a guessed secret', `/calendar/${'A'.repeat(43)}.ics`],
    ['a short secret', '/calendar/abc.ics'],
    ['no .ics', `/calendar/${'A'.repeat(43)}`],
  ])('%s opens nothing', async (_what, url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('is closed to a blocked doctor, and its paths need a token', async () => {
    const doctor = await addDoctor(t.db);
    // The link is made while the doctor is still active, because the point is that an existing
    // link stops working, not only that no new one can be made.
    const url = await newLink(await signIn(app, doctor));
    await admin('block', '--email', doctor.email);
    expect((await feed(url)).statusCode).toBe(404);
    for (const method of ['GET', 'POST'] as const) {
      // No bearer header is sent, so both methods must stop at authentication.
      expect((await app.inject({ method, url: '/doctors/calendarLink', payload: method === 'POST' ? {} : undefined })).statusCode).toBe(401);
    }
  });
});

describe('the calendar feed', () => {
  it('holds each booking from 30 days back to a year ahead with its time, length and kind; a cancelled one as cancelled', async () => {
    const doctor = await addDoctor(t.db);
    await saveFees(t.db, doctor.id, { 1: 600, 2: 350, 3: 400, 4: 0 }, NOW);
    // Each day is held in two spellings: YYYY-MM-DD for the services and the table, DD-MM-YYYY for
    // the admin command.
    const days = { tomorrow: ['2026-03-11', '11-03-2026'], farAhead: ['2027-03-09', '09-03-2027'] };
    // One slot for each booking made by command below. Counted from NOW, 2027-03-09 is 364 days
    // ahead and inside the year, while 2027-03-12 is 367 days ahead and must not appear in the
    // feed.
    await addSlots(t.db, doctor.id, [
      { date: days.tomorrow[0], time: '0900', treattype: 1 },
      { date: days.tomorrow[0], time: '1430', treattype: 2 },
      { date: days.farAhead[0], time: '1000', treattype: 3 },
      { date: '2027-03-12', time: '1000', treattype: 1 },
    ], NOW);
    const book = (date: string, time: string, name: string) => admin('book', '--email', doctor.email, '--date', date, '--time', time, '--patient-name', name, '--phone', '9845000111');
    await book(days.tomorrow[1], '0900', 'Sunita Reddy');
    await book(days.tomorrow[1], '1430', 'Arun Das');
    await book(days.farAhead[1], '1000', 'Within A Year');
    await book('12-03-2027', '1000', 'Beyond A Year');
    // The booking is cancelled, not removed: the feed keeps it and marks it CANCELLED, so a
    // calendar that already shows it learns of the change.
    await admin('cancel', '--email', doctor.email, '--date', days.tomorrow[1], '--time', '1430');
    // Bookings of the past go straight to the table (no slot can be published there).
    const past = (date: string, name: string) => t.db.insertInto('bookings').values({ doctor_id: doctor.id, date, time: '1100', treattype: 1, patient_id: 'p', patient_name: name, phone: '9845000111', fees: 600, status: 'done', reason: null, created_at: NOW.toISOString(), updated_at: NOW.toISOString() }).execute();
    // 2026-02-10 is 28 days before NOW and inside the 30 days; 2026-02-01 is 37 days before and
    // falls out.
    await past('2026-02-10', 'Thirty Days Back');
    await past('2026-02-01', 'Too Long Ago');
    const other = await addDoctor(t.db);
    // Lies on a day the feed covers, so only the doctor it belongs to can keep it out.
    await t.db.insertInto('bookings').values({ doctor_id: other.id, date: days.tomorrow[0], time: '1000', treattype: 1, patient_id: 'p', patient_name: 'Not Mine', phone: '9845000111', fees: 600, status: 'active', reason: null, created_at: NOW.toISOString(), updated_at: NOW.toISOString() }).execute();

    const token = await signIn(app, doctor);
    const response = await feed(await newLink(token));
    expect(response.headers['content-type']).toMatch(/^text\/calendar/);
    // Names stay out of the feed until the doctor turns them on.
    for (const name of ['Sunita Reddy', 'Arun Das', 'Thirty Days Back', 'Within A Year']) expect(response.body).not.toContain(name);
    const calendar = new ICAL.Component(ICAL.parse(response.body));
    const events = calendar.getAllSubcomponents('vevent').map((component) => {
      const event = new ICAL.Event(component);
      return {
        start: event.startDate.toString(),
        minutes: event.duration.toSeconds() / 60,
        summary: event.summary,
        status: component.getFirstPropertyValue('status'),
      };
    });
    // The comparison covers the order as well: the February booking was inserted after the others
    // but comes first, so events are sorted by date and time. Four of the seven bookings remain:
    // one is too old, one too far ahead and one belongs to another doctor.
    expect(events).toEqual([
      { start: '2026-02-10T11:00:00', minutes: 20, summary: 'IN Clinic consultation', status: 'CONFIRMED' },
      { start: '2026-03-11T09:00:00', minutes: 20, summary: 'IN Clinic consultation', status: 'CONFIRMED' },
      { start: '2026-03-11T14:30:00', minutes: 20, summary: 'On Call consultation', status: 'CANCELLED' },
      { start: '2027-03-09T10:00:00', minutes: 20, summary: 'On Video consultation', status: 'CONFIRMED' },
    ]);
  });
});

describe('patient names in the feed', () => {
  // The payload is loosely typed on purpose, so that malformed bodies can be sent as well.
  const names = (token: string, payload: unknown) => app.inject({ method: 'POST', url: '/doctors/calendarNames', headers: bearer(token), payload: payload as object });
  const state = (token: string) => app.inject({ method: 'GET', url: '/doctors/calendarLink', headers: bearer(token) }).then((r) => answerOf(r, CalendarLinkState));
  // Gives one pair of summary and description for each event. ical.js returns null for a property
  // that is absent, which is how a feed without names shows up in the expectations.
  const summaries = async (url: string) => {
    const calendar = new ICAL.Component(ICAL.parse((await feed(url)).body));
    return calendar.getAllSubcomponents('vevent').map((component) => [component.getFirstPropertyValue('summary'), component.getFirstPropertyValue('description')]);
  };

  // A doctor with exactly one booking inside the range of the feed, hence one pair from summaries.
  // No link is made here, so the state starts as inactive.
  async function bookedDoctor() {
    const doctor = await addDoctor(t.db);
    await saveFees(t.db, doctor.id, { 1: 600, 2: 350, 3: 400, 4: 0 }, NOW);
    await addSlots(t.db, doctor.id, [{ date: '2026-03-11', time: '0900', treattype: 1 }], NOW);
    await admin('book', '--email', doctor.email, '--date', '11-03-2026', '--time', '0900', '--patient-name', 'Sunita Reddy', '--phone', '9845000111');
    return { doctor, token: await signIn(app, doctor) };
  }

  it('are shown once the doctor turns them on, kept over a new link, and gone again when turned off', async () => {
    const { token } = await bookedDoctor();
    const first = await newLink(token);
    expect(await summaries(first)).toEqual([['IN Clinic consultation', null]]);

    const on = await names(token, { showNames: true });
    expect(answerOf(on, CalendarNamesAnswer)).toEqual({ showNames: true });
    expect(await state(token)).toEqual({ active: true, showNames: true });
    // The same link as before now carries the name, so the choice is applied when the feed is read
    // and needs no new link.
    expect(await summaries(first)).toEqual([['IN Clinic: Sunita Reddy', 'IN Clinic consultation with Sunita Reddy']]);
    const second = await newLink(token);
    // The new link starts with names on: the choice belongs to the doctor and outlives the link it
    // was made under.
    expect(await summaries(second)).toEqual([['IN Clinic: Sunita Reddy', 'IN Clinic consultation with Sunita Reddy']]);

    expect(answerOf(await names(token, { showNames: false }), CalendarNamesAnswer)).toEqual({ showNames: false });
    expect(await state(token)).toEqual({ active: true, showNames: false });
    // The whole text is searched, so the name may not linger in any property, not only in the
    // summary.
    expect((await feed(second)).body).not.toContain('Sunita Reddy');
  });

  it('are the doctor’s own choice: another doctor’s feed keeps leaving names out', async () => {
    // Both doctors have a booking at the same time for a patient of the same name, so the two
    // feeds can differ only through the switch.
    const mine = await bookedDoctor();
    const theirs = await bookedDoctor();
    await names(mine.token, { showNames: true });
    expect(await state(theirs.token)).toEqual({ active: false, showNames: false });
    expect(await summaries(await newLink(theirs.token))).toEqual([['IN Clinic consultation', null]]);
  });

  // The text and the number would both count as true if they were coerced. In the last row
  // showNames is valid, so the unknown member beside it must cause a refusal and not be silently
  // dropped.
  it.each([
    ['no member', {}],
    ['a text for the switch', { showNames: 'yes' }],
    ['a number for the switch', { showNames: 1 }],
    ['another member', { showNames: true, doctorId: 'someone-else' }],
  ])('refuses %s with 400 and keeps the choice', async (_what, payload) => {
    const { token } = await bookedDoctor();
    const response = await names(token, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ msg: expect.any(String) });
    // Names start switched off, so a payload that was refused but still applied would show here as
    // true.
    expect(await state(token)).toEqual({ active: false, showNames: false });
  });
});
