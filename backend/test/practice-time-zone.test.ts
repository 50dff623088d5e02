// Dates and times are the practice's (TIME_ZONE, Asia/Kolkata by default), whatever zone the
// server's own clock runs in. Node applies process.env.TZ at once, so each block below runs the
// backend in another server zone; "the server really runs in it" proves the switch took.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CopyDailyAnswer, DayAnswer } from '@orvena/contract/appointments';
import { NewCalendarLinkAnswer } from '@orvena/contract/calendar';
import { seedDemo } from '../src/seed.js';
import { addSlots, bookOpenSlot } from '../src/services/appointments.js';
import { addDailySlots } from '../src/services/daily-slots.js';
import { saveFees } from '../src/services/fees.js';
import { addDoctor, answerOf, bearer, signIn, testApp, type TestApp } from './helpers.js';

/**
 * One zone level with UTC, one behind it and one ahead of Bengaluru, so that the server's calendar
 * day can be earlier or later than the practice's.
 */
const SERVER_ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo'];
/** 09:00 on 10 March 2026 in Bengaluru. */
const NINE_AM = new Date('2026-03-10T09:00:00+05:30');
/** 23:45 on 10 March 2026 in Bengaluru: already the 11th in Tokyo. */
const LATE_EVENING = new Date('2026-03-10T23:45:00+05:30');

/**
 * Remembers the zone the test process started with, so that each block can put it back.
 */
const processZone = process.env.TZ;
function runServerIn(zone: string | undefined): void {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be restored by deleting the variable.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}

