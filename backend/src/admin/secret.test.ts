/*
 * Pins down how a piped password is cut: either line end is dropped, later lines are ignored,
 * blanks around the text stay, and empty input gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { firstLine } from './secret.js';

describe('the password read from standard input', () => {
  it.each([
    { input: 'Orvena@2026\n', line: 'Orvena@2026' },
    { input: 'Orvena@2026\r\n', line: 'Orvena@2026' },
    { input: 'Orvena@2026', line: 'Orvena@2026' },
    { input: 'first\nsecond\n', line: 'first' },
    { input: ' blanks kept \n', line: ' blanks kept ' },
    { input: '', line: '' },
  ])('$input → $line', ({ input, line }) => {
    expect(firstLine(input)).toBe(line);
  });
});
