/*
 * Pins how coordinates and ratings become field text: whole coordinates keep a decimal place, and
 * percentages are cut instead of rounded.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, ratingPercentText } from './profileTexts';

describe('coordinateText', () => {
  it.each([
    [12.906723, '12.906723'],
    [77.572732, '77.572732'],
    [13, '13.0'],
    [77, '77.0'],
    [-8, '-8.0'],
    [0, '0.0'],
    [12.5, '12.5'],
  ])('%d is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('ratingPercentText', () => {
  it.each([
    [0, 0, '0'],
    [0, 50, '0'],
    [7, 10, '70'],
    [2, 3, '66'],
    [1, 3, '33'],
    [43, 50, '86'],
    [50, 50, '100'],
    // Dividing first would give 28.999… and so 28.
    [29, 100, '29'],
    [57, 100, '57'],
  ])('%d of %d gives %s', (rating, total, text) => {
    // No row may yield 'previous': a rating of 0 returns before the total is looked at, so even 0
    // of 0 gives '0'.
    expect(ratingPercentText(rating, total, 'previous')).toBe(text);
  });

  it('keeps the previous text for a rating against a total of 0', () => {
    expect(ratingPercentText(5, 0, '86')).toBe('86');
    expect(ratingPercentText(5, 0, '')).toBe('');
  });
});
