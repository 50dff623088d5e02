// How the profile's numbers are written into the shared text fields.

/** The shortest decimal form of a coordinate; a whole number keeps ".0" (77 gives "77.0"). */
export function coordinateText(value: number): string {
  const shortest = String(value);
  return Number.isInteger(value) && !shortest.includes('e') ? shortest + '.0' : shortest;
}

/**
 * The rating as a whole percentage, cut towards zero: 43 of 50 gives "86", 2 of 3 gives "66".
 * A rating of 0 gives "0"; a non-zero rating against a total of 0 has no percentage, so the
 * previous text stays.
 */
export function ratingPercentText(rating: number, totalRating: number, previous: string): string {
  if (rating === 0) return '0';
  if (totalRating === 0) return previous;
  // Multiplying first keeps whole-number inputs exact: 29 / 100 * 100 would give 28.999….
  return String(Math.trunc((rating * 100) / totalRating));
}
