import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  INVALID_DATE,
  isoFromDayText,
  localIsoDay,
  localTime,
  PAST_DATE,
  PAST_TIME,
  requireSlotDay,
  requireSlotMoment,
  TOO_FAR_AHEAD,
} from './appointments.js';
import { dayTextFromIso } from './day-texts.js';
import { DEFAULT_TIME_ZONE } from '../config/schema.js';
import { usePracticeTimeZone } from './practice-time.js';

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

  it.each(['29-02-2026', '31-04-2026', '32-01-2026', '00-01-2026', '10-00-2026', '10-13-2026', '10-03-0000', '10-03-26', ' 10-03-2026', '١٠-03-2026'])(
    'refuses %s',
    (text) => {
      expect(isoFromDayText(text)).toBeNull();
    },
  );
});

// The server's own zone (process.env.TZ, which node applies at once) must not move the
// practice's day: each case runs in a server east and west of the practice and in UTC.
const SERVER_ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo'];

describe.each(SERVER_ZONES)('on a server in %s', (serverZone) => {
  const zone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = serverZone;
  });
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
    usePracticeTimeZone(DEFAULT_TIME_ZONE);
  });

  it.each([
    ['Asia/Kolkata', '2026-03-10T20:00:00.000Z', '2026-03-11', '0130'],
    ['Asia/Kolkata', '2026-03-10T18:00:00.000Z', '2026-03-10', '2330'],
    ['Asia/Kolkata', '2026-03-10T03:30:00.000Z', '2026-03-10', '0900'],
    ['America/New_York', '2026-03-11T02:00:00.000Z', '2026-03-10', '2200'],
    ['Asia/Tokyo', '2026-03-10T15:30:00.000Z', '2026-03-11', '0030'],
  ])('a practice in %s sees %s as day %s at %s', (practiceZone, moment, day, time) => {
    usePracticeTimeZone(practiceZone);
    expect([localIsoDay(new Date(moment)), localTime(new Date(moment))]).toEqual([day, time]);
  });

  it('really runs in that zone', () => {
    // 2026-03-10T20:00Z is the 10th in UTC and Los Angeles, the 11th in Tokyo.
    expect(new Date('2026-03-10T20:00:00.000Z').getDate()).toBe(serverZone === 'Asia/Tokyo' ? 11 : 10);
    expect(new Date('2026-03-10T20:00:00.000Z').getHours()).toBe({ UTC: 20, 'America/Los_Angeles': 13, 'Asia/Tokyo': 5 }[serverZone]);
  });

  it.each([
    ['2026-03-10T20:00:00.000Z', '2027-03-11', '2027-03-12'],
    // A leap day reaches the 28th of the next February, the last day the app's picker offers.
    ['2028-02-28T19:00:00.000Z', '2029-02-28', '2029-03-01'],
    ['2026-12-31T18:29:00.000Z', '2027-12-31', '2028-01-01'],
    ['2026-12-31T18:30:00.000Z', '2028-01-01', '2028-01-02'],
  ])('from %s the calendar reaches %s, and %s is too far', (moment, last, after) => {
    expect(() => requireSlotDay(last, new Date(moment))).not.toThrow();
    expect(() => requireSlotDay(after, new Date(moment))).toThrow(TOO_FAR_AHEAD);
  });

  // 04:00 in Bengaluru is 22:30 UTC the day before and 14:30 the day before in Los Angeles.
  const NINE_IN_BENGALURU = new Date('2026-03-10T03:30:00.000Z');
  it.each([
    ['earlier today', '2026-03-10', '0400', PAST_TIME],
    ['yesterday', '2026-03-09', '2300', PAST_DATE],
    ['later today', '2026-03-10', '0930', null],
    ['this minute', '2026-03-10', '0900', null],
    ['the last day of the reach', '2027-03-10', '0930', null],
    ['past the reach', '2027-03-11', '0930', TOO_FAR_AHEAD],
    ['on a day the calendar lacks', '2027-02-29', '0930', INVALID_DATE],
  ])('at 09:00 in Bengaluru a slot %s is judged on its clock', (_what, iso, time, refusal) => {
    const judged = () => requireSlotMoment(iso, time, NINE_IN_BENGALURU);
    if (refusal === null) expect(judged).not.toThrow();
    else expect(judged).toThrow(refusal);
  });
});
