/*
 * Checks how profileJson turns a doctor's row into the answer for the app, first the subscription
 * end date alone, then the whole object. The date cases share the one-entry cache that profile.ts
 * keeps at module level.
 */
import { describe, expect, it } from 'vitest';
import { profileJson, type ProfileRow } from './profile.js';

/**
 * The longitude 'x' is not a number and so comes out as 0, while the rating 4.7 is truncated to 4,
 * not rounded to 5.
 */
const doctor: ProfileRow = {
  id: 'd1',
  name: 'Asha Menon',
  phone: '9876543210',
  qualifications: null,
  specality: 'ENT',
  address: null,
  latitude: '12.5',
  longitude: 'x',
  reg_number: null,
  experience: '5',
  referid: 'R1',
  sub_end_date: null,
  rating: 4.7,
  total_rating: 12,
};

describe('the profile answer', () => {
  // In this order, so a date written just before is asked for again, and then another.
  it.each([
    ['2027-05-01T08:00:00.000Z', '2027-05-01T08:00:00.000Z'],
    ['2027-05-01T08:00:00.000Z', '2027-05-01T08:00:00.000Z'],
    ['2027-05-01', '2027-05-01T00:00:00.000Z'],
    ['2027-05-01T08:00:00.000Z', '2027-05-01T08:00:00.000Z'],
    ['2027-05-01T10:00:00+02:00', '2027-05-01T08:00:00.000Z'],
    ['not a date', 'not a date'],
    [null, ''],
    ['2028-01-31T23:59:59.999Z', '2028-01-31T23:59:59.999Z'],
  ])('writes the subscription end %s as %s', (stored, written) => {
    // The second row is answered from the cache; the fourth is parsed again, because '2027-05-01'
    // took the entry.
    expect(profileJson({ ...doctor, sub_end_date: stored }).subEnddate).toBe(written);
  });

  it('gives no nulls, latitude first, and whole ratings', () => {
    expect(profileJson(doctor)).toStrictEqual({
      _id: 'd1',
      name: 'Asha Menon',
      phone: '9876543210',
      qualifications: '',
      specality: 'ENT',
      address: '',
      location: { type: 'Point', coordinates: [12.5, 0] },
      regNumber: '',
      experience: '5',
      referid: 'R1',
      subEnddate: '',
      rating: 4,
      totalRating: 12,
    });
  });
});
