/*
 * Checks slot times from the chosen hour, minute and half to the four-digit text, and from there
 * to the 12-hour form shown. The same rows drive both directions, so the two conversions must
 * agree, above all around midnight and noon.
 */
import { describe, expect, test } from 'vitest';
import { isSlotTime, shownTime, slotTimeOf, slotTimeParts, slotTimeText } from './times';

describe('slot times', () => {
  // hour, minute, half as chosen -> slot time -> shown
  test.each([
    ['12', '00', 'AM', '0000', '12 00 AM'],
    ['12', '30', 'AM', '0030', '12 30 AM'],
    ['09', '05', 'AM', '0905', '09 05 AM'],
    ['11', '55', 'AM', '1155', '11 55 AM'],
    ['12', '00', 'PM', '1200', '12 00 PM'],
    ['12', '55', 'PM', '1255', '12 55 PM'],
    ['01', '05', 'PM', '1305', '01 05 PM'],
    ['10', '45', 'PM', '2245', '10 45 PM'],
    ['11', '55', 'PM', '2355', '11 55 PM'],
  ])('%s %s %s is the slot time %s, shown %s', (hour, minute, half, time, shown) => {
    expect(slotTimeOf(hour, minute, half)).toBe(time);
    expect(isSlotTime(time)).toBe(true);
    // Parsing drops leading zeros, "0030" becoming 30, so this also checks that `shownTime` pads
    // back to four digits before cutting out the hour.
    expect(shownTime(Number.parseInt(time, 10))).toBe(shown);
    expect(slotTimeText(time)).toBe(shown);
  });

  // Afternoon hours lose 1200 first: 1745 becomes 545, padded to "0545".
  test.each([
    ['0930', '09 30 AM'],
    ['1745', '05 45 PM'],
    ['0005', '12 05 AM'],
    ['1300', '01 00 PM'],
    ['2359', '11 59 PM'],
    // Read as a number, as the cards always have.
    ['930', '09 30 AM'],
    ['5', '12 05 AM'],
    // Not a number: shown as it came rather than as a made-up hour.
    ['9:30', '9:30'],
    ['09 30', '09 30'],
    ['', ''],
  ])('%j is shown %j', (time, shown) => {
    expect(slotTimeText(time)).toBe(shown);
  });

  // Stricter than the display above: "930" is shown there but is no slot time here, and "1960"
  // fails on its minute.
  test.each([
    ['0000', true],
    ['2359', true],
    ['1200', true],
    ['0959', true],
    ['2400', false],
    ['1960', false],
    ['930', false],
    ['09300', false],
    ['09:3', false],
    ['٠٩٣٠', false],
  ])('%s is a slot time: %s', (text, ok) => {
    expect(isSlotTime(text)).toBe(ok);
  });

  test.each([
    ['0000', 0, 0],
    ['0930', 9, 30],
    ['1305', 13, 5],
    ['2359', 23, 59],
  ])('%s is hour %i, minute %i', (time, hours, minutes) => {
    expect(slotTimeParts(time)).toEqual({ hours, minutes });
  });
});