describe.each(SERVER_ZONES)('a backend whose clock runs in %s', (serverZone) => {
  let t: TestApp;
  let app: FastifyInstance;
  // The app reads this variable through a function on each call, so a test moves the time by
  // assigning to it. Each test that depends on the time sets it first, because the value carries
  // over from the test before.
  let clock = NINE_AM;

  beforeAll(async () => {
    // The zone is switched before the app is built, so anything worked out while it starts already
    // sees the foreign zone.
    runServerIn(serverZone);
    t = await testApp({ config: { calendarSlotMinutes: 20 }, now: () => clock });
    app = t.app;
  });
  afterAll(async () => {
    await t.close();
    runServerIn(processZone);
  });

  async function doctor() {
    const made = await addDoctor(t.db);
    await saveFees(t.db, made.id, { 1: 500, 2: 300, 3: 0, 4: 0 }, NINE_AM);
    return { ...made, token: await signIn(app, made) };
  }
  const post = (token: string, url: string, payload: object) => app.inject({ method: 'POST', url: `/doctors${url}`, headers: bearer(token), payload });

  it('really runs in that zone', () => {
    // 09:00 in Bengaluru is 03:30 in UTC, 20:30 of the evening before in Los Angeles, where summer
    // time has begun, and 12:30 in Tokyo. If the switch had no effect, the other tests could pass
    // without proving anything.
    expect(NINE_AM.getHours()).toBe({ UTC: 3, 'America/Los_Angeles': 20, 'Asia/Tokyo': 12 }[serverZone]);
  });

  // The rows pin the edges of the practice's clock: at 09:00 a slot at 0900 is still allowed and
  // 0859 is not, and the same date next year is the last one accepted. The 0400 row would pass on
  // a UTC server that used its own time, 03:30. The 23:45 rows fail if a Tokyo server uses its own
  // day, which is already the 11th.
  it.each([
    { when: '09:00', at: NINE_AM, date: '10-03-2026', time: '0400', answer: 400, msg: 'This time has passed: please choose a later time' },
    { when: '09:00', at: NINE_AM, date: '10-03-2026', time: '0859', answer: 400, msg: 'This time has passed: please choose a later time' },
    { when: '09:00', at: NINE_AM, date: '10-03-2026', time: '0900', answer: 200, msg: 'Appointment added' },
    { when: '09:00', at: NINE_AM, date: '09-03-2026', time: '2330', answer: 400, msg: 'This date has passed: please choose today or a later date' },
    { when: '09:00', at: NINE_AM, date: '10-03-2027', time: '0930', answer: 200, msg: 'Appointment added' },
    { when: '09:00', at: NINE_AM, date: '11-03-2027', time: '0930', answer: 400, msg: 'Please choose a date within a year from today' },
    { when: '23:45', at: LATE_EVENING, date: '10-03-2026', time: '2350', answer: 200, msg: 'Appointment added' },
    { when: '23:45', at: LATE_EVENING, date: '10-03-2026', time: '2340', answer: 400, msg: 'This time has passed: please choose a later time' },
    { when: '23:45', at: LATE_EVENING, date: '10-03-2027', time: '0930', answer: 200, msg: 'Appointment added' },
  ])('at $when in Bengaluru a slot on $date at $time is answered $answer', async ({ at, date, time, answer, msg }) => {
    clock = at;
    const who = await doctor();
    const response = await post(who.token, '/addAppointment', { appointments: [{ date, time, treattype: 1 }] });
    // Status and message are compared as a pair, so a failing row shows the message along with the
    // code.
    expect([response.statusCode, response.json().msg]).toEqual([answer, msg]);
  });

  it('copies onto the practice’s today only the times still to come there', async () => {
    clock = NINE_AM;
    const who = await doctor();
    // Only 0830 lies before the clock's 09:00, so two of the three daily times are copied. The one
    // equal to the present moment counts as still to come.
    await addDailySlots(t.db, who.id, [{ time: '0830', treattype: 1 }, { time: '0900', treattype: 1 }, { time: '1900', treattype: 2 }], NINE_AM);
    expect(answerOf(await post(who.token, '/copydailyAppointments', { date: '10-03-2026' }), CopyDailyAnswer).copied).toBe(2);
    expect(answerOf(await post(who.token, '/findallCommingAppointments', { date: '10-03-2026' }), DayAnswer).nonBooked.map((slot) => slot.time)).toEqual(['0900', '1900']);
    // On the Los Angeles server it is still 9 March at this moment, so a copy judged by the
    // server's own day would accept this date as today.
    expect((await post(who.token, '/copydailyAppointments', { date: '09-03-2026' })).statusCode).toBe(400);
  });

  it('judges a cancellation request past or not on the practice’s day', async () => {
    clock = LATE_EVENING;
    const who = await doctor();
    // The slot is added as of the day before, because at 23:45 on the 10th a slot at 09:00 that
    // day would count as past. The services take dates as year-month-day, while the routes take
    // day-month-year.
    await addSlots(t.db, who.id, [{ date: '2026-03-10', time: '0900', treattype: 1 }], new Date('2026-03-09T12:00:00+05:30'));
    await bookOpenSlot(t.db, who.id, { date: '2026-03-10', time: '0900', patientId: 'p-1', patientName: 'Sunita Reddy', phone: '9845000111' }, NINE_AM);
    // Still the 10th in Bengaluru: the day of the booking has not passed.
    const asked = await post(who.token, '/cancelBookedAppointment', { date: '10-03-2026', time: '0900', reason: 'Away', name: 'Dr', phone: '9' });
    expect([asked.statusCode, asked.json().msg]).toEqual([200, 'Cancellation requested']);
    // Twenty minutes later it is the 11th in Bengaluru, but still the 10th in UTC and in Los
    // Angeles. A server using its own day there would not yet call the appointment past.
    clock = new Date('2026-03-11T00:05:00+05:30');
    const late = await post(who.token, '/cancelBookedAppointment', { date: '10-03-2026', time: '0900', reason: 'Away', name: 'Dr', phone: '9' });
    expect([late.statusCode, late.json().msg]).toEqual([400, 'This appointment has passed and cannot be cancelled']);
  });

  it('publishes the feed’s times in the practice’s zone, described by its VTIMEZONE', async () => {
    clock = NINE_AM;
    const who = await doctor();
    await addSlots(t.db, who.id, [{ date: '2026-03-11', time: '0900', treattype: 1 }, { date: '2026-03-11', time: '2350', treattype: 2 }], NINE_AM);
    for (const time of ['0900', '2350']) {
      await bookOpenSlot(t.db, who.id, { date: '2026-03-11', time, patientId: 'p-1', patientName: 'Arun Das', phone: '9845000111' }, NINE_AM);
    }
    const { url } = answerOf(await post(who.token, '/calendarLink', {}), NewCalendarLinkAnswer);
    // Only the path of the link is used, because the request is injected into the app and not sent
    // to the link's host. No bearer header goes with it: the address alone is enough to read the
    // feed.
    const text = (await app.inject({ method: 'GET', url: new URL(url).pathname })).body;
    // Start times are written as practice wall-clock time with the zone's name. The end is 20
    // minutes later, from the calendarSlotMinutes setting given to this app.
    expect(text).toContain('DTSTART;TZID=Asia/Kolkata:20260311T090000');
    expect(text).toContain('DTEND;TZID=Asia/Kolkata:20260311T092000');
    // Twenty minutes from 23:50 ends on the next day.
    expect(text).toContain('DTEND;TZID=Asia/Kolkata:20260312T001000');
    // When each booking last changed is a moment in UTC, as calendar apps read it.
    const stamps = text.split('\r\n').filter((line) => line.startsWith('DTSTAMP'));
    expect(stamps).toEqual([expect.stringMatching(/^DTSTAMP:\d{8}T\d{6}Z$/), expect.stringMatching(/^DTSTAMP:\d{8}T\d{6}Z$/)]);
    const calendar = new ICAL.Component(ICAL.parse(text));
    const zones = calendar.getAllSubcomponents('vtimezone');
    expect(zones.map((zone) => zone.getFirstPropertyValue('tzid'))).toEqual(['Asia/Kolkata']);
    // Registering the zone taken from the feed lets ical.js resolve its TZID by the feed's own
    // VTIMEZONE, so the moments below also test that description.
    ICAL.TimezoneService.register(zones[0]);
    const starts = calendar.getAllSubcomponents('vevent').map((event) => new ICAL.Event(event).startDate.toJSDate().toISOString());
    // With an offset of 5:30, 09:00 becomes 03:30 UTC and 23:50 becomes 18:20 UTC, both still on
    // the 11th.
    expect(starts).toEqual(['2026-03-11T03:30:00.000Z', '2026-03-11T18:20:00.000Z']);
  });
});

