/*
 * Holds `isoText` to the text `toISOString` gives, for chosen moments, years outside four digits,
 * an invalid date and a sweep through one day. The function keeps the last day in module state, so
 * earlier calls matter and the order of moments is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { isoText } from './iso-text.js';

describe('isoText', () => {
  // In this order, so the kept day is used, left and taken again.
  const moments = [
    '2026-12-20T09:05:03.042Z',
    '2026-12-20T09:05:03.043Z',
    '2026-12-20T00:00:00.000Z',
    '2026-12-20T23:59:59.999Z',
    '2026-12-21T00:00:00.000Z',
    '2026-12-20T23:59:59.999Z',
    '2026-12-20T12:00:00.007Z',
    '2024-02-29T13:14:15.160Z',
    '1969-12-31T23:59:59.999Z',
    '1969-12-31T00:00:00.001Z',
    '1970-01-01T00:00:00.000Z',
    '0001-01-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
  ];
  it.each(moments)('writes %s as toISOString does', (text) => {
    const moment = new Date(text);
    expect(isoText(moment)).toBe(moment.toISOString());
    expect(isoText(moment)).toBe(text);
  });

  it.each([
    ['a year past 9999', Date.UTC(10_000, 0, 1, 5, 6, 7, 8)],
    ['a year before 0', Date.UTC(-1, 5, 1, 1, 2, 3, 4)],
  ])('leaves %s to toISOString, and the next moment of the kept day still right', (_, ms) => {
    // Makes this the kept day. The odd year's text is longer than 24 characters and returns before
    // that day is replaced, so the last call still builds on it.
    isoText(new Date('2026-12-20T10:00:00.000Z'));
    expect(isoText(new Date(ms))).toBe(new Date(ms).toISOString());
    expect(isoText(new Date('2026-12-20T10:00:00.001Z'))).toBe('2026-12-20T10:00:00.001Z');
  });

  it('refuses an invalid date as toISOString does', () => {
    expect(() => isoText(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('matches toISOString at moments 997 ms apart through a day and over its ends', () => {
    const start = Date.UTC(2026, 11, 20);
    const wrong: string[] = [];
    // 997 shares no factor with 1000, so the millisecond part keeps changing: .000, .997, .994.
    for (let ms = start - 5_000; ms < start + 86_400_000 + 5_000; ms += 997) {
      const expected = new Date(ms).toISOString();
      if (isoText(new Date(ms)) !== expected) wrong.push(expected);
    }
    expect(wrong).toEqual([]);
  });
});
