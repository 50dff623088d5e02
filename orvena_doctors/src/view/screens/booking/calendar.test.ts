/*
 * Pins down the calendar rules of the bookings tab with fixed dates, so no result depends on the
 * day the tests run. The cases gather where date arithmetic tends to slip: ends of months and
 * years, leap days and times close to midnight. Months are counted from 0 in the Date constructor,
 * so 11 is December, while the texts count from 1.
 */
import { describe, expect, test } from 'vitest';
import { dayFromText, dayKind, dayText, inRange, keptDates, monthGrid, nextDay, pickerRange } from './calendar';

const createdAt = new Date(2026, 11, 19, 9, 0); // 19-12-2026 09:00

describe('the date of the bookings tab', () => {
  test.each([
    [new Date(2026, 0, 5), '05-01-2026'],
    [new Date(2026, 11, 31, 23, 59), '31-12-2026'],
  ])('%s is written %s', (date, text) => {
    expect(dayText(date)).toBe(text);
  });

  // The expected days are at midnight and dates are compared to the millisecond, so the time of
  // day has to be dropped as well.
  test.each([
    ['the end of a month', new Date(2026, 0, 31, 15), new Date(2026, 1, 1)],
    ['the end of a year', new Date(2026, 11, 31, 0, 1), new Date(2027, 0, 1)],
    ['a leap day', new Date(2028, 1, 28, 8), new Date(2028, 1, 29)],
    ['a plain day', createdAt, new Date(2026, 11, 20)],
  ])('the picker opens on the next day after %s', (_case, moment, day) => {
    expect(nextDay(moment)).toEqual(day);
  });

  // Later than the creation moment on the same day, so both "today" cases lie before now and still
  // must not count as past. The year-back case shares day and month with today, so the year has to
  // be compared too.
  const later = new Date(2026, 11, 19, 15, 30);
  test.each([
    ['at start: the creation moment itself', createdAt, createdAt, '19-12-2026', 'today'],
    ['today picked (midnight, already passed)', later, new Date(2026, 11, 19), '19-12-2026', 'today'],
    ['tomorrow picked', later, new Date(2026, 11, 20), '20-12-2026', 'future'],
    ['yesterday picked', later, new Date(2026, 11, 18), '18-12-2026', 'past'],
    ['a year back', later, new Date(2025, 11, 19), '19-12-2025', 'past'],
  ] as const)('%s is %s', (_case, now, selected, text, kind) => {
    expect(dayKind(now, selected, text, createdAt)).toBe(kind);
  });

  test('after midnight a picked tomorrow is past: the screen keeps its creation day as today', () => {
    const tomorrow = new Date(2026, 11, 20);
    expect(dayKind(new Date(2026, 11, 20, 0, 0, 1), tomorrow, '20-12-2026', createdAt)).toBe('past');
  });
});

describe('the calendar sheet', () => {
  // Two empty cells before a Tuesday mean that the rows start on Sunday.
  test('a month starting on a Tuesday has two empty cells before its first day', () => {
    const weeks = monthGrid(new Date(2026, 11, 1)); // 1 December 2026 is a Tuesday
    expect(weeks[0].slice(0, 3).map((d) => d?.getDate() ?? null)).toEqual([null, null, 1]);
    // The filler has to be null, as undefined would be counted as a day. With 2 empty cells in
    // front, 31 days reach cell 33, so the last row needs filling up to 35.
    expect(weeks.flat().filter((d) => d !== null)).toHaveLength(31);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
  });

  test('the range keeps today, past and future dates selectable, and ends a year ahead', () => {
    const range = pickerRange(createdAt);
    for (const day of [new Date(2026, 11, 19), new Date(2026, 0, 1), new Date(2027, 11, 19)]) expect(inRange(day, range)).toBe(true);
    // The last date itself is selectable and the day after it is not.
    expect(inRange(new Date(2027, 11, 20), range)).toBe(false);
    expect(inRange(new Date(2024, 11, 18), range)).toBe(false);
  });
});

describe('the dates the device keeps for a day without a connection', () => {
  test.each([
    ['a plain week', new Date(2026, 4, 4, 9, 40), '04-05-2026', '11-05-2026'],
    ['across the end of a year, late in the evening', new Date(2026, 11, 28, 23, 59), '28-12-2026', '04-01-2027'],
    ['across a leap day', new Date(2028, 1, 25, 0, 0), '25-02-2028', '03-03-2028'],
  ])('%s: today and the next 7 dates', (_case, now, first, last) => {
    // The first date counts as one of the 8: from 28-12-2026, 7 days on is 04-01-2027. From
    // 25-02-2028 the leap day takes one of the steps, giving 03-03 and not 04-03.
    const dates = keptDates(now);
    expect(dates).toHaveLength(8);
    expect(new Set(dates).size).toBe(8);
    expect(dates[0]).toBe(first);
    expect(dates[7]).toBe(last);
  });
});

describe('dates asked for from outside the tab', () => {
  test.each([
    ['29-02-2028', new Date(2028, 1, 29)],
    ['01-01-2027', new Date(2027, 0, 1)],
    ['29-02-2027', null],
    ['31-06-2027', null],
    ['2027-01-01', null],
    ['1-1-2027', null],
  ])('%s is %s', (text, day) => {
    // Impossible dates must give null and not roll over as Date does, which would turn 31-06-2027
    // into 1 July. Day and month need two digits.
    expect(dayFromText(text)).toEqual(day);
  });
});

describe('the last date of the picker', () => {
  test.each([
    ['a plain day', new Date(2026, 11, 19, 9), new Date(2027, 11, 19)],
    ['the last day of a year, late', new Date(2026, 11, 31, 23, 59), new Date(2027, 11, 31)],
    ['a leap day', new Date(2028, 1, 29, 12), new Date(2029, 1, 28)],
  ])('from %s it is a year on, at midnight', (_case, now, last) => {
    // A year after 29-02-2028 there is no such day; the result is held to 28 February and does not
    // slip to 1 March.
    expect(pickerRange(now).last).toEqual(last);
  });

  test('from a leap day the first is two years back, on the last day of that February', () => {
    expect(pickerRange(new Date(2028, 1, 29, 12)).first).toEqual(new Date(2026, 1, 28));
  });
});
