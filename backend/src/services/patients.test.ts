/*
 * Pins the pure helpers of the booking page with tables of inputs and exact results, without a
 * database.
 */
import { describe, expect, it } from 'vitest';
import { isoPlusDays, ratingPercent, slugName } from './patients.js';

describe('the parts of a booking page', () => {
  // In the last row the cut at 40 characters leaves 39 letters and a "-", which a second trim
  // removes. Names with no Latin letters or digits shrink to nothing and become "doctor".
  it.each([
    ['Asha Rao', 'asha-rao'],
    ['Dr. Ánanya  Rao', 'dr-ananya-rao'],
    ['  K. S. Müller-Lüdenscheidt ', 'k-s-muller-ludenscheidt'],
    ['डॉ. आशा राव', 'doctor'],
    ['---', 'doctor'],
    ['A'.repeat(39) + ' Bee', 'a'.repeat(39)],
  ])('the slug of %j starts with %j', (name, slug) => {
    expect(slugName(name)).toBe(slug);
    expect(slugName(name)).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it.each([
    ['2026-12-20', 13, '2027-01-02'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-28', 3, '2026-03-31'],
    ['2026-01-01', -1, '2025-12-31'],
  ])('%s plus %i days is %s', (iso, days, later) => {
    expect(isoPlusDays(iso, days)).toBe(later);
  });

  // Percentages are cut, not rounded: 2 of 3 is 66.67 and gives 66.
  it.each([
    [43, 50, 86],
    [2, 3, 66],
    [0, 0, 0],
    [4, 0, 0],
    [5, 5, 100],
  ])('%i rating points of %i show as %i %', (rating, total, percent) => {
    expect(ratingPercent(rating, total)).toBe(percent);
  });
});
