/*
 * Seeds the demo doctor once into a fresh app, signs in with the demo credentials and reads the
 * practice back through the same calls a client uses. Seed and app share one fixed time, so dates
 * counted from it name the days the seed filled. The tests share the one token and database, and
 * the only call that adds data, the copying of templates, is aimed at a day the others do not
 * read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DayAnswer, PastDayAnswer } from '@orvena/contract/appointments';
import { ConsultingFeeAnswer } from '@orvena/contract/fees';
import { DailySlotsAnswer } from '@orvena/contract/daily-slots';
import { seedDemo } from '../src/seed.js';
import { answerOf, bearer, testApp, type TestApp } from './helpers.js';

// Seeded on one day; the demo's dates follow the seed's clock, whatever that day is.
const SEEDED_AT = new Date(2026, 6, 20, 8, 0, 0);
/**
 * Formats the date that many days from the seeding day as dd-mm-yyyy. Months count from 0, so 6 is
 * July, and Date carries overflowing days into the next month: day(20) asks for 40 July and gives
 * '09-08-2026'.
 */
const day = (offset: number) => {
  const d = new Date(2026, 6, 20 + offset);
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
};

let t: TestApp;
let app: FastifyInstance;
let token: string;
const config = { demoEmail: 'demo-slots@orvena.test', demoPassword: 'Demo#Pass2026' };

beforeAll(async () => {
  t = await testApp({ config: config, now: () => SEEDED_AT });
  app = t.app;
  const silent = { info: () => undefined, warn: () => undefined };
  // The result must be true, meaning the seed ran; the sign-in below needs the account it creates.
  expect(await seedDemo(t.db, config, silent, SEEDED_AT)).toBe(true);
  const login = await app.inject({ method: 'POST', url: '/doctors/login', payload: { username: config.demoEmail, password: config.demoPassword } });
  token = (login.json() as { token: string }).token;
});
afterAll(async () => {
  await t.close();
});

const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `/doctors${url}`, headers: bearer(token), payload });

describe('the demo doctor’s practice', () => {
  it('has fees for some kinds and not for all', async () => {
    const fees = answerOf(await app.inject({ url: '/doctors/findConsultingFee', headers: bearer(token) }), ConsultingFeeAnswer);
    // A kind without a fee is still present in the answer with the text '0', so it has to be
    // filtered out before counting.
    const offered = Object.values(fees).filter((fee) => fee !== '0');
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.length).toBeLessThan(4);
  });

  it('has bookings and open slots today and on the next days, with one cancelled booking', async () => {
    const today = answerOf(await post('/findallCommingAppointments', { date: day(0) }), DayAnswer);
    expect(today.booked.length).toBeGreaterThan(0);
    expect(today.nonBooked.length).toBeGreaterThan(0);
    expect(today.booked.every((b) => b.date === day(0))).toBe(true);
    const ahead = [1, 2, 3].map(async (offset) => answerOf(await post('/findallCommingAppointments', { date: day(offset) }), DayAnswer));
    const days = await Promise.all(ahead);
    expect(days.some((d) => d.booked.length > 0 && d.nonBooked.length > 0)).toBe(true);
    const statuses = [today, ...days].flatMap((d) => d.booked.map((b) => b.status));
    // Counted over today and the three days ahead together; a cancelled booking stays in the
    // booked list with its status changed.
    expect(statuses.filter((s) => s === 'cancelled')).toHaveLength(1);
  });

  it('has past bookings with and without a saved summary, which can be read', async () => {
    const past = (await Promise.all([1, 2, 3, 7].map(async (offset) => answerOf(await post('/findallpastAppointments', { date: day(-offset) }), PastDayAnswer)))).flat();
    const withSummary = past.filter((b) => b.summary);
    expect(withSummary.length).toBeGreaterThan(0);
    expect(past.some((b) => !b.summary)).toBe(true);
    for (const b of withSummary) {
      const shown = await post('/displaySummary', { patientid: b.patientid, time: b.time, date: b.date });
      expect(shown.statusCode).toBe(200);
    }
  });

  it('has a few daily templates, every one of a kind with a fee, so copying makes slots', async () => {
    const templates = answerOf(await app.inject({ url: '/doctors/findalldailyAppointments', headers: bearer(token) }), DailySlotsAnswer).data;
    expect(templates.length).toBeGreaterThan(1);
    // Day 20 lies beyond the days read above, so the copied slots do not disturb them. A template
    // left out of the copy would make the count fall short.
    const copied = await post('/copydailyAppointments', { date: day(20) });
    expect((copied.json() as { copied: number }).copied).toBe(templates.length);
  });
});
