/*
 * Tests the JSON reading and writing of open slots and booked appointments, alone and in their
 * list wrappers. Bookings also have a status and a summary that may change after reading, so MobX
 * autoruns stand in for the views that depend on them. Counting the runs shows which changes reach
 * which reader.
 */
import { autorun } from 'mobx';
import { describe, expect, test } from 'vitest';
import { UnexpectedAnswer } from './UnexpectedAnswer';
import { BookedSlotListModel, BookedSlotModel } from './BookedSlotModel';
import { SlotModel, SlotModelList } from './SlotModel';

/**
 * The fee of 0 and the summary of false are valid but falsy, so a reader that tested for
 * truthiness would wrongly refuse this sample.
 */
const booking = {
  date: '05-03-2026',
  time: '0930',
  treattype: 2,
  patientname: 'Ravi Kumar',
  patientid: 'p-17',
  phone: '9000000001',
  status: 'active',
  fees: 0,
  summary: false,
};

describe('open slot records', () => {
  test('a slot keeps its time and kind; other members are ignored', () => {
    const slot = SlotModel.fromJson({ time: '0930', treattype: 2, _id: 'x', date: '05-03-2026' });
    expect(slot.toJson()).toStrictEqual({ time: '0930', treattype: 2 });
    expect(Object.keys(slot.toJson())).toEqual(['time', 'treattype']);
  });

  // The time must stay a text: as the number 930 it would have lost its leading zero.
  test.each([
    ['time missing', { treattype: 1 }],
    ['time a number', { time: 930, treattype: 1 }],
    ['kind as text', { time: '0930', treattype: '1' }],
    ['kind a fraction', { time: '0930', treattype: 1.5 }],
    ['kind missing', { time: '0930' }],
    ['not an object', ['0930', 1]],
    ['null', null],
  ])('a slot with %s is refused', (_case, json) => {
    expect(() => SlotModel.fromJson(json)).toThrow(UnexpectedAnswer);
  });

  // "0900" comes before "0800" on purpose, so a list sorted by time would fail.
  test.each([
    [{ data: [] }, []],
    [{ data: [{ time: '0900', treattype: 1 }, { time: '0800', treattype: 4 }] }, ['0900', '0800']],
  ])('a list %j keeps the order received', (json, times) => {
    expect(SlotModelList.fromJson(json).data?.map((slot) => slot.time)).toEqual(times);
  });

  // An absent list is undefined in the model but null when written, which keeps it apart from an
  // empty one.
  test.each([[{}], [{ data: null }]])('a list from %j has no data', (json) => {
    const list = SlotModelList.fromJson(json);
    expect(list.data).toBeUndefined();
    expect(list.toJson()).toStrictEqual({ data: null });
  });

  // The bare array fails because the wrapper must be an object with a "data" member.
  test.each([
    ['data not a list', { data: { time: '0900', treattype: 1 } }],
    ['an element not an object', { data: [{ time: '0900', treattype: 1 }, '1000'] }],
    ['one bad element among good ones', { data: [{ time: '0900', treattype: 1 }, { time: '1000' }] }],
    ['a bare array', [{ time: '0900', treattype: 1 }]],
  ])('a list with %s fails as a whole', (_case, json) => {
    expect(() => SlotModelList.fromJson(json)).toThrow(UnexpectedAnswer);
  });

  test('a list encodes each slot by its own encoder', () => {
    // Comparing the JSON text fixes the key order as well as the values.
    expect(JSON.stringify(new SlotModelList([new SlotModel('0930', 2)]).toJson())).toBe('{"data":[{"time":"0930","treattype":2}]}');
  });
});

