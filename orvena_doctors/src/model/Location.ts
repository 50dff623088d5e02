/*
 * Converts a clinic point between decoded JSON and a read-only object, throwing UnexpectedAnswer
 * for a wrong shape.
 */
import { UnexpectedAnswer } from './UnexpectedAnswer';

export interface LocationJson {
  type: string;
  coordinates: number[];
}

/** The clinic position, a GeoJSON-like point: element 0 is the latitude, element 1 the longitude. */
export class Location {
  readonly coordinates: readonly number[];

  constructor(
    readonly type: string,
    coordinates: readonly number[],
  ) {
    // Copied so that a later push onto the caller's array cannot change this point; toJson copies
    // again for the same reason.
    this.coordinates = [...coordinates];
  }

  static fromJson(json: unknown): Location {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new UnexpectedAnswer('"location" is not an object');
    }
    const map = json as Record<string, unknown>;
    if (typeof map.type !== 'string') throw new UnexpectedAnswer('"location.type" is not a text');
    if (!Array.isArray(map.coordinates)) throw new UnexpectedAnswer('"location.coordinates" is not a list');
    // One bad element refuses the whole point: [12.9, null] throws with index 1 in the message.
    const coordinates = map.coordinates.map((value: unknown, index) => {
      if (typeof value !== 'number') throw new UnexpectedAnswer(`"location.coordinates"[${index}] is not a number`);
      return value;
    });
    return new Location(map.type, coordinates);
  }

  toJson(): LocationJson {
    return { type: this.type, coordinates: [...this.coordinates] };
  }
}
