/*
 * Pins the exact wording the patient's pages show, by calling the text functions with fixed
 * values. Most cases stand in tables, one test per row, and lean towards the edges: midnight and
 * noon, names with and without "Dr", one against many.
 */
import { describe, expect, it } from 'vitest';
import { bookedText, doctorTitle, experienceText, feeText, initialOf, reviewsText, slotTimeText, weekdayText } from './texts';

describe('the booking page texts', () => {
  // "930" is padded to 09 30, while "9:30" is no number and comes back unchanged.
  it.each([
    ['0000', '12 00 AM'],
    ['0930', '09 30 AM'],
    ['1159', '11 59 AM'],
    ['1200', '12 00 PM'],
    ['1330', '01 30 PM'],
    ['2359', '11 59 PM'],
    // Read as a number, as the doctor's cards read it.
    ['930', '09 30 AM'],
    ['9:30', '9:30'],
  ])('shows the time %s as %s, as the doctor\'s app does', (time, shown) => {
    expect(slotTimeText(time)).toBe(shown);
  });

  // "Drishti" shows that "Dr" counts only as a whole word; the last row covers outer blanks and an
  // accented initial.
  it.each([
    ['Asha Rao', 'Dr Asha Rao', 'A'],
    ['Dr. Journey layout', 'Dr. Journey layout', 'J'],
    ['dr asha', 'dr asha', 'A'],
    ['Drishti Menon', 'Dr Drishti Menon', 'D'],
    ['  ánanya ', 'Dr ánanya', 'Á'],
  ])('names %j as %j, with the initial %j', (name, title, initial) => {
    expect(doctorTitle(name)).toBe(title);
    expect(initialOf(name)).toBe(initial);
  });

  it('says what was booked in one line', () => {
    expect(bookedText(1, 'Asha Rao', '1000', '21-12-2026')).toBe('Booked: IN Clinic with Dr Asha Rao, 10 00 AM, 21-12-2026');
    expect(bookedText(4, 'Dr. K', '1415', '01-01-2027')).toBe('Booked: Door Step with Dr. K, 02 15 PM, 01-01-2027');
  });

  // Rows hold functions, so different texts can share one table.
  it.each([
    ['no experience given', () => experienceText(''), ''],
    ['one year', () => experienceText('1'), '1 year of experience'],
    ['years', () => experienceText('12'), '12 years of experience'],
    ['one review', () => reviewsText(1), '1 review'],
    ['no reviews', () => reviewsText(0), '0 reviews'],
    ['a fee in Indian digit groups', () => feeText(1500), '₹1,500'],
    ['the weekday of a date', () => weekdayText('21-12-2026'), 'Monday'],
    ['a text that is no date', () => weekdayText('not a date'), 'not a date'],
  ])('%s', (_case, made, shown) => {
    expect(made()).toBe(shown);
  });
});
