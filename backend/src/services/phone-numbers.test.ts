/*
 * Checks that different spellings of one mobile number reduce to a single E.164 string, and that
 * texts which are no mobile number give null or, as a limit key, stay as typed.
 */
import { describe, expect, it } from 'vitest';
import { mobileE164, phoneLimitKey } from './phone-numbers.js';

describe('mobileE164', () => {
  // With India as the default region, a leading 00 is the international prefix, so 0091 reads like
  // +91.
  it.each([
    '9876543210',
    '09876543210',
    '919876543210',
    '+919876543210',
    '00919876543210',
    '+91 98765 43210',
    '0091-98765-43210',
  ])('reads %s as the one Indian mobile number +919876543210', (text) => {
    expect(mobileE164(text)).toBe('+919876543210');
  });

  // The Mumbai number gets as far as the type check, which lets only mobile types through; letters
  // and the empty text already fail to parse.
  it.each([
    { case: 'a fixed line in Mumbai', text: '02226543210' },
    { case: 'a fixed line without its 0', text: '1234567890' },
    { case: 'nine digits', text: '987654321' },
    { case: 'eleven digits', text: '98765432100' },
    { case: 'a 91 prefix behind the 0', text: '0919876543210' },
    { case: 'two leading zeros and no country', text: '009876543210' },
    { case: 'three leading zeros', text: '0009876543210' },
    { case: 'letters', text: 'abcdefghij' },
    { case: 'nothing', text: '' },
  ])('refuses $case ($text)', ({ text }) => {
    expect(mobileE164(text)).toBeNull();
  });

  it('reads a number of another country when it names it', () => {
    // The + makes 44 the country code, so the default region India is not applied.
    expect(mobileE164('+447911123456')).toBe('+447911123456');
  });
});

describe('phoneLimitKey', () => {
  it('counts a number stored before as typed when it is no mobile number', () => {
    expect(phoneLimitKey('09876543210')).toBe('+919876543210');
    // mobileE164 gives null for this text, so the text itself is the key.
    expect(phoneLimitKey('1234567890')).toBe('1234567890');
  });
});
