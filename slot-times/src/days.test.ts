/*
 * Pins down the calendar rules of `./days`, and the month lengths from `./months` they rest on,
 * with tables of plain values. Dates go from text to day and back, then through month steps and
 * comparison, and last through the publishing window built on both. No case reads the clock: a
 * today is handed in as a fixed day, so results do not depend on when the tests run.
 */
import { describe, expect, test } from 'vitest';
import { compareDays, dayOfDate, dayOfIso, dayOfText, dayText, isoDay, lastSlotDay, localMidnight, monthsOn, slotDayFault, type CalendarDay } from './days';
import { daysInMonth } from './months';

/**
 * Nothing checks that the parts form a real date, so a mistyped row reaches the tested function as
 * it stands.
 */
const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });

describe('date texts', () => {
  test.each([
    ['10-03-2026', '2026-03-10'],
    ['29-02-2028', '2028-02-29'],
    ['29-02-2000', '2000-02-29'],
    ['31-12-2026', '2026-12-31'],
    ['01-01-1900', '1900-01-01'],
  ])('%s is the day %s and is written back as it came', (text, iso) => {
    // A refused text fails at the null check, before `isoDay` would throw on reading a year from
    // null.
    const read = dayOfText(text);
    expect(read).not.toBeNull();
    expect(isoDay(read!)).toBe(iso);
    expect(dayText(read!)).toBe(text);
    expect(dayOfIso(iso)).toEqual(read);
  });

  // The shape alone stops the short year, the blank, the slashes, the year first, the other script
  // and the empty text. The rest match the pattern and fall to the range checks: 1900 divides by
  // 100 but not by 400, so its February ends at 28.
  test.each([
    ['29 February of a common year', '29-02-2026'],
    ['29 February of a century year', '29-02-1900'],
    ['31 April', '31-04-2026'],
    ['day 32', '32-01-2026'],
    ['day 0', '00-01-2026'],
    ['month 0', '10-00-2026'],
    ['month 13', '10-13-2026'],
    ['year 0', '10-03-0000'],
    ['a year before 1900', '31-12-1899'],
    ['a two-digit year', '10-03-26'],
    ['a blank before', ' 10-03-2026'],
    ['slashes', '10/03/2026'],
    ['year first', '2026-03-10'],
    ['digits of another script', '١٠-03-2026'],
    ['nothing', ''],
  ])('%s (%j) is no date', (_case, text) => {
    expect(dayOfText(text)).toBeNull();
  });

  test.each(['2026-02-29', '2026-04-31', '1899-12-31', '2026-13-01', '10-03-2026', '2026-3-10', '2026-03-10T00:00', ''])('the stored form %j is no date', (iso) => {
    expect(dayOfIso(iso)).toBeNull();
  });

  test.each([
    [2000, 2, 29],
    [1900, 2, 28],
    [2100, 2, 28],
    [2400, 2, 29],
    [2028, 2, 29],
    [2026, 2, 28],
    [2026, 4, 30],
    [2026, 11, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  test('every month from 1900 to 2499 has the days the calendar gives it', () => {
    // `Date.UTC` counts months from 0, so the 1-based `month` names the following month, and day 0
    // steps back to the last day of the one meant. Six hundred years cover the whole 400-year leap
    // cycle.
    for (let year = 1900; year < 2500; year++) {
      for (let month = 1; month <= 12; month++) expect(daysInMonth(year, month)).toBe(new Date(Date.UTC(year, month, 0)).getUTCDate());
    }
  });

  test('a date is read by its own getters and back to its local midnight', () => {
    // One minute before local midnight, the UTC day is already 1 January in zones behind UTC, so
    // reading by UTC getters would show there.
    const evening = new Date(2026, 11, 31, 23, 59);
    expect(dayOfDate(evening)).toEqual(day(2026, 12, 31));
    expect(localMidnight(day(2026, 12, 31))).toEqual(new Date(2026, 11, 31));
    expect(localMidnight(day(2028, 2, 29)).getDate()).toBe(29);
  });
});

describe('days apart', () => {
  // Months are counted from year 0, then the day is cut to fit: 31 January 2026 less 2 is 24312 -
  // 2 = 24310, which is November 2025, and 31 becomes 30.
  test.each([
    ['a plain month on', day(2026, 3, 10), 1, day(2026, 4, 10)],
    ['a year on', day(2026, 3, 10), 12, day(2027, 3, 10)],
    ['into a shorter month', day(2026, 1, 31), 1, day(2026, 2, 28)],
    ['into a leap February', day(2028, 1, 31), 1, day(2028, 2, 29)],
    ['from a leap day a year on', day(2028, 2, 29), 12, day(2029, 2, 28)],
    ['from a leap day four years on', day(2028, 2, 29), 48, day(2032, 2, 29)],
    ['across the end of a year', day(2026, 11, 30), 3, day(2027, 2, 28)],
    ['two years back', day(2026, 12, 19), -24, day(2024, 12, 19)],
    ['back across the start of a year', day(2026, 1, 31), -2, day(2025, 11, 30)],
    ['none', day(2026, 5, 31), 0, day(2026, 5, 31)],
  ])('%s', (_case, from, months, to) => {
    expect(monthsOn(from, months)).toEqual(to);
  });

  test.each([
    [day(2026, 3, 10), day(2026, 3, 11), -1],
    [day(2026, 12, 31), day(2027, 1, 1), -1],
    [day(2026, 3, 10), day(2026, 2, 28), 1],
    [day(2027, 1, 1), day(2026, 12, 31), 1],
    [day(2026, 3, 10), day(2026, 3, 10), 0],
  ])('%j against %j has the sign %i', (a, b, sign) => {
    // Just the sign is promised; the size is the difference of the first part that differs.
    expect(Math.sign(compareDays(a, b))).toBe(sign);
  });
});

describe('the days a slot may be published on', () => {
  test.each([
    ['a plain day', day(2026, 3, 10), day(2027, 3, 10)],
    ['the last day of a year', day(2026, 12, 31), day(2027, 12, 31)],
    ['the first day of a year', day(2027, 1, 1), day(2028, 1, 1)],
    ['the day before a leap day', day(2028, 2, 28), day(2029, 2, 28)],
    ['a leap day', day(2028, 2, 29), day(2029, 2, 28)],
    ['a year before a leap day', day(2027, 2, 28), day(2028, 2, 28)],
  ])('from %s the last is a year on', (_case, today, last) => {
    expect(lastSlotDay(today)).toEqual(last);
  });

  // Both ends of the window are allowed, so the rows sit on each end and one day outside it.
  const today = day(2026, 3, 10);
  test.each([
    ['yesterday', day(2026, 3, 9), 'past'],
    ['a year back', day(2025, 3, 10), 'past'],
    ['today', day(2026, 3, 10), null],
    ['tomorrow', day(2026, 3, 11), null],
    ['the last day', day(2027, 3, 10), null],
    ['the day after the last', day(2027, 3, 11), 'tooFar'],
    ['two years on', day(2028, 3, 10), 'tooFar'],
  ])('from 10 March 2026, %s is %s', (_case, candidate, fault) => {
    expect(slotDayFault(candidate, today)).toBe(fault);
  });

  // The last day is cut to 28 February 2029, not rolled over into March.
  test('from a leap day, the 1st of March a year on is too far', () => {
    expect(slotDayFault(day(2029, 3, 1), day(2028, 2, 29))).toBe('tooFar');
    expect(slotDayFault(day(2029, 2, 28), day(2028, 2, 29))).toBeNull();
  });
});
