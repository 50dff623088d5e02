/*
 * Turns the decoded profile into a typed, read-only object and back. Reading checks the outer
 * object first, then each member through the helpers at the end, and leaves the position to
 * Location. A failure at any step throws UnexpectedAnswer, so no half-filled profile is returned.
 */
import { UnexpectedAnswer } from './UnexpectedAnswer';
import { Location, type LocationJson } from './Location';

export interface UserJson {
  _id: string;
  name: string;
  phone: string;
  qualifications: string;
  specality: string;
  address: string;
  location: LocationJson;
  regNumber: string;
  experience: string;
  referid: string;
  subEnddate: string;
  rating: number;
  totalRating: number;
}

/** The doctor's profile as "/dashboard" gives it. */
export class UserModel {
  /**
   * The order differs from UserJson: phone comes after subEnddate here. Most parameters are
   * strings, so the compiler would not notice two swapped arguments.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly qualifications: string,
    readonly specality: string,
    readonly address: string,
    readonly location: Location,
    readonly regNumber: string,
    readonly experience: string,
    readonly referid: string,
    readonly subEnddate: string,
    readonly phone: string,
    readonly rating: number,
    readonly totalRating: number,
  ) {}

  static fromJson(json: unknown): UserModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new UnexpectedAnswer('The profile is not an object');
    }
    // The cast gives text keys only; the values stay unknown until a helper has checked them.
    const map = json as Record<string, unknown>;
    return new UserModel(
      text(map, '_id'),
      text(map, 'name'),
      text(map, 'qualifications'),
      text(map, 'specality'),
      text(map, 'address'),
      Location.fromJson(map.location),
      text(map, 'regNumber'),
      text(map, 'experience'),
      text(map, 'referid'),
      text(map, 'subEnddate'),
      text(map, 'phone'),
      wholeNumber(map, 'rating'),
      wholeNumber(map, 'totalRating'),
    );
  }

  toJson(): UserJson {
    // The order of this literal is the key order of the written JSON, and id goes back under
    // "_id".
    return {
      _id: this.id,
      name: this.name,
      phone: this.phone,
      qualifications: this.qualifications,
      specality: this.specality,
      address: this.address,
      location: this.location.toJson(),
      regNumber: this.regNumber,
      experience: this.experience,
      referid: this.referid,
      subEnddate: this.subEnddate,
      rating: this.rating,
      totalRating: this.totalRating,
    };
  }
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new UnexpectedAnswer(`"${key}" of the profile is not a text`);
  return value;
}

/**
 * 43 passes; 4.5, the text "43", null and a missing member throw.
 */
function wholeNumber(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new UnexpectedAnswer(`"${key}" of the profile is not a whole number`);
  }
  return value;
}
