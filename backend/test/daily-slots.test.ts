/*
 * Drives the routes that list, add and cancel a doctor's daily slot templates, through requests
 * injected into one app. The app and its database are shared by the whole file, so tests stay
 * apart by signing in a new doctor each time, whose list starts empty. Small helpers send the
 * requests, and answers are read by the contract's types. After a refusal the list is often read
 * again, to show that nothing was written.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '@orvena/contract/common';
import { AddDailySlotAnswer, CancelDailySlotAnswer, DailySlotsAnswer } from '@orvena/contract/daily-slots';
import { INVALID_KIND, INVALID_TIME } from '../src/services/appointments.js';
import { NO_TEMPLATE, TEMPLATE_TAKEN } from '../src/services/daily-slots.js';
import { saveFees } from '../src/services/fees.js';
import { addDoctor, answerOf, bearer, manualClock, signIn, testApp, type TestApp } from './helpers.js';

let t: TestApp;
let app: FastifyInstance;
/**
 * Given to the app and used for saving fees, so both work from one time that the tests control.
 */
const clock = manualClock();

beforeAll(async () => {
  t = await testApp({ now: clock.now });
  app = t.app;
});
afterAll(async () => {
  await t.close();
});

/** A signed-in doctor offering in clinic and on video only. */
async function signedIn(): Promise<string> {
  const doctor = await addDoctor(t.db);
  // Kinds 1 and 3 have a fee and can be offered. Kinds 2 and 4 have a fee of 0, which the refusal
  // test relies on for kind 2.
  await saveFees(t.db, doctor.id, { 1: 400, 2: 0, 3: 250, 4: 0 }, clock.now());
  return signIn(app, doctor);
}

/**
 * Checks the status itself, so callers can compare the returned templates straight away.
 */