describe('booked appointment records', () => {
  test('a booking decodes as sent, a fee of 0 and an unfinished summary included', () => {
    const record = BookedSlotModel.fromJson({ ...booking, extra: 'ignored' });
    expect(record.status).toBe('active');
    expect(record.summary).toBe(false);
    expect(record.fees).toBe(0);
    // The text has no "extra" member, so unknown input is dropped, and the key order is part of
    // the expectation.
    expect(JSON.stringify(record.toJson())).toBe(
      '{"date":"05-03-2026","time":"0930","treattype":2,"patientname":"Ravi Kumar","patientid":"p-17","phone":"9000000001","status":"active","fees":0,"summary":false}',
    );
  });

  test.each([
    ['date', undefined],
    ['date', 5032026],
    ['time', null],
    ['treattype', '2'],
    ['patientid', 17],
    ['patientname', undefined],
    ['phone', 9000000001],
    ['fees', '300'],
    ['fees', 299.5],
    ['status', true],
    ['summary', 'false'],
    ['summary', 0],
  ])('a booking whose %s is %j is refused', (key, value) => {
    const json: Record<string, unknown> = { ...booking, [key]: value };
    // Spreading undefined leaves the key in place; deleting it tests a member that is really
    // missing.
    if (value === undefined) delete json[key];
    expect(() => BookedSlotModel.fromJson(json)).toThrow(UnexpectedAnswer);
  });

  // These two members are assigned directly on the record, and toJson must read their current
  // values, not those first decoded.
  test('status and summary change in place and are encoded as changed', () => {
    const record = BookedSlotModel.fromJson(booking);
    record.status = 'Raised';
    record.summary = true;
    expect(record.toJson()).toMatchObject({ status: 'Raised', summary: true, time: '0930' });
  });

  // The numbers are how often each autorun has run. It runs once on creation, so 1 means the
  // change caused no further run and 2 means it caused one.
  test.each([
    { case: 'a new status redraws what reads the status', change: (r: BookedSlotModel) => (r.status = 'cancelled'), status: 2, summary: 1 },
    { case: 'a finished summary redraws what reads the summary', change: (r: BookedSlotModel) => (r.summary = true), status: 1, summary: 2 },
    { case: 'the same status again redraws nothing', change: (r: BookedSlotModel) => (r.status = 'active'), status: 1, summary: 1 },
    { case: 'the same summary again redraws nothing', change: (r: BookedSlotModel) => (r.summary = false), status: 1, summary: 1 },
  ])('$case', ({ change, status, summary }) => {
    const record = BookedSlotModel.fromJson(booking);
    const seen = { status: [] as string[], summary: [] as boolean[] };
    // One autorun per member, so each tracks only the member it reads; void drops the number that
    // push returns.
    const stops = [autorun(() => void seen.status.push(record.status)), autorun(() => void seen.summary.push(record.summary))];
    change(record);
    // Stopped before the checks, because a live autorun would stay subscribed to the record.
    stops.forEach((stop) => stop());
    expect(seen.status).toHaveLength(status);
    expect(seen.summary).toHaveLength(summary);
    expect(seen.status.at(-1)).toBe(record.status);
    expect(seen.summary.at(-1)).toBe(record.summary);
  });

  test('a change made before anything read the booking is seen by what reads it later', () => {
    const record = BookedSlotModel.fromJson(booking);
    // Set before an autorun exists, so the first run must already see "Raised" and not the decoded
    // "active".
    record.status = 'Raised';
    const seen: string[] = [];
    const stop = autorun(() => void seen.push(record.status));
    // Outside a MobX batch the autorun reacts at once, so "done" is recorded before the stop
    // below.
    record.status = 'done';
    stop();
    expect(seen).toEqual(['Raised', 'done']);
  });

  test('what reads one booking keeps reading its own state when another booking changes', () => {
    const [mine, other] = [BookedSlotModel.fromJson(booking), BookedSlotModel.fromJson({ ...booking, time: '1000' })];
    const seen: string[] = [];
    const stop = autorun(() => void seen.push(mine.status));
    // The autorun never read this booking, so state shared between instances would show up here as
    // "cancelled" in the list.
    other.status = 'cancelled';
    mine.status = 'done';
    stop();
    expect(seen.at(-1)).toBe('done');
    expect(seen).not.toContain('cancelled');
    expect(other.status).toBe('cancelled');
  });

  // Equality has to take in the two changeable members as well; otherwise the comparisons in these
  // tests would miss a wrong status or summary.
  test('bookings differing only in status or summary are not equal', () => {
    const record = BookedSlotModel.fromJson(booking);
    expect(BookedSlotModel.fromJson(booking)).toEqual(record);
    expect(BookedSlotModel.fromJson({ ...booking, status: 'done' })).not.toEqual(record);
    expect(BookedSlotModel.fromJson({ ...booking, summary: true })).not.toEqual(record);
  });

  // Missing and null data give undefined, while an empty array gives an empty list of times.
  test.each([
    [{}, undefined],
    [{ data: null }, undefined],
    [{ data: [] }, []],
    [{ data: [booking, { ...booking, time: '1000' }] }, ['0930', '1000']],
  ])('a booking list from %j', (json, times) => {
    expect(BookedSlotListModel.fromJson(json).data?.map((b) => b.time)).toEqual(times);
  });

  // The second row keeps the summary key with the value undefined, which is refused like a missing
  // one, even after a good booking.
  test.each([
    ['data a text', { data: 'none' }],
    ['one booking without summary', { data: [booking, { ...booking, summary: undefined }] }],
    ['an element that is a list', { data: [[booking]] }],
  ])('a booking list with %s fails as a whole', (_case, json) => {
    expect(() => BookedSlotListModel.fromJson(json)).toThrow(UnexpectedAnswer);
  });

  // Called without an argument, the constructor leaves data undefined, and the writer must still
  // produce the member.
  test('an absent list is written as null', () => {
    expect(new BookedSlotListModel().toJson()).toStrictEqual({ data: null });
  });
});
