/*
 * Pins how mapPoint brings degrees into range: latitude stops at ±90, longitude wraps around, and
 * a value that is not finite becomes 0.
 */
import { describe, expect, test } from 'vitest';
import { mapPoint } from './mapPoint';

describe('map points', () => {
  test.each([
    [12.906723, 77.572732, 12.906723, 77.572732],
    [95, 10, 90, 10],
    [-91.5, 10, -90, 10],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 437.572732, 0, 77.572732],
    [Number.NaN, Number.POSITIVE_INFINITY, 0, 0],
  ])('(%d, %d) → (%d, %d)', (lat, lng, latitude, longitude) => {
    const point = mapPoint(lat, lng);
    expect(point.latitude).toBeCloseTo(latitude, 9);
    // For 437.572732, 617.572732 % 360 is 257.572732, and less 180 gives 77.572732 with rounding
    // noise, hence nine decimals.
    expect(point.longitude).toBeCloseTo(longitude, 9);
  });

  test('a longitude already in range comes back exactly', () => {
    expect(mapPoint(12.9716, 77.5946)).toEqual({ latitude: 12.9716, longitude: 77.5946 });
  });
});
