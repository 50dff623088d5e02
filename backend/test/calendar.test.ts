/*
 * Checks the calendar link a doctor can ask for and the iCalendar feed behind it. Links are made
 * over HTTP with a doctor's token, but the feed is fetched with no token at all, so the secret in
 * its path is what opens it. Bookings are prepared through the admin command or straight in the
 * table, and the feed is then parsed with ical.js and compared event by event. The tests share one
 * database and app but add their own doctors, and the app, the admin command and the slots all
 * take their time from NOW.
 */
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalendarLinkState, NewCalendarLinkAnswer } from '@orvena/contract/events';
import { runAdmin } from '../src/admin.js';
import { addSlots } from '../src/services/appointments.js';
import { saveFees } from '../src/services/fees.js';
import { addDoctor, answerOf, bearer, buildApp, makeTestDb, signIn, testConfig, type TestDb } from './helpers.js';

/**
 * Months count from zero, so this is noon on 10 March 2026, local time. The dates in the feed test
 * are chosen around it and must move with it.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);

let t: TestDb;
let app: FastifyInstance;

beforeAll(async () => {
  t = await makeTestDb();
  // Both overrides show up in the assertions: publicOrigin is the start of the link, and
  // calendarSlotMinutes is the length of every event.
  app = buildApp({ config: testConfig(t.file, { publicOrigin: 'https://api.orvena.test', calendarSlotMinutes: 20 }), db: t.db, now: () => NOW });
});
afterAll(async () => {
  await app.close();
  await t.close();
});

/**
 * Drops the command's output and checks its exit code here, so a booking or a block that fails
 * stops the test at once instead of showing later as a puzzling feed. A command that asks for a
 * secret gets a rejection.
 */
async function admin(...argv: string[]) {
  const code = await runAdmin(argv, { db: t.db, out: () => undefined, err: () => undefined, readSecret: () => Promise.reject(new Error('no secret')), now: () => NOW });
  expect(code).toBe(0);
}

async function newLink(token: string): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/doctors/calendarLink', headers: bearer(token), payload: {} });
  expect(response.statusCode).toBe(200);
  return answerOf(response, NewCalendarLinkAnswer).url;
}

/**
 * Only the path is kept, because inject reaches the app directly and not through the public origin
 * in the link.
 */
function feed(url: string) {
  return app.inject({ method: 'GET', url: new URL(url).pathname });
}

describe('the calendar link', () => {
  it('is made on asking, with a long secret stored only as its hash, and a new one ends the old', async () => {
    const doctor = await addDoctor(t.db);
    const token = await signIn(app, doctor);
    const state = () => app.inject({ method: 'GET', url: '/doctors/calendarLink', headers: bearer(token) }).then((r) => answerOf(r, CalendarLinkState));
    expect(await state()).toEqual({ active: false });
    const first = await newLink(token);
    // 43 characters of the URL-safe base64 alphabet are the length that 32 bytes take without
    // padding.
    expect(first).toMatch(/^https:\/\/api\.orvena\.test\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(await state()).toEqual({ active: true });
    const secret = /\/calendar\/(.+)\.ics$/.exec(first)![1];
    const stored = await t.db.selectFrom('calendar_feeds').selectAll().where('doctor_id', '=', doctor.id).executeTakeFirstOrThrow();
    // Searches the whole row as text, so the secret would be found in whichever column it stood.
    expect(JSON.stringify(stored)).not.toContain(secret);
    expect((await feed(first)).statusCode).toBe(200);

    // Asking again replaces the link: the first one, which opened the feed a moment ago, now
    // answers 404 like a link that never existed.
    const second = await newLink(token);
    expect(second).not.toBe(first);
    expect(await feed(first)).toMatchObject({ statusCode: 404 });
    expect((await feed(first)).json()).toEqual({ msg: 'There is no such calendar' });
    expect((await feed(second)).statusCode).toBe(200);
  });

  it.each([
    ['a guessed secret', `/calendar/${'A'.repeat(43)}.ics`],
    ['a short secret', '/calendar/abc.ics'],
    ['no .ics', `/calendar/${'A'.repeat(43)}`],
  ])('%s opens nothing', async (_what, url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('is closed to a blocked doctor, and its paths need a token', async () => {
    const doctor = await addDoctor(t.db);
    const url = await newLink(await signIn(app, doctor));
    // The link is made before the block, so the 404 shows that blocking closes a link already
    // handed out.
    await admin('block', '--email', doctor.email);
    expect((await feed(url)).statusCode).toBe(404);
    for (const method of ['GET', 'POST'] as const) {
      expect((await app.inject({ method, url: '/doctors/calendarLink', payload: method === 'POST' ? {} : undefined })).statusCode).toBe(401);
    }
  });
});

describe('the calendar feed', () => {
  it('holds each booking from 30 days back to a year ahead with its time, length, kind and patient; a cancelled one as cancelled', async () => {
    const doctor = await addDoctor(t.db);
    await saveFees(t.db, doctor.id, { 1: 600, 2: 350, 3: 400, 4: 0 }, NOW);
    // Each day is written twice: year first for addSlots and the table, day first for the admin
    // command.
    const days = { tomorrow: ['2026-03-11', '11-03-2026'], farAhead: ['2027-03-09', '09-03-2027'] };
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
    await admin('cancel', '--email', doctor.email, '--date', days.tomorrow[1], '--time', '1430');
    // Bookings of the past go straight to the table (no slot can be published there).
    const past = (date: string, name: string) => t.db.insertInto('bookings').values({ doctor_id: doctor.id, date, time: '1100', treattype: 1, patient_id: 'p', patient_name: name, phone: '9845000111', fees: 600, status: 'done', reason: null, created_at: NOW.toISOString(), updated_at: NOW.toISOString() }).execute();
    // From 10 March, 10 February is 28 days back and inside the window, while 1 February is 37
    // days back and outside. On the far side, 9 March 2027 is 364 days ahead and 12 March 2027 is
    // 367.
    await past('2026-02-10', 'Thirty Days Back');
    await past('2026-02-01', 'Too Long Ago');
    const other = await addDoctor(t.db);
    // Falls on a day inside the window, so only its doctor_id can keep it out of the feed.
    await t.db.insertInto('bookings').values({ doctor_id: other.id, date: days.tomorrow[0], time: '1000', treattype: 1, patient_id: 'p', patient_name: 'Not Mine', phone: '9845000111', fees: 600, status: 'active', reason: null, created_at: NOW.toISOString(), updated_at: NOW.toISOString() }).execute();

    const response = await feed(await newLink(await signIn(app, doctor)));
    expect(response.headers['content-type']).toMatch(/^text\/calendar/);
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
    // The order counts too: events come by date and time, not in the order they were booked, as
    // the past booking was added last but stands first. The starts carry no trailing Z, so they
    // are not UTC times. A booking that is done still reads CONFIRMED; only the cancelled one
    // differs.
    expect(events).toEqual([
      { start: '2026-02-10T11:00:00', minutes: 20, summary: 'IN Clinic: Thirty Days Back', status: 'CONFIRMED' },
      { start: '2026-03-11T09:00:00', minutes: 20, summary: 'IN Clinic: Sunita Reddy', status: 'CONFIRMED' },
      { start: '2026-03-11T14:30:00', minutes: 20, summary: 'On Call: Arun Das', status: 'CANCELLED' },
      { start: '2027-03-09T10:00:00', minutes: 20, summary: 'On Video: Within A Year', status: 'CONFIRMED' },
    ]);
  });
});
