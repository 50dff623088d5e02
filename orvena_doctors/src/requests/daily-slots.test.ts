/*
 * Checks the daily slot templates, which have a time and a kind but no date: loading them, adding
 * one and removing one. Loading tells three results apart: a list, null when there is none to
 * show, and an error for a malformed answer. Adding and removing share the refusal checks but
 * differ in whether a success needs a readable body.
 */
import { describe, expect, test } from 'vitest';
import { UnexpectedAnswer, type NetworkHandler } from '../networkhandler';
import { answeringNetwork as backend } from '../testKit';
import { addDailySlot, loadDailySlots, removeDailySlot } from './daily-slots';


describe('loading the templates', () => {
  test('the records of "data", in order', async () => {
    const { network, sent } = backend(200, { data: [{ time: '1305', treattype: 2 }, { time: '0900', treattype: 4, extra: 1 }] });
    const slots = await loadDailySlots(network);
    // The later time stays first, so nothing is sorted, and the unknown "extra" key is gone from
    // the result.
    expect(slots?.map((s) => s.toJson())).toEqual([
      { time: '1305', treattype: 2 },
      { time: '0900', treattype: 4 },
    ]);
    expect(sent).toEqual([{ path: '/findalldailyAppointments', body: null }]);
  });

  // An empty list is a real answer, distinct from the null below, and 202 is accepted as well as
  // 200.
  test('an empty "data" is an empty list', async () => {
    expect(await loadDailySlots(backend(202, { data: [] }).network)).toEqual([]);
  });

  // The 404 gives null although its "data" is a list, so here the status counts, unlike when a day
  // is loaded.
  test.each([
    ['status 404', 404, { data: [] }],
    ['no "data"', 200, { msg: 'none' }],
    ['"data" null', 200, { data: null }],
  ])('%s: no list', async (_case, status, body) => {
    expect(await loadDailySlots(backend(status, body).network)).toBeNull();
  });

  // A missing or null "data" means no list, but a "data" of the wrong shape, or one bad record in
  // it, rejects the whole answer.
  test.each([
    ['a kind sent as text', { data: [{ time: '0900', treattype: '1' }] }],
    ['a time missing', { data: [{ treattype: 1 }] }],
    ['"data" not a list', { data: { time: '0900', treattype: 1 } }],
    ['a bare list', [{ time: '0900', treattype: 1 }]],
  ])('%s is unreadable', async (_case, body) => {
    await expect(loadDailySlots(backend(200, body).network)).rejects.toBeInstanceOf(UnexpectedAnswer);
  });
});

describe('adding and removing a template', () => {
  test('adding sends one template without a date', async () => {
    const { network, sent } = backend(201, { msg: 'Added' });
    expect(await addDailySlot(network, { time: '0000', treattype: 3 })).toEqual({ ok: true, value: undefined });
    expect(sent).toEqual([{ path: '/adddailyAppointment', body: '{"appointments":[{"time":"0000","treattype":3}]}' }]);
  });

  // "Removed" is not JSON, so this passes only while the body is left alone.
  test('removing sends the time alone; the body of a success is not read', async () => {
    const { network, sent } = backend(200, 'Removed');
    expect(await removeDailySlot(network, '0930')).toEqual({ ok: true, value: undefined });
    expect(sent).toEqual([{ path: '/canceldailyAppointment', body: '{"time":"0930"}' }]);
  });

  test.each([
    ['adding', (n: NetworkHandler) => addDailySlot(n, { time: '0930', treattype: 1 })],
    ['removing', (n: NetworkHandler) => removeDailySlot(n, '0930')],
  ])('%s refused: the backend\'s "msg"', async (_case, call) => {
    expect(await call(backend(400, { msg: 'Slot already kept' }).network)).toMatchObject({ ok: false, status: 400, msg: 'Slot already kept' });
    await expect(call(backend(500, 'Internal Server Error').network)).rejects.toBeInstanceOf(UnexpectedAnswer);
  });

  // Unlike a removal, an addition needs a JSON body even when the status is 200.
  test('an added template answered with no JSON is unreadable', async () => {
    await expect(addDailySlot(backend(200, '').network, { time: '0930', treattype: 1 })).rejects.toBeInstanceOf(UnexpectedAnswer);
  });
});
