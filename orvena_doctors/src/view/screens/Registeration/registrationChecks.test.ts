/*
 * Pins what the registration helpers return for given input, mostly through tables that pair an
 * input with its expected result. The groups run from sign-up fields and coordinates through
 * professional details and date of birth to credentials and picture sizes. Messages are compared
 * exactly, so their doubled, leading and trailing spaces are part of the expectation. Apart from
 * the constant `lists`, the cases share no data and need no order.
 */
import { describe, expect, test } from 'vitest';
import {
  addressOneLine,
  checkDetails,
  checkExperience,
  checkMobile,
  checkName,
  checkSignup,
  checkSignupEmail,
  checkSignupPassword,
  decimalText,
  defaultDob,
  dobIso,
  dobText,
  experienceText,
  firstMissingChoice,
  keepRatio600,
  regNumberText,
  specialitiesOf,
} from './registrationChecks';
import { wheelYears } from '../../widgets/yearWheel';

describe('sign-up field checks', () => {
  // The limit is three characters: 'Al' has two and fails, 'Ali' has three and passes.
  test.each([
    ['', "Name Can't be empty"],
    ['Al', 'Invalid Name'],
    ['Ali', null],
    ['Dr. Asha Rao', null],
  ])('name %j → %j', (value, message) => expect(checkName(value)).toBe(message));

  // The rows show how uneven the pattern is: blanks, '+' and '!' pass before the '@', while a
  // digit or hyphen in the domain is refused. One or two dotted endings pass ('.in', '.co.in'),
  // three do not, and a one-letter ending fails.
  test.each([
    ['', " Email Address can't be  empty"],
    ['asha@clinic.in', null],
    ['asha@CLINIC.IN', null],
    ['a b+c!@clinic.co.in', null],
    ['asha@clinic.c', 'Invalid  Email Address'],
    ['asha@clinic', 'Invalid  Email Address'],
    ['asha@clinic2.in', 'Invalid  Email Address'],
    ['asha@my-clinic.in', 'Invalid  Email Address'],
    ['@clinic.in', 'Invalid  Email Address'],
    ['asha@clinic.co.in.uk', 'Invalid  Email Address'],
    ['asha@clinic..in', 'Invalid  Email Address'],
  ])('e-mail %j → %j', (value, message) => expect(checkSignupEmail(value)).toBe(message));

  // The blank is tested before the length, so ' ' gets the blank's message although it is also too
  // short. '+9198765432' passes because only characters are counted, the plus included: 11 is at
  // least 10.
  test.each([
    ['', "Phone Number Can't be empty"],
    [' ', 'Invalid Phone Number '],
    ['98765 4321', 'Invalid Phone Number '],
    ['987654321', 'Phone Number is Invalid'],
    ['9876543210', null],
    ['919876543210', null],
    ['+9198765432', null],
  ])('mobile %j → %j', (value, message) => expect(checkMobile(value)).toBe(message));

  // The boundary lies between seven and eight characters; digits alone are enough.
  test.each([
    ['', "Password can't be empty"],
    ['1234567', 'Password should be strong'],
    ['12345678', null],
  ])('password %j → %j', (value, message) => expect(checkSignupPassword(value)).toBe(message));

  test('every field shows its own first failing message', () => {
    // One failing field does not hide the others. The mobile has 11 characters, so the blank is
    // its only failure.
    expect(checkSignup({ name: 'Al', email: '', mobile: '98765 43210', password: 'short' })).toEqual({
      name: 'Invalid Name',
      email: " Email Address can't be  empty",
      mobile: 'Invalid Phone Number ',
      password: 'Password should be strong',
    });
  });
});

describe('coordinates as decimal text', () => {
  // The sum 0.1 + 0.2 shows that nothing is rounded, and 45 that no '.0' is added.
  test.each([
    [12.9716, '12.9716'],
    [77.5946, '77.5946'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [45, '45'],
  ])('%d → %j, which reads back to the same number', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(decimalText(value))).toBe(value);
  });
});

