/*
 * Pins down which typed texts requiredText and wholeYears accept, the exact string they give back,
 * and the message of each refusal. Accepted values run through tables of input and stored text;
 * refused ones go through refusal, which turns a 400 HttpError into its message so that a row can
 * compare plain strings. Since the faults share the 400 status, the message is what shows which
 * check caught the value. The cases change no shared state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors.js';
import { requiredText, wholeYears } from './text-rules.js';

/**
 * Null means nothing was thrown, so a value wrongly accepted fails the comparison with its
 * message. Anything other than a 400 HttpError is thrown on and fails the test as itself.
 */
function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 400) return error.message;
    throw error;
  }
}

describe('requiredText', () => {
  const address = { label: 'Address', max: 10, multiline: true };
  const name = { label: 'Name', max: 10 };

  it.each([
    { value: '  12, MG Rd ', rule: address, stored: '12, MG Rd' },
    { value: 'Line 1\nLine 2', rule: { ...address, max: 20 }, stored: 'Line 1\nLine 2' },
    { value: 'Flat 3\r\nKochi', rule: { ...address, max: 20 }, stored: 'Flat 3\r\nKochi' },
    { value: 'ಬೆಂಗಳೂರು', rule: address, stored: 'ಬೆಂಗಳೂರು' },
    { value: '😀'.repeat(10), rule: address, stored: '😀'.repeat(10) },
    { value: '👩\u200d⚕️ Dr', rule: address, stored: '👩\u200d⚕️ Dr' },
    { value: '🇮🇳 مرحبا', rule: address, stored: '🇮🇳 مرحبا' },
    // Names and places as people spell them: accents, apostrophes, Indian scripts with their
    // joiners (ZWJ and ZWNJ change how the letters join: they are part of the word).
    { value: "Dr. Zoë D'Souza-Müller", rule: { ...name, max: 30 }, stored: "Dr. Zoë D'Souza-Müller" },
    { value: 'O’Brien', rule: name, stored: 'O’Brien' },
    { value: 'क्\u200dष', rule: name, stored: 'क्\u200dष' },
    { value: 'श्री\u200cमती', rule: name, stored: 'श्री\u200cमती' },
    { value: 'ര്\u200dമ്മ', rule: name, stored: 'ര്\u200dമ്മ' },
    { value: 'তারা', rule: name, stored: 'তারা' },
    { value: 'சென்னை', rule: name, stored: 'சென்னை' },
    { value: 'ਅੰਮ੍ਰਿਤਸਰ', rule: name, stored: 'ਅੰਮ੍ਰਿਤਸਰ' },
    { value: 'می\u200cخواهم', rule: name, stored: 'می\u200cخواهم' },
    { value: '\ufeffKochi', rule: name, stored: 'Kochi' },
    { value: '❤\ufe0f Care', rule: name, stored: '❤\ufe0f Care' },
  ])('keeps $value', ({ value, rule, stored }) => {
    expect(requiredText(value, rule)).toBe(stored);
  });

  // The first fault found decides the message: zero-width spaces alone count as empty before the
  // check for invisible characters sees them. trim() leaves U+200B in place, so one at the end is
  // refused, not dropped. A tab fails even where line breaks are allowed.
  it.each([
    { case: 'blanks only', value: ' \n ', rule: address, msg: "Address can't be empty" },
    { case: 'a lone high surrogate', value: 'Road \ud800', rule: address, msg: 'Address holds characters that are not valid text' },
    { case: 'a lone low surrogate', value: '\udc00 Road', rule: address, msg: 'Address holds characters that are not valid text' },
    { case: 'a NUL', value: 'Ro\u0000ad', rule: address, msg: 'Address holds control characters' },
    { case: 'an escape', value: 'Ro\u001bad', rule: address, msg: 'Address holds control characters' },
    { case: 'a tab', value: 'Ro\tad', rule: address, msg: 'Address holds control characters' },
    { case: 'DEL', value: 'Ro\u007fad', rule: address, msg: 'Address holds control characters' },
    { case: 'a C1 control', value: 'Ro\u0085ad', rule: address, msg: 'Address holds control characters' },
    { case: 'a line break in a one-line field', value: 'Dr\nX', rule: name, msg: 'Name holds control characters' },
    { case: 'zero-width spaces only', value: '\u200b\u200b\u200b', rule: name, msg: "Name can't be empty" },
    { case: 'ideographic blanks and a BOM only', value: '\u3000\ufeff\u3000', rule: name, msg: "Name can't be empty" },
    { case: 'a right-to-left override', value: 'Asha\u202eRao', rule: name, msg: 'Name holds control characters' },
    { case: 'a direction isolate', value: 'Asha\u2067Rao', rule: name, msg: 'Name holds control characters' },
    { case: 'a left-to-right mark', value: 'Asha\u200eRao', rule: name, msg: 'Name holds control characters' },
    { case: 'a zero-width space inside', value: '12 MG\u200bRd', rule: address, msg: 'Address holds invisible characters' },
    { case: 'a byte-order mark inside', value: 'MG\ufeffRoad', rule: address, msg: 'Address holds invisible characters' },
    { case: 'a word joiner inside', value: 'Asha\u2060Rao', rule: name, msg: 'Name holds invisible characters' },
    { case: 'an invisible operator inside', value: 'Asha\u2062Rao', rule: name, msg: 'Name holds invisible characters' },
    { case: 'a soft hyphen inside', value: 'Asha\u00adRao', rule: name, msg: 'Name holds invisible characters' },
    { case: 'a Hangul filler inside', value: 'Asha\u3164Rao', rule: name, msg: 'Name holds invisible characters' },
    { case: 'a Mongolian vowel separator inside', value: 'Asha\u180eRao', rule: name, msg: 'Name holds invisible characters' },
    { case: 'a zero-width space at the end', value: 'Asha\u200b', rule: name, msg: 'Name holds invisible characters' },
    { case: '11 characters', value: 'a'.repeat(11), rule: address, msg: 'Address is too long (at most 10 characters)' },
    { case: '11 emoji', value: '😀'.repeat(11), rule: address, msg: 'Address is too long (at most 10 characters)' },
  ])('refuses $case', ({ value, rule, msg }) => {
    expect(refusal(() => requiredText(value, rule))).toBe(msg);
  });
});

describe('wholeYears', () => {
  it.each([
    { value: '0', stored: '0' },
    { value: ' 7 ', stored: '7' },
    { value: '07', stored: '7' },
    { value: '70', stored: '70' },
  ])('keeps $value as $stored', ({ value, stored }) => {
    expect(wholeYears(value, 'Experience', 70)).toBe(stored);
  });

  // The digit pattern guards the conversion: Number() would read '1e1' as 10 and '0x10' as 16,
  // both within range. '71' and '100' pass the pattern but exceed the maximum, '0070' has four
  // digits where three are allowed, and '٣' fails because \d matches ASCII digits only.
  it.each(['71', '100', '-1', '+5', '7.5', '1e1', '٣', '0x10', 'seven', '1 2', '0070'])('refuses %j', (value) => {
    expect(refusal(() => wholeYears(value, 'Experience', 70))).toBe('Experience must be a whole number of years from 0 to 70');
  });

  it('asks for a value when there is none', () => {
    // Blanks trim to '' and are caught ahead of the digit pattern, which would give the range
    // message instead.
    expect(refusal(() => wholeYears('  ', 'Experience', 70))).toBe("Experience can't be empty");
  });
});