describe('the demo seed', () => {
  /** The seeded bookings and earnings of a seed made at `at`, with the server's clock in `zone`. */
  async function seededIn(zone: string, at: Date) {
    runServerIn(zone);
    const t = await testApp({ now: () => at });
    try {
      await seedDemo(t.db, { demoEmail: 'demo-zone@orvena.test', demoPassword: 'Demo#Pass2026' }, { info: () => undefined, warn: () => undefined }, at);
      // Both queries are ordered, so two runs can be compared as whole lists. Ids are left out,
      // and earning times are turned into UTC text, which reads the same in any server zone.
      const bookings = await t.db.selectFrom('bookings').select(['date', 'time', 'status']).orderBy('date').orderBy('time').execute();
      const earnings = await t.db.selectFrom('earnings').select('earned_at').where('booking_id', 'is not', null).orderBy('earned_at').execute();
      return { bookings, earnings: earnings.map((row) => new Date(row.earned_at).toISOString()) };
    } finally {
      // The app is closed and the zone restored even when seeding fails; otherwise the following
      // tests would run in the wrong zone.
      await t.close();
      runServerIn(processZone);
    }
  }

  // 01:30 on 21 July in Bengaluru, still the 20th in UTC and Los Angeles.
  const AT = new Date('2026-07-21T01:30:00+05:30');

  it.each(['UTC', 'America/Los_Angeles'])('puts "today" on the practice’s day with the server in %s', async (zone) => {
    // With the server in the practice's own zone both clocks agree, so this run serves as the
    // reference. The check for a booking on the 21st makes sure the reference itself used the
    // practice's day, as two equally wrong runs would also match.
    const reference = await seededIn('Asia/Kolkata', AT);
    expect(reference.bookings.some((booking) => booking.date === '2026-07-21')).toBe(true);
    expect(await seededIn(zone, AT)).toEqual(reference);
  });
});

describe('a bad TIME_ZONE', () => {
  it('stops the backend at start with one line saying what is wrong', async () => {
    const backendRoot = path.resolve(import.meta.dirname, '..');
    // The backend is started as a real process, because the exit code and the written output are
    // what is tested. The zone name has the right form but is not in the IANA list. The database
    // file lies in a folder with a telling name, so getting as far as opening it would give a
    // different message.
    const child = spawn(path.resolve(backendRoot, '../node_modules/.bin/tsx'), ['src/main.ts'], {
      cwd: backendRoot,
      env: { ...process.env, TIME_ZONE: 'Asia/Bengaluru', PORT: '0', SEED: 'false', DATABASE_URL: '', DATABASE_FILE: path.join(backendRoot, 'no-such-dir', 'never.sqlite') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams are gathered into one text, so the count of one line covers them
    // together: a stack trace beside the message would fail the test.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // One line, JSON like every line the backend writes.
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect((JSON.parse(lines[0]) as { msg: string }).msg).toBe('Backend settings are wrong: TIME_ZONE must be an IANA time zone name such as Asia/Kolkata, got "Asia/Bengaluru"');
  });
});
