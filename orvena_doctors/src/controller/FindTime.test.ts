import { describe, expect, test } from 'vitest';
import { FindTime } from './FindTime';

describe('FindTime', () => {
  // hour, minute, half -> slot time -> number read from it -> shown text
  test.each([
    ['12', '00', 'AM', '0000', 0, '12 00 AM'],
    ['12', '30', 'AM', '0030', 30, '12 30 AM'],
    ['09', '05', 'AM', '0905', 905, '09 05 AM'],
    ['11', '55', 'AM', '1155', 1155, '11 55 AM'],
    ['12', '00', 'PM', '1200', 1200, '12 00 PM'],
    ['01', '05', 'PM', '1305', 1305, '01 05 PM'],
    ['11', '55', 'PM', '2355', 2355, '11 55 PM'],
    ['10', '45', 'PM', '2245', 2245, '10 45 PM'],
    ['12', '55', 'PM', '1255', 1255, '12 55 PM'],
  ])('%s %s %s makes %s, read as %i and shown %s', (hour, minute, half, time, number, shown) => {
    expect(FindTime.fromTime(hour, minute, half)).toBe(time);
    expect(Number.parseInt(time, 10)).toBe(number);
    expect(FindTime.toTime(number)).toBe(shown);
    expect(FindTime.showSlotTime(time)).toBe(shown);
  });

  test.each([
    ['0930', '09 30 AM'],
    ['1745', '05 45 PM'],
    ['0005', '12 05 AM'],
    ['1300', '01 00 PM'],
    // not a slot time at all: shown as sent rather than as a made-up hour
    ['9:30', '9:30'],
    ['', ''],
  ])('a card shows %j as %j', (time, shown) => {
    expect(FindTime.showSlotTime(time)).toBe(shown);
  });
});
