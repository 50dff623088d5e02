/*
 * Reads a review from decoded JSON and writes the same two texts back, refusing any other shape.
 */
import { UnexpectedAnswer } from './UnexpectedAnswer';

/** One patient's review of the doctor. */
export class ReviewModel {
  constructor(
    readonly name: string,
    readonly comment: string,
  ) {}

  static fromJson(json: unknown): ReviewModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new UnexpectedAnswer('A review is not an object');
    const map = json as Record<string, unknown>;
    // A missing or null member fails this test too, while an empty text passes.
    if (typeof map.name !== 'string' || typeof map.comment !== 'string') {
      throw new UnexpectedAnswer('A review needs a text "name" and "comment"');
    }
    return new ReviewModel(map.name, map.comment);
  }

  toJson(): { name: string; comment: string } {
    return { name: this.name, comment: this.comment };
  }
}
