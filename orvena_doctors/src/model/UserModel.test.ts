/*
 * Checks that a profile survives the trip through UserModel.fromJson and toJson, and that
 * malformed profiles are refused. One complete profile is the base, and two helpers derive a
 * broken variant from it by dropping or replacing a single member. The last group checks that
 * Location shares its coordinate list with nobody.
 */
import { describe, expect, it } from 'vitest';
import { UnexpectedAnswer } from './UnexpectedAnswer';
import { Location } from './Location';
import { UserModel } from './UserModel';

/**
 * The order in which toJson must list its members; Object.keys gives text keys like these in
 * insertion order.
 */
const KEY_ORDER = [
  '_id',
  'name',
  'phone',
  'qualifications',
  'specality',
  'address',
  'location',
  'regNumber',
  'experience',
  'referid',
  'subEnddate',
  'rating',
  'totalRating',
];

/** A profile as "/dashboard" sends it; its keys deliberately not in the written order. */
function profileJson(): Record<string, unknown> {
  // Built anew on each call, so deleting a key in one case leaves the others whole.
  return {
    totalRating: 50,
    rating: 43,
    subEnddate: '2027-05-01T10:20:30.000Z',
    referid: 'ORV4821',
    experience: '12',
    regNumber: 'KMC45678',
    location: { coordinates: [12.925, 77.5938], type: 'Point' },
    address: '12, 4th Cross, Jayanagar, Bengaluru',
    specality: 'General Physician',
    qualifications: 'MBBS, MD',
    phone: '9876543210',
    name: 'Dr. Asha Menon',
    _id: '65f0c0ffee',
  };
}

function without(key: string): Record<string, unknown> {
  const json = profileJson();
  delete json[key];
  return json;
}

/**
 * The computed key comes after the spread, so the given value replaces the good one.
 */
function withValue(key: string, value: unknown): Record<string, unknown> {
  return { ...profileJson(), [key]: value };
}

describe('UserModel', () => {
  it('reads every field and writes them back in its own key order', () => {
    const model = UserModel.fromJson(profileJson());
    expect(model.id).toBe('65f0c0ffee');
    expect(model.location.coordinates).toEqual([12.925, 77.5938]);
    const written = model.toJson();
    expect(Object.keys(written)).toEqual(KEY_ORDER);
    expect(Object.keys(written.location)).toEqual(['type', 'coordinates']);
    // toEqual ignores key order, which is why the order is checked separately above.
    expect(written).toEqual(profileJson());
  });

  it('ignores keys it does not know', () => {
    const written = UserModel.fromJson({ ...profileJson(), gender: 'Female' }).toJson();
    expect(written).not.toHaveProperty('gender');
  });

  // Each row breaks one thing, so a refusal can be put down to that member alone.
  it.each([
    ['a missing "name"', without('name')],
    ['a missing "location"', without('location')],
    ['a missing "totalRating"', without('totalRating')],
    ['a null "address"', withValue('address', null)],
    ['a number in "experience"', withValue('experience', 12)],
    ['a text in "rating"', withValue('rating', '43')],
    ['a fraction in "rating"', withValue('rating', 4.5)],
    ['a fraction in "totalRating"', withValue('totalRating', 50.5)],
    ['a null "rating"', withValue('rating', null)],
    ['a text "location"', withValue('location', '12.9,77.5')],
    ['a list "location"', withValue('location', [12.9, 77.5])],
    ['a text "coordinates"', withValue('location', { type: 'Point', coordinates: '12.9,77.5' })],
    ['a null coordinate', withValue('location', { type: 'Point', coordinates: [12.9, null] })],
    ['a text coordinate', withValue('location', { type: 'Point', coordinates: ['12.9', 77.5] })],
    ['a missing "type"', withValue('location', { coordinates: [12.9, 77.5] })],
    ['a list instead of a profile', [profileJson()]],
    ['null instead of a profile', null],
  ])('refuses %s', (_case, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(UnexpectedAnswer);
  });
});

describe('Location', () => {
  it('keeps whole-number coordinates as numbers and hands out a copy of its list', () => {
    const source = { type: 'Point', coordinates: [12, 77] };
    const location = Location.fromJson(source);
    // This push would show in the result if the constructor kept the caller's array; the second
    // push would show if toJson handed out its own.
    source.coordinates.push(1);
    const written = location.toJson();
    written.coordinates.push(2);
    expect(location.toJson()).toEqual({ type: 'Point', coordinates: [12, 77] });
  });
});
