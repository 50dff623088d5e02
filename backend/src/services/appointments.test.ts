import { afterEach, describe, expect, it } from 'vitest';
import { daysInMonth, isoFromDayText, isSlotTime, localIsoDay } from './appointments.js';
import { dayTextFromIso } from './day-texts.js';

describe('day texts', () => {
  it.each([
    ['10-03-2026', '2026-03-10'],
    ['29-02-2028', '2028-02-29'],
    ['31-12-2026', '2026-12-31'],
    ['01-01-1900', '1900-01-01'],
  ])('reads %s as %s and writes it back', (text, iso) => {
    expect(isoFromDayText(text)).toBe(iso);
    expect(dayTextFromIso(iso)).toBe(text);
  });

  it.each([
    [2000, 2, 29],
    [1900, 2, 28],
    [2100, 2, 28],
    [2400, 2, 29],
    [2028, 2, 29],
    [2026, 2, 28],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('counts the days of every month from 1900 to 2499 as the calendar does', () => {
    for (let year = 1900; year < 2500; year++) {
      for (let month = 1; month <= 12; month++) expect(daysInMonth(year, month)).toBe(new Date(Date.UTC(year, month, 0)).getUTCDate());
    }
  });

  it.each(['29-02-2026', '31-04-2026', '32-01-2026', '00-01-2026', '10-00-2026', '10-13-2026', '10-03-0000', '10-03-26', ' 10-03-2026', '١٠-03-2026'])(
    'refuses %s',
    (text) => {
      expect(isoFromDayText(text)).toBeNull();
    },
  );
});

describe('slot times', () => {
  it.each([
    ['0000', true],
    ['2359', true],
    ['1200', true],
    ['2400', false],
    ['1960', false],
    ['930', false],
    ['09300', false],
    ['09:3', false],
  ])('%s is a slot time: %s', (text, ok) => {
    expect(isSlotTime(text)).toBe(ok);
  });
});

describe('the local day', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['Asia/Kolkata', '2026-03-10T20:00:00.000Z', '2026-03-11'],
    ['Asia/Kolkata', '2026-03-10T18:00:00.000Z', '2026-03-10'],
    ['America/New_York', '2026-03-11T02:00:00.000Z', '2026-03-10'],
  ])('in %s, %s falls on %s', (tz, moment, day) => {
    process.env.TZ = tz;
    expect(localIsoDay(new Date(moment))).toBe(day);
  });
});
