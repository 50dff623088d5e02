/*
 * Runs the day-loading and slot-changing requests against a network that gives one fixed status
 * and body and records what was sent. The loading tests check how lists, a "msg" refusal and an
 * unreadable body are told apart. The changing tests share one table of calls, so every call in it
 * meets the same success, session, refusal and bad-body checks. Sent bodies are compared as exact
 * JSON text, so the order of keys matters too.
 */
import { describe, expect, test } from 'vitest';
import { SessionEnded, UnexpectedAnswer, type NetworkHandler } from '../networkhandler';
import { answeringNetwork as backend, TEST_API_BASE, TEST_TOKEN } from '../testKit';
import { BookedSlotModel } from '../model/BookedSlotModel';
import { addSlot, askCancellation, copyDailySlots, loadDay, loadPastDay, withdrawSlot } from './appointments';

const BOOKING = {
  date: '20-12-2026',
  time: '0930',
  treattype: 1,
  patientname: 'Ravi',
  patientid: 'p1',
  phone: '9000000001',
  status: 'active',
  fees: 300,
  summary: false,
};


describe('loading a day', () => {
  test('today or a future date: bookings and open slots, asked for by the date text', async () => {
    const { network, sent } = backend(200, { booked: [BOOKING], nonBooked: [{ time: '1000', treattype: 2 }] });
    const outcome = await loadDay(network, '20-12-2026');
    expect(sent).toEqual([{ path: '/findallCommingAppointments', body: '{"date":"20-12-2026"}' }]);
    // The throw narrows the outcome, so that "value" can be read below.
    if (!outcome.ok) throw new Error('refused');
    expect(outcome.value.booked.map((b) => b.patientname)).toEqual(['Ravi']);
    expect(outcome.value.open.map((s) => s.time)).toEqual(['1000']);
  });

  // The lists are tried before the status is looked at: a 404 with both lists is still a day, here
  // an empty one.
  test('the lists are read whatever the status', async () => {
    const { network } = backend(404, { booked: [], nonBooked: [] });
    expect(await loadDay(network, '20-12-2026')).toEqual({ ok: true, value: { booked: [], open: [] } });
  });

  test('a past date: a bare list of bookings, and no open slot', async () => {
    const { network, sent } = backend(200, [BOOKING, { ...BOOKING, time: '1100', summary: true }]);
    const outcome = await loadPastDay(network, '01-12-2026');
    expect(sent).toEqual([{ path: '/findallpastAppointments', body: '{"date":"01-12-2026"}' }]);
    if (!outcome.ok) throw new Error('refused');
    expect(outcome.value.booked.map((b) => b.time)).toEqual(['0930', '1100']);
    expect(outcome.value.open).toEqual([]);
  });

  // None of these bodies carries a "msg", so the reader's error is not turned into a refusal. The
  // bare list needs its own check, since an array is also of type "object".
  test.each([
    ['"booked" missing', { nonBooked: [] }],
    ['"nonBooked" null', { booked: [], nonBooked: null }],
    ['a bad booking', { booked: [{ ...BOOKING, fees: '300' }], nonBooked: [] }],
    ['a list instead of an object', [BOOKING]],
    ['no JSON', 'Bad Gateway'],
  ])('a day answer with %s is unreadable', async (_case, body) => {
    const { network } = backend(200, body);
    await expect(loadDay(network, '20-12-2026')).rejects.toThrow(UnexpectedAnswer);
  });

  // The two day answers differ in shape: an object holding "booked" is half of a coming day's
  // answer, but a past day must be the list itself.
  test.each([
    ['an object', { booked: [] }],
    ['null', null],
  ])('a past answer that is %s is unreadable', async (_case, body) => {
    const { network } = backend(200, body);
    await expect(loadPastDay(network, '01-12-2026')).rejects.toThrow(UnexpectedAnswer);
  });

  // Reading the lists fails first; only then is the text "msg" looked for and returned with status
  // 400. The date goes out as given, so the 32nd is left to the backend to refuse.
  test.each([
    [loadDay, 400, { msg: 'Invalid date' }],
    [loadPastDay, 400, { msg: 'Invalid date' }],
  ])('an answer with a "msg" instead of lists is that refusal', async (load, status, body) => {
    const { network } = backend(status, body);
    expect(await load(network, '32-12-2026')).toMatchObject({ ok: false, status: 400, msg: 'Invalid date' });
  });
});

describe('changing slots and bookings', () => {
  const booking = BookedSlotModel.fromJson(BOOKING);
  // Each row holds a name, the call, its path and its exact body; tests that need fewer columns
  // take only the first ones. The blank reason shows that the text is sent untrimmed.
  const calls = [
    [
      'add a slot',
      (n: NetworkHandler) => addSlot(n, { date: '20-12-2026', time: '1305', treattype: 3 }),
      '/addAppointment',
      '{"appointments":[{"date":"20-12-2026","time":"1305","treattype":3}]}',
    ],
    ['withdraw a slot', (n: NetworkHandler) => withdrawSlot(n, '20-12-2026', '1000'), '/cancelAppointment', '{"date":"20-12-2026","time":"1000"}'],
    [
      'ask a cancellation',
      (n: NetworkHandler) => askCancellation(n, { booking, name: 'Dr. Asha', phone: '9876543210', reason: '  ' }),
      '/cancelBookedAppointment',
      '{"date":"20-12-2026","time":"0930","name":"Dr. Asha","phone":"9876543210","reason":"  "}',
    ],
    ['copy the daily slots', (n: NetworkHandler) => copyDailySlots(n, '21-12-2026'), '/copydailyAppointments', '{"date":"21-12-2026"}'],
  ] as const;

  // Adding a slot decodes the body before the status, so the answer has to be an object even here;
  // the other three calls skip the body on 200 or 201.
  test.each(calls)('%s sends its body, and 201 is done', async (_name, call, path, body) => {
    const { network, sent } = backend(201, {});
    expect(await call(network)).toEqual({ ok: true, value: undefined });
    expect(sent).toEqual([{ path, body }]);
  });

  test.each(calls)('%s goes as a JSON POST with the session token', async (_name, call, path) => {
    const { network, requests } = backend(200, {});
    await call(network);
    expect(requests.map((r) => [r.method, r.url, r.headers.get('Authorization'), r.headers.get('Content-type')])).toEqual([
      ['POST', TEST_API_BASE + path, `Bearer ${TEST_TOKEN}`, 'application/json'],
    ]);
  });

  // The body has a "msg" that would otherwise make an ordinary refusal, so this shows that 401
  // takes precedence.
  test.each(calls)('%s answered 401 ends the session instead of reading the answer', async (_name, call) => {
    const { network } = backend(401, { msg: 'Please sign in again' });
    await expect(call(network)).rejects.toBeInstanceOf(SessionEnded);
  });

  test.each(calls)('%s refused: the backend\'s "msg"', async (_name, call) => {
    const { network } = backend(400, { msg: 'Slot already taken' });
    expect(await call(network)).toMatchObject({ ok: false, status: 400, msg: 'Slot already taken' });
  });

  // On a failing status each call decodes the body before building a refusal, so an HTML error
  // page rejects instead of giving a refusal without a text.
  test.each(calls)('%s refused without a JSON body is unreadable', async (_name, call) => {
    const { network } = backend(500, '<html>');
    await expect(call(network)).rejects.toThrow(UnexpectedAnswer);
  });
});