describe('professional details checks', () => {
  // The maximum itself is allowed: 70 passes and 71 is the first refused. 99 is the largest value
  // the two-digit typing filter lets through.
  test.each([
    ['', "Experience can't be  empty"],
    ['0', null],
    ['70', null],
    ['71', 'Invalid Value'],
    ['99', 'Invalid Value'],
  ])('experience %j → %j', (value, message) => expect(checkExperience(value)).toBe(message));

  // Other characters are removed before the cut to two, so '1a2' keeps '12'; cutting first would
  // leave only '1'. Signs and points simply vanish, which turns '4.5' into '45'.
  test.each([
    ['12', '12'],
    ['123', '12'],
    ['1a2', '12'],
    ['-5', '5'],
    ['4.5', '45'],
    ['ab', ''],
  ])('typing %j into experience leaves %j', (typed, kept) => expect(experienceText(typed)).toBe(kept));

  test('every empty field has its message', () => {
    expect(checkDetails({ dob: '', qualification: '', city: '', address: '', experience: '' })).toEqual({
      dob: 'Please Select DOB',
      qualification: "Qualifications can't be  empty",
      city: "City can't be  empty",
      address: "Address can't be  empty",
      experience: "Experience can't be  empty",
    });
  });

  // The fourth row fixes the order: gender is reported although both later choices are made.
  test.each([
    [{ gender: undefined, category: undefined, speciality: undefined }, 'gender'],
    [{ gender: 'Male', category: undefined, speciality: undefined }, 'category'],
    [{ gender: 'Male', category: 'Homeopathy', speciality: undefined }, 'speciality'],
    [{ gender: undefined, category: 'Homeopathy', speciality: 'Homeopathy' }, 'gender'],
    [{ gender: 'Male', category: 'Homeopathy', speciality: 'Homeopathy' }, null],
  ])('%j → the red hint of %j', (choices, missing) => expect(firstMissingChoice(choices)).toBe(missing));

  const lists = { general: ['Cardiology', 'ENT'], ayurvedic: ['Panchakarma'] };
  // 'Homeopathy' appears in neither list; its single entry comes from the function itself.
  test.each([
    ['Ayurvedic', ['Panchakarma']],
    ['General Medicine', ['Cardiology', 'ENT']],
    ['Homeopathy', ['Homeopathy']],
  ])('category %j offers %j', (category, offered) => expect(specialitiesOf(category, lists)).toEqual(offered));

  // A '\r\n' pair counts as one break, giving 'a,b' and not 'a,,b'.
  test.each([
    ['12 MG Road\nJayanagar\nBengaluru', '12 MG Road,Jayanagar,Bengaluru'],
    ['a\r\nb', 'a,b'],
    ['one line', 'one line'],
  ])('address %j is sent as %j', (typed, sent) => expect(addressOneLine(typed)).toBe(sent));
});

describe('date of birth', () => {
  // Months count from zero, so `new Date(2026, 2, 15, 16, 45)` is 15 March. The afternoon time is
  // dropped from what is sent, and 29 February survives because 2004 is a leap year too.
  test.each([
    [new Date(2026, 2, 15, 16, 45), '15-03-2006', '2006-03-15T00:00:00.000'],
    [new Date(2024, 1, 29, 9, 0), '29-02-2004', '2004-02-29T00:00:00.000'],
    [new Date(2026, 11, 31, 23, 59), '31-12-2006', '2006-12-31T00:00:00.000'],
  ])('opened on %s: the default is shown as %j and sent as %j', (today, shown, sent) => {
    const dob = defaultDob(today);
    expect(dobText(dob)).toBe(shown);
    expect(dobIso(dob)).toBe(sent);
  });
});

describe('credentials', () => {
  // The 'ß' row depends on filtering before upper-casing: upper-cased first, it would become 'SS'
  // and pass the filter.
  test.each([
    ['ka-12 34', 'KA1234'],
    ['abcXYZ09', 'ABCXYZ09'],
    ['é/ß', ''],
  ])('typing %j into the registration number leaves %j', (typed, kept) => expect(regNumberText(typed)).toBe(kept));

  test('the wheel of a screen opened in 2024 lists 124 years, 2024 first and 1901 last', () => {
    // Both ends are included: 2024 - 1901 + 1 = 124.
    const years = wheelYears(2024);
    expect(years).toHaveLength(124);
    expect(years[0]).toBe(2024);
    expect(years[1]).toBe(2023);
    expect(years.at(-1)).toBe(1901);
  });

  // Width is 600 for wide and tall pictures alike, and the height is rounded to the nearest whole:
  // 333 gives 199.8 and so 200, 334 gives 200.4 and so 200, 335 gives 201.
  test.each([
    [1200, 800, { width: 600, height: 400 }],
    [800, 1200, { width: 600, height: 900 }],
    [1000, 333, { width: 600, height: 200 }],
    [1000, 334, { width: 600, height: 200 }],
    [1000, 335, { width: 600, height: 201 }],
  ])('a %i by %i picture is sent as %j', (width, height, size) => expect(keepRatio600(width, height)).toEqual(size));
});