const list = async (token: string) => {
  const response = await app.inject({ url: '/doctors/findalldailyAppointments', headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return answerOf(response, DailySlotsAnswer).data;
};
/**
 * Takes several templates for one request, so repeats within a request can be tested. The fields
 * are unknown in type to let a test send a number as time or a text as kind.
 */
const add = (token: string | null, ...templates: Array<{ time: unknown; treattype: unknown }>) =>
  app.inject({
    method: 'POST',
    url: '/doctors/adddailyAppointment',
    headers: token === null ? {} : bearer(token),
    payload: { appointments: templates },
  });
/**
 * A time alone names the template, since a doctor can keep no more than one per time.
 */
const remove = (token: string | null, time: string) =>
  app.inject({ method: 'POST', url: '/doctors/canceldailyAppointment', headers: token === null ? {} : bearer(token), payload: { time } });

describe('daily slot templates', () => {
  it('keeps templates and lists them by time', async () => {
    const token = await signedIn();
    expect(await list(token)).toEqual([]);
    // Added in the order 1800, 0930, 1200, so a list in insertion order would fail the comparison
    // below.
    for (const [time, treattype] of [['1800', 3], ['0930', 1], ['1200', 1]] as const) {
      const response = await add(token, { time, treattype });
      expect(response.statusCode).toBe(200);
      answerOf(response, AddDailySlotAnswer);
    }
    expect(await list(token)).toEqual([
      { time: '0930', treattype: 1 },
      { time: '1200', treattype: 1 },
      { time: '1800', treattype: 3 },
    ]);
  });

  // Each template breaks one rule and is otherwise valid: 2400 has an hour past 23, 1075 a minute
  // past 59, and kind 2 exists but has no fee for this doctor.
  it.each([
    ['a time of three digits', { time: '930', treattype: 1 }, INVALID_TIME],
    ['hour 24', { time: '2400', treattype: 1 }, INVALID_TIME],
    ['minute 75', { time: '1075', treattype: 1 }, INVALID_TIME],
    ['kind 0', { time: '0930', treattype: 0 }, INVALID_KIND],
    ['kind 5', { time: '0930', treattype: 5 }, INVALID_KIND],
    ['a kind whose fee is 0', { time: '0930', treattype: 2 }, 'Please Add Consulting Fee For On Call'],
  ])('refuses %s with 400', async (_label, template, msg) => {
    const token = await signedIn();
    const response = await add(token, template);
    expect(response.statusCode).toBe(400);
    expect(answerOf(response, Refusal).msg).toBe(msg);
    // The refusal must leave no template behind, not just answer 400.
    expect(await list(token)).toEqual([]);
  });

  // The values would be close to valid ones but have the wrong JSON type. The wording of the
  // refusal is left open here; only its status and shape matter.
  it.each([
    ['a time sent as a number', { time: 930, treattype: 1 }],
    ['a kind sent as a text', { time: '0930', treattype: '1' }],
  ])('refuses %s with 400', async (_label, template) => {
    const response = await add(await signedIn(), template);
    expect(response.statusCode).toBe(400);
    answerOf(response, Refusal);
  });

  it('refuses a time kept already, even with another kind, and adds none of a request that repeats a time', async () => {
    const token = await signedIn();
    await add(token, { time: '0930', treattype: 1 });
    const again = await add(token, { time: '0930', treattype: 3 });
    expect(again.statusCode).toBe(400);
    expect(answerOf(again, Refusal).msg).toBe(TEMPLATE_TAKEN);

    // The time 1100 was free before this request, so the clash is between its own two templates,
    // and neither may be kept.
    const twice = await add(token, { time: '1100', treattype: 1 }, { time: '1100', treattype: 3 });
    expect(answerOf(twice, Refusal).msg).toBe(TEMPLATE_TAKEN);
    // 1200 is free and comes first, but 0930 is taken. A request is kept whole or not at all, so
    // 1200 must not appear in the list below.
    const partly = await add(token, { time: '1200', treattype: 1 }, { time: '0930', treattype: 3 });
    expect(answerOf(partly, Refusal).msg).toBe(TEMPLATE_TAKEN);
    expect(await list(token)).toEqual([{ time: '0930', treattype: 1 }]);
  });

  it('removes a template, after which its time can be kept again', async () => {
    const token = await signedIn();
    await add(token, { time: '0930', treattype: 1 }, { time: '1000', treattype: 3 });
    const removed = await remove(token, '0930');
    expect(removed.statusCode).toBe(200);
    answerOf(removed, CancelDailySlotAnswer);
    expect(await list(token)).toEqual([{ time: '1000', treattype: 3 }]);

    // Removing the same time again finds nothing and is answered 404, so a repeated removal is not
    // reported as a success.
    const missing = await remove(token, '0930');
    expect(missing.statusCode).toBe(404);
    expect(answerOf(missing, Refusal).msg).toBe(NO_TEMPLATE);
    // Kind 3 this time: the removed template's kind has no hold on the time.
    expect((await add(token, { time: '0930', treattype: 3 })).statusCode).toBe(200);
  });

  it('keeps each doctor’s templates apart', async () => {
    const owner = await signedIn();
    const other = await signedIn();
    await add(owner, { time: '0930', treattype: 1 });
    expect(await list(other)).toEqual([]);
    // The other doctor gets the same 404 as for a time nobody keeps, and the owner's template must
    // survive the attempt.
    const response = await remove(other, '0930');
    expect(response.statusCode).toBe(404);
    // The same time is free for another doctor.
    expect((await add(other, { time: '0930', treattype: 3 })).statusCode).toBe(200);
    expect(await list(owner)).toEqual([{ time: '0930', treattype: 1 }]);
  });

  it.each([
    ['GET', '/doctors/findalldailyAppointments'],
    ['POST', '/doctors/adddailyAppointment'],
    ['POST', '/doctors/canceldailyAppointment'],
  ] as const)('%s %s wants a session', async (method, url) => {
    // The body has no appointments list, so for the add route it is incomplete as well; 401 shows
    // that the missing session is answered first.
    const response = await app.inject({ method, url, payload: method === 'POST' ? { time: '0930' } : undefined });
    expect(response.statusCode).toBe(401);
    answerOf(response, Refusal);
  });
});
