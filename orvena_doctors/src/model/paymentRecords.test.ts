/*
 * Tests the date-time parsing and formatting that payment records rely on, then the records and
 * their list wrapper. The whole file runs with the process zone set to Asia/Kolkata, so that UTC
 * and local values give visibly different results. Two sample records, one with a pay date and one
 * without, serve as the base for the valid and broken inputs.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { UnexpectedAnswer } from './UnexpectedAnswer';
import { DateTime, formatDate } from './DateTime';
import { PaymentModel, PaymentModelList } from './PaymentModel';

/**
 * Both samples use milliseconds and "Z", the form toIso writes for UTC values, so the written
 * record can be compared strictly with its source.
 */
const paid = { date: '2026-10-02T06:30:00.000Z', amount: 1500, payDate: '2026-10-05T23:59:59.000Z', status: 'Paid' };
const pending = { date: '2026-12-01T04:15:00.000Z', amount: 1000, payDate: null, status: 'Pending' };

// A zone far from UTC, so a UTC value shown in local time would show another day.
const zone = process.env.TZ;
beforeAll(() => {
  // At UTC+05:30, 23:59:59Z on 5 October is already 05:29:59 on the 6th, so formatting in local
  // time would show 06-10-2026.
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('date-times as read from ISO 8601 texts', () => {
  // The offset is taken off to reach UTC: 20:00 at -0400 becomes 00:00 on the next day. Digits
  // beyond milliseconds are cut, so .123456 is written as .123.
  test.each([
    // text, its day shown as dd-MM-yyyy, written back
    ['2026-10-05T23:59:59.000Z', '05-10-2026', '2026-10-05T23:59:59.000Z'],
    ['2026-10-05T23:59:59Z', '05-10-2026', '2026-10-05T23:59:59.000Z'],
    // An offset gives the UTC instant, which stays in UTC.
    ['2026-10-06T01:30:00+05:30', '05-10-2026', '2026-10-05T20:00:00.000Z'],
    ['2026-10-05T20:00:00-0400', '06-10-2026', '2026-10-06T00:00:00.000Z'],
    ['2024-02-29T00:00:00.123456Z', '29-02-2024', '2024-02-29T00:00:00.123Z'],
  ])('%s is a UTC value shown on %s', (text, shown, written) => {
    const value = DateTime.parse(text)!;
    expect(value.isUtc).toBe(true);
    expect(value.format('dd-MM-yyyy')).toBe(shown);
    expect(value.toIso()).toBe(written);
  });

  // Without a zone the text is written back without "Z", and a missing time of day counts as
  // midnight.
  test.each([
    ['2026-10-05T23:59:59.000', '05-10-2026', '2026-10-05T23:59:59.000'],
    ['2026-10-05 08:05', '05-10-2026', '2026-10-05T08:05:00.000'],
    ['2026-01-01', '01-01-2026', '2026-01-01T00:00:00.000'],
  ])('%s without a zone is a local time shown on %s', (text, shown, written) => {
    const value = DateTime.parse(text)!;
    expect(value.isUtc).toBe(false);
    expect(value.format('dd-MM-yyyy')).toBe(shown);
    expect(value.toIso()).toBe(written);
    // Characters 11 and 12 of the written text are its hour: "08" gives 8, which must equal the
    // local hour of the instant.
    expect(value.instant.getHours()).toBe(Number(written.slice(11, 13)));
  });

  // A plain Date built from parts would roll 30 February over into March; parse has to answer null
  // instead.
  test.each([
    ['not a date', 'yesterday'],
    ['empty', ''],
    ['day/month/year', '05-10-2026'],
    ['month 13', '2026-13-01T00:00:00Z'],
    ['30 February', '2026-02-30T00:00:00Z'],
    ['29 February of a common year', '2025-02-29'],
    ['hour 24', '2026-10-05T24:00:00Z'],
    ['minute 60', '2026-10-05T10:60:00Z'],
    ['a bad zone', '2026-10-05T10:00:00+25:00'],
    ['trailing text', '2026-10-05T10:00:00Zx'],
  ])('%s does not parse', (_case, text) => {
    expect(DateTime.parse(text)).toBeNull();
  });

  test('a local time made now is shown and written in local time', () => {
    // Months count from 0, so 11 is December; the final 5 is milliseconds and is written as .005.
    const now = new Date(2026, 11, 19, 23, 45, 10, 5);
    const value = DateTime.local(now);
    expect(value.format('dd-MM-yyyy')).toBe('19-12-2026');
    expect(value.toIso()).toBe('2026-12-19T23:45:10.005');
  });
});

describe('payment records', () => {
  test.each([paid, pending])('a record reads and writes back the same members in order: %j', (json) => {
    const written = PaymentModel.fromJson(json).toJson();
    expect(written).toStrictEqual(json);
    // toStrictEqual does not look at key order, so the order is checked on its own.
    expect(Object.keys(written)).toEqual(['date', 'amount', 'payDate', 'status']);
  });

  test('a record without "payDate" has no pay date and writes back null', () => {
    // The rest pattern leaves the key out altogether, unlike the pending sample, where it is
    // present and null.
    const { payDate: _, ...withoutPayDate } = pending;
    const record = PaymentModel.fromJson(withoutPayDate);
    expect(record.payDate).toBeNull();
    expect(record.toJson().payDate).toBeNull();
  });

  test('members the record does not know are ignored', () => {
    expect(PaymentModel.fromJson({ ...paid, _id: 'x', doctor: 'y' }).toJson()).toStrictEqual(paid);
  });

  // Rows with undefined keep the key, but the readers look only at the value, so they count as
  // missing.
  test.each([
    ['an amount with a fraction', { ...paid, amount: 1500.5 }],
    ['an amount as text', { ...paid, amount: '1500' }],
    ['no amount', { ...paid, amount: undefined }],
    ['a date that is a number', { ...paid, date: 1764566100000 }],
    ['a date that does not parse', { ...paid, date: '02-10-2026' }],
    ['no date', { ...paid, date: undefined }],
    ['a pay date that does not parse', { ...paid, payDate: 'soon' }],
    ['a pay date that is not a text', { ...paid, payDate: false }],
    ['a status that is not a text', { ...paid, status: 1 }],
    ['no status', { ...paid, status: undefined }],
    ['not an object', [paid]],
    ['null', null],
  ])('a record with %s is refused', (_case, json) => {
    expect(() => PaymentModel.fromJson(json)).toThrow(UnexpectedAnswer);
  });

  test('a list keeps the order received and writes each record by its own writer', () => {
    // The later request comes first, so sorting by date from oldest to newest would break the
    // expected amounts.
    const list = PaymentModelList.fromJson({ data: [pending, paid] });
    expect(list.data?.map((record) => record.amount)).toEqual([1000, 1500]);
    expect(list.toJson()).toStrictEqual({ data: [pending, paid] });
  });

  // Each row is an argument list, hence the double brackets around a single object.
  test.each([[{}], [{ data: null }]])('a list from %j has no data and writes null', (json) => {
    const list = PaymentModelList.fromJson(json);
    expect(list.data).toBeUndefined();
    expect(list.toJson()).toStrictEqual({ data: null });
  });

  // A good record stands first in two of the rows; it must not be returned on its own when the
  // next one fails.
  test.each([
    ['one record with a fractional amount', { data: [paid, { ...pending, amount: 999.99 }] }],
    ['an element that is not an object', { data: [paid, 'Pending'] }],
    ['data that is not a list', { data: paid }],
  ])('a list with %s is unreadable as a whole', (_case, json) => {
    expect(() => PaymentModelList.fromJson(json)).toThrow(UnexpectedAnswer);
  });
});

describe('date patterns', () => {
  // 9 March 2026, 07:05:03.040 local: every field is padded.
  const early = () => new Date(2026, 2, 9, 7, 5, 3, 40);
  // Text between single quotes is copied as it is, so 'T' and 'at' are not read as fields.
  test.each([
    ['dd-MM-yyyy', '09-03-2026'],
    ["yyyy-MM-dd'T'HH:mm:ss.SSS", '2026-03-09T07:05:03.040'],
    ["'at' HH:mm", 'at 07:05'],
    ['yyyyMMdd', '20260309'],
  ])('%s gives %s', (pattern, shown) => {
    expect(formatDate(early(), pattern)).toBe(shown);
  });

  test('a year below 1000 keeps four digits', () => {
    const old = new Date(2000, 0, 1);
    // Moves the date to 2 January 812, whose year must be padded to 0812.
    old.setFullYear(812, 0, 2);
    expect(formatDate(old, 'dd-MM-yyyy')).toBe('02-01-0812');
  });

  // Each pattern holds a run of letters the formatter does not support, such as MMM or yy; it must
  // throw rather than print them unchanged.
  test.each(['dd-MMM-yyyy', 'yy', 'hh:mm a'])('an unknown field in %s is refused', (pattern) => {
    expect(() => formatDate(early(), pattern)).toThrow(RangeError);
  });
});
